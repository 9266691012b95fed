/*
 * Follows a posted photo through its smaller copies: made in the background, listed in place of
 * the original, moved with it when it is hidden or shown, kept by a backup and deleted with it.
 * The tests share one app, and the helper postHeld pauses its rendition queue so that the state
 * before the copies exist can be looked at. A test that posts this way has to resume the queue and
 * wait for idle before it looks for the copies. Restarts are played by building a second app over
 * the same data folder and database.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../src/app';
import { backup, restore } from '../src/lib/backup';
import { ANA, QR_KEY, TOKEN, call, enc, signIn, sqliteOnly, type TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

/**
 * A 2400 × 1800 JPEG stored sideways: EXIF orientation 6 says "turn a quarter clockwise to
 * show", so it shows 1800 × 2400 with its stored top-left red corner at the top right.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  // The red patch is a quarter of the photo along each side, so it stays easy to hit after
  // scaling: 450 × 600 once upright, and 150 × 200 in the 600-wide copy.
  const red = await sharp({
    create: { width: 600, height: 450, channels: 3, background: '#ff0000' },
  })
    .png()
    .toBuffer();
  // The orientation is only written as a tag; the pixels stay 2400 wide and 1800 high. Whoever
  // makes a rendition has to do the turning.
  return sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#2040c0' } })
    .composite([{ input: red, top: 0, left: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * The image goes through enc because base64 can hold "+" and "=", which have a meaning of their
 * own in a form body.
 */
const postBody = (jpeg: Buffer, message: string) =>
  `image=${enc(`data:image/jpeg;base64,${jpeg.toString('base64')}`)}&message=${enc(message)}&mgp_id=63`;

const ALBUM_63 = '/api/getImages/1?limit=50&mgp_id=63';
/**
 * Turns a full address into the path below the media folder: ".../media/photos/x.jpg?w=1&h=2"
 * gives "photos/x.jpg".
 */
const fileOf = (url: string) => new URL(url).pathname.replace(/^\/media\//, '');
/**
 * Looks in the public and the hidden folder alike and matches by the start of the name, so the
 * original and its renditions are found wherever they lie. A folder that does not exist counts as
 * empty.
 */
const photoFiles = (dataDir: string, stem: string) =>
  ['media', 'hidden-media'].flatMap((top) => {
    const dir = join(dataDir, top, 'photos');
    return existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith(stem)) : [];
  });

describe('photo renditions', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let ana: string;
  let jpeg: Buffer;
  let key: string;

  const gallery = async () =>
    (await call(t.app, ana, 'GET', ALBUM_63)).json().data.images as string[];
  const panel = async () =>
    (await t.app.inject({ url: `/api/panel/fotos?clave=${enc(key)}` })).json().photos as {
      id: number;
      url: string;
    }[];
  /** Posts the sideways photo while renditions are held back; answers its stored file. */
  async function postHeld(message: string): Promise<string> {
    // Paused before the post, or the copies might be ready by the time the caller looks. The pause
    // outlasts this function, so resuming is the caller's task.
    t.app.renditions.pause();
    const res = await call(t.app, ana, 'POST', '/api/postImage/1', postBody(jpeg, message));
    assert.equal(res.statusCode, 201, res.body);
    return fileOf(res.json().data.url);
  }

  before(async () => {
    jpeg = await sidewaysPhoto();
    t = await startConsoleApp({ renditions: true });
    agent = await signedIn(t.app);
    ana = await signIn(t.app, ANA);
    key = (await agent.send('POST', 'panel/clave')).json().key;
    // The demo's photos were rendered at start, in the background.
    await t.app.renditions.idle();
  });
  after(() => t.close());

  it('makes the demo photos’ renditions at start, and the missing ones again after a restart', async () => {
    const first = (await call(t.app, ana, 'GET', '/api/getImages/1?limit=8&mgp_id=48')).json().data
      .images as string[];
    assert.equal(first.length, 8);
    for (const url of first)
      assert.match(url, /\/media\/photos\/foto-\d+\.1600\.jpg\?w=\d+&h=\d+$/);
    const lost = fileOf(first[0]);
    // With one file gone from the disk while the database still knows its photo, the second app's
    // start has something to make again.
    rmSync(join(t.dataDir, 'media', lost));
    const again = await buildApp({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
      renditions: true,
    });
    try {
      await again.ready();
      await again.renditions.idle();
      assert.ok(existsSync(join(t.dataDir, 'media', lost)));
    } finally {
      await again.close();
    }
  });

  it('answers a post at once, lists it by its original until its renditions are made, then by the viewer’s', async () => {
    const file = await postHeld('Recién subida');
    // "photos/abc.jpg" gives "abc", the part that the original and its renditions have in common.
    const stem = file.slice('photos/'.length, -'.jpg'.length);
    try {
      // The original is listed by its shown size, 1800 × 2400, although its pixels are stored as
      // 2400 × 1800.
      assert.ok((await gallery())[0].endsWith(`/media/${file}?w=1800&h=2400`));
      assert.equal((await panel())[0].url, `/media/${file}`);
    } finally {
      // Resumed even when an assertion fails, since the later tests use the same queue.
      t.app.renditions.resume();
    }
    await t.app.renditions.idle();
    const viewer = `photos/${stem}.1600.jpg`;
    const grid = `photos/${stem}.600.jpg`;
    // Turned upright: 1800 × 2400 shown, so 1200 × 1600 and 600 × 800.
    assert.ok((await gallery())[0].endsWith(`/media/${viewer}?w=1200&h=1600`));
    assert.equal((await panel())[0].url, `/media/${viewer}`);
    // For this upright photo 1600 is the height of one copy, a scale of 2/3, and 600 is the width
    // of the other, a scale of 1/3.
    for (const [name, width, height] of [
      [viewer, 1200, 1600],
      [grid, 600, 800],
    ] as const) {
      const res = await t.app.inject({ url: `/media/${name}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      const picture = sharp(res.rawPayload);
      const meta = await picture.metadata();
      assert.deepEqual([meta.width, meta.height], [width, height], name);
      assert.equal(meta.orientation, undefined, `${name} carries no orientation`);
      // The pixels are already turned, so an orientation left in the file would make a viewer turn
      // them a second time.
      assert.equal(meta.exif, undefined, `${name} carries no EXIF data`);
      // The stored top-left corner shows at the top right.
      const { data } = await picture
        .extract({ left: width - 10, top: 5, width: 5, height: 5 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      // JPEG is lossy, so the colour is checked within bounds. The blue background, with red 32
      // and blue 192, would fail both.
      assert.ok(data[0] > 200 && data[2] < 60, `${name} top right is red`);
    }
  });

  it('keeps a hidden photo’s renditions out of /media/, made before or after the hiding, at start too', async () => {
    const file = await postHeld('Para ocultar');
    const stem = file.slice('photos/'.length, -'.jpg'.length);
    const photo = (await panel())[0];
    const names = [`${stem}.1600.jpg`, `${stem}.600.jpg`];
    // Hidden while its renditions wait: they are made beside it, out of /media/.
    assert.equal((await agent.send('PUT', `fotos/${photo.id}`, { hidden: true })).statusCode, 200);
    t.app.renditions.resume();
    await t.app.renditions.idle();
    // Both halves are needed: a 404 alone would also be the answer if the copies had never been
    // made, and the file in the hidden folder shows that they were.
    const unreachable = async () => {
      for (const name of names) {
        assert.equal((await t.app.inject({ url: `/media/photos/${name}` })).statusCode, 404, name);
        assert.ok(existsSync(join(t.dataDir, 'hidden-media', 'photos', name)), name);
      }
    };
    await unreachable();
    // Shown again, they come back with it, and it is listed by its viewer's rendition.
    await agent.send('PUT', `fotos/${photo.id}`, { hidden: false });
    for (const name of names)
      assert.equal((await t.app.inject({ url: `/media/photos/${name}` })).statusCode, 200, name);
    assert.equal((await panel())[0].url, `/media/photos/${names[0]}`);
    // Hidden again; a rendition left public (a run stopped mid-move) is settled at start.
    await agent.send('PUT', `fotos/${photo.id}`, { hidden: true });
    await unreachable();
    // Only the smaller copy is put back in the public folder, so the start has to settle a photo
    // whose files are split between the two.
    renameSync(
      join(t.dataDir, 'hidden-media', 'photos', names[1]),
      join(t.dataDir, 'media', 'photos', names[1]),
    );
    const again = await buildApp({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
    });
    try {
      // The move is expected to be done once the app is ready; nothing waits for the rendition
      // queue here.
      await again.ready();
      assert.equal((await again.inject({ url: `/media/photos/${names[1]}` })).statusCode, 404);
    } finally {
      await again.close();
    }
    await unreachable();
  });

  it(
    'restores from a backup to an event that shows its photos by their renditions',
    sqliteOnly('SQLite only: PostgreSQL is backed up with its own tools'),
    async () => {
      const work = mkdtempSync(join(tmpdir(), 'tamborel-renditions-'));
      try {
        await backup(t.dataDir, join(work, 'copia.tar.gz'));
        const restored = join(work, 'datos');
        await restore(join(work, 'copia.tar.gz'), restored);
        // The second app gets no database address, only the restored folder, so what it lists
        // comes from the backup.
        const app = await buildApp({ dataDir: restored, tokenApp: TOKEN, qrKey: QR_KEY });
        try {
          await app.ready();
          const secret = await signIn(app, ANA);
          const images = (await call(app, secret, 'GET', ALBUM_63)).json().data.images as string[];
          assert.match(images[0], /\.1600\.jpg\?/);
          for (const url of images.slice(0, 3)) {
            const path = new URL(url).pathname;
            // The listing names only the larger copy, so the smaller one's path is derived from
            // it: "x.1600.jpg" gives "x.600.jpg".
            for (const p of [path, path.replace(/\.1600\.jpg$/, '.600.jpg')])
              assert.equal((await app.inject({ url: p })).statusCode, 200, p);
          }
        } finally {
          await app.close();
        }
      } finally {
        // The inner finally has closed the app by now, so its folder is no longer in use.
        rmSync(work, { recursive: true, force: true });
      }
    },
  );

  it('leaves no file of a removed photo, renditions included', async () => {
    const file = await postHeld('Para borrar');
    t.app.renditions.resume();
    await t.app.renditions.idle();
    const stem = file.slice('photos/'.length, -'.jpg'.length);
    // The three are the original, the 1600 and the 600 copy. Counting them first keeps the empty
    // list at the end from passing for a photo that never had any.
    assert.equal(photoFiles(t.dataDir, stem).length, 3);
    const res = await agent.send('POST', 'invitados/eliminar', {
      managementId: 1,
      confirm: 'Gerencia de Operaciones',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(photoFiles(t.dataDir, stem), []);
  });
});
