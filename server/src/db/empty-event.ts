import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from './sql';

/** The hall pictures shipped with the backend, used until the organisers upload their own. */
const SHIPPED_PLAN_DIR = join(__dirname, '..', '..', 'media', 'plan');

/** The grid of a new event's plan, the same size as the shipped hall picture's. */
export const DEFAULT_GRID = { x: 23, y: 15 };

/** Copies the shipped hall pictures into the data folder, leaving files already there alone. */
function copyPlanPictures(dataDir: string): void {
  const to = join(dataDir, 'media', 'plan');
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(SHIPPED_PLAN_DIR)) {
    if (name.startsWith('.') || existsSync(join(to, name))) continue;
    copyFileSync(join(SHIPPED_PLAN_DIR, name), join(to, name));
  }
}

/**
 * Creates the installation's event, with nothing in it, in a database that has none:
 * no guests, tables, notices, polls or photos, the default grid, reservations and passes
 * closed, and two empty albums (last year's and this year's). Answers whether it did.
 */
export async function createEmptyEventIfNone(
  sql: Sql,
  dataDir: string,
  nowMs: number,
): Promise<boolean> {
  copyPlanPictures(dataDir);
  const now = Math.floor(nowMs / 1000);
  // A placeholder night a month from now, 21:00 to 04:00 UTC, until the organisers set theirs.
  const start = Math.floor(now / 86_400) * 86_400 + 30 * 86_400 + 21 * 3600;
  const year = new Date(nowMs).getUTCFullYear();
  return sql.transaction(async () => {
    const has = await sql.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM event').get();
    if (has!.n > 0) return false;
    const event = await sql
      .prepare<{ id: number }>(
        `INSERT INTO event (id, name, address, description, latitude, longitude, start_date,
           end_date, reservation_open, qr_open, layout_image, closed_image, grid_max_x, grid_max_y)
         VALUES (1, ?, '', '', 0, 0, ?, ?, 0, 0, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        `Fiesta ${year}`,
        start,
        start + 7 * 3600,
        'plan/plano.jpg',
        'plan/reservas-cerradas.jpg',
        DEFAULT_GRID.x,
        DEFAULT_GRID.y,
      );
    const addAlbum = sql.prepare('INSERT INTO album (event_id, name) VALUES (?, ?)');
    await addAlbum.run(event!.id, String(year - 1));
    await addAlbum.run(event!.id, String(year));
    return true;
  });
}
