import type { Sql, SqliteSql } from '../sql';
import type { Store } from '../store';

/** A photo file that a clearing left without any row, to be removed from the disk. */
export interface ClearedFile {
  file: string;
  hidden: boolean;
}

/** What a clearing removed, for the audit log and the files to delete afterwards. */
export interface Cleared {
  guests: number;
  photos: number;
  files: ClearedFile[];
}

// The guests a clearing removes are those in the temporary table `doomed_guest`.
const GUEST_ROWS = [
  'DELETE FROM check_in WHERE guest_id IN (SELECT id FROM doomed_guest)',
  'DELETE FROM seat WHERE guest_id IN (SELECT id FROM doomed_guest)',
  // Seats a removed guest booked for someone who stays now belong to their holders.
  'UPDATE seat SET reserved_by = guest_id WHERE reserved_by IN (SELECT id FROM doomed_guest)',
  'DELETE FROM freed_seat WHERE guest_id IN (SELECT id FROM doomed_guest)',
  'DELETE FROM session WHERE guest_id IN (SELECT id FROM doomed_guest)',
  'DELETE FROM notice_read WHERE guest_id IN (SELECT id FROM doomed_guest)',
  `DELETE FROM poll_answer WHERE response_id IN
     (SELECT id FROM poll_response WHERE guest_id IN (SELECT id FROM doomed_guest))`,
  'DELETE FROM poll_response WHERE guest_id IN (SELECT id FROM doomed_guest)',
  'DELETE FROM guest WHERE id IN (SELECT id FROM doomed_guest)',
];

/**
 * The temporary table `doomed_guest` that a clearing fills and empties inside its
 * transaction. A SQLite TEMP table belongs to its connection, and the backend has one: it is
 * created once, before the statements that name it are prepared. PostgreSQL's connections
 * come from a pool, so there it is created inside each clearing's transaction, on that
 * transaction's connection, and dropped at its end.
 */
function createDoomedTable(sql: Sql): void {
  if (sql.dialect === 'sqlite')
    (sql as SqliteSql).db.exec(
      'CREATE TEMP TABLE IF NOT EXISTS doomed_guest (id INTEGER PRIMARY KEY)',
    );
}

/** Inside a clearing's transaction: gives it its `doomed_guest` table on PostgreSQL. */
async function openDoomedTable(sql: Sql): Promise<void> {
  if (sql.dialect === 'postgres')
    await sql.exec(
      'CREATE TEMP TABLE IF NOT EXISTS doomed_guest (id BIGINT PRIMARY KEY) ON COMMIT DROP',
    );
}

/**
 * Clearing the event for a new night, or removing many guests at once: everything a guest
 * left behind goes with them (seat, check-ins, answers, reads, sessions, photos), in one
 * transaction. The photo files are the caller's to delete once it has committed.
 */
export class ClearingStore {
  private readonly s;

  constructor(
    private readonly sql: Sql,
    private readonly guestStore: Store,
  ) {
    createDoomedTable(sql);
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    this.s = {
      guestRows: GUEST_ROWS.map((text) => p(text)),
      doomed: p<{ n: number }>('SELECT COUNT(*) AS n FROM doomed_guest'),
      clearDoomed: p('DELETE FROM doomed_guest'),
      doomAll: p('INSERT INTO doomed_guest (id) SELECT id FROM guest'),
      doomManagement: p(
        'INSERT INTO doomed_guest (id) SELECT id FROM guest WHERE management_id = ?',
      ),
      eventPhotos: p<{ file: string; hidden: number }>(
        `SELECT p.file, p.hidden FROM photo p JOIN album a ON a.id = p.album_id
         WHERE a.event_id = ?`,
      ),
      deleteEventPhotos: p(
        'DELETE FROM photo WHERE album_id IN (SELECT id FROM album WHERE event_id = ?)',
      ),
      doomedPhotos: p<{ file: string; hidden: number }>(
        'SELECT file, hidden FROM photo WHERE guest_id IN (SELECT id FROM doomed_guest)',
      ),
      deleteDoomedPhotos: p('DELETE FROM photo WHERE guest_id IN (SELECT id FROM doomed_guest)'),
      fileKept: p<{ one: number }>('SELECT 1 AS one FROM photo WHERE file = ? LIMIT 1'),
      deleteAnswers: p(
        `DELETE FROM poll_answer WHERE response_id IN
           (SELECT r.id FROM poll_response r JOIN poll q ON q.id = r.poll_id WHERE q.event_id = ?)`,
      ),
      deleteResponses: p(
        'DELETE FROM poll_response WHERE poll_id IN (SELECT id FROM poll WHERE event_id = ?)',
      ),
      deleteCheckIns: p('DELETE FROM check_in WHERE event_id = ?'),
      deleteFreedSeats: p('DELETE FROM freed_seat WHERE event_id = ?'),
      deleteHelp: p('DELETE FROM help_request'),
      deletePush: p('DELETE FROM push_message'),
    };
  }

  /**
   * Empties the event: no guest, seat, check-in, photo, answer, help request or sent push
   * message is left. Organisers, managements, the plan's tables, notices, polls and albums stay.
   */
  async emptyEvent(): Promise<Cleared> {
    const eventId = await this.eventId();
    const cleared = await this.sql.transaction(async (): Promise<Cleared> => {
      await openDoomedTable(this.sql);
      const photos = await this.s.eventPhotos.all(eventId);
      await this.s.deleteEventPhotos.run(eventId);
      await this.s.deleteAnswers.run(eventId);
      await this.s.deleteResponses.run(eventId);
      await this.s.doomAll.run();
      const guests = await this.removeDoomed();
      await this.s.deleteCheckIns.run(eventId);
      await this.s.deleteFreedSeats.run(eventId);
      await this.s.deleteHelp.run();
      await this.s.deletePush.run();
      return { guests, photos: photos.length, files: await this.unkept(photos) };
    });
    this.forget();
    return cleared;
  }

  /** Removes every guest, or those of one management, with all they left behind. */
  async removeGuests(managementId?: number): Promise<Cleared> {
    const cleared = await this.sql.transaction(async (): Promise<Cleared> => {
      await openDoomedTable(this.sql);
      if (managementId === undefined) await this.s.doomAll.run();
      else await this.s.doomManagement.run(managementId);
      const photos = await this.s.doomedPhotos.all();
      await this.s.deleteDoomedPhotos.run();
      const guests = await this.removeDoomed();
      return { guests, photos: photos.length, files: await this.unkept(photos) };
    });
    this.forget();
    return cleared;
  }

  /** Removes the guests in `doomed_guest` and what they left; answers how many they were. */
  private async removeDoomed(): Promise<number> {
    const n = (await this.s.doomed.get())!.n;
    for (const statement of this.s.guestRows) await statement.run();
    await this.s.clearDoomed.run();
    return n;
  }

  /** The files of `photos` that no remaining photo row names. */
  private async unkept(photos: { file: string; hidden: number }[]): Promise<ClearedFile[]> {
    const files = new Map<string, boolean>();
    for (const p of photos) {
      if (!(await this.s.fileKept.get(p.file)))
        files.set(p.file, (files.get(p.file) ?? false) || p.hidden === 1);
    }
    return [...files].map(([file, hidden]) => ({ file, hidden }));
  }

  private async eventId(): Promise<number> {
    return this.guestStore.eventId();
  }

  private forget(): void {
    this.guestStore.forgetGuests();
    this.guestStore.forgetContent();
  }
}
