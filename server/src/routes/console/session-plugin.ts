import type { FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import fp from 'fastify-plugin';
import { sectionOfRoute, type AuditChange } from '../../lib/audit';
import { newSecret, sha256Hex } from '../../lib/crypto';
import { forbidden, unauthorized } from '../../lib/errors';
import type { ConsoleOptions } from './common';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Records one organiser's change in the audit log, under the section of the request's
     * route, with the before and after values of the fields it changed when given.
     */
    audit: (
      request: FastifyRequest,
      action: string,
      detail: string,
      changes?: AuditChange[],
    ) => Promise<void>;
    /**
     * Whether the session of this token hash still lasts, as a request would find it (and
     * counting as one of its requests): for what stays open longer than a request.
     */
    consoleSessionLasts: (tokenHash: string) => Promise<boolean>;
  }
  interface FastifyReply {
    startConsoleSession: (organiserId: number) => Promise<string>;
    endConsoleSession: () => Promise<void>;
  }
}

export const SESSION_COOKIE = 'consola_sesion';
export const COOKIE_PATH = '/api/consola';
export const CSRF_COOKIE = 'consola_csrf';
/** A session ends after this long without a request... */
export const SESSION_IDLE_MS = 2 * 3600_000;
/** ...and in any case this long after its sign-in. */
export const SESSION_MAX_MS = 12 * 3600_000;

const TOKEN_FORM = /^[0-9a-f]{64}$/;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Cookie session and CSRF protection of the console's API: every route needs a live
 * session unless it says `consolePublic`, and every request but GET and HEAD needs the
 * CSRF token of `GET /api/consola/csrf` in the `X-CSRF-Token` header.
 */
export default fp<ConsoleOptions>(
  async (app, opts) => {
    const store = app.consoleStore;
    const secureBase = opts.publicUrl?.startsWith('https:') ?? false;
    const cookieOptions = (request: FastifyRequest) => ({
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: secureBase || request.protocol === 'https',
    });

    await app.register(cookie);
    await app.register(csrf, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: CSRF_COOKIE,
      cookieOpts: {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: secureBase ? true : 'auto',
      },
      getToken: (request) => {
        const value = request.headers['x-csrf-token'];
        return typeof value === 'string' ? value : undefined;
      },
    });

    /** The session of a token hash while it lasts; one that has ended or timed out is removed. */
    const lastingSession = async (tokenHash: string) => {
      const row = await store.session(tokenHash);
      const now = opts.now();
      if (
        row &&
        row.created_at > now - SESSION_MAX_MS &&
        row.last_seen_at > now - SESSION_IDLE_MS
      ) {
        if (now - row.last_seen_at > 60_000) await store.touchSession(tokenHash, now);
        return row;
      }
      if (row) await store.endSession(tokenHash);
      return undefined;
    };
    app.decorate(
      'consoleSessionLasts',
      async (tokenHash: string) => (await lastingSession(tokenHash)) !== undefined,
    );

    app.decorateRequest('organiser', null);
    app.decorate(
      'audit',
      async (
        request: FastifyRequest,
        action: string,
        detail: string,
        changes: AuditChange[] = [],
      ) => {
        const who = request.organiser;
        if (who)
          await store.audit(
            who,
            action,
            detail,
            opts.now(),
            sectionOfRoute(request.routeOptions.url),
            changes,
          );
      },
    );
    app.decorateReply(
      'startConsoleSession',
      async function (this: FastifyReply, organiserId: number) {
        const token = newSecret();
        const now = opts.now();
        await store.pruneSessions(now - SESSION_MAX_MS, now - SESSION_IDLE_MS);
        await store.addSession(sha256Hex(token), organiserId, now);
        this.setCookie(SESSION_COOKIE, token, {
          ...cookieOptions(this.request),
          maxAge: SESSION_MAX_MS / 1000,
        });
        // A new CSRF secret with every session: a token learnt before the sign-in is worthless.
        delete this.request.cookies[CSRF_COOKIE];
        this.generateCsrf();
        return token;
      },
    );
    app.decorateReply('endConsoleSession', async function (this: FastifyReply) {
      const organiser = this.request.organiser;
      if (organiser) await store.endSession(organiser.tokenHash);
      this.clearCookie(SESSION_COOKIE, cookieOptions(this.request));
    });

    app.addHook('onRequest', (request, reply, done) => {
      if (SAFE_METHODS.has(request.method)) return done();
      app.csrfProtection(request, reply, done);
    });

    app.addHook('onRequest', async (request) => {
      const token = request.cookies[SESSION_COOKIE];
      if (token && TOKEN_FORM.test(token)) {
        const tokenHash = sha256Hex(token);
        const row = await lastingSession(tokenHash);
        if (row) {
          request.organiser = {
            id: row.organiser_id,
            email: row.email,
            mustChangePassword: row.must_change_password === 1,
            tokenHash,
          };
        }
      }
      const config = request.routeOptions.config;
      if (config.consolePublic) return;
      if (!request.organiser) throw unauthorized('Tu sesión no está iniciada o venció');
      if (request.organiser.mustChangePassword && !config.beforePasswordChange)
        throw forbidden('Cambia tu contraseña de un solo uso antes de continuar');
    });
  },
  { name: 'tamborel-console-session', dependencies: ['tamborel-db'] },
);
