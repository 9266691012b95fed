import type { Readable } from 'node:stream';
import { HttpError, badRequest } from './errors';

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64_CHARS = /^[A-Za-z0-9+/]*$/;
/** Longest name, and longest value (percent-encoded) of a field other than the picture. */
const MAX_NAME = 32;
const MAX_FIELD = 16 * 1024;

/**
 * Decodes the picture of a data URL as it arrives, a chunk at a time, so that no step
 * holds the event loop for long and a bad picture is refused at its first bad byte.
 */
class JpegDataUrl {
  private prefix = '';
  private carry = '';
  private base64Length = 0;
  private pads = 0;
  private readonly parts: Buffer[] = [];
  private size = 0;
  private headChecked = false;

  constructor(private readonly maxBytes: number) {}

  /** Takes the next piece of the value, percent-decoding already done. */
  push(text: string): void {
    if (this.prefix.length < DATA_URL_PREFIX.length) {
      const need = DATA_URL_PREFIX.length - this.prefix.length;
      this.prefix += text.slice(0, need);
      text = text.slice(need);
      if (!DATA_URL_PREFIX.startsWith(this.prefix))
        throw badRequest('image must be a JPEG data URL');
      if (text === '') return;
    }
    // A "+" sent without percent-encoding arrives as a space.
    if (text.includes(' ')) text = text.replaceAll(' ', '+');
    const pad = text.indexOf('=');
    if (this.pads > 0 || pad >= 0) {
      // Padding ends the picture: only more "=" may follow, two at most.
      const body = pad >= 0 ? text.slice(0, pad) : text;
      const tail = pad >= 0 ? text.slice(pad) : '';
      if ((this.pads > 0 && body !== '') || !/^=*$/.test(tail))
        throw badRequest('image is not valid Base64');
      this.pads += tail.length;
      if (this.pads > 2) throw badRequest('image is not valid Base64');
      this.base64Length += tail.length;
      text = body;
    }
    if (!BASE64_CHARS.test(text)) throw badRequest('image is not valid Base64');
    this.base64Length += text.length;
    const all = this.carry + text;
    const whole = all.length - (all.length % 4);
    this.carry = all.slice(whole);
    if (whole > 0) this.add(Buffer.from(all.slice(0, whole), 'base64'));
  }

  private add(bytes: Buffer): void {
    this.size += bytes.length;
    if (this.size > this.maxBytes)
      throw new HttpError(413, `image is larger than ${Math.round(this.maxBytes / 1048576)} MB`);
    this.parts.push(bytes);
    if (!this.headChecked && this.size >= 3) {
      const head = Buffer.concat(this.parts).subarray(0, 3);
      if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff)
        throw badRequest('image is not a JPEG picture');
      this.headChecked = true;
    }
  }

  /**
   * The whole picture in pieces (never joined, which for a large one would hold the event
   * loop), once the value has ended; a 400 when it is not a complete JPEG.
   */
  end(): Buffer[] {
    if (this.prefix !== DATA_URL_PREFIX) throw badRequest('image must be a JPEG data URL');
    if (this.base64Length % 4 !== 0) throw badRequest('image is not valid Base64');
    if (this.carry !== '') this.add(Buffer.from(this.carry, 'base64'));
    const last: Buffer[] = [];
    for (let i = this.parts.length - 1, n = 0; i >= 0 && n < 4096; i--) {
      last.unshift(this.parts[i]);
      n += this.parts[i].length;
    }
    const joined = Buffer.concat(last);
    const tail = joined.subarray(Math.max(0, joined.length - 4096));
    if (this.size <= 128 || !this.headChecked || !tail.includes(Buffer.from([0xff, 0xd9])))
      throw badRequest('image is not a JPEG picture');
    return this.parts;
  }
}

/** Percent-decoding of ASCII text that may end inside an escape (kept for the next chunk). */
function percentDecode(text: string): { decoded: string; rest: string } {
  const cut = text.lastIndexOf('%');
  const rest = cut >= 0 && cut > text.length - 3 ? text.slice(cut) : '';
  const whole = rest ? text.slice(0, cut) : text;
  if (!whole.includes('%')) return { decoded: whole, rest };
  try {
    return { decoded: decodeURIComponent(whole), rest };
  } catch {
    throw badRequest('image is not valid Base64');
  }
}

export interface PhotoForm {
  /** The decoded JPEG bytes of the `image` field, in pieces. */
  image?: Buffer[];
  [field: string]: string | Buffer[] | undefined;
}

/**
 * Reads a form-encoded photo post from its stream: the `image` field (a JPEG data URL) is
 * decoded on the fly into bytes, the other fields are kept as text (the first occurrence
 * of a name wins). Rejects with a 4xx as soon as the body is found wrong or too long; the
 * stream is then left paused, unread.
 */
export function readPhotoForm(
  stream: Readable,
  limits: { bodyBytes: number; imageBytes: number },
): Promise<PhotoForm> {
  return new Promise((resolve, reject) => {
    // The body may have failed while the request waited for its turn (a deadline).
    if (stream.errored) return reject(stream.errored);
    if (stream.destroyed) return reject(new HttpError(400, 'The request body was cut off'));
    const form: PhotoForm = Object.create(null);
    const image = new JpegDataUrl(limits.imageBytes);
    let received = 0;
    let name = '';
    let inValue = false;
    let value = '';
    let pending = '';
    let first = true;
    let settled = false;

    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', fail);
      stream.pause();
      reject(err);
    };
    // Fields other than the picture are short: kept as sent and parsed like any form.
    const closeField = () => {
      if (name === 'image' && !('image' in form)) {
        form.image = image.end();
      } else if (name !== '' || value !== '') {
        const raw = Buffer.from(`${name}=${value}`, 'latin1').toString('utf8');
        for (const [field, text] of new URLSearchParams(raw))
          if (field !== '' && !(field in form)) form[field] = text;
      }
      name = '';
      value = '';
      inValue = false;
    };
    const take = (text: string) => {
      let at = 0;
      while (at < text.length) {
        if (!inValue) {
          const stop = text.slice(at).search(/[=&]/);
          const end = stop < 0 ? text.length : at + stop;
          name += text.slice(at, end);
          if (name.length > MAX_NAME) throw badRequest('the form has a field name too long');
          if (stop < 0) return;
          at = end + 1;
          if (text[end] === '=') inValue = true;
          else closeField();
          continue;
        }
        const amp = text.indexOf('&', at);
        const end = amp < 0 ? text.length : amp;
        const piece = text.slice(at, end);
        if (name === 'image' && !('image' in form)) {
          const { decoded, rest } = percentDecode(pending + piece);
          pending = rest;
          if (amp >= 0 && rest !== '') throw badRequest('image is not valid Base64');
          image.push(decoded);
        } else if (name !== 'image') {
          // (A repeated image field is skipped, like any repeated field.)
          value += piece;
          if (value.length > MAX_FIELD) throw badRequest('the form has a field too long');
        }
        if (amp < 0) return;
        at = amp + 1;
        closeField();
      }
    };
    function onData(chunk: Buffer) {
      try {
        received += chunk.length;
        if (received > limits.bodyBytes) throw new HttpError(413, 'Request body is too large');
        const text = chunk.toString('latin1');
        if (first) {
          first = false;
          if (text.trimStart().startsWith('{'))
            throw badRequest('the photo must be sent as form fields');
        }
        take(text);
      } catch (err) {
        fail(err);
        return;
      }
      // One piece per turn of the event loop, so that other requests are served in between
      // (a socket would otherwise hand over megabytes in one go).
      stream.pause();
      setImmediate(() => {
        if (!settled) stream.resume();
      });
    }
    function onEnd() {
      if (settled) return;
      try {
        if (pending !== '') throw badRequest('image is not valid Base64');
        closeField();
        settled = true;
        resolve(form);
      } catch (err) {
        fail(err);
      }
    }
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', fail);
    stream.resume();
  });
}

/** At most `size` holders at once; the others wait their turn in order. */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** Holders waiting for a place. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with the release of a place once one is free. */
  async enter(): Promise<() => void> {
    if (this.active >= this.size) await new Promise<void>((r) => this.waiting.push(r));
    else this.active++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    };
  }
}
