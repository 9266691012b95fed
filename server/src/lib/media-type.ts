export type MediaKind = 'image' | 'video';

export interface MediaType {
  kind: MediaKind;
  ext: string;
}

/** Bytes a sniffed file must have read before its type can be told. */
export const SNIFF_BYTES = 16;

const startsWith = (bytes: Buffer, sig: number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.subarray(at, at + text.length).toString('latin1') === text;

/**
 * The type of an image or video file from its first bytes, whatever its name and
 * declared type say: JPEG, PNG, GIF, WebP, MP4/QuickTime or WebM; null for anything else.
 */
export function sniffMedia(head: Buffer): MediaType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', ext: 'png' };
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { kind: 'image', ext: 'gif' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (ascii(head, 4, 'ftyp')) {
    const brand = head.subarray(8, 12).toString('latin1');
    if (/^(isom|iso\d|mp4\d|avc1|M4V |mmp4|dash|qt {2})$/.test(brand))
      return { kind: 'video', ext: brand === 'qt  ' ? 'mov' : 'mp4' };
    return null;
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm' };
  return null;
}
