import { APIRequestContext, CDPSession, Locator, Page, expect } from '@playwright/test';
import Database from 'better-sqlite3';
import { alertWith, noOverlay, screen, shown } from './helpers';

export interface Guest {
  email: string;
  rut: string;
}

export { signInToEvent } from './helpers';

/** Opens "Reserva tu Mesa" from the side menu. */
export async function openReservation(
  page: Page,
  from = 'app-informacion-del-evento',
): Promise<void> {
  await screen(page, from).locator('app-bar button.menu').tap();
  await page.locator('ion-menu').getByText('Reserva tu Mesa').tap();
}

/** The floor plan once drawn, its first-time slides tapped away when they show. */
export async function planShown(page: Page): Promise<Locator> {
  const plan = await shown(page, 'app-reserva-tu-mesa');
  await noOverlay(page);
  await expect(plan.locator('.plan-dots')).toBeVisible();
  return plan;
}

export async function closeInfoSlides(plan: Locator): Promise<void> {
  const layer = plan.locator('.info-layer');
  await expect(layer).toBeVisible();
  await layer.locator('.info-slide').first().tap();
  await expect(plan.locator('.pager .dot').nth(1)).toHaveClass(/active/);
  await layer.getByRole('button', { name: 'Siguiente' }).nth(1).tap();
  await expect(layer).toHaveCount(0);
}

export const GRID_COLS = 24;
export const GRID_ROWS = 16;

/** Taps the dot of the table at cell (x, y) of the plan, wherever the plan is zoomed to. */
export async function tapTable(plan: Locator, x: number, y: number): Promise<void> {
  const dots = plan.locator('.plan-dots');
  const box = (await dots.boundingBox())!;
  await dots
    .page()
    .touchscreen.tap(
      box.x + ((x + 0.5) * box.width) / GRID_COLS,
      box.y + ((y + 0.5) * box.height) / GRID_ROWS,
    );
}

/** A two-finger pinch through the DevTools protocol: from `d0` to `d1` apart about (cx, cy). */
export async function pinch(
  cdp: CDPSession,
  cx: number,
  cy: number,
  d0: number,
  d1: number,
  steps = 10,
  move = { x: 0, y: 0 },
): Promise<void> {
  const points = (d: number, k: number) => [
    { x: cx - d / 2 + move.x * k, y: cy + move.y * k, id: 1 },
    { x: cx + d / 2 + move.x * k, y: cy + move.y * k, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(d0, 0) });
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(d0 + (d1 - d0) * k, k),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Reads the journeys' database, or that of a backend of a journey's own (its data folder). */
export function withDb<T>(use: (db: Database.Database) => T, dataDir = '.e2e-data'): T {
  const db = new Database(`${dataDir}/tamborel.db`, { readonly: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

export interface TableRow {
  id: number;
  number: number;
  x: number;
  y: number;
  chairs: number;
  taken: number;
}

/** Open tables of a management with their seats taken, emptiest first. */
export function openTables(management: number): TableRow[] {
  return withDb(
    (db) =>
      db
        .prepare(
          `SELECT t.id, t.number, t.x, t.y, t.chairs,
                (SELECT COUNT(*) FROM seat s WHERE s.table_id = t.id) AS taken
           FROM dining_table t
          WHERE t.management_id = ? AND t.hold = 'open'
          ORDER BY taken, t.id`,
        )
        .all(management) as TableRow[],
  );
}

/** Guests of a management without a seat, apart from the demo ones. */
export function freeGuests(management: number, count: number): Guest[] {
  return withDb(
    (db) =>
      db
        .prepare(
          `SELECT email, rut FROM guest g
          WHERE g.management_id = ? AND g.email NOT IN
                ('ana.rojas@demo.cl','bruno.diaz@demo.cl','carla.soto@demo.cl','diego.munoz@demo.cl','elena.vidal@demo.cl')
            AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id)
          ORDER BY g.id DESC LIMIT ?`,
        )
        .all(management, count) as Guest[],
  );
}

/** Check-ins of the guest recorded by the server so far (other journeys check passes in too). */
export function checkIns(rut: string): number {
  return withDb(
    (db) =>
      (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM check_in c JOIN guest g ON g.id = c.guest_id WHERE g.rut = ?',
          )
          .get(rut) as { n: number }
      ).n,
  );
}

/** Seats taken at a table, and which of these RUTs hold a seat anywhere. */
export function seatsAt(tableId: number): number {
  return withDb(
    (db) =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM seat WHERE table_id = ?').get(tableId) as {
          n: number;
        }
      ).n,
  );
}

export function seatedRuts(ruts: string[]): string[] {
  return withDb((db) =>
    ruts.filter((rut) =>
      db
        .prepare('SELECT 1 FROM seat s JOIN guest g ON g.id = s.guest_id WHERE g.rut = ?')
        .get(rut.toUpperCase()),
    ),
  );
}

/** Reserves a table straight through the backend's API, as another phone would. */
export async function reserveByApi(
  request: APIRequestContext,
  token: string,
  guest: Guest,
  tableId: number,
  ruts: string[],
): Promise<void> {
  const form = { Token: token, 'Content-Type': 'application/x-www-form-urlencoded' };
  const signedIn = await request.post('/api/autenticationUser', {
    headers: form,
    data: `email=${guest.email}&rut=${guest.rut}`,
  });
  expect(signedIn.ok()).toBe(true);
  const secret = (await signedIn.json()).data.user.secret as string;
  const chairs = ruts.map((rut) => ({ rut, is_vegetarian: 0, eje_table: '0,0' }));
  const reserved = await request.post('/api/sendReservation/1', {
    headers: { ...form, Secret: secret },
    data: `id_mesa=${tableId}&chairs=${JSON.stringify(chairs)}`,
  });
  expect(reserved.ok(), await reserved.text()).toBe(true);
}

/**
 * Reserves a table of the plan for the signed-in guest alone, by touch, from the tap on its
 * dot to the pass on screen, checking each screen's table and name on the way.
 */
export async function reserveAlone(
  page: Page,
  plan: Locator,
  table: { number: number; x: number; y: number },
  name: string,
): Promise<Locator> {
  await tapTable(plan, table.x, table.y);
  const confirmTable = await alertWith(page, 'Confirmar Mesa');
  await expect(confirmTable.locator('.alert-message')).toHaveText(
    `Deseas reservar en la mesa Nro: ${table.number}`,
  );
  await confirmTable.getByRole('button', { name: 'Aceptar' }).tap();
  const entry = await shown(page, 'app-ingresar-usuarios', 2);
  await entry.getByRole('button', { name: 'Enviar' }).tap();
  const confirm = await shown(page, 'app-confirmar-reserva', 3);
  await expect(confirm.locator('.table')).toHaveText(`Mesa nº ${table.number}`);
  await expect(confirm.locator('.person')).toHaveText([name]);
  await confirm.getByRole('button', { name: 'Confirmar reserva' }).tap();
  const pass = await shown(page, 'app-reserva');
  await noOverlay(page);
  await expect(pass.locator('.name')).toHaveText(name);
  await expect(pass.locator('.table')).toHaveText(`Mesa nº ${table.number}`);
  await expect(pass.locator('img.qr')).toBeVisible();
  return pass;
}
