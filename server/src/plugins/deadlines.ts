import { PassThrough, type Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Time the route's request body may take to arrive (instead of the general one). */
    bodyTimeoutMs?: number;
  }
}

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
 * the request gets a 408; a reply sent before its request's body was read closes the
 * connection, so that a slow or refused sender holds nothing open.
 */
export default fp<DeadlinesOptions>(
  async (app, opts) => {
    app.addHook('preParsing', async (request, reply, payload) => {
      const hasBody =
        request.headers['content-length'] !== undefined ||
        request.headers['transfer-encoding'] !== undefined;
      if (!hasBody || request.raw.complete) return payload;
      // A multipart body is read from the raw request by @fastify/multipart, never from this
      // payload: piping it here as well would stall the upload. Node's request timeout bounds it.
      if (/^multipart\//i.test(request.headers['content-type'] ?? '')) return payload;
      return withDeadline(payload, reply, request.routeOptions.config.bodyTimeoutMs ?? opts.bodyMs);
    });
    app.addHook('onSend', async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    });
  },
  { name: 'tamborel-deadlines' },
);
