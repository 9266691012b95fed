/*
 * Takes one table through its life on the shared backend and checks each stage from more than one
 * side. Console steps run in the browser page, while GuestApi asks the backend over HTTP what a
 * phone would get and managementOf reads the database file directly. The steps form a chain: table
 * 501 is drawn, moved, resized, reserved, freed and deleted, each relying on the state the one
 * before left. The grid is read before the drawing and after the edits so that the two can be
 * compared, and the deletion at the end takes table 501 off the plan again.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { E2E_TOKEN } from '../playwright.config';
import { consoleSignIn, expectAccessible, spareGuest, useDesktop } from './console-helpers';

useDesktop();

/**
 * x is the column and y the row, in the same order as the plan's data-cell attribute: cell "3,0"
 * is x 3, y 0.
 */
interface GridTable {
  x: number;
  y: number;
  id_mesa: number;
  num_mesa: number;
  status: string;
  total_chairs: number;
  management_id: number;
}

/** The guest API as the phone app calls it: Token and Secret headers, form bodies. */
class GuestApi {
  constructor(
    private readonly request: APIRequestContext,
    private secret = '',
  ) {}
  /**
   * Has to run before get, post or grid, which send whatever secret is held at the time of the
   * call. The status is checked before the body is read, so a refused sign-in fails here and not
   * later as a missing property.
   */
  async signIn(guest: { email: string; rut: string }): Promise<void> {
    const res = await this.request.post('/api/autenticationUser', {
      headers: { token: E2E_TOKEN },
      form: { email: guest.email, rut: guest.rut },
    });
    expect(res.status()).toBe(200);
    this.secret = (await res.json()).data.user.secret;
  }
  /**
   * Hands back the raw response without checking its status, so a caller can expect a 404 as well
   * as a 200.
   */
  get(path: string) {
    return this.request.get(`/api/${path}`, { headers: { token: E2E_TOKEN, secret: this.secret } });
  }
  post(path: string, form: Record<string, string>) {
    return this.request.post(`/api/${path}`, {
      headers: { token: E2E_TOKEN, secret: this.secret },
      form,
    });
  }
  /**
   * Object.values turns mesas[0] into a plain list, so callers can use find, some and length on
   * it.
   */
  async grid(): Promise<{ eje_x: number; tables: GridTable[] }> {
    const res = await this.get('getGrid/1');
    expect(res.status()).toBe(200);
    const data = (await res.json()).data;
    return { eje_x: data.eje_x, tables: Object.values(data.mesas[0]) as GridTable[] };
  }
}

/**
 * Opened read-only because the running backend owns this file. The email must belong to a guest
 * who has a management, since the inner join gives no row otherwise and the cast does not check
 * for that.
 */
function managementOf(email: string): { id: number; name: string } {
  const db = new Database('.e2e-data/tamborel.db', { readonly: true });
  try {
    return db
      .prepare(
        'SELECT m.id, m.name FROM guest g JOIN management m ON m.id = g.management_id WHERE g.email = ?',
      )
      .get(email) as { id: number; name: string };
  } finally {
    // Runs even when the query throws, so no handle on the backend's database stays open.
    db.close();
  }
}

/**
 * The filter on text keeps a snack bar with another message from passing for the expected one. The
 * expectation is returned, so callers must await it.
 */
const snackSays = (page: Page, text: string | RegExp) =>
  expect(page.locator('mat-snack-bar-container').filter({ hasText: text })).toBeVisible();

test('the organiser draws a table, drags it and changes its chairs; the guest plan shows it; the desk frees the seat and its pass stops', async ({
  page,
  request,
}) => {
  const guest = spareGuest(20);
  // The name picks the option in the table form, and the id is compared later with what the guest
  // grid reports.
  const management = managementOf(guest.email);
  const api = new GuestApi(request);
  await api.signIn(guest);
  const before = await api.grid();

  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Plano del salón' }).click();
  await expect(page).toHaveURL(/\/consola\/plano$/);
  const plan = page.getByRole('group', { name: /^Plano/ });
  // The comma ends the number: without it the pattern would also match Mesa 10 or Mesa 12.
  await expect(plan.getByRole('button', { name: /^Mesa 1,/ })).toBeVisible();
  await expectAccessible(page, 'floor plan');
  await page.screenshot({ path: 'test-results/consola-plano.png' });

  // A click on a free cell starts a table there; the row above the seeded tables is free.
  await plan.locator('[data-cell="0,0"]').click();
  // A locator is looked up anew at each use, so this one serves the new table form, the form of
  // the chosen table and the deletion at the end.
  const side = page.locator('mat-card.side');
  await expect(side.getByRole('heading', { name: 'Nueva mesa' })).toBeVisible();
  await side.getByLabel('Número').fill('501');
  await side.getByLabel('Sillas').fill('6');
  await side.getByRole('combobox', { name: 'Gerencia' }).click();
  // Names match by substring unless exact is set, so a management whose name contains this one
  // would otherwise match too.
  await page.getByRole('option', { name: management.name, exact: true }).click();
  await expectAccessible(page, 'new table form');
  await side.getByRole('button', { name: 'Crear mesa' }).click();
  await snackSays(page, 'Mesa 501 creada');
  const table = plan.getByRole('button', { name: /^Mesa 501,/ });
  await expect(table).toHaveAttribute('aria-label', /0 de 6 sillas reservadas, abierta/);

  // Dragged onto another free cell, then down to four chairs in its fields.
  await table.dragTo(plan.locator('[data-cell="3,0"]'));
  await snackSays(page, 'Mesa 501 movida a la columna 3, fila 0');
  await expect(plan.locator('[data-cell="0,0"]')).toBeVisible();
  // The form must show the dragged position before the next save, because the chairs are saved
  // through the same form as the column and row.
  await expect(side.getByLabel('Columna')).toHaveValue('3');
  await side.getByLabel('Sillas').fill('4');
  await side.getByRole('button', { name: 'Guardar mesa' }).click();
  await snackSays(page, 'Mesa 501 guardada');
  await expect(table).toHaveAttribute('aria-label', /de 4 sillas/);

  // A move onto another table is refused and nothing moves.
  await side.getByLabel('Fila').fill('2');
  await side.getByLabel('Columna').fill('1');
  await side.getByRole('button', { name: 'Guardar mesa' }).click();
  await snackSays(page, /Esa celda ya la ocupa la mesa \d+/);
  await expectAccessible(page, 'refused move');
  await page.screenshot({ path: 'test-results/consola-plano-mesa.png' });

  const after = await api.grid();
  const drawn = after.tables.find((t) => t.num_mesa === 501)!;
  // These values cover the whole chain: x 3 and y 0 come from the drag and show that the refused
  // move to column 1, row 2 left nothing behind, and four chairs is the second save, not the six
  // first entered.
  expect(drawn).toMatchObject({ x: 3, y: 0, total_chairs: 4, status: 'enabled' });
  expect(drawn.management_id).toBe(management.id);
  // Exactly one more table than before, so neither the drag nor the saves left a second copy.
  expect(after.tables.length).toBe(before.tables.length + 1);

  // The reservation switch reaches the guest at once.
  // Each way it first says what it does, and a cancel leaves it as it was.
  const reservations = page.getByRole('switch', { name: 'Reservas abiertas' });
  await reservations.click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText(/Nadie podrá reservar.*Quedan [\d.]+ sillas libres/);
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(reservations).toBeChecked();
  // The switch alone shows only what the console believes, so the guest API is asked as well.
  expect((await (await api.get('getReservationStatus/1')).json()).data.status).toBe(true);
  await reservations.click();
  await question.getByRole('button', { name: 'Cerrar reservas' }).click();
  await snackSays(page, 'Cambio guardado');
  // Read only after the snack bar has confirmed the save, or the request could still be on its
  // way.
  expect((await (await api.get('getReservationStatus/1')).json()).data.status).toBe(false);
  await reservations.click();
  await question.getByRole('button', { name: 'Abrir reservas' }).click();
  await expect(page.getByRole('switch', { name: 'Reservas abiertas' })).toBeChecked();
  expect((await (await api.get('getReservationStatus/1')).json()).data.status).toBe(true);

  // The guest reserves the new table; the desk shows the seat and frees it.
  const chairs = JSON.stringify([{ rut: guest.rut, is_vegetarian: 1, eje_table: '3,0' }]);
  // The reservation names the table by its id from the grid, not by its number 501, and the chairs
  // travel as JSON text inside one form field.
  expect(
    (await api.post('sendReservation/1', { id_mesa: String(drawn.id_mesa), chairs })).status(),
  ).toBe(200);
  // The pass has to work now for the 404 after the seat is freed to prove anything.
  expect((await api.get('getQrReservation/1')).status()).toBe(200);

  await page.getByRole('link', { name: 'Reservas' }).click();
  await expect(page).toHaveURL(/\/consola\/reservas$/);
  await page.getByLabel('Buscar mesa, gerencia, invitado o RUT').fill('501');
  const seats = page.getByRole('table', { name: 'Asientos de la mesa 501' });
  await expect(seats.locator('tr.mat-mdc-row')).toHaveCount(1);
  await expect(seats).toContainText('Sí');
  await expectAccessible(page, 'reservations desk');
  await page.getByLabel('Buscar mesa, gerencia, invitado o RUT').fill('');
  await page.screenshot({ path: 'test-results/consola-reservas.png' });
  await page
    .getByRole('table', { name: /^Asientos de la mesa/ })
    .first()
    .scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/consola-reservas-mesas.png' });
  await page.getByLabel('Buscar mesa, gerencia, invitado o RUT').fill('501');
  await seats.getByRole('button', { name: /^Liberar el asiento de / }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Su pase deja de servir para entrar');
  await expectAccessible(page, 'free seat dialog');
  await dialog.getByRole('button', { name: 'Liberar' }).click();
  await snackSays(page, 'Asiento liberado');
  // The search still says 501, and the seat freed was the only one, so the whole seat list of that
  // table goes.
  await expect(seats).toHaveCount(0);
  expect((await api.get('getQrReservation/1')).status()).toBe(404);

  // page.request shares the cookies of the signed-in browser page, which the separate request
  // fixture behind GuestApi does not.
  const csv = await page.request.get('/api/consola/reservas.csv');
  expect(csv.headers()['content-type']).toMatch(/^text\/csv/);
  const text = await csv.text();
  expect(text).toContain('Mesa,Gerencia,Nombre,Apellido,RUT');
  expect(text).not.toContain(guest.email);

  // The table drawn for this journey leaves the plan again.
  await page.getByRole('link', { name: 'Plano del salón' }).click();
  await plan.getByRole('button', { name: /^Mesa 501,/ }).click();
  await side.getByRole('button', { name: 'Borrar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
  await snackSays(page, 'Mesa 501 borrada');
  expect((await api.grid()).tables.some((t) => t.num_mesa === 501)).toBe(false);
});
