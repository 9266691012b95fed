import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ConsoleOptions } from './common';
import { auditReply } from './replies';

const PAGE = 100;

const pageQuery = Type.Object(
  { antes: Type.Optional(Type.Integer({ minimum: 1, maximum: 9007199254740991 })) },
  { additionalProperties: false },
);

/** The audit log of the organisers' changes, newest first, a page at a time. */
export default async function auditRoutes(fastify: FastifyInstance, _opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/registro',
    {
      schema: { response: auditReply, querystring: pageQuery },
    },
    async (request) => {
      const rows = app.consoleStore.auditLog(PAGE + 1, request.query.antes ?? null);
      const entries = rows.slice(0, PAGE).map((r) => ({
        id: r.id,
        email: r.organiser_email,
        at: r.at,
        action: r.action,
        detail: r.detail,
      }));
      return { entries, more: rows.length > PAGE };
    },
  );
}
