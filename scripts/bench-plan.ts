// Floor-plan benchmark in Chromium at 4x CPU slowdown, against the real backend with an
// event of 1,500 tables on a hall of 100 x 60 cells (grown in its database, see
// bench-plan-fixture.ts). Everything is read from a performance trace of the page:
//
// - the plan's opening: from the last byte of the backend's getGrid reply (the network's
//   finish time of that request) to the end of the main-thread task that paints the first
//   frame holding the plan's dots. That task is Chromium's frame update, which runs the
//   frame's animation callbacks, style, layout, paint and the commit to the compositor in
//   turn; it is found as the first Paint after the moment the dots entered the document
//   (stamped by a mutation observer in the page), and its task's end is the clock's stop;
// - over a scripted two-finger pinch of 60 updates: the longest main-thread task, the Layout
//   and Paint events that touch the plan drawing, and the frame intervals.
//
// BENCH_APP_DIR measures another build of the app (for instance one of an earlier commit)
// with this same benchmark and backend.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';
import { ROOT, build, chromiumPath, median, signInThroughChain } from './bench-browser';
import { growPlan } from './bench-plan-fixture';

const SLOWDOWN = 4;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const COLS = 100;
const ROWS = 60;
const TABLES = 1500;
const PINCH_UPDATES = 60;
const FRAME_MS = 1000 / 60;
const GUEST = { email: 'bruno.diaz@demo.cl', rut: '111111111' };
const MARK = 'bench-plan-dots';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      nodeId?: number;
      frame?: string;
      url?: string;
      requestId?: string;
      finishTime?: number;
      message?: string;
    };
    beginData?: { frame?: string };
    endData?: { layoutRoots?: { nodeId: number }[] };
  };
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        ...(process.env['BENCH_PROFILE'] ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    },
  });
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** The renderer's main thread: the one that ran the page's own stamp. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const stamp = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === MARK);
  const any = stamp ?? events.find((e) => e.name === 'EventDispatch');
  if (!any) throw new Error('no main-thread event in the trace');
  return { pid: any.pid, tid: any.tid };
}

/**
 * In the page: a stamp in the trace at the moment the plan's dots enter the document (the
 * drawing gets child nodes, or a canvas-drawn plan marks itself drawn), whatever code puts
 * them there.
 */
function watchDots(mark: string): void {
  const drawn = () => {
    const dots = document.querySelector('.plan-dots');
    return !!dots && (dots.childElementCount > 0 || dots.hasAttribute('data-drawn'));
  };
  const w = window as unknown as { __dotsAt?: number };
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    w.__dotsAt = performance.now();
    console.timeStamp(mark);
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
}

interface Opening {
  /** The reply's last byte to the end of the frame that painted the dots. */
  total: number;
  /** The reply's last byte to the dots put into the document. */
  toDots: number;
  /** The dots in the document to the end of the frame that painted them. */
  dotsToFrame: number;
  /** The longest main-thread task from the last byte to that frame's end. */
  longest: number;
}

function opening(events: TraceEvent[]): Opening {
  const main = mainThread(events);
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const send = events.filter(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('/api/getGrid/1'),
  );
  const id = send.at(-1)?.args?.data?.requestId;
  const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
  if (!finish) throw new Error('the getGrid request did not finish in the trace');
  const lastByte = (finish.args?.data?.finishTime ?? finish.ts / 1e6) * 1e6;
  const stamp = events.find(
    (e) => e.name === 'TimeStamp' && e.args?.data?.message === MARK && onMain(e),
  );
  if (!stamp) throw new Error('the plan was not drawn in the trace');
  const paint = events
    .filter((e) => e.name === 'Paint' && onMain(e) && e.ts > stamp.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!paint) throw new Error('no frame was painted after the plan was drawn');
  const tasks = events.filter((e) => e.name === 'RunTask' && onMain(e) && e.dur !== undefined);
  const frameTask = tasks.find((t) => t.ts <= paint.ts && t.ts + t.dur! >= paint.ts);
  const end = frameTask ? frameTask.ts + frameTask.dur! : paint.ts + (paint.dur ?? 0);
  const during = tasks.filter((t) => t.ts + t.dur! > lastByte && t.ts < end);
  return {
    total: (end - lastByte) / 1000,
    toDots: (stamp.ts - lastByte) / 1000,
    dotsToFrame: (end - stamp.ts) / 1000,
    longest: Math.max(0, ...during.map((t) => t.dur! / 1000)),
  };
}

/** Backend node ids of the plan drawing and every node inside it, and of its ancestors. */
async function planNodes(cdp: CDPSession): Promise<{ inside: Set<number>; above: Set<number> }> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const inside = new Set<number>();
  const above = new Set<number>();
  type Node = { backendNodeId: number; nodeName: string; attributes?: string[]; children?: Node[] };
  const walk = (n: Node, path: Node[], inPlan: boolean) => {
    const cls = (n.attributes ?? []).join(' ');
    const isFrame = /\bplan-frame\b/.test(cls);
    const within = inPlan || isFrame;
    if (within) inside.add(n.backendNodeId);
    if (isFrame) path.forEach((p) => above.add(p.backendNodeId));
    for (const c of n.children ?? []) walk(c, [...path, n], within);
  };
  walk(root as Node, [], false);
  return { inside, above };
}

/** Opens the plan from the event screen's menu, tracing from the tap to the plan shown. */
async function openPlan(page: Page, cdp: CDPSession, url: string): Promise<Opening> {
  await page.goto(url);
  await page.locator('app-informacion-del-evento .when').filter({ hasText: /\d{4}/ }).waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading, app-busy-overlay'));
  // The side menu is built once the page is idle after the first screen.
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  await page.waitForTimeout(500);
  await page.evaluate(watchDots, MARK);
  const events = await trace(cdp, async () => {
    await page.locator('app-informacion-del-evento app-bar button.menu').tap();
    await page.locator('ion-menu').getByText('Reserva tu Mesa').tap();
    await page
      .waitForFunction(
        () =>
          (window as unknown as { __dotsAt?: number }).__dotsAt !== undefined &&
          !document.querySelector('ion-loading, app-busy-overlay'),
        undefined,
        { timeout: 60_000, polling: 100 },
      )
      .catch(async (e: unknown) => {
        await page.screenshot({ path: 'bench-plan-failure.png' });
        throw e;
      });
    await page.waitForTimeout(300);
  });
  if (process.env['BENCH_TRACE'])
    writeFileSync(process.env['BENCH_TRACE'], JSON.stringify({ traceEvents: events }));
  return opening(events);
}

async function main(): Promise<void> {
  let appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) {
    console.log('Building the app...');
    build('tamborel');
    appDir = join(ROOT, 'dist', 'tamborel', 'browser');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-plan-'));
  const config = loadConfig({ HOST: '127.0.0.1', PORT: '0', TAMBOREL_DATA: dataDir });
  // The first start seeds the demo event; the hall is then grown while no backend runs.
  await (await startServer({ config, appDir, writeSettings: false })).close();
  growPlan(dataDir, { cols: COLS, rows: ROWS, tables: TABLES });
  const backend = await startServer({ config, appDir, writeSettings: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // Functions handed to the page keep their names through a helper of the TypeScript loader.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const first = await context.newPage();
    await signInThroughChain(first, backend.url + '/', GUEST);
    await first.evaluate(() =>
      localStorage.setItem('CapacitorStorage.eventInfoSliderFirstTime', 'true'),
    );
    await first.close();

    const openings: Opening[] = [];
    let page!: Page;
    let cdp!: CDPSession;
    for (let i = 0; i < RUNS; i++) {
      if (page) await page.close();
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      openings.push(await openPlan(page, cdp, backend.url + '/'));
    }
    const gridBytes = await page.evaluate(() => {
      const e = performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('/api/getGrid/1'))
        .at(-1) as PerformanceResourceTiming | undefined;
      return { wire: e?.encodedBodySize ?? 0, body: e?.decodedBodySize ?? 0 };
    });

    // Nodes of the plan drawing per cell, and of the screen-reader list of choosable tables.
    const nodes = await page.evaluate(() => {
      // The element itself and every node under it, text and comments included.
      const count = (el: Element | null) => {
        if (!el) return 0;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_ALL);
        let n = 1;
        while (walker.nextNode()) n++;
        return n;
      };
      return {
        plan: count(document.querySelector('.plan-frame')),
        list: count(document.querySelector('.table-list')),
        listed: document.querySelectorAll('.table-list button').length,
      };
    });

    // The gestures are set up a while after the plan opened.
    await page.waitForTimeout(3500);
    const area = (await page.locator('.plan-area').boundingBox())!;
    const cx = Math.round(area.x + area.width / 2);
    const cy = Math.round(area.y + area.height / 2);
    await cdp.send('DOM.enable');
    const { inside, above } = await planNodes(cdp);
    let pinchStart = 0;
    let pinchEnd = 0;
    const events = await trace(cdp, async () => {
      await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __stop: boolean };
        w.__frames = [];
        w.__stop = false;
        const tick = (t: number) => {
          w.__frames.push(t);
          if (!w.__stop) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        console.timeStamp('bench-pinch-start');
      });
      const points = (k: number) => {
        const d = 80 + 120 * k;
        return [
          { x: cx - d / 2 + 40 * k, y: cy + 20 * k, id: 1 },
          { x: cx + d / 2 + 40 * k, y: cy + 20 * k, id: 2 },
        ];
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
      for (let i = 1; i <= PINCH_UPDATES; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: points(i / PINCH_UPDATES),
        });
        // About one update a frame, as a finger moves; nothing else runs in the page meanwhile.
        await new Promise((ok) => setTimeout(ok, FRAME_MS));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.evaluate(() => {
        (window as unknown as { __stop: boolean }).__stop = true;
        console.timeStamp('bench-pinch-end');
      });
    });
    if (process.env['BENCH_TRACE'])
      writeFileSync(
        process.env['BENCH_TRACE'] + '.pinch.json',
        JSON.stringify({ traceEvents: events }),
      );
    const transform = await page.locator('.plan-frame').evaluate((el) => el.style.transform);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: number[] }).__frames,
    );

    for (const e of events) {
      if (e.name !== 'TimeStamp') continue;
      if (e.args?.data?.message === 'bench-pinch-start') pinchStart = e.ts;
      if (e.args?.data?.message === 'bench-pinch-end') pinchEnd = e.ts;
    }
    const mainTid = events.find((e) => e.name === 'EventDispatch')?.tid;
    const inPinch = (e: TraceEvent) => e.ts >= pinchStart && e.ts <= pinchEnd;
    const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X' && inPinch(e));
    const paints = events.filter((e) => e.name === 'Paint' && inPinch(e));
    const touchesPlan = (ids: number[]) => ids.some((id) => inside.has(id) || above.has(id));
    const planLayouts = layouts.filter((e) =>
      touchesPlan((e.args?.endData?.layoutRoots ?? []).map((r) => r.nodeId)),
    );
    const planPaints = paints.filter((e) => {
      const id = e.args?.data?.nodeId;
      return id !== undefined && inside.has(id);
    });
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    const pinchTasks = events.filter(
      (e) => e.name === 'RunTask' && e.tid === mainTid && e.dur !== undefined && inPinch(e),
    );
    const longestTask = pinchTasks.reduce<TraceEvent | undefined>(
      (a, e) => (!a || e.dur! > a.dur! ? e : a),
      undefined,
    );
    const longestMs = (longestTask?.dur ?? 0) / 1000;
    // What ran inside the longest task, by total time, for the report.
    const within = longestTask
      ? events.filter(
          (e) =>
            e.tid === mainTid &&
            e.ph === 'X' &&
            e !== longestTask &&
            e.ts >= longestTask.ts &&
            e.ts < longestTask.ts + longestTask.dur!,
        )
      : [];
    const byName = new Map<string, number>();
    for (const e of within) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const inLongest = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`)
      .join(', ');
    const longFrames = intervals.filter((d) => d > FRAME_MS + 1).length;

    const cells = COLS * ROWS;
    const m = (k: keyof Opening) => median(openings.map((d) => d[k]));
    const spread = (k: keyof Opening) =>
      `${Math.min(...openings.map((d) => d[k])).toFixed(1)}–${Math.max(...openings.map((d) => d[k])).toFixed(1)}`;
    const row = (what: string, value: string, goal: string, ok: boolean) =>
      console.log(`| ${what} | ${value} | ${goal} | ${ok ? 'met' : 'NOT met'} |`);
    console.log(
      `\nChromium at ${SLOWDOWN}x CPU slowdown, 390x844 at 3x, the real backend's event of ${TABLES} tables on ${COLS} x ${ROWS} cells (grid reply ${(gridBytes.body / 1024).toFixed(0)} kB, ${(gridBytes.wire / 1024).toFixed(0)} kB on the wire); median of ${RUNS} openings (range in brackets):\n`,
    );
    console.log('| measurement | figure | goal | |');
    console.log('|---|---|---|---|');
    row(
      "grid reply's last byte to the end of the frame that paints the plan",
      `${m('total').toFixed(1)} ms (${spread('total')}; ${(m('total') / FRAME_MS).toFixed(1)} frames: last byte to dots in the document ${m('toDots').toFixed(1)} ms, then to the frame's end ${m('dotsToFrame').toFixed(1)} ms; longest task meanwhile ${m('longest').toFixed(1)} ms)`,
      `within 3 frames (${(3 * FRAME_MS).toFixed(1)} ms)`,
      m('total') <= 3 * FRAME_MS,
    );
    row(
      'DOM nodes of the plan drawing per cell',
      `${(nodes.plan / cells).toFixed(4)} (${nodes.plan} nodes for ${cells} cells)`,
      'at most 1',
      nodes.plan / cells <= 1,
    );
    row(
      `Layout events touching the drawing during a ${PINCH_UPDATES}-update pinch`,
      `${planLayouts.length} (${layouts.length} in the whole page)`,
      '0',
      planLayouts.length === 0,
    );
    row(
      `Paint events of the drawing during the pinch`,
      `${planPaints.length} (${paints.length} in the whole page)`,
      '0',
      planPaints.length === 0,
    );
    row(
      'frame intervals during the pinch',
      `max ${Math.max(...intervals).toFixed(1)} ms, median ${median(intervals).toFixed(1)} ms, ${longFrames} of ${intervals.length} over ${FRAME_MS.toFixed(1)} ms (+1 ms timer slack)`,
      'every frame within 16.7 ms',
      longFrames === 0,
    );
    row(
      'longest main-thread task during the pinch',
      `${longestMs.toFixed(1)} ms (${pinchTasks.length} tasks; in it: ${inLongest || 'nothing traced'})`,
      'within 16.7 ms',
      longestMs <= FRAME_MS,
    );
    console.log(
      `\nScreen-reader list of the tables this guest may take (outside the drawing): ${nodes.listed} tables, ${nodes.list} nodes.`,
    );
    console.log(`Plan frame after the pinch: ${transform}`);
    await context.close();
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
