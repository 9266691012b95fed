/**
 * `node --import tsx server/bench/attack-console.ts`: the console's sign-in and password
 * change as an attacker sees them, over real HTTP.
 *
 * Each round starts the backend afresh (buildApp on a new temporary data folder with one
 * organiser account, listening on 127.0.0.1 on a free port) and then:
 *   1. sends 1,000 wrong passwords for the organiser's account at once, from one address;
 *   2. sends 200 wrong passwords at once, each for a random account, from one address;
 *   3. signs the organiser in and sends 200 password changes at once with a wrong current
 *      password;
 *   4. sends one wrong password from each of 30 addresses (127.0.0.2 to 127.0.0.31, bound
 *      as the source of the connection: the backend trusts no X-Forwarded-For), and then
 *      the organiser's right password from 127.0.0.1, an address that has not failed.
 * In 1 to 3 it counts the password hashes the backend ran (every scrypt call of the
 * process) and the replies, and times a photo of /media/ fetched while the flood is on.
 * It prints what got through, and closes every server and folder it made.
 */
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { addOrganiser } from '../src/lib/organisers';

const ORGANISER = { email: 'organiza@demo.cl', password: 'clave-de-la-organizadora-1' };
const PHOTO = '/media/photos/foto-02.jpg';

// Every password hash of this process is counted, and how many ran at once.
const hashes = { ran: 0, running: 0, most: 0 };
const realScrypt = crypto.scrypt as (...args: unknown[]) => void;
(crypto as { scrypt: unknown }).scrypt = (...args: unknown[]) => {
  const done = args.pop() as (err: Error | null, key: Buffer) => void;
  hashes.ran++;
  hashes.most = Math.max(hashes.most, ++hashes.running);
  realScrypt(...args, (err: Error | null, key: Buffer) => {
    hashes.running--;
    done(err, key);
  });
};
syncBuiltinESMExports();

interface Reply {
  status: number;
  body: string;
  cookies: string[];
}

/** One request on a connection of its own (an attacker's), from `from` when given. */
function send(
  port: number,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: unknown; from?: string } = {},
): Promise<Reply> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        localAddress: options.from,
        headers: {
          ...options.headers,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(parts).toString('utf8'),
            cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]),
          }),
        );
        res.on('error', () => resolve({ status: 0, body: '', cookies: [] }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', cookies: [] }));
    req.end(payload);
  });
}

/** A browser of the console: its cookies, and the CSRF token fetched for them. */
class Browser {
  private cookies = new Map<string, string>();
  private token = '';
  constructor(
    readonly port: number,
    readonly from?: string,
  ) {}
  private keep(reply: Reply) {
    for (const c of reply.cookies) {
      const [name, value] = c.split('=');
      this.cookies.set(name, value);
    }
  }
  async fetchToken() {
    const reply = await send(this.port, 'GET', '/api/consola/csrf', this.options());
    this.keep(reply);
    this.token = JSON.parse(reply.body).token;
  }
  options(body?: unknown) {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return {
      from: this.from,
      body,
      headers: { cookie, 'x-csrf-token': this.token },
    };
  }
  async signIn(who: { email: string; password: string }) {
    const reply = await send(this.port, 'POST', '/api/consola/sesion', this.options(who));
    this.keep(reply);
    // Whether or not the backend gives a new CSRF secret at sign-in, a fresh token fits.
    await this.fetchToken();
    return reply;
  }
}

async function backend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-attack-'));
  const app = await buildApp({ dataDir, tokenApp: 'a'.repeat(40), qrKey: 'q'.repeat(32) });
  await addOrganiser(app.db, ORGANISER.email, { mustChange: false, password: ORGANISER.password });
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  const { port } = app.server.address() as AddressInfo;
  return {
    port,
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const tally = (replies: Reply[]) => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return Object.entries(counts)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
};

/** Sends the flood, and fetches a photo (and again and again) while it lasts. */
async function flood(port: number, requests: () => Promise<Reply>[]) {
  hashes.ran = 0;
  hashes.most = 0;
  const started = Date.now();
  let over = false;
  const sent = Promise.all(requests()).finally(() => (over = true));
  const photoTimes: number[] = [];
  while (!over) {
    const t0 = Date.now();
    const photo = await send(port, 'GET', PHOTO);
    if (photo.status !== 200) throw new Error(`the photo answered ${photo.status}`);
    photoTimes.push(Date.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  const replies = await sent;
  return {
    replies,
    ms: Date.now() - started,
    hashes: hashes.ran,
    mostAtOnce: hashes.most,
    photoMs: Math.max(...photoTimes),
  };
}

function report(name: string, r: Awaited<ReturnType<typeof flood>>, checked: number) {
  console.log(`${name}:`);
  console.log(`  replies              ${tally(r.replies)}  (in ${r.ms} ms)`);
  console.log(`  passwords checked    ${checked}`);
  console.log(`  hashes run           ${r.hashes} (at most ${r.mostAtOnce} at once)`);
  console.log(`  photo during flood   slowest ${r.photoMs} ms`);
}

async function main() {
  const wrong = (i: number) => ({ email: ORGANISER.email, password: `mala-clave-${i}` });
  {
    const b = await backend();
    try {
      const attacker = new Browser(b.port, '127.0.0.1');
      await attacker.fetchToken();
      const r = await flood(b.port, () =>
        Array.from({ length: 1000 }, (_, i) =>
          send(b.port, 'POST', '/api/consola/sesion', attacker.options(wrong(i))),
        ),
      );
      const checked = r.replies.filter((x) => x.status === 401).length;
      report(
        '1,000 wrong passwords at once, one account, one address (limit 5 a minute)',
        r,
        checked,
      );
    } finally {
      await b.stop();
    }
  }
  {
    const b = await backend();
    try {
      const attacker = new Browser(b.port, '127.0.0.1');
      await attacker.fetchToken();
      const r = await flood(b.port, () =>
        Array.from({ length: 200 }, (_, i) =>
          send(
            b.port,
            'POST',
            '/api/consola/sesion',
            attacker.options({ email: `x${i}.${crypto.randomInt(1e9)}@demo.cl`, password: 'x' }),
          ),
        ),
      );
      const checked = r.replies.filter((x) => x.status === 401).length;
      report('200 wrong passwords at once, random accounts, one address (limit 30)', r, checked);
    } finally {
      await b.stop();
    }
  }
  {
    const b = await backend();
    try {
      const organiser = new Browser(b.port, '127.0.0.1');
      await organiser.fetchToken();
      const signedIn = await organiser.signIn(ORGANISER);
      if (signedIn.status !== 200) throw new Error(`sign-in: ${signedIn.status} ${signedIn.body}`);
      const r = await flood(b.port, () =>
        Array.from({ length: 200 }, (_, i) =>
          send(
            b.port,
            'POST',
            '/api/consola/contrasena',
            organiser.options({ current: `no-es-${i}`, password: 'una-clave-nueva-larga' }),
          ),
        ),
      );
      const checked = r.replies.filter((x) => x.status === 400).length;
      report('200 password changes at once with a wrong current password (limit 5)', r, checked);
    } finally {
      await b.stop();
    }
  }
  {
    const b = await backend();
    try {
      const failures = [];
      for (let i = 2; i <= 31; i++) {
        const stranger = new Browser(b.port, `127.0.0.${i}`);
        await stranger.fetchToken();
        failures.push((await stranger.signIn(wrong(i))).status);
      }
      const organiser = new Browser(b.port, '127.0.0.1');
      await organiser.fetchToken();
      const right = await organiser.signIn(ORGANISER);
      const stranger = new Browser(b.port, '127.0.0.2');
      await stranger.fetchToken();
      const again = await stranger.signIn(wrong(99));
      console.log('30 wrong passwords from 30 addresses, then the right one from another:');
      console.log(
        `  the 30 wrong ones    ${tally(failures.map((status) => ({ status }) as Reply))}`,
      );
      console.log(`  the organiser        ${right.status} ${right.body}`);
      console.log(`  a failing address    ${again.status} ${again.body}`);
    } finally {
      await b.stop();
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
