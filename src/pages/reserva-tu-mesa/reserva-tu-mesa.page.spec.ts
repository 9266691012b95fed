/*
 * Drives the table-reservation screen as a guest would, with prepared backend answers, and checks
 * what is drawn, requested, stored and opened next. `open` prepares the store, opens the screen
 * and sets the shared `backend` and `page`; the helpers read `page` on every call, so a test that
 * moves to a new page element must reassign it. Tests of the plan wait on `drawn` before they tap
 * cells or read colours by their place on screen. The nested zoom tests send touch pointer events
 * to the plan and read the frame's transform, after waiting for the gesture set-up.
 */
import { TestBed } from '@angular/core/testing';
import { AppMenu } from '../../app/app-menu';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoViewer } from '../../platform/photo-viewer';
import { TableItem } from '../../services/models';
import {
  Answer,
  Backend,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  visiblePage,
  waitFor,
} from '../../testing/app-harness';
import { openAlerts, openScreen, pressAlert, watchLoaders } from '../../testing/screens';
import { Dot } from './plan-grid';
import { GESTURE_SETUP_MS, SHARPEN_AFTER_MS } from './reserva-tu-mesa.page';

/**
 * The numbers follow from the place: cell (0, 0) is id 100 and Mesa 1, cell (1, 0) is id 101 and
 * Mesa 2. Request paths and messages in the tests below rely on this.
 */
const t = (x: number, y: number, over: Partial<TableItem>): TableItem => ({
  x,
  y,
  id_mesa: 100 + x + y * 10,
  num_mesa: 1 + x + y * 10,
  status: 'enabled',
  management_id: 1,
  eje_x: x,
  eje_y: y,
  total_chairs: 10,
  reserved_chairs: 0,
  ...over,
});

/** Row 0: green, orange, grey (other management), blue, red, grey (no status); row 1: none, empty, grey (management 0). */
const TABLES = [
  t(0, 0, {}),
  t(1, 0, { status: 'incomplete', management_id: '1' }),
  t(2, 0, { management_id: 2 }),
  t(3, 0, { status: 'processing' }),
  t(4, 0, { status: 'complete' }),
  t(5, 0, { status: '' }),
  t(0, 1, { status: 'closed' }),
  t(1, 1, { id_mesa: 0 }),
  t(2, 1, { management_id: 0 }),
];
/**
 * Rows by `y`, then columns by `x`. Cells that no table was put in count as `empty`, including the
 * whole last row.
 */
const EXPECTED: Dot[][] = [
  ['enabled', 'incomplete', 'unavailable', 'processing', 'complete', 'unavailable'],
  ['none', 'empty', 'unavailable', 'empty', 'empty', 'empty'],
  ['empty', 'empty', 'empty', 'empty', 'empty', 'empty'],
];
/**
 * The axes are highest indexes, so this is 6 columns by 3 rows, the divisors used by `cellCentre`.
 * One axis is text and the tables come as a record keyed by id, so the looser forms of the reply
 * are exercised too.
 */
const GRID = {
  eje_x: '5',
  eje_y: 2,
  mesas: [Object.fromEntries(TABLES.map((x) => [x.id_mesa, x]))],
};
const LAYOUT = 'https://media.example.test/plano.jpg';

/**
 * The ordinary path to the plan: reservations are open, the 404 means the guest holds none, and
 * the grid follows. Tests spread this and replace single answers.
 */
const OPEN: Record<string, Answer> = {
  'getReservationStatus/1': { body: { data: { status: true, image: LAYOUT, qr_status: true } } },
  'getQrReservation/1': { status: 404 },
  'getGrid/1': { body: { data: GRID } },
};

describe('ReservaTuMesaPage', () => {
  let backend: Backend;
  let page: HTMLElement;

  beforeEach(() => setUpTestBed());
  // Mocks are restored first, so that the teardown runs on the real methods; returning its promise
  // makes the runner wait for it.
  afterEach(() => {
    vi.restoreAllMocks();
    return tearDown(backend);
  });

  // By default the info slides are marked as seen before the screen opens, so that they do not
  // appear in tests of the plan; `infoSeen` false leaves the store as on a first visit.
  async function open(answers: Record<string, Answer>, infoSeen = true) {
    const store = await resetStore(true);
    if (infoSeen) await store.set('eventInfoSliderFirstTime', true);
    ({ backend, page } = await openScreen('ReservaTuMesaPage', 'app-reserva-tu-mesa', answers));
    return store;
  }

  // An SVG in spite of the name. It is looked up on every call because `page` changes when the
  // screen is reopened.
  const canvas = () => page.querySelector<SVGSVGElement>('svg.plan-dots')!;
  const frame = () => page.querySelector<HTMLElement>('.plan-frame')!;
  // Ready means three things at once: the SVG has its size, no busy overlay is left, and the list
  // of tables has an entry. By `planSize` six columns are about 57 px wide (6 × 6 × 1.59166), well
  // over the 10 tested.
  const drawn = () =>
    waitFor(
      () =>
        Number(canvas()?.getAttribute('width')) > 10 &&
        !document.querySelector('ion-loading, app-busy-overlay') &&
        page.querySelector('.table-list li'),
    );

  /** The centre of a cell on screen, wherever the plan has been zoomed to. */
  function cellCentre(x: number, y: number): { x: number; y: number } {
    // The rectangle already includes the frame's zoom and offset, so the same fractions hold at
    // any scale: cell (1, 0) lies at 1.5 / 6 of the width and 0.5 / 3 of the height.
    const box = canvas().getBoundingClientRect();
    return {
      x: box.left + ((x + 0.5) * box.width) / 6,
      y: box.top + ((y + 0.5) * box.height) / 3,
    };
  }

  function tapCell(x: number, y: number): void {
    const c = cellCentre(x, y);
    canvas().dispatchEvent(new MouseEvent('click', { clientX: c.x, clientY: c.y, bubbles: true }));
  }

  /** The colour drawn at the centre of a cell, as hit on screen, or null where nothing is. */
  function pixel(x: number, y: number): string | null {
    const c = cellCentre(x, y);
    const hit = document.elementFromPoint(c.x, c.y);
    // Only a path inside the plan counts; a hit on the bare SVG or on something lying over it
    // gives null. A covered dot therefore reads the same as an absent one.
    if (!(hit instanceof SVGPathElement) || !canvas().contains(hit)) return null;
    // Any CSS colour, written as #rrggbb.
    const g = document.createElement('canvas').getContext('2d')!;
    // The 2D context normalises an opaque colour when it is read back: `rgb(0, 204, 0)` comes out
    // as `#00cc00`.
    g.fillStyle = getComputedStyle(hit).stroke;
    return g.fillStyle as string;
  }

  /** The dots' colours as drawn. */
  const RGB: Record<Dot, string | null> = {
    enabled: '#00cc00',
    incomplete: '#f09e38',
    unavailable: '#cccccc',
    processing: '#005cff',
    complete: '#ff0019',
    empty: null,
    none: null,
  };

  it('draws one dot per table in the colour of its status and permission, with the legend', async () => {
    // The spy and the loader watch start before the screen opens, since the texts checked below
    // appear while it is loading.
    const swipe = vi.spyOn(TestBed.inject(AppMenu), 'setSwipe');
    const loaders = watchLoaders();
    await open(OPEN);
    await drawn();
    loaders.stop();
    expect(loaders.texts.filter((x) => x !== '')).toEqual([
      'Verificando Usuario...',
      'Cargando Escenario...',
      'Cargando Mesas...',
    ]);
    // One overlay takes each text in turn: no overlay fades in over another fading out
    // while the grid reply waits for the main thread.
    expect(loaders.overlays.size).toBe(1);
    // Only the requests that lead to the plan are kept, and their order is checked: whether
    // reservations are open, whether the guest already holds one, then the grid.
    expect(
      backend.requested.filter(
        (p) => !p.startsWith('eventAdvises') && !p.startsWith('poll') && !p.startsWith('details'),
      ),
    ).toEqual(['getReservationStatus/1', 'getQrReservation/1', 'getGrid/1']);
    EXPECTED.forEach((row, y) =>
      row.forEach((dot, x) => {
        // All 18 cells are probed, so a dot drawn where none belongs fails too.
        expect(pixel(x, y), `cell ${x},${y}`).toBe(RGB[dot]);
      }),
    );
    expect(page.querySelector('.stage-label')?.textContent).toBe('ESCENARIO');
    const legend = [...page.querySelectorAll('.legend-line')].map((l) =>
      [...l.querySelectorAll('.legend-entry')].map((e) => [
        e.textContent?.trim(),
        getComputedStyle(e.querySelector('.legend-dot')!).backgroundColor,
      ]),
    );
    // The legend has its own green and red, `#5cc93a` and `#e9342d`, which differ from the dots'
    // `#0c0` and `#ff0019`. The last line holds no entry and so yields an empty list.
    expect(legend).toEqual([
      [
        ['Disponible', 'rgb(92, 201, 58)'],
        ['Incompleta', 'rgb(240, 158, 56)'],
        ['En Proceso', 'rgb(0, 92, 255)'],
      ],
      [
        ['Completa', 'rgb(233, 52, 45)'],
        ['No Disponible', 'rgb(204, 204, 204)'],
      ],
      [],
    ]);
    // The tables this guest may take, for screen readers.
    expect(
      [...page.querySelectorAll('.table-list button')].map((b) => b.textContent?.trim()),
    ).toEqual(['Mesa 1, disponible', 'Mesa 2, incompleta']);
    // While the plan shows, the side menu does not open by a swipe.
    expect(swipe.mock.calls.at(-1)).toEqual([false]);
  });

  it('shows the closed panel while reservations are closed, and nothing before the reply', async () => {
    await open({ 'getReservationStatus/1': { body: { data: { status: false, image: LAYOUT } } } });
    const img = await waitFor(() => page.querySelector<HTMLImageElement>('.closed img'));
    expect(img.src).toBe(LAYOUT);
    expect(page.querySelector('.plan-area, .legend')).toBeNull();
    // The closed reply ends the flow: no plan is fetched behind the panel.
    expect(backend.requested).not.toContain('getGrid/1');
    await tearDown(backend);

    await open({});
    await waitFor(() => backend.requested.includes('getReservationStatus/1'));
    // That something stays absent cannot be waited for, so a fixed pause gives a wrong panel time
    // to appear.
    await sleep(100);
    expect(page.querySelector('.closed, .plan-area, .legend')).toBeNull();
    expect(page.querySelector('app-banner')?.textContent).toContain('Reserva tu Mesa');
  });

  it('sends a guest who holds a reservation to the pass, storing it with line feeds, without loading the grid', async () => {
    const store = await open(
      {
        ...OPEN,
        'getQrReservation/1': {
          body: { data: { id_mesa: 31, num_mesa: 12, qr: 'A<line-break>B<line-break>C' } },
        },
      },
      false,
    );
    const pass = await pageShown('app-reserva');
    await waitFor(() => pass.querySelector('.table')?.textContent?.trim() === 'Mesa nº 12');
    // Each `<line-break>` mark in `qr` has become a line feed, and `num_mesa` is stored as
    // `numMesa`. `reservation` keeps the `qr` text, `reserva` only the table. The slides' mark is
    // set as well, although the guest never reaches the plan.
    expect(await store.get('reservation')).toEqual({ id_mesa: 31, qr: 'A\nB\nC', numMesa: 12 });
    expect(await store.get('reserva')).toEqual({ id_mesa: 31, numMesa: 12 });
    expect(await store.get('eventInfoSliderFirstTime')).toBe(true);
    expect(backend.requested).not.toContain('getGrid/1');
  });

  it('goes to the pass on the refusal for a guest already seated, and offers a retry on any other grid failure', async () => {
    // A 409 with this message means the guest is already seated, which leads to the pass; the 500
    // below keeps the guest on the plan's screen with an alert.
    await open({
      ...OPEN,
      'getGrid/1': { status: 409, body: { msg: 'The user has already taken a reservation' } },
    });
    await pageShown('app-reserva');
    await tearDown(backend);

    await open({ ...OPEN, 'getGrid/1': { status: 500 } });
    await waitFor(() => openAlerts().length === 1);
    expect(openAlerts()[0].message).toBe(
      'No fue posible cargar el plano de mesas. Intenta nuevamente.',
    );
    expect(document.querySelector('ion-loading, app-busy-overlay')).toBeNull();
    expect(visiblePage()?.tagName).toBe('APP-RESERVA-TU-MESA');
    await pressAlert('Aceptar');
    // The reload icon starts the screen anew.
    backend.answers['getGrid/1'] = { body: { data: GRID } };
    // Counting from here keeps the failed first request for the grid out of the search below.
    const before = backend.requested.length;
    page.querySelector<HTMLElement>('app-banner button.disc')!.click();
    await waitFor(() => backend.requested.slice(before).includes('getGrid/1'));
    // Reloading replaces the page element. Until another one is visible this yields null and keeps
    // waiting; `page` must then point to the new one, or the helpers would query the old.
    page = await waitFor(() => (visiblePage() !== page ? visiblePage() : null));
    await drawn();
    expect(pixel(0, 0)).toBe(RGB.enabled);
  });

  it('for want of network shows the stored pass; once the backend says there is none, the stored pass is forgotten', async () => {
    const PASS = { id_mesa: 31, qr: 'A\nB', numMesa: 12 };
    // The network fails once at the first request and once at the second; in both cases the stored
    // pass is enough to show the pass, and the grid is not asked for.
    for (const [answers, tag] of [
      [{ 'getReservationStatus/1': { offline: true } }, 'app-reserva'],
      [{ ...OPEN, 'getQrReservation/1': { offline: true } }, 'app-reserva'],
    ] as [Record<string, Answer>, string][]) {
      // `open` does not fit here: it resets the store itself, which would drop the stored pass,
      // and it expects the plan's own tag, whereas these runs end on the pass.
      const store = await resetStore(true);
      await store.set('eventInfoSliderFirstTime', true);
      await store.set('reservation', PASS);
      // The plan's screen hands over to the pass at once: wait for the pass itself.
      ({ backend, page } = await openScreen('ReservaTuMesaPage', tag, answers));
      expect(backend.requested).not.toContain('getGrid/1');
      await tearDown(backend);
    }

    const store = await resetStore(true);
    await store.set('eventInfoSliderFirstTime', true);
    await store.set('reservation', PASS);
    await store.set('reserva', { id_mesa: 31, numMesa: 12 });
    // A 404 is an answer, unlike the lost network above, so it outweighs what is stored: both keys
    // go and the plan is drawn.
    ({ backend, page } = await openScreen('ReservaTuMesaPage', 'app-reserva-tu-mesa', {
      ...OPEN,
      'getQrReservation/1': { status: 404, body: { msg: 'The user has no reservation' } },
      'getGrid/1': { body: { data: GRID } },
    }));
    await drawn();
    expect(await store.get('reservation')).toBeNull();
    expect(await store.get('reserva')).toBeNull();
  });

  it('asks for confirmation once, checks the table and opens the guest entry with the table-status figures', async () => {
    // The status reply has 8 chairs with 3 taken, while the grid says 10 and 0; the count of
    // inputs at the end shows which of them is used.
    await open({
      ...OPEN,
      'getTableStatus/1?id_table=100': {
        body: {
          data: { status: 'incomplete', total_chairs: 8, reserved_chairs: 3, eje_x: 0, eje_y: 0 },
        },
      },
      'getReservedUsers/1?id_mesa=100': { body: { data: [] } },
    });
    const swipe = vi.spyOn(TestBed.inject(AppMenu), 'setSwipe');
    await drawn();
    // Grey, blue, red and no-dot cells take no tap.
    for (const [x, y] of [
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
      [0, 1],
      [1, 1],
      [2, 1],
    ])
      tapCell(x, y);
    // Time for an alert to appear, had one of these taps been accepted.
    await sleep(200);
    expect(openAlerts()).toEqual([]);

    tapCell(0, 0);
    // A second tap right after the first must not stack another alert: only Mesa 1 is asked about.
    tapCell(1, 0);
    await waitFor(() => openAlerts().length > 0);
    await sleep(200);
    expect(openAlerts()).toEqual([
      { header: 'Confirmar Mesa', subHeader: '', message: 'Deseas reservar en la mesa Nro: 1' },
    ]);
    await pressAlert('Cancelar');
    // Cancelling releases the plan, so the same table can be tapped again.
    tapCell(0, 0);
    await waitFor(() => openAlerts().length === 1);
    // Watching from here leaves out the loaders of the opening, so the check of the table is the
    // sole text expected.
    const loaders = watchLoaders();
    await pressAlert('Aceptar');
    const entry = await pageShown('app-ingresar-usuarios');
    loaders.stop();
    expect(loaders.texts).toEqual(['Verificando mesa 1']);
    expect(entry.querySelector('.table')?.textContent?.trim()).toBe('Mesa nº 1');
    // 8 chairs less 3 reserved leave 5 to fill; the grid's own figures would give 10.
    expect(entry.querySelectorAll('input.rut')).toHaveLength(5);
    // Leaving the plan gives the side menu its swipe back.
    expect(swipe.mock.calls.at(-1)).toEqual([true]);
  });

  it('says so when the chosen table is no longer open, and lets another be chosen at once', async () => {
    // Table 100 turns out to be complete, while the check of table 101 fails; the guest is told of
    // the first but not of the second.
    await open({
      ...OPEN,
      'getTableStatus/1?id_table=100': { body: { data: { status: 'complete' } } },
      'getTableStatus/1?id_table=101': { status: 500 },
    });
    await drawn();
    tapCell(0, 0);
    await pressAlert('Aceptar');
    await waitFor(() => openAlerts().length === 1);
    expect(openAlerts()[0]).toEqual({
      header: '',
      subHeader: '',
      message: 'La mesa no esta disponible en este momento',
    });
    await pressAlert('Aceptar');
    // A failed check closes its overlay quietly and frees the plan again.
    tapCell(1, 0);
    await waitFor(() => openAlerts()[0]?.message === 'Deseas reservar en la mesa Nro: 2');
    await pressAlert('Aceptar');
    await waitFor(() => backend.requested.includes('getTableStatus/1?id_table=101'));
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
    expect(openAlerts()).toEqual([]);
    // A new confirmation proves that the failed check left taps working.
    tapCell(0, 0);
    await waitFor(() => openAlerts()[0]?.message === 'Deseas reservar en la mesa Nro: 1');
  });

  it('shows the info slides on the first visit only, a tap moving on and a second tap closing them', async () => {
    const store = await open(OPEN, false);
    const layer = await waitFor(() => page.querySelector<HTMLElement>('.info-layer'));
    expect(await store.get('eventInfoSliderFirstTime')).toBe(true);
    const texts = [...layer.querySelectorAll('.info-slide p')].map((p) => p.textContent);
    expect(texts).toEqual([
      'Haz zoom en el plano siguiendo los gestos de la figura.',
      'Muévete en el plano siguiendo los gestos de la figura',
    ]);
    // Index of the highlighted pager dot, or -1 when there is none.
    const active = () =>
      [...layer.querySelectorAll('.pager .dot')].findIndex((d) => d.classList.contains('active'));
    expect(active()).toBe(0);
    layer.querySelector<HTMLElement>('.info-slide')!.click();
    await waitFor(() => active() === 1);
    // Index 1 is the second such button, pressed once the second slide is active; it closes the
    // layer instead of moving on.
    layer.querySelectorAll<HTMLElement>('.info-next')[1].click();
    await waitFor(() => !page.querySelector('.info-layer'));

    page.querySelector<HTMLElement>('app-banner button.disc')!.click();
    page = await waitFor(() => (visiblePage() !== page ? visiblePage() : null));
    await drawn();
    expect(page.querySelector('.info-layer')).toBeNull();
  });

  it('shows the layout picture in the viewer, titled with the time, without sharing', async () => {
    // The viewer's method is replaced by a stub that resolves at once, so only its arguments are
    // checked.
    const show = vi.spyOn(TestBed.inject(PhotoViewer), 'show').mockResolvedValue();
    await open(OPEN);
    await drawn();
    const before = Date.now();
    page.querySelector<HTMLElement>('.legend .eye')!.click();
    expect(show).toHaveBeenCalledTimes(1);
    const [url, title, options] = show.mock.calls[0];
    expect(url).toBe(LAYOUT);
    expect(title).toMatch(/^\d+$/);
    // The title is the time of the tap in milliseconds, written as digits, so it cannot be lower
    // than `before`.
    expect(Number(title)).toBeGreaterThanOrEqual(before);
    expect(options).toEqual({ share: false });
  });

  describe('zoom and pan', () => {
    // Events go to the SVG and bubble, so a listener on an ancestor such as the frame receives
    // them too. `id` tells the fingers of one gesture apart.
    function finger(type: string, id: number, x: number, y: number): void {
      canvas().dispatchEvent(
        new PointerEvent(type, {
          pointerId: id,
          pointerType: 'touch',
          clientX: x,
          clientY: y,
          bubbles: true,
        }),
      );
    }
    /** A two-finger pinch from `d0` to `d1` apart about a centre moved by (mx, my). */
    function pinch(d0: number, d1: number, mx = 0, my = 0): void {
      // The parent is measured, not the frame, because the frame's own box changes with zoom and
      // offset.
      const box = frame().parentElement!.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      finger('pointerdown', 11, cx - d0 / 2, cy);
      finger('pointerdown', 12, cx + d0 / 2, cy);
      // The fingers move one after the other, so the distance is uneven for a moment; only after
      // the second move do the spread `d1` and the centre shift hold in full.
      finger('pointermove', 11, cx - d1 / 2 + mx, cy + my);
      finger('pointermove', 12, cx + d1 / 2 + mx, cy + my);
      finger('pointerup', 11, cx - d1 / 2 + mx, cy + my);
      finger('pointerup', 12, cx + d1 / 2 + mx, cy + my);
    }
    // Both taps land on one point with no pause between them, which makes them a double tap.
    function doubleTap(): void {
      for (let i = 0; i < 2; i++) {
        finger('pointerdown', 21, 30, 400);
        finger('pointerup', 21, 30, 400);
      }
    }
    function drag(): void {
      finger('pointerdown', 31, 100, 400);
      finger('pointermove', 31, 160, 420);
      finger('pointerup', 31, 160, 420);
    }
    const transform = () => frame().style.transform;

    it('follows the zoom rules of double taps, pinches and pan ends, once set up', async () => {
      await open(OPEN);
      await drawn();
      expect(getComputedStyle(frame()).willChange).toBe('transform');
      // Until the set-up has run, a pinch does nothing.
      pinch(100, 200);
      doubleTap();
      // An empty inline style means that neither gesture has been applied.
      expect(transform()).toBe('');
      await sleep(GESTURE_SETUP_MS + 150);

      const steps: string[] = [];
      for (let i = 0; i < 3; i++) {
        doubleTap();
        steps.push(transform());
      }
      expect(steps).toEqual(['scale(2)', 'scale(3)', 'scale(1)']);

      pinch(100, 150);
      expect(transform()).toBe('scale(1.5)');
      steps.length = 0;
      for (let i = 0; i < 3; i++) {
        doubleTap();
        steps.push(transform());
      }
      // The steps start from the pinched 1.5 and are not rounded: 1.5 + 1, then + 1 again, then
      // home to 1.
      expect(steps).toEqual(['scale(2.5)', 'scale(3.5)', 'scale(1)']);

      // A pan end commits the last pinch's scale, not the double tap's.
      drag();
      expect(transform()).toBe('scale(1)');
      doubleTap();
      // The pan put the 1.5 of the last pinch back as the base, hence 2.5 and not 2.
      expect(transform()).toBe('scale(2.5)');
      // Two more double taps pass through 3.5 and end at 1, ready for the pinch.
      doubleTap();
      doubleTap();

      // Never beyond 4; below 1 the plan goes home.
      pinch(100, 600);
      expect(transform()).toBe('scale(4)');
      pinch(200, 10, 40, 40);
      // 4 × 10 / 200 is 0.2, under 1, so the scale returns to 1 and the 40 px shift is dropped
      // with it.
      expect(transform()).toBe('scale(1)');

      // At scale 2, the fingers' centre moved 100 px: an offset of 50, 100 px on screen.
      doubleTap();
      expect(transform()).toBe('scale(2)');
      const left = canvas().getBoundingClientRect().left;
      pinch(100, 100, 100, 0);
      // `scale` comes before `translate`, so the offset is multiplied by it: 50 × 2 is the 100 px
      // the fingers moved.
      expect(transform()).toBe('scale(2) translate(50px, 0px)');
      expect(canvas().getBoundingClientRect().left - left).toBeCloseTo(100, 0);

      // A double tap shows the new scale at home; the next pinch goes back to the moved place.
      doubleTap();
      expect(transform()).toBe('scale(3)');
      pinch(100, 100, 0, -30);
      // The 30 px upwards are divided by the scale of 3 to give -10, and the earlier 50 is kept.
      expect(transform()).toBe('scale(3) translate(50px, -10px)');
    });

    it('holds just the stage and the dots in the middle of the free area, so every scale keeps the tables in view', async () => {
      await open(OPEN);
      await drawn();
      const area = frame().parentElement!.getBoundingClientRect();
      const box = frame().getBoundingClientRect();
      const stage = page.querySelector('.stage-label')!.getBoundingClientRect();
      const dots = canvas().getBoundingClientRect();
      // The frame is the stage line on top of the dots, and no more.
      expect(box.top).toBeCloseTo(stage.top, 0);
      expect(box.bottom).toBeCloseTo(dots.bottom, 0);
      expect(box.width).toBeCloseTo(Math.max(dots.width, stage.width), 0);
      expect(stage.left + stage.width / 2).toBeCloseTo(box.left + box.width / 2, 0);
      // Its centre, about which the plan scales, is the centre of the free area.
      expect(box.left + box.width / 2).toBeCloseTo(area.left + area.width / 2, 0);
      expect(box.top + box.height / 2).toBeCloseTo(area.top + area.height / 2, 0);

      await sleep(GESTURE_SETUP_MS + 150);
      // Each pinch multiplies the scale reached so far: 1 × 2 = 2, then × 150 / 100 = 3, then ×
      // 120 / 90 = 4, the upper limit.
      for (const [from, to] of [
        [100, 200],
        [100, 150],
        [90, 120],
      ]) {
        pinch(from, to);
        // The outermost cells, 0 and 5, would be the first to leave the area if the plan scaled
        // about a point off its middle.
        for (let x = 0; x < 6; x++) {
          const c = cellCentre(x, 0);
          expect(c.x, transform()).toBeGreaterThan(area.left);
          expect(c.x).toBeLessThan(area.right);
          expect(c.y).toBeGreaterThan(area.top);
          expect(c.y).toBeLessThan(area.bottom);
        }
      }
      expect(transform()).toBe('scale(4)');
    });

    it('draws the plan again at its scale once a gesture has ended, never during it', async () => {
      await open(OPEN);
      await drawn();
      await sleep(GESTURE_SETUP_MS + 150);
      // The frame's layer, looked at in every frame: "transform" keeps the pixels drawn.
      const seen: string[] = [];
      let phase = 'before';
      let watching = true;
      // Samples the layer once per frame under the current phase's label, and asks for the next
      // frame until `watching` is cleared.
      const watch = () => {
        seen.push(`${phase}:${getComputedStyle(frame()).willChange}`);
        if (watching) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      const nextFrame = () => new Promise((done) => requestAnimationFrame(done));
      await nextFrame();

      const box = frame().parentElement!.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      phase = 'pinch';
      finger('pointerdown', 11, cx - 50, cy);
      finger('pointerdown', 12, cx + 50, cy);
      // Ten moves of two frames each give some twenty samples, enough for the count of more than
      // 10 below.
      for (let d = 110; d <= 200; d += 10) {
        finger('pointermove', 11, cx - d / 2, cy);
        finger('pointermove', 12, cx + d / 2, cy);
        await nextFrame();
        await nextFrame();
      }
      finger('pointerup', 11, cx - 100, cy);
      finger('pointerup', 12, cx + 100, cy);
      phase = 'after';
      // The wait runs past the sharpening delay with time to spare, so the change back to
      // `transform` is seen too.
      await sleep(SHARPEN_AFTER_MS + 300);
      watching = false;
      expect(transform()).toBe('scale(2)');

      const during = seen.filter((x) => x.startsWith('pinch:'));
      expect(during.length).toBeGreaterThan(10);
      // One single value: letting go of the layer in even one sampled frame of the pinch would add
      // a second entry.
      expect(new Set(during)).toEqual(new Set(['pinch:transform']));
      // Afterwards the layer is let go of for a frame, so the dots are drawn at scale 2, and
      // is then made again from that drawing for the next gesture.
      const after = seen.filter((x) => x.startsWith('after:'));
      expect(after).toContain('after:auto');
      expect(after.at(-1)).toBe('after:transform');
      // The release may span one to three sampled frames; a longer one would mean that the layer
      // is not made again promptly.
      expect(after.filter((x) => x === 'after:auto').length).toBeLessThan(4);
    });

    it('keeps the zoom when coming back from the guest entry, with one recogniser', async () => {
      await open({
        ...OPEN,
        'getTableStatus/1?id_table=100': {
          body: {
            data: { status: 'enabled', total_chairs: 4, reserved_chairs: 0, eje_x: 0, eje_y: 0 },
          },
        },
        'getReservedUsers/1?id_mesa=100': { body: { data: [] } },
      });
      await drawn();
      await sleep(GESTURE_SETUP_MS + 150);
      doubleTap();
      expect(transform()).toBe('scale(2)');
      // `tapCell` measures the zoomed drawing, so the tap meets the right table at scale 2 as
      // well.
      tapCell(0, 0);
      await pressAlert('Aceptar');
      const entry = await pageShown('app-ingresar-usuarios');
      entry.querySelector<HTMLElement>('app-bar .bar')!.click();
      await pageShown('app-reserva-tu-mesa');
      await drawn();
      expect(transform()).toBe('scale(2)');
      await sleep(GESTURE_SETUP_MS + 150);
      // One step from 2 to 3: after the return the double tap is counted once, and the kept scale
      // is its base.
      doubleTap();
      expect(transform()).toBe('scale(3)');
    });
  });
});
