import type { FastifyInstance } from 'fastify';
import { notFound } from '../../lib/errors';
import { rutFormat as formatRut } from '@common/rut';
import { DEMO_EVENT_ID } from '../../seed/seed';
import { idParams, type ConsoleOptions, type IdParams } from './common';
import { csvField } from '@common/csv';

const EVENT_ID = DEMO_EVENT_ID;

interface SeatRecord {
  id: number;
  table_id: number;
  first_name: string;
  last_name: string;
  rut: string;
  email: string;
  is_vegetarian: number;
  created_at: number;
  by_first_name: string | null;
  by_last_name: string | null;
  by_email: string | null;
}

interface TableRecord {
  id: number;
  number: number;
  chairs: number;
  hold: string;
  management_id: number;
  management: string | null;
}

/**
 * The reservations desk: every table with the guests seated at it and who reserved each
 * seat; freeing a seat or a whole table (their check-in codes stop verifying, because a
 * pass is checked against the live seat); the counts for the caterer; a CSV export.
 */
export default async function deskRoutes(app: FastifyInstance, _opts: ConsoleOptions) {
  const db = app.db;
  const q = {
    tables: db.prepare<[number], TableRecord>(
      `SELECT t.id, t.number, t.chairs, t.hold, t.management_id, m.name AS management
       FROM dining_table t LEFT JOIN management m ON m.id = t.management_id
       WHERE t.event_id = ? ORDER BY t.number, t.id`,
    ),
    seats: db.prepare<[number], SeatRecord>(
      `SELECT s.id, s.table_id, g.first_name, g.last_name, g.rut, g.email, s.is_vegetarian, s.created_at,
         b.first_name AS by_first_name, b.last_name AS by_last_name, b.email AS by_email
       FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
       LEFT JOIN guest b ON b.id = s.reserved_by
       WHERE t.event_id = ? ORDER BY t.number, s.created_at, s.id`,
    ),
    seat: db.prepare<
      [number, number],
      { id: number; table_number: number; first_name: string; last_name: string; rut: string }
    >(
      `SELECT s.id, t.number AS table_number, g.first_name, g.last_name, g.rut
       FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
       WHERE s.id = ? AND t.event_id = ?`,
    ),
    table: db.prepare<[number, number], { id: number; number: number }>(
      'SELECT id, number FROM dining_table WHERE id = ? AND event_id = ?',
    ),
    freeSeat: db.prepare('DELETE FROM seat WHERE id = ?'),
    freeTable: db.prepare('DELETE FROM seat WHERE table_id = ?'),
  };

  const present = () => {
    const seats = q.seats.all(EVENT_ID);
    const byTable = new Map<number, SeatRecord[]>();
    for (const s of seats) {
      const list = byTable.get(s.table_id) ?? [];
      list.push(s);
      byTable.set(s.table_id, list);
    }
    const counts = new Map<
      number,
      {
        managementId: number;
        management: string;
        seated: number;
        vegetarian: number;
        chairs: number;
      }
    >();
    const tables = q.tables.all(EVENT_ID).map((t) => {
      const list = byTable.get(t.id) ?? [];
      const c = counts.get(t.management_id) ?? {
        managementId: t.management_id,
        management: t.management ?? 'Sin gerencia',
        seated: 0,
        vegetarian: 0,
        chairs: 0,
      };
      c.chairs += t.chairs;
      c.seated += list.length;
      c.vegetarian += list.filter((s) => s.is_vegetarian === 1).length;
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

  app.get('/reservas', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return present();
  });

  app.delete<{ Params: IdParams }>(
    '/reservas/asientos/:id',
    { schema: { params: idParams } },
    async (request) => {
      const seat = db
        .transaction(() => {
          const row = q.seat.get(request.params.id, EVENT_ID);
          if (!row) throw notFound('El asiento ya estaba libre');
          q.freeSeat.run(row.id);
          return row;
        })
        .immediate();
      app.audit(
        request,
        'Asiento liberado',
        `mesa ${seat.table_number}: ${seat.first_name} ${seat.last_name} (${formatRut(seat.rut)})`,
      );
      return present();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/reservas/mesas/:id',
    { schema: { params: idParams } },
    async (request) => {
      const { table, freed } = db
        .transaction(() => {
          const row = q.table.get(request.params.id, EVENT_ID);
          if (!row) throw notFound('La mesa no existe');
          return { table: row, freed: q.freeTable.run(row.id).changes };
        })
        .immediate();
      app.audit(request, 'Mesa liberada', `mesa ${table.number}: ${freed} asientos`);
      return present();
    },
  );

  app.get('/reservas.csv', async (_request, reply) => {
    const desk = present();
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
      ]
        .map(csvField)
        .join(','),
    ];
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
            new Date(s.reservedAt).toISOString(),
          ]
            .map(csvField)
            .join(','),
        );
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="reservas.csv"')
      .type('text/csv; charset=utf-8');
    return `\uFEFF${lines.join('\r\n')}\r\n`;
  });
}
