import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { GuestRow } from '../db/store';
import { timingSafeEqual } from 'node:crypto';
import { sha256Hex } from '../lib/crypto';
import { unauthorized } from '../lib/errors';

declare module 'fastify' {
  interface FastifyRequest {
    guest: GuestRow | null;
  }
  interface FastifyContextConfig {
    /** The route needs the application token but no signed-in guest. */
    noSecret?: boolean;
  }
}

export interface AuthPluginOptions {
  tokenApp: string;
}

const SECRET_FORM = /^[0-9a-f]{64}$/;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Every request of the scope needs `Token` equal to the application token, and,
 * unless the route says `noSecret`, a `Secret` issued at sign-in, which identifies
 * the caller as `request.guest`.
 */
export default fp<AuthPluginOptions>(
  async (app, opts) => {
    const expectedToken = Buffer.from(opts.tokenApp);
    // Constant time for a token of the right length; the length itself is no secret.
    const tokenMatches = (token: string) => {
      const given = Buffer.from(token);
      return given.length === expectedToken.length && timingSafeEqual(given, expectedToken);
    };
    app.decorateRequest('guest', null);
    app.addHook('onRequest', async (request) => {
      const token = header(request, 'token');
      if (token === undefined || !tokenMatches(token))
        throw unauthorized('Invalid application token');
      if (request.routeOptions.config.noSecret) return;
      const secret = header(request, 'secret');
      if (secret === undefined || !SECRET_FORM.test(secret))
        throw unauthorized('Missing or invalid secret');
      const guest = app.store.guestBySecretHash(sha256Hex(secret));
      if (!guest) throw unauthorized('Missing or invalid secret');
      request.guest = guest;
    });
  },
  { name: 'tamborel-auth', dependencies: ['tamborel-db'] },
);

/** The signed-in caller of a route that requires one. */
export function guestOf(request: FastifyRequest): GuestRow {
  if (!request.guest) throw unauthorized('Missing or invalid secret');
  return request.guest;
}
