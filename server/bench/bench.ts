/**
 * Load test of the backend from a second process, on 127.0.0.1.
 *
 * Spawns a bare Fastify route as a yardstick and the backend (`server/src/main.ts`), first
 * on a fresh demo database and then on the scale seed (10,000 guests, 1,500 tables, ...),
 * drives them with autocannon from this process, prints requests per second and p50/p99
 * latency for each scenario and each database, the scale seed's throughput as a share of
 * the demo's beside its goal, and checks the reservation invariants in each database file.
 * Every request asks for brotli or gzip, as a phone's web view does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/open';
import { seedIfEmpty } from '../src/seed/seed';
import { seedScale } from './scale-seed';

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Request = {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  setupRequest?: string;
  onResponse?: string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: object) => Promise<Result>;

const ROOT = resolve(__dirname, '..', '..');
const TOKEN = 'b'.repeat(40);
const CONNECTIONS = 200;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const FORM = 'application/x-www-form-urlencoded';
/** Length of the scenario of a different guest each time (see there). */
const DISTINCT_SECONDS = Math.min(DURATION, 5);
/** Load-generator threads, so that the client is not what limits the figures. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** Ports of the backend and of the yardstick (any free one unless set). */
const BACKEND_PORT = process.env.BENCH_PORT ?? '0';
const TRIVIAL_PORT = process.env.BENCH_TRIVIAL_PORT ?? '0';
const hook = (name: string) => join(__dirname, 'hooks', `${name}.js`);
const ACCEPT = { 'Accept-Encoding': 'br, gzip' };

function startChild(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolvePromise({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${out}`)));
  });
}

async function run(
  title: string,
  url: string,
  connections: number,
  requests: Request[],
  duration = DURATION,
  warmUp: Request[] | null = requests,
): Promise<Result> {
  if (warmUp)
    await autocannon({ url, connections, duration: 2, requests: warmUp, workers: WORKERS });
  const result = await autocannon({ url, connections, duration, requests, workers: WORKERS });
  const codes = Object.entries(result.statusCodeStats)
    .map(([code, s]) => `${code}:${s.count}`)
    .join(' ');
  console.log(
    `${title.padEnd(44)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(3)} ms   p99 ${String(result.latency.p99).padStart(3)} ms   errors ${result.errors + result.timeouts}   [${codes}]`,
  );
  return result;
}

const UPLOADS = 48;
const UPLOAD_MB = 20;

/**
 * Sends UPLOADS bad photo posts of about UPLOAD_MB at once from a worker thread (so that
 * the reads measured here share no event loop with them): a JPEG start, random bytes, no
 * end marker, which the backend can refuse only once it has read the whole picture.
 */
function sendBadUploads(url: string, secrets: string[]): Promise<{ finished: Promise<number[]> }> {
  const worker = new Worker(
    `
    const { workerData, parentPort } = require('node:worker_threads');
    const { randomBytes } = require('node:crypto');
    const { request } = require('node:http');
    const { url, secrets, token, form, mb } = workerData;
    const picture = Buffer.concat([
      Buffer.from('ffd8ffe000104a464946', 'hex'),
      randomBytes(Math.floor(mb * 0.7 * 1024 * 1024) - 8192),
      Buffer.alloc(8192),
    ]);
    const image = encodeURIComponent('data:image/jpeg;base64,' + picture.toString('base64'));
    const body = Buffer.from('image=' + image + '&message=x&mgp_id=63');
    const post = (secret) => new Promise((resolve) => {
      const req = request(url + '/api/postImage/1', {
        method: 'POST', agent: false,
        headers: { Token: token, Secret: secret, 'Content-Type': form, 'Content-Length': body.length },
      }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
      req.on('error', () => resolve(0));
      req.end(body);
    });
    parentPort.postMessage('ready');
    Promise.all(secrets.map(post)).then((codes) => parentPort.postMessage(codes));
    `,
    { eval: true, workerData: { url, secrets, token: TOKEN, form: FORM, mb: UPLOAD_MB } },
  );
  let finish: (codes: number[]) => void;
  const finished = new Promise<number[]>((resolve) => (finish = resolve));
  return new Promise((resolve, reject) => {
    worker.on('message', (m) => {
      if (m === 'ready') resolve({ finished });
      else {
        finish(m as number[]);
        void worker.terminate();
      }
    });
    worker.once('error', reject);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * A plain read, one after another, while UPLOADS bad uploads of UPLOAD_MB arrive at once
 * (each from its own guest, so that no per-guest limit turns them away early).
 */
async function readsDuringUploads(url: string, guests: { secret: string }[]) {
  const read = async () => {
    const started = performance.now();
    const res = await fetch(`${url}/api/detailsEvent/1`, {
      headers: { ...ACCEPT, Token: TOKEN, Secret: guests[0].secret },
    });
    await res.arrayBuffer();
    return performance.now() - started;
  };
  for (let i = 0; i < 50; i++) await read(); // warm-up
  let done = false;
  const uploads = await sendBadUploads(
    url,
    guests.slice(1, UPLOADS + 1).map((g) => g.secret),
  );
  void uploads.finished.finally(() => (done = true));
  const started = performance.now();
  const latencies: number[] = [];
  while (!done) latencies.push(await read());
  const seconds = (performance.now() - started) / 1000;
  const codes = new Map<number, number>();
  for (const code of await uploads.finished) codes.set(code, (codes.get(code) ?? 0) + 1);
  latencies.sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `${`plain reads during ${UPLOADS} bad ${UPLOAD_MB} MB uploads`.padEnd(44)} ${String(latencies.length).padStart(7)} reads     p50 ${ms(percentile(latencies, 50))}   p99 ${ms(percentile(latencies, 99))}   max ${ms(latencies[latencies.length - 1])}   uploads done in ${seconds.toFixed(1)} s   [${[...codes].map(([c, n]) => `${c}:${n}`).join(' ')}]`,
  );
  return { p99: percentile(latencies, 99), max: latencies[latencies.length - 1] };
}

type Scenario = 'startup' | 'signIn' | 'distinct' | 'grid' | 'contention';

/** A backend over a seeded data folder, with its guests signed in for the hooks. */
interface Target {
  name: string;
  url: string;
  guests: number;
  contended: number;
  child: ChildProcess;
  db: Database.Database;
  dataFile: string;
  /** Signs every guest in afresh and writes the hooks' data file. */
  writeData: () => Promise<{ secret: string }[]>;
}

async function startTarget(name: string, dataDir: string): Promise<Target> {
  const backend = await startChild('server/src/main.ts', {
    HOST: '127.0.0.1',
    PORT: name === 'demo' ? BACKEND_PORT : '0',
    TAMBOREL_DATA: dataDir,
    TAMBOREL_TOKEN_APP: TOKEN,
    TAMBOREL_QR_KEY: 'bench-qr-key-0123456789',
  });
  const db = new Database(join(dataDir, 'tamborel.db'), { readonly: true });
  const guests = db
    .prepare(
      `SELECT email, rut, management_id AS management,
         EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id) AS seated
       FROM guest g ORDER BY id`,
    )
    .all() as { email: string; rut: string; management: number; seated: number }[];
  const signIn = async (g: { email: string; rut: string }) => {
    const res = await fetch(`${backend.url}/api/autenticationUser`, {
      method: 'POST',
      headers: { Token: TOKEN, 'Content-Type': FORM },
      body: `email=${encodeURIComponent(g.email)}&rut=${g.rut}`,
    });
    return ((await res.json()) as { data: { user: { secret: string } } }).data.user.secret;
  };
  // Two empty open tables per management: many guests, few tables.
  const tables = db
    .prepare(
      `SELECT id, management_id AS management, x, y FROM dining_table t WHERE hold = 'open'
       AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id) ORDER BY management_id, id`,
    )
    .all() as { id: number; management: number }[];
  const contended = tables.filter(
    (t, i) => tables.findIndex((u) => u.management === t.management) + 2 > i,
  );
  const dataFile = join(dataDir, 'bench-data.json');
  const writeData = async () => {
    const signedIn: ((typeof guests)[number] & { secret: string })[] = [];
    for (let i = 0; i < guests.length; i += 50) {
      const batch = guests.slice(i, i + 50);
      const secrets = await Promise.all(batch.map(signIn));
      batch.forEach((g, k) => signedIn.push({ ...g, secret: secrets[k] }));
    }
    const unseated = signedIn.filter((g) => !g.seated);
    writeFileSync(
      dataFile,
      JSON.stringify({ token: TOKEN, guests: signedIn, unseated, tables: contended }),
    );
    return signedIn;
  };
  await writeData();
  return {
    name,
    url: backend.url,
    guests: guests.length,
    contended: contended.length,
    child: backend.child,
    db,
    dataFile,
    writeData,
  };
}

/** The reservation invariants in a target's database, and whether any reply was a 5xx. */
function invariantsHold(t: Target, results: Result[]): boolean {
  const { db } = t;
  const overbooked = db
    .prepare(
      'SELECT t.id, t.chairs, COUNT(*) AS n FROM dining_table t JOIN seat s ON s.table_id = t.id GROUP BY t.id HAVING n > t.chairs',
    )
    .all();
  const twice = db.prepare('SELECT guest_id FROM seat GROUP BY guest_id HAVING COUNT(*) > 1').all();
  const strangers = db
    .prepare(
      'SELECT s.id FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id WHERE g.management_id <> t.management_id',
    )
    .all();
  const shut = db
    .prepare(
      `SELECT s.id FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE t.hold <> 'open' AND s.created_at > ?`,
    )
    .all(Date.now() - 3_600_000);
  const seats = (db.prepare('SELECT COUNT(*) AS n FROM seat').get() as { n: number }).n;
  const serverErrors = results.some((r) =>
    Object.keys(r.statusCodeStats).some((code) => Number(code) >= 500),
  );
  console.log(
    `${t.name}: invariants after contention (${seats} seats): overbooked tables ${overbooked.length}, guests seated twice ${twice.length}, ` +
      `seats outside their management ${strangers.length}, new seats at shut tables ${shut.length}, 5xx replies ${serverErrors ? 'some' : 'none'}`,
  );
  return (
    overbooked.length === 0 &&
    twice.length === 0 &&
    strangers.length === 0 &&
    shut.length === 0 &&
    !serverErrors
  );
}

async function main() {
  const demoDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-'));
  const scaleDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-scale-'));
  const children: ChildProcess[] = [];
  const targets: Target[] = [];
  try {
    const demoDb = openDatabase(join(demoDir, 'tamborel.db'));
    await seedIfEmpty(demoDb, demoDir, Date.now());
    await demoDb.close();
    await seedScale(scaleDir);

    const trivial = await startChild('server/bench/trivial-server.ts', { PORT: TRIVIAL_PORT });
    children.push(trivial.child);
    const demo = await startTarget('demo', demoDir);
    targets.push(demo);
    const scale = await startTarget('scale seed', scaleDir);
    targets.push(scale);
    process.env.TAMBOREL_BENCH_WORKERS = String(WORKERS);
    console.log(
      `Yardstick ${trivial.url}; demo event (${demo.guests} guests) ${demo.url}; scale seed (${scale.guests} guests) ${scale.url}\n` +
        `${CONNECTIONS} connections from ${WORKERS} load threads, ${DURATION} s per scenario; each scenario on the demo, the scale seed, the scale seed and the demo, half the time each\n`,
    );
    const yardstick = () =>
      run('trivial Fastify route (fixed JSON)', trivial.url, CONNECTIONS, [
        { path: '/trivial', headers: { ...ACCEPT, Token: TOKEN, Secret: 'c'.repeat(64) } },
      ]);
    /**
     * The scenario on the demo, on the scale seed, on the scale seed again and on the demo
     * again, half the time each (a machine that slows down or speeds up weighs on both
     * alike), with each target's own hook data; the halves are averaged.
     */
    const onBoth = async (
      title: (t: Target) => string,
      requests: Request[],
      options: { fresh?: boolean; warmUp?: boolean; seconds?: number } = {},
    ): Promise<[Result, Result]> => {
      const halves = new Map<Target, Result[]>([
        [demo, []],
        [scale, []],
      ]);
      const seconds = (options.seconds ?? DURATION) / 2;
      for (const t of [demo, scale, scale, demo]) {
        if (options.fresh) await t.writeData();
        process.env.TAMBOREL_BENCH_DATA = t.dataFile;
        // Guests taken in turn start on each target's second half where its first one ended.
        process.env.TAMBOREL_BENCH_START = String(
          halves.get(t)!.length === 0 ? 0 : Math.floor(t.guests / 2),
        );
        const warmUp = options.warmUp === false ? null : requests;
        halves
          .get(t)!
          .push(
            await run(`${title(t)} [${t.name}]`, t.url, CONNECTIONS, requests, seconds, warmUp),
          );
      }
      const mean = (rs: Result[]): Result => ({
        requests: { average: rs.reduce((n, r) => n + r.requests.average, 0) / rs.length },
        latency: {
          p50: Math.max(...rs.map((r) => r.latency.p50)),
          p99: Math.max(...rs.map((r) => r.latency.p99)),
        },
        errors: rs.reduce((n, r) => n + r.errors, 0),
        timeouts: rs.reduce((n, r) => n + r.timeouts, 0),
        non2xx: rs.reduce((n, r) => n + r.non2xx, 0),
        statusCodeStats: Object.assign({}, ...rs.map((r) => r.statusCodeStats)),
      });
      return [mean(halves.get(demo)!), mean(halves.get(scale)!)];
    };
    const reads: Request[] = [
      '/api/eventAdvises/1',
      '/api/pollList/1?user_id=2',
      '/api/detailsEvent/1?user_id=2',
    ].map((path) => ({ path, setupRequest: hook('setup-read') }));
    const signInThenReads = (setup: string): Request[] => [
      {
        method: 'POST',
        path: '/api/autenticationUser',
        setupRequest: hook(setup),
        onResponse: hook('on-sign-in'),
      },
      ...reads,
    ];

    // First, while no guest's reads are in either backend's memory: each sign-in is the next
    // guest's, so that a guest comes twice only once the list is through; no warm-up, and
    // DISTINCT_SECONDS on each (about 2,000 sign-ins a second: the scale seed's 10,000
    // guests last that long, the demo's 300 come round again and again).
    const distinct = await onBoth(
      () => 'sign-in + reads, a different guest each time',
      signInThenReads('setup-sign-in-next'),
      { warmUp: false, seconds: DISTINCT_SECONDS },
    );
    const before = await yardstick();
    // The sign-ins before let the guests' older sessions lapse: everyone signs in afresh.
    const startup = await onBoth(() => 'start-up reads (notices, polls, event)', reads, {
      fresh: true,
    });
    const after = await yardstick();
    const signIn = await onBoth(() => 'sign-in + start-up reads', signInThenReads('setup-sign-in'));
    const grid = await onBoth(
      () => 'grid reads (guests without a seat)',
      [{ path: '/api/getGrid/1', setupRequest: hook('setup-grid') }],
      { fresh: true },
    );
    const contention = await onBoth(
      (t) => `reservation contention (${t.contended} tables)`,
      [{ method: 'POST', path: '/api/sendReservation/1', setupRequest: hook('setup-reserve') }],
      { fresh: true },
    );
    const uploads: { p99: number; max: number }[] = [];
    for (const t of [demo, scale]) {
      // Fresh secrets: the scenarios above may have let the uploaders' sessions lapse.
      const signedIn = await t.writeData();
      console.log(`[${t.name}]`);
      uploads.push(await readsDuringUploads(t.url, signedIn));
    }
    const results: Record<Scenario, [Result, Result]> = {
      startup,
      signIn,
      distinct,
      grid,
      contention,
    };
    const ok = [demo, scale].every((t, i) =>
      invariantsHold(
        t,
        Object.values(results).map((pair) => pair[i]),
      ),
    );

    const base = {
      requests: { average: (before.requests.average + after.requests.average) / 2 },
      latency: { p99: (before.latency.p99 + after.latency.p99) / 2 },
    };
    const mark = (met: boolean) => (met ? 'met' : 'MISSED');
    const d = startup[0];
    const ratio = d.requests.average / base.requests.average;
    const p99Ratio = d.latency.p99 / base.latency.p99;
    console.log(
      '\nDemo event against the trivial route (run on both sides of the start-up reads):',
    );
    console.log(
      `start-up reads / trivial route throughput: ${ratio.toFixed(2)}  (goal >= 0.60: ${mark(ratio >= 0.6)})`,
    );
    console.log(
      `start-up reads p99 / trivial route p99: ${d.latency.p99} ms / ${base.latency.p99} ms = ${p99Ratio.toFixed(2)}  (goal <= 1.50: ${mark(p99Ratio <= 1.5)})`,
    );
    for (const [label, r] of [
      ['sign-in + reads', signIn[0]],
      ['sign-in + reads, a different guest each time', distinct[0]],
    ] as const)
      console.log(
        `${label} / trivial route throughput: ${(r.requests.average / base.requests.average).toFixed(2)}, p99 ${r.latency.p99} ms`,
      );
    uploads.forEach((u, i) =>
      console.log(
        `plain read during the bad uploads [${[demo, scale][i].name}]: p99 ${u.p99.toFixed(1)} ms, max ${u.max.toFixed(1)} ms  (goal p99 well under 100 ms: ${mark(u.p99 < 50)})`,
      ),
    );

    console.log('\nScale seed against the demo event (throughput, same run):');
    const goals: [string, Scenario, number | null][] = [
      ['start-up reads', 'startup', 0.9],
      ['sign-in + reads', 'signIn', 0.9],
      ['sign-in + reads, a different guest each time', 'distinct', 0.9],
      ['grid reads', 'grid', 0.9],
      ['reservation contention', 'contention', null],
    ];
    let met = true;
    for (const [label, key, goal] of goals) {
      const [onDemo, onScale] = results[key];
      const share = onScale.requests.average / onDemo.requests.average;
      // A refused read is no read: a figure made of refusals meets no goal.
      const refused =
        goal !== null && (onDemo.non2xx > 0 || onScale.non2xx > 0)
          ? '  REFUSED REPLIES, NOT COMPARABLE'
          : '';
      if (goal !== null && (share < goal || refused)) met = false;
      console.log(
        `${label.padEnd(46)} ${onDemo.requests.average.toFixed(0).padStart(7)} -> ${onScale.requests.average.toFixed(0).padStart(7)} req/s = ${share.toFixed(2)}` +
          (goal === null ? '' : `  (goal >= ${goal.toFixed(2)}: ${mark(share >= goal)})`) +
          refused +
          `   p99 ${onDemo.latency.p99} -> ${onScale.latency.p99} ms`,
      );
    }
    console.log(ok ? 'Invariants hold.' : 'INVARIANTS BROKEN.');
    console.log(met ? 'Scale goals met.' : 'SCALE GOALS MISSED.');
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const t of targets) {
      t.db.close();
      t.child.kill('SIGTERM');
    }
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(demoDir, { recursive: true, force: true });
    rmSync(scaleDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
