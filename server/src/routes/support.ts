/*
 * Registers POST /sendHelpForm on the Fastify instance it is given. The schema checks the body
 * first, then the per-address limit counts the request in the preHandler hook. The handler checks
 * the message, stores it with the contact details, the request's address and the time from
 * opts.now(), and answers 201.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest } from '../lib/errors';
import { addressKey } from '../plugins/limits';
import type { RouteOptions } from './common';
import { helpReceivedReply } from './replies';

const MAX_MESSAGE_CHARS = 2000;

/** Help requests from guests who cannot sign in. */
export default async function supportRoutes(
  fastify: FastifyInstance,
  opts: RouteOptions & { helpPerAddress: number },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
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
        body: Type.Object({
          email: Type.Optional(Type.String({ maxLength: 254 })),
          rut: Type.Optional(Type.String({ maxLength: 20 })),
          message: Type.String({ maxLength: 4 * MAX_MESSAGE_CHARS }),
        }),
        response: helpReceivedReply,
      },
    },
    async (request, reply) => {
      const { email = '', rut = '', message } = request.body;
      // Spreading counts code points, so an emoji made of two UTF-16 units counts once. The schema
      // admits up to 8000, so a message of 2001 characters gets this error.
      if ([...message].length > MAX_MESSAGE_CHARS)
        throw badRequest(`message is longer than ${MAX_MESSAGE_CHARS} characters`);
      if (message.trim() === '') throw badRequest('message is required');
      await app.store.insertHelpRequest(email.trim(), rut.trim(), message, request.ip, opts.now());
      reply.code(201);
      return { data: { received: true } };
    },
  );
}
