/*
 * Manages the notices that guests read: text kept as HTML in the row, and images or videos kept as
 * files whose path is in the row. Changes go through the notices store, are written to the audit
 * log and answer with the full list again, so the console can redraw from any reply. Text edits,
 * deletions and reordering read the current rows inside a transaction before they write. Files are
 * handled around the database work: a new one is saved before its row is written, and an old one
 * is removed only after its row has changed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import multipart from '@fastify/multipart';
import { join } from 'node:path';
import { VersionConflict, badRequest, notFound } from '../../lib/errors';
import type { NoticeRecord } from '../../db/console/notices';
import {
  ONE_FILE_FORM,
  removeUploaded,
  saveMedia,
  type MediaUploadSpec,
} from '../../lib/media-upload';
import { idParams, type ConsoleOptions } from './common';
import { checkOrder, orderBody } from './order';
import { noticeAddedReply, noticeEditReply, noticesReply } from './replies';
import { changedFields } from '../../lib/audit';
import { counted } from '@common/plural';

/**
 * The refusal texts in `upload` spell out 10 MB and 100 MB by hand, so a change to either limit
 * needs its text changed too.
 */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
/**
 * Counts characters of the HTML, markup included, and is checked by the schema before the text is
 * trimmed.
 */
const MAX_HTML_CHARS = 100_000;
const FOLDER = 'notices';

const htmlBody = Type.Object(
  {
    html: Type.String({ maxLength: MAX_HTML_CHARS }),
    /** The version of the notice the edit was based on. */
    version: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

/** Notices of the three kinds, their order, their media uploads and how many guests read each. */
export default async function noticeRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const mediaDir = join(opts.dataDir, 'media');
  await app.register(multipart, { limits: ONE_FILE_FORM });
  const store = app.consoleStore.notices;
  const { sql } = app.consoleStore;
  // Shared by the route that adds a media notice and the one that replaces its file, so both
  // accept the same kinds and sizes.
  const upload: MediaUploadSpec = {
    mediaDir,
    folder: FOLDER,
    kinds: {
      image: { maxBytes: MAX_IMAGE_BYTES, tooLarge: 'La imagen pesa más de 10 MB' },
      video: { maxBytes: MAX_VIDEO_BYTES, tooLarge: 'El video pesa más de 100 MB' },
    },
    wrongType: 'El archivo no es una imagen (JPEG, PNG, GIF, WebP) ni un video (MP4, WebM)',
  };

  // `content` holds HTML for a message and a path relative to the media folder for the other
  // types, so the type decides whether it goes out as `html` or as a `url` under /media/.
  const view = (n: NoticeRecord) =>
    n.type === 'message'
      ? { id: n.id, type: n.type, html: n.content, reads: n.reads, version: n.version }
      : { id: n.id, type: n.type, url: `/media/${n.content}`, reads: n.reads, version: n.version };
  const present = async () => ({
    guests: await store.guestCount(),
    notices: (await store.list()).map(view),
  });
  // Throws when the id is unknown, so callers can use the row without a check of their own.
  const find = async (id: number) => {
    const row = await store.one(id);
    if (!row) throw notFound('El aviso no existe');
    return row;
  };
  /** A text notice as the audit log shows it: its words, not its markup, cut short. */
  const textOf = (html: string) => {
    const words = html
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    return words.length > 300 ? `${words.slice(0, 300)}…` : words;
  };
  const forgetFile = (content: string) => removeUploaded(mediaDir, FOLDER, content);
  const htmlOf = (body: { html: string }) => {
    // Trimming comes before the test, so a text of blanks alone is refused, and what is stored has
    // no blanks at its ends.
    const html = body.html.trim();
    if (html === '') throw badRequest('El texto del aviso está vacío');
    return html;
  };

  app.get('/avisos', { schema: { response: noticesReply } }, async () => present());

  app.post(
    '/avisos',
    { schema: { response: noticeAddedReply, body: htmlBody } },
    async (request, reply) => {
      const html = htmlOf(request.body);
      await store.add('message', html);
      await app.audit(
        request,
        'Aviso de texto creado',
        '',
        changedFields([['Texto', null, textOf(html)]]),
      );
      reply.code(201);
      return present();
    },
  );

  app.post(
    '/avisos/archivo',
    { schema: { response: noticeAddedReply } },
    async (request, reply) => {
      // The callback adds the row once the upload has a stored path, and returns the file so its
      // original name can go in the audit entry.
      const file = await saveMedia(request, upload, async (f) => {
        await store.add(f.type.kind, f.path);
        return f;
      });
      await app.audit(
        request,
        file.type.kind === 'image' ? 'Aviso de imagen creado' : 'Aviso de video creado',
        `«${file.originalName}»`,
        changedFields([['Archivo', null, file.originalName]]),
      );
      reply.code(201);
      return present();
    },
  );

  app.put(
    '/avisos/:id',
    { schema: { response: noticeEditReply, params: idParams, body: htmlBody } },
    async (request) =>
      sql.transaction(async () => {
        const notice = await find(request.params.id);
        // A text notice and a media notice can't turn into each other by editing: this route
        // refuses media, and the file route refuses messages. An image may still be replaced by a
        // video, since the file route stores the new kind.
        if (notice.type !== 'message')
          throw badRequest('Este aviso es una imagen o un video: reemplaza su archivo');
        const version = request.body.version;
        // A client that sends no version skips this check. Otherwise an edit based on version 3 is
        // refused once the notice is at version 4, and the error carries the current notice for
        // the editor to show.
        if (version !== undefined && version !== notice.version)
          throw new VersionConflict(
            'Otra persona cambió este aviso mientras lo editabas',
            view(notice),
          );
        const html = htmlOf(request.body);
        await store.set(notice.id, 'message', html);
        await app.audit(
          request,
          'Aviso de texto editado',
          `aviso ${notice.id}`,
          changedFields([['Texto', textOf(notice.content), textOf(html)]]),
        );
        return present();
      }),
  );

  app.post(
    '/avisos/:id/archivo',
    { schema: { response: noticesReply, params: idParams } },
    async (request) => {
      const notice = await find(request.params.id);
      if (notice.type === 'message') throw badRequest('Este aviso es de texto: edita su texto');
      const file = await saveMedia(request, upload, async (f) => {
        await store.set(notice.id, f.type.kind, f.path);
        return f;
      });
      // `notice` was read before the upload, so its content still names the old file. Removing it
      // earlier would leave the notice without a picture if the upload were refused.
      await forgetFile(notice.content);
      await app.audit(
        request,
        'Archivo de aviso reemplazado',
        `aviso ${notice.id}: «${file.originalName}»`,
        changedFields([['Archivo', notice.content, file.originalName]]),
      );
      return present();
    },
  );

  app.delete(
    '/avisos/:id',
    { schema: { response: noticesReply, params: idParams } },
    async (request) => {
      // The row is returned from the transaction because its type and content are still needed
      // after it is deleted, for the file and the audit entry.
      const notice = await sql.transaction(async () => {
        const notice = await find(request.params.id);
        await store.delete(notice.id);
        return notice;
      });
      // Runs after the transaction, as a removed file can't be rolled back with the database. For
      // a message `content` is HTML, not a path, so there is nothing to remove.
      if (notice.type !== 'message') await forgetFile(notice.content);
      await app.audit(
        request,
        'Aviso borrado',
        `aviso ${notice.id}`,
        changedFields([
          notice.type === 'message'
            ? ['Texto', textOf(notice.content), null]
            : ['Archivo', notice.content, null],
        ]),
      );
      return present();
    },
  );

  app.put(
    '/avisos-orden',
    { schema: { response: noticesReply, body: orderBody } },
    async (request) =>
      sql.transaction(async () => {
        // The list is read in the same transaction that stores the order. With notices 4, 7 and 9,
        // the order 9, 4, 7 passes; 9, 4 and 9, 9, 4 are both refused.
        checkOrder(
          (await store.list()).map((n) => n.id),
          request.body.ids,
          'aviso',
        );
        await store.order(request.body.ids);
        await app.audit(request, 'Avisos reordenados', counted(request.body.ids.length, 'aviso'));
        return present();
      }),
  );
}
