import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../src/lib/precompress';
import { TOKEN, startTestApp, type TestApp } from './helpers';

describe('the built app', () => {
  let appDir: string;
  let t: TestApp;
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tamborel-app-'));
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><title>Tamborel</title>${' '.repeat(2000)}`,
    );
    writeFileSync(join(appDir, 'main-AB12CD34.js'), bundle);
    precompress(appDir);
    t = await startTestApp({
      appDir,
      settings: { supportPhone1: '+56 1 1', supportPhone2: '+56 2 2' },
      allowedHosts: ['fiesta.example:8443'],
    });
  });

  after(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('sends bundles compressed when the browser accepts it, and caches them for good', async () => {
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({
        url: '/main-AB12CD34.js',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], accept);
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.equal(decode(res.rawPayload).toString(), bundle);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    const plain = await t.app.inject({ url: '/main-AB12CD34.js' });
    assert.equal(plain.body, bundle);
  });

  it('revalidates the page itself and answers settings.json for the address asked', async () => {
    const index = await t.app.inject({ url: '/' });
    assert.equal(index.statusCode, 200);
    assert.equal(index.headers['cache-control'], 'no-cache');
    const settings = await t.app.inject({
      url: '/settings.json',
      headers: { host: 'fiesta.example:8443' },
    });
    assert.deepEqual(settings.json(), {
      apiUrl: 'http://fiesta.example:8443/api/',
      tokenApp: TOKEN,
      supportPhone1: '+56 1 1',
      supportPhone2: '+56 2 2',
    });
  });
});
