// The floor-plan benchmark's event: the data folder's event grown to a hall of
// `cols` x `rows` cells holding `tables` tables, written with the backend's own schema so
// that the real backend builds the grid reply. The event's own tables stay where they are;
// the new ones take free cells at random (a fixed seed), spread over the event's
// managements, with every status a guest can see: open, held by the organisers, closed,
// partly and fully seated (by guests made for them).
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/open';

export interface PlanSize {
  cols: number;
  rows: number;
  tables: number;
}

export function growPlan(dataDir: string, size: PlanSize): void {
  // The raw SQLite handle: a tool's own synchronous writes, before any server opens the file.
  const db = openDatabase(join(dataDir, 'tamborel.db')).db;
  try {
    db.transaction(() => {
      const event = db.prepare('SELECT id FROM event ORDER BY id LIMIT 1').get() as { id: number };
      const managements = (
        db.prepare('SELECT id FROM management ORDER BY id').all() as { id: number }[]
      ).map((m) => m.id);
      db.prepare('UPDATE event SET grid_max_x = ?, grid_max_y = ? WHERE id = ?').run(
        size.cols - 1,
        size.rows - 1,
        event.id,
      );
      const taken = new Set<number>();
      let lastNumber = 0;
      for (const t of db
        .prepare('SELECT x, y, number FROM dining_table WHERE event_id = ?')
        .all(event.id) as { x: number; y: number; number: number }[]) {
        taken.add(t.y * size.cols + t.x);
        lastNumber = Math.max(lastNumber, t.number);
      }
      let seed = 2019;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const addTable = db.prepare(
        'INSERT INTO dining_table (event_id, number, x, y, chairs, management_id, hold) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const addGuest = db.prepare(
        'INSERT INTO guest (email, rut, first_name, last_name, management_id) VALUES (?, ?, ?, ?, ?)',
      );
      const addSeat = db.prepare(
        'INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at) VALUES (?, ?, 0, ?, ?)',
      );
      let guests = 0;
      const seat = (tableId: number, management: number, count: number) => {
        let first = 0;
        for (let i = 0; i < count; i++) {
          guests++;
          const id = Number(
            addGuest.run(
              `plano.${guests}@bench.cl`,
              `9${String(guests).padStart(8, '0')}`,
              'Invitado',
              `Plano ${guests}`,
              management,
            ).lastInsertRowid,
          );
          first ||= id;
          addSeat.run(tableId, id, first, Date.now());
        }
      };
      for (let n = taken.size; n < size.tables; n++) {
        let cell: number;
        do cell = Math.floor(random() * size.cols * size.rows);
        while (taken.has(cell));
        taken.add(cell);
        const chairs = 8 + (n % 5);
        const management = managements[n % managements.length];
        const kind = n % 10;
        const hold = kind === 7 ? 'processing' : kind === 8 ? 'closed' : 'open';
        const tableId = Number(
          addTable.run(
            event.id,
            ++lastNumber,
            cell % size.cols,
            Math.floor(cell / size.cols),
            chairs,
            management,
            hold,
          ).lastInsertRowid,
        );
        if (kind === 5) seat(tableId, management, 2);
        if (kind === 6) seat(tableId, management, chairs);
      }
    })();
  } finally {
    db.close();
  }
}
