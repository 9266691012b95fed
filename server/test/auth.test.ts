import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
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
  it('locks an e-mail after five failed sign-ins in a minute, and lets it in again a minute later', async () => {
    let clock = Date.parse('2019-12-14T21:00:00Z');
    const t = await startTestApp({ now: () => clock });
    try {
      const attempt = (rut: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/autenticationUser',
          headers: { token: TOKEN, 'content-type': FORM },
          payload: signInBody(BRUNO.email, rut),
        });
      for (let i = 0; i < 5; i++) assert.equal((await attempt('123456785')).statusCode, 401);
      assert.equal((await attempt(BRUNO.rut)).statusCode, 429, 'even the right RUT waits');
      assert.equal((await signIn(t.app, ANA)).length, 64, 'other e-mails are not affected');
      clock += 61_000;
      assert.equal((await attempt(BRUNO.rut)).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('caps sign-ins and help requests per client address', async () => {
    const t = await startTestApp({ limits: { signInsPerAddress: 3, helpPerAddress: 2 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/autenticationUser',
          headers: { token: TOKEN, 'content-type': FORM },
          payload: signInBody(ANA.email, ANA.rut),
        });
        codes.push(res.statusCode);
      }
      assert.deepEqual(codes, [200, 200, 200, 429]);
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
});
