import type { Sql } from './sql';
import { LocalChanges, type ChangeNotifier } from '../lib/changes';

export interface EventRow {
  id: number;
  name: string;
  address: string;
  description: string;
  latitude: number;
  longitude: number;
  start_date: number;
  end_date: number;
  reservation_open: number;
  qr_open: number;
  layout_image: string;
  closed_image: string;
  grid_max_x: number;
  grid_max_y: number;
}

export interface GuestRow {
  id: number;
  email: string;
  rut: string;
  first_name: string;
  last_name: string;
  management_id: number;
}

export interface TableRow {
  id: number;
  event_id: number;
  number: number;
  x: number;
  y: number;
  chairs: number;
  management_id: number;
  hold: 'open' | 'closed' | 'processing';
  reserved: number;
}

export interface NoticeRow {
  id: number;
  type: 'image' | 'message' | 'video';
  content: string;
}

export interface SeatRow {
  seat_id: number;
  table_id: number;
  table_number: number;
  event_id: number;
}

export interface ChairRequest {
  guestId: number;
  isVegetarian: 0 | 1;
}

/** How long a secret stays valid after its sign-in, unless set otherwise. */
export const DEFAULT_SESSION_MS = 30 * 86_400_000;

/** Sessions kept per guest; older ones lapse when a guest signs in again elsewhere. */
const SESSIONS_PER_GUEST = 10;

/**
 * How long the event, its schedule, notices, polls and albums are kept in memory. The API never
 * changes them; an organiser's edit of the database shows within this time.
 */
const CONTENT_CACHE_MS = 2000;

/** How long a looked-up session, or a guest's read and answered sets, is trusted from memory. */
const GUEST_CACHE_MS = 60_000;
const GUEST_CACHE_SIZE = 100_000;

/**
 * A small map of values that lapse; cleared whole when it grows too large. Its generation
 * moves on at every delete and clear: a value read from the database before then (a read
 * still on its way while a write dropped the entry) is not kept.
 */
class Lapsing<V> {
  private readonly map = new Map<string | number, { value: V; expires: number }>();
  generation = 0;
  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}
  get(key: string | number): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    if (hit.expires > this.now()) return hit.value;
    this.map.delete(key);
    return undefined;
  }
  /**
   * Keeps the value for the cache's time, or until `until` when that comes sooner, unless
   * the map has moved on since `readAt` (the generation when the value was read).
   */
  set(key: string | number, value: V, readAt: number, until = Infinity): void {
    if (readAt !== this.generation) return;
    if (this.map.size >= GUEST_CACHE_SIZE) this.map.clear();
    this.map.set(key, { value, expires: Math.min(until, this.now() + this.ttlMs) });
  }
  delete(key: string | number): void {
    this.generation++;
    this.map.delete(key);
  }
  clear(): void {
    this.generation++;
    this.map.clear();
  }
}

/**
 * Every query of the backend, prepared once. Reads on every request (sessions, the
 * event, its notices and polls, each guest's read and answered sets) are served from
 * memory for a short while; the writes of this class keep those copies in step.
 */
export class Store {
  private readonly s;
  private readonly cache = new Map<string, { value: unknown; expires: number }>();
  private readonly sessions: Lapsing<GuestRow>;
  private readonly readSets: Lapsing<Set<number>>;
  private readonly answeredSets: Lapsing<Set<number>>;
  /** Moves on at every `forgetContent`: content read before then is not kept. */
  private contentGeneration = 0;
  private currentEventId: number | undefined;
  /** The floor plan's tables as last read, with the plan version they were read at. */
  private planTables: { eventId: number; version: number; rows: TableRow[] } | undefined;

  /** A value in memory, or undefined when it must be read. */
  private kept<T>(key: string): T | undefined {
    const hit = this.cache.get(key);
    return hit && hit.expires > this.now() ? (hit.value as T) : undefined;
  }

  private async cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = this.now();
    const hit = this.cache.get(key);
    if (hit && hit.expires > now) return hit.value as T;
    const readAt = this.contentGeneration;
    const value = await load();
    if (readAt === this.contentGeneration)
      this.cache.set(key, { value, expires: now + CONTENT_CACHE_MS });
    return value;
  }

  /** A store over `sql` that knows the installation's event (see `eventId`). */
  static async open(
    sql: Sql,
    now: () => number = Date.now,
    sessionMs: number = DEFAULT_SESSION_MS,
    changes: ChangeNotifier = new LocalChanges(),
  ): Promise<Store> {
    const store = new Store(sql, now, sessionMs, changes);
    await store.loadEventId();
    return store;
  }

  /**
   * @param now the clock (ms since the Unix epoch) of every expiry
   * @param sessionMs how long a secret stays valid after its sign-in
   */
  constructor(
    readonly sql: Sql,
    private readonly now: () => number = Date.now,
    private readonly sessionMs: number = DEFAULT_SESSION_MS,
    /** Told of the writes the console shows live. */
    readonly changes: ChangeNotifier = new LocalChanges(),
  ) {
    this.sessions = new Lapsing<GuestRow>(GUEST_CACHE_MS, now);
    this.readSets = new Lapsing<Set<number>>(GUEST_CACHE_MS, now);
    this.answeredSets = new Lapsing<Set<number>>(GUEST_CACHE_MS, now);
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    this.s = {
      event: p<EventRow>('SELECT * FROM event WHERE id = ?'),
      firstEvent: p<{ id: number }>('SELECT id FROM event ORDER BY id LIMIT 1'),
      eventCount: p<{ n: number }>('SELECT COUNT(*) AS n FROM event'),
      switches: p<{ reservation_open: number; qr_open: number }>(
        'SELECT reservation_open, qr_open FROM event WHERE id = ?',
      ),
      guestByEmail: p<GuestRow>(
        'SELECT id, email, rut, first_name, last_name, management_id FROM guest WHERE email = ?',
      ),
      guestByRut: p<GuestRow>(
        'SELECT id, email, rut, first_name, last_name, management_id FROM guest WHERE rut = ?',
      ),
      guestBySecret: p<GuestRow & { created_at: number }>(
        `SELECT g.id, g.email, g.rut, g.first_name, g.last_name, g.management_id, s.created_at
         FROM session s JOIN guest g ON g.id = s.guest_id WHERE s.secret_hash = ?`,
      ),
      insertSession: p('INSERT INTO session (secret_hash, guest_id, created_at) VALUES (?, ?, ?)'),
      pruneSessions: p<{ secret_hash: string }>(
        `DELETE FROM session WHERE guest_id = ? AND secret_hash NOT IN
           (SELECT secret_hash FROM session WHERE guest_id = ? ORDER BY created_at DESC, id DESC LIMIT ${SESSIONS_PER_GUEST})
         RETURNING secret_hash`,
      ),
      readNoticeIds: p<{ notice_id: number }>(
        'SELECT notice_id FROM notice_read WHERE guest_id = ?',
      ),
      answeredPollIds: p<{ poll_id: number }>(
        'SELECT poll_id FROM poll_response WHERE guest_id = ?',
      ),
      polls: p<{ id: number }>(
        `SELECT id FROM poll p WHERE event_id = ? AND open = 1
           AND EXISTS (SELECT 1 FROM poll_question q WHERE q.poll_id = p.id) ORDER BY position, id`,
      ),
      setPushToken: p('UPDATE guest SET push_token = ? WHERE id = ?'),
      schedule: p<{ activity: string; time: number }>(
        'SELECT activity, time FROM schedule_item WHERE event_id = ? ORDER BY position, id',
      ),
      notices: p<NoticeRow>(
        'SELECT id, type, content FROM notice WHERE event_id = ? ORDER BY position, id',
      ),
      notice: p<{ id: number }>('SELECT id FROM notice WHERE id = ? AND event_id = ?'),
      markRead: p(
        'INSERT INTO notice_read (guest_id, notice_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      poll: p<{ id: number }>('SELECT id FROM poll WHERE id = ? AND event_id = ? AND open = 1'),
      questions: p<{ id: number; name: string }>(
        'SELECT id, name FROM poll_question WHERE poll_id = ? ORDER BY position, id',
      ),
      alternatives: p<{ id: number; name: string; question_id: number }>(
        `SELECT a.id, a.name, a.question_id FROM poll_alternative a JOIN poll_question q ON q.id = a.question_id
         WHERE q.poll_id = ? ORDER BY a.position, a.id`,
      ),
      response: p<{ id: number }>(
        'SELECT id FROM poll_response WHERE poll_id = ? AND guest_id = ?',
      ),
      insertResponse: p<{ id: number }>(
        'INSERT INTO poll_response (poll_id, guest_id, answered_at) VALUES (?, ?, ?) RETURNING id',
      ),
      insertAnswer: p(
        'INSERT INTO poll_answer (response_id, question_id, alternative_id) VALUES (?, ?, ?)',
      ),
      planVersion: p<{ version: number }>('SELECT version FROM plan_version WHERE id = 1'),
      tables: p<TableRow>(
        `SELECT t.*, (SELECT COUNT(*) FROM seat s WHERE s.table_id = t.id) AS reserved
         FROM dining_table t WHERE t.event_id = ? ORDER BY t.y, t.x`,
      ),
      table: p<TableRow>(
        `SELECT t.*, (SELECT COUNT(*) FROM seat s WHERE s.table_id = t.id) AS reserved
         FROM dining_table t WHERE t.id = ? AND t.event_id = ?`,
      ),
      seatedAt: p<{ first_name: string; last_name: string }>(
        `SELECT g.first_name, g.last_name FROM seat s JOIN guest g ON g.id = s.guest_id
         WHERE s.table_id = ? ORDER BY s.id`,
      ),
      seatOf: p<SeatRow>(
        `SELECT s.id AS seat_id, t.id AS table_id, t.number AS table_number, t.event_id
         FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE s.guest_id = ? AND t.event_id = ?`,
      ),
      isSeated: p<{ one: number }>('SELECT 1 AS one FROM seat WHERE guest_id = ?'),
      insertSeat: p(
        'INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      deleteSeat: p('DELETE FROM seat WHERE id = ?'),
      albums: p<{ id: number; name: string }>(
        'SELECT id, name FROM album WHERE event_id = ? ORDER BY id',
      ),
      album: p<{ id: number }>('SELECT id FROM album WHERE id = ? AND event_id = ?'),
      photosFirst: p<{ id: number; file: string }>(
        'SELECT id, file FROM photo WHERE album_id = ? AND hidden = 0 ORDER BY id DESC LIMIT ?',
      ),
      photosAfter: p<{ id: number; file: string }>(
        'SELECT id, file FROM photo WHERE album_id = ? AND id < ? AND hidden = 0 ORDER BY id DESC LIMIT ?',
      ),
      photoFile: p<{ one: number }>('SELECT 1 AS one FROM photo WHERE file = ? LIMIT 1'),
      insertPhoto: p<{ id: number }>(
        'INSERT INTO photo (album_id, file, message, guest_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      ),
      insertHelp: p(
        'INSERT INTO help_request (email, rut, message, client_address, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  /** Drops the in-memory copies of the event, its notices and polls after an organiser's change. */
  forgetContent(): void {
    this.contentGeneration++;
    this.cache.clear();
    this.planTables = undefined;
  }

  /** Drops the remembered sessions and read and answered sets after an organiser changes guests. */
  forgetGuests(): void {
    this.sessions.clear();
    this.readSets.clear();
    this.answeredSets.clear();
  }

  /** Whether the database answers a read now: the health check's question, never cached. */
  async answers(): Promise<boolean> {
    try {
      return (await this.s.eventCount.get()) !== undefined;
    } catch {
      return false;
    }
  }

  /**
   * What the most read routes need, when memory holds it (undefined otherwise: then the
   * route awaits the methods of the same name), so that they answer without a promise.
   */
  readonly keptNow = {
    event: (id: number) => this.kept<EventRow | undefined>(`event:${id}`),
    notices: (eventId: number) => this.kept<NoticeRow[]>(`notices:${eventId}`),
    readNoticeIds: (guestId: number) => this.readSets.get(guestId),
    openPollIds: (eventId: number, guestId: number): number[] | undefined => {
      const done = this.answeredSets.get(guestId);
      const polls = done && this.kept<number[]>(`polls:${eventId}`);
      return polls?.filter((id) => !done!.has(id));
    },
    pollQuestions: (pollId: number) =>
      this.kept<Awaited<ReturnType<Store['loadPollQuestions']>>>(`poll:${pollId}`),
  };

  /** Reads the id of the installation's event (`open` does it); answers whether there is one. */
  async loadEventId(): Promise<boolean> {
    const row = await this.s.firstEvent.get();
    this.currentEventId = row?.id;
    return row !== undefined;
  }

  /** The id of the installation's event (one event per installation), as `open` read it. */
  eventId(): number {
    if (this.currentEventId === undefined) throw new Error('The database holds no event');
    return this.currentEventId;
  }

  event(id: number): Promise<EventRow | undefined> {
    return this.cached(`event:${id}`, () => this.s.event.get(id));
  }

  /** Whether the event takes reservations and cancellations, read from the database now. */
  async reservationsOpen(eventId: number): Promise<boolean> {
    return (await this.s.switches.get(eventId))?.reservation_open === 1;
  }

  /** Whether the event's passes carry a check-in code, read from the database now. */
  async passesOpen(eventId: number): Promise<boolean> {
    return (await this.s.switches.get(eventId))?.qr_open === 1;
  }

  guestByEmail(email: string): Promise<GuestRow | undefined> {
    return this.s.guestByEmail.get(email);
  }

  guestByRut(rut: string): Promise<GuestRow | undefined> {
    return this.s.guestByRut.get(rut);
  }

  /** The guest of a session remembered in memory, without asking the database. */
  rememberedSession(hash: string): GuestRow | undefined {
    return this.sessions.get(hash);
  }

  /** The guest of a live session (one that neither lapsed nor expired). */
  async guestBySecretHash(hash: string): Promise<GuestRow | undefined> {
    const cached = this.sessions.get(hash);
    if (cached) return cached;
    const readAt = this.sessions.generation;
    const row = await this.s.guestBySecret.get(hash);
    if (!row) return undefined;
    const expires = row.created_at + this.sessionMs;
    if (expires <= this.now()) return undefined;
    const guest: GuestRow = {
      id: row.id,
      email: row.email,
      rut: row.rut,
      first_name: row.first_name,
      last_name: row.last_name,
      management_id: row.management_id,
    };
    this.sessions.set(hash, guest, readAt, expires);
    return guest;
  }

  /** Records a new session and lets the guest's oldest sessions lapse. */
  async addSession(hash: string, guestId: number, now: number): Promise<void> {
    const lapsed = await this.sql.transaction(async () => {
      await this.s.insertSession.run(hash, guestId, now);
      return this.s.pruneSessions.all(guestId, guestId);
    });
    for (const row of lapsed) this.sessions.delete(row.secret_hash);
  }

  async setPushToken(guestId: number, token: string): Promise<void> {
    await this.s.setPushToken.run(token, guestId);
  }

  schedule(eventId: number) {
    return this.cached(`schedule:${eventId}`, () => this.s.schedule.all(eventId));
  }

  notices(eventId: number): Promise<NoticeRow[]> {
    return this.cached(`notices:${eventId}`, () => this.s.notices.all(eventId));
  }

  /** The ids of the notices the guest has read. */
  async readNoticeIds(guestId: number): Promise<Set<number>> {
    let read = this.readSets.get(guestId);
    if (!read) {
      const readAt = this.readSets.generation;
      read = new Set((await this.s.readNoticeIds.all(guestId)).map((r) => r.notice_id));
      this.readSets.set(guestId, read, readAt);
    }
    return read;
  }

  async noticeExists(noticeId: number, eventId: number): Promise<boolean> {
    return (await this.s.notice.get(noticeId, eventId)) !== undefined;
  }

  async markNoticeRead(guestId: number, noticeId: number, now: number): Promise<void> {
    this.readSets.delete(guestId);
    const { changes } = await this.s.markRead.run(guestId, noticeId, now);
    // Again once written: a set read while the write was on its way is not kept.
    this.readSets.delete(guestId);
    // A notice read again (by the guest's second phone, say) changes no count.
    if (changes > 0) this.changes.changed('lecturas');
  }

  async openPollIds(eventId: number, guestId: number): Promise<number[]> {
    let answered = this.answeredSets.get(guestId);
    if (!answered) {
      const readAt = this.answeredSets.generation;
      answered = new Set((await this.s.answeredPollIds.all(guestId)).map((r) => r.poll_id));
      this.answeredSets.set(guestId, answered, readAt);
    }
    const done = answered;
    const polls = await this.cached(`polls:${eventId}`, async () =>
      (await this.s.polls.all(eventId)).map((r) => r.id),
    );
    return polls.filter((id) => !done.has(id));
  }

  async pollExists(pollId: number, eventId: number): Promise<boolean> {
    return (await this.s.poll.get(pollId, eventId)) !== undefined;
  }

  /** The poll's questions in order, each with its alternatives in order. */
  pollQuestions(pollId: number) {
    return this.cached(`poll:${pollId}`, () => this.loadPollQuestions(pollId));
  }

  private async loadPollQuestions(pollId: number) {
    const questions = (await this.s.questions.all(pollId)).map((q) => ({
      ...q,
      alternatives: [] as { id: number; name: string }[],
    }));
    const byId = new Map(questions.map((q) => [q.id, q]));
    for (const a of await this.s.alternatives.all(pollId))
      byId.get(a.question_id)?.alternatives.push({ id: a.id, name: a.name });
    return questions;
  }

  async hasAnswered(pollId: number, guestId: number): Promise<boolean> {
    return (await this.s.response.get(pollId, guestId)) !== undefined;
  }

  /** Records a guest's answers to a poll, all of them or none. */
  async insertPollResponse(
    pollId: number,
    guestId: number,
    now: number,
    answers: { questionId: number; alternativeId: number }[],
  ): Promise<void> {
    this.answeredSets.delete(guestId);
    await this.sql.transaction(async () => {
      const response = await this.s.insertResponse.get(pollId, guestId, now);
      for (const a of answers)
        await this.s.insertAnswer.run(response!.id, a.questionId, a.alternativeId);
    });
    // Again once written: a set read while the write was on its way is not kept.
    this.answeredSets.delete(guestId);
    this.changes.changed('encuestas');
  }

  /**
   * The event's tables with their seats taken: the same list (the same array) until a table
   * or a seat changes, by any writer, which moves the plan version on.
   */
  async tables(eventId: number): Promise<TableRow[]> {
    const readAt = this.contentGeneration;
    // The version first: rows read after it are at least as new as it says.
    const version = (await this.s.planVersion.get())!.version;
    const hit = this.planTables;
    if (hit && hit.eventId === eventId && hit.version === version) return hit.rows;
    const rows = await this.s.tables.all(eventId);
    if (readAt === this.contentGeneration) this.planTables = { eventId, version, rows };
    return rows;
  }

  table(tableId: number, eventId: number): Promise<TableRow | undefined> {
    return this.s.table.get(tableId, eventId);
  }

  seatedAt(tableId: number) {
    return this.s.seatedAt.all(tableId);
  }

  seatOf(guestId: number, eventId: number): Promise<SeatRow | undefined> {
    return this.s.seatOf.get(guestId, eventId);
  }

  async isSeated(guestId: number): Promise<boolean> {
    return (await this.s.isSeated.get(guestId)) !== undefined;
  }

  async insertSeat(
    tableId: number,
    chair: ChairRequest,
    reservedBy: number,
    now: number,
  ): Promise<void> {
    await this.s.insertSeat.run(tableId, chair.guestId, chair.isVegetarian, reservedBy, now);
    this.changes.changed('reservas', 'puerta');
  }

  async deleteSeat(seatId: number): Promise<void> {
    await this.s.deleteSeat.run(seatId);
    this.changes.changed('reservas', 'puerta');
  }

  albums(eventId: number) {
    return this.cached(`albums:${eventId}`, () => this.s.albums.all(eventId));
  }

  async albumExists(albumId: number, eventId: number): Promise<boolean> {
    return (await this.s.album.get(albumId, eventId)) !== undefined;
  }

  /** A page of an album, newest first, after the cursor (a photo id) when given. */
  photos(albumId: number, limit: number, before: number | null) {
    return before === null
      ? this.s.photosFirst.all(albumId, limit)
      : this.s.photosAfter.all(albumId, before, limit);
  }

  async photoFileExists(file: string): Promise<boolean> {
    return (await this.s.photoFile.get(file)) !== undefined;
  }

  async insertPhoto(
    albumId: number,
    file: string,
    message: string,
    guestId: number | null,
    now: number,
  ): Promise<number> {
    return (await this.s.insertPhoto.get(albumId, file, message, guestId, now))!.id;
  }

  async insertHelpRequest(
    email: string,
    rut: string,
    message: string,
    clientAddress: string,
    now: number,
  ): Promise<void> {
    await this.s.insertHelp.run(email, rut, message, clientAddress, now);
    this.changes.changed('ayuda');
  }
}
