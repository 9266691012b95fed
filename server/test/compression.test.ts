import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { acceptedEncoding } from '../src/lib/compression';
import { precompress } from '../src/lib/precompress';
import { signedIn, startConsoleApp } from './console-helpers';
import { ANA, TOKEN, enc, signIn, type TestApp } from './helpers';

describe('compressed replies and files', { timeout: 20_000 }, () => {
  let t: TestApp;
  let secret: string;
  let appDir: string;
  const bigScript = `console.log(${JSON.stringify('tamborel '.repeat(400))});\n`;

  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tamborel-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tamborel</title>');
    writeFileSync(join(appDir, 'main-ABCDEFGH.js'), bigScript);
    // A large file with no copies beside it: compressed on the way out.
    writeFileSync(join(appDir, 'assets', 'late.css'), `body{color:red}\n`.repeat(200));
    precompress(appDir);
    rmSync(join(appDir, 'assets', 'late.css.br'));
    rmSync(join(appDir, 'assets', 'late.css.gz'));
    t = await startConsoleApp({ appDir, allowedHosts: ['localhost:80'] });
    secret = await signIn(t.app, ANA);
  });
  after(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const guestGet = (url: string, encoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: { token: TOKEN, secret, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  it('sends the grid in brotli or gzip when asked, decoding to the same JSON', async () => {
    const plain = await guestGet('/api/getGrid/1');
    assert.equal(plain.statusCode, 200);
    assert.ok(plain.rawPayload.length > 1024);
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await guestGet('/api/getGrid/1', `${encoding}, deflate`);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 2);
      assert.deepEqual(JSON.parse(decode(res.rawPayload).toString('utf8')), plain.json());
    }
  });

  it('sends the pre-written start-up replies compressed from 1 kB on, each as it stands', async () => {
    const urls = [
      '/api/eventAdvises/1',
      '/api/eventAdvisesLog/1',
      '/api/pollList/1',
      '/api/detailsEvent/1',
    ];
    const read = async () => {
      const out: unknown[] = [];
      for (const url of urls) {
        const plain = await guestGet(url);
        const res = await guestGet(url, 'br');
        const big = plain.rawPayload.length >= 1024;
        assert.equal(res.headers['content-encoding'], big ? 'br' : undefined, url);
        const body = big ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
        assert.deepEqual(JSON.parse(body.toString('utf8')), plain.json(), url);
        out.push(plain.json());
      }
      return out;
    };
    const [unread] = (await read()) as { data: { id: number }[] }[];
    assert.ok(unread.data.length > 1);
    const marked = await t.app.inject({
      method: 'POST',
      url: '/api/readEventAdvise/1',
      headers: { token: TOKEN, secret, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id_advise=${unread.data[0].id}`,
    });
    assert.equal(marked.statusCode, 200);
    const [left] = (await read()) as { data: { id: number }[] }[];
    assert.deepEqual(
      left.data.map((n) => n.id),
      unread.data.slice(1).map((n) => n.id),
    );
  });

  it('leaves small replies, pictures and videos as they are', async () => {
    for (const url of [
      '/api/getReservationStatus/1',
      '/media/photos/foto-01.jpg',
      '/media/notices/saludo.mp4',
    ]) {
      const res = await guestGet(url, 'br, gzip');
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], undefined, url);
    }
  });

  it('serves a file from its pre-compressed copy once, and compresses one without a copy', async () => {
    const pre = await t.app.inject({
      url: '/main-ABCDEFGH.js',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(pre.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(pre.rawPayload).toString('utf8'), bigScript);
    const late = await t.app.inject({
      url: '/assets/late.css',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(late.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(late.rawPayload).toString('utf8'), `body{color:red}\n`.repeat(200));
    const small = await t.app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('never compresses an event stream', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as AddressInfo).port;
    const agent = await signedIn(t.app);
    const key = (await agent.send('POST', 'panel/clave')).json().key as string;
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = get(
        {
          host: '127.0.0.1',
          port,
          path: `/api/panel/eventos?clave=${enc(key)}`,
          headers: { 'accept-encoding': 'br, gzip' },
          agent: false,
        },
        (res) => {
          resolve(res.headers);
          req.destroy();
        },
      );
      req.on('error', reject);
    });
    assert.match(String(headers['content-type']), /^text\/event-stream/);
    assert.equal(headers['content-encoding'], undefined);
  });

  it('picks brotli, then gzip, by the weights the client gives', () => {
    const cases: [string | undefined, 'br' | 'gzip' | null][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', null],
      ['', null],
      [undefined, null],
    ];
    for (const [header, expected] of cases)
      assert.equal(acceptedEncoding(header), expected, header);
  });
});
