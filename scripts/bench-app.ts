// Start-up benchmark of the guest app in Chromium at 4x CPU slowdown, beside a blank
// Angular + Ionic page built the same way and loading Ionic the app's way (bench/blank).
// Prints times, their ratios to the blank page, the bytes transferred (index.html, its
// stylesheets and the initial JavaScript), the moment each page's first screen draws its own
// main element (an `elementtiming="first-screen"` element: the screen's background picture,
// not the splash logo inlined in index.html, which is what Lighthouse's LCP finds), then
// Lighthouse's mobile performance score of the first screen.
//
// BENCH_COMPARE="label=dist/folder,..." adds other builds of the app (for instance one of an
// earlier commit, built in a worktree of its own) to the same rounds, each on a backend of
// its own: the builds take turns page by page, so that a machine whose load changes during
// the run weighs on each alike.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { ROOT, build, chromiumPath, eventShown, median, signInThroughChain } from './bench-browser';

const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const SLOWDOWN = 4;
const GUEST = { email: 'bruno.diaz@demo.cl', rut: '111111111' };
/** The main element of each first screen: the login's, the event screen's, the blank page's. */
const FIRST_SCREEN = 'app-login .login-content, app-informacion-del-evento .event-content, #ready';
const LIGHTHOUSE_RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
/** Remote-debugging port of the Chromium that Lighthouse drives; each run takes the next one. */
const LIGHTHOUSE_PORT = Number(process.env['BENCH_LIGHTHOUSE_PORT'] ?? 8824);

/** A server of the benchmark in a process of its own: the app's backend, or the blank page. */
async function startChild(
  env: Record<string, string>,
): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'bench-backend.ts')],
    {
      env: { ...process.env, ...env },
      // Its standard input stays open while this process lives: the server ends with it.
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const m = /^listening (\S+)$/m.exec(out);
      if (m) resolve(m[1]);
    });
    void exited.then(() => reject(new Error('a benchmark server ended before it listened')));
  });
  return {
    url,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The initial JavaScript: the scripts index.html names and everything they import
 * statically (the build hints only some of them), but none of the chunks loaded on demand.
 */
function initialScripts(dir: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new Set(
    [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\//, '')),
  );
  for (const file of found) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    const code = readFileSync(path, 'utf8');
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g))
      found.add(m[1]);
  }
  return found;
}

/** The stylesheets index.html links. */
function initialStyles(dir: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/href="([^"]+\.css)"/g)].map((m) => m[1].replace(/^\//, '')));
}

interface Sample {
  ms: number;
  /** When the first screen's own main element was drawn, if it was. */
  screenDrawn: number;
  /** When the side menu's element, then its entries, were first in the document, if they were. */
  menuAt: number;
  menuItemsAt: number;
  html: number;
  initialCss: number;
  initialJs: number;
  allJs: number;
}

/** Records the bytes on the wire of the document, its stylesheets and its scripts. */
async function trackScripts(cdp: CDPSession): Promise<Map<string, number>> {
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Document' || e.type === 'Stylesheet')
      urls.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId);
    if (url) sizes.set(url, e.encodedDataLength);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return sizes;
}

/**
 * The page notes the moment it is ready itself, from a frame watcher installed before any of
 * its scripts run: a check injected by the test driver after the load event would otherwise
 * compete with the start-up it measures. The moment is also the value of a promise, so that
 * the driver can wait for it with one request instead of asking over and over.
 */
function watchReady(ready: () => boolean): string {
  return `(() => {
    const ready = ${ready.toString()};
    // The first screen's own main element, as drawn (Element Timing): the element that
    // carries the screen's background picture, marked for the browser as it is inserted
    // (before it can be painted), so that every build is measured alike.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.identifier === 'first-screen' && window.__screenDrawn === undefined)
          window.__screenDrawn = e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    const marker = new MutationObserver(() => {
      const el = document.querySelector(${JSON.stringify(FIRST_SCREEN)});
      if (!el) return;
      el.setAttribute('elementtiming', 'first-screen');
      marker.disconnect();
    });
    marker.observe(document, { childList: true, subtree: true });
    // When the side menu and its entries are first in the document.
    const menu = new MutationObserver(() => {
      if (window.__menuAt === undefined && document.querySelector('ion-menu'))
        window.__menuAt = performance.now();
      if (document.querySelector('ion-menu ion-item')) {
        window.__menuItemsAt = performance.now();
        menu.disconnect();
      }
    });
    menu.observe(document, { childList: true, subtree: true });
    let noted;
    window.__ready = new Promise((resolve) => (noted = resolve));
    const tick = () => {
      if (ready()) noted((window.__readyAt = performance.now()));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/**
 * Waits for the moment the page noted, through the DevTools protocol. Playwright's own
 * waiting functions first load its helper script into the page, about 70 ms of work at this
 * slowdown, and a page still starting up when that happens is held up by it. The page's
 * promise is awaited with one request; until the new page's watcher is there to answer, the
 * noted moment is asked for every 25 ms.
 */
async function readyTime(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__ready ?? window.__readyAt',
      awaitPromise: true,
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the page did not become ready within 60 s');
}

/** The moment the page noted for its first screen's main element, once it is drawn. */
async function screenDrawnTime(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 3_000;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__screenDrawn',
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return NaN;
}

/** When the side menu was built, waiting for it a while (it is built once the page is idle). */
async function menuTimes(cdp: CDPSession): Promise<{ menuAt: number; menuItemsAt: number }> {
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: '[window.__menuAt, window.__menuItemsAt]',
      returnByValue: true,
    });
    const [menuAt, menuItemsAt] = result.value as (number | null)[];
    if (typeof menuItemsAt === 'number') return { menuAt: menuAt ?? NaN, menuItemsAt };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { menuAt: NaN, menuItemsAt: NaN };
}

interface Initial {
  scripts: Set<string>;
  styles: Set<string>;
}

function initialFiles(dir: string): Initial {
  return { scripts: initialScripts(dir), styles: initialStyles(dir) };
}

async function measure(
  page: Page,
  url: string,
  initial: Initial,
  ready: () => boolean,
  withMenu = false,
): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  const sizes = await trackScripts(cdp);
  await page.addInitScript(watchReady(ready));
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await readyTime(cdp);
  const screenDrawn = await screenDrawnTime(cdp);
  await page.waitForTimeout(50);
  const { menuAt, menuItemsAt } = withMenu
    ? await menuTimes(cdp)
    : { menuAt: NaN, menuItemsAt: NaN };
  const sample = {
    ms,
    screenDrawn,
    menuAt,
    menuItemsAt,
    html: 0,
    initialCss: 0,
    initialJs: 0,
    allJs: 0,
  };
  for (const [u, size] of sizes) {
    const path = new URL(u).pathname.replace(/^\//, '');
    if (path === '' || path === 'index.html') sample.html += size;
    else if (initial.styles.has(path)) sample.initialCss += size;
    else if (path.endsWith('.js')) {
      sample.allJs += size;
      if (initial.scripts.has(path)) sample.initialJs += size;
    }
  }
  await cdp.detach();
  return sample;
}

/** The login screen is shown, its transition has ended and its fields take input. */
function loginInteractive(): boolean {
  const field = document.querySelector<HTMLInputElement>('app-login input[name=email]');
  const page = document.querySelector('app-login');
  return (
    !!field &&
    !!page &&
    !page.classList.contains('ion-page-invisible') &&
    !document.querySelector('ion-loading, app-busy-overlay') &&
    field.getBoundingClientRect().height > 0
  );
}

function blankInteractive(): boolean {
  const b = document.querySelector<HTMLElement>('#ready');
  return !!b && b.getBoundingClientRect().height > 0;
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Lighthouse's default mobile run (simulated slow 4G and 4x CPU) of a fresh visit: the first
 * screen a guest ever sees. Some audits (Debian's Chromium fails the LCP-element one) may
 * error while the scores still come out; only the performance category is read.
 */
async function lighthouseRuns(url: string): Promise<LighthouseRun[]> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      port: LIGHTHOUSE_PORT + i,
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-sync'].concat(
        process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      ),
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      const metric = (id: string) => lhr?.audits[id]?.numericValue ?? NaN;
      runs.push({
        score: Math.round((lhr?.categories['performance']?.score ?? NaN) * 100),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
      });
    } finally {
      await chrome.kill();
    }
  }
  return runs;
}

interface Series {
  label: string;
  run: (page: Page) => Promise<Sample>;
  prepare?: (page: Page) => Promise<void>;
}

/**
 * Loads each page once per round, the series taking turns, so that a machine that slows
 * down or speeds up during the run weighs on every series alike and their ratios hold.
 */
async function rounds(browser: Browser, all: Series[]) {
  const contexts = [];
  for (const s of all) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    if (s.prepare) await s.prepare(await context.newPage());
    contexts.push(context);
  }
  const samples: Sample[][] = all.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, s] of all.entries()) {
      const page = await contexts[k].newPage();
      samples[k].push(await s.run(page));
      await page.close();
    }
  }
  for (const context of contexts) await context.close();
  return all.map((s, k) => {
    const of = (pick: (x: Sample) => number) => samples[k].map(pick).filter(Number.isFinite);
    const mid = (xs: number[]) => (xs.length ? median(xs) : NaN);
    return {
      label: s.label,
      ms: mid(of((x) => x.ms)),
      msAll: of((x) => x.ms),
      screenDrawn: mid(of((x) => x.screenDrawn)),
      screenAll: of((x) => x.screenDrawn),
      menuAfterReady: of((x) => x.menuAt - x.ms),
      menuItemsAfterReady: of((x) => x.menuItemsAt - x.ms),
      html: samples[k][0].html,
      initialCss: samples[k][0].initialCss,
      initialJs: samples[k][0].initialJs,
      allJs: samples[k][0].allJs,
    };
  });
}

type Row = Awaited<ReturnType<typeof rounds>>[number];

/** Builds to compare, from BENCH_COMPARE ("label=folder,label=folder"). */
function comparedBuilds(): { label: string; dir: string }[] {
  const spec = process.env['BENCH_COMPARE'] ?? '';
  return spec
    .split(',')
    .filter((x) => x.includes('='))
    .map((x) => {
      const [label, dir] = x.split('=');
      return { label, dir: resolve(dir) };
    });
}

async function main(): Promise<void> {
  console.log('Building the app and the blank page...');
  build('tamborel');
  build('blank');
  const appDir = join(ROOT, 'dist', 'tamborel', 'browser');
  const blankDir = join(ROOT, 'dist', 'blank', 'browser');
  const builds = [{ label: 'this build', dir: appDir }, ...comparedBuilds()];
  const dataDirs = builds.map(() => mkdtempSync(join(tmpdir(), 'tamborel-bench-app-')));
  // Every server runs in a process of its own, as the backend does in production: this
  // process drives the browser and reads every network event of the page it measures.
  const backends = await Promise.all(
    builds.map((b, i) => startChild({ APP_DIR: b.dir, TAMBOREL_DATA: dataDirs[i] })),
  );
  const blank = await startChild({ STATIC_DIR: blankDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const blankInitial = initialFiles(blankDir);
    const series: Series[] = [
      {
        label: "blank Angular + Ionic page (Ionic loaded the app's way), interactive",
        run: (p) => measure(p, blank.url + '/', blankInitial, blankInteractive),
      },
    ];
    builds.forEach((b, i) => {
      const initial = initialFiles(b.dir);
      const url = backends[i].url + '/';
      const tag = builds.length > 1 ? ` (${b.label})` : '';
      series.push(
        {
          label: `app: login screen interactive${tag}`,
          run: (p) => measure(p, url, initial, loginInteractive),
          prepare: async (p) => {
            await p.goto(url);
            await p.evaluate(() =>
              localStorage.setItem('CapacitorStorage.isFirstTimeIntro', 'true'),
            );
            await p.close();
          },
        },
        {
          label: `app: event screen after a stored sign-in${tag}`,
          run: (p) => measure(p, url, initial, eventShown, true),
          prepare: async (p) => {
            await signInThroughChain(p, url, GUEST);
            await p.close();
          },
        },
      );
    });
    const [blankRow, ...appRows] = await rounds(browser, series);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    const range = (xs: number[]) =>
      xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}` : 'n/a';
    console.log(
      `\nChromium at ${SLOWDOWN}x CPU slowdown, median of ${RUNS} cold loads (cache off), the pages taking turns; range in brackets:\n`,
    );
    console.log(
      '| measurement | ready | first screen drawn | initial bytes (index.html + CSS + JS) | initial JS | all JS |',
    );
    console.log('|---|---|---|---|---|---|');
    for (const r of [blankRow, ...appRows]) {
      console.log(
        `| ${r.label} | ${r.ms.toFixed(0)} ms (${range(r.msAll)}) | ${r.screenDrawn.toFixed(0)} ms (${range(r.screenAll)}) | ${kb(r.html + r.initialCss + r.initialJs)} (${kb(r.html)} + ${kb(r.initialCss)} + ${kb(r.initialJs)}) | ${kb(r.initialJs)} | ${kb(r.allJs)} |`,
      );
    }
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const bytes = (r: Row) => r.html + r.initialCss + r.initialJs;
    const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met');
    for (let i = 0; i < builds.length; i++) {
      const [loginRow, eventRow] = appRows.slice(2 * i, 2 * i + 2);
      console.log(`\n${builds.length > 1 ? builds[i].label + ' ' : ''}against the blank page:`);
      const lines: [string, number, number][] = [
        ['initial bytes, app / blank', bytes(loginRow) / bytes(blankRow), 1.3],
        ['initial JS, app / blank', loginRow.initialJs / blankRow.initialJs, 1.3],
        ['login interactive / blank interactive', loginRow.ms / blankRow.ms, 1.3],
        [
          'login screen drawn / blank screen drawn',
          loginRow.screenDrawn / blankRow.screenDrawn,
          1.3,
        ],
        ['event screen after a stored sign-in / blank interactive', eventRow.ms / blankRow.ms, 2],
        [
          'event screen drawn after a stored sign-in / blank screen drawn',
          eventRow.screenDrawn / blankRow.screenDrawn,
          2,
        ],
      ];
      for (const [what, value, goal] of lines)
        console.log(
          `  ${what}: ${value.toFixed(2)} (goal at most ${goal.toFixed(2)}) ${verdict(value, goal)}`,
        );
      console.log(
        `  login interactive: ${loginRow.ms.toFixed(0)} ms (goal within 1500 ms) ${verdict(loginRow.ms, 1500)}`,
      );
      const after = (xs: number[]) =>
        xs.length ? `${median(xs).toFixed(0)} ms (${range(xs)})` : 'n/a';
      console.log(
        `  side menu built after the event screen was ready: its element ${after(eventRow.menuAfterReady)}, its entries ${after(eventRow.menuItemsAfterReady)} (negative: before it)`,
      );
    }
    if (builds.length > 1) {
      const [ownLogin, ownEvent] = appRows;
      console.log('\nThis build against each compared build (time ratio of the medians):');
      for (let i = 1; i < builds.length; i++) {
        const [login, event] = appRows.slice(2 * i, 2 * i + 2);
        console.log(
          `  ${builds[i].label}: login ${ownLogin.ms.toFixed(0)} vs ${login.ms.toFixed(0)} ms (${ratio(ownLogin.ms, login.ms)}),` +
            ` event screen ${ownEvent.ms.toFixed(0)} vs ${event.ms.toFixed(0)} ms (${ratio(ownEvent.ms, event.ms)}, ${(ownEvent.ms - event.ms).toFixed(0)} ms);` +
            ` screen drawn: login ${ratio(ownLogin.screenDrawn, login.screenDrawn)}, event ${ratio(ownEvent.screenDrawn, event.screenDrawn)}`,
        );
      }
    }

    if (process.env['BENCH_LIGHTHOUSE_RUNS'] === '0') return;
    const runs = await lighthouseRuns(backends[0].url + '/');
    if (runs.length === 0) return;
    const lh = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
    console.log(
      `\nLighthouse ${LIGHTHOUSE_VERSION}, mobile, first screen (median of ${runs.length}):` +
        ` performance ${lh((r) => r.score)} (goal at least 95; runs ${runs.map((r) => r.score).join(', ')}),` +
        ` FCP ${lh((r) => r.fcp).toFixed(0)} ms, LCP ${lh((r) => r.lcp).toFixed(0)} ms (Lighthouse's LCP is the splash logo inlined in index.html),` +
        ` TBT ${lh((r) => r.tbt).toFixed(0)} ms, CLS ${lh((r) => r.cls).toFixed(3)}`,
    );
  } finally {
    await browser.close();
    await Promise.all(backends.map((b) => b.close()));
    await blank.close();
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
