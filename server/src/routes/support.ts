import type { FastifyInstance } from 'fastify';
import { badRequest, tooManyRequests } from '../lib/errors';
import { RateLimiter } from '../lib/rate-limit';
import type { RouteOptions } from './common';

const MAX_MESSAGE_CHARS = 2000;

/** Help requests from guests who cannot sign in. */
export default async function supportRoutes(
  app: FastifyInstance,
  opts: RouteOptions & { helpPerAddress: number },
) {
  const perAddress = new RateLimiter(opts.helpPerAddress, 60_000, opts.now);

  app.post<{ Body: { email?: string; rut?: string; message: string } }>(
    '/sendHelpForm',
    {
      config: { noSecret: true },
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
      if (!perAddress.hit(request.ip))
        throw tooManyRequests('Too many help requests, try again in a minute');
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
