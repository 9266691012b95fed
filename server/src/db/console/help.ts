import type { Sql } from '../sql';

export interface HelpRow {
  id: number;
  email: string;
  rut: string;
  message: string;
  created_at: number;
  handled_at: number | null;
  handled_by: string | null;
}

/** The requests sent through the app's help form, and their handled marks. */
export class HelpStore {
  private readonly s;

  constructor(sql: Sql) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    const COLUMNS = 'id, email, rut, message, created_at, handled_at, handled_by';
    this.s = {
      all: p<HelpRow>(
        `SELECT ${COLUMNS} FROM help_request ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      pending: p<HelpRow>(
        `SELECT ${COLUMNS} FROM help_request WHERE handled_at IS NULL
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      counts: p<{ total: number; pending: number }>(
        'SELECT COUNT(*) AS total, COUNT(*) - COUNT(handled_at) AS pending FROM help_request',
      ),
      one: p<{ id: number; email: string }>('SELECT id, email FROM help_request WHERE id = ?'),
      handledBy: p<{ handled_by: string | null }>(
        'SELECT handled_by FROM help_request WHERE id = ?',
      ),
      mark: p('UPDATE help_request SET handled_at = ?, handled_by = ? WHERE id = ?'),
    };
  }

  /** Newest first; only those not handled yet when `pendingOnly`. */
  async requests(pendingOnly: boolean, limit: number, offset: number): Promise<HelpRow[]> {
    return (pendingOnly ? this.s.pending : this.s.all).all(limit, offset);
  }

  async counts(): Promise<{ total: number; pending: number }> {
    return (await this.s.counts.get())!;
  }

  async one(id: number): Promise<{ id: number; email: string } | undefined> {
    return this.s.one.get(id);
  }

  /** Who marked the request handled, or null while it is pending. */
  async handledBy(id: number): Promise<string | null> {
    return (await this.s.handledBy.get(id))?.handled_by ?? null;
  }

  /** Marks the request handled by `by` at `at`, or (with null) pending again. */
  async mark(id: number, handled: { at: number; by: string } | null): Promise<void> {
    await this.s.mark.run(handled?.at ?? null, handled?.by ?? null, id);
  }
}
