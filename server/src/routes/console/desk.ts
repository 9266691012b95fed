/*
 * Gives organisers the state of the reservations, lets them free a seat or a whole table, and
 * exports the seats as CSV. `present` builds that state from the store: seats are grouped by
 * table, then one pass over the tables shapes each of them and adds up the counts per management.
 * The JSON routes answer with its result, the two deletions after changing the store and writing
 * the audit entry, so the page gets the fresh state in the same reply. The export flattens the
 * same structure into one line per seat and joins the door's check-ins to it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { rutFormat as formatRut } from '@common/rut';
import type { DeskSeatRow } from '../../db/console/desk';
import type { AttendanceRow } from '../../db/console/door';
import { idParams, type ConsoleOptions } from './common';
import { deskReply } from './replies';
import { csvField } from '@common/csv';
import { localDateTime } from '../../lib/zoned-time';
import { counted } from '@common/plural';

/**
 * The reservations desk: every table with the guests seated at it and who reserved each
 * seat; freeing a seat or a whole table (their check-in codes stop verifying, because a
 * pass is checked against the live seat); the counts for the caterer; a CSV export.
 */
/** A seat's check-in as the CSV gives it: when, at which door, and whether by hand. */
function entryCells(a: AttendanceRow | undefined, timeZone: string): string[] {
  // A seat without a check-in still yields three cells, blank ones, so that its line keeps as many
  // columns as the header.
  if (!a || a.first_at === null) return ['', '', ''];
  return [localDateTime(a.first_at, timeZone), a.first_door ?? '', a.first_manual ? 'Sí' : 'No'];
}

export default async function deskRoutes(fastify: FastifyInstance, _opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore.desk;

  // Reads the store anew on each call and keeps nothing between requests, which is why the
  // deletions can call it right after their change.
  const present = async () => {
    const seats = await store.seats();
    const byTable = new Map<number, DeskSeatRow[]>();
    for (const s of seats) {
      const list = byTable.get(s.table_id) ?? [];
      list.push(s);
      byTable.set(s.table_id, list);
    }
    // Totals per management, keyed by its id. The entries are mutable: guests are filled in first,
    // then the pass over the tables adds chairs and seats to the same objects.
    const counts = new Map<
      number,
      {
        managementId: number;
        management: string;
        guests: number;
        seated: number;
        vegetarian: number;
        chairs: number;
      }
    >();
    // Every management with guests is counted, tables or not; "Sin gerencia" only with tables.
    for (const m of await store.managements())
      if (m.guests > 0)
        counts.set(m.id, {
          managementId: m.id,
          management: m.name,
          guests: m.guests,
          seated: 0,
          vegetarian: 0,
          chairs: 0,
        });
    const tables = (await store.tables()).map((t) => {
      const list = byTable.get(t.id) ?? [];
      // A table whose management has no entry yet, because it has no guests or is no real
      // management, starts one at zero guests; a second table of the same management then finds
      // it.
      const c = counts.get(t.management_id) ?? {
        managementId: t.management_id,
        management: t.management ?? 'Sin gerencia',
        guests: 0,
        seated: 0,
        vegetarian: 0,
        chairs: 0,
      };
      // Seats count towards the management that owns the table, whatever the guest's own. Two
      // tables of 10 chairs with 7 and 4 seats taken give 20 chairs and 11 seated.
      c.chairs += t.chairs;
      c.seated += list.length;
      c.vegetarian += list.filter((s) => s.is_vegetarian === 1).length;
      // Needed for an entry just created above; for one already in the map it puts back the same
      // object.
      counts.set(t.management_id, c);
      return {
        id: t.id,
        number: t.number,
        chairs: t.chairs,
        hold: t.hold,
        managementId: t.management_id,
        management: t.management ?? 'Sin gerencia',
        seats: list.map((s) => ({
          id: s.id,
          firstName: s.first_name,
          lastName: s.last_name,
          rut: formatRut(s.rut),
          email: s.email,
          vegetarian: s.is_vegetarian === 1,
          reservedAt: s.created_at,
          reservedBy:
            s.by_email === null
              ? null
              : { name: `${s.by_first_name} ${s.by_last_name}`, email: s.by_email },
        })),
      };
    });
    // Compares by Spanish rules, so that accented names sort among their plain neighbours instead
    // of after "Z".
    const perManagement = [...counts.values()].sort((a, b) =>
      a.management.localeCompare(b.management, 'es'),
    );
    return {
      tables,
      perManagement,
      seated: seats.length,
      vegetarian: seats.filter((s) => s.is_vegetarian === 1).length,
    };
  };

  app.get('/reservas', { schema: { response: deskReply } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return present();
  });

  app.delete(
    '/reservas/asientos/:id',
    { schema: { response: deskReply, params: idParams } },
    async (request) => {
      // The freed seat's row comes back from the store, as the audit text needs the table and
      // guest it belonged to. If freeing throws, neither the audit entry nor the reply is made.
      const seat = await store.freeSeat(request.params.id);
      await app.audit(
        request,
        'Asiento liberado',
        `mesa ${seat.table_number}: ${seat.first_name} ${seat.last_name} (${formatRut(seat.rut)})`,
      );
      return present();
    },
  );

  app.delete(
    '/reservas/mesas/:id',
    { schema: { response: deskReply, params: idParams } },
    async (request) => {
      const { table, freed } = await store.freeTable(request.params.id);
      // The entry records how many seats were freed, not whose they were.
      await app.audit(request, 'Mesa liberada', `mesa ${table.number}: ${counted(freed, 'asiento')}`);
      return present();
    },
  );

  app.get('/reservas.csv', async (_request, reply) => {
    const desk = await present();
    // Check-ins indexed by seat id, so that each line finds its own with one lookup; a seat
    // missing here gets blank entry cells.
    const entries = new Map((await app.consoleStore.door.attendance()).map((a) => [a.seat_id, a]));
    const timeZone = (await app.consoleStore.event.details())?.time_zone ?? 'America/Santiago';
    const lines = [
      [
        'Mesa',
        'Gerencia',
        'Nombre',
        'Apellido',
        'RUT',
        'Correo',
        'Vegetariano',
        'Reservado por',
        'Correo de quien reservó',
        'Fecha de reserva',
        'Ingreso',
        'Puerta de ingreso',
        'Ingreso manual',
      ]
        .map(csvField)
        .join(','),
    ];
    // A table with nobody seated adds no line, so the export lists guests rather than tables. The
    // cells follow the header's order, with `entryCells` filling the last three columns.
    for (const t of desk.tables)
      for (const s of t.seats)
        lines.push(
          [
            t.number,
            t.management,
            s.firstName,
            s.lastName,
            s.rut,
            s.email,
            s.vegetarian ? 'Sí' : 'No',
            s.reservedBy?.name ?? '',
            s.reservedBy?.email ?? '',
            localDateTime(s.reservedAt, timeZone),
            ...entryCells(entries.get(s.id), timeZone),
          ]
            .map(csvField)
            .join(','),
        );
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="reservas.csv"')
      .type('text/csv; charset=utf-8');
    // Starts with a byte order mark, by which spreadsheet programs recognise UTF-8, and ends every
    // line, the last included, with CRLF.
    return `\uFEFF${lines.join('\r\n')}\r\n`;
  });
}
