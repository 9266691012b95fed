/**
 * `npm run bench:door`: what a door's fetch of its list costs on a big night.
 *
 * The real backend (in process, requests through `inject`) on a fresh demo database grown to
 * 5,000 seats; an organiser's session fetches `GET /api/consola/puerta` as a door does every
 * 30 s: the whole list, and (where the backend answers by changes) the changes since the
 * list it holds. Then 100,000 cancellations (guests freeing their seat and reserving again,
 * as a long load run leaves them) and the same fetches again. Prints the median and p95 of
 * each beside the goal (10 ms), and the reply's size.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app';
import { addOrganiser } from '../src/lib/organisers';
import { ConsoleAgent, ORGANISER } from '../test/console-helpers';

const SEATS = Number(process.env.BENCH_SEATS ?? 5000);
const CANCELLATIONS = Number(process.env.BENCH_CANCELLATIONS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const GOAL_MS = 10;
const CHAIRS = 10;

function stats(times: number[]): { p50: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-door-'));
  const app = await buildApp({
    dataDir,
    tokenApp: 'd'.repeat(40),
    qrKey: 'bench-door-key-0123456789',
  });
  await app.ready();
  try {
    await addOrganiser(app.db, ORGANISER.email, {
      mustChange: false,
      password: ORGANISER.password,
    });
    const agent = new ConsoleAgent(app);
    const signIn = await agent.signIn();
    if (signIn.statusCode !== 200) throw new Error(`sign-in: ${signIn.body}`);

    // Grow the demo to SEATS seats: new guests at new tables, written as reservations are.
    const db = app.db;
    const have = (db.prepare('SELECT COUNT(*) AS n FROM seat').get() as { n: number }).n;
    const grow = db.transaction(() => {
      const top = db.prepare('SELECT MAX(number) AS n, MAX(y) AS y FROM dining_table').get() as {
        n: number;
        y: number;
      };
      const table = db.prepare(
        `INSERT INTO dining_table (event_id, number, x, y, chairs, management_id, hold)
         VALUES (1, ?, ?, ?, ?, 1, 'open')`,
      );
      const guest = db.prepare(
        `INSERT INTO guest (email, rut, first_name, last_name, management_id)
         VALUES (?, ?, ?, ?, 1)`,
      );
      const seat = db.prepare(
        `INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      let tableId = 0;
      for (let i = 0; i < SEATS - have; i++) {
        if (i % CHAIRS === 0) {
          const k = i / CHAIRS;
          tableId = Number(
            table.run(top.n + 1 + k, 1 + (k % 40), top.y + 2 + Math.floor(k / 40), CHAIRS)
              .lastInsertRowid,
          );
        }
        const g = Number(
          guest.run(`banco${i}@bench.cl`, `${30_000_000 + i}5`, 'Invitada', `Número ${i}`)
            .lastInsertRowid,
        );
        seat.run(tableId, g, i % 7 === 0 ? 1 : 0, g, Date.now());
      }
    });
    grow();

    const fetch = async (path: string) => {
      const t0 = performance.now();
      const res = await agent.send('GET', path);
      const ms = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
      return { ms, bytes: res.rawPayload.length, body: res.json() as { cursor?: number } };
    };
    const measure = async (label: string) => {
      const first = await fetch('puerta');
      const full: number[] = [];
      let bytes = first.bytes;
      for (let i = 0; i < RUNS; i++) {
        const r = await fetch('puerta');
        full.push(r.ms);
        bytes = r.bytes;
      }
      const f = stats(full);
      const ok = (ms: number) => (ms <= GOAL_MS ? 'met' : 'NOT met');
      console.log(
        `${label}: first fetch ${first.ms.toFixed(1)} ms; whole list p50 ${f.p50.toFixed(1)} ms, ` +
          `p95 ${f.p95.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms: ${ok(f.p50)}), ${(bytes / 1024).toFixed(0)} kB`,
      );
      const cursor = first.body.cursor;
      if (cursor === undefined) {
        console.log(`${label}: no fetch by changes (the backend answers the whole list each time)`);
        return;
      }
      const since: number[] = [];
      let sinceBytes = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await fetch(`puerta?desde=${cursor}`);
        since.push(r.ms);
        sinceBytes = r.bytes;
      }
      const s = stats(since);
      console.log(
        `${label}: changes since the door's last fetch p50 ${s.p50.toFixed(2)} ms, ` +
          `p95 ${s.p95.toFixed(2)} ms (goal ≤ ${GOAL_MS} ms: ${ok(s.p50)}), ${sinceBytes} B`,
      );
    };

    const seats = (db.prepare('SELECT COUNT(*) AS n FROM seat').get() as { n: number }).n;
    await measure(`${seats} seats, no cancellation`);

    // Guests free their seat and reserve again, one after another, through the seat table.
    const cancelAll = db.transaction(() => {
      const rows = db.prepare('SELECT id, table_id, guest_id, is_vegetarian FROM seat').all() as {
        id: number;
        table_id: number;
        guest_id: number;
        is_vegetarian: number;
      }[];
      const free = db.prepare('DELETE FROM seat WHERE id = ?');
      const again = db.prepare(
        `INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      for (let i = 0; i < CANCELLATIONS; i++) {
        const r = rows[i % rows.length];
        free.run(r.id);
        r.id = Number(
          again.run(r.table_id, r.guest_id, r.is_vegetarian, r.guest_id, Date.now())
            .lastInsertRowid,
        );
      }
    });
    const t0 = performance.now();
    cancelAll();
    const freed = (db.prepare('SELECT COUNT(*) AS n FROM freed_seat').get() as { n: number }).n;
    console.log(
      `${CANCELLATIONS} cancellations written in ${((performance.now() - t0) / 1000).toFixed(1)} s ` +
        `(${freed} freed-seat rows)`,
    );
    await measure(`${seats} seats after ${CANCELLATIONS} cancellations`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
