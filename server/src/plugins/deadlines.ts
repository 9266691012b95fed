import { PassThrough, type Readable } from 'node:stream';
import type { FastifyReply, preParsingHookHandler } from 'fastify';
import { prependRouteHook } from '../lib/route-hooks';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Time the route's request body may take to arrive (instead of the general one). */
    bodyTimeoutMs?: number;
  }
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface DeadlinesOptions {
  /** Time a request body may take to arrive, unless its route says otherwise. */
  bodyMs: number;
}

/**
 * The body as a stream that fails with a 408 unless it has ended within `ms`; the clock
 * stops when the body ends or the reply goes out, whichever comes first.
 */
function withDeadline(payload: Readable, reply: FastifyReply, ms: number): Readable {
  const out = new PassThrough();
  // The reader may have stopped listening (a body refused half-way): never an uncaught error.
  out.on('error', () => {});
  const timer = setTimeout(() => {
    payload.unpipe(out);
    payload.pause();
    out.destroy(new HttpError(408, 'The request took too long to arrive'));
  }, ms);
  timer.unref();
  const stop = () => clearTimeout(timer);
  payload.once('end', stop);
  payload.once('close', stop);
  reply.raw.once('finish', stop);
  reply.raw.once('close', stop);
  payload.once('error', (err) => {
    stop();
    out.destroy(err);
  });
  payload.pipe(out);
  return out;
}

/**
 * Every request body must arrive within a time (a longer one for routes that say so), or
 * the request gets a 408 (and, like every reply sent before its body was read, closes the
 * connection), so that a slow sender holds nothing open.
 */
export default fp<DeadlinesOptions>(
  async (app, opts) => {
    // Only routes that take a body get the hook, with their time fixed at registration.
    app.addHook('onRoute', (route) => {
      if (![route.method].flat().some((m) => BODY_METHODS.has(m))) return;
      const ms = route.config?.bodyTimeoutMs ?? opts.bodyMs;
      const bodyDeadline: preParsingHookHandler = (request, reply, payload, done) => {
        const hasBody =
          request.headers['content-length'] !== undefined ||
          request.headers['transfer-encoding'] !== undefined;
        if (!hasBody || request.raw.complete) return done(null, payload);
        // A multipart body is read from the raw request by @fastify/multipart, never from this
        // payload: piping it here as well would stall the upload. Node's request timeout bounds it.
        if (/^multipart\//i.test(request.headers['content-type'] ?? '')) return done(null, payload);
        done(null, withDeadline(payload, reply, ms));
      };
      prependRouteHook(route, 'preParsing', bodyDeadline);
    });
  },
  { name: 'tamborel-deadlines' },
);
