import type { Sql } from '../sql';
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
    private readonly sql: Sql,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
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

  private async eventId(): Promise<number> {
    return this.guestStore.eventId();
  }

  /** The event's notices in their order, with their reads. */
  async list(): Promise<NoticeRecord[]> {
    return this.s.list.all(await this.eventId());
  }

  async guestCount(): Promise<number> {
    return (await this.s.guestCount.get())!.n;
  }

  async one(id: number): Promise<NoticeRecord | undefined> {
    return this.s.one.get(id, await this.eventId());
  }

  /** A new notice, last in the order; `content` is the HTML of a message or a media path. */
  async add(type: NoticeType, content: string): Promise<void> {
    const eventId = await this.eventId();
    await this.s.insert.run(eventId, eventId, type, content);
    this.guestStore.forgetContent();
  }

  async set(id: number, type: NoticeType, content: string): Promise<void> {
    await this.s.update.run(type, content, id);
    this.guestStore.forgetContent();
  }

  /** Deletes the notice and who read it. */
  async delete(id: number): Promise<void> {
    await this.sql.transaction(async () => {
      await this.s.deleteReads.run(id);
      await this.s.delete.run(id);
    });
    this.guestStore.forgetContent();
    this.guestStore.forgetGuests();
  }

  /** Positions 1, 2, ... in the order of `ids`, in one transaction. */
  async order(ids: number[]): Promise<void> {
    await this.sql.transaction(async () => {
      for (const [i, id] of ids.entries()) await this.s.move.run(i + 1, id);
    });
    this.guestStore.forgetContent();
  }
}
