/**
 * Load test of the backend from a second process, on 127.0.0.1.
 *
 * Spawns the backend (`server/src/main.ts`) on a fresh demo database and a bare
 * Fastify route as a yardstick, drives both with autocannon from this process,
 * prints requests per second and p50/p99 latency for each scenario, then checks
 * the reservation invariants in the database file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-'));
  const children: ChildProcess[] = [];
  try {
    const backend = await startChild('server/src/main.ts', {
      HOST: '127.0.0.1',
      PORT: '0',
      TAMBOREL_DATA: dataDir,
      TAMBOREL_TOKEN_APP: TOKEN,
      TAMBOREL_QR_KEY: 'bench-qr-key-0123456789',
    });
    children.push(backend.child);
    const trivial = await startChild('server/bench/trivial-server.ts', {});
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
    const base = await run('trivial Fastify route (fixed JSON)', trivial.url, CONNECTIONS, [
      { path: '/trivial', headers: { Token: TOKEN, Secret: 'c'.repeat(64) } },
    ]);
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
    console.log('');
    console.log(
      `start-up reads / trivial route throughput: ${ratio.toFixed(2)}  (goal >= 0.50: ${ratio >= 0.5 ? 'met' : 'MISSED'})`,
    );
    console.log(`sign-in + reads / trivial route throughput: ${ratioSignIn.toFixed(2)}`);
    console.log(
      `start-up reads p99: ${startupReads.latency.p99} ms  (goal < 20 ms: ${startupReads.latency.p99 < 20 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `sign-in + reads p99: ${signInReads.latency.p99} ms  (goal < 20 ms: ${signInReads.latency.p99 < 20 ? 'met' : 'MISSED'})`,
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
