import type { FastifyInstance } from 'fastify';
import { newSecret, safeEqual, secretHash } from '../lib/crypto';
import { badRequest, unauthorized } from '../lib/errors';
import { normalizeRut } from '../lib/rut';
import type { RouteOptions } from './common';
import { guestOf } from '../plugins/auth';
import { addressKey, failureLimit } from '../plugins/limits';

export interface SignInLimits {
  /** Failed sign-ins for one e-mail from one client address per minute. */
  failuresPerPair: number;
  /** Failed sign-ins from one client address per ten minutes. */
  failuresPerAddress: number;
}

const signInEmail = (body: { email: string }) => body.email.trim().toLowerCase();

/** Sign-in, and the push token of the signed-in guest. */
export default async function authRoutes(
  app: FastifyInstance,
  opts: RouteOptions & { limits: SignInLimits },
) {
  // Only failures count, so a venue full of guests behind one address all get in. A run of
  // failures for one e-mail locks that e-mail briefly from that address alone (nobody else can
  // lock a guest out), and an address that fails very often is stopped for every e-mail.
  const perPair = failureLimit(app, {
    name: 'sign-in-pair',
    max: opts.limits.failuresPerPair,
    windowMs: 60_000,
    key: (request) => `${signInEmail(request.body as { email: string })} ${addressKey(request)}`,
    message: 'Too many failed sign-ins, try again in a minute',
  });
  const perAddress = failureLimit(app, {
    name: 'sign-in-address',
    max: opts.limits.failuresPerAddress,
    windowMs: 10 * 60_000,
    key: addressKey,
    message: 'Too many failed sign-ins from this address, try again later',
  });

  app.post<{ Body: { email: string; rut: string } }>(
    '/autenticationUser',
    {
      config: { noSecret: true },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'rut'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            rut: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const email = signInEmail(request.body);
      if (email === '') throw badRequest('email is required');
      await perAddress.check(request, reply);
      await perPair.check(request, reply);
      const rut = normalizeRut(request.body.rut);
      const guest = app.store.guestByEmail(email);
      if (!guest || rut === null || !safeEqual(guest.rut, rut)) {
        await perPair.fail(request);
        await perAddress.fail(request);
        throw unauthorized('Invalid e-mail or RUT');
      }
      const secret = newSecret();
      app.store.addSession(secretHash(secret), guest.id, opts.now());
      return {
        data: {
          user: {
            secret,
            rut: guest.rut,
            management: guest.management_id,
            first_name: guest.first_name,
            last_name: guest.last_name,
            email: guest.email,
          },
        },
      };
    },
  );

  app.post<{ Body: { token_push: string } }>(
    '/updateToken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token_push'],
          properties: { token_push: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      app.store.setPushToken(guestOf(request).id, request.body.token_push);
      return { data: { saved: true } };
    },
  );
}
