import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/errors';
import { addressKey } from '../plugins/limits';
import type { RouteOptions } from './common';

const MAX_MESSAGE_CHARS = 2000;

/** Help requests from guests who cannot sign in. */
export default async function supportRoutes(
  app: FastifyInstance,
  opts: RouteOptions & { helpPerAddress: number },
) {
  app.post<{ Body: { email?: string; rut?: string; message: string } }>(
    '/sendHelpForm',
    {
      config: {
        noSecret: true,
        rateLimit: {
          max: opts.helpPerAddress,
          timeWindow: 60_000,
          keyGenerator: addressKey,
          hook: 'preHandler',
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            rut: { type: 'string', maxLength: 20 },
            message: { type: 'string', maxLength: 4 * MAX_MESSAGE_CHARS },
          },
        },
      },
    },
    async (request, reply) => {
      const { email = '', rut = '', message } = request.body;
      if ([...message].length > MAX_MESSAGE_CHARS)
        throw badRequest(`message is longer than ${MAX_MESSAGE_CHARS} characters`);
      if (message.trim() === '') throw badRequest('message is required');
      app.store.insertHelpRequest(email.trim(), rut.trim(), message, request.ip, opts.now());
      reply.code(201);
      return { data: { received: true } };
    },
  );
}
