/*
 * Runs the pass screen against canned backend answers and checks what it draws, what it sends and
 * what it leaves in the store. A test first calls `open`, which prepares the store, mounts the
 * screen and replaces the shared `backend` and `page`; the `text` helper and the later checks read
 * those two. QR images are decoded back to text, so the comparison covers the content and not
 * merely the presence of an image.
 */
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { openAlerts, openScreen, pressAlert } from '../../testing/screens';

const QR_TEXT = 'Fiesta Vorak 2019\nMesa 12\nAna Rojas\nRUT 12.345.678-5\nTBR1.abc';
const RESERVATION = { id_mesa: 31, qr: QR_TEXT, numMesa: 12 };
const status = (qr: boolean): Answer => ({
  body: { data: { status: true, image: 'x.jpg', qr_status: qr } },
});

/**
 * Waits for the image to load, because its natural size is 0 before that, and draws it at that
 * size so that no scaling blurs the modules. Gives null when no code is found.
 */
async function decode(img: HTMLImageElement): Promise<string | null> {
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, c.width, c.height);
  return jsQR(data.data, c.width, c.height)?.data ?? null;
}

describe('ReservaPage', () => {
  let backend: Backend;
  let page: HTMLElement;
  // Looks in the `page` of the latest `open`. An absent element gives null, an empty one an empty
  // string.
  const text = (sel: string) => page.querySelector(sel)?.textContent?.trim() ?? null;

  beforeEach(() => setUpTestBed());
  afterEach(() => tearDown(backend));

  // Fills the store before the screen exists, so the page finds the pass at its first read. With
  // `stored` false both keys stay unset.
  async function open(answers: Record<string, Answer>, stored = true) {
    const store = await resetStore(true);
    if (stored) {
      await store.set('reservation', RESERVATION);
      await store.set('reserva', { id_mesa: 31, numMesa: 12 });
    }
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block.
    ({ backend, page } = await openScreen('ReservaPage', 'app-reserva', answers));
    return store;
  }

  it('shows the guest, the table and the QR code of the stored text, line feeds included, three quarters wide', async () => {
    await open({ 'getReservationStatus/1': status(true) });
    const img = await waitFor(() => page.querySelector<HTMLImageElement>('img.qr'));
    expect(text('.name')).toBe('Ana Rojas');
    expect(text('.table')).toBe('Mesa nº 12');
    expect(text('.ready')).toBe('Su reserva está lista');
    expect(text('.hint')).toBe(
      'Presenta este código QR en la entrada del evento para hacer válida tu reserva.',
    );
    expect(await decode(img)).toBe(QR_TEXT);
    // Precision 0 allows a difference below half a pixel: in a window 400 wide, 299.6 passes and
    // 299.4 fails.
    expect(img.getBoundingClientRect().width).toBeCloseTo(window.innerWidth * 0.75, 0);
    expect(page.querySelector('.cancel ion-button')?.textContent?.trim()).toBe('Anular');
  });

  it('hides the QR code while qr_status is off, the status fails, or nothing is stored', async () => {
    // Each row holds the answers, whether a pass is stored, and whether the hint is expected. The
    // last row shows that the hint does not need a stored pass.
    for (const [answers, stored, hint] of [
      [{ 'getReservationStatus/1': status(false) }, true, false],
      [{ 'getReservationStatus/1': { status: 500 } }, true, false],
      [{ 'getReservationStatus/1': status(true) }, false, true],
    ] as [Record<string, Answer>, boolean, boolean][]) {
      await open(answers, stored);
      await waitFor(() => backend.requested.includes('getReservationStatus/1'));
      await waitFor(() => text('.name') === 'Ana Rojas');
      // An absence cannot be awaited, so a late image gets 150 ms to appear before the check.
      await sleep(150);
      expect(page.querySelector('img.qr')).toBeNull();
      expect(!!page.querySelector('.hint')).toBe(hint);
      expect(text('.ready')).toBe('Su reserva está lista');
      expect(text('.table')).toBe(stored ? 'Mesa nº 12' : 'Mesa nº');
      // The next `open` overwrites `backend`, so each round is torn down here; `afterEach` then
      // repeats it for the last one.
      await tearDown(backend);
    }
  });

  it('cancels after confirmation, forgets the stored reservation and shows the plan again', async () => {
    const store = await open({
      'getReservationStatus/1': { body: { data: { status: false, image: 'x.jpg' } } },
      'cancelReservation/1': { body: { data: { cancelled: true } } },
    });
    page.querySelector<HTMLElement>('.cancel ion-button')!.click();
    await waitFor(() => openAlerts().length === 1);
    expect(openAlerts()[0]).toEqual({
      header: '¿Estás seguro de anular tu reserva?',
      subHeader:
        'Esta acción no se podrá deshacer, y tu reserva quedará disponible para cualquier usuario que lo solicite.',
      message: '',
    });
    await pressAlert('Cancelar');
    // Must precede the second attempt, since that one does send the request.
    expect(backend.requested).not.toContain('cancelReservation/1');

    page.querySelector<HTMLElement>('.cancel ion-button')!.click();
    await pressAlert('Aceptar');
    await pageShown('app-reserva-tu-mesa');
    const post = backend.requests.find((r) => r.request.url.endsWith('cancelReservation/1'))!;
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toBe('');
    // Read without waiting: both keys must be gone by the time the plan is shown.
    expect(await store.get('reservation')).toBeNull();
    expect(await store.get('reserva')).toBeNull();
  });

  it('stays on the pass when the cancellation fails', async () => {
    const store = await open({
      'getReservationStatus/1': status(false),
      'cancelReservation/1': { status: 500 },
    });
    page.querySelector<HTMLElement>('.cancel ion-button')!.click();
    await pressAlert('Aceptar');
    await waitFor(() => backend.requested.includes('cancelReservation/1'));
    await sleep(200);
    // Searches the whole document, as the plan would be a screen outside `page`.
    expect(document.querySelector('app-reserva-tu-mesa')).toBeNull();
    expect(await store.get('reservation')).toEqual(RESERVATION);
  });

  it('offline shows the stored pass with its QR code and says it is the last one saved; without a stored pass it shows no QR', async () => {
    for (const stored of [true, false]) {
      await open({ 'getReservationStatus/1': { offline: true } }, stored);
      await waitFor(() => backend.requested.includes('getReservationStatus/1'));
      if (stored) {
        const img = await waitFor(() => page.querySelector<HTMLImageElement>('img.qr'));
        expect(await decode(img)).toBe(QR_TEXT);
        expect(text('.offline-note')).toBe(
          'Sin conexión: este es el último pase guardado en tu teléfono.',
        );
        expect(text('.table')).toBe('Mesa nº 12');
      } else {
        await sleep(150);
        expect(page.querySelector('img.qr')).toBeNull();
        expect(page.querySelector('.offline-note')).toBeNull();
      }
      await tearDown(backend);
    }
  });
});
