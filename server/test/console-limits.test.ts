/*
 * Checks how the console limits password checks and slow uploads. Some tests send many requests at
 * once, and one of them counts the scrypt runs through a wrapper laid over node:crypto; others
 * move a clock of their own to see when a lock ends. Each test starts its own app and closes it in
 * `finally`, so failures counted in one do not reach the next. Requests are injected, except for
 * the uploads, which need a real socket to send their bytes slowly.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { connect, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { Limits } from '../src/app';
import { addOrganiser } from '../src/lib/organisers';
import { ConsoleAgent, ORGANISER, signedIn, startConsoleApp } from './console-helpers';

type Scrypt = typeof crypto.scrypt;

/** Counts the password hashes the server runs (all of them, and the most at once). */
function watchHashes() {
  // Kept for two uses: the wrapper calls it to do the work, and `restore` puts it back.
  const real: Scrypt = crypto.scrypt;
  // `ran` is the total, `running` the hashes under way now and `most` the highest `running` seen.
  // `reset` leaves `running` alone, because a hash still under way will lower it when it ends.
  const seen = { ran: 0, running: 0, most: 0 };
  const counting = (...args: unknown[]) => {
    // scrypt takes its callback last, with or without an options argument before it, so popping
    // the last argument finds it in both forms.
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    seen.ran++;
    // Raised before the comparison so that this hash counts itself: with one under way, `running`
    // becomes 2 and `most` at least 2.
    seen.most = Math.max(seen.most, ++seen.running);
    (real as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      // Lowered before `done` runs, because `done` may let a waiting hash start at once, and that
      // one would then be counted on top of a finished one.
      seen.running--;
      done(err, key);
    });
  };
  (crypto as { scrypt: unknown }).scrypt = counting;
  // The assignment changes the module object; this call carries it over to code that imported
  // `scrypt` by name, which would otherwise go on calling the real function uncounted.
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
  // Fetched before the burst, so that the sign-ins share one token and the cookies that came with
  // it.
  const token = await agent.csrf();
  const replies = await Promise.all(
    Array.from({ length: n }, (_, i) => {
      // The address is an option of the injected request; what remains, e-mail and password, is
      // the JSON body.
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

/**
 * Counts how often each status occurs: [401, 429, 401] gives { 401: 2, 429: 1 }.
 */
const tally = (codes: number[]) =>
  codes.reduce<Record<number, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

describe('console password limits under concurrent requests', { timeout: 60_000 }, () => {
  it('hash no more passwords than each limit allows, a few at a time', async () => {
    // Two hashes at a time, with a queue and a wait long enough that no request here is turned
    // away as busy. A sign-in that is not hashed must then have met a password limit.
    const limits: Partial<Limits> = {
      passwordHashes: 2,
      passwordQueue: 1000,
      passwordWaitMs: 60_000,
    };
    const t = await startConsoleApp({ limits });
    const hashes = watchHashes();
    try {
      const agent = new ConsoleAgent(t.app);
      // Name, most hashes allowed, sign-ins sent, and who sends the i-th one.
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
        // Each hashed password is a wrong one and gets 401, and the rest get 429 without a hash.
        // Five hashes out of 80 sign-ins must give { 401: 5, 429: 75 }.
        assert.deepEqual(codes, { 401: hashes.seen.ran, 429: n - hashes.seen.ran }, name);
        assert.ok(hashes.seen.most <= 2, `${name}: ${hashes.seen.most} at once`);
      }

      hashes.reset();
      // A different address and account for each of the thirty, so no limit on failures is reached
      // and the statuses show the queue alone.
      const many = await signInsAtOnce(agent, 30, (i) => ({
        remoteAddress: `10.9.1.${i}`,
        email: `y${i}@demo.cl`,
        password: 'mala-clave-1',
      }));
      assert.deepEqual(tally(many), { 401: 30 }, 'thirty addresses are all answered');
      // Equality, not an upper bound: a peak of 1 would mean that the second turn was never used.
      assert.equal(hashes.seen.most, 2, 'but hashed two at a time');

      const organiser = await signedIn(t.app);
      // Comes after the sign-in above, which hashes a password too and would add to the count.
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
      // A wrong current password is answered with 400 here, where the sign-in answers 401.
      assert.deepEqual(tally(changes.map((r) => r.statusCode)), {
        400: hashes.seen.ran,
        429: 60 - hashes.seen.ran,
      });
    } finally {
      // The wrapper is in place for the whole process, so it must go even when an assertion fails.
      hashes.restore();
      await t.close();
    }
  });

  it('tell callers the server is busy when no turn to hash comes free, counting nothing', async () => {
    // Two ways to get no turn: with no queue, a second request is refused while the first is
    // hashing; with a wait of 1 ms, it gets a place but gives up before a hash can end.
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
        // The five attempts stay within the five a minute, so 401 and 503 must account for them
        // and no 429 may appear.
        assert.equal(refused.length + wrong, 5, name);
        assert.ok(refused.length > 0, name);
        assert.match(refused[0].json().msg, /ocupado/, name);
        // A missing header becomes NaN, which fails the comparison as well.
        assert.ok(Number(refused[0].headers['retry-after']) > 0, name);
        // Only the wrong passwords that were checked count: five per minute from one address.
        const after = [];
        // Sent one after another, so that none finds the server busy. If one of the five was
        // checked above, `wrong` is 1 and five more follow: four get 401 and the last, the sixth
        // counted, gets 429.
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
      // Port 0 lets the system choose a free port, which is read back below.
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
        // When the server cuts the connection, a write may fail. An 'error' event without a
        // listener would be thrown and stop the test run.
        socket.on('error', () => {});
        socket.on('close', () => (closed = true));
        // Promises 5 MiB but sends little more than the part's headers, so the server goes on
        // waiting for the body. 'latin1' writes \xff as one byte, where UTF-8 would make two of
        // it.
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
        // Ends the connection from this side too, in case the loop ran out with the server still
        // holding it open.
        socket.destroy();
        return { closed, answer };
      };
      const paths = ['/api/consola/avisos/archivo', '/api/consola/plano/imagen/plano'];
      const outcomes = await Promise.all(paths.map(trickle));
      outcomes.forEach(({ closed, answer }, i) => {
        assert.ok(closed, `${paths[i]}: still open`);
        // Anchored at the start, so the 408 must be the first thing the server sent on this
        // connection.
        assert.match(answer, /^HTTP\/1\.1 408/, paths[i]);
        assert.match(answer, /"msg":"El archivo está llegando demasiado lento/, paths[i]);
      });
    } finally {
      await t.close();
    }
  });
});

describe('console password limits: what they count by, and for how long', () => {
  const OTHER = { email: 'otra@demo.cl', password: 'otra-clave-de-prueba' };
  let clock = Date.UTC(2026, 11, 5, 20);
  const MINUTE = 60_000;

  async function start() {
    // The tests move the shared clock forward, so each begins again at the same moment.
    clock = Date.UTC(2026, 11, 5, 20);
    const t = await startConsoleApp({ now: () => clock });
    await addOrganiser(t.app.sql, OTHER.email, { mustChange: false, password: OTHER.password });
    // A browser of its own for each attempt: a sign-in renews the CSRF secret.
    const signIn = async (remoteAddress: string, email: string, password: string) => {
      const agent = new ConsoleAgent(t.app);
      const token = await agent.csrf();
      return agent.raw({
        method: 'POST',
        url: '/api/consola/sesion',
        remoteAddress,
        headers: { 'x-csrf-token': token },
        payload: { email, password },
      });
    };
    return { t, signIn };
  }

  it('slows one account at one address for a minute, however its e-mail is written', async () => {
    const { t, signIn } = await start();
    try {
      const spellings = [
        ORGANISER.email,
        ' Organiza@Demo.cl',
        'ORGANIZA@DEMO.CL ',
        'organiza@demo.CL',
      ];
      // Five failures over four spellings, the first used twice. They reach the limit of five only
      // if the spellings count as one account.
      for (let i = 0; i < 5; i++)
        assert.equal((await signIn('10.1.0.1', spellings[i % 4], 'mala-clave')).statusCode, 401);
      // The right password is refused too, so a lock does not tell whether a guess was correct.
      const locked = await signIn('10.1.0.1', ORGANISER.email, ORGANISER.password);
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().msg, /un minuto/);
      assert.equal(locked.headers['retry-after'], '60');
      // The lock belongs to the pair of account and address: a change of either one lets the
      // sign-in through.
      const cases: [string, string, { email: string; password: string }][] = [
        ['another account at that address', '10.1.0.1', OTHER],
        ['the account at another address', '10.1.0.2', ORGANISER],
      ];
      for (const [name, address, who] of cases)
        assert.equal((await signIn(address, who.email, who.password)).statusCode, 200, name);
      clock += MINUTE - 5000;
      assert.equal(
        (await signIn('10.1.0.1', ORGANISER.email, ORGANISER.password)).statusCode,
        429,
        'still within the minute',
      );
      // 55 s and 6 s make 61 s since the failures. The try refused at 55 s did not start the
      // minute again.
      clock += 6000;
      assert.equal(
        (await signIn('10.1.0.1', ORGANISER.email, ORGANISER.password)).statusCode,
        200,
        'the minute is over',
      );
    } finally {
      await t.close();
    }
  });

  it('slows an address that failed with thirty accounts for fifteen minutes', async () => {
    const { t, signIn } = await start();
    try {
      // One failure per account keeps clear of the five for one account at one address, so what
      // fills up is the count of the address.
      for (let i = 0; i < 30; i++)
        assert.equal((await signIn('10.2.0.1', `n${i}@demo.cl`, 'mala-clave')).statusCode, 401);
      const locked = await signIn('10.2.0.1', ORGANISER.email, ORGANISER.password);
      assert.equal(locked.statusCode, 429, 'even a right password, of an account not tried');
      assert.match(locked.json().msg, /dirección/);
      assert.equal(locked.headers['retry-after'], String(15 * 60));
      assert.equal(
        (await signIn('10.2.0.2', ORGANISER.email, ORGANISER.password)).statusCode,
        200,
        'another address goes on',
      );
      clock += 14 * MINUTE;
      assert.equal((await signIn('10.2.0.1', ORGANISER.email, ORGANISER.password)).statusCode, 429);
      // 14 minutes, then one minute and a second: 15:01 after the failures, just past the lock.
      clock += MINUTE + 1000;
      assert.equal((await signIn('10.2.0.1', ORGANISER.email, ORGANISER.password)).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('slows an account failed twenty times, at failing addresses only, for fifteen minutes', async () => {
    const { t, signIn } = await start();
    try {
      for (let i = 0; i < 20; i++)
        assert.equal((await signIn(`10.3.0.${i}`, ORGANISER.email, 'mala-clave')).statusCode, 401);
      const locked = await signIn('10.3.0.7', ORGANISER.email, ORGANISER.password);
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().msg, /cuenta/);
      assert.equal(locked.headers['retry-after'], String(15 * 60));
      const cases: [string, string, { email: string; password: string }][] = [
        ['another account at a failing address', '10.3.0.7', OTHER],
        ['the account at an address that has not failed', '10.3.1.1', ORGANISER],
      ];
      for (const [name, address, who] of cases)
        assert.equal((await signIn(address, who.email, who.password)).statusCode, 200, name);
      clock += 14 * MINUTE;
      assert.equal((await signIn('10.3.0.7', ORGANISER.email, ORGANISER.password)).statusCode, 429);
      clock += MINUTE + 1000;
      assert.equal((await signIn('10.3.0.7', ORGANISER.email, ORGANISER.password)).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('slows password changes per account, in all its sessions, for fifteen minutes', async () => {
    const { t } = await start();
    try {
      // Two sessions of one account: the failures are made in `here` and the lock is met in
      // `there`.
      const here = await signedIn(t.app);
      const there = await signedIn(t.app);
      const other = new ConsoleAgent(t.app);
      assert.equal((await other.signIn(OTHER)).statusCode, 200);
      const change = (agent: ConsoleAgent, current: string) =>
        agent.send('POST', 'contrasena', { current, password: 'nueva-clave-segura' });
      for (let i = 0; i < 5; i++) assert.equal((await change(here, `mala-${i}`)).statusCode, 400);
      const locked = await change(there, ORGANISER.password);
      assert.equal(locked.statusCode, 429, "the account's other session waits too");
      assert.match(locked.json().msg, /contraseña actual/);
      assert.equal(locked.headers['retry-after'], String(15 * 60));
      assert.equal((await change(other, 'mala-clave')).statusCode, 400, 'another account goes on');
      clock += 14 * MINUTE;
      assert.equal((await change(here, ORGANISER.password)).statusCode, 429);
      clock += MINUTE + 1000;
      // The session outlives the lock, so the same agent can change the password without signing
      // in again.
      const done = await change(here, ORGANISER.password);
      assert.equal(done.statusCode, 200, done.body);
    } finally {
      await t.close();
    }
  });
});

describe('console password checks when the server is busy', () => {
  it('answer 503 once and go no further, at sign-in and at a password change', async () => {
    // Collects the app's log, one JSON line per entry, to be searched for warnings at the end.
    const lines: string[] = [];
    const t = await startConsoleApp({
      limits: { passwordHashes: 1, passwordQueue: 0 },
      logger: { stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      // Signed in before the burst, since with one hash at a time and no queue this sign-in could
      // itself be refused.
      const organiser = await signedIn(t.app);
      // The changes carry the right current password, so a handler that went on after its 503
      // would have work left to do and a second reply to send.
      const sends = [
        ...Array.from({ length: 4 }, () =>
          new ConsoleAgent(t.app).send('POST', 'sesion', {
            email: ORGANISER.email,
            password: 'mala-clave-1',
          }),
        ),
        ...Array.from({ length: 4 }, () =>
          organiser.send('POST', 'contrasena', {
            current: ORGANISER.password,
            password: 'nueva-clave-segura',
          }),
        ),
      ];
      const codes = (await Promise.all(sends)).map((r) => r.statusCode);
      // How many are refused depends on timing, so one 503 is enough.
      assert.ok(codes.includes(503), `some were told to wait: ${codes}`);
      // Leaves time for a handler still running after its reply to write to the log.
      await new Promise((r) => setTimeout(r, 50));
      // Fastify's logger, pino, gives warnings level 40 and errors more.
      const warnings = lines.filter((line) => JSON.parse(line).level >= 40);
      assert.deepEqual(warnings, [], 'nothing went on after a reply was sent');
    } finally {
      await t.close();
    }
  });
});
