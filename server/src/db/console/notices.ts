import type { Db } from '../open';
import type { Store } from '../store';

export type NoticeType = 'image' | 'message' | 'video';

export interface NoticeRecord {
  id: number;
  type: NoticeType;
  content: string;
  /** Guests who read it. */
  reads: number;
  version: number;
}

/** The notices of the event, as the console writes them; every write reaches the guests at once. */
export class NoticeStore {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      list: p<NoticeRecord>(
        `SELECT n.id, n.type, n.content, n.version,
           (SELECT COUNT(*) FROM notice_read r WHERE r.notice_id = n.id) AS reads
         FROM notice n WHERE n.event_id = ? ORDER BY n.position, n.id`,
      ),
      guestCount: p<{ n: number }>('SELECT COUNT(*) AS n FROM guest'),
      one: p<NoticeRecord>(
        `SELECT n.id, n.type, n.content, n.version,
           (SELECT COUNT(*) FROM notice_read r WHERE r.notice_id = n.id) AS reads
         FROM notice n WHERE n.id = ? AND n.event_id = ?`,
      ),
      insert: p(
        `INSERT INTO notice (event_id, position, type, content)
         VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM notice WHERE event_id = ?), ?, ?)`,
      ),
      update: p('UPDATE notice SET type = ?, content = ?, version = version + 1 WHERE id = ?'),
      deleteReads: p('DELETE FROM notice_read WHERE notice_id = ?'),
      delete: p('DELETE FROM notice WHERE id = ?'),
      move: p('UPDATE notice SET position = ? WHERE id = ?'),
    };
  }

  private get eventId(): number {
    return this.guestStore.eventId();
  }

  /** The event's notices in their order, with their reads. */
  list(): NoticeRecord[] {
    return this.s.list.all(this.eventId);
  }

  guestCount(): number {
    return this.s.guestCount.get()!.n;
  }

  one(id: number): NoticeRecord | undefined {
    return this.s.one.get(id, this.eventId);
  }

  /** A new notice, last in the order; `content` is the HTML of a message or a media path. */
  add(type: NoticeType, content: string): void {
    this.s.insert.run(this.eventId, this.eventId, type, content);
    this.guestStore.forgetContent();
  }

  set(id: number, type: NoticeType, content: string): void {
    this.s.update.run(type, content, id);
    this.guestStore.forgetContent();
  }

  /** Deletes the notice and who read it. */
  delete(id: number): void {
    this.db.transaction(() => {
      this.s.deleteReads.run(id);
      this.s.delete.run(id);
    })();
    this.guestStore.forgetContent();
    this.guestStore.forgetGuests();
  }

  /** Positions 1, 2, ... in the order of `ids`, in one transaction. */
  order(ids: number[]): void {
    this.db.transaction(() => ids.forEach((id, i) => this.s.move.run(i + 1, id)))();
    this.guestStore.forgetContent();
  }
}
