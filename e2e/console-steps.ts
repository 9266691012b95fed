import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { rutFormat } from '../common/rut';
import { E2E_TOKEN } from '../playwright.config';
import { expectAccessible, guestPhone, press } from './console-helpers';
import { passIntro, shown } from './helpers';
import {
  closeInfoSlides,
  openReservation,
  planShown,
  reserveAlone,
  signInToEvent,
  withDb,
} from './reservation-helpers';

/**
 * Steps of the organiser's night that more than one journey takes: the guest's phone
 * beside the console, the door, two consoles on one event and the spreadsheets.
 */

/** The guest's name and an empty open table of the guest's management. */
export function guestAndTable(email: string, dataDir?: string) {
  return withDb(
    (db) =>
      db
        .prepare(
          `SELECT g.first_name || ' ' || g.last_name AS name, t.number, t.x, t.y
             FROM guest g JOIN dining_table t ON t.management_id = g.management_id
            WHERE g.email = ? AND t.hold = 'open'
              AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id)
            ORDER BY t.id DESC LIMIT 1`,
        )
        .get(email) as { name: string; number: number; x: number; y: number },
    dataDir,
  );
}

/** The guest, on a phone of their own, signs in through the app and reserves a seat alone. */
export async function reserveOnPhone(
  browser: Browser,
  baseURL: string | undefined,
  guest: { email: string; rut: string },
  table: { number: number; x: number; y: number },
  name: string,
): Promise<void> {
  const phone = await guestPhone(browser, baseURL);
  try {
    await signInToEvent(phone, guest);
    await openReservation(phone);
    const plan = await planShown(phone);
    await closeInfoSlides(plan);
    await reserveAlone(phone, plan, table, name);
  } finally {
    await phone.context().close();
  }
}

/** Someone who cannot sign in asks for help from the phone's sign-in screen, by touch. */
export async function askForHelp(
  browser: Browser,
  baseURL: string | undefined,
  request: { email: string; rut?: string; message: string },
): Promise<void> {
  const phone = await guestPhone(browser, baseURL);
  try {
    await phone.goto('/');
    const login = await passIntro(phone);
    await login.getByRole('button', { name: '¿Necesitas ayuda para ingresar?' }).tap();
    const help = await shown(phone, 'app-help', 2);
    await help.locator('input[name=email]').fill(request.email);
    if (request.rut) await help.locator('input[name=rut]').fill(request.rut);
    await help.locator('textarea').fill(request.message);
    await help.getByRole('button', { name: 'Enviar' }).tap();
    await expect(phone.locator('ion-alert .alert-title')).toHaveText('Comentario enviado');
  } finally {
    await phone.context().close();
  }
}

/** A guest who comes without a phone; the RUT is bare. */
export interface PhonelessGuest {
  first: string;
  last: string;
  email: string;
  rut: string;
}

/**
 * A guest without a phone: added to the list of the backend whose data folder is `dataDir`,
 * and seated by a colleague of the same management, none of the demo's first five guests,
 * who reserves two chairs from the app (the guest's seat is in the door's list as any other).
 * `request` reaches that backend.
 */
export async function seatWithoutPhone(
  request: APIRequestContext,
  guest: PhonelessGuest,
  dataDir = '.e2e-data',
): Promise<void> {
  const db = new Database(`${dataDir}/tamborel.db`, { fileMustExist: true });
  let colleague: { email: string; rut: string; table: number };
  try {
    colleague = db
      .prepare(
        `SELECT g.email, g.rut, t.id AS "table" FROM guest g
         JOIN dining_table t ON t.management_id = g.management_id AND t.hold = 'open' AND t.chairs >= 2
         WHERE NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id)
           AND g.email NOT IN (SELECT email FROM guest ORDER BY id LIMIT 5)
           AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id)
         ORDER BY g.id, t.id LIMIT 1`,
      )
      .get() as { email: string; rut: string; table: number };
    db.prepare(
      `INSERT INTO guest (email, rut, first_name, last_name, management_id)
       SELECT ?, ?, ?, ?, management_id FROM guest WHERE rut = ?`,
    ).run(guest.email, guest.rut, guest.first, guest.last, colleague.rut);
  } finally {
    db.close();
  }
  const headers = { token: E2E_TOKEN };
  const signIn = await request.post('/api/autenticationUser', {
    headers,
    form: { email: colleague.email, rut: colleague.rut },
  });
  expect(signIn.ok()).toBe(true);
  const secret = (await signIn.json()).data.user.secret as string;
  const chairs = JSON.stringify(
    [colleague.rut, guest.rut].map((rut) => ({ rut, is_vegetarian: 0, eje_table: '1,1' })),
  );
  const reserve = await request.post('/api/sendReservation/1', {
    headers: { ...headers, secret },
    form: { id_mesa: String(colleague.table), chairs },
  });
  expect(reserve.ok(), await reserve.text()).toBe(true);
}

/** Names the door this device stands at; its name replaces the made-up one. */
export async function nameDoor(page: Page, name: string): Promise<void> {
  await press(page.getByRole('button', { name: 'Nombrar esta puerta' }));
  await page.getByLabel('Nombre de la puerta').fill(name);
  await press(page.getByRole('button', { name: 'Guardar' }));
  const status = page.locator('.status');
  await expect(status).toContainText(name);
  await expect(status).not.toContainText('puerta-');
}

/**
 * At the door named `door`: the guest, found alone by `query`, is let in by hand; the door
 * is ready for the next guest a few seconds later, and the guest, found again by RUT, is
 * already inside and cannot be let in twice. `shots` names the screenshots, if any.
 */
export async function letInByHand(
  page: Page,
  guest: PhonelessGuest,
  query: string,
  door: string,
  shots?: string,
): Promise<void> {
  const name = `${guest.first} ${guest.last}`;
  const search = page.getByLabel('Nombre o RUT');
  await search.fill(query);
  const found = page.getByRole('list', { name: 'Invitados encontrados' }).getByRole('listitem');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText(name);
  await expect(found).toContainText(`RUT ${rutFormat(guest.rut)}`);
  await expectAccessible(page, 'door, a guest found by name');
  if (shots) await page.screenshot({ path: `test-results/${shots}-found.png` });

  await press(found.getByRole('button', { name: `Registrar ingreso de ${name}` }));
  const verdict = page.locator('.verdict');
  await expect(verdict).toHaveAttribute('data-verdict', 'first');
  await expect(verdict.locator('.name')).toHaveText(name);
  await expect(verdict).toContainText('Ingreso registrado a mano');
  await expect(verdict).not.toContainText('Confirmando', { timeout: 15_000 });
  await expectAccessible(page, 'door, let in by hand');
  if (shots) await page.screenshot({ path: `test-results/${shots}-verdict.png` });
  await expect(verdict).toHaveAttribute('data-verdict', 'none', { timeout: 15_000 });

  await search.fill(rutFormat(guest.rut).slice(0, -2));
  await expect(found).toContainText(new RegExp(`Ya entró a las \\d{2}:\\d{2} por ${door}`));
  await expect(found.getByRole('button')).toHaveCount(0);
}

/** The guest's row of the attendance list, searched by `query`: inside, let in by hand at `door`. */
export async function insideByHand(
  page: Page,
  query: string,
  name: string,
  door: string,
): Promise<Locator> {
  await page.getByLabel('Buscar nombre, RUT, gerencia o mesa').fill(query);
  const row = page.locator('table.people tbody tr', { hasText: name });
  await expect(row).toContainText(new RegExp(`Adentro desde las \\d{2}:\\d{2} · ${door} · a mano`));
  return row;
}

/**
 * Two consoles on the event form, loaded from the same copy: `early` saves a new name, then
 * `late` saves a new address on its older copy and gets the conflict dialog, which shows
 * both. «Recargar» shows what is saved now and drops the address, as the dialog says;
 * typed again, the address saves, and both consoles then show both changes.
 */
export async function eventConflict(
  early: Page,
  late: Page,
  change: { name: string; address: string },
  shot?: string,
): Promise<void> {
  for (const page of [early, late])
    await expect(page.getByLabel('Nombre', { exact: true })).not.toHaveValue('');
  const name = await late.getByLabel('Nombre', { exact: true }).inputValue();
  const address = await late.getByLabel('Dirección').inputValue();
  await early.getByLabel('Nombre', { exact: true }).fill(change.name);
  await press(early.getByRole('button', { name: 'Guardar evento' }));
  await expect(early.getByText('Evento guardado')).toBeVisible();

  await late.getByLabel('Dirección').fill(change.address);
  await press(late.getByRole('button', { name: 'Guardar evento' }));
  const dialog = late.getByRole('dialog');
  await expect(
    dialog.getByRole('heading', { name: 'Otra persona cambió el evento' }),
  ).toBeVisible();
  const nameRow = dialog.getByRole('row', { name: /^Nombre/ });
  await expect(nameRow).toContainText(name);
  await expect(nameRow).toContainText(change.name);
  const addressRow = dialog.getByRole('row', { name: /^Dirección/ });
  await expect(addressRow).toContainText(change.address);
  await expect(addressRow).toContainText(address);
  await expectAccessible(late, 'event conflict');
  if (shot) await late.screenshot({ path: `test-results/${shot}.png` });

  await press(dialog.getByRole('button', { name: 'Recargar' }));
  await expect(dialog).toHaveCount(0);
  await expect(late.getByLabel('Nombre', { exact: true })).toHaveValue(change.name);
  await expect(late.getByLabel('Dirección')).toHaveValue(address);
  await late.getByLabel('Dirección').fill(change.address);
  await press(late.getByRole('button', { name: 'Guardar evento' }));
  await expect(late.getByText('Evento guardado')).toBeVisible();
  const saved = await (await late.request.get('/api/consola/evento')).json();
  expect([saved.name, saved.address]).toEqual([change.name, change.address]);
  await early.reload();
  await expect(early.getByLabel('Nombre', { exact: true })).toHaveValue(change.name);
  await expect(early.getByLabel('Dirección')).toHaveValue(change.address);
}

/** Downloads the file behind the link of that name; returns where it was saved. */
export async function download(page: Page, link: string): Promise<string> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    press(page.getByRole('link', { name: link, exact: true })),
  ]);
  return file.path();
}

/**
 * Downloads the spreadsheet behind the link and reads it back with the library that wrote
 * it: its first sheet, and that sheet's rows as records by the header row's names.
 */
export async function downloadSheet(
  page: Page,
  link: string,
): Promise<{ sheet: ExcelJS.Worksheet; rows: Record<string, ExcelJS.CellValue>[] }> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await download(page, link));
  const sheet = book.worksheets[0];
  const headers = (sheet.getRow(1).values as ExcelJS.CellValue[]).map(String);
  const rows: Record<string, ExcelJS.CellValue>[] = [];
  sheet.eachRow((row, number) => {
    if (number === 1) return;
    const values = row.values as ExcelJS.CellValue[];
    rows.push(Object.fromEntries(headers.map((h, i) => [h, values[i] ?? null]).slice(1)));
  });
  return { sheet, rows };
}

/**
 * Marks of a message that was never put into Spanish: an English word of the framework's
 * or the schema's, a field path of the request, a bare status code.
 */
const NOT_SPANISH =
  /\b(must|should|required|invalid|failed|not found|bad request|unauthorized|forbidden|internal server)\b|\b(body|params|querystring)[/.]|\bError \d+|\b[45]\d\d\b/i;

export function expectSpanish(messages: string[]): void {
  for (const message of messages) {
    expect(message.trim(), 'an empty refusal').not.toBe('');
    expect(message, 'a refusal not in Spanish').not.toMatch(NOT_SPANISH);
  }
}

/**
 * Collects the messages of every refusal the backend sends to the context's pages (a reply
 * of 400 or more to the API) that could be read; `messages()` waits for each one.
 */
export function refusalsTo(context: BrowserContext): { messages(): Promise<string[]> } {
  const read: Promise<string | null>[] = [];
  context.on('response', (reply) => {
    if (reply.status() < 400 || !new URL(reply.url()).pathname.startsWith('/api/')) return;
    read.push(
      reply
        .json()
        .then((body: { msg?: string; message?: string }) => body.msg ?? body.message ?? '')
        // A body the browser no longer holds (the page went on) cannot be read.
        .catch(() => null),
    );
  });
  return {
    messages: async () => (await Promise.all(read)).filter((m): m is string => m !== null),
  };
}
