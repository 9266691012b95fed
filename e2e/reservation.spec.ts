/*
 * Drives the phone app through reserving a table, from sign-in to plan, table confirmation, guest
 * entry, confirmation and QR pass, and through the ways this can be refused. The tests share one
 * backend, and seats taken by one stay taken for the next, so most tables and guests are picked
 * from the database at run time. The small helpers below each cover one stretch of that path and
 * hand back the screen or alert they end on. Results are checked twice where it matters: on screen
 * and in the stored seats. The last test sets two phones against each other for the same chairs.
 */
import { Browser, Page, devices, expect, test } from '@playwright/test';
import jsQR from 'jsqr';
import { E2E_PORT, E2E_TOKEN } from '../playwright.config';
import { GUESTS, alertWith, expectAccessible, noOverlay, screen, shown } from './helpers';
import {
  GRID_COLS,
  GRID_ROWS,
  Guest,
  closeInfoSlides,
  freeGuests,
  openReservation,
  openTables,
  pinch,
  planShown,
  reserveByApi,
  seatedRuts,
  seatsAt,
  signInToEvent,
  tapTable,
  withDb,
} from './reservation-helpers';

/**
 * Decodes the QR code in a screenshot of the pass: the page turns the picture into pixels
 * and jsQR reads them here (the app's policy lets no test script into the page).
 */
async function decodeQr(page: Page): Promise<string | null> {
  // The picture is captured as rendered, so the decoding tries what a scanner at the door would
  // see.
  const png = await page.locator('app-reserva img.qr').screenshot();
  const { width, height, pixels } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    // Until the picture is decoded its natural size may read 0, which would give an empty canvas.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, c.width, c.height).data;
    let text = '';
    // Bytes are turned into text in blocks of 32,768, because spreading a whole picture into one
    // call can exceed the engine's limit on arguments. A picture of 300 by 300 has 360,000 bytes
    // and takes 11 blocks.
    for (let i = 0; i < data.length; i += 0x8000)
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    // btoa accepts only characters up to 255, which holds as each one comes from a single byte.
    // The text form crosses from the page to the test in one piece.
    return { width: c.width, height: c.height, pixels: btoa(text) };
  }, png.toString('base64'));
  // jsQR expects four bytes per pixel, so the length must equal width × height × 4, as
  // getImageData delivers it.
  const rgba = new Uint8ClampedArray(Buffer.from(pixels, 'base64'));
  // Null means that no code was found, which makes the callers' comparisons fail.
  return jsQR(rgba, width, height)?.data ?? null;
}

/** An open table of management 1 with at least `free` free chairs; the fullest such one when asked. */
function tableWithFree(free: number, fullest = false) {
  // openTables sorts by seats taken, and the filter keeps that order.
  const tables = openTables(1).filter((t) => t.chairs - t.taken >= free);
  // The fullest is the one with most seats taken, not with fewest left: 6 of 10 taken ranks after
  // 5 of 8, although it has more free chairs.
  const table = fullest ? tables.at(-1) : tables[0];
  // Stops here with a clear message when earlier tests have used up the chairs, rather than
  // failing later on an undefined table.
  if (!table) throw new Error(`No table of management 1 with ${free} free chairs`);
  return table;
}

/** From the event screen to the floor plan, its first-time slides closed. */
async function toPlan(page: Page) {
  // closeInfoSlides waits for the slides to appear, so this suits only a page on which they have
  // not been dismissed yet.
  await openReservation(page);
  const plan = await planShown(page);
  await closeInfoSlides(plan);
  return plan;
}

/** Taps a table and accepts its confirmation; the guest entry is then shown. */
async function chooseTable(page: Page, table: { x: number; y: number; number: number }) {
  const plan = screen(page, 'app-reserva-tu-mesa');
  // The tap is worked out from the plan's current box on screen, so it lands on the table at any
  // zoom.
  await tapTable(plan, table.x, table.y);
  const alert = await alertWith(page, 'Confirmar Mesa');
  await expect(alert.locator('.alert-message')).toHaveText(
    `Deseas reservar en la mesa Nro: ${table.number}`,
  );
  // The alert is handed back still open: the caller decides between Aceptar and Cancelar.
  return alert;
}

async function fillGuests(page: Page, ruts: string[]) {
  const entry = await shown(page, 'app-ingresar-usuarios', 2);
  const fields = entry.locator('input.rut');
  for (const [i, rut] of ruts.entries()) {
    // Row 0 already holds the signed-in guest, so the first colleague goes into field 1. With an
    // empty list nothing is typed and the entry is simply returned.
    await fields.nth(i + 1).tap();
    await fields.nth(i + 1).fill(rut);
  }
  return entry;
}

test('a guest reserves a table for themselves and two colleagues, zooms the plan with two fingers, carries the QR pass and cancels it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Three people will sit down, and asking for four free chairs leaves one to spare.
  const table = tableWithFree(4);
  await signInToEvent(page, GUESTS.ana);
  await openReservation(page);
  const plan = await planShown(page);
  await expectAccessible(page, 'the first-time info slides');
  await closeInfoSlides(plan);
  await expectAccessible(page, 'the floor plan');
  await expect(plan.locator('.legend')).toContainText('Disponible');
  // With the menu's swipe off, a sideways drag is left to the plan. The pass turns it on again, as
  // the test of the seated guest checks.
  await expect(page.locator('ion-menu')).toHaveJSProperty('swipeGesture', false);

  // The layout picture in the viewer, closed by the back gesture.
  await plan.getByRole('button', { name: 'Ver el plano del salón' }).tap();
  const viewer = page.locator('ion-modal.photo-viewer');
  await expect(viewer.locator('.title')).toHaveText(/^\d{13}$/);
  await expect(viewer.locator('img.photo')).toBeVisible();
  await expect(viewer.locator('button.share')).toHaveCount(0);
  await expectAccessible(page, 'the layout picture');
  // Going back must close only the viewer; the check that follows makes sure the plan is still
  // there.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(screen(page, 'app-reserva-tu-mesa')).toBeVisible();

  // Two fingers spread to twice their distance: the plan frame doubles, once the
  // gestures are set up a while after the plan opened.
  const frame = plan.locator('.plan-frame');
  const area = (await plan.locator('.plan-area').boundingBox())!;
  const cx = Math.round(area.x + area.width / 2);
  const cy = Math.round(area.y + area.height / 2);
  const cdp = await page.context().newCDPSession(page);
  // A pinch made too early has no effect, so it is repeated for up to 10 seconds. The short limit
  // of 200 ms on the check keeps the attempts close together.
  await expect(async () => {
    await pinch(cdp, cx, cy, 80, 160);
    await expect(frame).toHaveAttribute('style', /transform: scale\(2\)/, { timeout: 200 });
  }).toPass({ timeout: 10_000 });
  // Moving the fingers' centre moves the plan.
  await pinch(cdp, cx, cy, 100, 100, 10, { x: 60, y: 0 });
  await expect(frame).toHaveAttribute('style', /scale\(2\) translate\(30px, 0px\)/);
  // Double taps step on: 3, then 1 at its home position.
  const emptyX = area.x + 20;
  const emptyY = area.y + area.height - 20;
  // The two taps follow each other without a pause so that they count as one double tap.
  await page.touchscreen.tap(emptyX, emptyY);
  await page.touchscreen.tap(emptyX, emptyY);
  // The semicolon right after the scale means no translation follows, so the earlier shift of 30
  // px is gone.
  await expect(frame).toHaveAttribute('style', /transform: scale\(3\);/);
  // The pause keeps the next tap from being paired with the previous two.
  await page.waitForTimeout(400);
  await page.touchscreen.tap(emptyX, emptyY);
  await page.touchscreen.tap(emptyX, emptyY);
  await expect(frame).toHaveAttribute('style', /transform: scale\(1\);/);

  const alert = await chooseTable(page, table);
  await expectAccessible(page, 'the table confirmation alert');
  await alert.getByRole('button', { name: 'Aceptar' }).tap();

  // One RUT is typed with dots and dash, the other bare with a small k, to try both ways of
  // writing it. The field keeps the small k, while the database holds it as a capital.
  const entry = await fillGuests(page, ['11.111.111-1', '16666666k']);
  // Leaving a field shows every filled row formatted.
  await entry.locator('input.rut').nth(3).tap();
  await expect(entry.locator('input.rut').first()).toHaveValue('12.345.678-5');
  await expect(entry.locator('input.rut').nth(2)).toHaveValue('16.666.666-k');
  await entry.getByRole('button', { name: 'Vegetariano, fila 3' }).tap();
  await expect(entry.getByRole('button', { name: 'Vegetariano, fila 3' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectAccessible(page, 'the guest entry');
  await entry.getByRole('button', { name: 'Enviar' }).tap();

  const confirm = await shown(page, 'app-confirmar-reserva', 3);
  await expect(confirm.locator('.table')).toHaveText(`Mesa nº ${table.number}`);
  await expect(confirm.locator('.person')).toHaveText(['Ana Rojas', 'Bruno Díaz', 'Carla Soto']);
  await expectAccessible(page, 'the reservation confirmation');
  // The wait is set up before the tap, without awaiting it, because a quick reply would otherwise
  // be missed.
  const qrReply = page.waitForResponse(
    (r) => r.url().endsWith('/api/getQrReservation/1') && r.status() === 200,
  );
  await confirm.getByRole('button', { name: 'Confirmar reserva' }).tap();

  const pass = await shown(page, 'app-reserva');
  await noOverlay(page);
  await expect(pass.locator('.name')).toHaveText('Ana Rojas');
  await expect(pass.locator('.table')).toHaveText(`Mesa nº ${table.number}`);
  await expect(pass.locator('.ready')).toHaveText('Su reserva está lista');
  await expect(pass.locator('.hint')).toHaveText(
    'Presenta este código QR en la entrada del evento para hacer válida tu reserva.',
  );
  await expect(pass.locator('img.qr')).toBeVisible();
  const qrBox = (await pass.locator('img.qr').boundingBox())!;
  // The code takes three quarters of the screen's width, 300 px on a screen of 400. Both sides are
  // rounded because layout sizes can be fractions.
  expect(Math.round(qrBox.width)).toBe(Math.round(page.viewportSize()!.width * 0.75));
  await expectAccessible(page, 'the reservation pass');
  // The reply marks line ends with a tag, while the code itself holds real line breaks:
  // "A<line-break>B" has to be read back as two lines.
  const expected = ((await (await qrReply).json()).data.qr as string)
    .split('<line-break>')
    .join('\n');
  expect(expected.split('\n').length).toBeGreaterThan(2);
  expect(await decodeQr(page)).toBe(expected);

  // The backend seated all three, Carla as vegetarian.
  const seats = withDb((db) =>
    db
      .prepare(
        `SELECT g.rut, s.is_vegetarian AS veg FROM seat s JOIN guest g ON g.id = s.guest_id
          WHERE s.table_id = ? AND g.rut IN ('123456785','111111111','16666666K') ORDER BY g.rut`,
      )
      .all(table.id),
  );
  // The rows come sorted by RUT as text, which puts 16666666K last.
  expect(seats).toEqual([
    { rut: '111111111', veg: 0 },
    { rut: '123456785', veg: 0 },
    { rut: '16666666K', veg: 1 },
  ]);

  // Cancelling shows the plan again, and the pass is gone for good.
  await pass.getByRole('button', { name: 'Anular' }).tap();
  const cancel = await alertWith(page, '¿Estás seguro de anular tu reserva?');
  await expectAccessible(page, 'the cancel alert');
  await cancel.getByRole('button', { name: 'Aceptar' }).tap();
  // Only planShown is used here, since the slides were already dismissed on this phone.
  await planShown(page);
  expect(seatedRuts(['123456785'])).toEqual([]);
  // Reloading drops what the app held in memory, so a pass that lingered only there could not hide
  // a failed cancellation, and one kept elsewhere would show up again.
  await page.reload();
  await shown(page, 'app-informacion-del-evento');
  await openReservation(page);
  await planShown(page);
});

test('a pinch on a table at ×2, ×3 and ×4 keeps it in view, and a tap on it then chooses it', async ({
  page,
}) => {
  const [guest] = freeGuests(1, 1);
  await signInToEvent(page, guest);
  const plan = await toPlan(page);
  const frame = plan.locator('.plan-frame');
  const area = (await plan.locator('.plan-area').boundingBox())!;
  /** Where the centre of a table's cell is on screen now. */
  const at = async (t: { x: number; y: number }) => {
    // The box is measured anew on every call because zooming changes its size and place. Adding
    // 0.5 aims at the middle of the cell: column 6 lies at 6.5/24 of the width.
    const box = (await plan.locator('.plan-dots').boundingBox())!;
    return {
      x: box.x + ((t.x + 0.5) * box.width) / GRID_COLS,
      y: box.y + ((t.y + 0.5) * box.height) / GRID_ROWS,
    };
  };
  // The table that the guest may take nearest the middle of the plan.
  const middle = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  let table = openTables(1)[0];
  // Starting from Infinity lets the first table with a free chair win, after which only a nearer
  // one replaces it.
  let best = Infinity;
  for (const t of openTables(1).filter((t) => t.taken < t.chairs)) {
    const c = await at(t);
    const d = Math.hypot(c.x - middle.x, c.y - middle.y);
    if (d < best) [table, best] = [t, d];
  }

  const cdp = await page.context().newCDPSession(page);
  let scale = 1;
  for (const target of [2, 3, 4]) {
    // Two fingers on the table spread apart until the plan shows at the target scale.
    const c = await at(table);
    // The fingers' distance grows by the ratio of the two scales, not by the target itself: going
    // from 2 to 3, a start at 90 ends at 135, and from 3 to 4 at 120.
    const fingers = (d: number) =>
      pinch(cdp, Math.round(c.x), Math.round(c.y), d, (d * target) / scale);
    if (scale === 1) {
      // The gestures are set up a while after the plan opened.
      await expect(async () => {
        // Only the first zoom is retried; once it has worked, the gestures are known to be ready.
        await fingers(80);
        await expect(frame).toHaveAttribute('style', /transform: scale\(2\);/, { timeout: 200 });
      }).toPass({ timeout: 10_000 });
    } else {
      await fingers(90);
      await expect(frame).toHaveAttribute('style', new RegExp(`transform: scale\\(${target}\\);`));
    }
    // The next turn divides by this value, so it has to match what the plan shows now.
    scale = target;

    // The table is on screen, in the free area, and nothing covers it.
    const dot = await at(table);
    expect(dot.x, `×${target}`).toBeGreaterThan(area.x);
    expect(dot.x, `×${target}`).toBeLessThan(area.x + area.width);
    expect(dot.y, `×${target}`).toBeGreaterThan(area.y);
    expect(dot.y, `×${target}`).toBeLessThan(area.y + area.height);
    // elementFromPoint returns the topmost element, so a button or panel lying over the table
    // would make this fail even though the table is within the area.
    expect(
      await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('svg')?.classList.contains('plan-dots'),
        dot,
      ),
    ).toBe(true);

    // A tap on it asks to confirm that table.
    const alert = await chooseTable(page, table);
    // At the first two zooms the alert is cancelled, which leaves the plan in place for the next
    // pinch. Only the last zoom goes on to the guest entry.
    if (target < 4) {
      await alert.getByRole('button', { name: 'Cancelar' }).tap();
      // An alert still on screen would catch the fingers of the next pinch.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    } else {
      await expectAccessible(page, 'the table confirmation over the plan at ×4');
      await alert.getByRole('button', { name: 'Aceptar' }).tap();
      const entry = await shown(page, 'app-ingresar-usuarios', 2);
      await noOverlay(page);
      await expect(entry.locator('.table')).toHaveText(`Mesa nº ${table.number}`);
    }
  }
});

test('a guest already seated goes straight to the pass', async ({ page }) => {
  await signInToEvent(page, GUESTS.elena);
  // The same menu entry that opens the plan for others leads this guest to the pass, so there are
  // no slides to close.
  await openReservation(page);
  const pass = await shown(page, 'app-reserva');
  await noOverlay(page);
  await expect(pass.locator('.name')).toHaveText('Elena Vidal');
  await expect(pass.locator('.table')).toHaveText('Mesa nº 3');
  await expect(pass.locator('img.qr')).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveJSProperty('swipeGesture', true);
  await expectAccessible(page, 'the pass of a guest already seated');
  // No server reply was captured here to compare with in full, so finding the name in the code is
  // enough.
  expect(await decodeQr(page)).toContain('Elena Vidal');
});

test('a table that filled up meanwhile is refused with "La mesa no esta disponible en este momento"', async ({
  page,
  request,
}) => {
  // One guest stays on the phone, another books from outside, and the remaining ten at most fill
  // up the table with them.
  const [guest, other, ...colleagues] = freeGuests(1, 12);
  await signInToEvent(page, guest);
  await toPlan(page);
  // The table is chosen and filled only after the plan has loaded, so the phone still believes
  // there is room. Taking the fullest one needs the fewest helpers.
  const table = tableWithFree(1, true);
  const free = table.chairs - table.taken;
  // Another phone takes every free chair of the table.
  await reserveByApi(request, E2E_TOKEN, other, table.id, [
    other.rut,
    ...colleagues.slice(0, free - 1).map((g) => g.rut),
  ]);
  const alert = await chooseTable(page, table);
  await alert.getByRole('button', { name: 'Aceptar' }).tap();
  const refusal = page.locator('ion-alert .alert-message', {
    hasText: 'La mesa no esta disponible en este momento',
  });
  await expect(refusal).toBeVisible();
  await expectAccessible(page, 'the table refusal');
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).tap();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(screen(page, 'app-reserva-tu-mesa')).toBeVisible();
});

test('a colleague of another management is refused on the guest entry', async ({ page }) => {
  const [guest] = freeGuests(1, 1);
  await signInToEvent(page, guest);
  await toPlan(page);
  // Two free chairs are needed, so that the refusal can come only from the management and not from
  // a lack of room.
  const alert = await chooseTable(page, tableWithFree(2));
  await alert.getByRole('button', { name: 'Aceptar' }).tap();
  const entry = await fillGuests(page, [GUESTS.diego.rut]);
  await entry.getByRole('button', { name: 'Enviar' }).tap();
  const refusal = await alertWith(page, 'Rut Inválido');
  await expect(refusal.locator('.alert-sub-title')).toHaveText(
    'El Rut "155555556" no pertenece a la gerencia de esta mesa',
  );
  await expectAccessible(page, 'the management refusal');
  await refusal.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(screen(page, 'app-ingresar-usuarios')).toBeVisible();
  // The confirmation screen must not exist at all, not merely be hidden behind the entry.
  await expect(page.locator('app-confirmar-reserva')).toHaveCount(0);
});

test('a reservation made whose pass does not come is never sent twice: the guest is told, and the reservation section shows the pass', async ({
  page,
}) => {
  const [guest] = freeGuests(1, 1);
  await signInToEvent(page, guest);
  await toPlan(page);
  const table = tableWithFree(1);
  const alert = await chooseTable(page, table);
  await alert.getByRole('button', { name: 'Aceptar' }).tap();
  // An empty list means the guest reserves alone.
  const entry = await fillGuests(page, []);
  await entry.getByRole('button', { name: 'Enviar' }).tap();
  const confirm = await shown(page, 'app-confirmar-reserva', 3);

  const sent: string[] = [];
  // Each request to reserve is noted from here on, to be counted at the very end, after the pass
  // has been opened.
  page.on('request', (r) => r.url().endsWith('/api/sendReservation/1') && sent.push(r.url()));
  const pass = '**/api/getQrReservation/1';
  // Only the request for the pass is answered here in the browser with a 503. The reservation
  // itself still reaches the server and is stored.
  await page.route(pass, (route) => route.fulfill({ status: 503, body: '{"msg":"busy"}' }));
  await confirm.getByRole('button', { name: 'Confirmar reserva' }).tap();
  const told = await alertWith(page, 'Reserva realizada');
  await expect(told.locator('.alert-sub-title')).toHaveText(
    'Tu mesa quedó reservada, pero no pudimos cargar tu pase. Lo encontrarás en Reserva tu Mesa.',
  );
  await noOverlay(page);
  await expectAccessible(page, 'the booked reservation without its pass');
  await page.screenshot({ path: 'test-results/screens/pass-not-loaded.png' });
  // The seat is confirmed in the database while the app has no pass to show.
  expect(seatedRuts([guest.rut])).toEqual([guest.rut]);

  // The false answer has to go before the alert is accepted, because accepting it leads to the
  // pass, which is then loaded for real.
  await page.unroute(pass);
  await told.getByRole('button', { name: 'Aceptar' }).tap();
  const shownPass = await shown(page, 'app-reserva');
  await expect(shownPass.locator('.table')).toHaveText(`Mesa nº ${table.number}`);
  await expect(page.locator('ion-menu ion-item.selected')).toHaveText('Reserva tu Mesa');
  expect(sent).toHaveLength(1);
});

async function phone(browser: Browser) {
  // A separate context has its own storage, so the two guests stay signed in side by side without
  // replacing each other. Callers close it through the page.
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  return context.newPage();
}

test('two guests race for the last two chairs of a table: one is seated, the other refused, nothing half-written', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  // The first four form two pairs of rivals; the filler and the others only occupy chairs
  // beforehand.
  const [a, a2, b, b2, filler, ...more] = freeGuests(1, 20);
  const table = tableWithFree(2, true);
  const free = table.chairs - table.taken;
  // Leave exactly two chairs free.
  if (free > 2)
    await reserveByApi(request, E2E_TOKEN, filler, table.id, [
      filler.rut,
      ...more.slice(0, free - 3).map((g) => g.rut),
    ]);
  expect(table.chairs - seatsAt(table.id)).toBe(2);

  const pages: Page[] = [];
  for (const [guest, colleague] of [
    [a, a2],
    [b, b2],
  ] as [Guest, Guest][]) {
    const page = await phone(browser);
    pages.push(page);
    await signInToEvent(page, guest);
    await toPlan(page);
    const alert = await chooseTable(page, table);
    await alert.getByRole('button', { name: 'Aceptar' }).tap();
    const entry = await fillGuests(page, [colleague.rut]);
    await entry.getByRole('button', { name: 'Enviar' }).tap();
    // Each phone is brought up to the confirmation before either one confirms, so both have passed
    // the earlier checks while two chairs were free.
    await shown(page, 'app-confirmar-reserva', 3);
  }
  // Both taps are sent together, which leaves it to the server to decide who gets the chairs.
  await Promise.all(
    pages.map((p) =>
      screen(p, 'app-confirmar-reserva').getByRole('button', { name: 'Confirmar reserva' }).tap(),
    ),
  );
  const outcome = await Promise.all(
    pages.map(async (p) => {
      const pass = screen(p, 'app-reserva');
      const error = p.locator('ion-alert .alert-title', { hasText: 'Error' });
      // Either ending is accepted, and waiting for one of them makes the immediate isVisible check
      // below reliable.
      await expect(pass.or(error)).toBeVisible();
      return (await pass.isVisible()) ? 'seated' : 'refused';
    }),
  );
  // Either guest may win, so the outcomes are compared sorted. Sorting a copy keeps the original
  // in the order of the pages, which the next step relies on to find the loser.
  expect([...outcome].sort()).toEqual(['refused', 'seated']);
  const loser = pages[outcome.indexOf('refused')];
  await expect(loser.locator('ion-alert .alert-sub-title')).toHaveText(
    'No ha sido porsible realizar la reserva, intente nuevamente.',
  );
  await expectAccessible(loser, 'the reservation error alert');
  // The table is exactly full: neither overbooked by both pairs nor left with a chair that was
  // only half reserved.
  expect(seatsAt(table.id)).toBe(table.chairs);
  const seated = seatedRuts([a.rut, a2.rut, b.rut, b2.rut]);
  // Those seated must be one whole pair. One person from each pair would also add up to two, but
  // matches neither list. All are sorted because the order of the RUTs does not matter.
  expect([[a.rut, a2.rut].sort(), [b.rut, b2.rut].sort()]).toContainEqual(seated.sort());
  for (const p of pages) await p.context().close();
});
