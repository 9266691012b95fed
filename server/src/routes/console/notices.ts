import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { HttpError, badRequest, notFound } from '../../lib/errors';
import { SNIFF_BYTES, sniffMedia, type MediaType } from '../../lib/media-type';
import { DEMO_EVENT_ID } from '../../seed/seed';
import { idParams, type ConsoleOptions, type IdParams } from './common';
import { orderBody, reorder } from './order';

const EVENT_ID = DEMO_EVENT_ID;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
const MAX_HTML_CHARS = 100_000;
/** Files this console uploaded; the demo's own media are never deleted. */
const UPLOADED = /^notices\/up-[0-9a-f]{24}\.[a-z0-9]{2,4}$/;

const htmlBody = {
  type: 'object',
  required: ['html'],
  additionalProperties: false,
  properties: { html: { type: 'string', maxLength: MAX_HTML_CHARS } },
} as const;

/** A broken multipart body (no boundary, cut short) is the sender's fault: a 400, never a 500. */
function malformed(err: unknown): unknown {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number'
    ? err
    : badRequest('El envío no es un formulario con un archivo');
}

interface NoticeRecord {
  id: number;
  type: 'image' | 'message' | 'video';
  content: string;
  reads: number;
}

/** Notices of the three kinds, their order, their media uploads and how many guests read each. */
export default async function noticeRoutes(app: FastifyInstance, opts: ConsoleOptions) {
  const mediaDir = join(opts.dataDir, 'media');
  await app.register(multipart, {
    limits: { files: 1, fields: 2, fieldSize: 1024, parts: 3, fileSize: MAX_VIDEO_BYTES },
  });
  const db = app.db;
  const q = {
    list: db.prepare<[number], NoticeRecord>(
      `SELECT n.id, n.type, n.content,
         (SELECT COUNT(*) FROM notice_read r WHERE r.notice_id = n.id) AS reads
       FROM notice n WHERE n.event_id = ? ORDER BY n.position, n.id`,
    ),
    guests: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM guest'),
    one: db.prepare<[number, number], { id: number; type: string; content: string }>(
      'SELECT id, type, content FROM notice WHERE id = ? AND event_id = ?',
    ),
    insert: db.prepare(
      `INSERT INTO notice (event_id, position, type, content)
       VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM notice WHERE event_id = ?), ?, ?)`,
    ),
    update: db.prepare('UPDATE notice SET type = ?, content = ? WHERE id = ?'),
    deleteReads: db.prepare('DELETE FROM notice_read WHERE notice_id = ?'),
    delete: db.prepare('DELETE FROM notice WHERE id = ?'),
    move: db.prepare('UPDATE notice SET position = ? WHERE id = ?'),
  };

  const present = () => ({
    guests: q.guests.get()!.n,
    notices: q.list.all(EVENT_ID).map((n) => ({
      id: n.id,
      type: n.type,
      ...(n.type === 'message' ? { html: n.content } : { url: `/media/${n.content}` }),
      reads: n.reads,
    })),
  });
  const changed = () => app.store.forgetContent();
  const find = (id: number) => {
    const row = q.one.get(id, EVENT_ID);
    if (!row) throw notFound('El aviso no existe');
    return row;
  };
  const forgetFile = async (content: string) => {
    if (UPLOADED.test(content)) await unlink(join(mediaDir, content)).catch(() => undefined);
  };
  const htmlOf = (request: FastifyRequest<{ Body: { html: string } }>) => {
    const html = request.body.html.trim();
    if (html === '') throw badRequest('El texto del aviso está vacío');
    return html;
  };

  /**
   * Streams the request's one file into the media folder, checking its type from its
   * first bytes and its size as it comes; nothing is left behind when it is refused.
   */
  const receive = async (request: FastifyRequest): Promise<{ path: string; type: MediaType }> => {
    if (!request.isMultipart()) throw badRequest('Envía el archivo como multipart/form-data');
    const part = await request.file().catch((err: unknown) => {
      throw malformed(err);
    });
    if (!part) throw badRequest('Falta el archivo');
    const base = `notices/up-${randomBytes(12).toString('hex')}`;
    const partial = join(mediaDir, `${base}.part`);
    let head = Buffer.alloc(0);
    let type: MediaType | null = null;
    let size = 0;
    const sniff = (force: boolean) => {
      if (type || (!force && head.length < SNIFF_BYTES)) return;
      type = sniffMedia(head);
      if (!type)
        throw badRequest(
          'El archivo no es una imagen (JPEG, PNG, GIF, WebP) ni un video (MP4, WebM)',
        );
    };
    const check = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        try {
          size += chunk.length;
          if (!type) head = Buffer.concat([head, chunk]);
          sniff(false);
          if (type?.kind === 'image' && size > MAX_IMAGE_BYTES)
            throw new HttpError(413, 'La imagen pesa más de 10 MB');
          done(null, chunk);
        } catch (err) {
          done(err as Error);
        }
      },
      flush(done) {
        try {
          sniff(true);
          done();
        } catch (err) {
          done(err as Error);
        }
      },
    });
    await mkdir(join(mediaDir, 'notices'), { recursive: true });
    try {
      await pipeline(part.file, check, createWriteStream(partial, { mode: 0o644 }));
      if (part.file.truncated) throw new HttpError(413, 'El video pesa más de 100 MB');
      if (size === 0) throw badRequest('El archivo está vacío');
    } catch (err) {
      await unlink(partial).catch(() => undefined);
      throw malformed(err);
    }
    const found = type as MediaType | null;
    if (!found) throw badRequest('El archivo no es una imagen ni un video');
    const path = `${base}.${found.ext}`;
    await rename(partial, join(mediaDir, path));
    return { path, type: found };
  };

  app.get('/avisos', async () => present());

  app.post<{ Body: { html: string } }>(
    '/avisos',
    { schema: { body: htmlBody } },
    async (request, reply) => {
      q.insert.run(EVENT_ID, EVENT_ID, 'message', htmlOf(request));
      changed();
      app.audit(request, 'Aviso de texto creado', '');
      reply.code(201);
      return present();
    },
  );

  app.post('/avisos/archivo', async (request, reply) => {
    const file = await receive(request);
    q.insert.run(EVENT_ID, EVENT_ID, file.type.kind, file.path);
    changed();
    app.audit(
      request,
      file.type.kind === 'image' ? 'Aviso de imagen creado' : 'Aviso de video creado',
      file.path,
    );
    reply.code(201);
    return present();
  });

  app.put<{ Params: IdParams; Body: { html: string } }>(
    '/avisos/:id',
    { schema: { params: idParams, body: htmlBody } },
    async (request) => {
      const notice = find(request.params.id);
      if (notice.type !== 'message')
        throw badRequest('Este aviso es una imagen o un video: reemplaza su archivo');
      q.update.run('message', htmlOf(request), notice.id);
      changed();
      app.audit(request, 'Aviso de texto editado', `aviso ${notice.id}`);
      return present();
    },
  );

  app.post<{ Params: IdParams }>(
    '/avisos/:id/archivo',
    { schema: { params: idParams } },
    async (request) => {
      const notice = find(request.params.id);
      if (notice.type === 'message') throw badRequest('Este aviso es de texto: edita su texto');
      const file = await receive(request);
      q.update.run(file.type.kind, file.path, notice.id);
      await forgetFile(notice.content);
      changed();
      app.audit(request, 'Archivo de aviso reemplazado', `aviso ${notice.id}: ${file.path}`);
      return present();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/avisos/:id',
    { schema: { params: idParams } },
    async (request) => {
      const notice = find(request.params.id);
      db.transaction(() => {
        q.deleteReads.run(notice.id);
        q.delete.run(notice.id);
      })();
      if (notice.type !== 'message') await forgetFile(notice.content);
      changed();
      app.audit(request, 'Aviso borrado', `aviso ${notice.id}`);
      return present();
    },
  );

  app.put<{ Body: { ids: number[] } }>(
    '/avisos-orden',
    { schema: { body: orderBody } },
    async (request) => {
      reorder(
        db,
        q.list.all(EVENT_ID).map((n) => n.id),
        request.body.ids,
        q.move,
        'aviso',
      );
      changed();
      app.audit(request, 'Avisos reordenados', `${request.body.ids.length} avisos`);
      return present();
    },
  );
}
