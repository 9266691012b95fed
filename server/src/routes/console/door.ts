import type { FastifyInstance } from 'fastify';
import { checkInCode, verifyCheckInCode } from '../../lib/crypto';
import { DEMO_EVENT_ID } from '../../seed/seed';
import type { EntryVerdict as Verdict, QueuedEntry as EntryBody } from '@common/wire/console';
import { organiserOf, type ConsoleOptions } from './common';

const EVENT_ID = DEMO_EVENT_ID;
const MAX_ENTRIES = 500;
/** A door's clock may run a little ahead; anything later than this is taken as "now". */
const CLOCK_SLACK_MS = 60_000;

interface SeatGuestRow {
  seat_id: number;
  table_number: number;
  rut: string;
  first_name: string;
  last_name: string;
  is_vegetarian: number;
}

interface CheckInRow {
  id: number;
  client_id: string;
  seat_id: number;
  door: string;
  at: number;
}



const entrySchema = {
  type: 'object',
  required: ['id', 'code', 'at'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64 },
    code: { type: 'string', maxLength: 2000 },
    at: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 },
    after: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 },
  },
} as const;

/**
 * The door: the list of valid check-in codes (and of freed seats) that a door keeps
 * for working offline, and the check-ins it sends, alone or queued. Every check-in is
 * kept with its door and its door's clock, bounded both ways: never later than the
 * server's now (with a little slack), never earlier than a time of the server's the door
 * knows came before the read (its list, its last sync), so a door with a slow clock
 * cannot date a read into the past. The entry of a seat is the earliest read of the first
 * sync that brought one, and it stays the entry: a door once told "first" is never told
 * otherwise, and any read of the seat that arrives later is a double entry.
 */
export default async function doorRoutes(app: FastifyInstance, opts: ConsoleOptions) {
  const db = app.db;
  const q = {
    seats: db.prepare<[number], SeatGuestRow>(
      `SELECT s.id AS seat_id, t.number AS table_number, g.rut, g.first_name, g.last_name,
              s.is_vegetarian
       FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
       WHERE t.event_id = ? ORDER BY s.id`,
    ),
    seat: db.prepare<[number, number], SeatGuestRow & { guest_id: number }>(
      `SELECT s.id AS seat_id, t.number AS table_number, g.rut, g.first_name, g.last_name,
              s.is_vegetarian, g.id AS guest_id
       FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
       WHERE s.id = ? AND t.event_id = ?`,
    ),
    freed: db.prepare<[number], { seat_id: number; table_number: number; rut: string }>(
      'SELECT DISTINCT seat_id, table_number, rut FROM freed_seat WHERE event_id = ?',
    ),
    // A batch is written in the order of its reads' times, so the lowest id of a seat is
    // the earliest read of the first sync that brought one.
    firstOf: db.prepare<[number], CheckInRow>(
      `SELECT id, client_id, seat_id, door, at FROM check_in WHERE seat_id = ?
       ORDER BY id LIMIT 1`,
    ),
    byClientId: db.prepare<[string], CheckInRow>(
      'SELECT id, client_id, seat_id, door, at FROM check_in WHERE client_id = ?',
    ),
    firsts: db.prepare<[number], { seat_id: number; at: number; door: string }>(
      `SELECT c.seat_id, c.at, c.door FROM check_in c
       WHERE c.event_id = ? AND c.id = (SELECT MIN(id) FROM check_in WHERE seat_id = c.seat_id)`,
    ),
    insert: db.prepare(
      `INSERT OR IGNORE INTO check_in
         (event_id, seat_id, guest_id, client_id, door, at, received_at, organiser_email)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    counts: db.prepare<[number], { expected: number; inside: number }>(
      `SELECT COUNT(*) AS expected,
              COUNT(*) FILTER (WHERE EXISTS (SELECT 1 FROM check_in c WHERE c.seat_id = s.id)) AS inside
       FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE t.event_id = ?`,
    ),
    doubles: db.prepare<
      [number],
      {
        seat_id: number;
        door: string;
        at: number;
        first_door: string;
        first_at: number;
        first_name: string;
        last_name: string;
        table_number: number;
      }
    >(
      `SELECT c.seat_id, c.door, c.at, f.door AS first_door, f.at AS first_at,
              g.first_name, g.last_name, t.number AS table_number
       FROM check_in c
       JOIN check_in f ON f.id = (SELECT MIN(id) FROM check_in WHERE seat_id = c.seat_id)
       JOIN seat s ON s.id = c.seat_id JOIN dining_table t ON t.id = s.table_id
       JOIN guest g ON g.id = s.guest_id
       WHERE c.event_id = ? AND c.id <> f.id
       ORDER BY c.at DESC, c.id DESC LIMIT 50`,
    ),
  };

  const guestOf = (s: SeatGuestRow) => ({
    name: `${s.first_name} ${s.last_name}`.trim(),
    table: s.table_number,
    vegetarian: s.is_vegetarian === 1,
  });
  const counts = () => {
    const c = q.counts.get(EVENT_ID)!;
    return { inside: c.inside, expected: c.expected, toCome: c.expected - c.inside };
  };

  app.get('/puerta', async () => {
    const firsts = new Map(q.firsts.all(EVENT_ID).map((f) => [f.seat_id, f]));
    const valid = new Set<string>();
    const codes = q.seats.all(EVENT_ID).map((s) => {
      const code = checkInCode(opts.qrKey, EVENT_ID, s.seat_id, s.table_number, s.rut);
      valid.add(code);
      const first = firsts.get(s.seat_id);
      return {
        code,
        ...guestOf(s),
        firstAt: first?.at ?? null,
        firstDoor: first?.door ?? null,
      };
    });
    const freed = q.freed
      .all(EVENT_ID)
      .map((f) => checkInCode(opts.qrKey, EVENT_ID, f.seat_id, f.table_number, f.rut))
      .filter((code) => !valid.has(code));
    return {
      at: opts.now(),
      codes,
      freed: [...new Set(freed)],
      counts: counts(),
      doubles: q.doubles.all(EVENT_ID).map((d) => ({
        name: `${d.first_name} ${d.last_name}`.trim(),
        table: d.table_number,
        door: d.door,
        at: d.at,
        firstDoor: d.first_door,
        firstAt: d.first_at,
      })),
    };
  });

  app.post<{ Body: { door: string; entries: EntryBody[] } }>(
    '/puerta/ingresos',
    {
      schema: {
        body: {
          type: 'object',
          required: ['door', 'entries'],
          additionalProperties: false,
          properties: {
            door: { type: 'string', minLength: 1, maxLength: 64 },
            entries: { type: 'array', maxItems: MAX_ENTRIES, items: entrySchema },
          },
        },
      },
    },
    async (request) => {
      const who = organiserOf(request);
      const { door, entries } = request.body;
      const now = opts.now();
      // Never later than now (with some slack), never earlier than what the door knows
      // came before the read.
      const dated = (e: EntryBody) =>
        Math.min(Math.max(e.at, Math.min(e.after ?? 0, now)), now + CLOCK_SLACK_MS);
      const results = db
        .transaction(() => {
          // Recorded first, judged after: a batch may hold an earlier read of a seat than one
          // it also holds. Written earliest first, so the first sync's earliest read is the entry.
          const seats = entries.map((e) => {
            const id = verifyCheckInCode(opts.qrKey, e.code);
            if (!id || id.eventId !== EVENT_ID) return { verdict: 'forged' as const };
            const seat = q.seat.get(id.seatId, EVENT_ID);
            if (!seat || seat.rut !== id.rut) return { verdict: 'freed' as const };
            return { verdict: null, seat, at: dated(e) };
          });
          const order = entries.map((_e, i) => i).filter((i) => seats[i].seat);
          order.sort((a, b) => seats[a].at! - seats[b].at! || a - b);
          for (const i of order)
            q.insert.run(
              EVENT_ID,
              seats[i].seat!.seat_id,
              seats[i].seat!.guest_id,
              `${door}:${entries[i].id}`,
              door,
              seats[i].at,
              now,
              who.email,
            );
          return entries.map((e, i) => {
            const s = seats[i];
            if (!s.seat) return { id: e.id, verdict: s.verdict as Verdict };
            const mine = q.byClientId.get(`${door}:${e.id}`)!;
            // The id already names this door's read of another pass: that one stands.
            if (mine.seat_id !== s.seat.seat_id)
              return { id: e.id, verdict: 'reused' as Verdict, ...guestOf(s.seat) };
            const first = q.firstOf.get(s.seat.seat_id)!;
            const verdict: Verdict = first.id === mine.id ? 'first' : 'double';
            return {
              id: e.id,
              verdict,
              ...guestOf(s.seat),
              at: mine.at,
              firstAt: first.at,
              firstDoor: first.door,
            };
          });
        })
        .immediate();
      // The server's time, which the door's next reads are known to come after.
      return { at: now, results, counts: counts() };
    },
  );
}
