/*
 * Builds the console's Excel downloads. Each handler reads rows from the store, turns each into an
 * array of cells and passes them with a column list to `send`, which makes the workbook in the
 * event's time zone and sets the download headers. Only its position ties a cell to its header, so
 * a column added, removed or moved in one list needs the same change in the other.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { rutFormat } from '@common/rut';
import { notFound } from '../../lib/errors';
import { workbook, XLSX_TYPE, type Sheet } from '../../lib/xlsx';
import { idParams, type ConsoleOptions } from './common';
import { UNTITLED_POLL } from './poll-results';

/**
 * Takes the store's 0 and 1 as well as booleans.
 */
const yesNo = (v: number | boolean) => (v ? 'Sí' : 'No');

/**
 * The console's spreadsheets (.xlsx): a poll's results, the reservations with their
 * check-ins, the attendance and the guest list. Dates are the event's wall-clock times,
 * counts are numbers and shares are percentages; the CSV downloads stay beside them.
 */
export default async function exportRoutes(app: FastifyInstance, _opts: ConsoleOptions) {
  const store = app.consoleStore;
  // Read again for each download, so a changed zone applies to the next file; without an event it
  // falls back to Santiago's.
  const timeZone = async () => (await store.event.details())?.time_zone ?? 'America/Santiago';

  // `file` is placed between quotes in the header as it is, so it must not contain a double quote.
  // The callers pass fixed names or one built from a poll's id.
  const send = async (reply: FastifyReply, file: string, sheet: Sheet) => {
    const body = await workbook([sheet], await timeZone());
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .type(XLSX_TYPE)
      .send(body);
  };

  app.get<{ Params: { id: number } }>(
    '/encuestas/:id/resultados.xlsx',
    { schema: { params: idParams } },
    async (request, reply) => {
      const poll = await store.polls.poll(request.params.id);
      if (!poll) throw notFound('La encuesta no existe');
      // A title of spaces only counts as missing and gets the untitled label.
      const title = poll.title.trim() || UNTITLED_POLL;
      // One row per alternative, with the poll's title and the question repeated in each: two
      // questions with 2 and 3 alternatives give 5 rows. A question without alternatives gives
      // none.
      const rows = (await store.polls.results(poll.id)).questions.flatMap((q) =>
        q.alternatives.map((a) => [title, q.name, a.name, a.count, a.share]),
      );
      return send(reply, `encuesta-${poll.id}-resultados.xlsx`, {
        name: 'Resultados',
        columns: [
          { header: 'Encuesta', kind: 'text', width: 30 },
          { header: 'Pregunta', kind: 'text', width: 40 },
          { header: 'Alternativa', kind: 'text', width: 30 },
          { header: 'Respuestas', kind: 'number' },
          { header: 'Porcentaje', kind: 'percent' },
        ],
        rows,
      });
    },
  );

  app.get('/reservas.xlsx', async (_request, reply) => {
    // One reading of the three, so that every seat's table is among the tables.
    const [tableRows, attendance, seats] = await store.sql.transaction(
      async () =>
        [
          await store.desk.tables(),
          await store.door.attendance(),
          await store.desk.seats(),
        ] as const,
    );
    // Keyed by id so that each seat finds its table and its check-in directly, without a search
    // through the lists.
    const tables = new Map(tableRows.map((t) => [t.id, t]));
    const entries = new Map(attendance.map((a) => [a.seat_id, a]));
    const rows = seats.map((s) => {
      // The `!` relies on the tables and seats having been read in one transaction. Read apart, a
      // seat could name a table missing from the map, and `t.number` would throw.
      const t = tables.get(s.table_id)!;
      // May be undefined, which gives a null entry time and a blank door in the row below.
      const entry = entries.get(s.id);
      // `by_email` decides both cells about who made the reservation: when it is null the name is
      // left blank too, instead of being put together from missing parts. Times stay as numbers or
      // null for the date columns.
      return [
        t.number,
        t.management ?? 'Sin gerencia',
        s.first_name,
        s.last_name,
        rutFormat(s.rut),
        s.email,
        yesNo(s.is_vegetarian),
        s.by_email === null ? '' : `${s.by_first_name} ${s.by_last_name}`,
        s.by_email ?? '',
        s.created_at,
        entry?.first_at ?? null,
        entry?.first_door ?? '',
      ];
    });
    return send(reply, 'reservas.xlsx', {
      name: 'Reservas',
      columns: [
        { header: 'Mesa', kind: 'number' },
        { header: 'Gerencia', kind: 'text', width: 24 },
        { header: 'Nombre', kind: 'text', width: 18 },
        { header: 'Apellido', kind: 'text', width: 18 },
        { header: 'RUT', kind: 'text', width: 14 },
        { header: 'Correo', kind: 'text', width: 28 },
        { header: 'Vegetariano', kind: 'text' },
        { header: 'Reservado por', kind: 'text', width: 24 },
        { header: 'Correo de quien reservó', kind: 'text', width: 28 },
        { header: 'Fecha de reserva', kind: 'date', width: 18 },
        { header: 'Ingreso', kind: 'date', width: 18 },
        { header: 'Puerta', kind: 'text', width: 16 },
      ],
      rows,
    });
  });

  app.get('/puerta/asistencia.xlsx', async (_request, reply) => {
    // The state follows from two fields: a null `first_at` means still to come, whatever
    // `first_manual` says, and only an entry with a time is split into by hand or not. `||` gives
    // an empty management the same label as a null one.
    const rows = (await app.consoleStore.door.attendance()).map((a) => [
      a.management || 'Sin gerencia',
      a.table_number,
      a.first_name,
      a.last_name,
      rutFormat(a.rut),
      yesNo(a.is_vegetarian),
      a.first_at === null ? 'Por llegar' : a.first_manual ? 'Adentro (a mano)' : 'Adentro',
      a.first_at,
      a.first_door ?? '',
    ]);
    return send(reply, 'asistencia.xlsx', {
      name: 'Asistencia',
      columns: [
        { header: 'Gerencia', kind: 'text', width: 24 },
        { header: 'Mesa', kind: 'number' },
        { header: 'Nombre', kind: 'text', width: 18 },
        { header: 'Apellido', kind: 'text', width: 18 },
        { header: 'RUT', kind: 'text', width: 14 },
        { header: 'Vegetariano', kind: 'text' },
        { header: 'Estado', kind: 'text', width: 12 },
        { header: 'Ingreso', kind: 'date', width: 18 },
        { header: 'Puerta', kind: 'text', width: 16 },
      ],
      rows,
    });
  });

  app.get('/invitados.xlsx', async (_request, reply) => {
    // Reuses the paged search of the guest list with no search text, offset 0 and the largest safe
    // integer as page size, so that paging does not cut the file short.
    const { rows } = await store.guests.search('', Number.MAX_SAFE_INTEGER, 0);
    return send(reply, 'invitados.xlsx', {
      name: 'Invitados',
      columns: [
        { header: 'Nombre', kind: 'text', width: 18 },
        { header: 'Apellido', kind: 'text', width: 18 },
        { header: 'RUT', kind: 'text', width: 14 },
        { header: 'Correo', kind: 'text', width: 28 },
        { header: 'Gerencia', kind: 'text', width: 24 },
        { header: 'Mesa', kind: 'number' },
      ],
      rows: rows.map((g) => [
        g.first_name,
        g.last_name,
        rutFormat(g.rut),
        g.email,
        g.management ?? 'Sin gerencia',
        g.table_number,
      ]),
    });
  });
}
