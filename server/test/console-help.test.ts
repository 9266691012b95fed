/*
 * Sends three help requests through the public form, then reads and marks them in the console and
 * checks the audit log. The app takes its time from `clock`, which moves on a minute before each
 * request so that their order is certain. The second test needs the first: it expects the two
 * marks made there to be the newest entries of the log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FORM, TOKEN, type TestApp } from './helpers';
import { ConsoleAgent, ORGANISER, signedIn, startConsoleApp } from './console-helpers';

describe('console: help requests and the audit log', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let clock = Date.UTC(2026, 11, 5, 22);
  before(async () => {
    t = await startConsoleApp({ now: () => clock });
    agent = await signedIn(t.app);
    for (const message of ['No puedo entrar', 'Mi RUT no funciona', 'Olvidé mi correo']) {
      clock += 60_000;
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/sendHelpForm/',
        headers: { token: TOKEN, 'content-type': FORM },
        payload: `email=ayuda%40demo.cl&rut=123456785&message=${encodeURIComponent(message)}`,
      });
      assert.equal(res.statusCode, 201, res.body);
    }
  });
  after(() => t.close());

  it('lists the help requests newest first and marks them handled or pending again', async () => {
    const list = (await agent.send('GET', 'ayuda')).json();
    assert.equal(list.total, 3);
    assert.equal(list.pending, 3);
    assert.deepEqual(
      list.requests.map((r: { message: string }) => r.message),
      ['Olvidé mi correo', 'Mi RUT no funciona', 'No puedo entrar'],
    );
    const [newest] = list.requests;
    // The clock has stood still since the last request was sent, so the two times match exactly.
    assert.equal(newest.createdAt, clock, 'milliseconds, like every time of the console API');

    assert.equal(
      (await agent.send('PUT', `ayuda/${newest.id}`, { handled: true })).statusCode,
      200,
    );
    const pending = (await agent.send('GET', 'ayuda?pendientes=true')).json();
    assert.equal(pending.pending, 2);
    assert.equal(pending.requests.length, 2);
    const marked = (await agent.send('GET', 'ayuda')).json().requests[0];
    assert.equal(marked.handledBy, ORGANISER.email);
    assert.ok(marked.handledAt > 0);

    assert.equal(
      (await agent.send('PUT', `ayuda/${newest.id}`, { handled: false })).statusCode,
      200,
    );
    assert.equal((await agent.send('GET', 'ayuda')).json().pending, 3);
    assert.equal((await agent.send('PUT', 'ayuda/9999', { handled: true })).statusCode, 404);
    assert.equal(
      (await agent.send('PUT', `ayuda/${newest.id}`, { handled: 'sí' })).statusCode,
      400,
    );
    assert.equal((await new ConsoleAgent(t.app).send('GET', 'ayuda')).statusCode, 401);
  });

  it('logs who changed what and when, newest first, a page at a time', async () => {
    const log = (await agent.send('GET', 'registro')).json();
    assert.deepEqual(
      log.entries.slice(0, 2).map((e: { action: string }) => e.action),
      ['Solicitud de ayuda pendiente otra vez', 'Solicitud de ayuda atendida'],
    );
    assert.ok(
      log.entries.every(
        (e: { email: string; at: number }) => e.email === ORGANISER.email && e.at > 0,
      ),
    );
    // Request 1 is pending, so starting with true and taking turns makes each of the 120 calls a
    // real change.
    for (let i = 0; i < 120; i++) await agent.send('PUT', 'ayuda/1', { handled: i % 2 === 0 });
    const first = (await agent.send('GET', 'registro')).json();
    assert.equal(first.entries.length, 100);
    assert.equal(first.more, true);
    // `antes` takes the id of the oldest entry shown, and the next page starts below it, so no
    // entry comes twice.
    const next = (await agent.send('GET', `registro?antes=${first.entries.at(-1).id}`)).json();
    // 120 changes here and 2 in the first test make 122 entries: 100 on the first page, 22 left.
    // The sign-in and the calls refused with 404, 400 or 401 added none.
    assert.equal(next.entries.length, 22);
    assert.equal(next.more, false);
    assert.ok(next.entries[0].id < first.entries.at(-1).id);
  });
});
