/*
 * Puts four sections through the same two failures of one request. Without network the notice must
 * appear and its button must load the section; with a 500 answer the notice must stay away.
 * Answers are keyed by request path and are swapped while the screen is open, which is how the
 * network comes back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Answer,
  Backend,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  waitFor,
} from '../../testing/app-harness';
import { openScreen } from '../../testing/screens';
import type { ScreenName } from '../screens';
import { OFFLINE_TEXT } from './offline-notice';

const OFFLINE: Answer = { offline: true };

/** Each section, the request whose failure it cannot do without, and what it shows once loaded. */
const SECTIONS: { screen: ScreenName; tag: string; path: string; loaded: Answer; shows: string }[] =
  [
    {
      screen: 'InformaciNDelEventoPage',
      tag: 'app-informacion-del-evento',
      path: 'detailsEvent/1?user_id=2',
      loaded: { body: { data: { name: 'Fiesta', address: 'Av. Siempre Viva 742' } } },
      shows: '.address',
    },
    {
      screen: 'ProgramaciNDelEventoPage',
      tag: 'app-programacion-del-evento',
      path: 'scheduleEvent/1',
      loaded: { body: { data: [{ activity: 'Cena', time: 1576360800, is_active: 0 }] } },
      shows: '.row',
    },
    {
      screen: 'HistorialAvisosPage',
      tag: 'app-historial-avisos',
      path: 'eventAdvisesLog/1/',
      loaded: { body: { data: [] } },
      shows: '.empty',
    },
    {
      screen: 'ReservaTuMesaPage',
      tag: 'app-reserva-tu-mesa',
      path: 'getReservationStatus/1',
      loaded: { body: { data: { status: false, image: 'cerrado.png' } } },
      shows: '.closed',
    },
  ];

describe('a section that cannot load for want of network', () => {
  let backend: Backend;
  beforeEach(() => setUpTestBed());
  afterEach(() => tearDown(backend));

  it('says so with "Reintentar", which loads it once the network is back; a refusal of the backend says nothing', async () => {
    for (const s of SECTIONS) {
      await resetStore(true);
      let page: HTMLElement;
      // Assigns the outer backend rather than declaring one, so afterEach can still tear it down
      // when an expectation fails midway.
      ({ backend, page } = await openScreen(s.screen, s.tag, { [s.path]: OFFLINE }));
      const notice = await waitFor(() => page.querySelector('app-offline-notice'));
      expect(notice.textContent).toContain(OFFLINE_TEXT);
      // Swapped before the click, so the request sent by the retry finds the good answer.
      backend.answers[s.path] = s.loaded;
      notice.querySelector('button')!.click();
      // Looked up anew on each call, taking the last match, because a retry may put another page
      // element in the stack and leave the page variable pointing at the old one.
      const fresh = () => [...document.querySelectorAll<HTMLElement>(`ion-nav > ${s.tag}`)].at(-1)!;
      await waitFor(() => fresh().querySelector(s.shows));
      expect(fresh().querySelector('app-offline-notice')).toBeNull();
      await tearDown(backend);

      await resetStore(true);
      ({ backend, page } = await openScreen(s.screen, s.tag, { [s.path]: { status: 500 } }));
      await waitFor(() => backend.requested.includes(s.path));
      // An absence cannot be waited for, so a notice gets 150 ms to show up after the request is
      // seen.
      await sleep(150);
      expect(page.querySelector('app-offline-notice'), s.screen).toBeNull();
      await tearDown(backend);
    }
  });
});
