/*
 * Runs the backend as a child process on an empty data folder and walks through its first use,
 * from the printed hint to a signed-in organiser looking at an event with nothing in it. The
 * server and the organiser command are separate processes that meet only in the data folder named
 * by their shared environment. Each step feeds the next: the address comes from the server's
 * output and the password from the command's.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = join(__dirname, '..', '..');

/** A console browser over real HTTP: keeps cookies and sends the CSRF token with changes. */
class Browser {
  private cookies = new Map<string, string>();
  private csrf: string | null = null;
  constructor(private base: string) {}

  async send(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') {
      // The token is fetched once, before the first change, and then reused. The nested call is a
      // GET, so it skips this branch and the recursion stops there.
      this.csrf ??= ((await (await this.send('GET', 'csrf')).json()) as { token: string }).token;
      headers['x-csrf-token'] = this.csrf;
    }
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Built after the token request above, so that a cookie set by that answer already goes out
    // with the change it belongs to.
    if (this.cookies.size)
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(`${this.base}/api/consola/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cut at the first equals sign only, because a cookie's value may hold more of them: "a=b="
      // gives the name "a" and the value "b=".
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    // A token fetched before a sign-in is not carried past it; the next change asks for a new one.
    if (path === 'sesion' && method === 'POST') this.csrf = null;
    return res;
  }
}

describe('the production start on a fresh data folder', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-production-'));
  let server: ChildProcess | undefined;
  after(async () => {
    if (server && server.exitCode === null) {
      // The listener is in place before the signal goes out, and the folder is removed only once
      // the process that writes in it has ended.
      const gone = new Promise((done) => server!.once('exit', done));
      server.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the first organiser as its next step, who then signs in to an empty event', async () => {
    // Port 0 lets the system pick a free port, so the real one has to be read from the output
    // below.
    const env = { ...process.env, TAMBOREL_DATA: dataDir, HOST: '127.0.0.1', PORT: '0' };
    server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    server.stderr!.on('data', (d: Buffer) => (output += d));
    const started = await new Promise<string>((done, fail) => {
      server!.stdout!.on('data', (d: Buffer) => {
        output += d;
        if (output.includes('organiser -- add')) done(output);
      });
      // A server that stops early fails the test at once with its output, instead of leaving it
      // waiting. After the promise has settled, this call has no effect.
      server!.on('exit', (code) => fail(new Error(`the backend stopped (${code}): ${output}`)));
    });
    const base = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(started)?.[1];
    assert.ok(base, started);
    assert.match(started, /npm run organiser -- add <e-mail>/);

    // Nobody can sign in yet: there is no account, the demo's included.
    const early = new Browser(base);
    const demo = await early.send('POST', 'sesion', {
      email: 'organizador@demo.cl',
      password: 'anything-at-all',
    });
    assert.equal(demo.status, 401);

    // The account is added while the server is running, which must then accept it without a
    // restart.
    const add = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/organiser.ts'), 'add', 'it@empresa.cl'],
      { cwd: ROOT, env, encoding: 'utf8' },
    );
    assert.equal(add.status, 0, add.stderr);
    const password = /One-time password: (\S+)/.exec(add.stdout)?.[1];
    assert.ok(password, add.stdout);

    const browser = new Browser(base);
    const signIn = await browser.send('POST', 'sesion', { email: 'it@empresa.cl', password });
    assert.equal(signIn.status, 200);
    const changed = await browser.send('POST', 'contrasena', {
      current: password,
      password: 'una clave nueva y larga 2026',
    });
    assert.equal(changed.status, 200, await changed.clone().text());

    const read = async <T>(path: string) => (await (await browser.send('GET', path)).json()) as T;
    const guests = await read<{ total: number }>('invitados');
    assert.equal(guests.total, 0);
    const plan = await read<{
      reservationOpen: boolean;
      passOpen: boolean;
      tables: unknown[];
      managements: unknown[];
    }>('plano');
    assert.deepEqual(
      [plan.reservationOpen, plan.passOpen, plan.tables, plan.managements],
      [false, false, [], []],
    );
    assert.deepEqual((await read<{ notices: unknown[] }>('avisos')).notices, []);
  });
});
