import type { FastifyInstance } from 'fastify';
import { newSecret, safeEqual, sha256Hex } from '../lib/crypto';
import { badRequest, tooManyRequests, unauthorized } from '../lib/errors';
import { RateLimiter } from '../lib/rate-limit';
import { normalizeRut } from '../lib/rut';
import type { RouteOptions } from './common';
import { guestOf } from '../plugins/auth';

export interface SignInLimits {
  /** All sign-in attempts from one client address per minute. */
  signInsPerAddress: number;
  /** Failed sign-ins for one e-mail address per minute. */
  failuresPerEmail: number;
}

/** Sign-in, and the push token of the signed-in guest. */
export default async function authRoutes(
  app: FastifyInstance,
  opts: RouteOptions & { limits: SignInLimits },
) {
  const perAddress = new RateLimiter(opts.limits.signInsPerAddress, 60_000, opts.now);
  const failuresPerEmail = new RateLimiter(opts.limits.failuresPerEmail, 60_000, opts.now);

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
    async (request) => {
      if (!perAddress.hit(request.ip))
        throw tooManyRequests('Too many sign-in attempts, try again in a minute');
      const email = request.body.email.trim().toLowerCase();
      if (email === '') throw badRequest('email is required');
      if (failuresPerEmail.isLimited(email))
        throw tooManyRequests('Too many failed sign-ins, try again in a minute');
      const rut = normalizeRut(request.body.rut);
      const guest = app.store.guestByEmail(email);
      if (!guest || rut === null || !safeEqual(guest.rut, rut)) {
        failuresPerEmail.hit(email);
        throw unauthorized('Invalid e-mail or RUT');
      }
      const secret = newSecret();
      app.store.addSession(sha256Hex(secret), guest.id, opts.now());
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
