import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors';
import { SNIFF_BYTES, sniffMedia, type MediaKind, type MediaType } from './media-type';

/** Limits of @fastify/multipart for a form of one file; each upload sets its own file size. */
export const ONE_FILE_FORM = { files: 1, fields: 2, fieldSize: 1024, parts: 3 } as const;

export interface MediaUploadSpec {
  /** The public media folder. */
  mediaDir: string;
  /** The sub-folder of `mediaDir` the file goes to. */
  folder: string;
  /** The kinds accepted, each with its largest size and the refusal of a larger file. */
  kinds: Partial<Record<MediaKind, { maxBytes: number; tooLarge: string }>>;
  /** The refusal of a file of any other type. */
  wrongType: string;
}

export interface ReceivedMedia {
  /** Path under the media folder, e.g. `notices/up-….jpg`. */
  path: string;
  type: MediaType;
  /** The file's name on the sender's computer (for people to read; never a path). */
  originalName: string;
}

/** A sent file's own name, without any folders and at most 120 characters. */
export function shownName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop()!.trim();
  return base.slice(0, 120) || 'archivo sin nombre';
}

/** A broken multipart body (no boundary, cut short) is the sender's fault: a 400, never a 500. */
export function malformed(err: unknown): unknown {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number'
    ? err
    : badRequest('El envío no es un formulario con un archivo');
}

const fileName = (folder: string) => `${folder}/up-${randomBytes(12).toString('hex')}`;

/** Whether `path` names a file `saveMedia` wrote into `folder` (the demo's own media are not). */
export function isUploaded(folder: string, path: string): boolean {
  return new RegExp(`^${folder}/up-[0-9a-f]{24}\\.[a-z0-9]{2,4}$`).test(path);
}

/** Deletes a file `saveMedia` wrote, when `path` names one; anything else is left alone. */
export async function removeUploaded(mediaDir: string, folder: string, path: string) {
  if (isUploaded(folder, path)) await unlink(join(mediaDir, path)).catch(() => undefined);
}

/**
 * Streams the request's one file into `spec.folder` under a temporary `.part` name,
 * checking its type from its first bytes and its size as it comes; then runs `record`
 * (the write of the row that names the file) and only after it gives the file its name.
 * A file that is refused, or whose `record` throws, leaves nothing behind.
 */
export async function saveMedia<T>(
  request: FastifyRequest,
  spec: MediaUploadSpec,
  record: (file: ReceivedMedia) => T | Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw badRequest('Envía el archivo como multipart/form-data');
  const limits = Object.values(spec.kinds);
  const largest = limits.reduce((a, b) => (b.maxBytes > a.maxBytes ? b : a));
  const part = await request
    .file({ limits: { fileSize: largest.maxBytes } })
    .catch((err: unknown) => {
      throw malformed(err);
    });
  if (!part) throw badRequest('Falta el archivo');
  const base = fileName(spec.folder);
  const partial = join(spec.mediaDir, `${base}.part`);
  let head = Buffer.alloc(0);
  let type: MediaType | null = null;
  let size = 0;
  const sniff = (force: boolean) => {
    if (type || (!force && head.length < SNIFF_BYTES)) return;
    const found = sniffMedia(head);
    if (!found || !spec.kinds[found.kind]) throw badRequest(spec.wrongType);
    type = found;
  };
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        size += chunk.length;
        if (!type) head = Buffer.concat([head, chunk]);
        sniff(false);
        const limit = type && spec.kinds[(type as MediaType).kind];
        if (limit && size > limit.maxBytes) throw new HttpError(413, limit.tooLarge);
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
  await mkdir(join(spec.mediaDir, spec.folder), { recursive: true });
  const out = createWriteStream(partial, { mode: 0o644 });
  let file: ReceivedMedia;
  try {
    await pipeline(part.file, check, out);
    if (part.file.truncated) throw new HttpError(413, largest.tooLarge);
    if (size === 0) throw badRequest('El archivo está vacío');
    const found = type as MediaType | null;
    if (!found) throw badRequest(spec.wrongType);
    file = { path: `${base}.${found.ext}`, type: found, originalName: shownName(part.filename) };
  } catch (err) {
    // A refusal may come before the file is even open: it is removed once the stream is shut.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
    await unlink(partial).catch(() => undefined);
    throw malformed(err);
  }
  try {
    const result = await record(file);
    await rename(partial, join(spec.mediaDir, file.path));
    return result;
  } catch (err) {
    await unlink(partial).catch(() => undefined);
    throw err;
  }
}
