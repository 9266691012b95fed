/*
 * Checks how the event's running order is shown: row colours and sizes, clock times per time zone,
 * and the screen when no items arrive. `open` fixes the time zone, gives the backend one answer
 * for `scheduleEvent/1`, opens the section and waits for the busy overlay to go; the tests then
 * read the rows from the rendered page. `backend` is shared with the teardown that follows every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TIME_ZONE } from '../../app/time';
import { Answer, Backend, setUpTestBed, tearDown, waitFor } from '../../testing/app-harness';
import { openSection } from '../../testing/open-section';

// 09:05 in Santiago (UTC-3 in December) and 13:05 in Madrid (UTC+1).
const AT_0905_SANTIAGO = 1576325100;
// 21:30 in Santiago.
const AT_2130_SANTIAGO = 1576369800;

describe('ProgramaciNDelEventoPage', () => {
  let backend: Backend | undefined;
  afterEach(() => tearDown(backend));

  async function open(answer: Answer, timeZone = 'America/Santiago') {
    // The zone must be provided before the section opens, because the page injects it while it is
    // being constructed.
    await setUpTestBed([{ provide: TIME_ZONE, useValue: timeZone }]);
    let page: HTMLElement;
    ({ backend, page } = await openSection(
      'ProgramaciNDelEventoPage',
      'app-programacion-del-evento',
      { 'scheduleEvent/1': answer },
    ));
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
    return page;
  }

  const rows = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.row')];

  it('five items with the third on now: alternating rows, the third pink with the large time', async () => {
    // The items are one hour apart from 09:05. `is_active` is 1 or 0 here and a boolean further
    // down; the page only tests whether it is truthy.
    const items = ['Recepción', 'Cena', 'Show', 'Baile', 'Cierre'].map((activity, i) => ({
      activity,
      time: AT_0905_SANTIAGO + i * 3600,
      is_active: i === 2 ? 1 : 0,
    }));
    const page = await open({ body: { data: items } });
    await waitFor(() => rows(page).length === 5);
    expect(page.querySelector('app-banner')?.textContent).toContain('Programación del Evento');
    const look = rows(page).map((r) => {
      const s = getComputedStyle(r);
      return { bg: s.backgroundColor, color: s.color };
    });
    const grey = { bg: 'rgb(74, 74, 74)', color: 'rgb(255, 255, 255)' };
    const white = { bg: 'rgb(255, 255, 255)', color: 'rgb(92, 92, 92)' };
    const pink = { bg: 'rgb(230, 0, 126)', color: 'rgb(255, 255, 255)' };
    // Even indexes are grey and odd ones white, except that the active row takes pink: index 2
    // would otherwise be grey.
    expect(look).toEqual([grey, white, pink, white, grey]);
    const timeSize = (r: HTMLElement) =>
      parseFloat(getComputedStyle(r.querySelector('.time')!).fontSize);
    const activitySize = (r: HTMLElement) =>
      parseFloat(getComputedStyle(r.querySelector('.activity')!).fontSize);
    const [first, , active] = rows(page);
    expect(timeSize(first)).toBeGreaterThan(activitySize(first));
    expect(timeSize(active)).toBeGreaterThanOrEqual(timeSize(first) * 1.8);
    expect(activitySize(active)).toBeGreaterThan(activitySize(first));
    expect(active.getAttribute('aria-current')).toBe('true');
    expect(rows(page).map((r) => r.querySelector('.activity')?.textContent)).toEqual([
      'Recepción',
      'Cena',
      'Show',
      'Baile',
      'Cierre',
    ]);
  });

  it.each([
    ['America/Santiago', ['09:05', '21:30']],
    ['Europe/Madrid', ['13:05', '01:30']],
  ])('times read "HH:mm" in the phone\'s time zone (%s)', async (zone, expected) => {
    const page = await open(
      {
        body: {
          data: [
            { activity: 'Recepción', time: AT_0905_SANTIAGO, is_active: false },
            { activity: 'Baile', time: AT_2130_SANTIAGO, is_active: false },
          ],
        },
      },
      zone,
    );
    await waitFor(() => rows(page).length === 2);
    // 21:30 in Santiago is 00:30 UTC of the next day, hence 01:30 in Madrid.
    expect(rows(page).map((r) => r.querySelector('.time')?.textContent)).toEqual(expected);
    expect(page.querySelector('.row.active')).toBeNull();
  });

  // A failed request leaves the schedule undefined, while the two other replies set it to an empty
  // list; both ways the rows come out empty.
  it.each([
    ['a failed request', { status: 500 }],
    ['an empty list', { body: { data: [] } }],
    ['a reply without data', { body: {} }],
  ] as [string, Answer][])('%s shows the banner and no rows', async (_name, answer) => {
    const page = await open(answer);
    expect(page.querySelector('app-banner')).not.toBeNull();
    expect(rows(page)).toHaveLength(0);
    // Exactly one request: the page does not repeat a failed load by itself.
    expect(backend!.requested.filter((p) => p === 'scheduleEvent/1')).toHaveLength(1);
  });
});
