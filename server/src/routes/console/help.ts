import type { FastifyInstance } from 'fastify';
import { notFound } from '../../lib/errors';
import { idParams, organiserOf, type ConsoleOptions, type IdParams } from './common';

const PAGE = 100;

interface HelpRow {
  id: number;
  email: string;
  rut: string;
  message: string;
  created_at: number;
  handled_at: number | null;
  handled_by: string | null;
}

/** The requests sent through the app's help form, newest first, with a handled mark. */
export default async function helpRoutes(app: FastifyInstance, opts: ConsoleOptions) {
  const db = app.db;
  const columns = 'id, email, rut, message, created_at, handled_at, handled_by';
  const q = {
    all: db.prepare<[number, number], HelpRow>(
      `SELECT ${columns} FROM help_request ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    pending: db.prepare<[number, number], HelpRow>(
      `SELECT ${columns} FROM help_request WHERE handled_at IS NULL
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    counts: db.prepare<[], { total: number; pending: number }>(
      'SELECT COUNT(*) AS total, COUNT(*) - COUNT(handled_at) AS pending FROM help_request',
    ),
    one: db.prepare<[number], { id: number; email: string }>(
      'SELECT id, email FROM help_request WHERE id = ?',
    ),
    mark: db.prepare('UPDATE help_request SET handled_at = ?, handled_by = ? WHERE id = ?'),
  };

  app.get<{ Querystring: { pendientes?: boolean; pagina?: number } }>(
    '/ayuda',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            pendientes: { type: 'boolean' },
            pagina: { type: 'integer', minimum: 1, maximum: 100000 },
          },
        },
      },
    },
    async (request) => {
      const page = request.query.pagina ?? 1;
      const rows = (request.query.pendientes ? q.pending : q.all).all(PAGE, (page - 1) * PAGE);
      return {
        ...q.counts.get()!,
        page,
        pageSize: PAGE,
        requests: rows.map((r) => ({
          id: r.id,
          email: r.email,
          rut: r.rut,
          message: r.message,
          createdAt: r.created_at,
          handledAt: r.handled_at,
          handledBy: r.handled_by,
        })),
      };
    },
  );

  app.put<{ Params: IdParams; Body: { handled: boolean } }>(
    '/ayuda/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['handled'],
          additionalProperties: false,
          properties: { handled: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const row = q.one.get(request.params.id);
      if (!row) throw notFound('La solicitud no existe');
      const who = organiserOf(request);
      if (request.body.handled) q.mark.run(opts.now(), who.email, row.id);
      else q.mark.run(null, null, row.id);
      app.audit(
        request,
        request.body.handled
          ? 'Solicitud de ayuda atendida'
          : 'Solicitud de ayuda pendiente otra vez',
        `solicitud ${row.id} de ${row.email || 'sin correo'}`,
      );
      return { ok: true };
    },
  );
}
