import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { join } from 'node:path';
import { badRequest, notFound } from '../../lib/errors';
import {
  ONE_FILE_FORM,
  removeUploaded,
  saveMedia,
  type MediaUploadSpec,
} from '../../lib/media-upload';
import { idParams, type ConsoleOptions, type IdParams } from './common';
import { checkOrder, orderBody } from './order';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
const MAX_HTML_CHARS = 100_000;
const FOLDER = 'notices';

const htmlBody = {
  type: 'object',
  required: ['html'],
  additionalProperties: false,
  properties: { html: { type: 'string', maxLength: MAX_HTML_CHARS } },
} as const;

/** Notices of the three kinds, their order, their media uploads and how many guests read each. */
export default async function noticeRoutes(app: FastifyInstance, opts: ConsoleOptions) {
  const mediaDir = join(opts.dataDir, 'media');
  await app.register(multipart, { limits: ONE_FILE_FORM });
  const store = app.consoleStore.notices;
  const upload: MediaUploadSpec = {
    mediaDir,
    folder: FOLDER,
    kinds: {
      image: { maxBytes: MAX_IMAGE_BYTES, tooLarge: 'La imagen pesa más de 10 MB' },
      video: { maxBytes: MAX_VIDEO_BYTES, tooLarge: 'El video pesa más de 100 MB' },
    },
    wrongType: 'El archivo no es una imagen (JPEG, PNG, GIF, WebP) ni un video (MP4, WebM)',
  };

  const present = () => ({
    guests: store.guestCount(),
    notices: store.list().map((n) => ({
      id: n.id,
      type: n.type,
      ...(n.type === 'message' ? { html: n.content } : { url: `/media/${n.content}` }),
      reads: n.reads,
    })),
  });
  const find = (id: number) => {
    const row = store.one(id);
    if (!row) throw notFound('El aviso no existe');
    return row;
  };
  const forgetFile = (content: string) => removeUploaded(mediaDir, FOLDER, content);
  const htmlOf = (request: FastifyRequest<{ Body: { html: string } }>) => {
    const html = request.body.html.trim();
    if (html === '') throw badRequest('El texto del aviso está vacío');
    return html;
  };

  app.get('/avisos', async () => present());

  app.post<{ Body: { html: string } }>(
    '/avisos',
    { schema: { body: htmlBody } },
    async (request, reply) => {
      store.add('message', htmlOf(request));
      app.audit(request, 'Aviso de texto creado', '');
      reply.code(201);
      return present();
    },
  );

  app.post('/avisos/archivo', async (request, reply) => {
    const file = await saveMedia(request, upload, (f) => {
      store.add(f.type.kind, f.path);
      return f;
    });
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
      store.set(notice.id, 'message', htmlOf(request));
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
      const file = await saveMedia(request, upload, (f) => {
        store.set(notice.id, f.type.kind, f.path);
        return f;
      });
      await forgetFile(notice.content);
      app.audit(request, 'Archivo de aviso reemplazado', `aviso ${notice.id}: ${file.path}`);
      return present();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/avisos/:id',
    { schema: { params: idParams } },
    async (request) => {
      const notice = find(request.params.id);
      store.delete(notice.id);
      if (notice.type !== 'message') await forgetFile(notice.content);
      app.audit(request, 'Aviso borrado', `aviso ${notice.id}`);
      return present();
    },
  );

  app.put<{ Body: { ids: number[] } }>(
    '/avisos-orden',
    { schema: { body: orderBody } },
    async (request) => {
      checkOrder(
        store.list().map((n) => n.id),
        request.body.ids,
        'aviso',
      );
      store.order(request.body.ids);
      app.audit(request, 'Avisos reordenados', `${request.body.ids.length} avisos`);
      return present();
    },
  );
}
