// Gallery benchmark: scrolls the gallery through 400 phone-sized photos (12 MP JPEGs of
// about 1.4 MB, made here with sharp and posted through the real backend, which makes their
// renditions the way it does for a guest's post) in Chromium at 4x CPU slowdown. Prints the
// frame times while scrolling, the JS heap and the DOM node count at 100, 200 and 400
// photos, the photo bytes transferred per page of eight against their originals' bytes, and
// the frame times of a plain page of the same 400 <img> in two CSS columns as the yardstick;
// the goals beside their figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright';
import sharp from 'sharp';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';
import { ROOT, build, chromiumPath } from './bench-browser';

const SLOWDOWN = 4;
const PHOTOS = 400;
/** Pictures made; each is posted PHOTOS / DISTINCT times, every post its own file. */
const DISTINCT = 16;
const ALBUM = 48;
const CHECKPOINTS = [100, 200, 400];
const GUEST = { email: 'bruno.diaz@demo.cl', rut: '111111111' };
const FRAME_BUDGET_MS = 16.7;
const BYTES_GOAL = 0.2;
const HEAP_GOAL_PER_PHOTO = 100 * 1024;
const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * A phone camera's 12 MP photo: broad patches of colour, a grain at a few pixels' scale and
 * a sensor's fine noise, encoded at 1.3 to 1.5 MB as a phone's camera does. Picture `seed`
 * is its own.
 */
async function phonePhoto(seed: number): Promise<Buffer> {
  let s = (seed * 2654435761 + 1) >>> 0;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
  const noise = (w: number, h: number, channels: 1 | 3) => {
    const b = Buffer.alloc(w * h * channels);
    for (let i = 0; i < b.length; i++) b[i] = next() & 255;
    return sharp(b, { raw: { width: w, height: h, channels } })
      .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
      .raw();
  };
  const scene = await noise(64, 48, 3).blur(8).toBuffer();
  const grain = await noise(1000, 750, 1).toBuffer();
  const px = new Uint8ClampedArray(scene.buffer, scene.byteOffset, scene.length);
  for (let i = 0, p = 0; i < px.length; i += 3, p++) {
    const n = (((next() & 255) - 128) * 5) / 128 + (grain[p] - 128) * 0.1;
    px[i] += n;
    px[i + 1] += n;
    px[i + 2] += n;
  }
  return sharp(scene, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 76 })
    .toBuffer();
}

/**
 * The album holds PHOTOS phone photos only, each posted by a guest through the backend's
 * own photo post (its own file, its renditions made as for any post). Answers each stored
 * file's original size, by file name.
 */
async function postBenchPhotos(
  backend: Awaited<ReturnType<typeof startServer>>,
): Promise<Map<string, number>> {
  const { app, url, config } = backend;
  app.db.prepare('DELETE FROM photo WHERE album_id = ?').run(ALBUM);
  const signIn = await fetch(`${url}/api/autenticationUser`, {
    method: 'POST',
    headers: { token: config.tokenApp, 'content-type': 'application/x-www-form-urlencoded' },
    body: `email=${encodeURIComponent(GUEST.email)}&rut=${GUEST.rut}`,
  });
  const secret = ((await signIn.json()) as { data: { user: { secret: string } } }).data.user.secret;
  const sizes = new Map<string, number>();
  const pictures: Buffer[] = [];
  for (let i = 0; i < DISTINCT; i++) pictures.push(await phonePhoto(i));
  const mean = pictures.reduce((n, p) => n + p.length, 0) / DISTINCT;
  console.log(
    `${DISTINCT} pictures of ${WIDTH}x${HEIGHT}, ${(mean / 1024 / 1024).toFixed(2)} MB on average; posting ${PHOTOS}...`,
  );
  for (let i = 0; i < PHOTOS; i++) {
    const jpeg = pictures[i % DISTINCT];
    const res = await fetch(`${url}/api/postImage/1`, {
      method: 'POST',
      headers: {
        token: config.tokenApp,
        secret,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: `image=${encodeURIComponent(`data:image/jpeg;base64,${jpeg.toString('base64')}`)}&message=Foto+de+prueba&mgp_id=${ALBUM}`,
    });
    if (res.status !== 201) throw new Error(`post ${i}: ${res.status} ${await res.text()}`);
    const posted = ((await res.json()) as { data: { url: string } }).data.url;
    sizes.set(posted.split('/').pop()!, jpeg.length);
  }
  // The renditions are made in the background; the gallery is scrolled once they are all
  // made (a backend without renditions shows the originals).
  const started = Date.now();
  const renditions = (app as { renditions?: { idle(): Promise<void> } }).renditions;
  if (renditions) {
    await renditions.idle();
    console.log(
      `renditions of ${PHOTOS} photos made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } else console.log('this backend makes no renditions');
  return sizes;
}

/** The original a fetched picture stands for: `x.600.jpg` and `x.1600.jpg` are `x.jpg`'s. */
const originalName = (name: string) => name.replace(/\.(600|1600)\.jpg$/, '.jpg');

interface Frames {
  late: number;
  p50: number;
  p95: number;
  max: number;
  count: number;
}

function summary(deltas: number[]): Frames {
  const s = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  // A frame later than 20 ms missed its display refresh.
  const late = s.filter((d) => d > 20).length;
  return { late, p50: at(0.5), p95: at(0.95), max: s.at(-1) ?? 0, count: s.length };
}

/**
 * Scrolls the element found by `scroller` 24 px a frame until `target` photos are shown
 * (or it stalls at the end; with no target, until the end), recording every frame's duration.
 */
function scrollAndRecord(page: Page, scroller: string, target: number | null): Promise<number[]> {
  // Plain script text: the page runs it as it stands, without the compiler's helpers.
  return page.evaluate(`(async () => {
    const host = document.querySelector(${JSON.stringify(scroller)});
    const el = host.getScrollElement ? await host.getScrollElement() : host;
    const count = () => document.querySelectorAll('img.bench, .photo img').length;
    const deltas = [];
    let last = performance.now();
    let stalled = 0;
    let lastTop = -1;
    return new Promise((done) => {
      const step = (t) => {
        deltas.push(t - last);
        last = t;
        el.scrollTop += 24;
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        stalled = atEnd && el.scrollTop === lastTop ? stalled + 1 : 0;
        lastTop = el.scrollTop;
        const enough = ${target === null} ? stalled > 30 : count() >= ${target ?? 0} || stalled > 600;
        if (enough) return done(deltas.slice(1));
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  })()`) as Promise<number[]>;
}

async function heapAndNodes(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { heap: m('JSHeapUsedSize'), nodes: m('Nodes') };
}

async function signInToGallery(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.isFirstTimeIntro', 'true'));
  await page.reload();
  await page.locator('app-login input[name=email]').fill(GUEST.email);
  await page.locator('app-login input[name=rut]').fill(GUEST.rut);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  const visible = (tag: string) => page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(800);
    if (await page.locator('ion-loading, app-busy-overlay').count()) continue;
    if (await visible('app-informacion-del-evento').isVisible()) break;
    if (await visible('app-aviso').isVisible())
      await visible('app-aviso').locator('button.close').click();
    else if (await visible('app-encuesta').isVisible())
      await visible('app-encuesta').getByRole('button', { name: 'Enviar respuestas' }).click();
  }
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) app-bar button.menu').click();
  await page.locator('ion-menu').getByText('Galería del Evento', { exact: true }).click();
  await visible('app-gallery').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('app-gallery .photo img').length >= 8 &&
      !document.querySelector('ion-loading, app-busy-overlay'),
  );
}

async function main(): Promise<void> {
  console.log('Building the app...');
  build('tamborel');
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-gallery-'));
  const backend = await startServer({
    config: loadConfig({ HOST: '127.0.0.1', PORT: '0', TAMBOREL_DATA: dataDir }),
    appDir: join(ROOT, 'dist', 'tamborel', 'browser'),
    writeSettings: true,
    limits: { uploadsPerGuest: 100_000 },
  });
  const originals = await postBenchPhotos(backend);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  try {
    const context = await browser.newContext({
      // The photos' bytes are read off the page's own requests: with the service worker in
      // between, the page sees each picture as served from it, of no size.
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    await signInToGallery(page, backend.url);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const transferred = new Map<string, number>();
    const urls = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.url.includes('/media/photos/')) urls.set(e.requestId, e.response.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const u = urls.get(e.requestId);
      if (u) transferred.set(new URL(u).pathname.split('/').pop()!, e.encodedDataLength);
    });
    await cdp.send('Network.enable');
    const start = await heapAndNodes(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    // Where the long frames' time goes: the browser's own account of each frame over 50 ms.
    await page.evaluate(`(() => {
      window.__loaf = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__loaf.push({
          duration: e.duration,
          script: e.scripts.reduce((n, s) => n + s.duration, 0),
          layout: e.startTime + e.duration - e.styleAndLayoutStart,
          render: e.styleAndLayoutStart - e.renderStart,
          blocking: e.blockingDuration,
          top: e.scripts.map((s) => [s.duration, s.invoker || s.sourceFunctionName || s.invokerType]),
        });
      }).observe({ type: 'long-animation-frame' });
    })()`);
    const frames: number[] = [];
    const rows: { photos: number; heap: number; nodes: number }[] = [];
    for (const target of CHECKPOINTS) {
      frames.push(...(await scrollAndRecord(page, 'app-gallery ion-content', target)));
      const shown = await page.locator('app-gallery .photo img').count();
      if (shown < target) throw new Error(`The gallery stopped at ${shown} photos of ${target}`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      rows.push({ photos: shown, ...(await heapAndNodes(cdp)) });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const loaf = (await page.evaluate('window.__loaf')) as {
      duration: number;
      script: number;
      layout: number;
      render: number;
      top: [number, string][];
    }[];
    await page.waitForTimeout(1500);
    const srcs = await page
      .locator('app-gallery .photo img')
      .evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src),
      );

    // The yardstick: the same pictures in a plain page of two CSS columns.
    const plain = await context.newPage();
    await plain.goto(backend.url + '/settings.json');
    await plain.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width">
       <style>html,body{margin:0;height:100%}#s{height:100%;overflow-y:auto}
       .g{columns:2;column-gap:8px;padding:8px}img{display:block;width:100%;margin:0 0 8px;break-inside:avoid}</style>
       <div id="s"><div class="g">${srcs.map((s) => `<img class="bench" src="${s}" alt="">`).join('')}</div></div>`,
    );
    await plain.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, {
      timeout: 60_000,
    });
    const plainCdp = await context.newCDPSession(plain);
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const plainFrames = await scrollAndRecord(plain, '#s', null);

    const app = summary(frames);
    const yard = summary(plainFrames);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`\nChromium at ${SLOWDOWN}x CPU slowdown, 390x844 at 3x, ${PHOTOS} photos:\n`);
    console.log('| scrolling | frames | over 20 ms | p50 | p95 | worst |');
    console.log('|---|---|---|---|---|---|');
    for (const [label, f] of [
      ['gallery', app],
      ['plain page of <img> in two CSS columns', yard],
    ] as const)
      console.log(
        `| ${label} | ${f.count} | ${f.late} | ${ms(f.p50)} | ${ms(f.p95)} | ${ms(f.max)} |`,
      );
    console.log('\n| photos shown | JS heap | heap per photo since the start | DOM nodes |');
    console.log('|---|---|---|---|');
    for (const r of rows) {
      const per = (r.heap - start.heap) / Math.max(1, r.photos);
      console.log(`| ${r.photos} | ${kb(r.heap)} | ${kb(per)} | ${r.nodes} |`);
    }
    let sent = 0;
    let orig = 0;
    for (const [file, bytes] of transferred) {
      sent += bytes;
      orig += originals.get(originalName(file)) ?? bytes;
    }
    const pages = Math.max(1, Math.ceil(transferred.size / 8));
    const ratio = sent / Math.max(1, orig);
    console.log(
      `\nphoto bytes per page of 8: ${kb(sent / pages)} transferred, originals ${kb(orig / pages)}` +
        ` (${transferred.size} pictures fetched)`,
    );
    if (loaf.length > 0) {
      const mean = (f: (e: (typeof loaf)[number]) => number) =>
        ms(loaf.reduce((n, e) => n + f(e), 0) / loaf.length);
      console.log(
        `\nframes over 50 ms while scrolling the gallery: ${loaf.length}; on average ` +
          `${mean((e) => e.duration)}: scripts ${mean((e) => e.script)}, ` +
          `style and layout ${mean((e) => e.layout)}, frame callbacks ${mean((e) => e.render)}`,
      );
      const invokers = new Map<string, number>();
      for (const e of loaf)
        for (const [d, name] of e.top) invokers.set(name, (invokers.get(name) ?? 0) + d);
      const worst = [...invokers].sort((a, b) => b[1] - a[1]).slice(0, 5);
      for (const [name, d] of worst) console.log(`  ${ms(d)} in ${name}`);
    }
    const last = rows.at(-1)!;
    const growth = (last.heap - rows[0].heap) / Math.max(1, last.photos - rows[0].photos);
    console.log(
      `heap growth from ${rows[0].photos} to ${last.photos} photos: ${kb(growth)} per photo`,
    );
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log('\n| goal | figure | |');
    console.log('|---|---|---|');
    console.log(
      `| bytes of a page of eight at most ${BYTES_GOAL} of its originals' | ${ratio.toFixed(3)} | ${verdict(ratio <= BYTES_GOAL)} |`,
    );
    console.log(
      `| scroll p95 frame at most ${FRAME_BUDGET_MS} ms at ${SLOWDOWN}x CPU | ${ms(app.p95)} | ${verdict(app.p95 <= FRAME_BUDGET_MS)} |`,
    );
    console.log(
      `| heap growth under ${kb(HEAP_GOAL_PER_PHOTO)} per photo | ${kb(growth)} | ${verdict(growth < HEAP_GOAL_PER_PHOTO)} |`,
    );
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
