/*
 * Drives the confirmation screen by clicks and judges it by the requests it sends, the records it
 * stores, its overlays and alerts, and the screen that follows. Each test passes `open` the
 * answers for its own path; the step that books the table and the step that fetches its pass are
 * answered separately, so either can fail alone. A request without an answer is held until the
 * test flushes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectedOptionMenu } from '../../app/menu-state';
import { ChairRow } from '../../services/models';
import {
  Answer,
  Backend,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  waitFor,
} from '../../testing/app-harness';
import { openAlerts, openScreen, pressAlert, watchLoaders } from '../../testing/screens';

/**
 * A function, not a constant: `send` strips the RUTs in the very row objects it is given, so
 * shared rows would reach the next test already bare.
 */
const rows = (): ChairRow[] => [
  { rut: '12.345.678-5', is_vegetarian: 1, eje_table: '3,4' },
  { rut: '16666666-k', is_vegetarian: 0, eje_table: '3,4' },
];
const NAMES = [
  { first_name: 'Ana', last_name: 'Rojas' },
  { first_name: 'Carla', last_name: 'Soto' },
];
/**
 * The exact body, with the JSON left unencoded and the members in the order `send` builds them.
 * The lower-case k stays, since only dots and dashes are removed.
 */
const BODY =
  'id_mesa=100&chairs=[{"rut":"123456785","is_vegetarian":1,"eje_table":"3,4"},' +
  '{"rut":"16666666k","is_vegetarian":0,"eje_table":"3,4"}]';
/**
 * The line-break markers in the QR text are expected as newlines in the store, and `num_mesa`
 * under the name `numMesa`.
 */
const QR = { body: { data: { id_mesa: 100, num_mesa: 12, qr: 'L1<line-break>L2<line-break>L3' } } };

describe('ConfirmarReservaPage', () => {
  let backend: Backend;
  let page: HTMLElement;

  beforeEach(() => setUpTestBed());
  afterEach(() => tearDown(backend));

  // The caller's answers are spread last, so a test can override the default status. The store is
  // reset before the screen opens and returned for tests that read what was saved.
  async function open(answers: Record<string, Answer>, list = rows(), names: unknown[] = NAMES) {
    const store = await resetStore(true);
    ({ backend, page } = await openScreen(
      'ConfirmarReservaPage',
      'app-confirmar-reserva',
      {
        'getReservationStatus/1': { body: { data: { status: true, qr_status: true } } },
        ...answers,
      },
      { idMesa: 100, numMesa: 12, list, names },
      'push',
    ));
    return store;
  }

  const confirm = () => page.querySelector<HTMLElement>('button.confirm-button')!.click();
  const posts = () => backend.requests.filter((r) => r.request.url.endsWith('sendReservation/1'));

  it('shows the table and the persons to be seated', async () => {
    // The entry 'x' is not an object, so its name is empty; its paragraph is still drawn, hence
    // the empty text at the end of the expected list.
    await open({}, rows(), [...NAMES, 'x']);
    const texts = [...page.querySelectorAll('.confirm > p, .confirm > h3')].map((p) =>
      p.textContent?.trim(),
    );
    expect(texts).toEqual([
      'Tu mesa es',
      'Mesa nº 12',
      '¿Estás seguro de realizar esta reserva?',
      'Personas inscritas',
      'Ana Rojas',
      'Carla Soto',
      '',
    ]);
    expect(getComputedStyle(page.querySelector('.table')!).color).toBe('rgb(255, 61, 0)');
  });

  it('sends the bare RUTs once, stores the QR text as lines and opens the pass', async () => {
    const store = await open({
      'sendReservation/1': { body: { data: {} } },
      'getQrReservation/1': QR,
    });
    // Watching starts before the click, because the overlay may be gone again by the time the pass
    // is shown.
    const loaders = watchLoaders();
    confirm();
    // The second tap comes before any reply: `sending` is set ahead of the first await, so this
    // call returns at once and one POST goes out.
    confirm();
    const pass = await pageShown('app-reserva');
    loaders.stop();
    expect(loaders.texts).toEqual(['Reservando...']);
    expect(posts()).toHaveLength(1);
    expect(posts()[0].request.body).toBe(BODY);
    expect(posts()[0].request.headers.get('Content-Type')).toBe(
      'application/x-www-form-urlencoded',
    );
    expect(await store.get('reservation')).toEqual({ id_mesa: 100, qr: 'L1\nL2\nL3', numMesa: 12 });
    expect(await store.get('reserva')).toEqual({ id_mesa: 100, numMesa: 12 });
    await waitFor(() => pass.querySelector('.table')?.textContent?.trim() === 'Mesa nº 12');
    // The page starts the navigation without awaiting it and closes the overlay meanwhile, so the
    // overlay may still be leaving when the pass appears.
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
  });

  it('shows the error alert when the reservation is refused; the rows stay stripped', async () => {
    const list = rows();
    await open({ 'sendReservation/1': { status: 409 } }, list);
    confirm();
    await waitFor(() => openAlerts().length === 1);
    // The pause gives a second alert or a late overlay time to show up before the checks below.
    await sleep(200);
    expect(openAlerts()[0]).toEqual({
      header: 'Error',
      subHeader: 'No ha sido porsible realizar la reserva, intente nuevamente.',
      message: '',
    });
    expect(document.querySelector('ion-loading, app-busy-overlay')).toBeNull();
    expect(list.map((r) => r.rut)).toEqual(['123456785', '16666666k']);
    await pressAlert('Aceptar');
    // The guest may confirm again.
    confirm();
    // A refusal clears `sending` and leaves `booked` false, so this tap posts again. The RUTs are
    // bare by now, and stripping them once more changes nothing.
    await waitFor(() => posts().length === 2);
    await waitFor(() => openAlerts().length === 1);
    await pressAlert('Aceptar');
  });

  it('asks again for a pass that failed to come, without sending the reservation again', async () => {
    const store = await open({ 'sendReservation/1': { body: { data: {} } } });
    confirm();
    const first = await waitFor(() =>
      backend.held.find((r) => r.request.url.endsWith('getQrReservation/1')),
    );
    // The answer is set before the held request is failed, so that the retry, one second later,
    // finds it. The first request has already been counted, which makes two for the pass and one
    // for the reservation.
    backend.answers['getQrReservation/1'] = QR;
    first.flush('{"msg":"error"}', { status: 503, statusText: 'Error' });
    await pageShown('app-reserva');
    expect(posts()).toHaveLength(1);
    expect(backend.requested.filter((r) => r === 'getQrReservation/1')).toHaveLength(2);
    expect(await store.get('reservation')).toEqual({ id_mesa: 100, qr: 'L1\nL2\nL3', numMesa: 12 });
    expect(openAlerts()).toEqual([]);
  });

  it('a pass that does not come: says the table is booked and opens the reservation section', async () => {
    await open({
      'sendReservation/1': { body: { data: {} } },
      'getQrReservation/1': { status: 500 },
    });
    confirm();
    // Three attempts with a pause of one second between them take at least two seconds before the
    // alert, so the wait gets a longer limit.
    await waitFor(() => openAlerts().length === 1, 8000);
    expect(openAlerts()[0]).toEqual({
      header: 'Reserva realizada',
      subHeader:
        'Tu mesa quedó reservada, pero no pudimos cargar tu pase. Lo encontrarás en Reserva tu Mesa.',
      message: '',
    });
    expect(document.querySelector('ion-loading, app-busy-overlay')).toBeNull();
    expect(posts()).toHaveLength(1);
    // The page waits for the alert to be dismissed before it sets the menu option and opens the
    // section.
    await pressAlert('Aceptar');
    await pageShown('app-reserva-tu-mesa');
    expect(selectedOptionMenu()).toBe('RESERVAMESA');
    expect(posts()).toHaveLength(1);
  });

  it('goes back to the guest entry by the close button and by the header bar', async () => {
    await open({});
    page.querySelector<HTMLElement>('button.close')!.click();
    await pageShown('app-home');
    // This test opens the screen twice, so the first backend is torn down here; `afterEach`
    // handles the second.
    await tearDown(backend);
    await open({});
    page.querySelector<HTMLElement>('app-bar .bar')!.click();
    await pageShown('app-home');
  });
});
