import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, badRequest, notFound } from '../lib/errors';
import { toId } from '../lib/form';
import { jpegFileSize, type PictureSize } from '../lib/jpeg-size';
import { readPhotoForm } from '../lib/upload';
import { DEFAULT_UPLOAD_TURNS, UploadTurns } from '../lib/upload-turns';
import { guestOf } from '../plugins/auth';
import { eventParams, mediaUrl, publicBase, requireEvent, type RouteOptions } from './common';
import { albumsReply, photoPostedReply, photosReply } from './replies';

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
const MAX_MESSAGE_CHARS = 500;
/** Base64 of 15 MB, percent-encoded, with room for the other fields. */
const UPLOAD_BODY_LIMIT = 24 * 1024 * 1024;
/** Photos are written under this prefix first and renamed once their row exists. */
const PENDING_PREFIX = '.upload-';

/**
 * Settles the uploads an earlier run left half done: a pending file whose row was written
 * takes its final name, any other pending file is removed.
 */
async function settlePendingUploads(app: FastifyInstance, photoDir: string): Promise<void> {
  for (const entry of readdirSync(photoDir)) {
    if (!entry.startsWith(PENDING_PREFIX)) continue;
    const file = entry.slice(PENDING_PREFIX.length);
    if (await app.store.photoFileExists(`photos/${file}`)) {
      renameSync(join(photoDir, entry), join(photoDir, file));
      app.renditions.add(`photos/${file}`);
    } else unlinkSync(join(photoDir, entry));
  }
}

export interface PhotoRouteOptions extends RouteOptions {
  uploadsPerGuest: number;
  /** Uploads read and decoded at once across the server (one per guest at a time). */
  uploadDecodes: number;
  /** Time a photo post's body may take to arrive. */
  photoBodyMs: number;
}

/** Photo posts and the albums of the gallery. */
export default async function photoRoutes(fastify: FastifyInstance, opts: PhotoRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const photoDir = join(opts.dataDir, 'media', 'photos');
  mkdirSync(photoDir, { recursive: true });
  const mediaDir = join(opts.dataDir, 'media');
  // Photo files never change once written (each has a fresh name), so their sizes keep.
  const sizes = new Map<string, PictureSize | null>();
  const sizeOf = (file: string) => {
    if (!sizes.has(file)) sizes.set(file, jpegFileSize(join(mediaDir, file)));
    return sizes.get(file)!;
  };
  /**
   * A photo's address, with its shown size so the gallery can keep its place before it loads:
   * its viewer's rendition once made (the grid's rendition has the same name with the grid's
   * width), else the photo as posted.
   */
  const photoUrl = (base: string, photo: string) => {
    const file = app.renditions.shown(photo);
    const size = sizeOf(file);
    const url = mediaUrl(base, file);
    return size ? `${url}?w=${size.width}&h=${size.height}` : url;
  };
  await settlePendingUploads(app, photoDir);
  const turns = new UploadTurns({ ...DEFAULT_UPLOAD_TURNS, size: opts.uploadDecodes });

  // Photo bodies are decoded as they arrive (never whole in one step), in this scope only.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
    if (Number(request.headers['content-length']) > UPLOAD_BODY_LIMIT) {
      done(new HttpError(413, 'Request body is too large'), undefined);
      return;
    }
    readPhotoForm(payload, { bodyBytes: UPLOAD_BODY_LIMIT, imageBytes: MAX_PHOTO_BYTES }).then(
      (form) => done(null, form),
      (err: Error) => done(err, undefined),
    );
  });

  app.post(
    '/postImage/:eventId',
    {
      config: {
        bodyTimeoutMs: opts.photoBodyMs,
        // Every attempt counts, before its body is read: refused uploads too.
        rateLimit: {
          max: opts.uploadsPerGuest,
          timeWindow: 60_000,
          keyGenerator: (request) => String(guestOf(request).id),
          hook: 'onRequest',
        },
      },
      // Only so many bodies are read at once, one per guest; the others wait, unread, for
      // their turn, and a body that stalls while others wait gives its turn up.
      preParsing: async (request, reply, payload) =>
        turns.read(
          String(guestOf(request).id),
          payload,
          (done) => {
            reply.raw.once('finish', done);
            reply.raw.once('close', done);
          },
          () => request.raw.destroyed || !!request.raw.socket?.destroyed,
        ),
      schema: {
        params: eventParams,
        body: Type.Object({
          // The decoded JPEG in pieces, from this scope's form parser.
          image: Type.Unsafe<Buffer[]>({}),
          message: Type.String({ maxLength: 4 * MAX_MESSAGE_CHARS }),
          mgp_id: Type.String({ maxLength: 12 }),
        }),
        response: photoPostedReply,
      },
    },
    async (request, reply) => {
      const event = await requireEvent(app, request.params.eventId);
      const guest = guestOf(request);
      const { image, message } = request.body;
      if (!Array.isArray(image)) throw badRequest('image must be a JPEG data URL');
      if ([...message].length > MAX_MESSAGE_CHARS)
        throw badRequest(`message is longer than ${MAX_MESSAGE_CHARS} characters`);
      const albumId = toId(request.body.mgp_id);
      if (albumId === null || !(await app.store.albumExists(albumId, event.id)))
        throw notFound('Unknown album');
      const file = `${randomBytes(16).toString('hex')}.jpg`;
      const pending = join(photoDir, PENDING_PREFIX + file);
      const handle = await open(pending, 'wx');
      try {
        await handle.writev(image);
      } finally {
        await handle.close();
      }
      let photoId: number;
      try {
        photoId = await app.store.insertPhoto(
          albumId,
          `photos/${file}`,
          message,
          guest.id,
          opts.now(),
        );
      } catch (err) {
        unlinkSync(pending);
        throw err;
      }
      renameSync(pending, join(photoDir, file));
      await app.photoFeed.posted(photoId);
      app.renditions.add(`photos/${file}`);
      reply.code(201);
      return { data: { url: mediaUrl(publicBase(request, opts.publicUrl), `photos/${file}`) } };
    },
  );

  app.get(
    '/getImages/:eventId',
    {
      schema: {
        params: eventParams,
        querystring: Type.Object({
          limit: Type.Integer({ minimum: 1, maximum: 50 }),
          last_id: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
          offset: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
          mgp_id: Type.String({ pattern: '^[0-9]{1,12}$' }),
        }),
        response: photosReply,
      },
    },
    async (request) => {
      const event = await requireEvent(app, request.params.eventId);
      guestOf(request);
      const albumId = toId(request.query.mgp_id);
      if (albumId === null || !(await app.store.albumExists(albumId, event.id)))
        throw notFound('Unknown album');
      const lastId = request.query.last_id ? Number(request.query.last_id) : null;
      const photos = await app.store.photos(albumId, request.query.limit, lastId);
      const base = publicBase(request, opts.publicUrl);
      // The cursor is the oldest photo sent; past the end it stays where it was.
      const cursor: number | '' = photos.length > 0 ? photos[photos.length - 1].id : (lastId ?? '');
      return { data: { images: photos.map((p) => photoUrl(base, p.file)), offset: cursor } };
    },
  );

  app.get(
    '/getMgpApis/:eventId',
    { schema: { params: eventParams, response: albumsReply } },
    async (request) => {
      const event = await requireEvent(app, request.params.eventId);
      guestOf(request);
      return { data: await app.store.albums(event.id) };
    },
  );
}
