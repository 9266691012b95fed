/*
 * Checks how the console edits the event, its schedule and the gallery's albums, and reads changes
 * back through the guest API to see that guests get the new state. The cases share one app, one
 * console agent and one signed-in guest, and they build on each other: refused edits are measured
 * against the name that the first case saved. The activity log is read as well, where the newest
 * action comes first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANA, call, signIn, type TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

describe('console: the event and its schedule', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let guest: string;
  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
    guest = await signIn(t.app, ANA);
  });
  after(() => t.close());

  // A valid edit, sent as it is or with fields replaced. Its times are local and carry no offset,
  // and the end falls after midnight on the next day.
  const edit = {
    name: 'Fiesta Vorak 2026',
    address: 'Av. Siempre Viva 742, Santiago',
    description: 'Cena y baile.',
    latitude: -33.45,
    longitude: -70.66,
    start: '2026-12-05T20:30',
    end: '2026-12-06T03:00',
  };

  it('saves the details in the event time zone and the guest app shows them at once', async () => {
    const before = await call(t.app, guest, 'GET', '/api/detailsEvent/1?user_id=2');
    assert.equal(before.statusCode, 200); // fills the guest API's cache
    const res = await agent.send('PUT', 'evento', edit);
    assert.equal(res.statusCode, 200, res.body);
    const saved = res.json();
    assert.equal(saved.timeZone, 'America/Santiago');
    assert.equal(saved.start, '2026-12-05T20:30');
    const shown = (await call(t.app, guest, 'GET', '/api/detailsEvent/1?user_id=2')).json().data;
    assert.equal(shown.name, 'Fiesta Vorak 2026');
    // 20:30 in Santiago's summer time (UTC-3) is 23:30 UTC.
    assert.equal(shown.start_date, Date.UTC(2026, 11, 5, 23, 30) / 1000);
    // 03:00 on the 6th plus three hours is 06:00 UTC. The guest API gives seconds, so the
    // milliseconds are divided by 1000.
    assert.equal(shown.end_date, Date.UTC(2026, 11, 6, 6, 0) / 1000);
    assert.equal(shown.latitude, -33.45);
    const log = (await agent.send('GET', 'registro')).json().entries[0];
    assert.deepEqual([log.action, log.detail], ['Evento editado', 'Fiesta Vorak 2026']);
  });

  it('refuses bad details and writes nothing', async () => {
    // Each change is laid over the valid edit, so a single fault decides the answer. An end at
    // 20:00 lies half an hour before the start at 20:30, 30 February does not exist, and a name of
    // 121 characters is too long.
    const cases: [string, Record<string, unknown>][] = [
      ['empty name', { name: '   ' }],
      ['end before start', { end: '2026-12-05T20:00' }],
      ['no such day', { start: '2026-02-30T20:00' }],
      ['hour 24', { start: '2026-12-05T24:00' }],
      ['time without date', { start: '20:30' }],
      ['latitude out of range', { latitude: 91 }],
      ['longitude as text', { longitude: 'oeste' }],
      ['name too long', { name: 'x'.repeat(121) }],
    ];
    for (const [name, change] of cases) {
      const res = await agent.send('PUT', 'evento', { ...edit, name: 'Otro nombre', ...change });
      assert.equal(res.statusCode, 400, name);
      assert.equal(typeof res.json().msg, 'string', name);
    }
    // The refused edits all carried a different name, so finding the first case's name shows that
    // none of them was stored.
    assert.equal((await agent.send('GET', 'evento')).json().name, 'Fiesta Vorak 2026');
  });

  it('adds, edits, reorders and deletes schedule items as the guest app lists them', async () => {
    const guestSchedule = async () =>
      (await call(t.app, guest, 'GET', '/api/scheduleEvent/1'))
        .json()
        .data.map((i: { activity: string }) => i.activity);
    const start = (await agent.send('GET', 'evento')).json().schedule as { id: number }[];
    const added = await agent.send('POST', 'programa', {
      activity: 'Cierre',
      time: '2026-12-06T02:45',
    });
    assert.equal(added.statusCode, 201, added.body);
    const list = added.json().schedule as { id: number; activity: string; time: string }[];
    assert.equal(list.length, start.length + 1);
    // The new item has to come last, both in the console's list and in what guests see.
    const last = list[list.length - 1];
    assert.deepEqual([last.activity, last.time], ['Cierre', '2026-12-06T02:45']);
    assert.equal((await guestSchedule()).at(-1), 'Cierre');

    const edited = await agent.send('PUT', `programa/${last.id}`, {
      activity: 'Cierre y despedida',
      time: '2026-12-06T02:50',
    });
    assert.equal(edited.statusCode, 200);
    // The item of 02:50 moves to the front, so the order guests see must follow the ids sent and
    // not the times.
    const reordered = [last.id, ...start.map((i) => i.id)];
    const moved = await agent.send('PUT', 'programa-orden', { ids: reordered });
    assert.equal(moved.statusCode, 200, moved.body);
    assert.equal((await guestSchedule())[0], 'Cierre y despedida');

    // An order has to name each item exactly once. The last two lists have the right length, so
    // counting would not be enough: one repeats an id and lacks another, the other replaces a real
    // id with an unknown one.
    for (const [name, ids] of [
      ['missing one', reordered.slice(1)],
      ['twice', [reordered[0], ...reordered.slice(0, -1)]],
      ['unknown id', [...reordered.slice(1), 999999]],
    ] as const) {
      assert.equal((await agent.send('PUT', 'programa-orden', { ids })).statusCode, 400, name);
    }
    assert.equal(
      (await agent.send('PUT', 'programa/999999', { activity: 'x', time: '2026-12-06T02:50' }))
        .statusCode,
      404,
    );
    assert.equal(
      (await agent.send('POST', 'programa', { activity: ' ', time: '2026-12-06T02:50' }))
        .statusCode,
      400,
    );

    assert.equal((await agent.send('DELETE', `programa/${last.id}`)).statusCode, 200);
    // A second delete finds nothing and answers 404 instead of repeating the success.
    assert.equal((await agent.send('DELETE', `programa/${last.id}`)).statusCode, 404);
    assert.equal((await guestSchedule()).includes('Cierre y despedida'), false);
  });

  it('needs a session and the CSRF token', async () => {
    const stranger = new ConsoleAgent(t.app);
    assert.equal((await stranger.send('GET', 'evento')).statusCode, 401);
    assert.equal((await stranger.send('PUT', 'evento', edit)).statusCode, 401);
    // The session is valid here, so the 403 comes from the missing token.
    assert.equal((await agent.send('PUT', 'evento', edit, { csrf: false })).statusCode, 403);
    assert.equal(
      (await agent.send('DELETE', 'programa/1', undefined, { csrf: false })).statusCode,
      403,
    );
  });

  it("renames the gallery's albums, and refuses an unknown album or an empty label", async () => {
    // An unknown id gives 404; a label of spaces or of 41 characters gives 400 on an album that
    // exists.
    for (const [id, label, status] of [
      [999, 'Otro', 404],
      [63, '   ', 400],
      [63, 'x'.repeat(41), 400],
    ] as const) {
      const res = await agent.send('PUT', `albumes/${id}`, { label });
      assert.equal(res.statusCode, status, `${id} ${label}`);
    }
    const res = await agent.send('PUT', 'albumes/48', { label: ' Año pasado ' });
    assert.equal(res.statusCode, 200, res.body);
    // The label is stored without its outer spaces, and album 63 still has its name after the
    // refused renames above.
    assert.deepEqual(res.json().albums, [
      { id: 48, label: 'Año pasado' },
      { id: 63, label: '2019' },
    ]);
    const shown = (await call(t.app, guest, 'GET', '/api/getMgpApis/1')).json().data;
    assert.equal(shown.find((a: { id: number }) => a.id === 48).name, 'Año pasado');
    const log = (await agent.send('GET', 'registro')).json().entries[0];
    // The log entry holds the old label as well as the new one, so a rename can be traced back.
    assert.deepEqual([log.action, log.detail], ['Álbum renombrado', '2018 → Año pasado']);
  });
});
