import { PassThrough, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest, preParsingHookHandler } from 'fastify';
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
  /**
   * Slowest pace of a multipart body (an upload of the console) after its first `bodyMs`:
   * its time then grows with its size, up to the largest file a route takes.
   */
  uploadBytesPerSecond: number;
}

const TOO_SLOW =
  'El archivo está llegando demasiado lento; revisa la conexión e inténtalo de nuevo';

/**
 * Holds a multipart body, which @fastify/multipart reads from the raw request, to a pace:
 * `bytesPerSecond` on average once `graceMs` have passed. The bytes are counted on the
 * socket (a listener on the request itself would take data from the parser). A body that
 * falls behind ends in a 408, through the reader of the upload when there is one, and its
 * connection is closed.
 */
function holdToPace(
  request: FastifyRequest,
  reply: FastifyReply,
  graceMs: number,
  bytesPerSecond: number,
): void {
  const raw = request.raw;
  const socket = raw.socket;
  // (An injected request has no real socket, nor any slowness.)
  if (typeof socket?.bytesRead !== 'number') return;
  const start = Date.now();
  const startBytes = socket.bytesRead;
  const timer = setInterval(
    () => {
      if (raw.complete) return stop();
      const behind = Date.now() - start - graceMs;
      if (behind <= 0 || socket.bytesRead - startBytes >= (behind / 1000) * bytesPerSecond) return;
      stop();
      const err = new HttpError(408, TOO_SLOW);
      // The multipart reader listens for errors on the request, and answers with this one.
      if (raw.listenerCount('error') > 0) raw.emit('error', err);
      else if (!reply.sent) reply.code(408).header('connection', 'close').send({ msg: TOO_SLOW });
      // Whatever became of the reply, the connection does not outlast it for long.
      setTimeout(() => socket.destroy(), 1000).unref();
    },
    Math.max(50, Math.min(1000, graceMs / 4)),
  );
  timer.unref();
  const stop = () => clearInterval(timer);
  raw.once('end', stop);
  raw.once('close', stop);
  reply.raw.once('finish', stop);
  reply.raw.once('close', stop);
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
        // payload: piping it here as well would stall the upload. It is held to a pace instead.
        if (/^multipart\//i.test(request.headers['content-type'] ?? '')) {
          holdToPace(request, reply, ms, opts.uploadBytesPerSecond);
          return done(null, payload);
        }
        done(null, withDeadline(payload, reply, ms));
      };
      prependRouteHook(route, 'preParsing', bodyDeadline);
    });
  },
  { name: 'tamborel-deadlines' },
);
