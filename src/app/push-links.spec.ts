/*
 * Feeds push messages and token refreshes into the launched app and checks the screen, alert,
 * highlighted menu entry and registration requests that follow. A fake push service records the
 * app's calls and captures its handlers, which the tests then invoke as the device would. Backend
 * replies are keyed by address and unanswered requests stay held, so a test can stop the start-up
 * or sign-in chain midway and deliver a message there. Handlers exist only after the app has
 * started listening, so tests wait for them before using them.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushHandlers, PushMessaging } from '../platform/push-messaging';
import { UserService } from '../services/user.service';
import {
  Answer,
  Backend,
  PROFILE,
  alertButton,
  alertTexts,
  launchApp,
  menuItems,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  typeInto,
  visiblePage,
  waitFor,
} from '../testing/app-harness';
import { TO_HOME } from '../testing/open-section';
import { AppRoot } from './app';
import { selectedOptionMenu } from './menu-state';
import { PUSH_LINKS, confirmTexts } from './push-links';
import { SCREENS, hasScreen } from './screens';

const EVENT = { name: 'Fiesta', start_date: 1576368000, end_date: 1576393200 };

/** The push service cannot run here: a stand-in that the test drives. */
class FakePush {
  /**
   * Undefined until the app calls `listen`; a test that does not go through `onHome` has to wait
   * for it.
   */
  handlers?: PushHandlers;
  readonly calls: string[] = [];
  token: string | null = 'token-1';
  isAvailable = () => true;
  disableTextZoom = () => this.call('text size');
  listen = (handlers: PushHandlers) => {
    this.handlers = handlers;
    return this.call('listen');
  };
  requestPermission = () => this.call('permission').then(() => true);
  subscribe = (topic: string) => this.call(`subscribe ${topic}`);
  getToken = () => this.call('token').then(() => this.token);
  /**
   * The name is recorded before the promise is returned, so `calls` holds the order in which the
   * app made its calls, not the order in which they finished.
   */
  private call(name: string) {
    this.calls.push(name);
    return Promise.resolve();
  }
}

/** Each section's screen tag, by open key. */
const TAGS: Record<string, string> = {
  info_evento: 'app-informacion-del-evento',
  toma_tu_foto: 'app-me-gusta-postear',
  reserva_tu_mesa: 'app-reserva-tu-mesa',
  galeria_evento: 'app-gallery',
  programacion_evento: 'app-programacion-del-evento',
  historial_avisos: 'app-historial-avisos',
  contacto: 'app-contacto',
};

/**
 * Labels by menu key, written out here instead of read from the menu entries, so that an entry
 * with the wrong label or key makes a test fail.
 */
const MENU_TEXTS: Record<string, string> = {
  INFOEVENTO: 'Información del Evento',
  PROGRAMACION: 'Programación del Evento',
  RESERVAMESA: 'Reserva tu Mesa',
  POSTEAR: 'Toma tu foto',
  GALERIA: 'Galería del Evento',
  HISTORIAAVISOS: 'Historial de Avisos',
  CONTACTO: 'Contacto',
};

describe('confirmTexts', () => {
  const own = { title: 'Ya empezamos', message: '¿Vamos?' };
  // Each row gives the `confirm` record and the expected title, message, cancel and accept texts.
  // In the last row the two-space title falls back to the message's own "Ya empezamos" and the
  // empty cancel to "Cancelar", while "Mira" is kept.
  it.each([
    ['no record', {}, ['Ya empezamos', '¿Vamos?', 'Cancelar', 'Ir']],
    [
      'a whole record',
      { title: 'Aviso', message: 'Mira', cancel: 'No', accept: 'Ver' },
      ['Aviso', 'Mira', 'No', 'Ver'],
    ],
    ['only the accept text', { accept: 'Ver' }, ['Ya empezamos', '¿Vamos?', 'Cancelar', 'Ver']],
    [
      'an empty cancel and a blank title',
      { title: '  ', message: 'Mira', cancel: '' },
      ['Ya empezamos', 'Mira', 'Cancelar', 'Ir'],
    ],
  ])('%s', (_name, confirm, expected) => {
    // Each record is tried as an object and as JSON text, and both must give the same texts. For
    // the empty record `confirm` is left out altogether, so both rounds test a message without
    // one.
    for (const form of [confirm, JSON.stringify(confirm)]) {
      const data = Object.keys(confirm).length ? { ...own, confirm: form } : own;
      const t = confirmTexts(data);
      expect([t.title, t.message, t.cancel, t.accept]).toEqual(expected);
    }
  });
});

describe('push messages', () => {
  let backend: Backend | undefined;
  let push: FakePush;

  beforeEach(async () => {
    push = new FakePush();
    await setUpTestBed([{ provide: PushMessaging, useValue: push }]);
    // The signal belongs to the module, not to the test bed, so a section highlighted by an
    // earlier test would otherwise carry over.
    selectedOptionMenu.set('');
  });

  afterEach(() => {
    // A test that fails while `setTimeout` is faked would leave it frozen, and the tear-down and
    // later tests need real time.
    vi.useRealTimers();
    return tearDown(backend);
  });

  // Sections that load something on opening get an empty reply; the rest stays pending.
  const launch = (answers: Record<string, Answer>) =>
    launchApp(AppRoot, {
      'updateToken/': { body: { data: {} } },
      'getMgpApis/1': { body: { data: [] } },
      'scheduleEvent/1': { body: { data: [] } },
      'eventAdvisesLog/1/': { body: { data: [] } },
      ...answers,
    });
  // Bodies of the token registrations so far, in request order. It reads `backend` on each call,
  // so the app must have been launched.
  const registered = () =>
    backend!.requests
      .filter((r) => r.request.url.endsWith('updateToken/'))
      .map((r) => r.request.body);
  const buttons = () =>
    [...document.querySelectorAll('ion-alert button')].map((b) => b.textContent?.trim());

  /** Signed in, nothing to read or answer and no event: the home screen. */
  async function onHome() {
    await resetStore(true);
    ({ backend } = await launch(TO_HOME));
    await pageShown('app-home');
    // The launch overlay goes once the chain has ended.
    await waitFor(
      () =>
        push.calls.includes('token') && !document.querySelector('ion-loading, app-busy-overlay'),
    );
  }

  /** Signed out, past the intro: the login screen. */
  async function onLogin() {
    await resetStore(false);
    await TestBed.inject(UserService).showedIntro();
    ({ backend } = await launch({
      ...TO_HOME,
      autenticationUser: { body: { data: { user: { ...PROFILE, secret: 'e'.repeat(64) } } } },
    }));
    // The element is handed back so that a test can fill it in, and later check that this very
    // page is still the one shown.
    return pageShown('app-login');
  }

  async function signIn(login: HTMLElement) {
    await typeInto(login.querySelector('input[name=email]')!, 'ana.rojas@demo.cl');
    await typeInto(login.querySelector('input[name=rut]')!, '12.345.678-5');
    login.querySelector<HTMLElement>('button.submit')!.click();
  }

  it('the permission is asked for before the device subscribes to "all"', async () => {
    await onHome();
    // Comparing the whole list fixes the number of calls as well as their order. The token request
    // comes last, which is why `onHome` waits for it.
    expect(push.calls).toEqual(['text size', 'listen', 'permission', 'subscribe all', 'token']);
  });

  it('a foreground message asks first; "Ir" opens the section and highlights it', async () => {
    await onHome();
    // Added only once home is reached: the launch chain has to see no event to end there, while
    // the section's own request gets this record.
    backend!.answers['detailsEvent/1?user_id=2'] = { body: { data: EVENT } };
    push.handlers!.onMessage({
      data: { open: 'info_evento', title: 'Ya empezamos', message: '¿Vamos?' },
      wasTapped: false,
    });
    expect(await alertTexts()).toEqual({
      header: 'Ya empezamos',
      subHeader: '',
      message: '¿Vamos?',
    });
    expect(buttons()).toEqual(['Cancelar', 'Ir']);
    (await alertButton('Ir')).click();
    await pageShown('app-informacion-del-evento');
    expect(selectedOptionMenu()).toBe('INFOEVENTO');
  });

  it('a partial confirm record keeps its own texts and falls back for the rest; cancel changes nothing', async () => {
    await onHome();
    // Remembered rather than assumed empty, since the check is that cancelling leaves the
    // highlight as it was.
    const highlighted = selectedOptionMenu();
    push.handlers!.onMessage({
      data: {
        open: 'contacto',
        title: 'x',
        message: 'y',
        confirm: JSON.stringify({ title: 'Aviso', accept: 'Ver' }),
      },
      wasTapped: false,
    });
    expect(await alertTexts()).toEqual({ header: 'Aviso', subHeader: '', message: 'y' });
    expect(buttons()).toEqual(['Cancelar', 'Ver']);
    (await alertButton('Cancelar')).click();
    await waitFor(() => !document.querySelector('ion-alert'));
    // Gives a screen opened by mistake time to appear before the check that home is still shown.
    await sleep(50);
    expect(visiblePage()?.tagName).toBe('APP-HOME');
    expect(selectedOptionMenu()).toBe(highlighted);
  });

  it('a tapped message opens its section 600 ms after it arrives, without asking', async () => {
    await onHome();
    // Faked before the message arrives, so that its delay is set on the fake clock. Only
    // `setTimeout` is replaced; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    push.handlers!.onMessage({ data: { open: 'contacto' }, wasTapped: true });
    // At 599 ms nothing may be highlighted yet; the single millisecond added next reaches 600 and
    // fires the timer.
    vi.advanceTimersByTime(599);
    expect(selectedOptionMenu()).not.toBe('CONTACTO');
    vi.advanceTimersByTime(1);
    // Real time returns before the page is awaited, because loading and showing a screen may need
    // timers of its own. Nothing is awaited between the timer and the next check, so the highlight
    // must be set within the timer's own run.
    vi.useRealTimers();
    expect(selectedOptionMenu()).toBe('CONTACTO');
    await pageShown('app-contacto');
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  // The cases come from the link table itself, leaving out links whose screen is not registered. A
  // new link with a screen therefore also needs its tag in `TAGS` and its label in `MENU_TEXTS`.
  it.each(Object.entries(PUSH_LINKS).filter(([, link]) => hasScreen(link.screen)))(
    'the key "%s" opens its section and highlights its menu entry',
    async (open, link) => {
      await onHome();
      push.handlers!.onMessage({ data: { open }, wasTapped: true });
      await pageShown(TAGS[open]);
      expect(selectedOptionMenu()).toBe(link.key);
      // All selected items are collected, so a second highlighted entry would fail the comparison
      // too.
      const selected = (await menuItems()).filter((i) => i.classList.contains('selected'));
      expect(selected.map((i) => i.textContent?.trim())).toEqual([MENU_TEXTS[link.key]]);
    },
  );

  // The last column is `wasTapped`. The key "toString" is there because every plain object
  // inherits a member of that name: a bare lookup by key would find a function instead of nothing.
  it.each([
    ['no open key', { title: 'Hola' }, false],
    ['an empty open key', { open: '', title: 'Hola' }, true],
    ['an unknown key, tapped', { open: 'otra_cosa' }, true],
    ['an unknown key, in the foreground', { open: 'otra_cosa', title: 'Hola' }, false],
    ['a key of an object member', { open: 'toString' }, true],
  ])('%s changes nothing', async (_name, data, wasTapped) => {
    await onHome();
    push.handlers!.onMessage({ data, wasTapped });
    // Longer than the 600 ms that a tapped message waits, so a section opened by mistake would
    // show by now.
    await sleep(800);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(visiblePage()?.tagName).toBe('APP-HOME');
  });

  it('a section this build does not hold is not opened', async () => {
    const loader = SCREENS.ContactoPage;
    // The screen table is shared by the whole module, so the entry is put back in `finally` even
    // when an expectation fails.
    delete SCREENS.ContactoPage;
    try {
      await onHome();
      push.handlers!.onMessage({ data: { open: 'contacto' }, wasTapped: true });
      await sleep(800);
      expect(visiblePage()?.tagName).toBe('APP-HOME');
    } finally {
      SCREENS.ContactoPage = loader;
    }
  });

  it('signed out: nothing shows; a tapped message opens once the sign-in chain has ended', async () => {
    const login = await onLogin();
    // The login screen can be up before the app has started listening.
    await waitFor(() => push.handlers);
    push.handlers!.onMessage({ data: { open: 'info_evento', title: 'Hola' }, wasTapped: false });
    // Two messages with different sections: the foreground one must be dropped and the tapped one
    // kept, so "CONTACTO" at the end shows which of them survived.
    push.handlers!.onMessage({ data: { open: 'contacto' }, wasTapped: true });
    await sleep(800);
    expect(document.querySelector('ion-alert')).toBeNull();
    // Compares the element, not its tag, so a login screen built anew would fail as well.
    expect(visiblePage()).toBe(login);

    await signIn(login);
    await pageShown('app-contacto');
    expect(selectedOptionMenu()).toBe('CONTACTO');
    // The chain's own destination came first and did not replace the section.
    await waitFor(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    // Leaves time for a late set-root from the chain, which would replace the section.
    await sleep(300);
    expect(visiblePage()?.tagName).toBe('APP-CONTACTO');
  });

  describe('with unread notices and an open poll', () => {
    // Replies that make the sign-in chain stop twice: one notice brings up the deck, then one poll
    // without questions brings up the poll screen, which can be answered with a single click. The
    // event reply serves the request made after them.
    const ROAD: Record<string, Answer> = {
      autenticationUser: { body: { data: { user: { ...PROFILE, secret: 'e'.repeat(64) } } } },
      'eventAdvises/1': { body: { data: [{ id: 1, type: 'message', message: '<p>Hola</p>' }] } },
      'readEventAdvise/1': { body: { data: {} } },
      'pollList/1?user_id=2': { body: { data: [{ poll_id: 5, questions: [] }] } },
      'answerPoll/1': { body: { data: {} } },
      'detailsEvent/1?user_id=2': { body: { data: EVENT } },
    };

    // Stops at the login screen with the handlers ready, so that each test chooses whether its
    // message comes before or after the sign-in.
    async function signInToDeck(): Promise<HTMLElement> {
      await resetStore(false);
      await TestBed.inject(UserService).showedIntro();
      ({ backend } = await launch(ROAD));
      const login = await pageShown('app-login');
      await waitFor(() => push.handlers);
      return login;
    }

    /** Leaves the screen shown after more than the tapped message's delay. */
    async function stays(tag: string): Promise<HTMLElement> {
      const page = await pageShown(tag);
      await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
      // The wait outlasts the 600 ms delay, so a held message that opened over this screen would
      // be caught by the next check.
      await sleep(800);
      expect(visiblePage()).toBe(page);
      return page;
    }

    it('a message tapped before the sign-in opens after the notices and the polls, not over them', async () => {
      const login = await signInToDeck();
      push.handlers!.onMessage({ data: { open: 'contacto' }, wasTapped: true });
      await signIn(login);

      const deck = await stays('app-aviso');
      // The deck holds a single notice, so one click on its slide moves the chain on to the polls.
      deck.querySelector<HTMLElement>('.app-slide')!.click();
      const polls = await stays('app-encuesta');
      polls.querySelector<HTMLElement>('ion-button')!.click();
      await pageShown('app-contacto');
      expect(selectedOptionMenu()).toBe('CONTACTO');
      // The kept message must not cut the chain short: the poll answer and the event request still
      // have to be sent.
      expect(backend!.requested).toContain('answerPoll/1');
      expect(backend!.requested).toContain('detailsEvent/1?user_id=2');
      await sleep(300);
      expect(visiblePage()?.tagName).toBe('APP-CONTACTO');
    });

    it('a foreground message accepted on the notice deck opens its section at once', async () => {
      await signIn(await signInToDeck());
      await stays('app-aviso');
      // Sent while the notice is still unread. Unlike a tapped message kept from before the
      // sign-in, an accepted one does not wait for the deck and the polls.
      push.handlers!.onMessage({ data: { open: 'contacto', title: 'Hola' }, wasTapped: false });
      (await alertButton('Ir')).click();
      await pageShown('app-contacto');
    });
  });

  it('a cold-start tap during the start-up chain opens after the chain has settled', async () => {
    await resetStore(true);
    // The notices request is held, so the chain waits on its first step.
    const answers: Record<string, Answer> = { ...TO_HOME };
    // Without a reply the request is held, which freezes the chain at its first step until the
    // test flushes it.
    delete answers['eventAdvises/1'];
    ({ backend } = await launch(answers));
    // One held request shows that the chain has reached the notices and is waiting there; a
    // message sent earlier might meet another state.
    await waitFor(() => push.handlers && backend!.held.length === 1);
    push.handlers!.onMessage({ data: { open: 'contacto' }, wasTapped: true });
    await sleep(800);
    // The tap's 600 ms have passed, yet no page is shown: the delay alone does not open the
    // section while the chain is running.
    expect(visiblePage()).toBeNull();

    // Answers with an empty list of notices. The later steps have replies ready, so the chain then
    // runs to its end unaided.
    backend!.held[0].flush(JSON.stringify({ data: [] }));
    await pageShown('app-contacto');
    expect(selectedOptionMenu()).toBe('CONTACTO');
    await sleep(300);
    expect(visiblePage()?.tagName).toBe('APP-CONTACTO');
    expect(backend!.requested).toContain('detailsEvent/1?user_id=2');
  });

  it('a token refresh is stored, and registered at once only while a guest is signed in', async () => {
    await onHome();
    const users = TestBed.inject(UserService);
    // The launch registers "token-1" by itself. Waiting for that request first keeps it apart from
    // the one caused by the refresh.
    await waitFor(() => registered().length === 1);
    expect(registered()).toEqual(['token_push=token-1']);

    push.handlers!.onToken('token-2');
    await waitFor(() => registered().length === 2);
    expect(registered()[1]).toBe('token_push=token-2');
    expect(await users.getPushToken()).toBe('token-2');
  });

  it('a refresh while signed out is stored and not sent; the token survives a sign-out and is registered for the next guest', async () => {
    await onHome();
    await waitFor(() => registered().length === 1);
    const users = TestBed.inject(UserService);

    (await menuItems()).find((i) => i.textContent?.trim() === 'Cerrar Sesión')!.click();
    (await alertButton('Aceptar')).click();
    const login = await pageShown('app-login');
    // Signing out leaves no stored token to read, yet the next sign-in below registers "token-1"
    // again.
    expect(await users.getPushToken()).toBeNull();

    // A different `rut` makes the next sign-in that of another guest, so the second registration
    // belongs to a new session.
    backend!.answers['autenticationUser'] = {
      body: { data: { user: { ...PROFILE, rut: '111111111', secret: 'f'.repeat(64) } } },
    };
    await signIn(login);
    await pageShown('app-home');
    await waitFor(() => registered().length === 2);
    expect(registered()[1]).toBe('token_push=token-1');

    // Signed out again: a new token is kept but not sent.
    (await menuItems()).find((i) => i.textContent?.trim() === 'Cerrar Sesión')!.click();
    (await alertButton('Aceptar')).click();
    await pageShown('app-login');
    push.handlers!.onToken('token-3');
    // Time for an unwanted registration to go out; the count must still be 2, one for each
    // sign-in, although "token-3" has been stored.
    await sleep(100);
    expect(await users.getPushToken()).toBe('token-3');
    expect(registered()).toHaveLength(2);
  });
});
