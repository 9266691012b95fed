import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
    // Requests are never compressed: a compressed body is refused like any unknown one.
    globalDecompression: false,
  });
  // A file is streamed, so the plugin cannot weigh it: a small one is marked here, before
  // the plugin's own hook (a route's hooks run after the instance's), as not to compress.
  app.addHook('onSend', function skipSmallFiles(request, reply, payload, done) {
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

type Encoding = 'br' | 'gzip';

/** The encoding to send a client, by its Accept-Encoding: brotli first, then gzip. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * A JSON reply written once and sent to many: its text, and its compressed copies made the
 * first time a client asks for each, so that a large reply costs its compression once.
 */
export class PrewrittenJson {
  private readonly copies = new Map<Encoding, Buffer>();
  constructor(readonly text: string) {}

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (Buffer.byteLength(this.text) < COMPRESS_THRESHOLD) return reply.send(this.text);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(this.text);
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy =
        encoding === 'br'
          ? brotliCompressSync(this.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(this.text, { level: 6 });
      this.copies.set(encoding, copy);
    }
    reply.header('content-encoding', encoding);
    return reply.send(copy);
  }
}
