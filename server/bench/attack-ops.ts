/**
 * `node --import tsx server/bench/attack-ops.ts`: replays two attacks on the real backend
 * and prints what got through.
 *
 * Starts the backend (buildApp on a fresh data folder, on 127.0.0.1 and a free port), then:
 *  1. Photo posts: four posts trickled at one byte a second (by one guest, then by four
 *     guests), and meanwhile an honest 0.1 MB photo from another guest: whether and when
 *     it got its answer.
 *  2. Event streams: 1,000 screen-panel streams opened from one client address, then one
 *     from another address (127.0.0.2): how many opened, and how the others were answered.
 * Everything it starts is stopped at the end; the whole run takes well under a minute.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get, type ClientRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../src/app';
import { DEMO_EVENT_ID } from '../src/seed/seed';

const ROOT = resolve(__dirname, '..', '..');
const TOKEN = 'a'.repeat(40);
const FORM = 'application/x-www-form-urlencoded';
/** How long the honest post is waited for before it counts as unanswered. */
const HONEST_WAIT_MS = 15_000;
const PANELS = 1000;
const GUESTS = {
  ana: { email: 'ana.rojas@demo.cl', rut: '123456785' },
  bruno: { email: 'bruno.diaz@demo.cl', rut: '111111111' },
  carla: { email: 'carla.soto@demo.cl', rut: '16666666K' },
  diego: { email: 'diego.munoz@demo.cl', rut: '155555556' },
  elena: { email: 'elena.vidal@demo.cl', rut: '177777773' },
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A 0.1 MB JPEG (a real picture's head, padded) as the app posts it. */
function photoBody(kb: number): string {
  const real = readFileSync(join(ROOT, 'server', 'media', 'photos', 'foto-02.jpg'));
  const head = real.subarray(0, Math.min(real.length - 2, kb * 1024 - 2));
  const pad = Buffer.alloc(Math.max(0, kb * 1024 - head.length - 2), 0x55);
  const jpeg = Buffer.concat([head, pad, Buffer.from('ffd9', 'hex')]);
  const dataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  return `image=${encodeURIComponent(dataUrl)}&message=hola&mgp_id=63`;
}

async function signIn(base: string, who: { email: string; rut: string }): Promise<string> {
  const res = await fetch(`${base}/api/autenticationUser`, {
    method: 'POST',
    headers: { Token: TOKEN, 'Content-Type': FORM },
    body: `email=${encodeURIComponent(who.email)}&rut=${encodeURIComponent(who.rut)}`,
  });
  if (!res.ok) throw new Error(`sign-in of ${who.email}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: { user: { secret: string } } }).data.user.secret;
}

/** A photo post whose body is sent a byte a second; its answer, if any, is kept. */
function trickle(port: number, secret: string, body: string) {
  const socket: Socket = connect(port, '127.0.0.1');
  let answer = '';
  let stopped = false;
  socket.on('data', (d) => (answer += d.toString('latin1')));
  socket.on('error', () => {});
  socket.write(
    `POST /api/postImage/${DEMO_EVENT_ID} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nToken: ${TOKEN}\r\n` +
      `Secret: ${secret}\r\nContent-Type: ${FORM}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  void (async () => {
    for (let at = 0; !stopped && !socket.destroyed && at < body.length - 1; at++) {
      socket.write(body.slice(at, at + 1));
      await sleep(1000);
    }
  })();
  return {
    answered: () => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? null,
    stop: () => {
      stopped = true;
      socket.destroy();
    },
  };
}

async function photoAttack(base: string, port: number, tricklers: string[], honest: string) {
  const body = photoBody(100);
  const trickles = tricklers.map((secret) => trickle(port, secret, body));
  try {
    // The trickles are well under way before the honest guest posts.
    await sleep(2000);
    const started = Date.now();
    const answer = await fetch(`${base}/api/postImage/${DEMO_EVENT_ID}`, {
      method: 'POST',
      headers: { Token: TOKEN, Secret: honest, 'Content-Type': FORM },
      body,
      signal: AbortSignal.timeout(HONEST_WAIT_MS),
    }).then(
      (res) => `HTTP ${res.status}`,
      (err: Error) => (err.name === 'TimeoutError' ? null : `failed: ${err.message}`),
    );
    const ms = Date.now() - started;
    const open = trickles.filter((t) => t.answered() === null).length;
    return answer
      ? `honest 0.1 MB post answered ${answer} after ${ms} ms; trickles still open: ${open}/4`
      : `honest 0.1 MB post: NO answer within ${HONEST_WAIT_MS / 1000} s; trickles still open: ${open}/4`;
  } finally {
    for (const t of trickles) t.stop();
  }
}

/** The Retry-After values the refused streams were given. */
const retryAfter = new Set<string>();

/** Opens a panel stream from `from`; resolves with its status once its headers arrive. */
function panelStream(port: number, key: string, from: string, open: ClientRequest[]) {
  return new Promise<number>((resolvePromise) => {
    const req = get(
      {
        host: '127.0.0.1',
        port,
        path: `/api/panel/eventos?clave=${encodeURIComponent(key)}`,
        localAddress: from,
        agent: false,
        timeout: 10_000,
      },
      (res) => {
        if (res.headers['retry-after']) retryAfter.add(String(res.headers['retry-after']));
        resolvePromise(res.statusCode ?? 0);
        if (res.statusCode !== 200) res.resume();
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolvePromise(0));
    open.push(req);
  });
}

async function streamAttack(port: number, key: string) {
  const open: ClientRequest[] = [];
  try {
    const statuses = await Promise.all(
      Array.from({ length: PANELS }, () => panelStream(port, key, '127.0.0.1', open)),
    );
    const tally = new Map<number, number>();
    for (const s of statuses) tally.set(s, (tally.get(s) ?? 0) + 1);
    const byStatus = [...tally]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${n} × ${s === 0 ? 'no answer' : s}`)
      .join(', ');
    const real = await panelStream(port, key, '127.0.0.2', open);
    const told = retryAfter.size ? ` (Retry-After: ${[...retryAfter].join(', ')})` : '';
    return `${PANELS} streams from 127.0.0.1: ${byStatus}${told}; then a real panel from 127.0.0.2: ${real}`;
  } finally {
    for (const req of open) req.destroy();
  }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-attack-ops-'));
  const app = await buildApp({ dataDir, tokenApp: TOKEN, qrKey: 'attack-ops-qr-key-0123456789' });
  const guard = setTimeout(() => {
    console.error('the probe ran out of time; stopping');
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(2);
  }, 50_000);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}`;
    const [ana, bruno, carla, diego, elena] = await Promise.all(
      Object.values(GUESTS).map((g) => signIn(base, g)),
    );
    const key = 'clave-del-panel-de-la-sonda';
    await app.photoFeed.store.setKey(
      DEMO_EVENT_ID,
      createHash('sha256').update(key).digest('hex'),
      Date.now(),
    );

    console.log('Photo posts (4 decode turns):');
    console.log(
      `  4 trickles by one guest:   ${await photoAttack(base, port, [ana, ana, ana, ana], elena)}`,
    );
    console.log(
      `  4 trickles by four guests: ${await photoAttack(base, port, [ana, bruno, carla, diego], elena)}`,
    );
    console.log('Event streams:');
    console.log(`  ${await streamAttack(port, key)}`);
  } finally {
    // Requests still waiting inside the server (an unanswered post) are not waited for.
    app.server.closeAllConnections();
    await app.close();
    clearTimeout(guard);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
