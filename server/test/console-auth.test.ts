/*
 * These suites check who gets into the organiser console and for how long: sign-in, CSRF tokens,
 * session limits, slowed failures, one-time passwords, cookie flags and the served pages. Requests
 * mostly go straight into an app in the same process through a `ConsoleAgent`, which keeps its
 * cookies like a browser. The exceptions are a real command run in a child process and a real TLS
 * server. Suites that depend on time hand the app a `clock` variable and push it forward. Within a
 * suite the tests share that clock, the accounts and the failure counts, so their order matters.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { addOrganiser, ensureDemoOrganiser } from '../src/lib/organisers';
import { ANA, TOKEN, signIn } from './helpers';
import { ConsoleAgent, ORGANISER, signedIn, startConsoleApp } from './console-helpers';
import type { TestApp } from './helpers';
import { TEST_TLS } from './tls-fixture';

/**
 * Two folders up from this one. The organiser command runs from here, because its script is given
 * as a path relative to this folder.
 */
const ROOT = resolve(__dirname, '..', '..');

describe('console sign-in and session', () => {
  let t: TestApp;
  // The app reads this variable through a closure at each call, so adding milliseconds moves its
  // time at once. The tests only ever add, and each starts at the time where the previous one
  // stopped.
  let clock = Date.UTC(2026, 11, 5, 20);
  before(async () => {
    t = await startConsoleApp({ now: () => clock });
  });
  after(() => t.close());

  it('signs in with the right password and sets a strict HttpOnly session cookie', async () => {
    const agent = new ConsoleAgent(t.app);
    // Spaces and capitals around the stored address must not matter, and the answer gives the
    // address back in its stored form.
    const res = await agent.signIn({ email: ' Organiza@DEMO.cl ', password: ORGANISER.password });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { email: ORGANISER.email, mustChangePassword: false });
    // The header may be missing, one string or a list. Wrapping and flattening gives a list in
    // each case, and `?.` covers the missing one.
    const header = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('consola_sesion='));
    assert.ok(header, 'session cookie set');
    assert.match(header, /HttpOnly/);
    assert.match(header, /SameSite=Strict/);
    assert.match(header, /Path=\/api\/consola/);
    assert.doesNotMatch(header, /Secure/, 'plain http on a local address');
    assert.match(header, /; Max-Age=43200(;|$)/, 'the browser drops it after twelve hours');
    const stored = (await t.app.sql.prepare('SELECT token_hash FROM organiser_session').all()) as {
      token_hash: string;
    }[];
    // The cookie's value must not appear in the table, so a copy of the rows cannot simply be sent
    // as a cookie.
    assert.ok(
      !stored.some((r) => r.token_hash === agent.cookies.get('consola_sesion')),
      'only a hash is stored',
    );
    assert.equal((await agent.send('GET', 'sesion')).statusCode, 200);
  });

  it('refuses wrong passwords, unknown accounts and malformed bodies alike', async () => {
    // A body of the right shape that matches no account gets 401, and that includes an empty
    // password, which is still a string. A missing password or one that is not a string gets 400
    // before it can be compared with anything.
    const cases: [string, unknown, number][] = [
      ['wrong password', { email: ORGANISER.email, password: 'otra-clave-123' }, 401],
      ['unknown account', { email: 'nadie@demo.cl', password: ORGANISER.password }, 401],
      ['empty password', { email: ORGANISER.email, password: '' }, 401],
      ['missing password', { email: ORGANISER.email }, 400],
      ['password as an object', { email: ORGANISER.email, password: { $ne: '' } }, 400],
    ];
    for (const [name, body, status] of cases) {
      const agent = new ConsoleAgent(t.app);
      const res = await agent.send('POST', 'sesion', body);
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof res.json().msg, 'string', name);
      assert.equal(agent.cookies.has('consola_sesion'), false, name);
    }
    // Both requests fail with the same status, so the message is the remaining thing that could
    // give away which address has an account.
    const a = await new ConsoleAgent(t.app).send('POST', 'sesion', {
      email: 'nadie@demo.cl',
      password: 'x',
    });
    const b = await new ConsoleAgent(t.app).send('POST', 'sesion', {
      email: ORGANISER.email,
      password: 'x',
    });
    assert.equal(
      a.json().msg,
      b.json().msg,
      'the refusal does not tell whether the account exists',
    );
  });

  it('slows failed sign-ins per account and address, never counting successes', async () => {
    // Signs in from a chosen address with a new agent each time, so no cookie carries over and the
    // address and account are all that link the attempts. It uses `raw` because the remote address
    // has to be set on the request itself.
    const from = (remoteAddress: string, password: string) => {
      const agent = new ConsoleAgent(t.app);
      return agent.csrf().then(async (token) =>
        agent.raw({
          method: 'POST',
          url: '/api/consola/sesion',
          remoteAddress,
          headers: { 'x-csrf-token': token },
          payload: { email: ORGANISER.email, password },
        }),
      );
    };
    // Ten successes are twice the number of failures that bring a wait, so counting them would
    // already block this address.
    for (let i = 0; i < 10; i++)
      assert.equal((await from('10.1.1.1', ORGANISER.password)).statusCode, 200, 'successes');
    for (let i = 0; i < 5; i++)
      assert.equal((await from('10.2.2.2', 'mala-clave-' + i)).statusCode, 401);
    // Five failures from one address on one account start the wait, and the sixth attempt is
    // answered with 429 whatever its password.
    const locked = await from('10.2.2.2', ORGANISER.password);
    assert.equal(locked.statusCode, 429, 'even the right password waits');
    assert.ok(Number(locked.headers['retry-after']) > 0);
    assert.match(locked.json().msg, /espera/);
    assert.equal(
      (await from('10.3.3.3', ORGANISER.password)).statusCode,
      200,
      'other addresses go on',
    );
    for (let i = 0; i < 15; i++) await from(`10.4.4.${i}`, 'mala-clave');
    // This address has one failure of its own, so the refusal must come from the count of the
    // account, and the message names the account.
    const failed = await from('10.4.4.3', ORGANISER.password);
    assert.equal(failed.statusCode, 429, 'twenty failures slow the account at failing addresses');
    assert.match(failed.json().msg, /cuenta/);
    // Thirty more failures from elsewhere must not lock the owner out: an address with no failure
    // is let in even when the account is over its limit.
    for (let i = 0; i < 30; i++) await from(`10.6.6.${i}`, 'mala-clave');
    assert.equal(
      (await from('10.5.5.5', ORGANISER.password)).statusCode,
      200,
      'an address that has not failed gets in, however many others failed',
    );
    // The wait lasts fifteen minutes, and one more second puts the clock past its end.
    clock += 15 * 60_000 + 1000;
    assert.equal((await from('10.2.2.2', ORGANISER.password)).statusCode, 200, 'the window ends');
  });

  it('sets the CSRF cookie HttpOnly and SameSite=Strict, on the API path only', async () => {
    const res = await new ConsoleAgent(t.app).raw({ method: 'GET', url: '/api/consola/csrf' });
    assert.equal(res.headers['cache-control'], 'no-store');
    const header = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('consola_csrf='));
    assert.ok(header, 'CSRF cookie set');
    // The path pattern requires a semicolon or the end after it, so a longer path would not match.
    for (const flag of [/; HttpOnly/, /; SameSite=Strict/, /; Path=\/api\/consola(;|$)/])
      assert.match(header, flag);
    assert.doesNotMatch(header, /Secure/, 'plain http on a local address');
    assert.doesNotMatch(header, /Max-Age|Expires/, 'it lasts as long as the browser');
  });

  it('ends a session after two idle hours or twelve hours in all, and at sign-out', async () => {
    const idle = await signedIn(t.app);
    // The request at 1:59:59 counts as use and starts the idle time anew. The next one comes two
    // hours and a second after it, about four hours into the session, so the idle limit ends it
    // and not the total.
    clock += 2 * 3600_000 - 1000;
    assert.equal((await idle.send('GET', 'sesion')).statusCode, 200, 'idle just under two hours');
    clock += 2 * 3600_000 + 1000;
    assert.equal((await idle.send('GET', 'sesion')).statusCode, 401, 'idle too long');

    const busy = await signedIn(t.app);
    // One request an hour never reaches the idle limit. Hours 1 to 11 pass, and the request at
    // exactly twelve hours is refused, so the limit itself already counts as over.
    for (let h = 0; h < 12; h++) {
      clock += 3600_000;
      const res = await busy.send('GET', 'sesion');
      if (h < 11) assert.equal(res.statusCode, 200, `hour ${h + 1}`);
      else assert.equal(res.statusCode, 401, 'past the longest session');
    }

    const long = await signedIn(t.app);
    // Twelve steps of 55 minutes make eleven hours. Adding an hour less a second gives 11:59:59,
    // still accepted, and two more seconds give 12:00:01. No gap comes near two hours, so the
    // total alone can end this session.
    for (let step = 0; step < 12; step++) {
      clock += 3600_000 - 5 * 60_000;
      assert.equal((await long.send('GET', 'sesion')).statusCode, 200, `${step + 1} steps`);
    }
    clock += 60 * 60_000 - 1000;
    assert.equal((await long.send('GET', 'sesion')).statusCode, 200, 'a second before 12 hours');
    clock += 2000;
    assert.equal((await long.send('GET', 'sesion')).statusCode, 401, 'twelve hours in all');

    const leaving = await signedIn(t.app);
    const token = leaving.cookies.get('consola_sesion')!;
    assert.equal((await leaving.send('DELETE', 'sesion')).statusCode, 204);
    assert.equal(leaving.cookies.has('consola_sesion'), false, 'cookie cleared');
    // Signing out cleared the agent's cookie. Putting the old value back shows that the server has
    // ended the session too, and that it does not depend on the browser forgetting it.
    leaving.cookies.set('consola_sesion', token);
    assert.equal((await leaving.send('GET', 'sesion')).statusCode, 401, 'the old cookie is dead');
  });

  it('refuses every change without the CSRF token of the same browser', async () => {
    const agent = await signedIn(t.app);
    const other = new ConsoleAgent(t.app);
    // This token is valid in the browser that fetched it, so its refusal below shows that tokens
    // are tied to one browser.
    const foreign = await other.csrf();
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['wrong token', { 'x-csrf-token': 'abc' }],
      ["another browser's token", { 'x-csrf-token': foreign }],
    ];
    for (const [name, headers] of cases) {
      // `raw` sends the headers just as given, so the case decides which token goes along, if any.
      const res = await agent.raw({ method: 'DELETE', url: '/api/consola/sesion', headers });
      assert.equal(res.statusCode, 403, name);
    }
    assert.equal((await agent.send('GET', 'sesion')).statusCode, 200, 'the session survived');

    // A token learnt before the sign-in (planted in the browser, say) is dead after it.
    const planted = new ConsoleAgent(t.app);
    const before = await planted.csrf();
    assert.equal((await planted.signIn()).statusCode, 200);
    // The agent holds the cookies from after the sign-in, so the earlier token is the one thing
    // out of date in this request.
    const stale = await planted.raw({
      method: 'DELETE',
      url: '/api/consola/sesion',
      headers: { 'x-csrf-token': before },
    });
    assert.equal(stale.statusCode, 403, 'the token of before the sign-in');
    assert.equal((await planted.send('DELETE', 'sesion')).statusCode, 204, 'a fresh token');
    // Signing in needs a token as well; otherwise another site could sign a browser into an
    // account of its choosing.
    const signInWithout = await new ConsoleAgent(t.app).send('POST', 'sesion', ORGANISER, {
      csrf: false,
    });
    assert.equal(signInWithout.statusCode, 403, 'the sign-in itself needs the token');
  });

  it("never opens a console route with a guest's secret or the application token", async () => {
    const secret = await signIn(t.app, ANA);
    const guestHeaders = { token: TOKEN, secret };
    for (const [method, url] of [
      ['GET', '/api/consola/sesion'],
      ['DELETE', '/api/consola/sesion'],
      ['POST', '/api/consola/contrasena'],
    ] as const) {
      const res = await t.app.inject({
        method,
        url,
        headers: guestHeaders,
        payload: method === 'GET' ? undefined : {},
      });
      // Either status will do: 401 when the missing session is noticed first, 403 when the missing
      // CSRF token is.
      assert.ok([401, 403].includes(res.statusCode), `${method} ${url}: ${res.statusCode}`);
    }
    const agent = await signedIn(t.app);
    const guestRoute = await agent.raw({ method: 'GET', url: '/api/eventAdvises/1' });
    assert.equal(guestRoute.statusCode, 401, 'the console cookie opens no guest route');
  });

  it('sends security headers with a script policy that allows no inline script', async () => {
    const res = await new ConsoleAgent(t.app).raw({ method: 'GET', url: '/api/consola/csrf' });
    const csp = String(res.headers['content-security-policy']);
    // Takes the sources up to the next semicolon. A missing directive gives an empty string, and
    // an extra source such as 'unsafe-inline' makes the text longer, so both fail the exact
    // comparison.
    const script = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
    assert.equal(script.trim(), "'self'");
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    const guest = await t.app.inject({ url: '/api/eventAdvises/1', headers: { token: TOKEN } });
    assert.equal(
      guest.headers['content-security-policy'],
      undefined,
      'the guest API is left alone',
    );
  });
});

describe('one-time passwords', () => {
  let t: TestApp;
  let clock = Date.UTC(2026, 11, 5, 20);
  before(async () => {
    // The second argument starts the organiser with a password that must be changed, as the first
    // sign-in below confirms.
    t = await startConsoleApp({ now: () => clock }, true);
  });
  after(() => t.close());

  it('lets an organiser with a one-time password do nothing but change it', async () => {
    const agent = new ConsoleAgent(t.app);
    const res = await agent.signIn();
    assert.equal(res.json().mustChangePassword, true);
    assert.equal((await agent.send('GET', 'sesion')).statusCode, 200);
    assert.equal((await agent.send('GET', 'registro')).statusCode, 403);
    // This second session stays open through the test, to show at the end that changing the
    // password closes it.
    const second = await signedIn(t.app);

    // Only the first case gives a wrong current password, so it is the first of the five failures
    // that the wait below needs. The other three give the right one and are refused for the new
    // password they choose.
    const refused: [string, unknown][] = [
      ['wrong current password', { current: 'no-es-esta-clave', password: 'nueva-clave-segura' }],
      ['too short', { current: ORGANISER.password, password: 'corta' }],
      ['the same again', { current: ORGANISER.password, password: ORGANISER.password }],
      ['the e-mail', { current: ORGANISER.password, password: ORGANISER.email }],
    ];
    for (const [name, body] of refused) {
      const r = await agent.send('POST', 'contrasena', body);
      assert.equal(r.statusCode, 400, name);
      assert.match(r.json().msg, /contraseña/, name);
    }
    // Four more wrong current passwords make five with the one above. After that even the right
    // one is answered with 429.
    for (let i = 0; i < 4; i++)
      await agent.send('POST', 'contrasena', {
        current: `mala-${i}`,
        password: 'nueva-clave-segura',
      });
    const slowed = await agent.send('POST', 'contrasena', {
      current: ORGANISER.password,
      password: 'nueva-clave-segura',
    });
    assert.equal(slowed.statusCode, 429, 'five wrong current passwords, then a wait');
    // Sixteen minutes would be enough too, but the step has to stay under two hours. Beyond that
    // both sessions would end as idle, and the 401 for `second` would prove nothing about the
    // password change.
    clock += 15 * 60_000 + 1000;
    const ok = await agent.send('POST', 'contrasena', {
      current: ORGANISER.password,
      password: 'nueva-clave-segura',
    });
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(ok.json().mustChangePassword, false);
    assert.equal((await agent.send('GET', 'registro')).statusCode, 200, 'the console opens');
    assert.equal((await second.send('GET', 'sesion')).statusCode, 401, 'other sessions end');
    assert.equal((await new ConsoleAgent(t.app).signIn()).statusCode, 401, 'old password dead');
    const log = (await agent.send('GET', 'registro')).json();
    assert.equal(log.more, false);
    // One entry in the whole log: the sign-ins, the refused changes and the slowed attempt leave
    // none.
    assert.deepEqual(
      log.entries.map((e: { email: string; action: string }) => [e.email, e.action]),
      [[ORGANISER.email, 'Contraseña cambiada']],
    );
  });
});

describe('organiser accounts', () => {
  it('npm run organiser -- add and reset print one-time passwords', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-organiser-'));
    try {
      // The command finds its data through this variable, and the app built further down opens the
      // same folder, so both work on the same accounts.
      const env = { ...process.env, TAMBOREL_DATA: dataDir };
      // Runs the real script in a child process and waits for it to end. The `tsx` loader lets
      // Node run the TypeScript source directly. The exit status is 0 when done, 1 when the
      // account or address is refused and 2 for a command it does not know.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/organiser.ts', ...args], {
          cwd: ROOT,
          env,
          encoding: 'utf8',
        });
      const added = run('add', 'Nueva.Organizadora@Demo.cl');
      assert.equal(added.status, 0, added.stderr);
      const password = /One-time password: (\S+)/.exec(added.stdout)?.[1];
      assert.ok(password && password.length >= 16, added.stdout);
      // The account was added with capitals, so this attempt fails only if addresses are compared
      // without regard to case.
      assert.equal(run('add', 'nueva.organizadora@demo.cl').status, 1, 'no second account');
      assert.equal(run('add', 'no-es-un-correo').status, 1);
      assert.equal(run('remove', 'x@demo.cl').status, 2);

      const app = await buildApp({ dataDir, tokenApp: TOKEN, qrKey: 'q'.repeat(20) });
      try {
        const res = await new ConsoleAgent(app).signIn({
          email: 'nueva.organizadora@demo.cl',
          password,
        });
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(res.json().mustChangePassword, true);
        const row = (await app.sql.prepare('SELECT password_hash FROM organiser').get()) as {
          password_hash: string;
        };
        assert.match(row.password_hash, /^scrypt\$/);
        assert.ok(!row.password_hash.includes(password));
        // An existing organiser makes the function return null and create nothing, so a real
        // installation gets no demo account.
        assert.deepEqual(
          await ensureDemoOrganiser(app.sql),
          null,
          'no demo account beside a real one',
        );
        // This session is opened before the reset, so that the 401 after it shows the reset
        // reaching sessions in a running app, though it was made by another process.
        const agent = new ConsoleAgent(app);
        await agent.signIn({ email: 'nueva.organizadora@demo.cl', password });
        const reset = run('reset', 'nueva.organizadora@demo.cl');
        assert.equal(reset.status, 0, reset.stderr);
        const fresh = /One-time password: (\S+)/.exec(reset.stdout)?.[1];
        assert.ok(fresh && fresh !== password);
        assert.equal(
          (await agent.send('GET', 'sesion')).statusCode,
          401,
          'a reset ends the sessions',
        );
        const again = await new ConsoleAgent(app).signIn({
          email: 'nueva.organizadora@demo.cl',
          password: fresh,
        });
        assert.equal(again.json().mustChangePassword, true);
        assert.equal(run('reset', 'nadie@demo.cl').status, 1);
      } finally {
        // The app closes before the outer block deletes the data folder it has open.
        await app.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('creates the demo organiser on a fresh data folder only', async () => {
    const t = await startConsoleApp();
    // With its starting account removed, the table is as empty as in a new data folder. The second
    // call returns null because the demo account made by the first now counts as an organiser.
    await t.app.sql.prepare('DELETE FROM organiser').run();
    try {
      const demo = await ensureDemoOrganiser(t.app.sql);
      assert.equal(demo?.email, 'organizador@demo.cl');
      const res = await new ConsoleAgent(t.app).signIn({
        email: demo!.email,
        password: demo!.password,
      });
      assert.equal(res.statusCode, 200);
      assert.equal(await ensureDemoOrganiser(t.app.sql), null);
    } finally {
      await t.close();
    }
  });
});

describe('console pages', () => {
  let t: TestApp;
  let consoleDir: string;
  // Small stand-alone pages take the place of the two built apps, and their titles tell which one
  // answered. They are written before the app starts, so they exist whenever it looks for them.
  before(async () => {
    consoleDir = mkdtempSync(join(tmpdir(), 'tamborel-consola-'));
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Consola</title>');
    mkdirSync(join(consoleDir, 'media'));
    writeFileSync(join(consoleDir, 'main-ABCDEFGH.js'), 'console.log(1)');
    // The guest app beside it, served at /.
    const appDir = join(consoleDir, 'media');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tamborel</title>');
    t = await startConsoleApp({ consoleDir, appDir, publicUrl: 'https://fiesta.example.cl' });
  });
  after(async () => {
    await t.close();
    rmSync(consoleDir, { recursive: true, force: true });
  });

  it('serves the console at /consola/ with its own addresses and headers', async () => {
    // Addresses inside the console such as /consola/avisos match no file and get the index page,
    // so reloading one works. A missing script gets 404 instead, since a page sent in its place
    // would fail as JavaScript.
    for (const url of ['/consola/', '/consola', '/consola/avisos', '/consola/evento?x=1']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Consola/, url);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/, url);
    }
    const bundle = await t.app.inject({ url: '/consola/main-ABCDEFGH.js' });
    // 31536000 seconds are 365 days. Such a long cache suits a file whose name changes with its
    // content, which is how bundles with a hash in the name work.
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await t.app.inject({ url: '/consola/falta.js' })).statusCode, 404);
    const guest = await t.app.inject({ url: '/' });
    assert.match(guest.body, /<title>Tamborel/);
    // The guest app has a policy of its own, not the console's.
    const consolePolicy = (await t.app.inject({ url: '/consola/' })).headers[
      'content-security-policy'
    ];
    assert.notEqual(guest.headers['content-security-policy'], consolePolicy);
    assert.match(
      String(guest.headers['content-security-policy']),
      /connect-src 'self' https:\/\/fiesta\.example\.cl/,
    );
  });

  it('marks the cookies Secure behind an https address', async () => {
    // The requests here are not encrypted themselves; the https public address given to the app is
    // what makes the cookies Secure.
    const res = await new ConsoleAgent(t.app).signIn();
    const header = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('consola_sesion='));
    assert.match(String(header), /; Secure/);
    const csrf = await new ConsoleAgent(t.app).raw({ method: 'GET', url: '/api/consola/csrf' });
    assert.match(String(csrf.headers['set-cookie']), /consola_csrf=.*; Secure/);
  });
});

describe('console session edges', () => {
  let t: TestApp;
  let clock = Date.UTC(2026, 11, 5, 20);
  before(async () => {
    // A plain-http public address: the cookies are not Secure there either.
    t = await startConsoleApp({ now: () => clock, publicUrl: 'http://fiesta.example.cl' });
  });
  after(() => t.close());

  it('says why a request is refused', async () => {
    const none = await new ConsoleAgent(t.app).send('GET', 'registro');
    assert.equal(none.statusCode, 401);
    assert.equal(none.json().msg, 'Tu sesión no está iniciada o venció');
    const wrong = await new ConsoleAgent(t.app).send('POST', 'sesion', {
      email: ORGANISER.email,
      password: 'otra-clave-123',
    });
    assert.equal(wrong.json().msg, 'Correo o contraseña incorrectos');
  });

  it('keeps the cookies without Secure behind a plain-http address', async () => {
    const res = await new ConsoleAgent(t.app).signIn();
    const cookies = [res.headers['set-cookie']].flat().filter(Boolean) as string[];
    // A sign-in sets both cookies, which fits the rule that a CSRF token from before it no longer
    // works. Checking the names first also keeps the loop below from passing on an empty list.
    assert.deepEqual(cookies.map((c) => c.split('=')[0]).sort(), [
      'consola_csrf',
      'consola_sesion',
    ]);
    for (const cookie of cookies) assert.doesNotMatch(cookie, /Secure/, cookie);
  });

  it('needs no CSRF token to read with HEAD', async () => {
    const agent = await signedIn(t.app);
    // Sent with `raw` and no token header: HEAD only reads, so it is let through like GET.
    const head = await agent.raw({ method: 'HEAD', url: '/api/consola/sesion' });
    assert.equal(head.statusCode, 200);
  });

  it('ends a session idle for two hours exactly, and forgets it', async () => {
    const rows = async () =>
      (
        (await t.app.sql.prepare('SELECT COUNT(*) AS n FROM organiser_session').get()) as {
          n: number;
        }
      ).n;
    const agent = await signedIn(t.app);
    const before = await rows();
    // Exactly two hours, with nothing added: the limit itself already ends the session.
    clock += 2 * 3600_000;
    assert.equal((await agent.send('GET', 'sesion')).statusCode, 401);
    // Sessions left by the earlier tests of this suite are just as old by now, yet the count falls
    // by one. The session that was presented is removed, not all that have ended.
    assert.equal(await rows(), before - 1, 'the ended session is removed');
  });

  it('refuses a password change missing either password', async () => {
    const agent = await signedIn(t.app);
    const cases: [string, unknown][] = [
      ['no current password', { password: 'nueva-clave-segura' }],
      ['no new password', { current: ORGANISER.password }],
    ];
    for (const [name, body] of cases) {
      const res = await agent.send('POST', 'contrasena', body);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
    }
    // Signing in with the old password shows that neither refused request changed it.
    assert.equal((await new ConsoleAgent(t.app).signIn()).statusCode, 200, 'password unchanged');
  });

  it('answers 500 for a stored hash it cannot check, counting no failure', async () => {
    // An account of its own, so that spoiling the hash leaves the shared organiser usable.
    const email = 'rota@demo.cl';
    await addOrganiser(t.app.sql, email, { mustChange: false, password: 'clave-rota-de-prueba' });
    await t.app.sql
      .prepare(
        "UPDATE organiser SET password_hash = 'scrypt$3$8$1$AAAAAAAA$AAAAAAAA' WHERE email = ?",
      )
      .run(email);
    // Seven attempts go past the five failures that bring a wait. If these counted as wrong
    // passwords, the sixth would be answered with 429 instead of 500.
    for (let i = 0; i < 7; i++) {
      const res = await new ConsoleAgent(t.app).send('POST', 'sesion', { email, password: 'x' });
      assert.equal(res.statusCode, 500, `attempt ${i + 1}: ${res.body}`);
    }
  });
});

describe('one-time passwords, signing out', () => {
  it('lets an organiser who must change the password sign out, and nothing else', async () => {
    const t = await startConsoleApp({}, true);
    try {
      // The session is real although the password is still to be changed: reading the log gives
      // 403, not 401, and signing out is allowed. The 401 at the end shows that the sign-out took
      // effect.
      const agent = await signedIn(t.app);
      const refused = await agent.send('GET', 'registro');
      assert.equal(refused.statusCode, 403);
      assert.equal(refused.json().msg, 'Cambia tu contraseña de un solo uso antes de continuar');
      assert.equal((await agent.send('DELETE', 'sesion')).statusCode, 204);
      assert.equal((await agent.send('GET', 'sesion')).statusCode, 401);
    } finally {
      await t.close();
    }
  });
});

describe('console cookies over TLS', () => {
  it('are Secure when the request itself came over https, whatever the public address', async () => {
    const t = await startConsoleApp({ publicUrl: 'http://fiesta.example.cl' });
    // The app's own routing behind a TLS server: the request's socket is encrypted.
    const server = createServer(TEST_TLS, (req, res) => t.app.routing(req, res));
    // Port 0 lets the system choose a free one, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    // Makes one HTTPS request and resolves with its status, cookies and whole body; a connection
    // error rejects. The test certificate is passed as its own authority, so the usual certificate
    // check stays on and still succeeds.
    const send = (path: string, method: string, headers: Record<string, string>, body?: string) =>
      new Promise<{ status: number; cookies: string[]; body: string }>((done, fail) => {
        const req = request(
          { host: '127.0.0.1', port, path, method, headers, ca: TEST_TLS.cert },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () =>
              done({
                status: res.statusCode ?? 0,
                cookies: res.headers['set-cookie'] ?? [],
                body: text,
              }),
            );
          },
        );
        req.on('error', fail);
        req.end(body);
      });
    try {
      const csrf = await send('/api/consola/csrf', 'GET', { host: `127.0.0.1:${port}` });
      assert.equal(csrf.status, 200, csrf.body);
      assert.match(String(csrf.cookies.find((c) => c.startsWith('consola_csrf='))), /; Secure/);
      // Keeps the name and value before the first semicolon of each cookie and drops the
      // attributes, which is the form a browser sends back. `send` remembers nothing between
      // requests, so the cookie and its matching token are carried over by hand.
      const cookie = csrf.cookies.map((c) => c.split(';')[0]).join('; ');
      const signIn = await send(
        '/api/consola/sesion',
        'POST',
        {
          host: `127.0.0.1:${port}`,
          cookie,
          'content-type': 'application/json',
          'x-csrf-token': JSON.parse(csrf.body).token,
        },
        JSON.stringify(ORGANISER),
      );
      assert.equal(signIn.status, 200, signIn.body);
      assert.match(String(signIn.cookies.find((c) => c.startsWith('consola_sesion='))), /; Secure/);
    } finally {
      // The TLS server hands its requests to the app, so it stops first and the app closes after
      // it.
      await new Promise((done) => server.close(done));
      await t.close();
    }
  });
});
