import type { FastifyInstance } from 'fastify';
import { notFound } from '../../lib/errors';
import { idParams, organiserOf, type ConsoleOptions, type IdParams } from './common';

const PAGE = 100;

/** The requests sent through the app's help form, newest first, with a handled mark. */
export default async function helpRoutes(app: FastifyInstance, opts: ConsoleOptions) {
  const store = app.consoleStore.help;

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
      const rows = store.requests(request.query.pendientes === true, PAGE, (page - 1) * PAGE);
      return {
        ...store.counts(),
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
      const row = store.one(request.params.id);
      if (!row) throw notFound('La solicitud no existe');
      const who = organiserOf(request);
      store.mark(row.id, request.body.handled ? { at: opts.now(), by: who.email } : null);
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
