/*
 * Sends good and bad reservations, and the requests around them, through the guest API and checks
 * the status, the message and often the database behind them. The first suite covers the rules of
 * seating, the second the shape and limits of what is sent. Each suite has its own app, signed in
 * as Ana, whose state carries over from test to test. Ana can hold one reservation at a time, so a
 * test that books for her cancels at its end. Refusals are mostly compared with a snapshot taken
 * just before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ANA,
  BRUNO,
  CARLA,
  DIEGO,
  ELENA,
  call,
  chairsJson,
  emptyTable,
  enc,
  signIn,
  snapshot,
  startTestApp,
  unseatedGuests,
  type TestApp,
} from './helpers';

describe('reservation refusals', () => {
  let t: TestApp;
  let ana: string;
  // The condition becomes part of the SQL text and may use the alias t, as the search for a full
  // table does in its subquery. The lowest id wins, so the choice is the same on each run.
  const tableOf = async (where: string, ...args: unknown[]) =>
    (
      (await t.app.sql
        .prepare(`SELECT id, chairs FROM dining_table t WHERE ${where} ORDER BY id LIMIT 1`)
        .get(...args)) as { id: number; chairs: number }
    ).id;

  before(async () => {
    t = await startTestApp();
    ana = await signIn(t.app, ANA);
  });
  after(() => t.close());

  it('refuses each bad reservation with 409 and writes nothing', async () => {
    const open = await emptyTable(t.app, 1, 8);
    const processing = await tableOf("management_id = 1 AND hold = 'processing'");
    const closed = await tableOf("management_id = 1 AND hold = 'closed'");
    const full = await tableOf(
      'management_id = 1 AND chairs = (SELECT COUNT(*) FROM seat s WHERE s.table_id = t.id)',
    );
    // The inner join leaves out tables with no seat taken and the HAVING clause the full ones, so
    // the table found is partly filled and its number of free chairs is known.
    const incomplete = (await t.app.sql
      .prepare(
        `SELECT t.id, t.chairs - COUNT(s.id) AS free FROM dining_table t JOIN seat s ON s.table_id = t.id
         WHERE t.management_id = 1 AND t.hold = 'open' GROUP BY t.id, t.chairs HAVING t.chairs - COUNT(s.id) > 0 ORDER BY t.id LIMIT 1`,
      )
      .get()) as { id: number; free: number };
    // As many colleagues as there are free chairs; with Ana added the request is one too many.
    // With 3 free chairs it names 4 guests.
    const colleagues = (await unseatedGuests(t.app, 1, incomplete.free)).map((g) => g.rut);

    // Each case breaks one rule, and the pattern tells which one answered. The unknown RUT has a
    // correct check digit, so it gets as far as the guest lookup. The wrong one does not: by the
    // modulo 11 sum 12345678 gives 138, the remainder is 6, and the digit should be 11 − 6 = 5,
    // not 9.
    const cases: [string, number, string[], RegExp][] = [
      ['a table being processed', processing, [ANA.rut], /not open/],
      ['a closed table', closed, [ANA.rut], /not open/],
      ['a full table', full, [ANA.rut], /not open/],
      ['more guests than free chairs', incomplete.id, [ANA.rut, ...colleagues], /free chairs/],
      ['a guest of another management', open.id, [ANA.rut, DIEGO.rut], /management/],
      ['an unknown RUT', open.id, [ANA.rut, '1000005K'], /not a guest/],
      ['a RUT with a wrong check digit', open.id, [ANA.rut, '123456789'], /not valid/],
      ['a guest already seated', open.id, [ANA.rut, ELENA.rut], /already has a reservation/],
      ['the same RUT twice', open.id, [ANA.rut, BRUNO.rut, '11.111.111-1'], /twice/],
      ["without the caller's own RUT", open.id, [BRUNO.rut, CARLA.rut], /own RUT/],
    ];
    for (const [name, tableId, ruts, msg] of cases) {
      // Taken anew for each case, so a write is blamed on the request that made it. It also
      // matters for the cases that share one empty table: they rely on it staying empty.
      const before = await snapshot(t);
      const res = await call(
        t.app,
        ana,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${tableId}&chairs=${chairsJson(ruts)}`,
      );
      assert.equal(res.statusCode, 409, `${name}: ${res.body}`);
      assert.match(res.json().msg, msg, name);
      assert.deepEqual(await snapshot(t), before, `${name} writes nothing`);
    }
    const unknown = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=99999&chairs=${chairsJson([ANA.rut])}`,
    );
    // A table that does not exist is a 404, apart from the 409 for a table that exists but cannot
    // be booked.
    assert.equal(unknown.statusCode, 404);
  });

  it('refuses a second reservation by the same guest, and fills a table to its last chair', async () => {
    const table = await emptyTable(t.app, 1, 8);
    // One chair is left for Ana: a table of 8 takes 7 others, and the request fills it exactly.
    const others = (await unseatedGuests(t.app, 1, table.chairs - 1)).map((g) => g.rut);
    const first = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([ANA.rut, ...others])}`,
    );
    assert.equal(first.statusCode, 200, first.body);
    const status = (
      await call(t.app, ana, 'GET', `/api/getTableStatus/1?id_table=${table.id}`)
    ).json().data;
    assert.deepEqual([status.status, status.reserved_chairs], ['complete', table.chairs]);
    // The second request names another table that is empty, so only the seat Ana already holds can
    // be the reason for the refusal.
    const again = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${(await emptyTable(t.app, 1)).id}&chairs=${chairsJson([ANA.rut])}`,
    );
    assert.equal(again.statusCode, 409);
    assert.equal((await call(t.app, ana, 'POST', '/api/cancelReservation/1')).statusCode, 200);
    // After Ana cancels, the table is "incomplete" and not "enabled": the colleagues she booked
    // for still have seats there.
    assert.equal(
      (await call(t.app, ana, 'GET', `/api/getTableStatus/1?id_table=${table.id}`)).json().data
        .status,
      'incomplete',
    );
  });

  it("keeps other managements out of a table's names and seated guests", async () => {
    const diego = await signIn(t.app, DIEGO);
    const table = await emptyTable(t.app, 1);
    // The RUT asked for is Ana's and the table is in her management, so the refusal depends on who
    // is asking.
    const names = await call(
      t.app,
      diego,
      'GET',
      `/api/getNamesByRuts/1?ruts=${enc(JSON.stringify([{ 0: ANA.rut }]))}&id_table=${table.id}`,
    );
    assert.equal(names.statusCode, 403);
    assert.equal(
      (await call(t.app, diego, 'GET', `/api/getReservedUsers/1?id_mesa=${table.id}`)).statusCode,
      403,
    );
  });

  it('takes at most 20 RUTs in a names check, and an empty list', async () => {
    const table = await emptyTable(t.app, 1);
    // Builds one object per RUT with its position as the key, such as [{"0": rut}, {"1": rut}].
    // The same RUT is repeated throughout, and 20 entries come back for 20 sent, so repeats are
    // not merged.
    const list = (n: number) =>
      enc(JSON.stringify(Array.from({ length: n }, (_, i) => ({ [i]: ANA.rut }))));
    assert.equal(
      (
        await call(t.app, ana, 'GET', `/api/getNamesByRuts/1?ruts=${list(20)}&id_table=${table.id}`)
      ).json().data.length,
      20,
    );
    assert.equal(
      (await call(t.app, ana, 'GET', `/api/getNamesByRuts/1?ruts=${list(21)}&id_table=${table.id}`))
        .statusCode,
      400,
    );
    // %5B%5D is "[]" already encoded. An empty list is a valid question with an empty answer,
    // unlike an empty list of chairs in a reservation, which is refused.
    assert.deepEqual(
      (
        await call(t.app, ana, 'GET', `/api/getNamesByRuts/1?ruts=%5B%5D&id_table=${table.id}`)
      ).json().data,
      [],
    );
  });
});

describe('reservation inputs at their edges', () => {
  let t: TestApp;
  let ana: string;
  before(async () => {
    t = await startTestApp();
    ana = await signIn(t.app, ANA);
  });
  after(() => t.close());

  // Takes the chairs as raw text so that a test can send broken JSON. Without a table it looks up
  // an empty one for each call.
  const reserve = async (chairs: string, table?: number) =>
    call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table ?? (await emptyTable(t.app, 1)).id}&chairs=${enc(chairs)}`,
    );

  it('reads each spelling of is_vegetarian the app may send, and refuses any other', async () => {
    // The last column is the value stored in the seat, or null where the request has to be
    // refused. JSON.stringify drops an undefined property, which makes the "left out" case, but
    // keeps null, which is sent and refused.
    const cases: [string, unknown, number | null][] = [
      ['the number 1', 1, 1],
      ['the text "1"', '1', 1],
      ['true', true, 1],
      ['the number 0', 0, 0],
      ['the text "0"', '0', 0],
      ['false', false, 0],
      ['left out', undefined, 0],
      ['the number 2', 2, null],
      ['the text "yes"', 'yes', null],
      ['null', null, null],
      ['the text "true"', 'true', null],
    ];
    for (const [name, value, stored] of cases) {
      const res = await reserve(JSON.stringify([{ rut: ANA.rut, is_vegetarian: value }]));
      if (stored === null) {
        assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
        assert.match(res.json().msg, /is_vegetarian/, name);
        continue;
      }
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      // Read from the seat itself, since the answer to a reservation does not tell how the flag
      // was stored.
      const seat = (await t.app.sql
        .prepare(
          'SELECT s.is_vegetarian FROM seat s JOIN guest g ON g.id = s.guest_id WHERE g.rut = ?',
        )
        .get(ANA.rut)) as { is_vegetarian: number };
      assert.equal(seat.is_vegetarian, stored, name);
      // Frees Ana for the next case, which would otherwise be refused because she already has a
      // reservation.
      assert.equal((await call(t.app, ana, 'POST', '/api/cancelReservation/1')).statusCode, 200);
    }
  });

  it('takes up to 20 chairs in one reservation, not 21', async () => {
    // The same RUT in every chair passes the count and is then refused as written twice.
    const chairs = (n: number) => chairsJson(Array(n).fill(ANA.rut));
    // The 409 about a repeated RUT shows that 20 chairs got past the limit on their number; 21
    // stop earlier, with a 400.
    const twenty = await reserve(chairs(20));
    assert.equal(twenty.statusCode, 409, twenty.body);
    assert.match(twenty.json().msg, /twice/);
    assert.equal((await reserve(chairs(21))).statusCode, 400);
    assert.equal((await reserve(chairs(1))).statusCode, 200, 'one chair is enough');
    assert.equal((await call(t.app, ana, 'POST', '/api/cancelReservation/1')).statusCode, 200);
  });

  it('answers null and other odd entries in the RUTs and the chairs with a 400 that says why', async () => {
    const table = (await emptyTable(t.app, 1)).id;
    // Sends the text as it stands, valid JSON or not, and always with a real table, so that only
    // the RUTs can be at fault.
    const names = (ruts: string) =>
      call(t.app, ana, 'GET', `/api/getNamesByRuts/1?ruts=${enc(ruts)}&id_table=${table}`);
    // The requests are wrapped in functions because calling them here would send them all while
    // the list is built, before the snapshot each one is compared with.
    const cases: [string, () => ReturnType<typeof call>, string][] = [
      ['RUTs that are not JSON', () => names('[{'), 'ruts is not valid JSON'],
      ['RUTs that are not a list', () => names('{"0":"1"}'), 'ruts must be a list'],
      ['21 RUTs', () => names(JSON.stringify(Array(21).fill({ 0: ANA.rut }))), 'At most 20 RUTs'],
      ['a null RUT entry', () => names('[null]'), 'each RUT entry must be an object'],
      [
        'a null among RUT entries',
        () => names(`[{"0":"${ANA.rut}"},null]`),
        'each RUT entry must be an object',
      ],
      [
        'a RUT entry that is text',
        () => names(`["${ANA.rut}"]`),
        'each RUT entry must be an object',
      ],
      [
        'a RUT entry that is a list',
        () => names(`[["${ANA.rut}"]]`),
        'each RUT entry must be an object',
      ],
      [
        'a RUT entry holding a number',
        () => names('[{"0":123456785}]'),
        'each RUT entry holds one RUT',
      ],
      ['an empty RUT entry', () => names('[{}]'), 'each RUT entry holds one RUT'],
      ['chairs that are not JSON', () => reserve('[{', table), 'chairs is not valid JSON'],
      ['no chairs', () => reserve('[]', table), 'chairs must be a non-empty list'],
      ['21 chairs', () => reserve(chairsJson(Array(21).fill(ANA.rut)), table), 'At most 20 chairs'],
      ['a null chair', () => reserve('[null]', table), 'each chair must be an object'],
      [
        'a null among chairs',
        () => reserve(`[{"rut":"${ANA.rut}"},null]`, table),
        'each chair must be an object',
      ],
      ['a chair that is a number', () => reserve('[5]', table), 'each chair must be an object'],
      ['a chair with a null RUT', () => reserve('[{"rut":null}]', table), 'each chair needs a rut'],
      [
        'a chair with a RUT of 21 characters',
        () => reserve(`[{"rut":"00000000012.345.678-5"}]`, table),
        'each chair needs a rut',
      ],
      [
        'a chair with is_vegetarian 2',
        () => reserve(`[{"rut":"${ANA.rut}","is_vegetarian":2}]`, table),
        'is_vegetarian must be 1 or 0',
      ],
    ];
    for (const [name, send, msg] of cases) {
      const before = await snapshot(t);
      const res = await send();
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      // The whole message is compared, not a part of it, so a change of wording in the server has
      // to be made here too.
      assert.equal(res.json().msg, msg, name);
      assert.deepEqual(await snapshot(t), before, name);
    }
    // Twenty characters is still a RUT as typed (leading zeros are allowed).
    const typed = await reserve(`[{"rut":"0000000012.345.678-5"}]`, table);
    // Ana's RUT with its dots and dash is 12 characters long. Eight zeros before it make the 20
    // accepted here, nine the 21 refused above.
    assert.equal(typed.statusCode, 200, typed.body);
    assert.equal((await call(t.app, ana, 'POST', '/api/cancelReservation/1')).statusCode, 200);
  });

  it('refuses requests missing a field, too long or with a bad event id, before reading them', async () => {
    const table = (await emptyTable(t.app, 1)).id;
    // Puts the spaces inside the closing bracket, so the text stays valid JSON with the same
    // entries and only its length can be refused: "[1]" padded by 3 becomes "[1   ]".
    const padded = (json: string, length: number) => json.slice(0, -1) + ' '.repeat(length) + ']';
    const cases: [string, 'GET' | 'POST', string, string?][] = [
      ['table status without a table', 'GET', '/api/getTableStatus/1'],
      ['seated guests without a table', 'GET', '/api/getReservedUsers/1'],
      ['names without a table', 'GET', `/api/getNamesByRuts/1?ruts=${enc('[]')}`],
      ['names without RUTs', 'GET', `/api/getNamesByRuts/1?id_table=${table}`],
      ['seated guests at table "abc"', 'GET', '/api/getReservedUsers/1?id_mesa=abc'],
      ['a reservation without chairs', 'POST', '/api/sendReservation/1', `id_mesa=${table}`],
      [
        'names over 2000 characters',
        'GET',
        `/api/getNamesByRuts/1?ruts=${enc(padded(`[{"0":"${ANA.rut}"}]`, 2000))}&id_table=${table}`,
      ],
      [
        'a reservation without a table',
        'POST',
        '/api/sendReservation/1',
        `chairs=${chairsJson([ANA.rut])}`,
      ],
      [
        'a reservation over 10000 characters',
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs=${enc(padded(chairsJson([ANA.rut]), 10_000))}`,
      ],
      ['the grid of event "abc"', 'GET', '/api/getGrid/abc'],
      ['the pass of event 0', 'GET', '/api/getQrReservation/0'],
      ['a cancellation at event "abc"', 'POST', '/api/cancelReservation/abc'],
      [
        'a reservation at event "abc"',
        'POST',
        '/api/sendReservation/abc',
        `id_mesa=${table}&chairs=${chairsJson([ANA.rut])}`,
      ],
    ];
    for (const [name, method, url, body] of cases) {
      const before = await snapshot(t);
      const res = await call(t.app, ana, method, url, body);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      // A missing field is named as missing, not found malformed further on.
      const missing = /without (RUTs|chairs)/.exec(name)?.[1].toLowerCase();
      // The field's name is taken from the case's own title: "names without RUTs" gives "ruts".
      // Titles that say "without a table" do not match, and for those the status and the unchanged
      // database are all that is checked.
      if (missing) assert.match(res.json().msg, new RegExp(`required property '${missing}'`), name);
      assert.deepEqual(await snapshot(t), before, name);
    }
  });

  it('says what is missing: an unknown table, no reservation to cancel or to show', async () => {
    // The last two cases need Ana to have no reservation, which holds because the earlier tests of
    // this suite cancel what they book.
    const cases: [string, 'GET' | 'POST', string, string][] = [
      ['an unknown table', 'GET', '/api/getTableStatus/1?id_table=99999', 'Unknown table'],
      ['a cancellation', 'POST', '/api/cancelReservation/1', 'The user has no reservation'],
      ['the pass', 'GET', '/api/getQrReservation/1', 'The user has no reservation'],
    ];
    for (const [name, method, url, msg] of cases) {
      const res = await call(t.app, ana, method, url);
      assert.equal(res.statusCode, 404, name);
      assert.equal(res.json().msg, msg, name);
    }
  });

  it("prints the event, the table, the guest's name and RUT and the code on the pass", async () => {
    const table = await emptyTable(t.app, 1);
    const booked = await reserve(chairsJson([ANA.rut]), table.id);
    assert.equal(booked.statusCode, 200, booked.body);
    // The table's printed number is taken from the answer, since the test knows only its id. The
    // next check therefore fixes the set of fields, and the pass below has to show the same
    // number.
    const { num_mesa: number } = booked.json().data;
    assert.deepEqual(booked.json().data, { id_mesa: table.id, num_mesa: number, seats: 1 });
    const event = (await t.app.sql.prepare('SELECT name FROM event WHERE id = 1').get()) as {
      name: string;
    };
    const pass = (await call(t.app, ana, 'GET', '/api/getQrReservation/1')).json().data;
    assert.deepEqual(
      { id_mesa: pass.id_mesa, num_mesa: pass.num_mesa },
      { id_mesa: table.id, num_mesa: number },
    );
    // The pass is one string with a written marker between its lines. Four lines are compared word
    // for word.
    const lines = pass.qr.split('<line-break>');
    assert.deepEqual(lines.slice(0, 4), [
      event.name,
      `Mesa ${number}`,
      'Ana Rojas',
      'RUT 12.345.678-5',
    ]);
    // The fifth line is the code. Only its presence is checked, through the count, and not its
    // text.
    assert.equal(lines.length, 5);
    // Cancelled without a body: the server finds the reservation from the signed-in guest alone.
    const cancelled = await call(t.app, ana, 'POST', '/api/cancelReservation/1');
    assert.deepEqual(cancelled.json(), { data: { cancelled: true } });
  });
});
