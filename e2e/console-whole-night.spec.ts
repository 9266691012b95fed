/*
 * Plays an event night as one long test whose steps depend on each other's results. Counts read
 * before an action are compared with those after it, the entry time read on the attendance page is
 * later looked up in the spreadsheets, and refusal texts pile up until the closing language check.
 * Steps therefore cannot be reordered or run alone. The organiser keeps one context throughout,
 * while the colleague gets a separate one; the longer actions are delegated to the step and drag
 * helpers.
 */
import { expect, test, type Page } from '@playwright/test';
import type { CellValue } from 'exceljs';
import { rutFormat } from '../common/rut';
import {
  consoleSignIn,
  expectAccessible,
  openSection,
  ownBackend,
  press,
  seatlessGuest,
  touchLaptop,
} from './console-helpers';
import {
  askForHelp,
  downloadSheet,
  eventConflict,
  expectSpanish,
  guestAndTable,
  insideByHand,
  letInByHand,
  nameDoor,
  refusalsTo,
  reserveOnPhone,
  seatWithoutPhone,
  type PhonelessGuest,
} from './console-steps';
import {
  expectCell,
  expectMoved,
  fingerDrag,
  freeCellOfLastRow,
  planDrawn,
  planSection,
} from './plan-drag';

/**
 * One organiser runs the whole night on a 1024×768 touch tablet, in one browser context:
 * the desk and the help inbox hear of a guest's phone by themselves, a guest without a
 * phone is let in by hand at a named door, a colleague's console saves the event at the
 * same time, the refusals read in Spanish, the spreadsheets hold typed cells and a table is
 * moved by finger. It changes what the shared demo backend must keep, so it has its own.
 */
const backend = ownBackend('whole-night', { demo: true });
const TABLET = { width: 1024, height: 768 };
/**
 * Typed in at the door, then expected back on the attendance page and in two spreadsheets.
 */
const DOOR = 'Acceso sur';
/**
 * The accents and "ñ" matter: later steps look this guest up as "ibanez" and "yanez", so the
 * searches have to match without them.
 */
const PHONELESS: PhonelessGuest = {
  first: 'Begoña',
  last: 'Ibáñez Yáñez',
  email: 'begona.ibanez@demo.cl',
  rut: '203345569',
};
/** What the organiser's desk and inbox hear of by themselves, without a reload. */
const LIVE = { timeout: 3_000 };

/** The figure of the n-th card of a page's totals. */
const figure = (page: Page, n: number) => page.locator('.totals .figure').nth(n);
/**
 * Reads once, without retrying, so the page's totals must already be drawn. The text has to be
 * bare digits: "12" gives 12, but "1.234" would give 1.234.
 */
const count = async (page: Page, n: number) => Number(await figure(page, n).textContent());

/** A sheet date's wall-clock time, as the console writes it ("21:05"). */
const clock = (d: Date) =>
  `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;

test('one organiser runs the night: live desk and inbox, a door by hand, a conflict, refusals in Spanish, typed spreadsheets and a table moved by finger', async ({
  browser,
}) => {
  // All steps share a single test and so a single time limit.
  test.setTimeout(240_000);
  const { server, data } = backend();
  const blocked: string[] = [];
  const page = await touchLaptop(browser, server.url, TABLET, blocked);
  // Each collector is created before its page signs in; the colleague's is added to this list
  // later.
  const refusals = [refusalsTo(page.context())];
  /** Refusals read on the screen. */
  const shown: string[] = [];
  const guest = seatlessGuest(10, data);
  // The name is split off because it is what the desk must show; the rest describes the table and
  // goes to reserveOnPhone.
  const { name, ...table } = guestAndTable(guest.email, data);
  const phoneless = `${PHONELESS.first} ${PHONELESS.last}`;
  const message = `No me llegó el pase de la mesa ${table.number}`;
  // Filled from the attendance page and compared with the spreadsheet two steps later.
  let entered = '';

  try {
    const inbox = await page.context().newPage();
    const requests = inbox.getByRole('table', { name: 'Solicitudes de ayuda' });
    const desk = page.locator('app-reservas');
    let seated = 0;

    await test.step('the desk and the help inbox are open, each in a tab', async () => {
      await consoleSignIn(page);
      await expect(page).toHaveURL(/\/consola\/evento$/);
      await openSection(page, 'Reservas');
      await expect(page.getByRole('heading', { name: 'Reservas', level: 1 })).toBeVisible();
      await expect(desk.locator('.table-card').first()).toBeVisible();
      await expect(desk).not.toContainText(name);
      // The starting figure for the live check: if it reads 40 here, the desk must show 41 once
      // the guest has reserved.
      seated = await count(page, 0);
      await expectAccessible(page, 'reservations desk');

      // This tab belongs to the context that has just signed in, so it opens the inbox without a
      // sign-in of its own.
      await inbox.goto('/consola/ayuda');
      // Waits for the inbox to report its pending requests; before that, the absence of the
      // message would prove nothing.
      await expect(inbox.locator('app-ayuda [aria-live]')).toContainText('pendientes');
      await expect(requests).not.toContainText(message);
      await expectAccessible(inbox, 'help inbox');
    });

    await test.step('a guest reserves on the phone and asks for help: both show by themselves', async () => {
      await reserveOnPhone(browser, server.url, guest, table, name);
      const card = desk.locator('.table-card').filter({ hasText: `Mesa ${table.number}` });
      // The page is not reloaded after the reservation, so the name can arrive only through the
      // desk's own updating, within the three seconds LIVE allows.
      await expect(card).toContainText(name, LIVE);
      await expect(figure(page, 0)).toHaveText(String(seated + 1), LIVE);

      await askForHelp(browser, server.url, { email: guest.email, rut: guest.rut, message });
      // Looking at the first row also checks that the newest request is placed on top.
      await expect(requests.locator('tr.mat-mdc-row').first()).toContainText(message, LIVE);
      await expectAccessible(inbox, 'help inbox with the new request');
      await inbox.close();
    });

    await test.step('a guest without a phone is let in by hand at the named door', async () => {
      // page.request shares the context's cookies, so the helper's calls go out as the signed-in
      // organiser.
      await seatWithoutPhone(page.request, PHONELESS, data);
      await openSection(page, 'Asistencia');
      await expect(page.getByRole('heading', { name: 'Asistencia', level: 1 })).toBeVisible();
      await expect(figure(page, 0)).toBeVisible();
      // Taken after the seat is given and before the door is used, so the entry alone should move
      // them. With 12 inside and 3 by hand, the later checks expect 13 and 4.
      const [inside, manual] = [await count(page, 0), await count(page, 2)];

      await openSection(page, 'Control de entrada');
      await expect(page.getByRole('heading', { name: 'Control de entrada' })).toBeVisible();
      // The tablet has no camera: the door says so, and works from its list.
      const camera = page.getByRole('alert');
      // Whether the browser reports a missing camera or a denied permission depends on where the
      // test runs, so either opening is accepted.
      await expect(camera).toHaveText(/^(No se encontró una cámara|Permiso de cámara denegado)/);
      shown.push(await camera.innerText());
      await nameDoor(page, DOOR);
      await letInByHand(page, PHONELESS, 'ibanez', DOOR);
      await expectAccessible(page, 'door');

      await press(page.getByRole('link', { name: 'Volver a la consola' }));
      await openSection(page, 'Asistencia');
      await expect(figure(page, 0)).toHaveText(String(inside + 1));
      await expect(figure(page, 2)).toHaveText(String(manual + 1));
      const row = await insideByHand(page, 'yanez', phoneless, DOOR);
      // Captures the time from text such as "Adentro desde las 21:05", giving "21:05". If the
      // wording changes, exec returns null and the step fails here.
      entered = /Adentro desde las (\d{2}:\d{2})/.exec(await row.innerText())![1];
      await expectAccessible(page, 'attendance');
    });

    await test.step('two consoles save the event: the later one gets the conflict', async () => {
      await openSection(page, 'Evento y programa');
      // A separate context gives the colleague an independent session, while policy blocks still
      // land in the shared list.
      const colleague = await touchLaptop(browser, server.url, TABLET, blocked);
      refusals.push(refusalsTo(colleague.context()));
      try {
        await consoleSignIn(colleague);
        await expect(colleague).toHaveURL(/\/consola\/evento$/);
        await eventConflict(colleague, page, {
          name: 'Noche de gala en Ñuñoa',
          address: 'Av. Irarrázaval 3000, Ñuñoa',
        });
      } finally {
        await colleague.context().close();
      }
    });

    await test.step('invalid values are refused in Spanish', async () => {
      const refusal = page.locator('app-evento [role=alert]');
      for (const [field, value, says] of [
        ['Latitud', '200', 'La latitud debe ser como máximo 90.'],
        ['Nombre', '', 'El nombre no puede quedar vacío.'],
      ]) {
        const input = page.getByLabel(field, { exact: true });
        // The valid value is put back after each refusal. Otherwise the empty name would be sent
        // along with latitude 200, and the second message could come from the wrong field.
        const before = await input.inputValue();
        await input.fill(value);
        await press(page.getByRole('button', { name: 'Guardar evento' }));
        await expect(refusal).toHaveText(says);
        shown.push(await refusal.innerText());
        await input.fill(before);
      }
      await expectAccessible(page, 'event form with a refusal');
      // Reloading discards what the form holds, so the name shown next is the stored one: still
      // that of the conflict step, not the empty one just refused.
      await page.reload();
      await expect(page.getByLabel('Nombre', { exact: true })).toHaveValue(
        'Noche de gala en Ñuñoa',
      );
    });

    await test.step('the spreadsheets read back with typed dates and numbers', async () => {
      // The sheets carry the RUT in its formatted form, so the bare digits would find no row.
      const rut = rutFormat(PHONELESS.rut);
      await openSection(page, 'Reservas');
      const seats = await downloadSheet(page, 'Descargar Excel');
      const seat = seats.rows.find((r) => r['RUT'] === rut)!;
      expect(seat['Nombre']).toBe(PHONELESS.first);
      expect(typeof seat['Mesa']).toBe('number');
      expect(seat['Fecha de reserva']).toBeInstanceOf(Date);
      expect(seat['Ingreso']).toBeInstanceOf(Date);
      // clock reads the UTC parts because the sheet's dates carry wall-clock time in them; local
      // getters would shift the hour by the machine's time zone.
      expect(clock(seat['Ingreso'] as Date)).toBe(entered);
      expect(seat['Puerta']).toBe(DOOR);

      const attendance = await downloadSheet(page, 'Asistencia en Excel');
      const present = attendance.rows.find((r) => r['RUT'] === rut)!;
      expect([present['Mesa'], present['Estado'], present['Puerta']]).toEqual([
        seat['Mesa'],
        'Adentro (a mano)',
        DOOR,
      ]);
      // toEqual compares the two dates by their instant, though they are separate objects from
      // separate files.
      expect(present['Ingreso']).toEqual(seat['Ingreso']);

      await openSection(page, 'Invitados');
      await expect(page.getByRole('heading', { name: 'Invitados', level: 1 })).toBeVisible();
      await expectAccessible(page, 'guest list');
      const guests = await downloadSheet(page, 'Descargar Excel');
      expect(guests.rows.find((r) => r['Correo'] === PHONELESS.email)!['Mesa']).toBe(seat['Mesa']);

      await openSection(page, 'Encuestas');
      await press(page.getByRole('link', { name: 'Ver resultados' }).first());
      await expect(page.getByRole('heading', { name: /^Resultados: / })).toBeVisible();
      await expectAccessible(page, 'poll results');
      const results = await downloadSheet(page, 'Descargar Excel');
      const counts = results.rows.map((r) => r['Respuestas'] as CellValue);
      // Keeps the type loop below from passing on an empty sheet.
      expect(counts.length).toBeGreaterThan(1);
      for (const n of counts) expect(typeof n).toBe('number');
      // The guest of the phone answered the poll on the way in.
      expect(counts.reduce((a, b) => (a as number) + (b as number), 0)).toBeGreaterThan(0);
      // A percentage cell holds a number and leaves the sign to its format: 0.25 is displayed as
      // 25%. A text cell reading "25%" would fail here.
      expect(typeof results.rows[0]['Porcentaje']).toBe('number');
      expect(results.sheet.getCell('E2').numFmt).toMatch(/%$/);
    });

    await test.step('a finger drags a table to another cell; it stays there after a reload', async () => {
      const plan = await planSection(page);
      await expectAccessible(page, 'floor plan');
      const { cell, x, y } = await freeCellOfLastRow(plan);
      // The comma in the pattern keeps "Mesa 1" from also matching "Mesa 10" or "Mesa 12".
      await fingerDrag(page, plan.getByRole('button', { name: /^Mesa 1,/ }), cell);
      await expectMoved(page, 1, x, y);

      await page.reload();
      const again = await planDrawn(page);
      // The target was found as a free cell, so once the table occupies it no free cell may remain
      // at those coordinates. planDrawn comes first because an undrawn plan would also have none.
      await expect(again.locator(`[data-cell="${x},${y}"]`)).toHaveCount(0);
      await press(again.getByRole('button', { name: /^Mesa 1,/ }));
      await expectCell(page, x, y);
      await expectAccessible(page, 'floor plan after the move');
    });

    // Each collector yields a list, and flat joins them into one. The colleague's context is
    // already closed by now, so messages() must still answer after that.
    const replies = (await Promise.all(refusals.map((r) => r.messages()))).flat();
    // The provoked ones are among the replies read, so the list is not empty by mistake.
    expect(replies).toEqual(
      expect.arrayContaining([
        'La latitud debe ser como máximo 90.',
        'El nombre no puede quedar vacío.',
      ]),
    );
    // Joins what was read on the screen with what the backend replied, since a text can reach one
    // list and not the other.
    expectSpanish([...shown, ...replies]);
    expect(blocked, 'blocked by the content security policy').toEqual([]);
  } finally {
    // Runs even when a step fails, and closes whichever of the organiser's tabs are still open.
    await page.context().close();
  }
});
