/*
 * Exercises the screen where a guest enters the RUTs of the people to seat at a table. Each test
 * opens it with a chair count and canned answers, fills rows and sends; the page asks the backend
 * for the names in one request, then either moves on to the confirmation page or shows alerts. The
 * exact request path is part of what is tested, because answers are looked up by path: namesPath
 * must build the same encoded list as the page does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Answer,
  Backend,
  PROFILE,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  typeInto,
  waitFor,
} from '../../testing/app-harness';
import { openAlerts, openScreen } from '../../testing/screens';

const PERSON = (first: string, last: string) => ({ first_name: first, last_name: last });
const NAMES_PATH = 'getNamesByRuts/1?ruts=';

/**
 * The number of rows follows from these two counts: 10 chairs with 3 taken leave 7 rows to fill.
 */
function params(total: number, taken: number) {
  return {
    user: PROFILE,
    idMesa: 100,
    numMesa: 12,
    cantChairs: total,
    cantDisabledChairs: taken,
    axisTable: '3,4',
  };
}

/** The path of a names request for these RUT entries. */
const namesPath = (ruts: object[]) =>
  `${NAMES_PATH}${encodeURIComponent(JSON.stringify(ruts))}&id_table=100`;

describe('IngresarUsuariosPage', () => {
  let backend: Backend;
  let page: HTMLElement;

  beforeEach(() => setUpTestBed());
  afterEach(() => tearDown(backend));

  // The default answer says that nobody is seated yet. A test's own answers are spread after it,
  // so one with the same path replaces it.
  async function open(total: number, taken: number, answers: Record<string, Answer> = {}) {
    await resetStore(true);
    ({ backend, page } = await openScreen(
      'IngresarUsuariosPage',
      'app-ingresar-usuarios',
      { 'getReservedUsers/1?id_mesa=100': { body: { data: [] } }, ...answers },
      params(total, taken),
      'push',
    ));
  }

  const fields = () => [...page.querySelectorAll<HTMLInputElement>('input.rut')];
  const vegButtons = () => [...page.querySelectorAll<HTMLElement>('button.veg')];
  const send = () => page.querySelector<HTMLElement>('.send ion-button')!.click();
  const persons = () => [...page.querySelectorAll('.person')].map((p) => p.textContent?.trim());

  // Columns are total chairs, chairs taken, rows expected, whether the heading shows, and who is
  // seated. The heading is checked apart from the names: one seated person is listed without it,
  // while three or four bring it up. A full table of 4 has no rows at all.
  it.each([
    [10, 0, 10, false, []],
    [10, 3, 7, true, ['Ana Rojas', 'Bruno Díaz', 'Carla Soto']],
    [12, 1, 11, false, ['Ana Rojas']],
    [4, 4, 0, true, []],
  ])(
    '%i chairs with %i taken: %i rows, heading %s',
    async (total, taken, rows, heading, seated) => {
      const people = seated.map((n) => PERSON(...(n.split(' ') as [string, string])));
      await open(total, taken, { 'getReservedUsers/1?id_mesa=100': { body: { data: people } } });
      await waitFor(() => backend.requested.includes('getReservedUsers/1?id_mesa=100'));
      // With nobody seated this holds at once, which is why the request is awaited before it and a
      // short pause follows, giving the page time to draw the reply.
      await waitFor(() => persons().length === seated.length);
      await sleep(50);
      expect(fields()).toHaveLength(rows);
      expect(!!page.querySelector('.seated-heading')).toBe(heading);
      if (heading)
        expect(page.querySelector('.seated-heading')?.textContent).toBe(
          'Ellos han reservado en la mesa',
        );
      expect(persons()).toEqual(seated);
      expect(page.querySelector('.table')?.textContent?.trim()).toBe('Mesa nº 12');
      if (rows > 0) {
        // The first row is the guest's own: prefilled with the bare RUT of the profile and locked.
        // The remaining rows start empty and editable.
        expect(fields()[0].value).toBe('123456785');
        expect(fields()[0].readOnly).toBe(true);
        expect(getComputedStyle(fields()[0]).color).toBe('rgb(0, 92, 255)');
        expect(
          fields()
            .slice(1)
            .every((f) => !f.readOnly && f.value === ''),
        ).toBe(true);
        // With a single row there is no second field; the fallback then makes the check pass.
        expect(fields()[1]?.placeholder ?? 'Ej. 123456789').toBe('Ej. 123456789');
      }
    },
  );

  it('formats every filled row when a field is left', async () => {
    await open(4, 0);
    await typeInto(fields()[2], '111111111');
    // Leaving the third field also formats the first, which nobody touched, while blank rows stay
    // blank.
    expect(fields().map((f) => f.value)).toEqual(['12.345.678-5', '', '11.111.111-1', '']);
  });

  it('sends the filled rows with their indexes, bare RUTs, the check letter as typed and the vegetarian flags, then confirms', async () => {
    // Each entry is keyed by its row index, so the blank row 1 is skipped without renumbering the
    // rows after it. Dots and dashes are removed, but the lowercase k stays as typed.
    const ruts = [{ '0': '123456785' }, { '2': '111111111' }, { '3': '16666666k' }];
    const names = [PERSON('Ana', 'Rojas'), PERSON('Bruno', 'Díaz'), PERSON('Carla', 'Soto')];
    await open(5, 0, { [namesPath(ruts)]: { body: { data: names } } });
    await typeInto(fields()[2], '11.111.111-1');
    await typeInto(fields()[3], '16666666-k', false);
    vegButtons()[0].click();
    // The third row is tapped twice, on and off again, so only the first ends up marked.
    vegButtons()[2].click();
    vegButtons()[2].click();
    await sleep(20);
    expect(vegButtons().map((b) => b.classList.contains('on'))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    send();
    const confirm = await pageShown('app-confirmar-reserva');
    // Comparing the whole filtered list also proves that the names were requested exactly once.
    expect(backend.requested.filter((p) => p.startsWith(NAMES_PATH))).toEqual([namesPath(ruts)]);
    expect([...confirm.querySelectorAll('.person')].map((p) => p.textContent?.trim())).toEqual([
      'Ana Rojas',
      'Bruno Díaz',
      'Carla Soto',
    ]);
    expect(confirm.querySelector('.table')?.textContent?.trim()).toBe('Mesa nº 12');
  });

  // Both typed RUTs are wrong: 12345678 takes check digit 5, not 9, and 1234 takes 3, not 5. A
  // single alert therefore shows that checking ends at the first bad row, and the missing names
  // request shows that it happens before the backend is asked.
  it('stops at the first RUT with a wrong check digit, without asking the backend', async () => {
    await open(4, 0);
    await typeInto(fields()[1], '123456789');
    await typeInto(fields()[2], '12345');
    send();
    await waitFor(() => openAlerts().length === 1);
    await sleep(200);
    expect(openAlerts()).toEqual([
      { header: 'Rut Inválido', subHeader: 'El Rut "123456789" es inválido', message: '' },
    ]);
    expect(backend.requested.some((p) => p.startsWith(NAMES_PATH))).toBe(false);
  });

  it('checks every answer in order and stacks one alert per refused RUT, the last on top', async () => {
    // All six RUTs have a correct check digit, so the local check lets them through and the
    // backend's answers decide.
    const ruts = [
      { '0': '123456785' },
      { '1': '123456785' },
      { '2': '111111111' },
      { '3': '155555556' },
      { '4': '1000005K' },
      { '5': '10000130' },
    ];
    // Answers are matched to rows by position. Row 1 repeats the guest's own RUT, and that message
    // wins over "reserved"; row 2 is reserved, row 3 belongs to another management and row 4,
    // null, is unknown. Rows 0 and 5 are people and raise nothing, so six answers give four
    // alerts.
    await open(6, 0, {
      [namesPath(ruts)]: {
        body: {
          data: [
            PERSON('Ana', 'Rojas'),
            'reserved',
            'reserved',
            'notmanagement',
            null,
            PERSON('Eva', 'Paz'),
          ],
        },
      },
    });
    // The offset of one skips the locked first row, which already holds the guest's RUT.
    for (const [i, rut] of [
      '123456785',
      '111111111',
      '155555556',
      '1000005K',
      '10000130',
    ].entries())
      await typeInto(fields()[i + 1], rut, false);
    send();
    await waitFor(() => openAlerts().length === 4);
    await sleep(300);
    expect(openAlerts()).toEqual([
      { header: 'Rut Repetido', subHeader: 'No Puedes ingresar nuevamente tu rut', message: '' },
      {
        header: 'Rut Reservado',
        subHeader: 'El Rut "11.111.111-1" Ya tiene una Reserva activa',
        message: '',
      },
      {
        header: 'Rut Inválido',
        subHeader: 'El Rut "155555556" no pertenece a la gerencia de esta mesa',
        message: '',
      },
      {
        header: 'Rut Inválido',
        subHeader: 'El Rut "1.000.005-K" no existe en el sistema',
        message: '',
      },
    ]);
    // Alerts are stacked in document order, so the last element must have the higher z-index for
    // the guest to see it first.
    const stack = [...document.querySelectorAll<HTMLElement>('ion-alert')];
    expect(Number(getComputedStyle(stack[3]).zIndex)).toBeGreaterThan(
      Number(getComputedStyle(stack[0]).zIndex),
    );
    expect(document.querySelector('app-confirmar-reserva')).toBeNull();
    expect(fields()[1].value).toBe('12.345.678-5');
  });

  it('lets the first RUT pass unless it is reserved, and treats a short names reply as a failure', async () => {
    const own = [{ '0': '123456785' }];
    // The guest's own row is exempt from the management check, so this answer still leads to the
    // confirmation page. The next part shows that "reserved" is not forgiven in the same row.
    await open(2, 0, { [namesPath(own)]: { body: { data: ['notmanagement'] } } });
    send();
    await pageShown('app-confirmar-reserva');
    // Each open launches the app anew, so the previous one is torn down first. The last one is
    // left to afterEach.
    await tearDown(backend);

    await open(2, 0, { [namesPath(own)]: { body: { data: ['reserved'] } } });
    send();
    await waitFor(() => openAlerts().length === 1);
    await sleep(200);
    expect(openAlerts()[0].subHeader).toBe('El Rut "12.345.678-5" Ya tiene una Reserva activa');
    await tearDown(backend);

    const two = [{ '0': '123456785' }, { '1': '111111111' }];
    // Two RUTs were sent but one name came back. Answers are matched by position, so the reply
    // cannot be used: the page stays where it is, with no alert.
    await open(2, 0, { [namesPath(two)]: { body: { data: [PERSON('Ana', 'Rojas')] } } });
    await typeInto(fields()[1], '111111111');
    send();
    await waitFor(() => backend.requested.includes(namesPath(two)));
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
    await sleep(200);
    expect(openAlerts()).toEqual([]);
    expect(document.querySelector('app-confirmar-reserva')).toBeNull();
  });

  it('sends two later rows with the same RUT alike, and allows another try after a failed request', async () => {
    // Rows 1 and 2 hold the same RUT, and both are sent. Only a repeat of the first row's RUT is
    // refused as repeated, as the stacked alerts test shows.
    const ruts = [{ '0': '123456785' }, { '1': '111111111' }, { '2': '111111111' }];
    await open(3, 0, { [namesPath(ruts)]: { status: 500 } });
    await typeInto(fields()[1], '111111111', false);
    await typeInto(fields()[2], '111111111', false);
    send();
    await waitFor(() => backend.requested.includes(namesPath(ruts)));
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
    expect(openAlerts()).toEqual([]);
    // The same path now answers with names, so the second send succeeds only if the failed one
    // left the page ready to send again.
    backend.answers[namesPath(ruts)] = {
      body: { data: [PERSON('Ana', 'Rojas'), PERSON('Bruno', 'Díaz'), PERSON('Bruno', 'Díaz')] },
    };
    send();
    await pageShown('app-confirmar-reserva');
  });
});
