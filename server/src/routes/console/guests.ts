import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound } from '../../lib/errors';
import { checkGuestCsv, type CsvRow } from '../../lib/guest-csv';
import { idParams, type ConsoleOptions, type IdParams } from './common';

const PAGE = 50;
const MAX_IMPORT_ROWS = 5000;

interface GuestListRow {
  id: number;
  email: string;
  rut: string;
  first_name: string;
  last_name: string;
  management_id: number;
  management: string | null;
  table_number: number | null;
}

const csvBody = {
  type: 'object',
  required: ['csv'],
  additionalProperties: false,
  properties: { csv: { type: 'string', maxLength: 2_000_000 } },
} as const;

/** The guest list: search, managements, the CSV import and the removal of a guest. */
export default async function guestRoutes(app: FastifyInstance, _opts: ConsoleOptions) {
  const db = app.db;
  const q = {
    search: db.prepare<[string, string, string, string, number, number], GuestListRow>(
      `SELECT g.id, g.email, g.rut, g.first_name, g.last_name, g.management_id, m.name AS management,
         (SELECT t.number FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE s.guest_id = g.id) AS table_number
       FROM guest g LEFT JOIN management m ON m.id = g.management_id
       WHERE ? = '' OR g.email LIKE ? ESCAPE '\\' OR (g.first_name || ' ' || g.last_name) LIKE ? ESCAPE '\\' OR g.rut LIKE ? ESCAPE '\\'
       ORDER BY g.last_name, g.first_name, g.id LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[string, string, string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM guest g
       WHERE ? = '' OR g.email LIKE ? ESCAPE '\\' OR (g.first_name || ' ' || g.last_name) LIKE ? ESCAPE '\\' OR g.rut LIKE ? ESCAPE '\\'`,
    ),
    managements: db.prepare<[], { id: number; name: string; guests: number }>(
      `SELECT m.id, m.name, (SELECT COUNT(*) FROM guest g WHERE g.management_id = m.id) AS guests
       FROM management m ORDER BY m.name, m.id`,
    ),
    management: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM management WHERE id = ?',
    ),
    managementByName: db.prepare<[string], { id: number }>(
      'SELECT id FROM management WHERE lower(name) = lower(?)',
    ),
    renameManagement: db.prepare('UPDATE management SET name = ? WHERE id = ?'),
    insertManagement: db.prepare('INSERT INTO management (name) VALUES (?)'),
    emailTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM guest WHERE email = ?'),
    rutTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM guest WHERE rut = ?'),
    insertGuest: db.prepare(
      'INSERT INTO guest (email, rut, first_name, last_name, management_id) VALUES (?, ?, ?, ?, ?)',
    ),
    guest: db.prepare<
      [number],
      { id: number; email: string; first_name: string; last_name: string }
    >('SELECT id, email, first_name, last_name FROM guest WHERE id = ?'),
    setManagement: db.prepare('UPDATE guest SET management_id = ? WHERE id = ?'),
    // Removal: the guest's seat is freed, seats they booked for others stay with their holders.
    freeSeat: db.prepare('DELETE FROM seat WHERE guest_id = ?'),
    handOver: db.prepare('UPDATE seat SET reserved_by = guest_id WHERE reserved_by = ?'),
    endSessions: db.prepare('DELETE FROM session WHERE guest_id = ?'),
    deleteReads: db.prepare('DELETE FROM notice_read WHERE guest_id = ?'),
    deleteAnswers: db.prepare(
      'DELETE FROM poll_answer WHERE response_id IN (SELECT id FROM poll_response WHERE guest_id = ?)',
    ),
    deleteResponses: db.prepare('DELETE FROM poll_response WHERE guest_id = ?'),
    unlinkPhotos: db.prepare('UPDATE photo SET guest_id = NULL WHERE guest_id = ?'),
    deleteGuest: db.prepare('DELETE FROM guest WHERE id = ?'),
  };

  const check = (csv: string): CsvRow[] => {
    const rows = checkGuestCsv(csv, {
      emailTaken: (e) => q.emailTaken.get(e) !== undefined,
      rutTaken: (r) => q.rutTaken.get(r) !== undefined,
    });
    if (rows.length === 0) throw badRequest('El archivo no tiene filas de invitados');
    if (rows.length > MAX_IMPORT_ROWS)
      throw badRequest(`El archivo tiene más de ${MAX_IMPORT_ROWS} filas`);
    return rows;
  };
  const report = (rows: CsvRow[]) => {
    const known = new Set(q.managements.all().map((m) => m.name.toLowerCase()));
    const fresh = [
      ...new Set(rows.map((r) => r.management).filter((m) => m && !known.has(m.toLowerCase()))),
    ];
    return { rows, valid: rows.every((r) => r.problems.length === 0), newManagements: fresh };
  };
  const changed = () => app.store.forgetGuests();

  app.get<{ Querystring: { buscar?: string; pagina?: number } }>(
    '/invitados',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            buscar: { type: 'string', maxLength: 100 },
            pagina: { type: 'integer', minimum: 1, maximum: 100000 },
          },
        },
      },
    },
    async (request) => {
      const text = (request.query.buscar ?? '').trim();
      const page = request.query.pagina ?? 1;
      const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rutText = text.replace(/[.\s-]/g, '').toUpperCase();
      const rutLike = rutText ? `%${rutText.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : like;
      const args = [text, like, like, rutLike] as const;
      return {
        total: q.count.get(...args)!.n,
        page,
        pageSize: PAGE,
        guests: q.search.all(...args, PAGE, (page - 1) * PAGE).map((g) => ({
          id: g.id,
          email: g.email,
          rut: g.rut,
          firstName: g.first_name,
          lastName: g.last_name,
          managementId: g.management_id,
          management: g.management ?? '',
          table: g.table_number,
        })),
      };
    },
  );

  app.get('/gerencias', async () => ({ managements: q.managements.all() }));

  app.put<{ Params: IdParams; Body: { name: string } }>(
    '/gerencias/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: { name: { type: 'string', minLength: 1, maxLength: 120 } },
        },
      },
    },
    async (request) => {
      const management = q.management.get(request.params.id);
      if (!management) throw notFound('La gerencia no existe');
      const name = request.body.name.trim();
      if (name === '') throw badRequest('El nombre de la gerencia no puede quedar en blanco');
      const other = q.managementByName.get(name);
      if (other && other.id !== management.id) throw conflict('Ya hay una gerencia con ese nombre');
      q.renameManagement.run(name, management.id);
      app.audit(request, 'Gerencia renombrada', `${management.name} → ${name}`);
      return { managements: q.managements.all() };
    },
  );

  app.put<{ Params: IdParams; Body: { managementId: number } }>(
    '/invitados/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['managementId'],
          additionalProperties: false,
          properties: { managementId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const guest = q.guest.get(request.params.id);
      if (!guest) throw notFound('El invitado no existe');
      const management = q.management.get(request.body.managementId);
      if (!management) throw badRequest('La gerencia no existe');
      q.setManagement.run(management.id, guest.id);
      changed();
      app.audit(request, 'Gerencia de invitado cambiada', `${guest.email} → ${management.name}`);
      return { ok: true };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/invitados/:id',
    { schema: { params: idParams } },
    async (request) => {
      const guest = q.guest.get(request.params.id);
      if (!guest) throw notFound('El invitado no existe');
      db.transaction(() => {
        q.freeSeat.run(guest.id);
        q.handOver.run(guest.id);
        q.endSessions.run(guest.id);
        q.deleteReads.run(guest.id);
        q.deleteAnswers.run(guest.id);
        q.deleteResponses.run(guest.id);
        q.unlinkPhotos.run(guest.id);
        q.deleteGuest.run(guest.id);
      }).immediate();
      changed();
      app.audit(
        request,
        'Invitado eliminado',
        `${guest.first_name} ${guest.last_name} <${guest.email}>`,
      );
      return { ok: true };
    },
  );

  app.post<{ Body: { csv: string } }>(
    '/invitados/importar/revision',
    { bodyLimit: 4 * 1024 * 1024, schema: { body: csvBody } },
    async (request) => report(check(request.body.csv)),
  );

  app.post<{ Body: { csv: string } }>(
    '/invitados/importar',
    { bodyLimit: 4 * 1024 * 1024, schema: { body: csvBody } },
    async (request, reply) => {
      // Checked again inside the transaction: the list may have changed since the review.
      const result = db
        .transaction(() => {
          const checked = report(check(request.body.csv));
          if (!checked.valid) return checked;
          const managementIds = new Map<string, number>();
          for (const row of checked.rows) {
            const key = row.management.toLowerCase();
            let id = managementIds.get(key) ?? q.managementByName.get(row.management)?.id;
            if (id === undefined)
              id = Number(q.insertManagement.run(row.management).lastInsertRowid);
            managementIds.set(key, id);
            q.insertGuest.run(row.email, row.rut, row.firstName, row.lastName, id);
          }
          return checked;
        })
        .immediate();
      if (!result.valid) {
        reply.code(400);
        return { msg: 'El archivo tiene filas con problemas; no se importó nada', ...result };
      }
      changed();
      app.audit(
        request,
        'Invitados importados',
        `${result.rows.length} invitados${result.newManagements.length ? `, gerencias nuevas: ${result.newManagements.join(', ')}` : ''}`,
      );
      return { imported: result.rows.length, newManagements: result.newManagements };
    },
  );
}
