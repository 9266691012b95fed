/**
 * `npm run bench:panel`: the live photo wall under a night's load, from a second process.
 *
 * Starts the backend (server/bench/panel-server.ts) on a fresh demo database, connects 20
 * screen panels and 50 console moderation pages to their event streams, posts 1,000 photos
 * in one minute from 100 guests, and measures the time from the start of each post to its
 * event on every panel (p50, p99), and the backend's memory (after a full garbage
 * collection) every few seconds. Goal: p99 under 500 ms, memory flat.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

const ROOT = resolve(__dirname, '..', '..');
/**
 * Given to the backend in its environment and sent back in the Token header of the sign-ins and
 * posts, so both sides must share this constant.
 */
const TOKEN = 'c'.repeat(40);
const POSTS = Number(process.env.BENCH_POSTS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const PANELS = 20;
const CONSOLES = 50;
const GUESTS = 100;
const PHOTO_KB = Number(process.env.BENCH_PHOTO_KB ?? 300);
const GOAL_P99_MS = 500;
const FORM = 'application/x-www-form-urlencoded';

/** A phone-sized JPEG: a real picture's bytes padded to PHOTO_KB. */
function photo(): string {
  // The last two bytes come off and the JPEG end marker goes back on after the filler, so the
  // bytes still end as a JPEG does. At 300 KB the result is 307,200 bytes, or 409,600 base64
  // characters. A PHOTO_KB below the real picture's size adds no filler and leaves the picture
  // whole.
  const real = readFileSync(join(ROOT, 'server', 'media', 'photos', 'foto-02.jpg'));
  const body = real.subarray(0, real.length - 2);
  const pad = Buffer.alloc(Math.max(0, PHOTO_KB * 1024 - real.length), 0x55);
  const bytes = Buffer.concat([body, pad, Buffer.from('ffd9', 'hex')]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

interface Backend {
  child: ChildProcess;
  url: string;
  panelKey: string;
  session: string;
}

/**
 * Resolves on the first output line that starts with a brace, which the child prints once it is
 * listening. Port 0 lets the system pick a free port, so the URL is known only from that line. The
 * child needs --expose-gc for its forced collection and the ipc channel for the memory messages.
 */
function startBackend(dataDir: string): Promise<Backend> {
  return new Promise((resolvePromise, reject) => {
    const child = fork(join(__dirname, 'panel-server.ts'), [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        TAMBOREL_DATA: dataDir,
        TAMBOREL_TOKEN_APP: TOKEN,
        TAMBOREL_QR_KEY: 'bench-qr-key-0123456789',
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolvePromise({ child, ...(JSON.parse(line) as Omit<Backend, 'child'>) });
    });
    // Rejects only when the child ends before its JSON line; once the promise is resolved, a later
    // exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${out}`)));
  });
}

/**
 * Replies carry no identifier: the next message from the child settles the promise, so this relies
 * on one request being out at a time.
 */
function memory(child: ChildProcess): Promise<{ rss: number; heapUsed: number }> {
  return new Promise((resolvePromise) => {
    child.once('message', (m) => resolvePromise(m as { rss: number; heapUsed: number }));
    child.send('memory');
  });
}

/** One event stream; calls `onEvent` with each event's name and data. */
async function subscribe(
  url: string,
  headers: Record<string, string>,
  onEvent: (event: string, data: string) => void,
  signal: AbortSignal,
): Promise<void> {
  // The returned promise settles once the response headers are in, while the reading goes on in
  // the background. Awaiting it therefore means connected, not finished.
  const res = await fetch(url, { headers, signal });
  if (res.status !== 200 || !res.body) throw new Error(`stream ${url}: ${res.status}`);
  void (async () => {
    const decoder = new TextDecoder();
    let text = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // Streaming mode holds back a character split between two chunks until its remaining bytes
        // come.
        text += decoder.decode(chunk, { stream: true });
        let end: number;
        // A chunk may hold several frames or only part of one: complete frames are cut off at
        // their blank line and the remainder waits in `text` for the next chunk.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          const event = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (event && data) onEvent(event, data);
        }
      }
    } catch {
      // aborted at the end of the run
    }
  })();
}

/**
 * Expects an ascending list. With 20,000 delays p99 reads index 19,800; the cap keeps p = 100 on
 * the last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-bench-panel-'));
  const backend = await startBackend(dataDir);
  const abort = new AbortController();
  try {
    // The child has already created and seeded the database when its line arrives, so a second,
    // read-only connection can take the guests' sign-in details from it.
    const db = new Database(join(dataDir, 'tamborel.db'), { readonly: true });
    const guests = db.prepare('SELECT email, rut FROM guest ORDER BY id LIMIT ?').all(GUESTS) as {
      email: string;
      rut: string;
    }[];
    db.close();
    const secrets = await Promise.all(
      guests.map(async (g) => {
        const res = await fetch(`${backend.url}/api/autenticationUser`, {
          method: 'POST',
          headers: { Token: TOKEN, 'Content-Type': FORM },
          body: `email=${encodeURIComponent(g.email)}&rut=${g.rut}`,
        });
        return ((await res.json()) as { data: { user: { secret: string } } }).data.user.secret;
      }),
    );

    /** Start time of each post, by its message; delays of each panel's events. */
    const sentAt = new Map<string, number>();
    const delays: number[] = [];
    let consoleEvents = 0;
    for (let i = 0; i < PANELS; i++) {
      await subscribe(
        `${backend.url}/api/panel/eventos?clave=${backend.panelKey}`,
        {},
        (event, data) => {
          if (event !== 'foto') return;
          // The message text is the key that ties an event to its post, so each message must be
          // unique. Both times come from this process's clock, and photos this run did not post
          // are skipped.
          const start = sentAt.get((JSON.parse(data) as { message: string }).message);
          if (start !== undefined) delays.push(performance.now() - start);
        },
        abort.signal,
      );
    }
    for (let i = 0; i < CONSOLES; i++) {
      await subscribe(
        `${backend.url}/api/consola/fotos/eventos`,
        { Cookie: `consola_sesion=${backend.session}` },
        (event) => {
          if (event === 'foto') consoleEvents++;
        },
        abort.signal,
      );
    }

    // Encoded once, before the clock starts, so that this work does not count in the delays.
    const image = encodeURIComponent(photo());
    const samples: { at: number; rss: number; heapUsed: number }[] = [];
    const t0 = performance.now();
    const sample = async () => {
      const m = await memory(backend.child);
      samples.push({ at: (performance.now() - t0) / 1000, ...m });
    };
    // The baseline for heap growth: all streams are open but nothing has been posted yet.
    await sample();
    const sampler = setInterval(() => void sample(), 10_000);

    let failed = 0;
    const posts: Promise<void>[] = [];
    const gap = (SECONDS * 1000) / POSTS;
    for (let n = 0; n < POSTS; n++) {
      // Each due time counts from t0, not from the previous post, so late timers do not add up. By
      // default the gap is 60 ms and post 100 is due at 6,000 ms.
      const due = t0 + n * gap;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const message = `Foto de prueba ${n}`;
      // Recorded before the request leaves, since a panel's event can arrive before the post's own
      // reply.
      sentAt.set(message, performance.now());
      // Not awaited here, so a slow reply does not hold back the next post. Guests take turns:
      // with 100 secrets, posts 0 and 100 share one, making ten posts per guest by default.
      posts.push(
        fetch(`${backend.url}/api/postImage/1`, {
          method: 'POST',
          headers: { Token: TOKEN, Secret: secrets[n % secrets.length], 'Content-Type': FORM },
          body: `image=${image}&message=${encodeURIComponent(message)}&mgp_id=63`,
        }).then(
          async (res) => {
            await res.arrayBuffer();
            if (res.status !== 201) failed++;
          },
          () => {
            // Handling the rejection here counts a network failure and keeps Promise.all from
            // stopping at it.
            failed++;
          },
        ),
      );
    }
    await Promise.all(posts);
    const postSeconds = (performance.now() - t0) / 1000;
    // Let the last events arrive.
    await new Promise((r) => setTimeout(r, 1000));
    // Stopped first so that the timer starts no further request beside the final sample.
    clearInterval(sampler);
    await sample();

    const sorted = [...delays].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    const expected = (POSTS - failed) * PANELS;
    const first = samples[0];
    const last = samples[samples.length - 1];
    const peakHeap = Math.max(...samples.map((s) => s.heapUsed));
    const heapGrowth = last.heapUsed - first.heapUsed;
    // Compares only the last sample with the first; a peak in between is printed but does not fail
    // the run.
    const flat = heapGrowth < 16 * 1048576;

    console.log(
      `bench:panel: ${POSTS} posts of ${PHOTO_KB} KB in ${postSeconds.toFixed(1)} s from ${GUESTS} guests, ${PANELS} panels and ${CONSOLES} console pages connected`,
    );
    console.log(`  posts refused or failed          ${failed}`);
    console.log(`  panel events received            ${delays.length} of ${expected}`);
    console.log(
      `  console events received          ${consoleEvents} of ${(POSTS - failed) * CONSOLES}`,
    );
    console.log(
      `  post to panel event   p50 ${p50.toFixed(0).padStart(4)} ms   p99 ${p99.toFixed(0).padStart(4)} ms   goal p99 < ${GOAL_P99_MS} ms   ${p99 < GOAL_P99_MS ? 'met' : 'MISSED'}`,
    );
    console.log('  backend memory after a full GC (time, heap used, RSS):');
    for (const s of samples)
      console.log(
        `    ${s.at.toFixed(0).padStart(4)} s   ${mb(s.heapUsed).padStart(9)}   ${mb(s.rss).padStart(9)}`,
      );
    console.log(
      `  heap growth ${mb(heapGrowth)} (peak ${mb(peakHeap)})   goal flat (growth < 16 MB)   ${flat ? 'met' : 'MISSED'}`,
    );
    // Setting the code instead of exiting lets the cleanup below run. One missing or extra panel
    // event fails the run; console events are only reported.
    process.exitCode = p99 < GOAL_P99_MS && flat && delays.length === expected ? 0 : 1;
  } finally {
    abort.abort();
    backend.child.kill('SIGTERM');
    // The folder is removed only after the child has gone, as it keeps its database there.
    await new Promise((r) => backend.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
