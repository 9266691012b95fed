/*
 * Checks photo moderation in the console, the screen panel opened by a key, and the event streams
 * that feed both. One app serves the `describe` block, answering injected requests and also
 * listening on a real port for streams and raw paths. `before` posts two photos and creates the
 * panel key; the tests then run in order, and those that hide one of these photos show it again
 * because later ones expect both. The key variable is replaced when the key is renewed. The last
 * test stands apart and builds its own SQLite files to check how photo times are migrated.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import Database from 'better-sqlite3';
import { SqliteSql } from '../src/db/sql';
import { openDatabase } from '../src/db/open';
import { migrate } from '../src/db/schema';
import { seedIfEmpty } from '../src/seed/seed';
import { ANA, BRUNO, QR_KEY, TOKEN, call, enc, signIn, sqliteOnly, type TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

/**
 * 11 + 500 + 2 = 513 bytes: JPEG start and end markers around filler. The tests compare bytes, not
 * pixels, so no real image is needed.
 */
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600', 'hex'),
  Buffer.alloc(500, 7),
  Buffer.from('ffd9', 'hex'),
]);
/**
 * Base64 can contain `+`, `/` and `=`, which have a meaning of their own in a form body, so the
 * values are encoded before they are joined.
 */
const post = (message: string) =>
  `image=${enc(`data:image/jpeg;base64,${JPEG.toString('base64')}`)}&message=${enc(message)}&mgp_id=63`;

/** A GET of the path exactly as written (no client normalises it), over a real socket. */
function rawGet(base: string, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `path` in the options wins over the path of the URL and is sent as given. Passing the
    // spelling inside the URL would collapse parts such as `x/../` before the request left.
    const req = httpRequest(`${base}/`, { path, headers: { host: new URL(base).host } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Ways of writing /media/photos/<file> that a static file server may resolve to the file. */
const spellings = (file: string): string[] => [
  `/media/photos/${file}`,
  `/media/photos//${file}`,
  `/media/photos///${file}`,
  `/media/photos//./${file}`,
  `/media//photos//${file}`,
  `/media//photos/${file}`,
  `//media/photos/${file}`,
  `/media/./photos/${file}`,
  `/media/photos/./${file}`,
  `/media/photos/x/../${file}`,
  `/media/x/../photos/${file}`,
  `/media/photos/${file}?w=1&h=1`,
  `/media/photos//${file}?w=1`,
  `/media//photos//${file}?`,
  `/media/photos/${file}#x`,
  `/media/photos%2F${file}`,
  `/media/photos%2f${file}`,
  `/media/photos/%2e/${file}`,
  `/media/%2e/photos/${file}`,
  `/media/photos/%2E%2E/photos/${file}`,
  `/media/%70hotos/${file}`,
  `/media/photos/%${file.charCodeAt(0).toString(16)}${file.slice(1)}`,
  `/media/photos/${file.slice(0, -4)}%2Ejpg`,
  `/media/photos/${file}/`,
  `/media/photos/${file}%2F`,
  `/media/photos/${file}/.`,
  `/media/photos\\${file}`,
  `/media/%2e%2e/hidden-media/photos/${file}`,
  `/media/..%2Fhidden-media%2Fphotos%2F${file}`,
];

/** Reads server-sent events from a stream until `until` returns true for one of them. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  until: (event: { event: string; data: unknown }) => boolean,
): Promise<{ event: string; data: unknown }[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const seen: { event: string; data: unknown }[] = [];
  // Holds what has been received but not yet closed by a blank line, since a network chunk can end
  // in the middle of an event.
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    // A stream that ends early is an error that lists the events seen so far. The test on ended
    // sessions compares this exact message.
    if (done) throw new Error(`stream ended after ${JSON.stringify(seen)}`);
    // With `stream: true` the decoder keeps an incomplete character for the next chunk, so a `¡`
    // split between two reads survives.
    text += decoder.decode(value, { stream: true });
    let end: number;
    // One chunk may complete several events. From `event: foto\ndata: {}\n\nevent: oc` the loop
    // takes one frame and leaves `event: oc` in `text` until more arrives.
    while ((end = text.indexOf('\n\n')) >= 0) {
      const frame = text.slice(0, end);
      text = text.slice(end + 2);
      const event = /^event: (.*)$/m.exec(frame)?.[1];
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      // Frames lacking an event name or data, such as comment lines, are skipped and do not show
      // up in the result.
      if (!event || data === undefined) continue;
      const parsed = { event, data: JSON.parse(data) as unknown };
      seen.push(parsed);
      if (until(parsed)) {
        // Cancelling ends the response from this side, so no open stream is left behind on the
        // server.
        await reader.cancel();
        return seen;
      }
    }
  }
}

describe('console: photo moderation and the screen panel', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let ana: string;
  let base: string;
  // Changes during the run: the test that renews the key stores the new one here, because the old
  // one stops working for the tests after it.
  let key: string;

  const gallery = async () =>
    (await call(t.app, ana, 'GET', '/api/getImages/1?limit=50&mgp_id=63')).json().data
      .images as string[];
  // An empty `clave` is still sent as a parameter and gets 403, whereas a request without the
  // parameter gets 400.
  const panel = (clave: string) =>
    t.app.inject({ method: 'GET', url: `/api/panel/fotos?clave=${enc(clave)}` });

  before(async () => {
    // Injected requests name localhost; the streams go to the listening port.
    t = await startConsoleApp({ allowedHosts: ['localhost:80'] });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    agent = await signedIn(t.app);
    ana = await signIn(t.app, ANA);
    const bruno = await signIn(t.app, BRUNO);
    // Posted one after the other, so the order is fixed: in the newest-first lists the second
    // photo has index 0 and the first has index 1.
    for (const [who, message] of [
      [ana, 'Primera foto'],
      [bruno, 'Segunda foto'],
    ]) {
      assert.equal(
        (await call(t.app, who, 'POST', '/api/postImage/1', post(message))).statusCode,
        201,
      );
    }
    const res = await agent.send('POST', 'panel/clave');
    assert.equal(res.statusCode, 200, res.body);
    key = res.json().key;
  });
  after(() => t.close());

  it('lists the posts newest first with their authors; a hidden one leaves the gallery and the panel and comes back', async () => {
    const list = (await agent.send('GET', 'fotos')).json();
    assert.deepEqual(
      list.photos.map((p: { message: string; author: string; hidden: boolean }) => [
        p.message,
        p.author,
        p.hidden,
      ]),
      [
        ['Segunda foto', 'Bruno Díaz', false],
        ['Primera foto', 'Ana Rojas', false],
      ],
    );
    const first = list.photos[1];
    const media = (await panel(key)).json().photos[1].url as string;
    // `/media/photos/x.jpg` splits into an empty string, `media`, `photos` and `x.jpg`: four
    // parts, the last being the file name used below.
    assert.equal(media.split('/').length, 4, 'a /media/photos/<file> path');
    const file = media.split('/').pop()!;
    assert.ok((await gallery()).some((u) => u.endsWith(file)));
    const status = async (url: string, who = agent) => (await who.raw({ url })).statusCode;
    assert.equal(await status(media), 200);

    assert.equal((await agent.send('PUT', `fotos/${first.id}`, { hidden: true })).statusCode, 200);
    assert.ok(!(await gallery()).some((u) => u.endsWith(file)));
    assert.equal(await status(media), 404, 'the file itself is no longer served');
    // `first.url` is the console's own address for the picture. It needs a session, hence the 401
    // for a new agent, and it keeps working while the public path gives 404.
    assert.equal(await status(first.url), 200, 'organisers still see it');
    assert.equal(await status(first.url, new ConsoleAgent(t.app)), 401);
    const shown = (await panel(key)).json().photos.map((p: { id: number }) => p.id);
    assert.ok(!shown.includes(first.id));
    // Hiding does not move the photo in the moderation list, so index 1 is still the same one.
    const again = (await agent.send('GET', 'fotos')).json().photos[1];
    assert.equal(again.hidden, true, 'moderation still lists a hidden photo');

    await agent.send('PUT', `fotos/${first.id}`, { hidden: false });
    assert.ok((await gallery()).some((u) => u.endsWith(file)));
    assert.equal(await status(media), 200);
    const log = (await agent.send('GET', 'registro'))
      .json()
      .entries.map((e: { action: string }) => e.action);
    // The log is newest first: shown again, hidden, and then the key generated in `before`. This
    // holds because the test runs before others that add entries.
    assert.deepEqual(log.slice(0, 3), [
      'Foto mostrada otra vez',
      'Foto ocultada',
      'Clave del panel generada',
    ]);
  });

  it('a hidden photo is 404 however its path is spelled, in every process; shown again it is back', async () => {
    const first = (await agent.send('GET', 'fotos')).json().photos[1];
    // The public address is taken from the panel before hiding, as a hidden photo drops out of the
    // panel's list.
    const media = (await panel(key)).json().photos.find((p: { id: number }) => p.id === first.id)
      .url as string;
    const file = media.split('/').pop()!;
    const picture = (await rawGet(base, media)).body;
    assert.ok(picture.length > 0);
    // A second backend on the same data folder, started before the photo is hidden.
    const second = await buildApp({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
    });
    await second.listen({ host: '127.0.0.1', port: 0 });
    const secondBase = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`;
    try {
      // Shows that the second backend does serve the photo at first, so its 404 further down comes
      // from the hiding and not from a wrong setup.
      assert.equal((await rawGet(secondBase, media)).status, 200);
      assert.equal(
        (await agent.send('PUT', `fotos/${first.id}`, { hidden: true })).statusCode,
        200,
      );
      // The hide request went to the first backend alone, yet both must refuse. For each spelling
      // the body is searched for the picture before the status is compared, so a response that
      // leaks it is reported as such.
      for (const server of [base, secondBase]) {
        for (const path of spellings(file)) {
          const res = await rawGet(server, path);
          assert.ok(!res.body.includes(picture), `${path} gave the picture (${server})`);
          assert.equal(res.status, 404, path);
        }
      }
      assert.equal((await agent.raw({ url: first.url })).statusCode, 200, 'organisers see it');
      await agent.send('PUT', `fotos/${first.id}`, { hidden: false });
      // Showing the photo again must also reach both backends without a restart, with the same
      // bytes as before.
      for (const server of [base, secondBase]) {
        const res = await rawGet(server, media);
        assert.equal(res.status, 200);
        assert.ok(res.body.equals(picture));
      }
      assert.ok((await gallery()).some((u) => u.endsWith(file)));
    } finally {
      await second.close();
    }
  });

  it('settles at start a photo file left where its state says it is not', async () => {
    const [newer, older] = (await agent.send('GET', 'fotos')).json().photos;
    // `slice(7)` drops `/media/`, turning `/media/photos/x.jpg` into `photos/x.jpg`, which fits
    // under both `media` and `hidden-media`. Both photos must still be shown here, or the panel
    // would not list them.
    const fileOf = async (id: number) =>
      (await panel(key))
        .json()
        .photos.find((p: { id: number }) => p.id === id)
        .url.slice(7);
    const [hiddenFile, shownFile] = [await fileOf(older.id), await fileOf(newer.id)];
    // As a data folder written before hidden files moved out, or a run stopped mid-way.
    await t.app.sql.prepare('UPDATE photo SET hidden = 1 WHERE id = ?').run(older.id);
    // The database write above bypasses the route, so the older photo is marked hidden with its
    // file still public. Moving the newer one's file makes the opposite mismatch: marked shown,
    // but its file is in the hidden folder. The folder is created first because the move needs it.
    mkdirSync(join(t.dataDir, 'hidden-media', 'photos'), { recursive: true });
    renameSync(join(t.dataDir, 'media', shownFile), join(t.dataDir, 'hidden-media', shownFile));
    const restarted = await buildApp({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
    });
    try {
      // `ready` runs the start-up work without opening a port, so the files must be settled by the
      // time it resolves.
      await restarted.ready();
      assert.equal((await restarted.inject({ url: `/media/${hiddenFile}` })).statusCode, 404);
      // The file has been moved rather than deleted, so the photo can be shown again.
      assert.ok(existsSync(join(t.dataDir, 'hidden-media', hiddenFile)));
      assert.equal((await restarted.inject({ url: `/media/${shownFile}` })).statusCode, 200);
    } finally {
      await restarted.close();
      // Goes through the route to restore the row and the file together, even after a failed
      // check, because the panel test expects both photos.
      await agent.send('PUT', `fotos/${older.id}`, { hidden: false });
    }
  });

  it('refuses moderation without a session or CSRF token, and unknown photos', async () => {
    const stranger = new ConsoleAgent(t.app);
    assert.equal((await stranger.send('GET', 'fotos')).statusCode, 401);
    assert.equal(
      (await agent.send('PUT', 'fotos/1', { hidden: true }, { csrf: false })).statusCode,
      403,
    );
    assert.equal((await agent.send('PUT', 'fotos/999999', { hidden: true })).statusCode, 404);
    // `'sí'` is a truthy string, but `hidden` must be a real boolean, so it is refused instead of
    // being taken as true.
    assert.equal((await agent.send('PUT', 'fotos/1', { hidden: 'sí' })).statusCode, 400);
  });

  it('opens the panel with its current key only', async () => {
    const ok = await panel(key);
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().event.name, 'Fiesta Vorak 2019');
    assert.deepEqual(
      ok.json().photos.map((p: { firstName: string; message: string }) => [p.firstName, p.message]),
      [
        ['Bruno', 'Segunda foto'],
        ['Ana', 'Primera foto'],
      ],
    );
    assert.ok(!('email' in ok.json().photos[0]), 'the panel gets no e-mail');
    // Besides an empty and an unrelated key, this tries the right key one character short and one
    // character long, so matching on a prefix would fail here.
    for (const bad of ['', key.slice(0, -1), `${key}0`, 'x'.repeat(64)])
      assert.equal((await panel(bad)).statusCode, 403, `key ${JSON.stringify(bad)}`);
    assert.equal((await t.app.inject({ url: '/api/panel/fotos' })).statusCode, 400);
    assert.equal((await t.app.inject({ url: '/api/panel/eventos?clave=nada' })).statusCode, 403);

    const renewed = (await agent.send('POST', 'panel/clave')).json().key;
    assert.equal((await panel(key)).statusCode, 403, 'the old key stops working');
    // The newest entry is the renewal. Its detail says that a key was replaced, and just the start
    // of that text is compared.
    const entry = (await agent.send('GET', 'registro')).json().entries[0];
    assert.deepEqual(
      [entry.action, entry.detail.startsWith('reemplaza la anterior')],
      ['Clave del panel generada', true],
    );
    assert.equal((await panel(renewed)).statusCode, 200);
    key = renewed;
    const status = (await agent.send('GET', 'panel')).json();
    assert.equal(status.hasKey, true);
  });

  it("streams a post to the panel and the console, and a hidden photo's removal", async () => {
    // Both streams are opened before the photo is posted, and each status is awaited, so that
    // neither misses the event.
    const panelStream = await fetch(`${base}/api/panel/eventos?clave=${enc(key)}`);
    assert.equal(panelStream.status, 200);
    assert.match(panelStream.headers.get('content-type') ?? '', /^text\/event-stream/);
    const cookie = [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const consoleStream = await fetch(`${base}/api/consola/fotos/eventos`, { headers: { cookie } });
    assert.equal(consoleStream.status, 200);

    // Started without `await`, so that they read while the requests below cause the events. Each
    // stops at the event for hiding: `oculta` on the panel, `moderada` on the console.
    const panelEvents = readEvents(panelStream.body!, (e) => e.event === 'oculta');
    const consoleEvents = readEvents(consoleStream.body!, (e) => e.event === 'moderada');
    assert.equal(
      (await call(t.app, ana, 'POST', '/api/postImage/1', post('¡En vivo!'))).statusCode,
      201,
    );
    const newest = (await agent.send('GET', 'fotos')).json().photos[0];
    await agent.send('PUT', `fotos/${newest.id}`, { hidden: true });

    const got = await panelEvents;
    assert.deepEqual(
      got.map((e) => e.event),
      ['foto', 'oculta'],
    );
    // The time and the address differ from run to run, so they are blanked first and the address
    // is matched on its own below. An extra field, such as an e-mail, would still break the
    // equality.
    assert.deepEqual(
      { ...(got[0].data as object), createdAt: 0, url: '' },
      { id: newest.id, url: '', message: '¡En vivo!', firstName: 'Ana', createdAt: 0 },
    );
    assert.match((got[0].data as { url: string }).url, /^\/media\/photos\/[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(got[1].data, { id: newest.id });
    const seen = await consoleEvents;
    // The console hears about the hiding as a `moderada` event with the new `hidden` value, while
    // the panel gets just the id to remove.
    assert.deepEqual(
      seen.map((e) => [e.event, (e.data as { hidden: boolean }).hidden]),
      [
        ['foto', false],
        ['moderada', true],
      ],
    );
  });

  it('closes a console stream once its session has ended, before the next photo', async () => {
    // A session of its own, because ending it must not sign out the shared agent.
    const other = await signedIn(t.app);
    const cookie = [...other.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const open = new AbortController();
    const stream = await fetch(`${base}/api/consola/fotos/eventos`, {
      headers: { cookie },
      signal: open.signal,
    });
    assert.equal(stream.status, 200);
    // The condition is never true, so reading can finish just by an error, whose message becomes
    // the result. The `catch` is attached at once so that a rejection during the next requests is
    // handled.
    const read = readEvents(stream.body!, () => false).catch((err: Error) => err.message);
    assert.equal((await other.send('DELETE', 'sesion')).statusCode, 204);
    assert.equal(
      (await call(t.app, ana, 'POST', '/api/postImage/1', post('Después de salir'))).statusCode,
      201,
    );
    // The third argument of `setTimeout` is passed to `resolve`, so a stream that stays open
    // yields `still open` after five seconds instead of hanging the test.
    const ended = await Promise.race([
      read,
      new Promise((resolve) => setTimeout(resolve, 5000, 'still open')),
    ]);
    // Done before the check, so that a failure does not leave the connection open and hold up
    // closing the app.
    open.abort();
    // The empty list shows that the stream ended without delivering the photo posted after the
    // sign-out.
    assert.equal(ended, 'stream ended after []');
    const again = await fetch(`${base}/api/consola/fotos/eventos`, { headers: { cookie } });
    assert.equal(again.status, 401);
    // The body is not read, so it is cancelled to release the connection.
    await again.body?.cancel();
  });
});

it(
  'photo times are milliseconds, in a fresh seed and in a data folder seeded before',
  sqliteOnly("SQLite only: it migrates a data folder's SQLite file of an older release"),
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamborel-photo-times-'));
    try {
      const file = join(dir, 'tamborel.db');
      // A fixed time passed to both seedings, so that the photo times they produce can be compared
      // exactly.
      const seededAt = Date.UTC(2026, 11, 23, 21, 0, 0, 0);
      // A database of the release before photo times were milliseconds (schema version 6).
      let db = new Database(file);
      migrate(db, 6);
      await seedIfEmpty(new SqliteSql(db), dir, seededAt);
      // Reads `db` when called, so the same function serves the three databases assigned to that
      // variable in turn.
      const times = () =>
        (
          db.prepare('SELECT created_at AS at FROM photo ORDER BY id').all() as { at: number }[]
        ).map((r) => r.at);
      const fresh = times();
      assert.ok(fresh.length > 1);
      // 86,400,000 ms is one day. Times in seconds would be about a thousand times smaller and
      // fall outside the range.
      assert.ok(
        fresh.every((at) => at < seededAt && at > seededAt - 86_400_000),
        'posted within the day before the seed ran',
      );
      // As older seeds wrote them: in seconds.
      db.prepare('UPDATE photo SET created_at = created_at / 1000').run();
      db.close();
      // Opening the file runs the migrations after version 6, which must bring 1,700,000,000
      // seconds back to 1,700,000,000,000 milliseconds. A conversion left out or applied twice
      // would break the equality below.
      db = openDatabase(file).db;
      assert.deepEqual(times(), fresh);
      db.close();
      // And a database made now, seeded the same.
      const now = openDatabase(join(dir, 'now.db'));
      // Points `times` at the new database, which was created at the current schema and so must
      // hold milliseconds straight from the seed.
      db = now.db;
      await seedIfEmpty(now, dir, seededAt);
      assert.deepEqual(times(), fresh);
      await now.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
