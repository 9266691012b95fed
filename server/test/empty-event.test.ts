/*
 * Starts an app without demo data and checks that it holds a single closed event, then walks its
 * API routes looking for replies of 500 or more. The routes come from the router itself, so a new
 * one is walked without being added here. Both tests share one database and their order matters:
 * the first expects no guests or organisers, and the second adds one of each to get past the
 * sign-ins.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { addOrganiser } from '../src/lib/organisers';
import { ConsoleAgent, ORGANISER } from './console-helpers';
import { FORM, QR_KEY, TOKEN, call, enc, testDatabase } from './helpers';

/** The paths of a method's routes, read from the router's printed tree. */
function routesOf(app: FastifyInstance, method: string): string[] {
  // Holds the path pieces from the root down to the current line of the tree. With `/api` at depth
  // 0 and `/poll` at depth 1, a line `/:id` at depth 2 gives `/api/poll/:id`.
  const stack: string[] = [];
  const urls: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path piece and, where the node answers requests, its methods
    // in brackets. Lines that are not branches are skipped.
    const m = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    // Each level of the tree is four characters wide, so an indentation of 8 means depth 2.
    const depth = m[1].length / 4;
    // Cuts off the pieces of the previous branch, leaving just this node's parents.
    stack.length = depth;
    stack.push(m[2]);
    // A node without methods only leads to others and adds no path. The list is split so that
    // whole method names are compared.
    if (m[3]?.split(', ').includes(method)) urls.push(stack.join(''));
  }
  return urls;
}

const GUEST = { email: 'primera@empresa.cl', rut: '123456785' };

describe('an empty start', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tamborel-empty-'));
    database = await testDatabase();
    app = await buildApp({
      dataDir,
      databaseUrl: database.url,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
      demo: false,
    });
    await app.ready();
  });
  // The app goes first, so that its connections are closed before the database is dropped and its
  // files are no longer in use when the folder is removed.
  after(async () => {
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A table name cannot be bound as a parameter, so it is put into the text; the callers pass
  // fixed names.
  const count = async (table: string) =>
    ((await app.sql.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;

  it('holds one event with nothing in it, closed, under the id the guest paths carry', async () => {
    for (const table of ['guest', 'dining_table', 'notice', 'poll', 'photo', 'organiser'])
      assert.equal(await count(table), 0, table);
    const event = await app.sql
      .prepare('SELECT id, reservation_open, qr_open, grid_max_x, grid_max_y FROM event')
      .all();
    assert.deepEqual(event, [
      { id: 1, reservation_open: 0, qr_open: 0, grid_max_x: 23, grid_max_y: 15 },
    ]);
    assert.equal(app.store.eventId(), 1);
  });

  it('answers every guest GET and every console GET without a server fault', async () => {
    // One guest in the otherwise empty event, and one organiser, to get past the sign-ins.
    await app.sql.prepare("INSERT INTO management (id, name) VALUES (1, 'Gerencia')").run();
    await app.sql
      .prepare(
        "INSERT INTO guest (email, rut, first_name, last_name, management_id) VALUES (?, ?, 'Primera', 'Invitada', 1)",
      )
      .run(GUEST.email, GUEST.rut);
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/autenticationUser',
      headers: { token: TOKEN, 'content-type': FORM },
      payload: `email=${enc(GUEST.email)}&rut=${enc(GUEST.rut)}`,
    });
    assert.equal(signIn.statusCode, 200, signIn.body);
    const secret = signIn.json().data.user.secret as string;
    await addOrganiser(app.sql, ORGANISER.email, {
      mustChange: false,
      password: ORGANISER.password,
    });
    const organiser = new ConsoleAgent(app);
    assert.equal((await organiser.signIn()).statusCode, 200);

    // Server-sent event streams stay open and are left out.
    const gets = routesOf(app, 'GET').filter(
      (url) => url.startsWith('/api/') && !url.endsWith('/eventos'),
    );
    // Guards the walk itself: if the printed tree stopped matching the pattern, the list would be
    // empty and the test would pass without asking anything.
    assert.ok(gets.length > 20, `only ${gets.length} GET routes seen`);
    const faults: string[] = [];
    // The guest's changes, with a body each would carry, on an event without tables or polls.
    const bodies: Record<string, string> = {
      '/api/sendReservation/1': `id_mesa=1&chairs=${enc(JSON.stringify([{ rut: GUEST.rut, is_vegetarian: 0, eje_table: '1,1' }]))}`,
      '/api/cancelReservation/1': '',
      '/api/answerPoll/1': `poll_id=1&answers=${enc('[]')}`,
      '/api/readEventAdvise/1': 'id_advise=1',
      '/api/updateToken': 'token_push=abc',
      '/api/sendHelpForm': `email=${enc(GUEST.email)}&message=hola`,
    };
    // Leaves out the console's changes and the sign-in routes, so the guest's secret and the
    // bodies above suit what remains.
    const posts = routesOf(app, 'POST').filter(
      (url) => url.startsWith('/api/') && !/^\/api\/(consola|autentication)/.test(url),
    );
    assert.ok(posts.length >= 7, `only ${posts.length} guest POST routes seen`);
    // Walked with the switches as a new event has them, then with both open.
    for (const open of [0, 1]) {
      await app.sql.prepare('UPDATE event SET reservation_open = ?, qr_open = ?').run(open, open);
      // The UPDATE goes straight to the database, past the store, which could otherwise go on
      // answering with the switches as they were.
      app.store.forgetContent();
      for (const route of gets) {
        // Fills each parameter with 1 and drops a closing wildcard, so `/api/detailsEvent/:id`
        // becomes `/api/detailsEvent/1`. The id need not exist: a 404 is a fair answer here.
        const url = route.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, '');
        const res = url.startsWith('/api/consola/')
          ? await organiser.raw({ method: 'GET', url })
          : await call(app, secret, 'GET', url);
        // Collected instead of asserted at once, so that one run lists every route that fails.
        if (res.statusCode >= 500) faults.push(`${url}: ${res.statusCode} ${res.body}`);
      }
      for (const route of posts) {
        const url = route.replace(/:[A-Za-z_]+/g, '1');
        // `bodies` is keyed by the filled-in path. A route it does not list is still called, with
        // an empty body.
        const res = await call(app, secret, 'POST', url, bodies[url] ?? '');
        if (res.statusCode >= 500) faults.push(`POST ${url}: ${res.statusCode} ${res.body}`);
      }
    }
    assert.deepEqual(faults, []);
  });
});
