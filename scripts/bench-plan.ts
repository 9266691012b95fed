// Floor-plan benchmark in Chromium at 4x CPU slowdown: a plan of 100 x 60 cells holding
// 1,500 tables. Measures the time from the grid reply to the plan drawn, the DOM nodes per
// cell, and, over a scripted two-finger pinch of 60 updates, the Layout and Paint events that
// touch the plan drawing (from a performance trace) and the frame times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';
import { ROOT, build, chromiumPath, median, signInThroughChain } from './bench-browser';

const SLOWDOWN = 4;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const COLS = 100;
const ROWS = 60;
const TABLES = 1500;
const PINCH_UPDATES = 60;
const FRAME_MS = 1000 / 60;
const GUEST = { email: 'bruno.diaz@demo.cl', rut: '111111111' };

/** A deterministic plan: 1,500 tables on distinct cells, of six managements, every status. */
function syntheticGrid(): unknown {
  let seed = 2019;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const cells = new Set<number>();
  while (cells.size < TABLES) cells.add(Math.floor(random() * COLS * ROWS));
  const statuses = ['enabled', 'incomplete', 'processing', 'complete', ''];
  const mesas: Record<string, unknown> = {};
  [...cells].forEach((cell, i) => {
    const x = cell % COLS;
    const y = Math.floor(cell / COLS);
    mesas[String(i + 1)] = {
      x,
      y,
      id_mesa: i + 1,
      num_mesa: i + 1,
      status: statuses[i % statuses.length],
      management_id: (i % 6) + 1,
      eje_x: x,
      eje_y: y,
      total_chairs: 10,
      reserved_chairs: i % 10,
    };
  });
  return { data: { eje_x: COLS - 1, eje_y: ROWS - 1, mesas: [mesas] } };
}

interface Plan {
  parsed?: number;
  drawn?: number;
  frames: number[];
}

/**
 * Stamps, in the page, the moment the grid reply is parsed, the moment the plan's dots are
 * drawn, and the start of every animation frame's callbacks.
 */
function instrument(): void {
  const w = window as unknown as { __plan: Plan };
  w.__plan = { frames: [] };
  // The reply's handler runs once the client has parsed the reply.
  const parse0 = JSON.parse;
  JSON.parse = function (text: string, reviver?: (k: string, v: unknown) => unknown) {
    const value = parse0(text, reviver);
    if (typeof text === 'string' && text.includes('"mesas"')) w.__plan.parsed = performance.now();
    return value;
  } as typeof JSON.parse;
  // When each frame's callbacks run: the main thread has finished the frame before.
  const tick = () => {
    w.__plan.frames.push(performance.now());
    if (w.__plan.frames.length > 2000) w.__plan.frames.splice(0, 1000);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const replace0 = Element.prototype.replaceChildren;
  Element.prototype.replaceChildren = function (this: Element, ...nodes: (Node | string)[]) {
    replace0.apply(this, nodes);
    if (this.classList.contains('plan-dots')) w.__plan.drawn = performance.now();
  };
}

interface Draw {
  /** The reply's last byte to its parsed record, handed to the screen's handler. */
  replyToParsed: number;
  /** The handler to the last dot drawn. */
  handlerToDrawn: number;
  /** The handler to the next frame's callbacks: the drawing is on screen with that frame. */
  handlerToFrame: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: {
    data?: { nodeId?: number; frame?: string };
    beginData?: { frame?: string };
    endData?: { layoutRoots?: { nodeId: number }[] };
  };
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
      ],
    },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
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

async function openPlan(page: Page, url: string): Promise<Draw> {
  await page.goto(url);
  await page.locator('app-informacion-del-evento .when').filter({ hasText: /\d{4}/ }).waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading, app-busy-overlay'));
  await page.evaluate(instrument);
  await page.locator('app-informacion-del-evento app-bar button.menu').click();
  await page.locator('ion-menu').getByText('Reserva tu Mesa').click();
  await page
    .waitForFunction(
      () => {
        const p = (window as unknown as { __plan: Plan }).__plan;
        return !!p.drawn && p.frames.filter((t) => t > p.drawn!).length >= 2;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    )
    .catch(async (e) => {
      await page.screenshot({ path: 'bench-plan-failure.png' });
      throw e;
    });
  return page.evaluate(() => {
    const p = (window as unknown as { __plan: Required<Plan> }).__plan;
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/getGrid/1'))
      .at(-1) as PerformanceResourceTiming;
    const onScreen = p.frames.find((t) => t > p.drawn)!;
    return {
      replyToParsed: p.parsed - entry.responseEnd,
      handlerToDrawn: p.drawn - p.parsed,
      handlerToFrame: onScreen - p.parsed,
    };
  });
}

async function main(): Promise<void> {
  console.log('Building the app...');
  build('tamborel');
  const appDir = join(ROOT, 'dist', 'tamborel', 'browser');
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-plan-'));
  const backend = await startServer({
    config: loadConfig({ HOST: '127.0.0.1', PORT: '0', TAMBOREL_DATA: dataDir }),
    appDir,
    writeSettings: false,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const grid = JSON.stringify(syntheticGrid());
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
    await context.route('**/api/getGrid/1', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: grid }),
    );

    const draws: Draw[] = [];
    let page!: Page;
    let cdp!: CDPSession;
    for (let i = 0; i < RUNS; i++) {
      if (page) await page.close();
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      draws.push(await openPlan(page, backend.url + '/'));
    }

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
      await page.evaluate(() => ((window as unknown as { __stop: boolean }).__stop = true));
    });
    const transform = await page.locator('.plan-frame').evaluate((el) => el.style.transform);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: number[] }).__frames,
    );

    const mainTid = events.find((e) => e.name === 'EventDispatch')?.tid;
    const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X');
    const paints = events.filter((e) => e.name === 'Paint');
    const touchesPlan = (ids: number[]) => ids.some((id) => inside.has(id) || above.has(id));
    const planLayouts = layouts.filter((e) =>
      touchesPlan((e.args?.endData?.layoutRoots ?? []).map((r) => r.nodeId)),
    );
    const planPaints = paints.filter((e) => {
      const id = e.args?.data?.nodeId;
      return id !== undefined && inside.has(id);
    });
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    const tasks = events
      .filter((e) => e.name === 'RunTask' && e.tid === mainTid && e.dur !== undefined)
      .map((e) => e.dur! / 1000);
    const longestTask = Math.max(0, ...tasks);
    const longFrames = intervals.filter((d) => d > FRAME_MS + 1).length;

    const cells = COLS * ROWS;
    const m = (k: keyof Draw) => median(draws.map((d) => d[k]));
    const row = (what: string, value: string, goal: string, ok: boolean) =>
      console.log(`| ${what} | ${value} | ${goal} | ${ok ? 'met' : 'NOT met'} |`);
    console.log(
      `\nChromium at ${SLOWDOWN}x CPU slowdown, 390x844 at 3x, a plan of ${COLS} x ${ROWS} cells with ${TABLES} tables; median of ${RUNS} openings:\n`,
    );
    console.log('| measurement | figure | goal | |');
    console.log('|---|---|---|---|');
    row(
      'grid reply handler to plan on screen',
      `${m('handlerToFrame').toFixed(1)} ms (${(m('handlerToFrame') / FRAME_MS).toFixed(1)} frames; dots drawn ${m('handlerToDrawn').toFixed(1)} ms after the handler; the reply's last byte to the handler ${m('replyToParsed').toFixed(1)} ms)`,
      `within 2 frames (${(2 * FRAME_MS).toFixed(1)} ms)`,
      m('handlerToFrame') <= 2 * FRAME_MS,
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
      `${longestTask.toFixed(1)} ms`,
      'within 16.7 ms',
      longestTask <= FRAME_MS,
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
