/*
 * Keeps the floor plan of the event whose id the guest store gives. Plain reads go straight to
 * prepared statements, while changes to tables, the grid and the pictures first read the current
 * state and then write, inside one transaction. A refused change throws before its write, so the
 * transaction callback fails and the `forgetContent()` call after it is not reached. Adding and
 * editing a table share `checkTable`; editing and deleting add their own conditions about reserved
 * seats.
 */
import { VersionConflict, badRequest, conflict, notFound } from '../../lib/errors';
import type { Sql } from '../sql';
import type { Store } from '../store';

import type { Hold, TableForm } from '@common/wire/console';
import { counted } from '@common/plural';

export type { Hold };

export interface PlanEventRow {
  /**
   * Highest column index, itself included: 9 means columns 0 to 9, ten in all.
   */
  grid_max_x: number;
  grid_max_y: number;
  /**
   * A number used as a flag: `setSwitches` stores 1 for open and 0 for closed, here and in
   * `qr_open`.
   */
  reservation_open: number;
  qr_open: number;
  layout_image: string;
  closed_image: string;
}

export interface PlanTable {
  id: number;
  number: number;
  x: number;
  y: number;
  chairs: number;
  management_id: number;
  hold: Hold;
  /**
   * Counted from the `seat` rows at each read, not stored with the table.
   */
  reserved: number;
  version: number;
}

/** A table as placed on the plan; `managementId` 0 for none. */
/** A table's place and fields, as the plan's form edits them. */
export type TablePlace = TableForm;

export type HallPicture = 'layout' | 'closed';

/** A table as the console's API names its fields. */
export function tableView(t: PlanTable) {
  // Also the payload of the version conflict in `setTable`, so a field added here reaches that
  // error as well.
  return {
    id: t.id,
    number: t.number,
    x: t.x,
    y: t.y,
    chairs: t.chairs,
    managementId: t.management_id,
    hold: t.hold,
    reserved: t.reserved,
    version: t.version,
  };
}

/**
 * The floor plan: the grid's size, the tables on it, the hall's pictures and the
 * reservation and pass switches. Each table write checks the plan's rules in the same
 * transaction as the write, whatever the page let through.
 */
export class PlanStore {
  private readonly s;

  constructor(
    private readonly sql: Sql,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    // Shared by `tables` and `table` so that both return the same columns. It stops before the
    // WHERE, which each statement appends.
    const TABLE = `SELECT t.id, t.number, t.x, t.y, t.chairs, t.management_id, t.hold, t.version,
        (SELECT COUNT(*) FROM seat s WHERE s.table_id = t.id) AS reserved
      FROM dining_table t`;
    this.s = {
      event: p<PlanEventRow>(
        'SELECT grid_max_x, grid_max_y, reservation_open, qr_open, layout_image, closed_image FROM event WHERE id = ?',
      ),
      tables: p<PlanTable>(`${TABLE} WHERE t.event_id = ? ORDER BY t.number, t.id`),
      table: p<PlanTable>(`${TABLE} WHERE t.id = ? AND t.event_id = ?`),
      numberTaken: p<{ id: number }>(
        'SELECT id FROM dining_table WHERE event_id = ? AND number = ? AND id <> ?',
      ),
      cellTaken: p<{ number: number }>(
        'SELECT number FROM dining_table WHERE event_id = ? AND x = ? AND y = ? AND id <> ?',
      ),
      outside: p<{ number: number }>(
        'SELECT number FROM dining_table WHERE event_id = ? AND (x > ? OR y > ?) ORDER BY number',
      ),
      management: p<{ id: number; name: string }>('SELECT id, name FROM management WHERE id = ?'),
      managements: p<{ id: number; name: string }>(
        'SELECT id, name FROM management ORDER BY name, id',
      ),
      insert: p(
        `INSERT INTO dining_table (event_id, number, x, y, chairs, management_id, hold)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      update: p(
        `UPDATE dining_table SET number = ?, x = ?, y = ?, chairs = ?, management_id = ?, hold = ?,
           version = version + 1 WHERE id = ?`,
      ),
      delete: p('DELETE FROM dining_table WHERE id = ?'),
      grid: p('UPDATE event SET grid_max_x = ?, grid_max_y = ? WHERE id = ?'),
      switches: p('UPDATE event SET reservation_open = ?, qr_open = ? WHERE id = ?'),
      layoutImage: p('UPDATE event SET layout_image = ? WHERE id = ?'),
      closedImage: p('UPDATE event SET closed_image = ? WHERE id = ?'),
    };
  }

  private async eventId(): Promise<number> {
    return this.guestStore.eventId();
  }

  async event(): Promise<PlanEventRow> {
    const row = await this.s.event.get(await this.eventId());
    // Throwing here lets `checkTable` and `setPicture` use the row's fields without testing for a
    // missing event.
    if (!row) throw notFound('El evento no existe');
    return row;
  }

  async tables(): Promise<PlanTable[]> {
    return this.s.tables.all(await this.eventId());
  }

  async managements(): Promise<{ id: number; name: string }[]> {
    return this.s.managements.all();
  }

  async management(id: number): Promise<{ id: number; name: string } | undefined> {
    return this.s.management.get(id);
  }

  /** Columns 0 to `maxX`, rows 0 to `maxY`; refused while a table would fall outside. */
  async setGrid(maxX: number, maxY: number): Promise<void> {
    const eventId = await this.eventId();
    await this.sql.transaction(async () => {
      // The bounds are inclusive and the query compares with `>`: a table at x = 7 allows a `maxX`
      // of 7 but blocks 6. One table outside on either axis is enough to refuse the change.
      const left = await this.s.outside.all(eventId, maxX, maxY);
      if (left.length > 0)
        throw conflict(
          `El plano no puede achicarse: quedarían fuera las mesas ${left.map((t) => t.number).join(', ')}`,
        );
      await this.s.grid.run(maxX, maxY, eventId);
    });
    this.guestStore.forgetContent();
  }

  async setSwitches(reservationOpen: boolean, passOpen: boolean): Promise<void> {
    await this.s.switches.run(reservationOpen ? 1 : 0, passOpen ? 1 : 0, await this.eventId());
    this.guestStore.forgetContent();
  }

  /** The rules every placed table keeps; `id` 0 for a new table. */
  private async checkTable(body: TablePlace, id: number, reserved: number): Promise<void> {
    const eventId = await this.eventId();
    const e = await this.event();
    if (body.x > e.grid_max_x || body.y > e.grid_max_y)
      throw badRequest(
        `La mesa queda fuera del plano (columnas 0 a ${e.grid_max_x}, filas 0 a ${e.grid_max_y})`,
      );
    // The query leaves out the row with this `id`, so a table being edited does not collide with
    // its own cell or, in the next test, its own number. For a new table, 0 stands for no row to
    // leave out.
    const other = await this.s.cellTaken.get(eventId, body.x, body.y, id);
    if (other) throw conflict(`Esa celda ya la ocupa la mesa ${other.number}`);
    if (await this.s.numberTaken.get(eventId, body.number, id))
      throw conflict(`Ya hay una mesa con el número ${body.number}`);
    // Equality passes: with 5 reserved seats, 5 chairs are accepted and 4 are refused.
    if (body.chairs < reserved)
      throw conflict(
        `La mesa tiene ${counted(reserved, 'asiento reservado')}: no puede quedar con menos sillas`,
      );
    // 0 means no management, so it skips the lookup; any other id must exist.
    if (body.managementId !== 0 && !(await this.s.management.get(body.managementId)))
      throw badRequest('La gerencia no existe');
  }

  async addTable(t: TablePlace): Promise<void> {
    const eventId = await this.eventId();
    await this.sql.transaction(async () => {
      // A new table has no row of its own to leave out and no reserved seats, hence the two zeros.
      await this.checkTable(t, 0, 0);
      await this.s.insert.run(eventId, t.number, t.x, t.y, t.chairs, t.managementId, t.hold);
    });
    this.guestStore.forgetContent();
  }

  /** Moves or changes a table; answers it as it was. */
  async setTable(id: number, t: TablePlace): Promise<PlanTable> {
    const eventId = await this.eventId();
    const before = await this.sql.transaction(async () => {
      const table = await this.s.table.get(id, eventId);
      if (!table) throw notFound('La mesa no existe');
      // Compared before the other rules, so a stale form gets this conflict and not a message
      // about cells or chairs. If the form was loaded at version 3 and another save made it 4, the
      // error carries the current table. A form without a version skips the comparison.
      if (t.version !== undefined && t.version !== table.version)
        throw new VersionConflict(
          `Otra persona cambió la mesa ${table.number} mientras la editabas`,
          tableView(table),
        );
      await this.checkTable(t, table.id, table.reserved);
      // Blocks only a change of management; a table with reserved seats can still be moved,
      // renumbered or given more chairs.
      if (table.reserved > 0 && t.managementId !== table.management_id)
        throw conflict(
          'La mesa tiene asientos reservados por su gerencia: libéralos antes de cambiarla de gerencia',
        );
      await this.s.update.run(t.number, t.x, t.y, t.chairs, t.managementId, t.hold, table.id);
      // Read before the update, so its `version` is one lower than the stored one.
      return table;
    });
    this.guestStore.forgetContent();
    return before;
  }

  /** Deletes a table without reserved seats; answers it as it was. */
  async deleteTable(id: number): Promise<PlanTable> {
    const eventId = await this.eventId();
    const table = await this.sql.transaction(async () => {
      const row = await this.s.table.get(id, eventId);
      if (!row) throw notFound('La mesa no existe');
      // The count comes from the same transaction as the delete, so the decision rests on the
      // seats as they are now, not as the page last showed them.
      if (row.reserved > 0)
        throw conflict(
          `La mesa ${row.number} tiene asientos reservados: libéralos antes de borrarla`,
        );
      await this.s.delete.run(row.id);
      return row;
    });
    this.guestStore.forgetContent();
    return table;
  }

  /** Points a hall picture at a media path; answers the path it had. */
  async setPicture(which: HallPicture, path: string): Promise<string> {
    const eventId = await this.eventId();
    const old = await this.sql.transaction(async () => {
      // Has to come before the update: `e` holds the old path that the method returns, and reading
      // it afterwards would give back the new one. It also throws when the event is missing,
      // before anything is written.
      const e = await this.event();
      await (which === 'layout' ? this.s.layoutImage : this.s.closedImage).run(path, eventId);
      return which === 'layout' ? e.layout_image : e.closed_image;
    });
    this.guestStore.forgetContent();
    return old;
  }
}
