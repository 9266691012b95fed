import { localDateTime } from '../../lib/zoned-time';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { checkInCode, sha256Hex, verifyCheckInCode } from '../../lib/crypto';
import { rutFormat as formatRut } from '@common/rut';
import { csvField } from '@common/csv';
import type { EntryVerdict as Verdict, QueuedEntry as EntryBody } from '@common/wire/console';
import type { DoorRead, SeatGuestRow } from '../../db/console/door';
import { organiserOf, type ConsoleOptions } from './common';
import { attendanceReply, doorReply, entriesReply } from './replies';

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
    manual: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const entriesBody = Type.Object(
  {
    door: Type.String({ minLength: 1, maxLength: 64 }),
    /** The name the organisers gave the door, recorded with its reads instead of its id. */
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    entries: Type.Array(entryBody, { maxItems: MAX_ENTRIES }),
  },
  { additionalProperties: false },
);

const listQuery = Type.Object(
  { desde: Type.Optional(Type.Integer({ minimum: 0, maximum: 9007199254740991 })) },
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
  const counts = async () => {
    const c = await store.counts();
    return {
      inside: c.inside,
      expected: c.expected,
      toCome: c.expected - c.inside,
      manual: c.manual,
    };
  };

  // Names the key the stored signatures were made with, so a new key signs them again.
  const keyId = sha256Hex(`door-pass:${opts.qrKey}`).slice(0, 16);
  const sign = (p: { eventId: number; seatId: number; tableNumber: number; rut: string }) =>
    checkInCode(opts.qrKey, p.eventId, p.seatId, p.tableNumber, p.rut);

  /**
   * The list as JSON text, a fragment per guest (RUT), kept between fetches and brought up
   * to date from the changes since: a fetch costs what changed, and the whole list is the
   * fragments joined.
   */
  const list = {
    cursor: null as number | null,
    byRut: new Map<string, { seq: number; valid: boolean; json: string }>(),
    whole: null as { cursor: number; codes: string; freed: string } | null,
  };
  const refresh = async () => {
    const r = await store.passes(list.cursor, keyId, sign);
    if (r.full) list.byRut.clear();
    for (const row of r.rows) {
      const valid = row.state === 'valid';
      const json = valid
        ? JSON.stringify({
            code: row.code,
            name: `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim(),
            table: row.table_number,
            vegetarian: row.is_vegetarian === 1,
            firstAt: row.first_at,
            firstDoor: row.first_door,
          })
        : JSON.stringify(row.code);
      list.byRut.delete(row.rut);
      list.byRut.set(row.rut, { seq: row.seq, valid, json });
    }
    list.cursor = r.cursor;
    return r;
  };
  /** The list's text for a door that holds it up to `since`, with its cursor. */
  const listText = async (since: number | undefined) => {
    const { cursor, floor } = await refresh();
    const full = !since || since < floor || since > cursor;
    let parts = full && list.whole?.cursor === cursor ? list.whole : null;
    if (!parts) {
      const codes: string[] = [];
      const freed: string[] = [];
      for (const e of list.byRut.values())
        if (full || e.seq > since!) (e.valid ? codes : freed).push(e.json);
      parts = { cursor, codes: codes.join(','), freed: freed.join(',') };
      // The whole list joined stays until the next change.
      if (full) list.whole = parts;
    }
    return { cursor, full, parts };
  };
  // One fetch at a time brings the kept list up to date and reads it, so that a fetch never
  // applies changes older than those another one already applied.
  let lastFetch: Promise<unknown> = Promise.resolve();
  const oneAtATime = (since: number | undefined) => {
    const fetched = lastFetch.then(() => listText(since));
    lastFetch = fetched.catch(() => undefined);
    return fetched;
  };

  app.get(
    '/puerta',
    { schema: { response: doorReply, querystring: listQuery } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { cursor, full, parts } = await oneAtATime(request.query.desde);
      const doubles = (await store.doubles()).map((d) => ({
        name: `${d.first_name} ${d.last_name}`.trim(),
        table: d.table_number,
        door: d.door,
        at: d.at,
        firstDoor: d.first_door,
        firstAt: d.first_at,
      }));
      // Text already in the schema's form (the same members in the same order), sent as is.
      return reply
        .type('application/json; charset=utf-8')
        .send(
          (`{"at":${opts.now()},"cursor":${cursor},"full":${full},` +
            `"codes":[${parts.codes}],"freed":[${parts.freed}],` +
            `"counts":${JSON.stringify(await counts())},"doubles":${JSON.stringify(doubles)}}`) as never,
        );
    },
  );

  app.get('/puerta/asistencia', { schema: { response: attendanceReply } }, async (_r, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { rows: await attendanceRows(), counts: await counts() };
  });

  app.get('/puerta/asistencia.csv', async (_request, reply) => {
    const timeZone = (await app.consoleStore.event.details())?.time_zone ?? 'America/Santiago';
    const head = [
      'Gerencia',
      'Mesa',
      'Nombre',
      'RUT',
      'Vegetariano',
      'Estado',
      'Ingreso',
      'Puerta',
      'Manual',
    ];
    const lines = [head.map(csvField).join(',')];
    for (const r of await attendanceRows())
      lines.push(
        [
          r.management,
          r.table,
          r.name,
          r.rut,
          r.vegetarian ? 'Sí' : 'No',
          r.at === null ? 'Por llegar' : 'Adentro',
          r.at === null ? '' : localDateTime(r.at, timeZone),
          r.door ?? '',
          r.at === null ? '' : r.manual ? 'Sí' : 'No',
        ]
          .map(csvField)
          .join(','),
      );
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="asistencia.csv"')
      .type('text/csv; charset=utf-8');
    return `\uFEFF${lines.join('\r\n')}\r\n`;
  });

  const attendanceRows = async () =>
    (await store.attendance()).map((r) => ({
      seatId: r.seat_id,
      name: `${r.first_name} ${r.last_name}`.trim(),
      rut: formatRut(r.rut),
      management: r.management,
      table: r.table_number,
      vegetarian: r.is_vegetarian === 1,
      at: r.first_at,
      door: r.first_at === null ? null : r.first_door,
      manual: r.first_at !== null && r.first_manual === 1,
    }));

  app.post(
    '/puerta/ingresos',
    {
      schema: { response: entriesReply, body: entriesBody },
    },
    async (request) => {
      const who = organiserOf(request);
      const { door, entries, name } = request.body;
      // Reads are kept under the door's name when it has one; their ids stay the door's own.
      const label = name?.trim() || door;
      const now = opts.now();
      // Never later than now (with some slack), never earlier than what the door knows
      // came before the read.
      const dated = (e: EntryBody) =>
        Math.min(Math.max(e.at, Math.min(e.after ?? 0, now)), now + CLOCK_SLACK_MS);
      const eventId = app.store.eventId();
      const reads = entries.map((e): DoorRead | null => {
        const id = verifyCheckInCode(opts.qrKey, e.code);
        if (!id || id.eventId !== eventId) return null;
        return {
          clientId: `${door}:${e.id}`,
          seatId: id.seatId,
          rut: id.rut,
          at: dated(e),
          manual: e.manual === true,
        };
      });
      const outcomes = await store.checkIns(label, reads, now, who.email);
      for (const [i, e] of entries.entries()) {
        const o = outcomes[i];
        // A resend of a read already recorded is not a second hand check-in.
        if (!e.manual || !o || o.verdict === 'freed' || o.verdict === 'reused' || !o.fresh)
          continue;
        await app.audit(
          request,
          o.verdict === 'first' ? 'Ingreso manual' : 'Ingreso manual repetido',
          `${guestOf(o.seat).name} (${formatRut(o.seat.rut)}), mesa ${o.seat.table_number}, en ${label}`,
        );
      }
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
      return { at: now, results, counts: await counts() };
    },
  );
}
