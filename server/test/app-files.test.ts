/*
 * Tests how the server delivers a built front end, using small made-up builds in temporary folders
 * and requests injected without a network port. The first suite shares one app among its tests and
 * covers compression, caching and settings.json. The second starts an app for each case and
 * compares the content security policy with hashes computed here. In both, precompress runs on the
 * folder before the app starts, as it does in startServer.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../src/lib/precompress';
import { TOKEN, startTestApp, type TestApp } from './helpers';
import { signedIn, startConsoleApp } from './console-helpers';

describe('the built app', () => {
  let appDir: string;
  let t: TestApp;
  // Long and repetitive, so it compresses well. The same text is written under a hashed and an
  // unhashed name, which leaves the name as the only difference behind their caching.
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tamborel-app-'));
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><title>Tamborel</title>${' '.repeat(2000)}`,
    );
    writeFileSync(join(appDir, 'main-AB12CD34.js'), bundle);
    writeFileSync(join(appDir, 'ngsw-worker.js'), bundle);
    writeFileSync(
      join(appDir, 'ngsw.json'),
      JSON.stringify({ hashTable: { x: 'y'.repeat(2000) } }),
    );
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Tamborel"}');
    precompress(appDir);
    // The extra allowed host is the one that the settings.json test sends in its Host header.
    t = await startConsoleApp({
      appDir,
      settings: { supportPhone1: '+56 1 1', supportPhone2: '+56 2 2' },
      allowedHosts: ['fiesta.example:8443'],
    });
  });

  // The app is closed before its folder is removed, so nothing is still serving from it.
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
      // Decodes the raw bytes, since a compressed body read as text would be damaged. Matching the
      // original proves that the stored copy is complete.
      assert.equal(decode(res.rawPayload).toString(), bundle);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    // Without an accept-encoding header the bundle must arrive as it was written.
    const plain = await t.app.inject({ url: '/main-AB12CD34.js' });
    assert.equal(plain.body, bundle);
  });

  // These names carry no content hash, so a long cache life would keep browsers on an old build.
  // The URL is passed as the assertion message to show which file failed.
  it('has the service worker, its manifest and the web manifest revalidated on every load, under the page policy', async () => {
    for (const [url, type] of [
      ['/ngsw-worker.js', /javascript/],
      ['/ngsw.json', /json/],
      ['/manifest.webmanifest', /manifest\+json/],
    ] as const) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers['content-type']), type, url);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/, url);
    }
  });

  it('revalidates the page itself and answers settings.json for the address asked', async () => {
    const index = await t.app.inject({ url: '/' });
    assert.equal(index.statusCode, 200);
    assert.equal(index.headers['cache-control'], 'no-cache');
    // apiUrl must follow the Host header, port included, instead of a fixed address. The title and
    // albums are those of the seeded demo event.
    const settings = await t.app.inject({
      url: '/settings.json',
      headers: { host: 'fiesta.example:8443' },
    });
    assert.deepEqual(settings.json(), {
      apiUrl: 'http://fiesta.example:8443/api/',
      tokenApp: TOKEN,
      supportPhone1: '+56 1 1',
      supportPhone2: '+56 2 2',
      headerTitle: 'FIESTA VORAK 2019',
      albums: [
        { id: 48, label: '2018' },
        { id: 63, label: '2019' },
      ],
    });
  });

  // Changes the event in the app shared by this suite, so it has to run after the test that
  // expects the seeded title and labels.
  it("carries the event's name in capitals and the albums' labels as the console sets them", async () => {
    const agent = await signedIn(t.app);
    const e = (await agent.send('GET', 'evento')).json();
    // Sends back the other fields as they were read, so that only the name changes.
    const renamed = await agent.send('PUT', 'evento', {
      name: 'Noche Ñandú 2026',
      address: e.address,
      description: e.description,
      latitude: e.latitude,
      longitude: e.longitude,
      start: e.start,
      end: e.end,
    });
    assert.equal(renamed.statusCode, 200, renamed.body);
    const relabelled = await agent.send('PUT', 'albumes/63', { label: 'Este año' });
    assert.equal(relabelled.statusCode, 200, relabelled.body);
    // Read again from the same running app, which shows that settings.json follows the changes
    // without a restart.
    const settings = (await t.app.inject({ url: '/settings.json' })).json();
    // Capitals must cover accented letters too: 'Ñandú' becomes 'ÑANDÚ'.
    assert.equal(settings.headerTitle, 'NOCHE ÑANDÚ 2026');
    assert.deepEqual(settings.albums, [
      { id: 48, label: '2018' },
      { id: 63, label: 'Este año' },
    ]);
  });
});

describe("the built app's content security policy", () => {
  // Mixes a plain LF with a CRLF on purpose, to check that line breaks are normalised before
  // hashing.
  const early = '\n      window.early = 1;\r\n    ';
  // Holds one inline script and one inline handler, which need hashes. The script with a src needs
  // none, and the handler inside the HTML comment must not produce one. The handler's quotes are
  // written as entities, so its hash is right only if they are decoded first.
  const page =
    '<!doctype html><html><head>' +
    `<script>${early}</script>` +
    '<script src="main-AB12CD34.js" type="module"></script>' +
    `<link rel="stylesheet" href="styles.css" media="print" onload="this.media=&#39;all&#39;">` +
    '<!-- <img onerror="alert(1)"> -->' +
    '</head><body><app-root></app-root></body></html>';
  // Builds a CSP source expression: the base64 SHA-256 of the text with its prefix, inside single
  // quotes that belong to the syntax.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // Turns the header into a map from directive to its values, so "object-src 'none'; img-src
  // 'self' data:" gives img-src the list 'self', data:. Directive order is ignored, while the
  // order of values still counts in the comparisons.
  const policyOf = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  // The third entry lists the origins expected besides 'self'. The public URL has the path /base,
  // but only its origin may appear in the policy.
  const cases: [name: string, publicUrl: string | undefined, api: string[]][] = [
    ['the API at this origin', undefined, []],
    [
      'the API at another origin',
      'https://api.fiesta.example/base',
      ['https://api.fiesta.example'],
    ],
  ];
  // Registers a separate test for each case, with its own folder and app.
  for (const [name, publicUrl, api] of cases)
    it(`allows only the page's own inline scripts and refuses framing: ${name}`, async () => {
      const appDir = mkdtempSync(join(tmpdir(), 'tamborel-app-csp-'));
      writeFileSync(join(appDir, 'index.html'), page);
      writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1);\n');
      precompress(appDir);
      const t = await startTestApp({ appDir, publicUrl });
      try {
        // The encodings differ so that Brotli, uncompressed and gzip answers are all checked for
        // the same headers.
        for (const [url, encoding] of [
          ['/', 'br'],
          ['/index.html', 'identity'],
          ['/main-AB12CD34.js', 'gzip'],
        ]) {
          const res = await t.app.inject({ url, headers: { 'accept-encoding': encoding } });
          assert.equal(res.statusCode, 200, url);
          assert.equal(res.headers['x-frame-options'], 'DENY', url);
          const policy = policyOf(res.headers['content-security-policy']);
          assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
          // The browser hashes the script as parsed (line breaks as LF) and the handler decoded.
          assert.deepEqual(
            policy.get('script-src'),
            [
              "'self'",
              hash(early.replace('\r\n', '\n')),
              "'unsafe-hashes'",
              hash("this.media='all'"),
            ],
            url,
          );
          // The API's origin must be allowed for requests and images alike; without a public URL
          // nothing is added.
          assert.deepEqual(policy.get('connect-src'), ["'self'", ...api], url);
          assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', ...api], url);
          assert.deepEqual(policy.get('object-src'), ["'none'"], url);
        }
        // The API keeps its own headers.
        const reply = await t.app.inject({ url: '/api/getMgpApis/1', headers: { token: TOKEN } });
        // An undefined header here means that the page policy is not applied to API answers.
        assert.equal(reply.headers['content-security-policy'], undefined);
      } finally {
        // In finally, so that a failed assertion leaves neither a running app nor a temporary
        // folder behind.
        await t.close();
        rmSync(appDir, { recursive: true, force: true });
      }
    });
});
