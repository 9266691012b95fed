/*
 * Checks who may call the API and how often a failed sign-in may be repeated. The first group
 * shares one app and one signed-in guest, and covers the token and secret headers, the accepted
 * spellings of e-mail and RUT, and how secrets are stored. The rate-limit tests each start their
 * own app, because the counters live in its database and would carry over from one test to the
 * next. They pass small limits, a clock they move by hand and made-up client addresses, so that
 * waits and allowances can be reached without sleeping.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import {
  ANA,
  BRUNO,
  CARLA,
  DIEGO,
  ELENA,
  FORM,
  TOKEN,
  enc,
  signIn,
  startTestApp,
  type TestApp,
} from './helpers';

/**
 * Both fields are encoded, so spaces, quotes and dashes in the cases below reach the server as
 * typed and cannot split the form body.
 */
const signInBody = (email: string, rut: string) => `email=${enc(email)}&rut=${enc(rut)}`;

describe('authentication', () => {
  let t: TestApp;
  // Ana's secret, obtained once and used by the first two tests as the live one.
  let secret: string;

  before(async () => {
    t = await startTestApp();
    secret = await signIn(t.app, ANA);
  });
  after(() => t.close());

  it('refuses requests without the application token or a live secret', async () => {
    // Each row leaves out or spoils one part of a valid pair of headers. The upper-case row relies
    // on the secret holding at least one letter, since otherwise it would equal the original.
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
    // The help form is sent without either header here. It does not ask for a secret, as the help
    // requests in the rate-limit tests pass with the token alone.
    const help = await t.app.inject({
      method: 'POST',
      url: '/api/sendHelpForm/',
      headers: { 'content-type': FORM },
      payload: 'message=x',
    });
    assert.equal(help.statusCode, 401, 'the help form still needs the token');
    // The shorthand makes the header names TOKEN and SECRET in capitals, with the same values as
    // before.
    const ok = await t.app.inject({
      url: '/api/eventAdvises/1',
      headers: { TOKEN, SECRET: secret },
    });
    assert.equal(ok.statusCode, 200, 'header names are case-insensitive');
  });

  // Bruno marks notice 1 as read while claiming user_id 1, and Ana then asks for her notices while
  // claiming user_id 2. Her list must still hold three, so neither the write nor the read went by
  // the number in the URL.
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
    // The spellings differ from the plain form by outer spaces and capitals, by dots and a dash,
    // and by a check digit that is a letter. For 16666666 the weighted sum is 177, which leaves 1
    // modulo 11, and 11 - 1 = 10 is written as k.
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
    // For 12345678 the weighted sum is 138, which leaves 6 modulo 11, so the check digit is 11 - 6
    // = 5 and the 9 in the first row is wrong. 111111111 does have a right check digit, so that
    // row can only be refused by comparing it with the guest's own RUT.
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
    // Both secrets must work: a second sign-in, say on another phone, does not end the first
    // session.
    for (const s of [a, b]) {
      const res = await t.app.inject({
        url: '/api/detailsEvent/1?user_id=2',
        headers: { token: TOKEN, secret: s },
      });
      assert.equal(res.statusCode, 200);
    }
    // The prefix also takes in the side files SQLite keeps next to the database, such as the
    // write-ahead log, where a freshly written row may still sit.
    const files = readdirSync(t.dataDir).filter((f) => f.startsWith('tamborel.db'));
    for (const f of files)
      assert.ok(!readFileSync(join(t.dataDir, f)).includes(a), `${f} does not hold the secret`);
  });
});

describe('rate limits', () => {
  // remoteAddress sets the connecting address of the injected request, which lets one test play
  // several clients.
  const attemptFrom = (t: TestApp, address: string, email: string, rut: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/autenticationUser',
      headers: { token: TOKEN, 'content-type': FORM },
      payload: signInBody(email, rut),
      remoteAddress: address,
    });

  // A missing header gives NaN, which equals no expected wait and is not above 0, so the
  // assertions on it fail.
  const retryAfter = (res: { headers: Record<string, unknown> }) =>
    Number(res.headers['retry-after']);

  it('slows wrong RUTs for an e-mail from one address, twice as long each time; the right RUT still signs in', async () => {
    // The app reads this variable through the closure, so adding to it moves the server's time at
    // once.
    let clock = Date.parse('2019-12-14T21:00:00Z');
    const t = await startTestApp({ now: () => clock });
    try {
      // The RUT 123456785 used below is well formed but belongs to Ana, so for Bruno's e-mail it
      // is a wrong one.
      const attempt = (rut: string, address = '10.0.0.1') =>
        attemptFrom(t, address, BRUNO.email, rut);
      const codes = [];
      // The first five failures cost no wait; the sixth is the first to be answered with 429.
      for (let i = 0; i < 5; i++) codes.push((await attempt('123456785')).statusCode);
      assert.deepEqual(codes, [401, 401, 401, 401, 401]);
      const waits = [];
      // The clock stands still, so each try falls inside the wait given by the one before. It is
      // still checked and counted, which is why the wait goes 2, 4, 8, 16, 32 and then stays at 60
      // instead of 64.
      for (let i = 0; i < 8; i++) {
        const res = await attempt('123456785');
        assert.equal(res.statusCode, 429);
        waits.push(retryAfter(res));
      }
      assert.deepEqual(waits, [2, 4, 8, 16, 32, 60, 60, 60], 'the wait doubles, up to a minute');
      // Thirteen failures are on record and the wait is not over, yet the right RUT passes,
      // because the e-mail's daily allowance is not used up here.
      assert.equal((await attempt(BRUNO.rut)).statusCode, 200, 'the guest types the right RUT');
      assert.equal(
        (await attempt('1', '10.0.0.2')).statusCode,
        401,
        'another address: its own count',
      );
      // Same address, another e-mail: the count belongs to the pair of the two, so Ana's starts at
      // zero.
      assert.equal((await attemptFrom(t, '10.0.0.1', ANA.email, '1')).statusCode, 401);
      clock += 61 * 60_000;
      assert.equal((await attempt('123456785')).statusCode, 401, 'an hour on, counted afresh');
    } finally {
      await t.close();
    }
  });

  it("past an e-mail's daily allowance, a waiting address waits even with the right RUT, and only the wait", async () => {
    let clock = Date.parse('2019-12-14T21:00:00Z');
    // With six failures allowed per e-mail, the sixth try below starts the first wait and uses up
    // the allowance at the same moment.
    const t = await startTestApp({ now: () => clock, limits: { failuresPerEmail: 6 } });
    try {
      const attempt = (rut: string, address = '10.0.0.1') =>
        attemptFrom(t, address, BRUNO.email, rut);
      for (let i = 0; i < 5; i++) assert.equal((await attempt('1')).statusCode, 401);
      assert.equal((await attempt('1')).statusCode, 429, 'checked: the sixth failure of the day');
      const refused = [];
      // Odd turns send the right RUT and even turns a wrong one. All twenty must get the same 2
      // seconds: past the allowance nothing is checked during a wait, so the answer does not tell
      // which RUT was right.
      for (let i = 0; i < 20; i++) refused.push(retryAfter(await attempt(i % 2 ? BRUNO.rut : '1')));
      assert.ok(
        refused.every((s) => s === 2),
        `refused unchecked, and the refusals do not lengthen the wait: ${refused.join()}`,
      );
      // This address has no failures of its own and so no wait, and the spent allowance of the
      // e-mail does not stop the right RUT from it.
      assert.equal((await attempt(BRUNO.rut, '10.0.0.2')).statusCode, 200, 'another address');
      // Exactly the 2 seconds announced in retry-after, so the wait must be over at its last
      // moment and not one later.
      clock += 2000;
      assert.equal((await attempt(BRUNO.rut)).statusCode, 200, 'the wait over, the guest is in');
    } finally {
      await t.close();
    }
  });

  it('limits failures with unknown e-mails per address, and never keeps out the right e-mail and RUT', async () => {
    const t = await startTestApp({ limits: { failuresPerAddress: 3, helpPerAddress: 2 } });
    try {
      // Thirty successes are ten times the failure limit, which shows that a success does not
      // count towards it.
      for (let i = 0; i < 30; i++) {
        const res = await attemptFrom(t, '10.0.0.9', ANA.email, ANA.rut);
        assert.equal(res.statusCode, 200, `success ${i + 1}`);
      }
      const typos = [];
      // Nobody appears more than twice, well under the five free failures of a pair, so a 429 here
      // could only come from the address limit.
      for (const who of [BRUNO, DIEGO, CARLA, BRUNO, DIEGO])
        typos.push((await attemptFrom(t, '10.0.0.9', who.email, '111')).statusCode);
      assert.deepEqual(typos, [401, 401, 401, 401, 401], "wrong RUTs do not use up the address's");
      const strangers = [];
      // Five different unknown e-mails: each pair fails once, and the limit of three for the
      // address is what refuses the fourth and the fifth.
      for (let i = 0; i < 5; i++)
        strangers.push((await attemptFrom(t, '10.0.0.9', `x${i}@demo.cl`, '111')).statusCode);
      assert.deepEqual(strangers, [401, 401, 401, 429, 429]);
      // Elena has not failed before, so this 429 comes from the address. A 401 would reveal that
      // her e-mail is known while strangers get 429.
      const typo = await attemptFrom(t, '10.0.0.9', ELENA.email, '111');
      assert.equal(typo.statusCode, 429, 'a wrong RUT answers as an unknown e-mail does now');
      assert.ok(retryAfter(typo) > 0);
      for (const who of [ANA, ELENA])
        assert.equal((await attemptFrom(t, '10.0.0.9', who.email, who.rut)).statusCode, 200);
      assert.equal((await attemptFrom(t, '10.0.0.10', 'x0@demo.cl', '1')).statusCode, 401);

      const help = [];
      // The help form has a limit of its own, two per address, and the third message is refused.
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

  for (const { trusted, spoofEscapes, guestsApart } of [
    { trusted: undefined, spoofEscapes: false, guestsApart: false },
    { trusted: ['10.0.0.0/24'], spoofEscapes: false, guestsApart: true },
  ])
    it(`counts the per-address limit by ${trusted ? 'the address a trusted proxy forwards' : 'the connecting address'}`, async () => {
      const t = await startTestApp({ limits: { failuresPerAddress: 2 }, trustedProxies: trusted });
      try {
        // peer is the address that connects and forwarded is what it claims in the header; the RUT
        // is wrong for any e-mail used here.
        const via = (peer: string, forwarded: string, email: string) =>
          t.app.inject({
            method: 'POST',
            url: '/api/autenticationUser',
            headers: { token: TOKEN, 'content-type': FORM, 'x-forwarded-for': forwarded },
            payload: signInBody(email, '111'),
            remoteAddress: peer,
          });
        // One guest behind the venue's proxy uses up the limit of its address.
        for (const email of ['x1@demo.cl', 'x2@demo.cl'])
          assert.equal((await via('10.0.0.5', '198.51.100.7', email)).statusCode, 401);
        assert.equal((await via('10.0.0.5', '198.51.100.7', 'x3@demo.cl')).statusCode, 429);
        // Another guest behind the same proxy.
        assert.equal(
          (await via('10.0.0.5', '198.51.100.8', 'x4@demo.cl')).statusCode,
          guestsApart ? 401 : 429,
        );
        // A client that is no trusted proxy cannot choose the address it is counted by.
        for (const [i, email] of ['y1@demo.cl', 'y2@demo.cl'].entries())
          await via('203.0.113.9', `192.0.2.${i + 1}`, email);
        // The two tries before this one used up the limit of two under different claimed
        // addresses. A third claim must still meet 429, because the count is kept for the
        // connecting address.
        assert.equal(
          (await via('203.0.113.9', '192.0.2.200', 'y3@demo.cl')).statusCode,
          spoofEscapes ? 401 : 429,
        );
      } finally {
        await t.close();
      }
    });

  it('refuses unknown e-mails and wrong RUTs alike, at every count', async () => {
    // Eight is one more than the seven tries with the unknown e-mail, so the address limit stays
    // out of the way and only the waits per pair are compared.
    const t = await startTestApp({ limits: { failuresPerAddress: 8 } });
    try {
      // Status, wait and message are joined into one line per try. Seven tries cover the five free
      // failures and the first two waits, so a difference at any of these counts shows up.
      const seen = async (email: string) => {
        const out = [];
        for (let i = 0; i < 7; i++) {
          const res = await attemptFrom(t, '10.0.0.7', email, '1');
          out.push(`${res.statusCode} ${res.headers['retry-after'] ?? ''} ${res.json().msg}`);
        }
        return out;
      };
      assert.deepEqual(await seen('nadie@demo.cl'), await seen(BRUNO.email));
    } finally {
      await t.close();
    }
  });

  it('lets a thousand guests behind one address sign in at once, with a typo each', async () => {
    const t = await startTestApp();
    try {
      const demo = (await t.app.sql.prepare('SELECT email, rut FROM guest ORDER BY id').all()) as {
        email: string;
        rut: string;
      }[];
      // The demo has a few hundred guests: each comes back until a thousand have signed in.
      const guests = Array.from({ length: 1000 }, (_, i) => demo[i % demo.length]);
      // The guests run at the same time, but within each one the typo is sent before the right
      // RUT. All share one address, so a typo that counted against the address would soon keep the
      // others out.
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
    // Both limits are two, so one failure through each app is just enough to reach them.
    const limits = { failuresPerPair: 2, failuresPerEmail: 2 };
    const t = await startTestApp({ limits });
    // The second process is played by another app on the same data folder and database URL. Its QR
    // key differs, which must not matter for the counters.
    const second = await buildApp({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      tokenApp: TOKEN,
      qrKey: 'another-key-0123456789',
      limits,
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
      // Had each app counted alone, each would know of one failure and the right RUT would pass
      // with 200.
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
