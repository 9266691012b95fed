import { closeSync, openSync, readSync } from 'node:fs';

export interface PictureSize {
  width: number;
  height: number;
}

/** Start-of-frame markers: baseline, progressive, lossless and arithmetic-coded JPEGs. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * The size at which a JPEG is shown: its frame's width and height, swapped when its EXIF
 * orientation turns it a quarter (browsers show pictures upright). Null when the bytes
 * are not a JPEG whose header can be read. Reads the header only; decodes nothing.
 */
export function jpegSize(bytes: Uint8Array): PictureSize | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (marker === 0xe1) orientation = exifOrientation(b, at + 4, at + 2 + length) ?? orientation;
    if (SOF.has(marker)) {
      if (at + 9 > b.length) return null;
      const height = b.readUInt16BE(at + 5);
      const width = b.readUInt16BE(at + 7);
      if (!width || !height) return null;
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

function exifOrientation(b: Buffer, start: number, end: number): number | null {
  end = Math.min(end, b.length);
  if (start + 14 > end || b.toString('latin1', start, start + 6) !== 'Exif\0\0') return null;
  const tiff = start + 6;
  const little = b.readUInt16BE(tiff) === 0x4949;
  if (!little && b.readUInt16BE(tiff) !== 0x4d4d) return null;
  const u16 = (i: number) => (little ? b.readUInt16LE(i) : b.readUInt16BE(i));
  const u32 = (i: number) => (little ? b.readUInt32LE(i) : b.readUInt32BE(i));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** Bytes read from a file for its header: enough for the EXIF block of a camera photo. */
const HEADER_BYTES = 256 * 1024;

/** The shown size of a JPEG file, or null when it cannot be read as one. */
export function jpegFileSize(path: string): PictureSize | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(HEADER_BYTES);
    const read = readSync(fd, head, 0, HEADER_BYTES, 0);
    return jpegSize(head.subarray(0, read));
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
