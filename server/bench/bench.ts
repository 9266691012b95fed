/**
 * Load test of the backend from a second process, on 127.0.0.1.
 *
 * Spawns the backend (`server/src/main.ts`) on a fresh demo database and a bare
 * Fastify route as a yardstick, drives both with autocannon from this process,
 * prints requests per second and p50/p99 latency for each scenario, then checks
 * the reservation invariants in the database file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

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
/** Load-generator threads, so that the client is not what limits the figures. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** Ports of the backend and of the yardstick (any free one unless set). */
const BACKEND_PORT = process.env.BENCH_PORT ?? '0';
const TRIVIAL_PORT = process.env.BENCH_TRIVIAL_PORT ?? '0';
const hook = (name: string) => join(__dirname, 'hooks', `${name}.js`);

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
): Promise<Result> {
  await autocannon({ url, connections, duration: 2, requests, workers: WORKERS }); // warm-up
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
      headers: { Token: TOKEN, Secret: guests[0].secret },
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

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-'));
  const children: ChildProcess[] = [];
  try {
    const backend = await startChild('server/src/main.ts', {
      HOST: '127.0.0.1',
      PORT: BACKEND_PORT,
      TAMBOREL_DATA: dataDir,
      TAMBOREL_TOKEN_APP: TOKEN,
      TAMBOREL_QR_KEY: 'bench-qr-key-0123456789',
    });
    children.push(backend.child);
    const trivial = await startChild('server/bench/trivial-server.ts', { PORT: TRIVIAL_PORT });
    children.push(trivial.child);

    const db = new Database(join(dataDir, 'tamborel.db'), { readonly: true });
    const guests = db
      .prepare('SELECT email, rut, management_id AS management FROM guest ORDER BY id')
      .all() as {
      email: string;
      rut: string;
      management: number;
    }[];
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
      const signedIn = [];
      for (const g of guests) signedIn.push({ ...g, secret: await signIn(g) });
      writeFileSync(
        dataFile,
        JSON.stringify({ token: TOKEN, guests: signedIn, tables: contended }),
      );
    };
    process.env.TAMBOREL_BENCH_DATA = dataFile;
    await writeData();

    console.log(
      `Backend ${backend.url}, yardstick ${trivial.url}; ${CONNECTIONS} connections from ${WORKERS} load threads, ${DURATION} s per scenario\n`,
    );
    const yardstick = () =>
      run('trivial Fastify route (fixed JSON)', trivial.url, CONNECTIONS, [
        { path: '/trivial', headers: { Token: TOKEN, Secret: 'c'.repeat(64) } },
      ]);
    const before = await yardstick();
    const reads: Request[] = [
      '/api/eventAdvises/1',
      '/api/pollList/1?user_id=2',
      '/api/detailsEvent/1?user_id=2',
    ].map((path) => ({
      path,
      setupRequest: hook('setup-read'),
    }));
    const startupReads = await run(
      'start-up reads (notices, polls, event)',
      backend.url,
      CONNECTIONS,
      reads,
    );
    // The machine is shared: the yardstick runs on both sides of the start-up reads, and
    // the reads are compared with the mean of the two.
    const after = await yardstick();
    const base = {
      requests: { average: (before.requests.average + after.requests.average) / 2 },
      latency: { p99: (before.latency.p99 + after.latency.p99) / 2 },
    };
    const signInReads = await run('sign-in + start-up reads', backend.url, CONNECTIONS, [
      {
        method: 'POST',
        path: '/api/autenticationUser',
        setupRequest: hook('setup-sign-in'),
        onResponse: hook('on-sign-in'),
      },
      ...reads,
    ]);
    // Sign-ins above let older sessions lapse: sign everyone in afresh for the contention.
    await writeData();
    const contention = await run(
      `reservation contention (${contended.length} tables)`,
      backend.url,
      CONNECTIONS,
      [{ method: 'POST', path: '/api/sendReservation/1', setupRequest: hook('setup-reserve') }],
    );

    // Fresh secrets: the scenarios above may have let the uploaders' sessions lapse.
    await writeData();
    const signedIn = JSON.parse(readFileSync(dataFile, 'utf8')).guests as { secret: string }[];
    const uploads = await readsDuringUploads(backend.url, signedIn);

    const overbooked = db
      .prepare(
        'SELECT t.id, t.chairs, COUNT(*) AS n FROM dining_table t JOIN seat s ON s.table_id = t.id GROUP BY t.id HAVING n > t.chairs',
      )
      .all();
    const twice = db
      .prepare('SELECT guest_id FROM seat GROUP BY guest_id HAVING COUNT(*) > 1')
      .all();
    const strangers = db
      .prepare(
        'SELECT s.id FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id WHERE g.management_id <> t.management_id',
      )
      .all();
    const shut = db
      .prepare(
        `SELECT s.id FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE t.hold <> 'open' AND s.created_at > ?`,
      )
      .all(Math.floor(Date.now() / 1000) - 3600);
    const seats = (db.prepare('SELECT COUNT(*) AS n FROM seat').get() as { n: number }).n;
    db.close();

    const serverErrors = [startupReads, signInReads, contention].some((r) =>
      Object.keys(r.statusCodeStats).some((code) => Number(code) >= 500),
    );
    const ratio = startupReads.requests.average / base.requests.average;
    const ratioSignIn = signInReads.requests.average / base.requests.average;
    const p99Ratio = startupReads.latency.p99 / base.latency.p99;
    const mark = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log('');
    console.log(
      `start-up reads / trivial route throughput: ${ratio.toFixed(2)}  (goal >= 0.60: ${mark(ratio >= 0.6)})`,
    );
    console.log(
      `start-up reads p99 / trivial route p99: ${startupReads.latency.p99} ms / ${base.latency.p99} ms = ${p99Ratio.toFixed(2)}  (goal <= 1.50: ${mark(p99Ratio <= 1.5)})`,
    );
    console.log(
      `sign-in + reads / trivial route throughput: ${ratioSignIn.toFixed(2)}, p99 ${signInReads.latency.p99} ms`,
    );
    console.log(
      `plain read during the bad uploads: p99 ${uploads.p99.toFixed(1)} ms, max ${uploads.max.toFixed(1)} ms  (goal p99 well under 100 ms: ${mark(uploads.p99 < 50)})`,
    );
    console.log(
      `invariants after contention (${seats} seats): overbooked tables ${overbooked.length}, guests seated twice ${twice.length}, ` +
        `seats outside their management ${strangers.length}, new seats at shut tables ${shut.length}, 5xx replies ${serverErrors ? 'some' : 'none'}`,
    );
    const ok =
      overbooked.length === 0 &&
      twice.length === 0 &&
      strangers.length === 0 &&
      shut.length === 0 &&
      !serverErrors;
    console.log(ok ? 'Invariants hold.' : 'INVARIANTS BROKEN.');
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
