import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { ANA, BRUNO, DIEGO, FORM, TOKEN, enc, signIn, startTestApp, type TestApp } from './helpers';

const signInBody = (email: string, rut: string) => `email=${enc(email)}&rut=${enc(rut)}`;

describe('authentication', () => {
  let t: TestApp;
  let secret: string;

  before(async () => {
    t = await startTestApp();
    secret = await signIn(t.app, ANA);
  });
  after(() => t.close());

  it('refuses requests without the application token or a live secret', async () => {
    const cases: [string, Record<string, string>][] = [
      ['no headers', {}],
      ['secret without token', { secret }],
      ['wrong token', { token: 'f'.repeat(40), secret }],
      ['token of another length', { token: TOKEN.slice(1), secret }],
      ['token without secret', { token: TOKEN }],
      ['unknown secret', { token: TOKEN, secret: 'a'.repeat(64) }],
      ['malformed secret', { token: TOKEN, secret: `${secret}' OR '1'='1` }],
      ['secret in upper case', { token: TOKEN, secret: secret.toUpperCase() }],
    ];
    for (const [name, headers] of cases) {
      const res = await t.app.inject({ url: '/api/eventAdvises/1', headers });
      assert.equal(res.statusCode, 401, name);
      assert.equal(typeof res.json().msg, 'string', name);
    }
    const help = await t.app.inject({
      method: 'POST',
      url: '/api/sendHelpForm/',
      headers: { 'content-type': FORM },
      payload: 'message=x',
    });
    assert.equal(help.statusCode, 401, 'the help form still needs the token');
    const ok = await t.app.inject({
      url: '/api/eventAdvises/1',
      headers: { TOKEN, SECRET: secret },
    });
    assert.equal(ok.statusCode, 200, 'header names are case-insensitive');
  });

  it('identifies the caller by the secret, never by user_id', async () => {
    const bruno = await signIn(t.app, BRUNO);
    await t.app.inject({
      method: 'POST',
      url: '/api/readEventAdvise/1?user_id=1',
      headers: { token: TOKEN, secret: bruno, 'content-type': FORM },
      payload: '{"id_advise":1}',
    });
    const anaNotices = await t.app.inject({
      url: '/api/eventAdvises/1?user_id=2',
      headers: { token: TOKEN, secret },
    });
    assert.equal(anaNotices.json().data.length, 3);
  });

  it('signs in by e-mail (trimmed, any case) and RUT (any check-digit case, dots allowed)', async () => {
    const accepted: [string, string][] = [
      [' Ana.Rojas@DEMO.cl ', '123456785'],
      ['ana.rojas@demo.cl', '12.345.678-5'],
      ['carla.soto@demo.cl', '16666666k'],
    ];
    for (const [email, rut] of accepted) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/autenticationUser',
        headers: { token: TOKEN, 'content-type': FORM },
        payload: signInBody(email, rut),
      });
      assert.equal(res.statusCode, 200, `${email} ${rut}`);
    }
    const refused: [string, string][] = [
      ['ana.rojas@demo.cl', '123456789'], // wrong check digit
      ['ana.rojas@demo.cl', '111111111'], // another guest's RUT
      ['nobody@demo.cl', '123456785'],
      ['ana.rojas@demo.cl', ''],
      ["ana.rojas@demo.cl' --", '123456785'],
    ];
    for (const [email, rut] of refused) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/autenticationUser',
        headers: { token: TOKEN, 'content-type': FORM },
        payload: signInBody(email, rut),
      });
      assert.equal(res.statusCode, 401, `${email} ${rut}`);
      assert.equal(res.json().data, undefined);
    }
  });

  it('issues a new secret per sign-in and keeps only its hash', async () => {
    const a = await signIn(t.app, DIEGO);
    const b = await signIn(t.app, DIEGO);
    assert.notEqual(a, b);
    for (const s of [a, b]) {
      const res = await t.app.inject({
        url: '/api/detailsEvent/1?user_id=2',
        headers: { token: TOKEN, secret: s },
      });
      assert.equal(res.statusCode, 200);
    }
    const files = readdirSync(t.dataDir).filter((f) => f.startsWith('tamborel.db'));
    for (const f of files)
      assert.ok(!readFileSync(join(t.dataDir, f)).includes(a), `${f} does not hold the secret`);
  });
});

describe('rate limits', () => {
  const attemptFrom = (t: TestApp, address: string, email: string, rut: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/autenticationUser',
      headers: { token: TOKEN, 'content-type': FORM },
      payload: signInBody(email, rut),
      remoteAddress: address,
    });

  it('locks an e-mail from one address after five failures, for a minute, and from that address only', async () => {
    let clock = Date.parse('2019-12-14T21:00:00Z');
    const t = await startTestApp({ now: () => clock });
    try {
      const attempt = (rut: string, address = '10.0.0.1') =>
        attemptFrom(t, address, BRUNO.email, rut);
      for (let i = 0; i < 5; i++) assert.equal((await attempt('123456785')).statusCode, 401);
      const locked = await attempt(BRUNO.rut);
      assert.equal(locked.statusCode, 429, 'even the right RUT waits at that address');
      assert.ok(Number(locked.headers['retry-after']) > 0);
      assert.equal((await attempt(BRUNO.rut, '10.0.0.2')).statusCode, 200, 'another address');
      assert.equal((await attemptFrom(t, '10.0.0.1', ANA.email, ANA.rut)).statusCode, 200);
      clock += 61_000;
      assert.equal((await attempt(BRUNO.rut)).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('counts failures only: successes from one address never run out, failures do', async () => {
    const t = await startTestApp({ limits: { failuresPerAddress: 3, helpPerAddress: 2 } });
    try {
      for (let i = 0; i < 30; i++) {
        const res = await attemptFrom(t, '10.0.0.9', ANA.email, ANA.rut);
        assert.equal(res.statusCode, 200, `success ${i + 1}`);
      }
      const failures = [];
      for (const who of [BRUNO, DIEGO, ANA, BRUNO])
        failures.push((await attemptFrom(t, '10.0.0.9', who.email, '111')).statusCode);
      assert.deepEqual(failures, [401, 401, 401, 429]);
      const after = await attemptFrom(t, '10.0.0.9', ANA.email, ANA.rut);
      assert.equal(
        after.statusCode,
        429,
        'an address that failed too often waits, right RUT or not',
      );
      const elsewhere = await attemptFrom(t, '10.0.0.10', ANA.email, ANA.rut);
      assert.equal(elsewhere.statusCode, 200);

      const help = [];
      for (let i = 0; i < 3; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/sendHelpForm/',
          headers: { token: TOKEN, 'content-type': FORM },
          payload: 'email=&rut=&message=ayuda',
        });
        help.push(res.statusCode);
      }
      assert.deepEqual(help, [201, 201, 429]);
    } finally {
      await t.close();
    }
  });

  it('lets a thousand guests behind one address sign in at once, with a typo each', async () => {
    const t = await startTestApp();
    try {
      const demo = t.app.db.prepare('SELECT email, rut FROM guest ORDER BY id').all() as {
        email: string;
        rut: string;
      }[];
      // The demo has a few hundred guests: each comes back until a thousand have signed in.
      const guests = Array.from({ length: 1000 }, (_, i) => demo[i % demo.length]);
      const codes = await Promise.all(
        guests.map(async (g) => {
          await attemptFrom(t, '200.1.1.1', g.email, '1');
          return (await attemptFrom(t, '200.1.1.1', g.email, g.rut)).statusCode;
        }),
      );
      assert.deepEqual(new Set(codes), new Set([200]));
    } finally {
      await t.close();
    }
  });

  it('keeps its counters in the database, shared by a second process on the same file', async () => {
    const t = await startTestApp({ limits: { failuresPerPair: 2 } });
    const second = await buildApp({
      dataDir: t.dataDir,
      tokenApp: TOKEN,
      qrKey: 'another-key-0123456789',
      limits: { failuresPerPair: 2 },
    });
    try {
      assert.equal((await attemptFrom(t, '10.0.0.3', BRUNO.email, '1')).statusCode, 401);
      const other = (rut: string) =>
        second.inject({
          method: 'POST',
          url: '/api/autenticationUser',
          headers: { token: TOKEN, 'content-type': FORM },
          payload: signInBody(BRUNO.email, rut),
          remoteAddress: '10.0.0.3',
        });
      assert.equal((await other('1')).statusCode, 401);
      assert.equal(
        (await other(BRUNO.rut)).statusCode,
        429,
        'the second process saw both failures',
      );
    } finally {
      await second.close();
      await t.close();
    }
  });
});
