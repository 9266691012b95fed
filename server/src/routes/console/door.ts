import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { checkInCode, verifyCheckInCode } from '../../lib/crypto';
import type { EntryVerdict as Verdict, QueuedEntry as EntryBody } from '@common/wire/console';
import type { DoorRead, SeatGuestRow } from '../../db/console/door';
import { organiserOf, type ConsoleOptions } from './common';
import { doorReply, entriesReply } from './replies';

const MAX_ENTRIES = 500;
/** A door's clock may run a little ahead; anything later than this is taken as "now". */
const CLOCK_SLACK_MS = 60_000;

const moment = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 });
const entryBody = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: 64 }),
    code: Type.String({ maxLength: 2000 }),
    at: moment,
    after: Type.Optional(moment),
  },
  { additionalProperties: false },
);

const entriesBody = Type.Object(
  {
    door: Type.String({ minLength: 1, maxLength: 64 }),
    entries: Type.Array(entryBody, { maxItems: MAX_ENTRIES }),
  },
  { additionalProperties: false },
);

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
export default async function doorRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore.door;

  const guestOf = (s: SeatGuestRow) => ({
    name: `${s.first_name} ${s.last_name}`.trim(),
    table: s.table_number,
    vegetarian: s.is_vegetarian === 1,
  });
  const counts = () => {
    const c = store.counts();
    return { inside: c.inside, expected: c.expected, toCome: c.expected - c.inside };
  };

  app.get('/puerta', { schema: { response: doorReply } }, async () => {
    const eventId = app.store.eventId();
    const firsts = new Map(store.firsts().map((f) => [f.seat_id, f]));
    const valid = new Set<string>();
    const codes = store.seats().map((s) => {
      const code = checkInCode(opts.qrKey, eventId, s.seat_id, s.table_number, s.rut);
      valid.add(code);
      const first = firsts.get(s.seat_id);
      return {
        code,
        ...guestOf(s),
        firstAt: first?.at ?? null,
        firstDoor: first?.door ?? null,
      };
    });
    const freed = store
      .freed()
      .map((f) => checkInCode(opts.qrKey, eventId, f.seat_id, f.table_number, f.rut))
      .filter((code) => !valid.has(code));
    return {
      at: opts.now(),
      codes,
      freed: [...new Set(freed)],
      counts: counts(),
      doubles: store.doubles().map((d) => ({
        name: `${d.first_name} ${d.last_name}`.trim(),
        table: d.table_number,
        door: d.door,
        at: d.at,
        firstDoor: d.first_door,
        firstAt: d.first_at,
      })),
    };
  });

  app.post(
    '/puerta/ingresos',
    {
      schema: { response: entriesReply, body: entriesBody },
    },
    async (request) => {
      const who = organiserOf(request);
      const { door, entries } = request.body;
      const now = opts.now();
      // Never later than now (with some slack), never earlier than what the door knows
      // came before the read.
      const dated = (e: EntryBody) =>
        Math.min(Math.max(e.at, Math.min(e.after ?? 0, now)), now + CLOCK_SLACK_MS);
      const eventId = app.store.eventId();
      const reads = entries.map((e): DoorRead | null => {
        const id = verifyCheckInCode(opts.qrKey, e.code);
        if (!id || id.eventId !== eventId) return null;
        return { clientId: `${door}:${e.id}`, seatId: id.seatId, rut: id.rut, at: dated(e) };
      });
      const outcomes = store.checkIns(door, reads, now, who.email);
      const results = entries.map((e, i) => {
        const o = outcomes[i];
        if (!o) return { id: e.id, verdict: 'forged' as Verdict };
        if (o.verdict === 'freed') return { id: e.id, verdict: o.verdict as Verdict };
        // The id already names this door's read of another pass: that one stands.
        if (o.verdict === 'reused')
          return { id: e.id, verdict: o.verdict as Verdict, ...guestOf(o.seat) };
        return {
          id: e.id,
          verdict: o.verdict as Verdict,
          ...guestOf(o.seat),
          at: o.at,
          firstAt: o.firstAt,
          firstDoor: o.firstDoor,
        };
      });
      // The server's time, which the door's next reads are known to come after.
      return { at: now, results, counts: counts() };
    },
  );
}
