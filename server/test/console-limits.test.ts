import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { connect, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { Limits } from '../src/app';
import { ConsoleAgent, ORGANISER, signedIn, startConsoleApp } from './console-helpers';

type Scrypt = typeof crypto.scrypt;

/** Counts the password hashes the server runs (all of them, and the most at once). */
function watchHashes() {
  const real: Scrypt = crypto.scrypt;
  const seen = { ran: 0, running: 0, most: 0 };
  const counting = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    seen.ran++;
    seen.most = Math.max(seen.most, ++seen.running);
    (real as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      seen.running--;
      done(err, key);
    });
  };
  (crypto as { scrypt: unknown }).scrypt = counting;
  syncBuiltinESMExports();
  return {
    seen,
    /** Starts counting afresh. */
    reset: () => Object.assign(seen, { ran: 0, most: 0 }),
    restore: () => {
      crypto.scrypt = real;
      syncBuiltinESMExports();
    },
  };
}

/** `n` sign-ins sent at once, as many browsers would: the statuses that came back. */
async function signInsAtOnce(
  agent: ConsoleAgent,
  n: number,
  from: (i: number) => { remoteAddress: string; email: string; password: string },
): Promise<number[]> {
  const token = await agent.csrf();
  const replies = await Promise.all(
    Array.from({ length: n }, (_, i) => {
      const { remoteAddress, ...body } = from(i);
      return agent.raw({
        method: 'POST',
        url: '/api/consola/sesion',
        remoteAddress,
        headers: { 'x-csrf-token': token },
        payload: body,
      });
    }),
  );
  return replies.map((r) => r.statusCode);
}

const tally = (codes: number[]) =>
  codes.reduce<Record<number, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

describe('console password limits under concurrent requests', { timeout: 60_000 }, () => {
  it('hash no more passwords than each limit allows, a few at a time', async () => {
    const limits: Partial<Limits> = {
      passwordHashes: 2,
      passwordQueue: 1000,
      passwordWaitMs: 60_000,
    };
    const t = await startConsoleApp({ limits });
    const hashes = watchHashes();
    try {
      const agent = new ConsoleAgent(t.app);
      const cases: [
        string,
        number,
        number,
        (i: number) => { remoteAddress: string; email: string; password: string },
      ][] = [
        [
          'one account from one address',
          5,
          80,
          () => ({ remoteAddress: '10.9.0.1', email: ORGANISER.email, password: 'mala-clave-1' }),
        ],
        [
          'random accounts from one address',
          30,
          80,
          (i) => ({ remoteAddress: '10.9.0.2', email: `x${i}@demo.cl`, password: 'mala-clave-1' }),
        ],
      ];
      for (const [name, most, n, from] of cases) {
        hashes.reset();
        const codes = tally(await signInsAtOnce(agent, n, from));
        assert.ok(hashes.seen.ran <= most, `${name}: ${hashes.seen.ran} hashes`);
        assert.deepEqual(codes, { 401: hashes.seen.ran, 429: n - hashes.seen.ran }, name);
        assert.ok(hashes.seen.most <= 2, `${name}: ${hashes.seen.most} at once`);
      }

      hashes.reset();
      const many = await signInsAtOnce(agent, 30, (i) => ({
        remoteAddress: `10.9.1.${i}`,
        email: `y${i}@demo.cl`,
        password: 'mala-clave-1',
      }));
      assert.deepEqual(tally(many), { 401: 30 }, 'thirty addresses are all answered');
      assert.equal(hashes.seen.most, 2, 'but hashed two at a time');

      const organiser = await signedIn(t.app);
      hashes.reset();
      const changes = await Promise.all(
        Array.from({ length: 60 }, () =>
          organiser.send('POST', 'contrasena', {
            current: 'no-es-esta',
            password: 'nueva-clave-segura',
          }),
        ),
      );
      assert.ok(hashes.seen.ran <= 5, `password changes: ${hashes.seen.ran} hashes`);
      assert.deepEqual(tally(changes.map((r) => r.statusCode)), {
        400: hashes.seen.ran,
        429: 60 - hashes.seen.ran,
      });
    } finally {
      hashes.restore();
      await t.close();
    }
  });

  it('tell callers the server is busy when no turn to hash comes free, counting nothing', async () => {
    const busy: [string, Partial<Limits>][] = [
      ['no room to wait', { passwordHashes: 1, passwordQueue: 0 }],
      ['waited too long', { passwordHashes: 1, passwordQueue: 100, passwordWaitMs: 1 }],
    ];
    for (const [name, limits] of busy) {
      const t = await startConsoleApp({ limits });
      try {
        const agent = new ConsoleAgent(t.app);
        const token = await agent.csrf();
        const attempt = () =>
          agent.raw({
            method: 'POST',
            url: '/api/consola/sesion',
            remoteAddress: '10.8.0.1',
            headers: { 'x-csrf-token': token },
            payload: { email: ORGANISER.email, password: 'mala-clave-1' },
          });
        const replies = await Promise.all(Array.from({ length: 5 }, attempt));
        const refused = replies.filter((r) => r.statusCode === 503);
        const wrong = replies.filter((r) => r.statusCode === 401).length;
        assert.equal(refused.length + wrong, 5, name);
        assert.ok(refused.length > 0, name);
        assert.match(refused[0].json().msg, /ocupado/, name);
        assert.ok(Number(refused[0].headers['retry-after']) > 0, name);
        // Only the wrong passwords that were checked count: five per minute from one address.
        const after = [];
        for (let i = wrong; i < 6; i++) after.push((await attempt()).statusCode);
        assert.deepEqual(after, [...Array(5 - wrong).fill(401), 429], name);
      } finally {
        await t.close();
      }
    }
  });
});

describe('console uploads', { timeout: 60_000 }, () => {
  it('close an upload that trickles in, long before the request time-out', async () => {
    const t = await startConsoleApp({ timeouts: { bodyMs: 300 } });
    try {
      const agent = await signedIn(t.app);
      const token = await agent.csrf();
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as AddressInfo;
      const cookie = [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const trickle = async (path: string) => {
        const boundary = 'goteo';
        const head =
          `--${boundary}\r\nContent-Disposition: form-data; name="archivo"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0';
        const socket = connect(port, '127.0.0.1');
        let answer = '';
        let closed = false;
        socket.on('data', (d) => (answer += d.toString('utf8')));
        socket.on('error', () => {});
        socket.on('close', () => (closed = true));
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n` +
            `X-CSRF-Token: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${5 * 1024 * 1024}\r\n\r\n${head}`,
          'latin1',
        );
        // A byte every tenth of a second, for at most 40 s (the old limit was over two minutes).
        for (let i = 0; i < 400 && !closed; i++) {
          await new Promise((r) => setTimeout(r, 100));
          if (!socket.destroyed) socket.write('\x00');
        }
        socket.destroy();
        return { closed, answer };
      };
      const paths = ['/api/consola/avisos/archivo', '/api/consola/plano/imagen/plano'];
      const outcomes = await Promise.all(paths.map(trickle));
      outcomes.forEach(({ closed, answer }, i) => {
        assert.ok(closed, `${paths[i]}: still open`);
        assert.match(answer, /^HTTP\/1\.1 408/, paths[i]);
        assert.match(answer, /"msg":"El archivo está llegando demasiado lento/, paths[i]);
      });
    } finally {
      await t.close();
    }
  });
});
