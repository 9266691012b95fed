import type { Db } from '../open';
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
    private readonly db: Db,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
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
      insertManagement: p('INSERT INTO management (name) VALUES (?)'),
      emailOwner: p<{ id: number }>('SELECT id FROM guest WHERE email = ?'),
      rutOwner: p<{ id: number }>('SELECT id FROM guest WHERE rut = ?'),
      insertGuest: p(
        'INSERT INTO guest (email, rut, first_name, last_name, management_id, vegetarian) VALUES (?, ?, ?, ?, ?, ?)',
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
  search(text: string, limit: number, offset: number): { total: number; rows: GuestListRow[] } {
    const query = bareRuts(text);
    const args = [query.trim(), query];
    return {
      total: this.s.count.get(...args)!.n,
      rows: this.s.search.all(...args, limit, offset),
    };
  }

  managements(): { id: number; name: string; guests: number }[] {
    return this.s.managements.all();
  }

  management(id: number): { id: number; name: string } | undefined {
    return this.s.management.get(id);
  }

  /** The management of that name, in any case. */
  managementByName(name: string): { id: number } | undefined {
    return this.s.managementByName.get(name);
  }

  renameManagement(id: number, name: string): void {
    this.s.renameManagement.run(name, id);
  }

  /** The guest who holds this e-mail. */
  emailOwner(email: string): number | undefined {
    return this.s.emailOwner.get(email)?.id;
  }

  /** The guest who holds this bare RUT. */
  rutOwner(rut: string): number | undefined {
    return this.s.rutOwner.get(rut)?.id;
  }

  guest(id: number): GuestListRow | undefined {
    return this.s.guest.get(id);
  }

  /** Adds one guest; answers their id. */
  addGuest(g: GuestEdit): number {
    const id = Number(
      this.s.insertGuest.run(
        g.email,
        g.rut,
        g.firstName,
        g.lastName,
        g.managementId,
        g.vegetarian ? 1 : 0,
      ).lastInsertRowid,
    );
    this.guestStore.forgetGuests();
    return id;
  }

  /** Writes a guest's fields and counts the save in their version. */
  updateGuest(id: number, g: GuestEdit): void {
    this.s.updateGuest.run(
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
  freeSeatOf(guestId: number): boolean {
    const freed = this.s.freeSeat.run(guestId).changes > 0;
    this.guestStore.forgetGuests();
    return freed;
  }

  /** Removes a guest with their seat, sessions, reads and answers; their photos stay, unsigned. */
  remove(guestId: number): void {
    this.db
      .transaction(() => {
        this.s.freeSeat.run(guestId);
        this.s.handOver.run(guestId);
        this.s.endSessions.run(guestId);
        this.s.deleteReads.run(guestId);
        this.s.deleteAnswers.run(guestId);
        this.s.deleteResponses.run(guestId);
        this.s.unlinkPhotos.run(guestId);
        this.s.deleteGuest.run(guestId);
      })
      .immediate();
    this.guestStore.forgetGuests();
  }

  /**
   * Runs `review` and, when it finds the rows valid, writes them, all in one transaction
   * (so the list cannot change between the review and the write): new guests are added,
   * guests already on the list are updated, or left as they are when `skipExisting`.
   * Answers the review.
   */
  importGuests<T extends { rows: NewGuest[]; valid: boolean }>(
    review: () => T,
    skipExisting: boolean,
  ): T {
    const result = this.db
      .transaction(() => {
        const checked = review();
        if (!checked.valid) return checked;
        const managementIds = new Map<string, number>();
        for (const row of checked.rows) {
          if (row.existingId !== null && skipExisting) continue;
          const key = row.management.toLowerCase();
          let id = managementIds.get(key) ?? this.s.managementByName.get(row.management)?.id;
          if (id === undefined)
            id = Number(this.s.insertManagement.run(row.management).lastInsertRowid);
          managementIds.set(key, id);
          const fields = [
            row.email,
            row.rut,
            row.firstName,
            row.lastName,
            id,
            row.vegetarian ? 1 : 0,
          ];
          if (row.existingId === null) this.s.insertGuest.run(...fields);
          else this.s.updateGuest.run(...fields, row.existingId);
        }
        return checked;
      })
      .immediate();
    if (result.valid) this.guestStore.forgetGuests();
    return result;
  }
}
