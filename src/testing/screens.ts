import { TestBed } from '@angular/core/testing';
import { AppRoot } from '../app/app';
import { Navigation } from '../app/navigation';
import { ScreenName } from '../app/screens';
import { Answer, launchApp, pageShown, waitFor } from './app-harness';

/** The start-up chain's replies that end on the home screen. */
export const TO_HOME: Record<string, Answer> = {
  'eventAdvises/1': { body: { data: [] } },
  'pollList/1?user_id=2': { body: { data: [] } },
  'detailsEvent/1?user_id=2': { body: { data: {} } },
};

/**
 * Launches the signed-in app (the store is set up by the caller), waits for the home screen,
 * then makes `screen` the root or pushes it with `params`.
 */
export async function openScreen(
  screen: ScreenName,
  tag: string,
  answers: Record<string, Answer>,
  params: object = {},
  how: 'root' | 'push' = 'root',
) {
  const launched = await launchApp(AppRoot, { ...TO_HOME, ...answers });
  await pageShown('app-home');
  await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
  // The app loads the overlay with a text once it has settled; the screen's replies here
  // come at once, and would otherwise often beat it.
  await customElements.whenDefined('ion-loading');
  const nav = TestBed.inject(Navigation);
  void (how === 'root' ? nav.setRoot(screen, params) : nav.push(screen, params));
  const page = await pageShown(tag);
  return { ...launched, page, nav };
}

/** Records every text a loading overlay shows from now on, in order: a new overlay, or a new text on one. */
export function watchLoaders(): { texts: string[]; overlays: Set<Element>; stop: () => void } {
  const texts: string[] = [];
  /** Every loading overlay with a text that was shown. */
  const overlays = new Set<Element>();
  // Each overlay element with the last text noted for it: one overlay may take a new text.
  const noted = new WeakMap<Element, string>();
  const observer = new MutationObserver(() => {
    for (const el of document.querySelectorAll('ion-loading, app-busy-overlay')) {
      const message = (el as Partial<HTMLIonLoadingElement>).message;
      const text = typeof message === 'string' ? message : '';
      if (noted.get(el) === text) continue;
      noted.set(el, text);
      texts.push(text);
      if (text !== '') overlays.add(el);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return { texts, overlays, stop: () => observer.disconnect() };
}

/** The open alerts, bottom first: title, sub-title and message of each. */
export function openAlerts(): { header: string; subHeader: string; message: string }[] {
  return [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].map((a) => {
    const t = (sel: string) => a.querySelector(sel)?.textContent?.trim() ?? '';
    return {
      header: t('.alert-title'),
      subHeader: t('.alert-sub-title'),
      message: t('.alert-message'),
    };
  });
}

/** Presses a button of the topmost alert, once it takes taps. */
export async function pressAlert(text: string): Promise<void> {
  const alerts = await waitFor(() => {
    const list = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')];
    return list.length > 0 ? list : null;
  });
  const top = alerts[alerts.length - 1];
  await new Promise((r) => setTimeout(r, 250));
  const button = await waitFor(() =>
    [...top.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text),
  );
  button.click();
  await waitFor(() => !top.isConnected || top.classList.contains('overlay-hidden'));
}
