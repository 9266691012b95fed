import type { Sql } from './sql';

/** A photo posted by a guest, with its author, as moderation and the screen panel see it. */
export interface PostedPhotoRow {
  id: number;
  file: string;
  message: string;
  created_at: number;
  hidden: number;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
}

const POSTED = `
  SELECT p.id, p.file, p.message, p.created_at, p.hidden, g.first_name, g.last_name, g.email
  FROM photo p
  JOIN album a ON a.id = p.album_id AND a.event_id = ?
  LEFT JOIN guest g ON g.id = p.guest_id
  WHERE p.guest_id IS NOT NULL`;

/** Queries of the guests' photo posts and of the screen panel's key. */
export class PanelStore {
  private readonly s;

  constructor(readonly sql: Sql) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    this.s = {
      page: p<PostedPhotoRow>(`${POSTED} AND p.id < ? ORDER BY p.id DESC LIMIT ?`),
      visible: p<PostedPhotoRow>(`${POSTED} AND p.hidden = 0 ORDER BY p.id DESC LIMIT ?`),
      one: p<PostedPhotoRow>(`${POSTED} AND p.id = ?`),
      setHidden: p('UPDATE photo SET hidden = ? WHERE id = ?'),
      hiddenFiles: p<{ file: string }>('SELECT file FROM photo WHERE hidden = 1'),
      files: p<{ file: string; hidden: number }>(
        'SELECT file, max(hidden) AS hidden FROM photo GROUP BY file ORDER BY max(id) DESC',
      ),
      hiddenOf: p<{ hidden: number }>('SELECT max(hidden) AS hidden FROM photo WHERE file = ?'),
      key: p<{ key_hash: string; created_at: number }>(
        'SELECT key_hash, created_at FROM panel_key WHERE event_id = ?',
      ),
      setKey: p(
        `INSERT INTO panel_key (event_id, key_hash, created_at) VALUES (?, ?, ?)
         ON CONFLICT (event_id) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at`,
      ),
    };
  }

  /** Posts of the event, newest first, hidden ones included, older than `before` when given. */
  posted(eventId: number, limit: number, before: number | null): Promise<PostedPhotoRow[]> {
    return this.s.page.all(eventId, before ?? Number.MAX_SAFE_INTEGER, limit);
  }

  /** The newest posts that are not hidden. */
  visible(eventId: number, limit: number): Promise<PostedPhotoRow[]> {
    return this.s.visible.all(eventId, limit);
  }

  one(eventId: number, photoId: number): Promise<PostedPhotoRow | undefined> {
    return this.s.one.get(eventId, photoId);
  }

  /**
   * Hides or shows a photo; `moveFile` (which moves its file in or out of the public
   * folder, synchronously) runs inside the same transaction, so a failed move leaves the
   * mark as it was.
   */
  async setHidden(
    photoId: number,
    hidden: boolean,
    moveFile: () => void = () => undefined,
  ): Promise<void> {
    await this.sql.transaction(async () => {
      await this.s.setHidden.run(hidden ? 1 : 0, photoId);
      moveFile();
    });
  }

  /** Files of the hidden photos (paths under the media folder). */
  async hiddenFiles(): Promise<string[]> {
    return (await this.s.hiddenFiles.all()).map((r) => r.file);
  }

  /** Every photo's file and whether it is hidden, the newest first. */
  async files(): Promise<{ file: string; hidden: boolean }[]> {
    return (await this.s.files.all()).map((r) => ({ file: r.file, hidden: r.hidden === 1 }));
  }

  /** Whether the photo of a file is hidden (undefined when no photo has that file). */
  async isHiddenFile(file: string): Promise<boolean | undefined> {
    const row = await this.s.hiddenOf.get(file);
    return row?.hidden == null ? undefined : row.hidden === 1;
  }

  key(eventId: number): Promise<{ key_hash: string; created_at: number } | undefined> {
    return this.s.key.get(eventId);
  }

  async setKey(eventId: number, keyHash: string, now: number): Promise<void> {
    await this.s.setKey.run(eventId, keyHash, now);
  }
}
