/*
 * Records push messages and reads them back, refused ones included. Reading stops at the 200
 * highest ids; older rows stay in the table.
 */
import type { Sql } from '../sql';

export interface PushRow {
  id: number;
  title: string;
  message: string;
  open: string;
  confirm: string | null;
  sent_at: number;
  organiser_email: string;
  service_id: string | null;
  error: string | null;
}

export type NewPush = Omit<PushRow, 'id'>;

/** The push messages sent (or refused by the service), newest first. */
export class PushStore {
  private readonly s;

  constructor(sql: Sql) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    this.s = {
      history: p<PushRow>('SELECT * FROM push_message ORDER BY id DESC LIMIT 200'),
      insert: p<{ id: number }>(
        `INSERT INTO push_message (title, message, open, confirm, sent_at, organiser_email, service_id, error)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ),
    };
  }

  async history(): Promise<PushRow[]> {
    return this.s.history.all();
  }

  /** Keeps a message; answers its id. */
  async add(m: NewPush): Promise<number> {
    // Values bind by position, so their order must match the statement's column list. Several
    // neighbours are both strings, and swapping them would store wrong data without an error.
    const row = await this.s.insert.get(
      m.title,
      m.message,
      m.open,
      m.confirm,
      m.sent_at,
      m.organiser_email,
      m.service_id,
      m.error,
    );
    return row!.id;
  }
}
