import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { forbidden } from '../lib/errors';
import { StreamsFull } from '../lib/sse';
import { addressKey } from '../plugins/limits';
import { panelPhotosReply } from './replies';

/** Photos the panel starts with (and catches up with after a reconnection). */
const START_PHOTOS = 40;
/** Any key that is never stored, compared when the event has none so the time stays the same. */
const NO_KEY = Buffer.alloc(32);

const keyQuery = Type.Object({ clave: Type.String({ maxLength: 200 }) });

/**
 * The venue's screen panel: its photos and its event stream, open to whoever holds the
 * panel key from the console's link (compared as SHA-256 digests, in constant time).
 */
export default async function panelRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const feed = app.photoFeed;

  /** Refuses a wrong key; answers the digest of the right one. */
  async function checkKey(request: { query: Static<typeof keyQuery> }): Promise<string> {
    const stored = await feed.store.key(feed.eventId);
    const expected = stored ? Buffer.from(stored.key_hash, 'hex') : NO_KEY;
    const given = createHash('sha256').update(request.query.clave, 'utf8').digest();
    if (!timingSafeEqual(expected, given) || !stored)
      throw forbidden('La clave del panel no es válida o fue cambiada');
    return stored.key_hash;
  }

  app.get(
    '/fotos',
    { schema: { querystring: keyQuery, response: panelPhotosReply } },
    async (request, reply) => {
      await checkKey(request);
      reply.header('Cache-Control', 'no-store');
      return {
        event: { name: (await app.store.event(feed.eventId))?.name ?? '' },
        photos: (await feed.store.visible(feed.eventId, START_PHOTOS)).map((row) =>
          feed.panelPhoto(row),
        ),
      };
    },
  );

  app.get('/eventos', { schema: { querystring: keyQuery } }, async (request, reply) => {
    const owner = { address: addressKey(request), key: await checkKey(request) };
    if (!feed.panels.hasRoom(owner)) throw new StreamsFull('Demasiados paneles conectados');
    feed.panels.open(reply, owner);
  });
}
