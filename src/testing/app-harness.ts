import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppRoot } from '../app/app';
import { APP_SETTINGS, DEFAULT_ALBUMS, DEFAULT_HEADER_TITLE, Settings } from '../app/settings';
import { LocalStore } from '../services/local-store';
import { provideIonic } from '../app/ui/ionic';

export const TEST_SETTINGS: Settings = {
  apiUrl: 'https://api.example.test/api/',
  tokenApp: 'b'.repeat(40),
  supportPhone1: '+56 2 2345 6789',
  supportPhone2: '+56 9 8765 4321',
  headerTitle: DEFAULT_HEADER_TITLE,
  albums: DEFAULT_ALBUMS,
};

export const PROFILE = { rut: '123456785', management: 1, first_name: 'Ana', last_name: 'Rojas' };

/** A reply to one request: a JSON body, or an error status with an optional JSON body. */
/** A reply, a refusal, or no answer at all: the network is down (status 0). */
export type Answer = { body: unknown } | { status: number; body?: unknown } | { offline: true };

export async function setUpTestBed(extra: unknown[] = []): Promise<HttpTestingController> {
  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonic({
        mode: 'ios',
        animated: false,
        swipeBackEnabled: false,
      }),
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      ...(extra as never[]),
    ],
  });
  // The root defers its side menu, whose chunk must be resolved before anything is created.
  await TestBed.compileComponents();
  return TestBed.inject(HttpTestingController);
}

/** Starts from an empty store, or signed in with a secret and the demo profile. */
export async function resetStore(signedIn: boolean): Promise<LocalStore> {
  const store = TestBed.inject(LocalStore);
  await store.clear();
  if (signedIn) {
    await store.setSecret('c'.repeat(64));
    await store.set('profile', PROFILE);
  }
  return store;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Polls until `check` returns something truthy. */
export async function waitFor<T>(check: () => T | null | undefined | false, ms = 4000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error('waitFor: condition not met');
    await sleep(10);
  }
}

/**
 * Answers requests by path from a table while the test runs and records every path
 * requested, in order. A path missing from the table is left pending.
 */
export class Backend {
  readonly requested: string[] = [];
  readonly requests: TestRequest[] = [];
  /** Requests without an answer in the table, still pending. */
  readonly held: TestRequest[] = [];
  private timer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly http: HttpTestingController,
    public answers: Record<string, Answer>,
  ) {
    this.timer = setInterval(() => this.pump(), 5);
  }

  pump(): void {
    for (const req of this.http.match(() => true)) {
      if (this.requests.includes(req)) continue;
      const path = req.request.urlWithParams.slice(TEST_SETTINGS.apiUrl.length);
      this.requested.push(path);
      this.requests.push(req);
      const answer = this.answers[path];
      if (!answer) {
        this.held.push(req);
        continue;
      }
      if ('offline' in answer)
        req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      else if ('status' in answer)
        req.flush(answer.body === undefined ? '{"msg":"error"}' : JSON.stringify(answer.body), {
          status: answer.status,
          statusText: 'Error',
        });
      else req.flush(JSON.stringify(answer.body));
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/** The component shown by the visible page of the navigation stack. */
export function visiblePage(): HTMLElement | null {
  const pages = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
  return pages.filter((p) => !p.classList.contains('ion-page-hidden')).at(-1) ?? null;
}

export async function dismissOverlays(): Promise<void> {
  for (const el of document.querySelectorAll<HTMLElement>(
    'ion-alert, ion-loading, ion-action-sheet',
  )) {
    await (el as unknown as { dismiss: () => Promise<boolean> }).dismiss?.().catch(() => undefined);
    el.remove();
  }
}

/** Starts the root component as at launch, with the backend answering from `answers`. */
export async function launchApp(root: Type<unknown>, answers: Record<string, Answer>) {
  const backend = new Backend(TestBed.inject(HttpTestingController), answers);
  const fixture = TestBed.createComponent(root);
  document.body.appendChild(fixture.nativeElement as HTMLElement);
  fixture.autoDetectChanges();
  return { fixture, backend };
}

/**
 * Waits for the page with this tag to be the visible one and shown: a pushed page is on top
 * from its attaching, but hidden until the transition has started, by which time the page
 * it covers has been told it is leaving.
 */
export function pageShown(tag: string): Promise<HTMLElement> {
  return waitFor(() => {
    const page = visiblePage();
    return page?.tagName === tag.toUpperCase() && !page.classList.contains('ion-page-invisible')
      ? page
      : null;
  });
}

/** A button of the open alert, once the alert takes taps. */
export async function alertButton(text: string): Promise<HTMLElement> {
  await waitFor(() => document.querySelector('ion-alert'));
  await sleep(300);
  return waitFor(() =>
    [...document.querySelectorAll<HTMLElement>('ion-alert button')].find(
      (b) => b.textContent?.trim() === text,
    ),
  );
}

/** The texts of the open alert. */
export async function alertTexts(): Promise<{
  header: string;
  subHeader: string;
  message: string;
}> {
  const alert = await waitFor(() => document.querySelector('ion-alert'));
  await sleep(50);
  const text = (sel: string) => alert.querySelector(sel)?.textContent?.trim() ?? '';
  return {
    header: text('.alert-title'),
    subHeader: text('.alert-sub-title'),
    message: text('.alert-message'),
  };
}

/** Types into a field as a user would, then leaves it. */
export async function typeInto(field: Element, value: string, blur = true): Promise<void> {
  const input = field as HTMLInputElement | HTMLTextAreaElement;
  input.focus();
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  if (blur) {
    input.blur();
    input.dispatchEvent(new FocusEvent('blur'));
  }
  await sleep(20);
}

/** Removes what a test left on the page. */
export async function tearDown(backend?: Backend): Promise<void> {
  backend?.stop();
  await dismissOverlays();
  document.querySelectorAll('app-root').forEach((e) => e.remove());
}

/** The side menu's entries, once its deferred contents have loaded. */
export function menuItems(): Promise<HTMLElement[]> {
  return waitFor(() => {
    const items = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')];
    return items.length > 0 ? items : null;
  });
}
