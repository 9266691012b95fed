/*
 * Lists help requests a page at a time and lets an organiser mark one as handled or put it back to
 * pending. Both routes share the console's help store. The marking route finds the request, reads
 * the earlier mark, writes the new one and records the change for the audit log, all in one
 * transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../../lib/errors';
import { idParams, organiserOf, type ConsoleOptions } from './common';
import { doneReply, helpReply } from './replies';
import { changedFields } from '../../lib/audit';

const PAGE = 100;

const pageQuery = Type.Object(
  {
    pendientes: Type.Optional(Type.Boolean()),
    pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  },
  { additionalProperties: false },
);

const handledBody = Type.Object({ handled: Type.Boolean() }, { additionalProperties: false });

/** The requests sent through the app's help form, newest first, with a handled mark. */
export default async function helpRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore.help;

  app.get(
    '/ayuda',
    {
      schema: { response: helpReply, querystring: pageQuery },
    },
    async (request) => {
      const page = request.query.pagina ?? 1;
      // Pages count from 1 but the store takes an offset, so page 1 skips 0 rows and page 3 skips
      // 200. Only an explicit true sets the pending filter; a missing `pendientes` passes false.
      const rows = await store.requests(request.query.pendientes === true, PAGE, (page - 1) * PAGE);
      return {
        ...(await store.counts()),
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

  app.put(
    '/ayuda/:id',
    {
      schema: { response: doneReply, params: idParams, body: handledBody },
    },
    async (request) =>
      // Who had marked it is read in the transaction that marks it again.
      app.consoleStore.sql.transaction(async () => {
        const row = await store.one(request.params.id);
        if (!row) throw notFound('La solicitud no existe');
        const who = organiserOf(request);
        // Must run before `mark`, which replaces the name that the audit entry shows as the
        // earlier state.
        const was = await store.handledBy(row.id);
        // Null takes the mark away, while an object records the time and the organiser's email.
        await store.mark(row.id, request.body.handled ? { at: opts.now(), by: who.email } : null);
        // Turns a marker's email, or null for none, into the words compared in the audit entry.
        const state = (by: string | null) => (by ? `atendida por ${by}` : 'pendiente');
        await app.audit(
          request,
          request.body.handled
            ? 'Solicitud de ayuda atendida'
            : 'Solicitud de ayuda pendiente otra vez',
          `solicitud ${row.id} de ${row.email || 'sin correo'}`,
          changedFields([['Estado', state(was), state(request.body.handled ? who.email : null)]]),
        );
        return { ok: true };
      }),
  );
}
