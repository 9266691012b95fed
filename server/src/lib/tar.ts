import { closeSync, createReadStream, createWriteStream, openSync, writeSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

/**
 * Gzipped tar archives in the POSIX ustar format, written and read with Node alone, so
 * `tar` on any machine reads them too. Only regular files and folders are written or read.
 */

const BLOCK = 512;

export interface TarEntry {
  /** Path inside the archive, with `/` between folders. */
  name: string;
  /** A file's size in bytes. */
  size: number;
  /** Last modification, in milliseconds. */
  mtimeMs: number;
  /** The file on disk whose bytes go in the archive. */
  source: string;
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(entry: TarEntry): Buffer {
  const block = Buffer.alloc(BLOCK);
  const bytes = Buffer.from(entry.name);
  let name = entry.name;
  let prefix = '';
  if (bytes.length > 100) {
    // Split at a slash: up to 155 bytes of folders in the prefix, up to 100 in the name.
    const cut = entry.name.lastIndexOf('/', 155);
    prefix = cut > 0 ? entry.name.slice(0, cut) : '';
    name = cut > 0 ? entry.name.slice(cut + 1) : entry.name;
    if (!prefix || Buffer.byteLength(name) > 100 || Buffer.byteLength(prefix) > 155)
      throw new Error(`The path ${entry.name} is too long for the archive`);
  }
  block.write(name, 0, 100);
  block.write(octal(0o644, 8), 100);
  block.write(octal(0, 8), 108);
  block.write(octal(0, 8), 116);
  block.write(octal(entry.size, 12), 124);
  block.write(octal(Math.floor(entry.mtimeMs / 1000), 12), 136);
  block.write('        ', 148);
  block.write('0', 156);
  block.write('ustar\0', 257);
  block.write('00', 263);
  block.write(prefix, 345, 155);
  block.write(octal(checksum(block), 7) + ' ', 148);
  return block;
}

function checksum(block: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i];
  return sum;
}

async function* archiveBytes(entries: TarEntry[]): AsyncGenerator<Buffer> {
  for (const entry of entries) {
    yield header(entry);
    let written = 0;
    for await (const chunk of createReadStream(entry.source) as AsyncIterable<Buffer>) {
      // A file that grew since it was listed is cut at its listed size.
      const part = chunk.subarray(0, Math.max(0, entry.size - written));
      written += part.length;
      if (part.length) yield part;
    }
    if (written !== entry.size) throw new Error(`${entry.source} changed while being archived`);
    const pad = (BLOCK - (entry.size % BLOCK)) % BLOCK;
    if (pad) yield Buffer.alloc(pad);
  }
  yield Buffer.alloc(BLOCK * 2);
}

/** Writes the entries as a gzipped tar archive to `file`. */
export async function writeTarGz(file: string, entries: TarEntry[]): Promise<void> {
  await pipeline(
    Readable.from(archiveBytes(entries)),
    createGzip(),
    createWriteStream(file, { mode: 0o600 }),
  );
}

/** A member as read from an archive. */
export interface ReadEntry {
  name: string;
  type: 'file' | 'folder';
  size: number;
}

/**
 * Reads a gzipped tar archive, asking `place` where each member goes (a path to create,
 * or a thrown error to stop). Members other than files and folders are refused.
 */
export async function readTarGz(
  file: string,
  place: (entry: ReadEntry) => string | null,
  makeFolder: (path: string) => void,
): Promise<void> {
  let pending: Buffer = Buffer.alloc(0);
  let left = 0; // bytes of the current file still to come
  let padding = 0;
  let fd: number | null = null;
  let ended = false;
  const take = (chunk: Buffer) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    while (!ended) {
      if (left > 0) {
        if (!pending.length) return;
        const part = pending.subarray(0, left);
        writeSync(fd!, part);
        left -= part.length;
        pending = pending.subarray(part.length);
        if (left === 0) {
          closeSync(fd!);
          fd = null;
        }
        continue;
      }
      if (padding > 0) {
        const skip = Math.min(padding, pending.length);
        padding -= skip;
        pending = pending.subarray(skip);
        if (padding > 0) return;
        continue;
      }
      if (pending.length < BLOCK) return;
      const block = pending.subarray(0, BLOCK);
      pending = pending.subarray(BLOCK);
      if (block.every((b) => b === 0)) {
        ended = true;
        return;
      }
      const stored = parseInt(block.toString('latin1', 148, 156).replace(/[\0 ]+$/, ''), 8);
      if (stored !== checksum(block)) throw new Error('The archive is damaged (bad header)');
      const field = (from: number, length: number) =>
        block.toString('utf8', from, from + length).replace(/\0.*$/s, '');
      const prefix = field(345, 155);
      const name = prefix ? `${prefix}/${field(0, 100)}` : field(0, 100);
      const size = parseInt(field(124, 12).trim() || '0', 8);
      const flag = field(156, 1);
      if (!Number.isSafeInteger(size) || size < 0) throw new Error('The archive is damaged');
      const type = flag === '0' || flag === '' ? 'file' : flag === '5' ? 'folder' : null;
      if (!type) throw new Error(`The archive holds ${name}, which is neither a file nor a folder`);
      const target = place({ name, type, size });
      if (type === 'folder') {
        if (target) makeFolder(target);
        continue;
      }
      fd = target ? openSync(target, 'wx', 0o600) : openSync('/dev/null', 'w');
      left = size;
      padding = (BLOCK - (size % BLOCK)) % BLOCK;
      if (size === 0) {
        closeSync(fd);
        fd = null;
      }
    }
  };
  try {
    for await (const chunk of createReadStream(file).pipe(createGunzip()) as AsyncIterable<Buffer>)
      take(chunk);
  } finally {
    if (fd !== null) closeSync(fd);
  }
  if (!ended || left > 0) throw new Error('The archive ends early');
}
