import type { Sql } from '../sql';
import type { Store } from '../store';

export interface GuestListRow {
  id: number;
  email: string;
  rut: string;
  first_name: string;
  last_name: string;
  management_id: number;
  management: string | null;
  table_number: number | null;
  vegetarian: number;
  version: number;
}

/** A row of an import, already checked. */
export interface NewGuest {
  email: string;
  rut: string;
  firstName: string;
  lastName: string;
  /** Name of the guest's management, created when no management has it (in any case). */
  management: string;
  vegetarian: boolean;
  /** The guest on the list with this RUT, whom the row updates (or skips). */
  existingId: number | null;
}

/** A guest's fields as the console edits them. */
export interface GuestEdit {
  email: string;
  rut: string;
  firstName: string;
  lastName: string;
  managementId: number;
  vegetarian: boolean;
}

/** A RUT typed with dots and a dash ("12.345.678-5") searched as it is stored ("123456785"). */
const bareRuts = (text: string) =>
  text
    .split(/\s+/)
    .map((word) => (/^[\d.kK-]+$/.test(word) && /\d/.test(word) ? word.replace(/[.-]/g, '') : word))
    .join(' ');

/** The guest list, the managements, the import and the removal of guests. */
export class GuestListStore {
  private readonly s;

  constructor(
    private readonly sql: Sql,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    // Every word of the query in the guest's name, e-mail, bare RUT or management, folded.
    const MATCH = `? = '' OR matches_folded(g.first_name || ' ' || g.last_name || ' ' || g.email || ' ' || g.rut || ' ' || COALESCE(m.name, ''), ?)`;
    this.s = {
      search: p<GuestListRow>(
        `SELECT g.id, g.email, g.rut, g.first_name, g.last_name, g.management_id, m.name AS management,
           g.vegetarian, g.version,
           (SELECT t.number FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE s.guest_id = g.id) AS table_number
         FROM guest g LEFT JOIN management m ON m.id = g.management_id
         WHERE ${MATCH}
         ORDER BY g.last_name, g.first_name, g.id LIMIT ? OFFSET ?`,
      ),
      count: p<{ n: number }>(
        `SELECT COUNT(*) AS n FROM guest g LEFT JOIN management m ON m.id = g.management_id WHERE ${MATCH}`,
      ),
      managements: p<{ id: number; name: string; guests: number }>(
        `SELECT m.id, m.name, (SELECT COUNT(*) FROM guest g WHERE g.management_id = m.id) AS guests
         FROM management m ORDER BY m.name, m.id`,
      ),
      management: p<{ id: number; name: string }>('SELECT id, name FROM management WHERE id = ?'),
      managementByName: p<{ id: number }>('SELECT id FROM management WHERE lower(name) = lower(?)'),
      renameManagement: p('UPDATE management SET name = ? WHERE id = ?'),
      insertManagement: p<{ id: number }>('INSERT INTO management (name) VALUES (?) RETURNING id'),
      emailOwner: p<{ id: number }>('SELECT id FROM guest WHERE email = ?'),
      rutOwner: p<{ id: number }>('SELECT id FROM guest WHERE rut = ?'),
      insertGuest: p<{ id: number }>(
        'INSERT INTO guest (email, rut, first_name, last_name, management_id, vegetarian) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      ),
      guest: p<GuestListRow>(
        `SELECT g.id, g.email, g.rut, g.first_name, g.last_name, g.management_id, m.name AS management,
           g.vegetarian, g.version,
           (SELECT t.number FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE s.guest_id = g.id) AS table_number
         FROM guest g LEFT JOIN management m ON m.id = g.management_id WHERE g.id = ?`,
      ),
      updateGuest: p(
        `UPDATE guest SET email = ?, rut = ?, first_name = ?, last_name = ?, management_id = ?,
           vegetarian = ?, version = version + 1 WHERE id = ?`,
      ),
      // Removal: the guest's seat is freed, seats they booked for others stay with their holders.
      freeSeat: p('DELETE FROM seat WHERE guest_id = ?'),
      handOver: p('UPDATE seat SET reserved_by = guest_id WHERE reserved_by = ?'),
      endSessions: p('DELETE FROM session WHERE guest_id = ?'),
      deleteReads: p('DELETE FROM notice_read WHERE guest_id = ?'),
      deleteAnswers: p(
        'DELETE FROM poll_answer WHERE response_id IN (SELECT id FROM poll_response WHERE guest_id = ?)',
      ),
      deleteResponses: p('DELETE FROM poll_response WHERE guest_id = ?'),
      unlinkPhotos: p('UPDATE photo SET guest_id = NULL WHERE guest_id = ?'),
      deleteGuest: p('DELETE FROM guest WHERE id = ?'),
    };
  }

  /**
   * Guests in whose name, e-mail, RUT (typed with or without dots and dash) or management
   * every word of `text` is found, whatever its accents and case, by surname; every guest
   * when `text` is empty.
   */
  async search(
    text: string,
    limit: number,
    offset: number,
  ): Promise<{ total: number; rows: GuestListRow[] }> {
    const query = bareRuts(text);
    const args = [query.trim(), query];
    return {
      total: (await this.s.count.get(...args))!.n,
      rows: await this.s.search.all(...args, limit, offset),
    };
  }

  async managements(): Promise<{ id: number; name: string; guests: number }[]> {
    return this.s.managements.all();
  }

  async management(id: number): Promise<{ id: number; name: string } | undefined> {
    return this.s.management.get(id);
  }

  /** The management of that name, in any case. */
  async managementByName(name: string): Promise<{ id: number } | undefined> {
    return this.s.managementByName.get(name);
  }

  async renameManagement(id: number, name: string): Promise<void> {
    await this.s.renameManagement.run(name, id);
  }

  /** The guest who holds this e-mail. */
  async emailOwner(email: string): Promise<number | undefined> {
    return (await this.s.emailOwner.get(email))?.id;
  }

  /** The guest who holds this bare RUT. */
  async rutOwner(rut: string): Promise<number | undefined> {
    return (await this.s.rutOwner.get(rut))?.id;
  }

  async guest(id: number): Promise<GuestListRow | undefined> {
    return this.s.guest.get(id);
  }

  /** Adds one guest; answers their id. */
  async addGuest(g: GuestEdit): Promise<number> {
    const row = await this.s.insertGuest.get(
      g.email,
      g.rut,
      g.firstName,
      g.lastName,
      g.managementId,
      g.vegetarian ? 1 : 0,
    );
    this.guestStore.forgetGuests();
    return row!.id;
  }

  /** Writes a guest's fields and counts the save in their version. */
  async updateGuest(id: number, g: GuestEdit): Promise<void> {
    await this.s.updateGuest.run(
      g.email,
      g.rut,
      g.firstName,
      g.lastName,
      g.managementId,
      g.vegetarian ? 1 : 0,
      id,
    );
    this.guestStore.forgetGuests();
  }

  /** Frees the seat a guest holds; answers whether they held one. */
  async freeSeatOf(guestId: number): Promise<boolean> {
    const freed = (await this.s.freeSeat.run(guestId)).changes > 0;
    this.guestStore.forgetGuests();
    return freed;
  }

  /** Removes a guest with their seat, sessions, reads and answers; their photos stay, unsigned. */
  async remove(guestId: number): Promise<void> {
    await this.sql.transaction(async () => {
      await this.s.freeSeat.run(guestId);
      await this.s.handOver.run(guestId);
      await this.s.endSessions.run(guestId);
      await this.s.deleteReads.run(guestId);
      await this.s.deleteAnswers.run(guestId);
      await this.s.deleteResponses.run(guestId);
      await this.s.unlinkPhotos.run(guestId);
      await this.s.deleteGuest.run(guestId);
    });
    this.guestStore.forgetGuests();
  }

  /**
   * Runs `review` and, when it finds the rows valid, writes them, all in one transaction
   * (so the list cannot change between the review and the write): new guests are added,
   * guests already on the list are updated, or left as they are when `skipExisting`.
   * Answers the review.
   */
  async importGuests<T extends { rows: NewGuest[]; valid: boolean }>(
    review: () => Promise<T>,
    skipExisting: boolean,
  ): Promise<T> {
    const result = await this.sql.transaction(async () => {
      const checked = await review();
      if (!checked.valid) return checked;
      const managementIds = new Map<string, number>();
      for (const row of checked.rows) {
        if (row.existingId !== null && skipExisting) continue;
        const key = row.management.toLowerCase();
        let id = managementIds.get(key) ?? (await this.s.managementByName.get(row.management))?.id;
        if (id === undefined) id = (await this.s.insertManagement.get(row.management))!.id;
        managementIds.set(key, id);
        const fields = [
          row.email,
          row.rut,
          row.firstName,
          row.lastName,
          id,
          row.vegetarian ? 1 : 0,
        ];
        if (row.existingId === null) await this.s.insertGuest.run(...fields);
        else await this.s.updateGuest.run(...fields, row.existingId);
      }
      return checked;
    });
    if (result.valid) this.guestStore.forgetGuests();
    return result;
  }
}
