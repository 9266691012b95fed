import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { openSql } from '../src/db/connect';
import { Store } from '../src/db/store';
import {
  ANA,
  BRUNO,
  CARLA,
  DIEGO,
  ELENA,
  FORM,
  QR_KEY,
  TOKEN,
  call,
  enc,
  refuseWrites,
  signIn,
  snapshot,
  startTestApp,
  type TestApp,
} from './helpers';

const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600', 'hex'),
  Buffer.alloc(2000, 9),
  Buffer.from('ffd9', 'hex'),
]);
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(400, 1)]);
const photoBody = (bytes: Buffer) =>
  `image=${enc(`data:image/jpeg;base64,${bytes.toString('base64')}`)}&message=hola&mgp_id=63`;

async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as AddressInfo).port;
}

/** A raw HTTP/1.1 request whose body the test sends when and as it likes. */
function rawRequest(port: number, path: string, secret: string, length: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  let answer = '';
  const ended = new Promise<string>((resolve) => {
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
  const firstByte = new Promise<string>((resolve) => socket.once('data', () => resolve(answer)));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nToken: ${TOKEN}\r\nSecret: ${secret}\r\n` +
      `Content-Type: ${FORM}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  return {
    send: (data: string | Buffer) => new Promise<void>((r) => socket.write(data, () => r())),
    /** The reply (status line onwards) once the server has closed the connection. */
    ended,
    /** The reply as far as it has come when its first bytes arrive. */
    firstByte,
    destroy: () => socket.destroy(),
  };
}

const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('photo uploads', { timeout: 30_000 }, () => {
  it('count every attempt against the guest before the body is read', async () => {
    const t = await startTestApp({ limits: { uploadsPerGuest: 3 } });
    try {
      const ana = await signIn(t.app, ANA);
      const codes = [];
      for (const bytes of [PNG, PNG, Buffer.from('not a picture')])
        codes.push(
          (await call(t.app, ana, 'POST', '/api/postImage/1', photoBody(bytes))).statusCode,
        );
      assert.deepEqual(codes, [400, 400, 400], 'refused uploads');
      const good = await call(t.app, ana, 'POST', '/api/postImage/1', photoBody(JPEG));
      assert.equal(good.statusCode, 429, 'refused uploads used up the allowance');

      // Over the wire: the refusal comes while the body has hardly begun, and closes.
      const port = await listening(t);
      const body = photoBody(JPEG);
      const req = rawRequest(port, '/api/postImage/1', ana, body.length + 20 * 1024 * 1024);
      await req.send(body.slice(0, 100));
      const reply = await req.ended;
      assert.equal(statusOf(reply), 429);
      assert.match(reply, /connection: close/i);
      const bruno = await signIn(t.app, BRUNO);
      const other = await call(t.app, bruno, 'POST', '/api/postImage/1', photoBody(JPEG));
      assert.equal(other.statusCode, 201, 'another guest posts');
    } finally {
      await t.close();
    }
  });

  it('refuse a bad picture at its first bad bytes, without waiting for the rest', async () => {
    const t = await startTestApp();
    try {
      const ana = await signIn(t.app, ANA);
      const port = await listening(t);
      const cases: [string, string][] = [
        ['a PNG', photoBody(PNG)],
        ['not Base64', `image=${enc('data:image/jpeg;base64,AAAA@@@@')}`],
        ['another kind of data URL', `image=${enc('data:text/html;base64,AAAA')}`],
        ['JSON', '{"image":"data:image/jpeg;base64,AAAA"}'],
      ];
      for (const [name, start] of cases) {
        const req = rawRequest(port, '/api/postImage/1', ana, 20 * 1024 * 1024);
        await req.send(start);
        const reply = await req.ended;
        assert.equal(statusOf(reply), 400, name);
        assert.match(reply, /"msg":"[^"]+"/, name);
      }
    } finally {
      await t.close();
    }
  });

  it('are read a few at a time across the server; the others wait their turn', async () => {
    const t = await startTestApp({ limits: { uploadDecodes: 1 } });
    try {
      const [ana, bruno] = [await signIn(t.app, ANA), await signIn(t.app, BRUNO)];
      const port = await listening(t);
      const body = photoBody(JPEG);
      const first = rawRequest(port, '/api/postImage/1', ana, body.length);
      await first.send(body.slice(0, 50));
      await sleep(100);
      const order: string[] = [];
      const note = (what: string) => order.push(what);
      const second = fetch(`http://127.0.0.1:${port}/api/postImage/1`, {
        method: 'POST',
        headers: { Token: TOKEN, Secret: bruno, 'Content-Type': FORM },
        body,
      }).then((res) => {
        note('second');
        return res.status;
      });
      // Meanwhile reads go on as ever.
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`http://127.0.0.1:${port}/api/detailsEvent/1`, {
          headers: { Token: TOKEN, Secret: ana },
        });
        assert.equal(res.status, 200);
        await sleep(40);
      }
      assert.equal(order.length, 0, 'the second upload waits while the first is being read');
      await first.send(body.slice(50));
      const firstReply = await first.firstByte;
      note('first');
      assert.equal(statusOf(firstReply), 201);
      assert.equal(await second, 201);
      assert.deepEqual(order, ['first', 'second']);
      first.destroy();
    } finally {
      await t.close();
    }
  });

  it('give the turn of a sender that left or ran out of time to the next one', async () => {
    const t = await startTestApp({
      limits: { uploadDecodes: 1 },
      timeouts: { photoBodyMs: 1500 },
    });
    try {
      const [ana, bruno] = [await signIn(t.app, ANA), await signIn(t.app, BRUNO)];
      const carla = await signIn(t.app, { email: 'carla.soto@demo.cl', rut: '16666666K' });
      const port = await listening(t);
      const body = photoBody(JPEG);
      const holder = rawRequest(port, '/api/postImage/1', ana, body.length);
      await holder.send(body.slice(0, 50));
      await sleep(100);
      const leaver = rawRequest(port, '/api/postImage/1', bruno, body.length);
      await leaver.send(body.slice(0, 50));
      await sleep(100);
      leaver.destroy();
      // The holder never finishes: its time runs out, and the turn moves on past the leaver.
      assert.equal(statusOf(await holder.ended), 408);
      const next = await fetch(`http://127.0.0.1:${port}/api/postImage/1`, {
        method: 'POST',
        headers: { Token: TOKEN, Secret: carla, 'Content-Type': FORM },
        body,
      });
      assert.equal(next.status, 201);
    } finally {
      await t.close();
    }
  });

  const trickles: [name: string, tricklers: { email: string; rut: string }[]][] = [
    ['four trickled by one guest', [ANA, ANA, ANA, ANA]],
    ['four trickled by four guests', [ANA, BRUNO, CARLA, DIEGO]],
  ];
  for (const [name, tricklers] of trickles)
    it(`let an honest upload through while ${name} are open`, async () => {
      const t = await startTestApp();
      const open: ReturnType<typeof rawRequest>[] = [];
      let trickling = true;
      try {
        const port = await listening(t);
        const body = photoBody(JPEG);
        for (const who of tricklers) {
          const req = rawRequest(port, '/api/postImage/1', await signIn(t.app, who), body.length);
          await req.send(body.slice(0, 40));
          open.push(req);
        }
        // A byte now and then from each, for as long as the test lasts.
        void (async () => {
          for (let at = 40; trickling && at < body.length - 1; at++) {
            await Promise.all(open.map((req) => req.send(body.slice(at, at + 1))));
            await sleep(200);
          }
        })();
        await sleep(1500);
        const honest = await fetch(`http://127.0.0.1:${port}/api/postImage/1`, {
          method: 'POST',
          headers: { Token: TOKEN, Secret: await signIn(t.app, ELENA), 'Content-Type': FORM },
          body,
        });
        assert.equal(honest.status, 201);
        const stillOpen = await Promise.all(
          open.map((req) => Promise.race([req.ended.then(() => false), sleep(0).then(() => true)])),
        );
        assert.deepEqual(stillOpen, [true, true, true, true], 'the trickles are still open');
      } finally {
        trickling = false;
        for (const req of open) req.destroy();
        await t.close();
      }
    });

  it('leave no file behind when the row cannot be written, nor after a crash between the two', async () => {
    const t = await startTestApp();
    try {
      const ana = await signIn(t.app, ANA);
      const restore = await refuseWrites(t, 'photo', 'INSERT');
      const before = await snapshot(t);
      const res = await call(t.app, ana, 'POST', '/api/postImage/1', photoBody(JPEG));
      assert.equal(res.statusCode, 409);
      assert.deepEqual(await snapshot(t), before, 'no row and no file');
      await restore();
    } finally {
      await t.app.close();
    }
    // A run that died after writing a file: without its row the file goes, with it it stays.
    const photos = join(t.dataDir, 'media', 'photos');
    mkdirSync(photos, { recursive: true });
    writeFileSync(join(photos, '.upload-0123abcd.jpg'), JPEG);
    writeFileSync(join(photos, '.upload-4567cdef.jpg'), JPEG);
    const db = await openSql(t.dataDir, t.databaseUrl);
    await new Store(db).insertPhoto(63, 'photos/4567cdef.jpg', 'hola', null, Date.now());
    await db.close();
    const again = await buildApp({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
    });
    try {
      await again.ready();
      const files = readdirSync(photos);
      assert.ok(!files.some((f) => f.startsWith('.upload-')), 'no half-done upload is left');
      assert.ok(files.includes('4567cdef.jpg'), 'the one with a row takes its name');
      assert.ok(!files.includes('0123abcd.jpg'));
    } finally {
      await again.close();
      await t.close().catch(() => {});
    }
  });
});

describe('slow senders', { timeout: 30_000 }, () => {
  const cases: [name: string, path: string, pauseMs: number, status: number][] = [
    ['a body trickled to any route', '/api/updateToken/', 100, 408],
    ['a photo trickled past its own, longer time', '/api/postImage/1', 100, 408],
    ['a photo slower than other bodies may be, within its own time', '/api/postImage/1', 25, 201],
  ];
  for (const [name, path, pauseMs, status] of cases) {
    it(`get ${status} for ${name}`, async () => {
      const t = await startTestApp({ timeouts: { bodyMs: 300, photoBodyMs: 1500 } });
      try {
        const ana = await signIn(t.app, ANA);
        const port = await listening(t);
        const body = path === '/api/postImage/1' ? photoBody(JPEG) : `token_push=${'x'.repeat(60)}`;
        const req = rawRequest(port, path, ana, body.length);
        // About 20 pieces whatever the body's length: 0.5 s at 25 ms a piece, 2 s at 100 ms.
        const step = Math.ceil(body.length / 20);
        let answered = false;
        void req.firstByte.then(() => (answered = true));
        for (let at = 0; at < body.length && !answered; at += step) {
          await req.send(body.slice(at, at + step));
          await sleep(pauseMs);
        }
        const reply = status === 408 ? await req.ended : await req.firstByte;
        assert.equal(statusOf(reply), status, reply.slice(0, 200));
        if (status === 408) assert.match(reply, /connection: close/i);
        req.destroy();
      } finally {
        await t.close();
      }
    });
  }
});
