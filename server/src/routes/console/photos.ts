import { createReadStream } from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { newSecret, sha256Hex } from '../../lib/crypto';
import { notFound } from '../../lib/errors';
import { photoFilePath, placePhotoFile } from '../../lib/photo-files';
import { StreamsFull } from '../../lib/sse';
import { addressKey } from '../../plugins/limits';
import { moderatedPhoto } from '../../plugins/photo-feed';
import { publicBase } from '../common';
import { idParams, type ConsoleOptions } from './common';
import { doneReply, panelKeyReply, panelReply, photosReply } from './replies';
import { changedFields } from '../../lib/audit';

const PAGE = 60;

const pageQuery = Type.Object(
  { antes: Type.Optional(Type.Integer({ minimum: 1, maximum: 9007199254740991 })) },
  { additionalProperties: false },
);

const hiddenBody = Type.Object({ hidden: Type.Boolean() }, { additionalProperties: false });

/** Moderation of the guests' photo posts, and the key of the venue's screen panel. */
export default async function photoRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const feed = app.photoFeed;
  const store = feed.store;

  app.get(
    '/fotos',
    {
      schema: { response: photosReply, querystring: pageQuery },
    },
    async (request) => {
      const rows = await store.posted(feed.eventId, PAGE + 1, request.query.antes ?? null);
      return { photos: rows.slice(0, PAGE).map(moderatedPhoto), more: rows.length > PAGE };
    },
  );

  /** A post's picture, hidden or not (a hidden one's file is out of the public /media/). */
  app.get('/fotos/:id/imagen', { schema: { params: idParams } }, async (request, reply) => {
    const row = await store.one(feed.eventId, request.params.id);
    if (!row) throw notFound('La foto no existe');
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'private, max-age=3600')
      .send(createReadStream(photoFilePath(opts.dataDir, row.file, row.hidden === 1)));
  });

  app.get('/fotos/eventos', async (request, reply) => {
    // The stream gets the guests' photos only while its organiser's session lasts.
    const { tokenHash } = request.organiser!;
    const owner = { address: addressKey(request), key: tokenHash };
    if (!feed.consoles.hasRoom(owner)) throw new StreamsFull('Demasiadas páginas conectadas');
    feed.consoles.open(reply, owner, () => app.consoleSessionLasts(tokenHash));
  });

  app.put(
    '/fotos/:id',
    {
      schema: { response: doneReply, params: idParams, body: hiddenBody },
    },
    async (request) => {
      const before = await store.one(feed.eventId, request.params.id);
      if (!before) throw notFound('La foto no existe');
      // The file moves before the change commits: a hiding that was answered has its file out
      // of /media/ (and a run stopped in between is settled at the next start).
      await store.setHidden(before.id, request.body.hidden, () =>
        placePhotoFile(opts.dataDir, before.file, request.body.hidden),
      );
      const row = { ...before, hidden: request.body.hidden ? 1 : 0 };
      feed.moderated(row);
      const author = moderatedPhoto(row).author || 'invitado eliminado';
      const shown = (hidden: number) => (hidden ? 'oculta' : 'visible');
      await app.audit(
        request,
        request.body.hidden ? 'Foto ocultada' : 'Foto mostrada otra vez',
        `foto ${row.id} de ${author}`,
        changedFields([['Estado', shown(before.hidden), shown(row.hidden)]]),
      );
      return { ok: true };
    },
  );

  app.get('/panel', { schema: { response: panelReply } }, async () => {
    const key = await store.key(feed.eventId);
    return {
      hasKey: key !== undefined,
      createdAt: key?.created_at ?? null,
      panels: feed.panels.size,
    };
  });

  /** A new key: the link is shown once, and panels opened with the old key are closed. */
  app.post('/panel/clave', { schema: { response: panelKeyReply } }, async (request) => {
    const key = newSecret();
    const now = opts.now();
    const replaced = (await store.key(feed.eventId)) !== undefined;
    await store.setKey(feed.eventId, sha256Hex(key), now);
    const closed = feed.panels.size;
    feed.panels.closeAll();
    await app.audit(
      request,
      'Clave del panel generada',
      replaced
        ? `reemplaza la anterior; ${closed === 1 ? '1 panel abierto se cerró' : `${closed} paneles abiertos se cerraron`}`
        : 'primera clave del panel',
    );
    return {
      key,
      link: `${publicBase(request, opts.publicUrl)}/panel/?clave=${key}`,
      createdAt: now,
    };
  });
}
