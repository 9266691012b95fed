/*
 * Launches the root component against a backend with scripted answers and judges it by the page's
 * DOM, the list of requests and the highlighted menu section. The first group follows the way from
 * the stored session to the first screen, the second the building and use of the side menu. The
 * store has to be prepared before the launch, because the root reads the profile as soon as it is
 * initialised. Screens appear asynchronously, so the tests wait for a state before checking it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../services/local-store';
import { UserService } from '../services/user.service';
import { menuController } from '@ionic/core/components';
import {
  Answer,
  Backend,
  PROFILE,
  alertButton,
  launchApp,
  menuItems,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  typeInto,
  visiblePage,
  waitFor,
} from '../testing/app-harness';
import { AppRoot } from './app';
import { selectedOptionMenu } from './menu-state';

const NOTICES = [
  { id: 1, type: 'image', message: 'https://media.example.test/a.jpg' },
  { id: 2, type: 'message', message: '<p>Hola</p>' },
];
const POLL = { poll_id: 3, questions: [] };
const EVENT = { name: 'Fiesta', start_date: 1576368000, end_date: 1576393200 };

const launch = (answers: Record<string, Answer>) => launchApp(AppRoot, answers);

describe('launch', () => {
  let backend: Backend | undefined;

  beforeEach(async () => {
    await setUpTestBed();
    // The signal is module state that a new TestBed does not rebuild; a value left by an earlier
    // test could otherwise satisfy the INFOEVENTO checks.
    selectedOptionMenu.set('');
  });

  afterEach(() => tearDown(backend));

  it('signed in with two unread notices: only the notices are asked for, the deck gets both', async () => {
    await resetStore(true);
    ({ backend } = await launch({ 'eventAdvises/1': { body: { data: NOTICES } } }));
    const page = await waitFor(() => visiblePage()?.tagName === 'APP-AVISO' && visiblePage());
    expect(page.querySelectorAll('.app-slide')).toHaveLength(2);
    // The exact list shows that the chain stopped at the notices: no poll or event request
    // followed.
    expect(backend.requested).toEqual(['eventAdvises/1']);
    // The root sets this before it runs the chain, so the event section is highlighted even though
    // the notices are on screen.
    expect(selectedOptionMenu()).toBe('INFOEVENTO');
  });

  // Each row gives a name, the answers by request path, the tag of the screen expected and the
  // requests in order. Between them the rows show that notices which are empty, lack their data or
  // fail with 401 let the chain go on to the polls, and that polls which are empty, malformed or
  // fail with 500 let it go on to the event.
  it.each([
    [
      'no notices, one poll: the poll screen',
      {
        'eventAdvises/1': { body: { data: [] } },
        'pollList/1?user_id=2': { body: { data: [POLL] } },
      },
      'APP-ENCUESTA',
      ['eventAdvises/1', 'pollList/1?user_id=2'],
    ],
    [
      'no notices, the polls fail, the event has a name: the event screen',
      {
        'eventAdvises/1': { body: {} },
        'pollList/1?user_id=2': { status: 500 },
        'detailsEvent/1?user_id=2': { body: { data: EVENT } },
      },
      'APP-INFORMACION-DEL-EVENTO',
      [
        'eventAdvises/1',
        'pollList/1?user_id=2',
        'detailsEvent/1?user_id=2',
        'detailsEvent/1?user_id=2',
      ],
    ],
    [
      'the event has an empty name: the home screen',
      {
        'eventAdvises/1': { status: 401 },
        'pollList/1?user_id=2': { body: { data: [] } },
        'detailsEvent/1?user_id=2': { body: { data: { name: '' } } },
      },
      'APP-HOME',
      ['eventAdvises/1', 'pollList/1?user_id=2', 'detailsEvent/1?user_id=2'],
    ],
    [
      'a reply that is not JSON counts as no event',
      {
        'eventAdvises/1': { body: { data: [] } },
        'pollList/1?user_id=2': { body: { data: 'x' } },
        'detailsEvent/1?user_id=2': { body: 'not an object' },
      },
      'APP-HOME',
      ['eventAdvises/1', 'pollList/1?user_id=2', 'detailsEvent/1?user_id=2'],
    ],
  ] as const)('%s', async (_name, answers, tag, requested) => {
    await resetStore(true);
    ({ backend } = await launch(answers as Record<string, Answer>));
    await waitFor(() => visiblePage()?.tagName === tag);
    // The event screen loads the event itself once it is shown.
    await waitFor(() => backend!.requested.length >= requested.length);
    // Order and repeats both count: in the event row detailsEvent appears twice, first for the
    // chain and then for the screen.
    expect(backend.requested).toEqual(requested);
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
    if (tag === 'APP-INFORMACION-DEL-EVENTO') expect(selectedOptionMenu()).toBe('INFOEVENTO');
  });

  it('the launch overlay covers the screen and takes the taps while the chain runs, then goes', async () => {
    await resetStore(true);
    // The notices request is held: the chain waits on it.
    ({ backend } = await launch({}));
    await waitFor(() => backend!.held.length === 1);
    const overlay = document.querySelector<HTMLElement>('app-busy-overlay');
    expect(overlay).not.toBeNull();
    // A turning spinner: eight strokes, each animated.
    const strokes = overlay!.querySelectorAll('.spinner svg');
    expect(strokes.length).toBe(8);
    expect(getComputedStyle(strokes[0]).animationName).not.toBe('none');
    expect(overlay!.textContent?.trim()).toBe('');
    // Two opposite corners and the middle. elementFromPoint skips elements that ignore pointer
    // events, so an overlay that let taps through would fail here. In a window 400 wide the last
    // column is 399, hence the - 1.
    for (const [x, y] of [
      [1, 1],
      [innerWidth / 2, innerHeight / 2],
      [innerWidth - 1, innerHeight - 1],
    ])
      expect(overlay!.contains(document.elementFromPoint(x, y))).toBe(true);

    backend.held[0].flush(JSON.stringify({ data: NOTICES }));
    await waitFor(() => visiblePage()?.tagName === 'APP-AVISO');
    await waitFor(() => !document.querySelector('app-busy-overlay'));
  });

  it('signed out: the intro first, the login screen once the intro has been left', async () => {
    await resetStore(false);
    ({ backend } = await launch({}));
    await waitFor(() => visiblePage()?.tagName === 'APP-INTRO');
    // Without a profile the root returns before the chain is run, so nothing is requested.
    expect(backend.requested).toEqual([]);

    // Marks the intro as seen in the store. The store is not reset before the second launch, as
    // that would lose the mark and bring the intro back.
    await TestBed.inject(UserService).showedIntro();
    await tearDown(backend);
    ({ backend } = await launch({}));
    await waitFor(() => visiblePage()?.tagName === 'APP-LOGIN');
  });

  it('a store that cannot be read ends on the login screen', async () => {
    const store = await resetStore(false);
    // Reads reject while writes succeed. A rejected getProfile becomes undefined in the root,
    // which then goes straight to the login screen; a failing intro check counts as seen, so that
    // path ends there too.
    store.useBackend({
      get: () => Promise.reject(new Error('broken')),
      set: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    });
    ({ backend } = await launch({}));
    await waitFor(() => visiblePage()?.tagName === 'APP-LOGIN');
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
    // Swaps the failing backend for the Preferences plugin before afterEach tears the app down.
    TestBed.inject(LocalStore).useBackend((await import('@capacitor/preferences')).Preferences);
  });
});

describe('side menu', () => {
  let backend: Backend | undefined;

  beforeEach(async () => {
    await setUpTestBed();
    selectedOptionMenu.set('');
  });

  afterEach(() => tearDown(backend));

  // No notices, no polls and a named event take the chain to the event screen, where the menu can
  // be used.
  const signedInAnswers: Record<string, Answer> = {
    'eventAdvises/1': { body: { data: [] } },
    'pollList/1?user_id=2': { body: { data: [] } },
    'detailsEvent/1?user_id=2': { body: { data: EVENT } },
  };

  function entry(text: string): HTMLElement {
    const item = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
      (i) => i.textContent?.trim() === text,
    );
    // Throwing here names the missing entry, where a null result would fail later at the click
    // with no hint of which one.
    if (!item) throw new Error(`no menu entry ${text}`);
    return item;
  }

  it('is not built on the login screen, so no swipe opens it; the sign-in builds it', async () => {
    await resetStore(false);
    // With the intro marked as seen, a signed-out launch opens the login screen directly.
    await TestBed.inject(UserService).showedIntro();
    ({ backend } = await launch({
      autenticationUser: { body: { data: { user: { secret: 'd'.repeat(64), ...PROFILE } } } },
      ...signedInAnswers,
    }));
    const login = await waitFor(() => visiblePage()?.tagName === 'APP-LOGIN' && visiblePage());
    // An absence cannot be waited for, so the menu gets 300 ms in which it could wrongly appear.
    await sleep(300);
    expect(document.querySelector('ion-menu')).toBeNull();
    expect(await menuController.isOpen()).toBe(false);
    await typeInto(login!.querySelector('input[name=email]')!, 'ana.rojas@demo.cl');
    await typeInto(login!.querySelector('input[name=rut]')!, '12.345.678-5');
    login!.querySelector<HTMLElement>('button.submit')!.click();
    await waitFor(() => visiblePage()?.tagName === 'APP-INFORMACION-DEL-EVENTO');
    expect((await menuItems()).length).toBeGreaterThan(0);
    // The root's effect reads both the swipe signal and the menu reference, so it runs again when
    // the element appears and gives a menu built late the current setting.
    expect(document.querySelector<HTMLIonMenuElement>('ion-menu')!.swipeGesture).toBe(true);
  });

  it('opens at each tap of its button, the first one even before it has been built', async () => {
    // The page never idles here, so only the tap can build the menu.
    const idle = vi.spyOn(window, 'requestIdleCallback').mockImplementation(() => 0);
    try {
      await resetStore(true);
      ({ backend } = await launch(signedInAnswers));
      const page = await waitFor(
        () => visiblePage()?.tagName === 'APP-INFORMACION-DEL-EVENTO' && visiblePage(),
      );
      await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
      // Confirms the starting point: if the menu were already there, the tap below would not test
      // building it.
      expect(document.querySelector('ion-menu')).toBeNull();
      page!.querySelector<HTMLElement>('app-bar button.menu')!.click();
      await waitFor(() => document.querySelector('ion-menu.show-menu'));
      expect((await menuItems()).length).toBeGreaterThan(0);
      await menuController.close();
      expect(document.querySelector('ion-menu.show-menu')).toBeNull();
      // The menu stays built after closing, so this tap only has to open it: want() returns the
      // promise it kept from the first time.
      page!.querySelector<HTMLElement>('app-bar button.menu')!.click();
      await waitFor(() => document.querySelector('ion-menu.show-menu'));
    } finally {
      // The spy sits on the shared window object, so it is removed even when a check fails;
      // otherwise later tests would never see the page idle.
      idle.mockRestore();
    }
  });

  it('lists only the sections that exist, highlights the open one and builds a fresh screen', async () => {
    await resetStore(true);
    ({ backend } = await launch(signedInAnswers));
    // Kept for comparison by identity: the second screen has the same tag, so only a different
    // element proves that it was built anew.
    const first = await waitFor(
      () => visiblePage()?.tagName === 'APP-INFORMACION-DEL-EVENTO' && visiblePage(),
    );
    const texts = (await menuItems()).map((i) => i.textContent?.trim());
    // Every section in display order: this build holds all of their screens.
    expect(texts).toEqual([
      'Información del Evento',
      'Programación del Evento',
      'Reserva tu Mesa',
      'Toma tu foto',
      'Galería del Evento',
      'Historial de Avisos',
      'Contacto',
      'Cerrar Sesión',
    ]);
    expect(entry('Información del Evento').classList).toContain('selected');

    // Cleared so that the INFOEVENTO check below shows the tap's effect and not what the launch
    // had set.
    selectedOptionMenu.set('');
    entry('Información del Evento').click();
    const second = await waitFor(() => visiblePage() !== first && visiblePage());
    expect(second.tagName).toBe('APP-INFORMACION-DEL-EVENTO');
    expect(selectedOptionMenu()).toBe('INFOEVENTO');
    expect(entry('Cerrar Sesión').classList).not.toContain('selected');
  });

  it('"Cerrar Sesión": "Cancelar" changes nothing, "Aceptar" clears the store and leaves the login screen alone', async () => {
    await resetStore(true);
    // Gives the logout a token to clear, so that the null check at the end means something.
    await TestBed.inject(UserService).setPushToken('tok');
    ({ backend } = await launch(signedInAnswers));
    // Has to come before entry(), which looks once and does not wait, while the menu is built only
    // when the page is idle.
    await menuItems();
    const eventPage = await waitFor(
      () => visiblePage()?.tagName === 'APP-INFORMACION-DEL-EVENTO' && visiblePage(),
    );

    entry('Cerrar Sesión').click();
    const header = await waitFor(() => document.querySelector('ion-alert .alert-title'));
    expect(header.textContent).toBe('Cerrar Sesión');
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe('¿Estás seguro?');
    const order = [...document.querySelectorAll('ion-alert button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(order).toEqual(['Aceptar', 'Cancelar']);
    (await alertButton('Cancelar')).click();
    // The first alert must be gone before the second is opened, so that the next button found
    // belongs to the new one.
    await waitFor(() => !document.querySelector('ion-alert'));
    // Compares the element itself, not its tag: cancelling must not even rebuild the screen.
    expect(visiblePage()).toBe(eventPage);
    expect(selectedOptionMenu()).toBe('INFOEVENTO');

    entry('Cerrar Sesión').click();
    (await alertButton('Aceptar')).click();
    await waitFor(() => visiblePage()?.tagName === 'APP-LOGIN');
    // The old page can remain in the stack while the transition runs. A single page left means
    // there is nothing behind the login screen to go back to.
    await waitFor(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    const users = TestBed.inject(UserService);
    expect(await users.getProfile()).toBeNull();
    expect(await users.getPushToken()).toBeNull();
    expect(await TestBed.inject(LocalStore).getSecret()).toBeNull();
    // Logging out changes the root screen but not the highlight, so the section set at launch is
    // still selected.
    expect(selectedOptionMenu()).toBe('INFOEVENTO');
  });
});
