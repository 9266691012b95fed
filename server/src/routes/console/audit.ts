import type { FastifyInstance } from 'fastify';
import type { ConsoleOptions } from './common';

const PAGE = 100;

/** The audit log of the organisers' changes, newest first, a page at a time. */
export default async function auditRoutes(app: FastifyInstance, _opts: ConsoleOptions) {
  app.get<{ Querystring: { antes?: number } }>(
    '/registro',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { antes: { type: 'integer', minimum: 1, maximum: 9007199254740991 } },
        },
      },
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
