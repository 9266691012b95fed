import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../lib/errors';
import { toId } from '../lib/form';
import { guestOf } from '../plugins/auth';
import {
  eventParams,
  mediaUrl,
  publicBase,
  requireEvent,
  type EventParams,
  type RouteOptions,
} from './common';

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
const MAX_MESSAGE_CHARS = 500;
const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
/** Base64 of 15 MB, percent-encoded, with room for the other fields. */
const UPLOAD_BODY_LIMIT = 24 * 1024 * 1024;

/** The decoded JPEG of a data URL, or a 400. The bytes decide, not the prefix. */
function decodeJpeg(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) throw badRequest('image must be a JPEG data URL');
  // A "+" sent without percent-encoding arrives as a space.
  const base64 = dataUrl.slice(DATA_URL_PREFIX.length).replaceAll(' ', '+');
  if (base64.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4)
    throw badRequest('image is larger than 15 MB');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0)
    throw badRequest('image is not valid Base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw badRequest('image is larger than 15 MB');
  const tail = bytes.subarray(Math.max(0, bytes.length - 4096));
  const isJpeg =
    bytes.length > 128 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    tail.includes(Buffer.from([0xff, 0xd9]));
  if (!isJpeg) throw badRequest('image is not a JPEG picture');
  return bytes;
}

/** Photo posts and the albums of the gallery. */
export default async function photoRoutes(
  app: FastifyInstance,
  opts: RouteOptions & { uploadsPerGuest: number },
) {
  const photoDir = join(opts.dataDir, 'media', 'photos');
  mkdirSync(photoDir, { recursive: true });

  app.post<{ Params: EventParams; Body: { image: string; message: string; mgp_id: string } }>(
    '/postImage/:eventId',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      config: {
        // Every attempt counts, before its body is read: refused uploads too.
        rateLimit: {
          max: opts.uploadsPerGuest,
          timeWindow: 60_000,
          keyGenerator: (request) => String(guestOf(request).id),
          hook: 'preParsing',
        },
      },
      schema: {
        params: eventParams,
        body: {
          type: 'object',
          required: ['image', 'message', 'mgp_id'],
          properties: {
            image: { type: 'string' },
            message: { type: 'string', maxLength: 4 * MAX_MESSAGE_CHARS },
            mgp_id: { type: 'string', maxLength: 12 },
          },
        },
      },
    },
    async (request, reply) => {
      const event = requireEvent(app, request.params.eventId);
      const guest = guestOf(request);
      const { image, message } = request.body;
      if ([...message].length > MAX_MESSAGE_CHARS)
        throw badRequest(`message is longer than ${MAX_MESSAGE_CHARS} characters`);
      const albumId = toId(request.body.mgp_id);
      if (albumId === null || !app.store.albumExists(albumId, event.id))
        throw notFound('Unknown album');
      const bytes = decodeJpeg(image);
      const file = `${randomBytes(16).toString('hex')}.jpg`;
      writeFileSync(join(photoDir, file), bytes, { flag: 'wx' });
      try {
        app.store.insertPhoto(albumId, `photos/${file}`, message, guest.id, opts.now());
      } catch (err) {
        unlinkSync(join(photoDir, file));
        throw err;
      }
      reply.code(201);
      return { data: { url: mediaUrl(publicBase(request, opts.publicUrl), `photos/${file}`) } };
    },
  );

  app.get<{
    Params: EventParams;
    Querystring: { limit: number; last_id?: string; offset?: string; mgp_id: string };
  }>(
    '/getImages/:eventId',
    {
      schema: {
        params: eventParams,
        querystring: {
          type: 'object',
          required: ['limit', 'mgp_id'],
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 50 },
            last_id: { type: 'string', pattern: '^[0-9]{0,15}$' },
            offset: { type: 'string', pattern: '^[0-9]{0,15}$' },
            mgp_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          },
        },
      },
    },
    async (request) => {
      const event = requireEvent(app, request.params.eventId);
      guestOf(request);
      const albumId = toId(request.query.mgp_id);
      if (albumId === null || !app.store.albumExists(albumId, event.id))
        throw notFound('Unknown album');
      const lastId = request.query.last_id ? Number(request.query.last_id) : null;
      const photos = app.store.photos(albumId, request.query.limit, lastId);
      const base = publicBase(request, opts.publicUrl);
      // The cursor is the oldest photo sent; past the end it stays where it was.
      const cursor = photos.length > 0 ? photos[photos.length - 1].id : (lastId ?? '');
      return { data: { images: photos.map((p) => mediaUrl(base, p.file)), offset: cursor } };
    },
  );

  app.get<{ Params: EventParams }>(
    '/getMgpApis/:eventId',
    { schema: { params: eventParams } },
    async (request) => {
      const event = requireEvent(app, request.params.eventId);
      guestOf(request);
      return { data: app.store.albums(event.id) };
    },
  );
}
