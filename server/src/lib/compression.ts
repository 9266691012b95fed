import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Bodies below this many bytes are sent as they are: compressing them saves nothing. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Text-like types only: JSON, text (never an event stream, which stays open and must reach
 * the client event by event), JavaScript, XML and SVG, web manifests. Pictures, videos,
 * fonts and archives are compressed already and pass untouched.
 */
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)|\+json(?:;|$)/;

/**
 * Brotli or gzip for replies and static files of COMPRESS_THRESHOLD bytes or more. A file
 * the static server sends from its pre-compressed copy (`.br`, `.gz`) already carries its
 * Content-Encoding and is left alone; so is a reply a route compressed itself.
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
  });
  // A file is streamed, so the plugin cannot weigh it: a small one is marked here, before
  // the plugin's own hook (a route's hooks run after the instance's), as not to compress.
  app.addHook('onSend', (request, reply, payload, done) => {
    const length = Number(reply.getHeader('content-length'));
    if (
      payload &&
      typeof (payload as { pipe?: unknown }).pipe === 'function' &&
      length < COMPRESS_THRESHOLD
    )
      request.headers['x-no-compression'] = 'small';
    done(null, payload);
  });
}
