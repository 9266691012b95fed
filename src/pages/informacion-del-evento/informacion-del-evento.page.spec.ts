/*
 * Launches the signed-in app, whose first page here is the event screen, and checks what it shows
 * and what it hands to a navigation app. Each test supplies the three answers the start needs,
 * then waits for the event text or for the loader to go before acting. The last test swaps an
 * answer after launch to make a second load fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../app/app';
import {
  Backend,
  launchApp,
  menuItems,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  waitFor,
} from '../../testing/app-harness';

/**
 * Gives epoch seconds for a moment in the machine's own time zone, so the expected hours do not
 * depend on where the tests run. Months count from 0: (2019, 11, 14, 21, 0) is 14 December 2019 at
 * 21:00.
 */
const local = (...parts: [number, number, number, number, number]) =>
  new Date(...parts).getTime() / 1000;

const EVENT = {
  name: 'Fiesta Vorak',
  start_date: local(2019, 11, 14, 21, 0),
  end_date: local(2019, 11, 15, 4, 0),
  address: 'Av. Apoquindo 1234, Las Condes',
  description: 'Cena, show y baile.',
  latitude: -33.4172,
  longitude: -70.6064,
};

describe('InformaciNDelEventoPage', () => {
  let backend: Backend;
  let page: HTMLElement;

  const text = (sel: string) => page.querySelector(sel)?.textContent ?? '';

  beforeEach(() => setUpTestBed());
  // The window.open spy is removed after each test, and the teardown promise is returned so that
  // the runner waits for it.
  afterEach(() => {
    vi.restoreAllMocks();
    return tearDown(backend);
  });

  it('shows the date with the start and end hours, the address and the description', async () => {
    await resetStore(true);
    ({ backend } = await launchApp(AppRoot, {
      'eventAdvises/1': { body: { data: [] } },
      'pollList/1?user_id=2': { body: { data: [] } },
      'detailsEvent/1?user_id=2': { body: { data: EVENT } },
    }));
    page = await pageShown('app-informacion-del-evento');
    // The line exists before the reply, with its date and hours blank, so the year is what tells
    // that the event has arrived.
    await waitFor(() => text('.when').includes('2019'));
    // The event ends on the 15th, but only the start day is shown; the end contributes its hour
    // alone.
    expect(text('.when')).toBe('14/12/2019 21:00 - 04:00 Hrs');
    expect(text('.address')).toBe(EVENT.address);
    expect(text('.description')).toBe(EVENT.description);
    expect(text('app-banner')).toContain('Bienvenido');
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
  });

  it('hands the venue to the chosen navigation app, asked every time', async () => {
    // Replaces the real call, so no window opens and the address can be read from the spy.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await resetStore(true);
    ({ backend } = await launchApp(AppRoot, {
      'eventAdvises/1': { body: { data: [] } },
      'pollList/1?user_id=2': { body: { data: [] } },
      'detailsEvent/1?user_id=2': { body: { data: EVENT } },
    }));
    page = await pageShown('app-informacion-del-evento');
    await waitFor(
      () =>
        text('.when').includes('2019') && !document.querySelector('ion-loading, app-busy-overlay'),
    );
    // The second round proves that the first choice is not remembered: the sheet must come up
    // again with the same entries. Each round waits for its own open call and for the sheet to
    // leave, or the next query could find the old sheet.
    for (let round = 0; round < 2; round++) {
      page.querySelector<HTMLElement>('.go button')!.click();
      const sheet = await waitFor(() => document.querySelector('ion-action-sheet'));
      await sleep(300);
      expect(sheet.querySelector('.action-sheet-title')?.textContent).toBe(
        'Seleccionar aplicación para navegación',
      );
      const buttons = [...sheet.querySelectorAll<HTMLElement>('button')];
      expect(buttons.map((b) => b.textContent?.trim())).toEqual([
        'Google Maps',
        'Waze',
        'Apple Maps',
        'Cancelar',
      ]);
      buttons[0].click();
      await waitFor(() => open.mock.calls.length === round + 1);
      await waitFor(() => !document.querySelector('ion-action-sheet'));
    }
    // The page passes "latitude,longitude" as one string, and its comma appears encoded as %2C.
    expect(open.mock.calls[0][0]).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=-33.4172%2C-70.6064',
    );
  });

  it('after a failed request shows empty fields and launches nothing', async () => {
    await resetStore(true);
    ({ backend } = await launchApp(AppRoot, {
      'eventAdvises/1': { body: { data: [] } },
      'pollList/1?user_id=2': { body: { data: [] } },
      'detailsEvent/1?user_id=2': { body: { data: { name: 'x' } } },
    }));
    page = await pageShown('app-informacion-del-evento');
    // Replaced after the first page is up, so that the load started from the menu is the one that
    // fails.
    backend.answers['detailsEvent/1?user_id=2'] = { status: 500 };
    const [menuEntry] = await menuItems();
    menuEntry.click();
    // Requiring a single page that is not the old element avoids reading the outgoing page while
    // both are in the document.
    const fresh = await waitFor(() => {
      const p = document.querySelectorAll('app-informacion-del-evento');
      return p.length === 1 && p[0] !== page ? (p[0] as HTMLElement) : null;
    });
    page = fresh;
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
    // With no event loaded the day and both hours are empty strings, leaving just the fixed
    // separators of the template.
    expect(text('.when')).toBe('  -  Hrs');
    expect(text('.address')).toBe('');
    // Both coordinates are missing, so openMap returns before it reaches the launcher and no sheet
    // may appear.
    page.querySelector<HTMLElement>('.go button')!.click();
    await sleep(200);
    expect(document.querySelector('ion-action-sheet')).toBeNull();
  });
});
