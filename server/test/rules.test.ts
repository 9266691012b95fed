/*
 * Drives the HTTP API of a test app and checks rules the server has to enforce itself: closed
 * switches, tables of another management, an hourly RUT budget per guest, RUT normalisation and a
 * short-lived event cache. Requests go through call with a secret from signIn, while switches and
 * event fields are changed by SQL on the app's own database and time moves through an injected
 * clock. Where a refusal must write nothing, a snapshot taken before is compared with one taken
 * after. Suites that share one app run their tests in order, so state left by one test reaches the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { normalizeRut } from '@common/rut';
import {
  ANA,
  BRUNO,
  DIEGO,
  ELENA,
  FORM,
  TOKEN,
  call,
  chairsJson,
  emptyTable,
  enc,
  signIn,
  snapshot,
  startTestApp,
  type TestApp,
} from './helpers';

/**
 * Each RUT is wrapped in an object keyed by its position, so two RUTs a and b travel as
 * [{"0":"a"},{"1":"b"}].
 */
const namesUrl = (ruts: string[], table: number) =>
  `/api/getNamesByRuts/1?ruts=${enc(JSON.stringify(ruts.map((rut, i) => ({ [i]: rut }))))}&id_table=${table}`;

describe('switches the backend enforces itself', () => {
  let t: TestApp;
  let ana: string;
  let elena: string;
  // A placeholder cannot stand for a column name, so the column is put into the text; the union
  // type limits it to these two.
  const setSwitch = async (column: 'reservation_open' | 'qr_open', on: boolean) =>
    await t.app.sql.prepare(`UPDATE event SET ${column} = ? WHERE id = 1`).run(on ? 1 : 0);

  before(async () => {
    t = await startTestApp();
    ana = await signIn(t.app, ANA);
    elena = await signIn(t.app, ELENA);
  });
  after(() => t.close());

  it('refuses reservations and cancellations with a 409 while reservations are closed', async () => {
    const table = await emptyTable(t.app, 1);
    await setSwitch('reservation_open', false);
    try {
      // Shows that the app has taken up the change made by SQL, before the 409s below are put down
      // to it.
      const status = await call(t.app, ana, 'GET', '/api/getReservationStatus/1');
      assert.equal(status.json().data.status, false);
      const cases: [string, string, string, string?][] = [
        [
          'a reservation',
          ana,
          '/api/sendReservation/1',
          `id_mesa=${table.id}&chairs=${chairsJson([ANA.rut])}`,
        ],
        ['a cancellation', elena, '/api/cancelReservation/1'],
      ];
      for (const [name, secret, url, body] of cases) {
        // Taken anew for each case, so a write is blamed on the request that made it. Inside the
        // loop this name hides the imported hook.
        const before = await snapshot(t);
        const res = await call(t.app, secret, 'POST', url, body);
        assert.equal(res.statusCode, 409, name);
        assert.match(res.json().msg, /closed/, name);
        assert.deepEqual(await snapshot(t), before, `${name} writes nothing`);
      }
    } finally {
      // The app is shared, so the switch is restored even when an assertion fails; the next test
      // needs its booking to succeed.
      await setSwitch('reservation_open', true);
    }
    // Only the switch differs from the refused request, so the 200 rules out that Elena simply had
    // nothing to cancel.
    const res = await call(t.app, elena, 'POST', '/api/cancelReservation/1');
    assert.equal(res.statusCode, 200, 'open again, the same cancellation goes through');
  });

  it('gives no check-in code while passes are switched off', async () => {
    const table = await emptyTable(t.app, 1);
    const booked = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([ANA.rut])}`,
    );
    assert.equal(booked.statusCode, 200);
    await setSwitch('qr_open', false);
    try {
      const pass = (await call(t.app, ana, 'GET', '/api/getQrReservation/1')).json().data;
      assert.equal(pass.id_mesa, table.id, 'the reservation itself is still told');
      // The pass is one text whose lines are joined by this marker: four lines with passes off,
      // five for the same reservation once they are on again.
      const lines = pass.qr.split('<line-break>');
      assert.equal(lines.length, 4);
      assert.ok(!/\.[A-Za-z0-9_-]{43}$/.test(pass.qr), 'no signed code');
    } finally {
      await setSwitch('qr_open', true);
    }
    const pass = (await call(t.app, ana, 'GET', '/api/getQrReservation/1')).json().data;
    assert.equal(pass.qr.split('<line-break>').length, 5);
  });

  it('answers a table of another management with the same 403 on every route', async () => {
    const diego = await signIn(t.app, DIEGO);
    const table = (await emptyTable(t.app, 1)).id;
    const cases: [string, 'GET' | 'POST', string, string?][] = [
      ['names lookup', 'GET', namesUrl([DIEGO.rut], table)],
      ['seated guests', 'GET', `/api/getReservedUsers/1?id_mesa=${table}`],
      [
        'reservation',
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs=${chairsJson([DIEGO.rut])}`,
      ],
    ];
    for (const [name, method, url, body] of cases) {
      // The two GET routes are compared as well, so a refused lookup is also shown to leave the
      // data alone.
      const before = await snapshot(t);
      const res = await call(t.app, diego, method, url, body);
      assert.equal(res.statusCode, 403, name);
      assert.match(res.json().msg, /another management/, name);
      assert.deepEqual(await snapshot(t), before, name);
    }
  });
});

describe('RUT lookups', () => {
  it('allow each guest a few hundred RUTs an hour, then 429, and keep RUTs out of the log', async () => {
    // The app gets a function that reads this variable, so adding to it moves the server's time
    // without any waiting.
    let clock = Date.parse('2019-12-14T20:00:00Z');
    const lines: string[] = [];
    const t = await startTestApp({
      now: () => clock,
      limits: { rutsPerGuest: 30 },
      logger: { stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      const ana = await signIn(t.app, ANA);
      const diego = await signIn(t.app, DIEGO);
      const table = (await emptyTable(t.app, 1)).id;
      // Repeats a single RUT on purpose: the names route charges every entry, so 20 + 10 uses up
      // the 30 and one more is refused. Reservations, tested further down, charge distinct RUTs
      // instead.
      const ruts = (n: number) => Array.from({ length: n }, () => ANA.rut);
      assert.equal((await call(t.app, ana, 'GET', namesUrl(ruts(20), table))).statusCode, 200);
      assert.equal((await call(t.app, ana, 'GET', namesUrl(ruts(10), table))).statusCode, 200);
      const over = await call(t.app, ana, 'GET', namesUrl(ruts(1), table));
      assert.equal(over.statusCode, 429);
      assert.equal(over.json().data, undefined, 'no names beyond the budget');
      // The clock has stood still since the first lookup, so the whole hour of 3600 seconds is
      // left.
      assert.equal(over.headers['retry-after'], '3600', 'the hour that began with the first');
      // Diego needs a table of his own management here; on Ana's table he would get a 403, which
      // says nothing about budgets.
      const other = (await emptyTable(t.app, 2)).id;
      assert.equal(
        (await call(t.app, diego, 'GET', namesUrl([DIEGO.rut], other))).statusCode,
        200,
        'another guest has a budget of their own',
      );
      // The budget is an hour's: still spent a minute before the hour is up, back after it.
      clock += 59 * 60_000;
      assert.equal((await call(t.app, ana, 'GET', namesUrl(ruts(1), table))).statusCode, 429);
      // Now 59 + 2 = 61 minutes after the first lookup. The refusals in between have not pushed
      // the end of the hour back.
      clock += 2 * 60_000;
      assert.equal((await call(t.app, ana, 'GET', namesUrl(ruts(1), table))).statusCode, 200);

      // The RUTs travel in the query string, so a logged raw URL would reveal them. The first
      // match keeps an empty log from passing the check.
      const log = lines.join('');
      assert.match(log, /getNamesByRuts/, 'the lookups are logged');
      for (const rut of [ANA.rut, DIEGO.rut]) assert.ok(!log.includes(rut), `${rut} is not logged`);
    } finally {
      await t.close();
    }
  });
});

describe('a RUT scan through reservations', () => {
  let t: TestApp;
  let ana: string;
  before(async () => {
    // Both tests below spend from this one budget of 10, so adding, removing or reordering
    // requests changes where the 429 falls.
    t = await startTestApp({ limits: { rutsPerGuest: 10 } });
    ana = await signIn(t.app, ANA);
  });
  after(() => t.close());

  const reserve = (table: number, ruts: string[]) =>
    call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table}&chairs=${chairsJson(ruts)}`,
    );

  it("checks the caller's own RUT before any other, and names only the table's management", async () => {
    const table = (await emptyTable(t.app, 1)).id;
    // A guest of management 2 who holds a seat. Diego's answer must be the same as this one's, or
    // a lookup would tell who is seated there.
    const seatedElsewhere = (await t.app.sql
      .prepare(
        `SELECT g.rut FROM guest g JOIN seat s ON s.guest_id = g.id WHERE g.management_id = 2
         ORDER BY g.id LIMIT 1`,
      )
      .get()) as { rut: string };
    const names = await call(
      t.app,
      ana,
      'GET',
      namesUrl([ANA.rut, seatedElsewhere.rut, DIEGO.rut, '1000005K'], table),
    );
    assert.deepEqual(
      names.json().data,
      [{ first_name: 'Ana', last_name: 'Rojas' }, 'notmanagement', 'notmanagement', ''],
      "another management's guest is only not of this management, seated or not",
    );
    // Each list lacks Ana's own RUT and most have a second fault too. The reply may mention only
    // the first, yet these refused requests still use up budget.
    const cases: [string, string[]][] = [
      ['an unknown RUT', ['1000005K', BRUNO.rut]],
      ['another management', [DIEGO.rut, BRUNO.rut]],
      ['a RUT twice', [BRUNO.rut, BRUNO.rut]],
    ];
    for (const [name, ruts] of cases) {
      const res = await reserve(table, ruts);
      assert.equal(res.statusCode, 409, name);
      assert.match(res.json().msg, /own RUT/, `${name}: nothing said about the other RUTs`);
    }
  });

  it('counts each chair RUT once against the names budget, then refuses with nothing checked', async () => {
    // Of the 10 RUTs an hour, 4 went to the names above and 2 + 2 + 1 to the reservations; this
    // one holds 2 RUTs (the same one written twice counts once).
    const table = (await emptyTable(t.app, 1)).id;
    const before = await snapshot(t);
    // The last two entries normalise to one RUT, so this costs 2; with 9 already spent that makes
    // 11, over the limit of 10.
    const over = await reserve(table, [ANA.rut, '1000005K', '1000005-k']);
    assert.equal(over.statusCode, 429, over.body);
    assert.match(over.json().msg, /Too many RUTs/);
    assert.deepEqual(await snapshot(t), before);
    // One RUT would still have fitted after the 9, so this 429 shows that the refused reservation
    // was charged too.
    assert.equal((await call(t.app, ana, 'GET', namesUrl([ANA.rut], table))).statusCode, 429);
  });
});

describe('RUTs with leading zeros', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  it('are the same RUT without them, in the helper and at sign-in', async () => {
    // A null marks a RUT that is refused. For 18972631 the modulo 11 sum is 169, which leaves 4,
    // and 11 - 4 = 7, so the ending 8 fails. 123456 sums to 77 and its check digit 0 is right, so
    // that one is refused for what remains without its zeros.
    const cases: [string, string | null][] = [
      ['0018.972.631-7', '189726317'],
      ['00189726317', '189726317'],
      ['18.972.631-7', '189726317'],
      ['0012345678-5', '123456785'],
      ['000000000', null],
      ['0000123456-0', null],
      ['0018.972.631-8', null],
    ];
    for (const [typed, canonical] of cases) assert.equal(normalizeRut(typed), canonical, typed);
    // Sent by hand because the padded spelling of the RUT has to reach the server as typed, next
    // to Ana's usual email.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/autenticationUser',
      headers: { token: TOKEN, 'content-type': FORM },
      payload: `email=${enc(ANA.email)}&rut=${enc('0012.345.678-5')}`,
    });
    assert.equal(res.statusCode, 200);
  });
});

describe("the store's caches", () => {
  it('lapse by the injected clock, like everything else', async () => {
    let clock = Date.parse('2019-12-14T20:00:00Z');
    const t = await startTestApp({ now: () => clock });
    try {
      const ana = await signIn(t.app, ANA);
      const name = async () =>
        (await call(t.app, ana, 'GET', '/api/detailsEvent/1')).json().data.name as string;
      const before = await name();
      await t.app.sql.prepare("UPDATE event SET name = 'FIESTA MOVIDA' WHERE id = 1").run();
      assert.equal(await name(), before, 'the event is kept in memory for a moment');
      // Until here the injected clock has not moved, so the old name could not lapse through real
      // time passing; five seconds are enough to drop it.
      clock += 5000;
      assert.equal(await name(), 'FIESTA MOVIDA', 'and read again once the clock has moved on');
    } finally {
      await t.close();
    }
  });
});

describe('the RUT budget of a reservation', () => {
  it('counts a RUT written two ways as one', async () => {
    const t = await startTestApp({ limits: { rutsPerGuest: 3 } });
    try {
      const ana = await signIn(t.app, ANA);
      const table = (await emptyTable(t.app, 1)).id;
      const sent = await call(
        t.app,
        ana,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs=${chairsJson([ANA.rut, '1000005K', '1.000.005-k'])}`,
      );
      // A 409 and not a 429 means the request was within budget: 2 of 3 spent. The lookup after it
      // takes the third, and the next one is refused.
      assert.equal(sent.statusCode, 409, `two RUTs of three: ${sent.body}`);
      assert.equal((await call(t.app, ana, 'GET', namesUrl([ANA.rut], table))).statusCode, 200);
      assert.equal((await call(t.app, ana, 'GET', namesUrl([ANA.rut], table))).statusCode, 429);
    } finally {
      await t.close();
    }
  });
});
