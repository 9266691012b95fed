import fp from 'fastify-plugin';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { prependRouteHook } from '../lib/route-hooks';
import type { GuestRow } from '../db/store';
import { timingSafeEqual } from 'node:crypto';
import { secretHash } from '../lib/crypto';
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
const invalidToken = () => unauthorized('Invalid application token');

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
    const invalidSecret = () => unauthorized('Missing or invalid secret');
    // Plain callback hooks, chosen per route when it is registered: they run on every
    // request, where a promise or a look at the route's options each time would cost. A
    // session the store remembers is answered at once; only the others wait for the database.
    const tokenOnly: onRequestHookHandler = (request, _reply, done) => {
      const token = header(request, 'token');
      done(token !== undefined && tokenMatches(token) ? undefined : invalidToken());
    };
    const tokenAndSecret: onRequestHookHandler = (request, _reply, done) => {
      const token = header(request, 'token');
      if (token === undefined || !tokenMatches(token)) return done(invalidToken());
      const secret = header(request, 'secret');
      if (secret === undefined || !SECRET_FORM.test(secret)) return done(invalidSecret());
      const hash = secretHash(secret);
      const remembered = app.store.rememberedSession(hash);
      if (remembered) {
        request.guest = remembered;
        return done();
      }
      app.store.guestBySecretHash(hash).then(
        (guest) => {
          if (!guest) return done(invalidSecret());
          request.guest = guest;
          done();
        },
        (err: Error) => done(err),
      );
    };
    app.addHook('onRoute', (route) => {
      prependRouteHook(route, 'onRequest', route.config?.noSecret ? tokenOnly : tokenAndSecret);
    });
  },
  { name: 'tamborel-auth', dependencies: ['tamborel-db'] },
);

/** The signed-in caller of a route that requires one. */
export function guestOf(request: FastifyRequest): GuestRow {
  if (!request.guest) throw unauthorized('Missing or invalid secret');
  return request.guest;
}
