/*
 * Checks that the size read from a JPEG's header agrees with what the gallery says about the
 * photo. The first suite needs no server: it feeds jpegSize with seed photos, altered copies of
 * them and buffers built by hand. The second starts one app, signs a guest in and follows
 * addresses from the album listing to the served bytes. Its last test posts into album 63, which
 * the tests before it also read.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { jpegSize } from '../src/lib/jpeg-size';
import { SEED_MEDIA_DIR } from '../src/seed/seed';
import { ANA, call, enc, signIn, startTestApp, type TestApp } from './helpers';

const seedPhoto = (name: string) => readFileSync(join(SEED_MEDIA_DIR, 'photos', name));

/** The JPEG with an EXIF block giving its orientation, big- or little-endian. */
function withOrientation(jpeg: Buffer, orientation: number, little: boolean): Buffer {
  // The 26 bytes are an 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte
  // offset to the next directory, left at zero because none follows.
  const tiff = Buffer.alloc(26);
  const w16 = (v: number, at: number) =>
    little ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at);
  const w32 = (v: number, at: number) =>
    little ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at);
  tiff.write(little ? 'II' : 'MM', 0, 'latin1');
  w16(42, 2);
  w32(8, 4);
  w16(1, 8);
  w16(0x0112, 10);
  w16(3, 12);
  w32(1, 14);
  // A 16-bit value fills the first two bytes of its 4-byte field in either byte order, so the two
  // bytes after it stay zero.
  w16(orientation, 18);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length is big-endian whatever order the TIFF block uses, and it counts its own two
  // bytes: 6 + 26 + 2 = 34.
  head.writeUInt16BE(exif.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, exif, jpeg.subarray(2)]);
}

/** A header-only progressive JPEG of the given size. */
function progressiveHeader(width: number, height: number): Buffer {
  // The length 11 covers these 13 bytes less the 2 of the marker. Height comes before width, at
  // offsets 5 and 7.
  const sof = Buffer.from([0xff, 0xc2, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof]);
}

describe('the shown size of a JPEG, read from its header', () => {
  const landscape = seedPhoto('foto-01.jpg');
  const portrait = seedPhoto('foto-03.jpg');
  const cases: [string, Buffer, { width: number; height: number } | null][] = [
    ['portrait baseline', portrait, { width: 480, height: 640 }],
    ['landscape baseline', landscape, { width: 640, height: 480 }],
    ['progressive', progressiveHeader(1600, 1200), { width: 1600, height: 1200 }],
    [
      'turned a quarter (6), big-endian',
      withOrientation(landscape, 6, false),
      { width: 480, height: 640 },
    ],
    [
      'turned a quarter (8), little-endian',
      withOrientation(landscape, 8, true),
      { width: 480, height: 640 },
    ],
    [
      'upside down (3) keeps its size',
      withOrientation(landscape, 3, true),
      { width: 640, height: 480 },
    ],
    ['cut before its frame', portrait.subarray(0, 20), null],
    ['not a JPEG', Buffer.from('\x89PNG\r\n\x1a\n0000000000', 'latin1'), null],
    ['empty', Buffer.alloc(0), null],
  ];
  // The tests are registered while the suite's body runs, so the seed photos above have to be read
  // synchronously.
  for (const [name, bytes, size] of cases) it(name, () => assert.deepEqual(jpegSize(bytes), size));
});

describe('gallery addresses carry the shown size of each photo', () => {
  let t: TestApp;
  let ana: string;

  before(async () => {
    t = await startTestApp();
    ana = await signIn(t.app, ANA);
  });
  after(() => t.close());

  const firstPage = async (album: number): Promise<string[]> =>
    (
      await call(t.app, ana, 'GET', `/api/getImages/1?limit=8&last_id=&offset=1&mgp_id=${album}`)
    ).json().data.images;

  it('lists each photo with the w and h of its file, and the file is served at that address', async () => {
    for (const url of [...(await firstPage(48)), ...(await firstPage(63))]) {
      const parsed = new URL(url);
      const served = await t.app.inject({ url: parsed.pathname + parsed.search });
      assert.equal(served.statusCode, 200, url);
      const size = jpegSize(served.rawPayload)!;
      assert.deepEqual(
        { w: parsed.searchParams.get('w'), h: parsed.searchParams.get('h') },
        { w: String(size.width), h: String(size.height) },
      );
    }
  });

  it('pages through albums of distinct demo pictures, each shown once', async () => {
    for (const [album, least] of [
      [48, 40],
      [63, 20],
    ]) {
      const seen: string[] = [];
      // An empty last_id asks for the first page, and each answer's offset becomes the next
      // last_id. Only an empty page ends the loop, so the last page with photos is followed by one
      // more request.
      let cursor: unknown = '';
      for (;;) {
        const res = await call(
          t.app,
          ana,
          'GET',
          `/api/getImages/1?limit=8&last_id=${cursor}&offset=1&mgp_id=${album}`,
        );
        const { images, offset } = res.json().data;
        if (images.length === 0) break;
        seen.push(...images);
        cursor = offset;
      }
      assert.ok(seen.length >= least, `album ${album} holds ${seen.length} photos`);
      assert.equal(new Set(seen).size, seen.length, `album ${album} shows a photo twice`);
    }
  });

  it('a posted photo turned by its EXIF orientation is listed at its upright size', async () => {
    // The stored pixels stay 640 × 480; orientation 6 swaps the sides, hence w=480&h=640 below.
    const photo = withOrientation(seedPhoto('foto-01.jpg'), 6, false);
    const body = `image=${enc(`data:image/jpeg;base64,${photo.toString('base64')}`)}&message=hola&mgp_id=63`;
    assert.equal((await call(t.app, ana, 'POST', '/api/postImage/1', body)).statusCode, 201);
    const [newest] = await firstPage(63);
    assert.match(newest, /\/media\/photos\/[0-9a-f]{32}\.jpg\?w=480&h=640$/);
  });
});
