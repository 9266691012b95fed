/*
 * Lets the guests of an event look at its floor plan and tables, check the names behind RUTs, take
 * and cancel seats, and fetch the text of their pass. Handlers resolve the event from the path and
 * the caller with `guestOf`, and go on to the table where one is named. A table's status is worked
 * out from its row at each use, so the plan, the status route and the reservation agree on it. The
 * two writes make their deciding checks inside a transaction, next to the change itself. Two
 * things outlive a request: the written plans, and a RUT budget that the names check and the
 * reservation share.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ChairRequest, EventRow, GuestRow, TableRow } from '../db/store';
import { passText } from '@common/pass';
import { checkInCode } from '../lib/crypto';
import { badRequest, conflict, forbidden, notFound } from '../lib/errors';
import { parseJsonField, toId } from '../lib/form';
import { normalizeRut, rutFormat as formatRut } from '@common/rut';
import { guestOf } from '../plugins/auth';
import { PrewrittenJson } from '../lib/compression';
import { unitBudget } from '../plugins/limits';
import { eventParams, requireEvent, type RouteOptions } from './common';
import {
  cancelledReply,
  gridReply,
  namesReply,
  passReply,
  reservedReply,
  seatedReply,
  tableStatusReply,
  type TableItem,
  type TableStatus,
} from './replies';

const MAX_RUTS = 20;
const MAX_CHAIRS = 20;
const CLOSED_MSG = 'Reservations are closed';

/** "" while closed, "processing" while held, otherwise from the seats taken. */
export function tableStatus(table: TableRow): TableStatus {
  // A hold outranks the seat count: a closed table with 3 of 10 chairs taken gives "", not
  // "incomplete".
  if (table.hold === 'closed') return '';
  if (table.hold === 'processing') return 'processing';
  // With 10 chairs and no hold, 0 reserved gives "enabled", 4 gives "incomplete" and 10 gives
  // "complete".
  if (table.reserved === 0) return 'enabled';
  return table.reserved < table.chairs ? 'incomplete' : 'complete';
}

const OTHER_MANAGEMENT_MSG = 'The table belongs to another management';

const isOpen = (status: TableStatus) => status === 'enabled' || status === 'incomplete';

/**
 * Digits only, so other text is refused by the schema before a handler runs. The handlers still
 * pass the value through `toId`, whose null `requireTable` takes.
 */
const tableId = Type.String({ pattern: '^[0-9]{1,10}$' });

/** The floor plan, the seats and the check-in pass. */
export default async function reservationRoutes(
  fastify: FastifyInstance,
  opts: RouteOptions & { rutsPerGuest: number },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // A table has a few dozen chairs at most: a few hundred RUTs an hour is plenty for any
  // guest filling one in, and far too few to learn the names behind a range of RUTs.
  const rutBudget = unitBudget(app, {
    name: 'ruts-looked-up',
    max: opts.rutsPerGuest,
    windowMs: 60 * 60_000,
    message: 'Too many RUTs looked up, try again later',
  });
  // Read afresh inside each write, so that closing takes effect at once.
  const requireReservationsOpen = async (event: EventRow) => {
    if (!(await app.store.reservationsOpen(event.id))) throw conflict(CLOSED_MSG);
  };
  // Accepts the null of a failed `toId`, so callers need no check of their own: a null id and an
  // id the store does not find end in the same refusal.
  const requireTable = async (event: EventRow, tableId: number | null): Promise<TableRow> => {
    const table = tableId === null ? undefined : await app.store.table(tableId, event.id);
    if (!table) throw notFound('Unknown table');
    return table;
  };
  // Guards whatever names or seats people at a table. The plan and the status route go without it,
  // as they carry counts and positions but no names.
  const requireOwnManagement = (table: TableRow, guest: GuestRow) => {
    if (table.management_id !== guest.management_id) throw forbidden(OTHER_MANAGEMENT_MSG);
  };

  // The plan as sent, written once per list of tables the store reads (a new list after
  // each change of a table or a seat) and per size of the grid.
  const grids = new WeakMap<TableRow[], { size: string; body: PrewrittenJson }>();
  const gridOf = async (event: EventRow): Promise<PrewrittenJson> => {
    const rows = await app.store.tables(event.id);
    // The grid's size comes from the event's row, not from the tables, so it can change while the
    // list stays the same; the list alone would not tell that a kept plan is out of date.
    const size = `${event.grid_max_x},${event.grid_max_y}`;
    // Found by the identity of the array, not its content: a list altered in place would go on
    // being served with its old text. An entry can be collected once its list is no longer used
    // elsewhere.
    const hit = grids.get(rows);
    if (hit && hit.size === size) return hit.body;
    // Keyed by table id. JavaScript puts integer-like keys in ascending order, so the text lists
    // table 2 before table 10 whatever the order of the rows.
    const tables: Record<string, TableItem> = {};
    for (const t of rows) {
      tables[String(t.id)] = {
        x: t.x,
        y: t.y,
        id_mesa: t.id,
        num_mesa: t.number,
        status: tableStatus(t),
        management_id: t.management_id,
        eje_x: t.x,
        eje_y: t.y,
        total_chairs: t.chairs,
        reserved_chairs: t.reserved,
      };
    }
    const body = new PrewrittenJson(
      JSON.stringify({
        data: { eje_x: event.grid_max_x, eje_y: event.grid_max_y, mesas: [tables] },
      }),
    );
    grids.set(rows, { size, body });
    return body;
  };

  app.get(
    '/getGrid/:eventId',
    { schema: { params: eventParams, response: gridReply } },
    async (request, reply) => {
      const event = await requireEvent(app, request.params.eventId);
      // Depends on the caller, so it stays outside the kept plan, which holds nothing of any one
      // guest and can serve them all.
      if (await app.store.seatOf(guestOf(request).id, event.id))
        throw conflict('The user has already taken a reservation');
      return (await gridOf(event)).send(request, reply);
    },
  );

  app.get(
    '/getTableStatus/:eventId',
    {
      schema: {
        params: eventParams,
        querystring: Type.Object({ id_table: tableId }),
        response: tableStatusReply,
      },
    },
    async (request) => {
      // The result is dropped: the answer does not vary with the guest who asks.
      guestOf(request);
      const table = await requireTable(
        await requireEvent(app, request.params.eventId),
        toId(request.query.id_table),
      );
      return {
        data: {
          status: tableStatus(table),
          total_chairs: table.chairs,
          reserved_chairs: table.reserved,
          eje_x: table.x,
          eje_y: table.y,
        },
      };
    },
  );

  app.get(
    '/getReservedUsers/:eventId',
    {
      schema: {
        params: eventParams,
        querystring: Type.Object({ id_mesa: tableId }),
        response: seatedReply,
      },
    },
    async (request) => {
      const guest = guestOf(request);
      const table = await requireTable(
        await requireEvent(app, request.params.eventId),
        toId(request.query.id_mesa),
      );
      requireOwnManagement(table, guest);
      return { data: await app.store.seatedAt(table.id) };
    },
  );

  app.get(
    '/getNamesByRuts/:eventId',
    {
      schema: {
        params: eventParams,
        querystring: Type.Object({ ruts: Type.String({ maxLength: 2000 }), id_table: tableId }),
        response: namesReply,
      },
    },
    async (request, reply) => {
      const guest = guestOf(request);
      const table = await requireTable(
        await requireEvent(app, request.params.eventId),
        toId(request.query.id_table),
      );
      // Comes before the list is read and the budget drawn on, so a refusal here costs the guest
      // nothing.
      requireOwnManagement(table, guest);
      const list = parseJsonField(request.query.ruts, 'ruts');
      if (!Array.isArray(list)) throw badRequest('ruts must be a list');
      if (list.length > MAX_RUTS) throw badRequest(`At most ${MAX_RUTS} RUTs`);
      // Paid by the length of the list before any lookup: 20 entries cost 20 units, repeated,
      // unknown or malformed ones included.
      await rutBudget(reply, String(guest.id), list.length);
      const nameOf = async (entry: unknown) => {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry))
          throw badRequest('each RUT entry must be an object');
        // The member's name does not matter, only that there is one and it holds a string: `{"a":
        // "<rut>"}` is read just like `{"rut": "<rut>"}`.
        const values = Object.values(entry);
        if (values.length !== 1 || typeof values[0] !== 'string')
          throw badRequest('each RUT entry holds one RUT');
        const rut = normalizeRut(values[0]);
        const owner = rut === null ? undefined : await app.store.guestByRut(rut);
        // A text that is no RUT and a RUT of nobody get the same "".
        if (!owner) return '';
        // Of a guest the caller cannot seat, nothing more is said: not a name, not a seat.
        if (owner.management_id !== table.management_id) return 'notmanagement';
        if (await app.store.isSeated(owner.id)) return 'reserved';
        return { first_name: owner.first_name, last_name: owner.last_name };
      };
      const answers: Awaited<ReturnType<typeof nameOf>>[] = [];
      // Looked up one after the other, so the answers keep the order of the list and the caller
      // can match them by position. One malformed entry fails the whole request.
      for (const entry of list as unknown[]) answers.push(await nameOf(entry));
      return { data: answers };
    },
  );

  app.post(
    '/sendReservation/:eventId',
    {
      schema: {
        params: eventParams,
        body: Type.Object({ id_mesa: tableId, chairs: Type.String({ maxLength: 10_000 }) }),
        response: reservedReply,
      },
    },
    async (request, reply) => {
      const event = await requireEvent(app, request.params.eventId);
      const guest = guestOf(request);
      // A null is not refused here; it travels into the transaction, where `requireTable` turns it
      // down.
      const tableId = toId(request.body.id_mesa);
      const rows = parseJsonField(request.body.chairs, 'chairs');
      if (!Array.isArray(rows) || rows.length === 0)
        throw badRequest('chairs must be a non-empty list');
      if (rows.length > MAX_CHAIRS) throw badRequest(`At most ${MAX_CHAIRS} chairs`);
      const chairs = rows.map((row: unknown) => {
        if (!row || typeof row !== 'object') throw badRequest('each chair must be an object');
        const { rut, is_vegetarian } = row as Record<string, unknown>;
        if (typeof rut !== 'string' || rut.length > 20) throw badRequest('each chair needs a rut');
        // 1, "1" and true mean vegetarian; 0, "0", false or a missing member mean not. Anything
        // else, such as null or "yes", is refused below rather than taken as a no.
        const veg = is_vegetarian === 1 || is_vegetarian === '1' || is_vegetarian === true ? 1 : 0;
        if (
          !veg &&
          !(
            is_vegetarian === 0 ||
            is_vegetarian === '0' ||
            is_vegetarian === false ||
            is_vegetarian === undefined
          )
        ) {
          throw badRequest('is_vegetarian must be 1 or 0');
        }
        // An invalid RUT is kept as null and refused later, once the budget is paid. `typed` then
        // stands in for it, in the message and in the count: one RUT sent twice plus one invalid
        // text make 2 units.
        return { rut: normalizeRut(rut), typed: rut, isVegetarian: veg as 0 | 1 };
      });
      // Each refusal below says something of one RUT, so the RUTs sent are looked up as much
      // as those of a names check: they draw on the same budget (each RUT once), and past it
      // nothing is checked. The caller's own RUT comes first, so that a reservation that could
      // never be made tells nothing of the other chairs.
      await rutBudget(reply, String(guest.id), new Set(chairs.map((c) => c.rut ?? c.typed)).size);
      // Compares a normalised RUT with the guest's own as stored, so it relies on stored RUTs
      // having the normalised form.
      if (!chairs.some((chair) => chair.rut === guest.rut))
        throw conflict("The caller's own RUT must be among the chairs");

      // Checked and written in one transaction: concurrent reservations take their turns, so
      // each one counts the chairs and the seated guests as the ones before it left them.
      const seated = await app.sql.transaction(async () => {
        await requireReservationsOpen(event);
        // Read inside the transaction, because the status and the free chairs below are judged
        // from this row's `reserved`.
        const table = await requireTable(event, tableId);
        requireOwnManagement(table, guest);
        if (!isOpen(tableStatus(table))) throw conflict('The table is not open for reservations');
        const ruts = new Set<string>();
        const requests: ChairRequest[] = [];
        for (const chair of chairs) {
          if (chair.rut === null) throw conflict(`The RUT ${chair.typed} is not valid`);
          // `isSeated` cannot catch a repeat within one request, since no seat is written until
          // the loop is over; without this check the same guest would be given two chairs.
          if (ruts.has(chair.rut)) throw conflict(`The RUT ${formatRut(chair.rut)} appears twice`);
          ruts.add(chair.rut);
          const owner = await app.store.guestByRut(chair.rut);
          if (!owner) throw conflict(`The RUT ${formatRut(chair.rut)} is not a guest`);
          if (owner.management_id !== table.management_id) {
            throw conflict(
              `The RUT ${formatRut(chair.rut)} does not belong to the table's management`,
            );
          }
          if (await app.store.isSeated(owner.id))
            throw conflict(`The RUT ${formatRut(chair.rut)} already has a reservation`);
          // Only collected here: every chair must pass before the first seat is written.
          requests.push({ guestId: owner.id, isVegetarian: chair.isVegetarian });
        }
        // An "incomplete" table may still be too small: with 10 chairs and 8 reserved, a request
        // for 3 is refused, as 2 < 3.
        if (table.chairs - table.reserved < requests.length)
          throw conflict('Not enough free chairs at the table');
        // Taken once, so all seats of one reservation carry the same time.
        const now = opts.now();
        for (const r of requests) await app.store.insertSeat(table.id, r, guest.id, now);
        return { id_mesa: table.id, num_mesa: table.number, seats: requests.length };
      });
      return { data: seated };
    },
  );

  app.post(
    '/cancelReservation/:eventId',
    { schema: { params: eventParams, response: cancelledReply } },
    async (request) => {
      const event = await requireEvent(app, request.params.eventId);
      const guest = guestOf(request);
      // Removes the caller's seat alone; guests seated by the same reservation keep theirs.
      // Cancelling again finds no seat and is refused as not found.
      await app.sql.transaction(async () => {
        await requireReservationsOpen(event);
        const seat = await app.store.seatOf(guest.id, event.id);
        if (!seat) throw notFound('The user has no reservation');
        await app.store.deleteSeat(seat.seat_id);
      });
      return { data: { cancelled: true } };
    },
  );

  app.get(
    '/getQrReservation/:eventId',
    { schema: { params: eventParams, response: passReply } },
    async (request) => {
      const event = await requireEvent(app, request.params.eventId);
      const guest = guestOf(request);
      const seat = await app.store.seatOf(guest.id, event.id);
      if (!seat) throw notFound('The user has no reservation');
      // These four lines are sent whether or not passes are open; the check-in code, when there is
      // one, follows as the fifth.
      const lines = [
        event.name,
        `Mesa ${seat.table_number}`,
        `${guest.first_name} ${guest.last_name}`,
        `RUT ${formatRut(guest.rut)}`,
      ];
      // The check-in code exists only while passes are switched on; the app asks again
      // each time the guest opens the reservation section.
      if (await app.store.passesOpen(event.id))
        lines.push(checkInCode(opts.qrKey, event.id, seat.seat_id, seat.table_number, guest.rut));
      return {
        data: {
          id_mesa: seat.table_id,
          num_mesa: seat.table_number,
          qr: passText(lines),
        },
      };
    },
  );
}
