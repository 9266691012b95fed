/*
 * Lists one event's tables and seats for the reservations desk, and deletes seat rows to free
 * them. Tables and seats come back as two flat lists, matched through `table_id`. Each query about
 * them is bound to the event id that the guest store gives at the time of the call. Freeing looks
 * its target up and deletes within one transaction, so an id from another event ends in a
 * not-found error with nothing deleted.
 */
import { notFound } from '../../lib/errors';
import type { Sql } from '../sql';
import type { Store } from '../store';

export interface DeskSeatRow {
  id: number;
  table_id: number;
  first_name: string;
  last_name: string;
  rut: string;
  email: string;
  is_vegetarian: number;
  created_at: number;
  /**
   * The `by_` fields are null when `reserved_by` matches no guest row; the seat is still listed.
   */
  by_first_name: string | null;
  by_last_name: string | null;
  by_email: string | null;
}

export interface DeskTableRow {
  id: number;
  number: number;
  chairs: number;
  hold: string;
  management_id: number;
  /**
   * Null when `management_id` matches no management.
   */
  management: string | null;
}

export interface FreedSeat {
  id: number;
  table_number: number;
  first_name: string;
  last_name: string;
  rut: string;
}

/** The reservations desk: every table with its seats and who reserved each; freeing seats. */
export class DeskStore {
  private readonly s;

  constructor(
    private readonly sql: Sql,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    this.s = {
      tables: p<DeskTableRow>(
        `SELECT t.id, t.number, t.chairs, t.hold, t.management_id, m.name AS management
         FROM dining_table t LEFT JOIN management m ON m.id = t.management_id
         WHERE t.event_id = ? ORDER BY t.number, t.id`,
      ),
      seats: p<DeskSeatRow>(
        `SELECT s.id, s.table_id, g.first_name, g.last_name, g.rut, g.email, s.is_vegetarian, s.created_at,
           b.first_name AS by_first_name, b.last_name AS by_last_name, b.email AS by_email
         FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
         LEFT JOIN guest b ON b.id = s.reserved_by
         WHERE t.event_id = ? ORDER BY t.number, s.created_at, s.id`,
      ),
      seat: p<FreedSeat>(
        `SELECT s.id, t.number AS table_number, g.first_name, g.last_name, g.rut
         FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
         WHERE s.id = ? AND t.event_id = ?`,
      ),
      table: p<{ id: number; number: number }>(
        'SELECT id, number FROM dining_table WHERE id = ? AND event_id = ?',
      ),
      managements: p<{ id: number; name: string; guests: number }>(
        `SELECT m.id, m.name, COUNT(g.id) AS guests
         FROM management m LEFT JOIN guest g ON g.management_id = m.id GROUP BY m.id`,
      ),
      freeSeat: p('DELETE FROM seat WHERE id = ?'),
      freeTable: p('DELETE FROM seat WHERE table_id = ?'),
    };
  }

  private async eventId(): Promise<number> {
    return this.guestStore.eventId();
  }

  async tables(): Promise<DeskTableRow[]> {
    return this.s.tables.all(await this.eventId());
  }

  /** Every management with its number of guests. */
  async managements(): Promise<{ id: number; name: string; guests: number }[]> {
    // Not limited to the event. Counting `g.id` instead of rows gives a management without guests
    // 0, where `COUNT(*)` would give 1.
    return this.s.managements.all();
  }

  /** Every seat of the event, by table, oldest reservation first. */
  async seats(): Promise<DeskSeatRow[]> {
    // Tables that share a number may have their seats interleaved by time, so group by `table_id`,
    // not by position.
    return this.s.seats.all(await this.eventId());
  }

  /** Frees a seat; answers who sat there. */
  async freeSeat(seatId: number): Promise<FreedSeat> {
    return this.sql.transaction(async () => {
      // Read before the delete, because the answer's names and table number are found through the
      // seat row.
      const row = await this.s.seat.get(seatId, await this.eventId());
      if (!row) throw notFound('El asiento ya estaba libre');
      await this.s.freeSeat.run(row.id);
      return row;
    });
  }

  /** Frees every seat of a table; answers the table and how many seats were freed. */
  async freeTable(
    tableId: number,
  ): Promise<{ table: { id: number; number: number }; freed: number }> {
    return this.sql.transaction(async () => {
      const row = await this.s.table.get(tableId, await this.eventId());
      if (!row) throw notFound('La mesa no existe');
      // `changes` is the number of seat rows deleted: a table of 10 chairs with 3 reserved answers
      // 3, and an empty one answers 0 without an error.
      return { table: row, freed: (await this.s.freeTable.run(row.id)).changes };
    });
  }
}
