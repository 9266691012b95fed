/*
 * Drives the console's notice endpoints and checks the outcome from two sides: the list the
 * console gets back and the unread list a guest gets. One app, one signed-in agent and one guest
 * secret are set up before the tests and shared by them, so the tests run in order on the same
 * data. The first expects the three seeded notices untouched; later ones compare counts taken
 * before and after, or take the last list element as the notice just created. Uploads go through a
 * helper that gets a CSRF token and builds the multipart body, while malformed requests are
 * written by hand.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MAX_IMAGE_BYTES } from '../src/routes/console/notices';
import { ANA, BRUNO, FORM, TOKEN, call, signIn, type TestApp } from './helpers';
import { ConsoleAgent, multipartFile, signedIn, startConsoleApp } from './console-helpers';

const MEDIA = resolve(__dirname, '..', 'media', 'notices');
const JPEG = readFileSync(join(MEDIA, 'menu.jpg'));
const MP4 = readFileSync(join(MEDIA, 'saludo.mp4'));
/**
 * The PNG signature plus 64 filler bytes, 72 in all. It has no real picture data, so an upload of
 * it passes on its leading bytes alone.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);

/**
 * Text notices carry `html` and media notices carry `url`, hence both are optional. `reads` is the
 * number of guests who have read the notice.
 */
interface Listed {
  id: number;
  type: string;
  html?: string;
  url?: string;
  reads: number;
}

describe('console: notices', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let ana: string;
  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
    ana = await signIn(t.app, ANA);
  });
  after(() => t.close());

  // The default for `who` is evaluated at call time, so it picks up the agent that `before`
  // assigns after this function is defined. The token has to arrive first because it goes into the
  // request's headers.
  const upload = (path: string, name: string, type: string, bytes: Buffer, who = agent) =>
    who.csrf().then((token) => {
      const body = multipartFile(name, type, bytes);
      return who.raw({
        method: 'POST',
        url: `/api/consola/${path}`,
        headers: { ...body.headers, 'x-csrf-token': token },
        payload: body.payload,
      });
    });
  // Demo media lie in the same folder without the `up-` prefix, so the filter keeps them out of
  // the count.
  const uploadedFiles = () =>
    readdirSync(join(t.dataDir, 'media', 'notices')).filter((f) => f.startsWith('up-'));
  const guestUnread = async (secret = ana) =>
    (await call(t.app, secret, 'GET', '/api/eventAdvises/1')).json().data as {
      id: number;
      type: string;
      message: string;
    }[];

  it('lists the notices in order with how many guests read each', async () => {
    // One guest reads notice 1 first, so the list must show 1 read for the first notice and 0 for
    // the second; a total shared by the notices would fail.
    await call(t.app, ana, 'POST', '/api/readEventAdvise/1', '{"id_advise":1}');
    const res = await agent.send('GET', 'avisos');
    assert.equal(res.statusCode, 200);
    const { guests, notices } = res.json() as { guests: number; notices: Listed[] };
    assert.ok(guests >= 300);
    assert.equal(notices.length, 3);
    assert.equal(notices[0].reads, 1);
    assert.equal(notices[1].reads, 0);
    assert.ok(notices.some((n) => n.type === 'message' && n.html?.length));
    assert.ok(notices.some((n) => n.type === 'image' && n.url?.startsWith('/media/notices/')));
  });

  it('creates, edits and deletes a text notice, unread for every guest', async () => {
    const bruno = await signIn(t.app, BRUNO);
    // A baseline instead of a fixed number, so the test does not depend on how many notices this
    // guest has left unread. Inside this test the name hides the imported `before` hook.
    const before = (await guestUnread(bruno)).length;
    const html =
      '<h2 style="color:#c00">Cambio de sala</h2><p>La cena es en el <b>salón 2</b>.</p>';
    const res = await agent.send('POST', 'avisos', { html });
    assert.equal(res.statusCode, 201, res.body);
    const created = (res.json().notices as Listed[]).at(-1)!;
    assert.deepEqual([created.type, created.html, created.reads], ['message', html, 0]);
    const unread = await guestUnread(bruno);
    assert.equal(unread.length, before + 1, 'a new notice reaches the guest at once');
    assert.equal(unread.at(-1)!.message, html);

    const edited = await agent.send('PUT', `avisos/${created.id}`, { html: '<p>Sala 3</p>' });
    assert.equal(edited.statusCode, 200);
    assert.equal((await guestUnread(bruno)).at(-1)!.message, '<p>Sala 3</p>');
    // Two spaces count as empty, so blank text is refused just like a missing `html`.
    for (const [name, body] of [
      ['empty', { html: '  ' }],
      ['too long', { html: 'x'.repeat(100_001) }],
      ['no html', {}],
    ] as const) {
      assert.equal((await agent.send('POST', 'avisos', body)).statusCode, 400, name);
    }
    // A media notice cannot be turned into a text one by sending `html` to it.
    const image = (await agent.send('GET', 'avisos'))
      .json()
      .notices.find((n: Listed) => n.type === 'image');
    assert.equal(
      (await agent.send('PUT', `avisos/${image.id}`, { html: '<p>x</p>' })).statusCode,
      400,
    );

    // The guest reads the notice before it is deleted, so the delete has to cope with a notice
    // that already has a read recorded. The second delete gives 404 because the first one removed
    // it.
    await call(t.app, bruno, 'POST', '/api/readEventAdvise/1', `{"id_advise":${created.id}}`);
    assert.equal((await agent.send('DELETE', `avisos/${created.id}`)).statusCode, 200);
    assert.equal((await agent.send('DELETE', `avisos/${created.id}`)).statusCode, 404);
    assert.equal((await guestUnread(bruno)).length, before);
  });

  it('stores uploaded images and videos by their bytes under names of its own', async () => {
    // Sent name, declared type, bytes, expected kind, expected extension. The `.bin` case declares
    // a type that says nothing, so `image` and `.png` can come just from the bytes; the last case
    // puts folders and a foreign extension in the name, and neither may reach the stored name.
    const cases: [string, string, Buffer, string, string][] = [
      ['foto.jpg', 'image/jpeg', JPEG, 'image', '.jpg'],
      ['captura.bin', 'application/octet-stream', PNG, 'image', '.png'],
      ['saludo.mp4', 'video/mp4', MP4, 'video', '.mp4'],
      ['../../evil.php', 'image/jpeg', JPEG, 'image', '.jpg'],
    ];
    for (const [name, type, bytes, kind, ext] of cases) {
      const res = await upload('avisos/archivo', name, type, bytes);
      assert.equal(res.statusCode, 201, `${name}: ${res.body}`);
      const notice = (res.json().notices as Listed[]).at(-1)!;
      assert.equal(notice.type, kind, name);
      // The doubled backslash joins the dot that starts `ext`: `.jpg` becomes `\.jpg` in the
      // pattern, which matches a literal dot.
      assert.match(notice.url!, new RegExp(`^/media/notices/up-[0-9a-f]{24}\\${ext}$`), name);
      const served = await t.app.inject({ url: notice.url! });
      assert.equal(served.statusCode, 200, name);
      assert.equal(served.rawPayload.length, bytes.length, name);
    }
    // The console lists a media notice with a relative `url`, but the guest gets an absolute
    // address in `message`, built here on the localhost name of injected requests.
    const shown = await guestUnread();
    assert.match(shown.at(-1)!.message, /^http:\/\/localhost(:\d+)?\/media\/notices\/up-/);
  });

  it('refuses uploads by their bytes and size, leaving no file and no notice', async () => {
    const count = async () =>
      ((await t.app.sql.prepare('SELECT COUNT(*) AS n FROM notice').get()) as { n: number }).n;
    const notices = await count();
    const files = uploadedFiles().length;
    // The first 64 bytes come from a real JPEG so that the type is recognised and the size
    // decides: 64 + MAX_IMAGE_BYTES + 1 bytes must give 413, not the 400 of an unknown type.
    const bigImage = Buffer.concat([JPEG.subarray(0, 64), Buffer.alloc(MAX_IMAGE_BYTES + 1)]);
    const cases: [string, string, Buffer, number][] = [
      ['script named as a picture', 'image/jpeg', Buffer.from('<script>alert(1)</script>'), 400],
      ['HTML page', 'video/mp4', Buffer.from('<!doctype html><html><body>hola</body></html>'), 400],
      ['PDF', 'image/png', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 400],
      ['three bytes', 'image/jpeg', Buffer.from([0xff, 0xd8, 0x00]), 400],
      ['empty', 'image/jpeg', Buffer.alloc(0), 400],
      ['image over 10 MB', 'image/jpeg', bigImage, 413],
    ];
    for (const [name, type, bytes, status] of cases) {
      const res = await upload('avisos/archivo', 'archivo.jpg', type, bytes);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(typeof res.json().msg, 'string', name);
    }
    // These bodies are broken on purpose, so they bypass the upload helper. They still need a
    // valid token, or the 403 for a missing one would hide the 400 under test.
    const token = await agent.csrf();
    for (const [name, type, body] of [
      ['no boundary', 'multipart/form-data', '--abc\r\n'],
      ['cut short', 'multipart/form-data; boundary=abc', 'basura sin separador'],
      [
        'no file',
        'multipart/form-data; boundary=abc',
        '--abc\r\nContent-Disposition: form-data; name="x"\r\n\r\nv\r\n--abc--\r\n',
      ],
    ]) {
      const res = await agent.raw({
        method: 'POST',
        url: '/api/consola/avisos/archivo',
        headers: { 'content-type': type, 'x-csrf-token': token },
        payload: body,
      });
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
    }
    const notJson = await agent.send('POST', 'avisos/archivo', { html: '<p>x</p>' });
    assert.equal(notJson.statusCode, 400, 'a JSON body is no upload');
    assert.equal(await count(), notices);
    assert.equal(uploadedFiles().length, files);
    // `uploadedFiles` goes by prefix, so leftovers ending in `.part` get a check of their own.
    assert.deepEqual(
      readdirSync(join(t.dataDir, 'media', 'notices')).filter((f) => f.endsWith('.part')),
      [],
    );
  });

  it('replaces the file of a media notice and deletes the old upload, never the demo media', async () => {
    const created = await upload('avisos/archivo', 'a.jpg', 'image/jpeg', JPEG);
    const notice = (created.json().notices as Listed[]).at(-1)!;
    // `join` treats the leading slash of the URL as a plain separator, so
    // `/media/notices/up-x.jpg` becomes `<dataDir>/media/notices/up-x.jpg`.
    const oldFile = join(t.dataDir, notice.url!);
    assert.ok(existsSync(oldFile));
    const replaced = await upload(`avisos/${notice.id}/archivo`, 'b.mp4', 'video/mp4', MP4);
    assert.equal(replaced.statusCode, 200, replaced.body);
    // Found by id, since replacing the file keeps the notice and changes its type and URL.
    const now = (replaced.json().notices as Listed[]).find((n) => n.id === notice.id)!;
    assert.equal(now.type, 'video');
    assert.equal(existsSync(oldFile), false);

    // A seeded image is told apart by a URL without `/up-`. Deleting its notice must leave the
    // file on disk, unlike the replaced upload above.
    const demoImage = (replaced.json().notices as Listed[]).find(
      (n) => n.type === 'image' && !n.url!.includes('/up-'),
    )!;
    assert.equal((await agent.send('DELETE', `avisos/${demoImage.id}`)).statusCode, 200);
    assert.ok(existsSync(join(t.dataDir, demoImage.url!)), 'demo media stay');
    const text = (replaced.json().notices as Listed[]).find((n) => n.type === 'message')!;
    assert.equal(
      (await upload(`avisos/${text.id}/archivo`, 'c.jpg', 'image/jpeg', JPEG)).statusCode,
      400,
    );
  });

  it('reorders the notices as the guests see them', async () => {
    const ids = ((await agent.send('GET', 'avisos')).json().notices as Listed[]).map((n) => n.id);
    // `reverse` works in place, so it gets a copy; `ids` is needed again below in its old order.
    const reversed = [...ids].reverse();
    const res = await agent.send('PUT', 'avisos-orden', { ids: reversed });
    assert.equal(res.statusCode, 200, res.body);
    const bruno = await signIn(t.app, BRUNO);
    const unread = (await guestUnread(bruno)).map((n) => n.id);
    // The guest list holds unread notices alone, so the expected order is the new one cut down to
    // those. With order 5, 3, 2 and notice 3 read, the guest must see 5, 2.
    assert.deepEqual(
      unread,
      reversed.filter((id) => unread.includes(id)),
    );
    // Leaving out one id is refused: an order must name the full set of notices.
    assert.equal((await agent.send('PUT', 'avisos-orden', { ids: ids.slice(1) })).statusCode, 400);
  });

  it('needs a session and the CSRF token for uploads', async () => {
    const stranger = new ConsoleAgent(t.app);
    assert.equal(
      (await upload('avisos/archivo', 'a.jpg', 'image/jpeg', JPEG, stranger)).statusCode,
      401,
    );
    const body = multipartFile('a.jpg', 'image/jpeg', JPEG);
    const noToken = await agent.raw({
      method: 'POST',
      url: '/api/consola/avisos/archivo',
      ...body,
    });
    assert.equal(noToken.statusCode, 403);
    // A guest's own credentials open nothing in the console. Both codes pass, as the test does not
    // fix whether the session or the CSRF check comes first.
    const guest = await t.app.inject({
      method: 'POST',
      url: '/api/consola/avisos',
      headers: { token: TOKEN, secret: ana, 'content-type': FORM },
      payload: 'html=x',
    });
    assert.ok([401, 403].includes(guest.statusCode));
  });
  // Last: once the app listens, requests must name its real address.
  it('takes a large video over a real connection', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    // `fetch` keeps no cookies, so the agent's session is copied into the header by hand.
    const cookie = [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const form = new FormData();
    // A real video start followed by 8 MiB of zeros, so the type is still recognised while the
    // body is too big to arrive in one piece.
    const video = Buffer.concat([MP4, Buffer.alloc(8 * 1024 * 1024)]);
    form.append('archivo', new Blob([video], { type: 'video/mp4' }), 'grande.mp4');
    const res = await fetch(`http://127.0.0.1:${port}/api/consola/avisos/archivo`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': await agent.csrf() },
      body: form,
    });
    // The message argument is evaluated even when the check passes, and a body can be read once;
    // without `clone` the `res.json()` below would fail.
    assert.equal(res.status, 201, await res.clone().text());
    const notice = ((await res.json()).notices as Listed[]).at(-1)!;
    const served = await fetch(`http://127.0.0.1:${port}${notice.url}`);
    assert.equal((await served.arrayBuffer()).byteLength, video.length);
  });
});
