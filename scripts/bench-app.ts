// Start-up benchmark of the guest app in Chromium at 4x CPU slowdown, beside a blank
// Angular + Ionic page built the same way. Prints times, their ratios to the blank page and
// the JavaScript transferred, then Lighthouse's mobile performance score of the first screen.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

interface Sample {
  ms: number;
  initialJs: number;
  allJs: number;
}

/** Records the bytes on the wire of every script the page loads. */
async function trackScripts(cdp: CDPSession): Promise<Map<string, number>> {
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') urls.set(e.requestId, e.response.url);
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

async function measure(
  page: Page,
  url: string,
  initial: Set<string>,
  ready: () => boolean,
): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  const sizes = await trackScripts(cdp);
  await page.addInitScript(watchReady(ready));
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await readyTime(cdp);
  await page.waitForTimeout(50);
  let initialJs = 0;
  let allJs = 0;
  for (const [u, size] of sizes) {
    allJs += size;
    if (initial.has(new URL(u).pathname.replace(/^\//, ''))) initialJs += size;
  }
  await cdp.detach();
  return { ms, initialJs, allJs };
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
  return all.map((s, k) => ({
    label: s.label,
    ms: median(samples[k].map((x) => x.ms)),
    initialJs: samples[k][0].initialJs,
    allJs: samples[k][0].allJs,
  }));
}

async function main(): Promise<void> {
  console.log('Building the app and the blank page...');
  build('tamborel');
  build('blank');
  const appDir = join(ROOT, 'dist', 'tamborel', 'browser');
  const blankDir = join(ROOT, 'dist', 'blank', 'browser');
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-app-'));
  // Both servers run in processes of their own, as the backend does in production: this
  // process drives the browser and reads every network event of the page it measures.
  const backend = await startChild({ APP_DIR: appDir, TAMBOREL_DATA: dataDir });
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
    const appInitial = initialScripts(appDir);
    const blankInitial = initialScripts(blankDir);
    const [blankRow, loginRow, eventRow] = await rounds(browser, [
      {
        label: 'blank Angular + Ionic page, interactive',
        run: (p) => measure(p, blank.url + '/', blankInitial, blankInteractive),
      },
      {
        label: 'app: login screen interactive',
        run: (p) => measure(p, backend.url + '/', appInitial, loginInteractive),
        prepare: async (p) => {
          await p.goto(backend.url + '/');
          await p.evaluate(() => localStorage.setItem('CapacitorStorage.isFirstTimeIntro', 'true'));
          await p.close();
        },
      },
      {
        label: 'app: event screen after a stored sign-in',
        run: (p) => measure(p, backend.url + '/', appInitial, eventShown),
        prepare: async (p) => {
          await signInThroughChain(p, backend.url + '/', GUEST);
          await p.close();
        },
      },
    ]);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(
      `\nChromium at ${SLOWDOWN}x CPU slowdown, median of ${RUNS} cold loads (cache off), the pages taking turns:\n`,
    );
    console.log('| measurement | time | initial JS transferred | all JS transferred |');
    console.log('|---|---|---|---|');
    for (const r of [blankRow, loginRow, eventRow]) {
      console.log(`| ${r.label} | ${r.ms.toFixed(0)} ms | ${kb(r.initialJs)} | ${kb(r.allJs)} |`);
    }
    const ratio = loginRow.initialJs / blankRow.initialJs;
    console.log(`\ninitial JS, app / blank: ${ratio.toFixed(2)} (goal at most 1.30)`);
    console.log(`login interactive: ${loginRow.ms.toFixed(0)} ms (goal within 1500 ms)`);
    const times = (r: { ms: number }) => (r.ms / blankRow.ms).toFixed(2);
    console.log(`login interactive / blank page: ${times(loginRow)} (goal at most 1.30)`);
    console.log(
      `event screen after a stored sign-in / blank page: ${times(eventRow)} (goal at most 2.00)`,
    );

    const runs = await lighthouseRuns(backend.url + '/');
    if (runs.length === 0) return;
    const lh = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
    console.log(
      `\nLighthouse ${LIGHTHOUSE_VERSION}, mobile, first screen (median of ${runs.length}):` +
        ` performance ${lh((r) => r.score)} (goal at least 95; runs ${runs.map((r) => r.score).join(', ')}),` +
        ` FCP ${lh((r) => r.fcp).toFixed(0)} ms, LCP ${lh((r) => r.lcp).toFixed(0)} ms,` +
        ` TBT ${lh((r) => r.tbt).toFixed(0)} ms, CLS ${lh((r) => r.cls).toFixed(3)}`,
    );
  } finally {
    await browser.close();
    await backend.close();
    await blank.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
