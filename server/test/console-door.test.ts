/*
 * Drives the console's door routes on a test app: it fetches the list of valid codes, sends reads
 * in batches and compares the verdicts with the rows in check_in. The first suite shares one app,
 * a fixed clock and the passes of a two-seat reservation. Its cases depend on their order, since
 * later ones expect the check-ins and freed seats that earlier ones left. The second suite moves
 * its own clock forward to see what happens when a door's clock lags behind the server's.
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
  signIn,
  type TestApp,
} from './helpers';
import type { EntryResult as Result } from '@common/wire/console';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

describe('console: the door', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  // Months count from zero, so this is 5 December 2026 at 23:00 UTC. The server's time stands
  // still in this suite, which lets reads be dated exactly: clock - 5000 is five seconds ago.
  const clock = Date.UTC(2026, 11, 5, 23);
  let anaSecret: string;
  let anaCode: string;
  let brunoCode: string;
  let tableNumber: number;

  const codeOf = async (secret: string) => {
    const res = await call(t.app, secret, 'GET', '/api/getQrReservation/1');
    assert.equal(res.statusCode, 200, res.body);
    // The check-in code is the last piece of the qr text, so whatever precedes it is dropped.
    return (res.json().data.qr as string).split('<line-break>').at(-1)!;
  };
  const checkIn = async (door: string, entries: { id: string; code: string; at: number }[]) => {
    const res = await agent.send('POST', 'puerta/ingresos', { door, entries });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { results: Result[]; counts: { inside: number; toCome: number } };
  };
  /** A table of one for the guest, and the check-in code of their pass. */
  const reserve = async (who: { email: string; rut: string }) => {
    const secret = await signIn(t.app, who);
    // The table is sought within the guest's own management, so its id is looked up by RUT first.
    const { management_id } = (await t.app.sql
      .prepare('SELECT management_id FROM guest WHERE rut = ?')
      .get(who.rut)) as { management_id: number };
    const table = await emptyTable(t.app, management_id, 1);
    const res = await call(
      t.app,
      secret,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([who.rut])}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    return codeOf(secret);
  };
  // Takes the seat id from the digits between -S and the next dash, then reads that seat's rows in
  // the order of their read times, which need not be the order in which the doors synced.
  const checkInsOf = async (code: string) =>
    (await t.app.sql
      .prepare('SELECT door, at FROM check_in WHERE seat_id = ? ORDER BY at')
      .all(Number(/-S(\d+)-/.exec(code)![1]))) as { door: string; at: number }[];

  before(async () => {
    t = await startConsoleApp({ now: () => clock });
    agent = await signedIn(t.app);
    anaSecret = await signIn(t.app, ANA);
    const table = await emptyTable(t.app, 1, 2);
    // The chairs are parsed and changed before sending so that Bruno's is marked vegetarian, which
    // the door's list must show later.
    const chairs = JSON.parse(chairsJson([ANA.rut, BRUNO.rut])) as { is_vegetarian: number }[];
    chairs[1].is_vegetarian = 1;
    const res = await call(
      t.app,
      anaSecret,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${JSON.stringify(chairs)}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    tableNumber = res.json().data.num_mesa;
    anaCode = await codeOf(anaSecret);
    brunoCode = await codeOf(await signIn(t.app, BRUNO));
  });
  after(() => t.close());

  it('hands a door the valid codes with each guest, and the counts', async () => {
    const res = await agent.send('GET', 'puerta');
    assert.equal(res.statusCode, 200, res.body);
    const list = res.json();
    const bruno = list.codes.find((c: { code: string }) => c.code === brunoCode);
    assert.deepEqual(bruno, {
      code: brunoCode,
      name: 'Bruno Díaz',
      table: tableNumber,
      vegetarian: true,
      firstAt: null,
      firstDoor: null,
    });
    assert.ok(list.codes.some((c: { code: string }) => c.code === anaCode));
    assert.equal(list.counts.inside, 0);
    // Nobody is in yet, so each valid code stands for one guest still to come.
    assert.equal(list.counts.toCome, list.codes.length);
    assert.deepEqual(list.freed, []);
  });

  it('lets a guest in once: a second read is a double entry with the time of the first', async () => {
    const first = await checkIn('puerta-a', [{ id: '1', code: anaCode, at: clock - 5000 }]);
    assert.equal(first.results[0].verdict, 'first');
    assert.equal(first.results[0].name, 'Ana Rojas');
    assert.equal(first.results[0].table, tableNumber);
    assert.equal(first.counts.inside, 1);

    // The same read sent again (its reply was lost) is the same check-in, not a second one.
    const again = await checkIn('puerta-a', [{ id: '1', code: anaCode, at: clock - 5000 }]);
    assert.equal(again.results[0].verdict, 'first');
    // Two sends leave one row: the same id from the same door for the same pass is not stored
    // again.
    assert.equal((await checkInsOf(anaCode)).length, 1);

    // A new id makes this a new read, so it is judged against the entry at clock - 5000 and the
    // count of guests inside stays at 1.
    const second = await checkIn('puerta-a', [{ id: '2', code: anaCode, at: clock - 1000 }]);
    assert.equal(second.results[0].verdict, 'double');
    assert.equal(second.results[0].firstAt, clock - 5000);
    assert.equal(second.counts.inside, 1, 'a double entry lets nobody else in');
  });

  it('refuses forged and damaged codes and records nothing for them', async () => {
    const [payload, signature] = brunoCode.split('.');
    // Moves the pass to the next seat number, say S41 to S42, and keeps the old signature. A
    // signature check that did not cover the seat would let this through.
    const otherSeat = payload.replace(/-S(\d+)-/, (_m, n) => `-S${Number(n) + 1}-`);
    // Swapping the first character for A or B gives a signature that surely differs while its
    // length stays the same.
    const flipped = signature[0] === 'A' ? 'B' + signature.slice(1) : 'A' + signature.slice(1);
    const cases = [
      ['a changed signature', `${payload}.${flipped}`],
      ['another seat with the same signature', `${otherSeat}.${signature}`],
      ['text that is no code', 'Fiesta Tamborel 2026'],
      ['another event', brunoCode.replace(/^E1-/, 'E2-')],
    ];
    const { results } = await checkIn(
      'puerta-a',
      cases.map(([, code], i) => ({ id: `forged-${i}`, code, at: clock })),
    );
    cases.forEach(([name], i) => assert.equal(results[i].verdict, 'forged', name));
    // Bruno's pass has to be unused at this point, because the next case expects its first read to
    // be the entry.
    assert.equal((await checkInsOf(brunoCode)).length, 0);
  });

  it('keeps the first verdict a door was given: a read synced later is the double, even an earlier one', async () => {
    // Both doors read Bruno's pass while offline; door B syncs first and is told "first".
    const doorB = await checkIn('puerta-b', [{ id: 'b1', code: brunoCode, at: clock - 2000 }]);
    assert.equal(doorB.results[0].verdict, 'first', 'nothing earlier is known yet');
    // This read is a second older than door B's, but B has already let the guest in. Judging by
    // time alone would turn the answer B was given into a double.
    const doorA = await checkIn('puerta-a', [{ id: 'a9', code: brunoCode, at: clock - 3000 }]);
    assert.deepEqual(
      { verdict: doorA.results[0].verdict, firstDoor: doorA.results[0].firstDoor },
      { verdict: 'double', firstDoor: 'puerta-b' },
    );
    // Both reads are stored and sorted by their own times, so the row order does not tell which
    // one was the entry.
    assert.deepEqual(await checkInsOf(brunoCode), [
      { door: 'puerta-a', at: clock - 3000 },
      { door: 'puerta-b', at: clock - 2000 },
    ]);
    // Door B's resend still hears "first", and the list says the same.
    const resent = await checkIn('puerta-b', [{ id: 'b1', code: brunoCode, at: clock - 2000 }]);
    assert.equal(resent.results[0].verdict, 'first');
    const list = (await agent.send('GET', 'puerta')).json();
    const double = list.doubles.find((d: { name: string }) => d.name === 'Bruno Díaz');
    assert.deepEqual(double, {
      name: 'Bruno Díaz',
      table: tableNumber,
      door: 'puerta-a',
      at: clock - 3000,
      firstDoor: 'puerta-b',
      firstAt: clock - 2000,
    });
    const bruno = list.codes.find((c: { code: string }) => c.code === brunoCode);
    // The list gives door B's time as the entry, in step with the verdict, and not the smallest
    // time stored for the seat.
    assert.equal(bruno.firstAt, clock - 2000);
  });

  it("judges a batch by the reads' own times, and takes a clock far ahead as now", async () => {
    const code = await reserve(DIEGO);
    // x1 claims a time one day ahead and is taken as read about now; x2 is dated ten seconds
    // before now. By those times x2 comes first, though it stands second in the batch, and the
    // results still come back in the order sent.
    const { results } = await checkIn('puerta-c', [
      { id: 'x1', code, at: clock + 86_400_000 },
      { id: 'x2', code, at: clock - 10_000 },
    ]);
    assert.equal(results[0].verdict, 'double');
    // The time kept may lie at most a minute past the server's clock, far from the 86,400 seconds
    // claimed.
    assert.ok(results[0].at! <= clock + 60_000);
    assert.equal(results[1].verdict, 'first', 'the earliest read of the batch is the entry');
  });

  it('judges each read on its own when a door repeats an id for another pass, and keeps the batch', async () => {
    // Elena's seat comes with the demo data.
    const code = await codeOf(await signIn(t.app, ELENA));
    // Two entries share the id r1 but carry different passes, so the id on its own cannot identify
    // a read.
    const batch = [
      { id: 'r1', code, at: clock - 500 },
      { id: 'r1', code: brunoCode, at: clock - 400 },
      { id: 'r2', code: anaCode, at: clock - 300 },
    ];
    // The same batch is sent twice and must get the same verdicts: a retry meets the rows of its
    // first run and may not turn Elena's entry into a double.
    for (const attempt of ['first sync', 'its retry']) {
      const { results } = await checkIn('puerta-r', batch);
      assert.deepEqual(
        results.map((r) => [r.id, r.verdict, r.name]),
        [
          ['r1', 'first', 'Elena Vidal'],
          ['r1', 'reused', 'Bruno Díaz'],
          ['r2', 'double', 'Ana Rojas'],
        ],
        attempt,
      );
    }
    assert.equal((await checkInsOf(code)).length, 1, 'the valid reads are kept');
    // A reused read leaves no row, so Bruno gains no check-in at this door.
    assert.ok(!(await checkInsOf(brunoCode)).some((c) => c.door === 'puerta-r'));
    // Sent the other way round, the id stays with the pass it named first.
    const { results } = await checkIn('puerta-r', [batch[1], batch[0]]);
    assert.deepEqual(
      results.map((r) => r.verdict),
      ['reused', 'first'],
    );
  });

  it("turns a freed seat's pass away, online and in the list kept offline", async () => {
    const res = await call(t.app, anaSecret, 'POST', '/api/cancelReservation/1');
    assert.equal(res.statusCode, 200, res.body);
    const list = (await agent.send('GET', 'puerta')).json();
    assert.ok(!list.codes.some((c: { code: string }) => c.code === anaCode));
    // Ana's code alone is listed as freed. Bruno's seat from the same reservation stays, which the
    // next case relies on.
    assert.deepEqual(list.freed, [anaCode]);
    const { results } = await checkIn('puerta-a', [{ id: '3', code: anaCode, at: clock }]);
    // The verdict is freed and not double although this pass was let in earlier: losing the seat
    // outweighs the old check-in.
    assert.equal(results[0].verdict, 'freed');
  });

  it('a seat reserved after the newest seat was freed is a first entry, not that seat’s second', async () => {
    const brunoSeat = Number(/-S(\d+)-/.exec(brunoCode)![1]);
    assert.equal((await checkInsOf(brunoCode)).length > 0, true, 'Bruno is in');
    assert.equal((await agent.send('DELETE', `reservas/asientos/${brunoSeat}`)).statusCode, 200);
    const carla = await signIn(t.app, CARLA);
    const table = await emptyTable(t.app, 1, 1);
    const res = await call(
      t.app,
      carla,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([CARLA.rut])}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    const carlaCode = await codeOf(carla);
    // Check-ins are found by seat number. Had Carla been given Bruno's old number, his rows would
    // make her first read look like a second one.
    assert.notEqual(Number(/-S(\d+)-/.exec(carlaCode)![1]), brunoSeat);
    const { results } = await checkIn('puerta-a', [{ id: '4', code: carlaCode, at: clock }]);
    assert.equal(results[0].verdict, 'first');
    assert.equal(results[0].name, 'Carla Soto');
    const list = (await agent.send('GET', 'puerta')).json();
    assert.ok(list.freed.includes(brunoCode));
    assert.ok(list.codes.some((c: { code: string }) => c.code === carlaCode));
  });

  it('is closed without a session and refuses a check-in without the CSRF token', async () => {
    const stranger = new ConsoleAgent(t.app);
    assert.equal((await stranger.send('GET', 'puerta')).statusCode, 401);
    // The agent is signed in, so the missing token alone explains the 403.
    const noCsrf = await agent.send(
      'POST',
      'puerta/ingresos',
      { door: 'puerta-a', entries: [{ id: '9', code: brunoCode, at: clock }] },
      { csrf: false },
    );
    assert.equal(noCsrf.statusCode, 403);
    const bad = await agent.send('POST', 'puerta/ingresos', { door: '', entries: [] });
    assert.equal(bad.statusCode, 400);
  });
});

describe('console: a door with a slow clock', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  // The cases below move this forward. The app reads it through the closure whenever it asks for
  // the time, so the server's clock moves with it.
  let now = Date.UTC(2026, 11, 5, 22);
  const codes: string[] = [];

  before(async () => {
    t = await startConsoleApp({ now: () => now });
    agent = await signedIn(t.app);
    const ana = await signIn(t.app, ANA);
    const table = await emptyTable(t.app, 1, 2);
    const res = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([ANA.rut, BRUNO.rut])}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    // Ana's pass goes to the first case and Bruno's to the second, so each case starts with a
    // guest who has not entered.
    for (const secret of [ana, await signIn(t.app, BRUNO)]) {
      const qr = (await call(t.app, secret, 'GET', '/api/getQrReservation/1')).json().data.qr;
      codes.push((qr as string).split('<line-break>').at(-1)!);
    }
  });
  after(() => t.close());

  // Each case maps the server's time to what the slow door believes, and says whether that door
  // also sends the time of its list.
  const cases: [name: string, clock: (real: number) => number, sendsListTime: boolean][] = [
    ['at 1970, dating by its list', () => 0, true],
    ['30 s behind, an older door that sends no list time', (real) => real - 30_000, false],
  ];
  cases.forEach(([name, slowClock, sendsListTime], i) =>
    it(`does not take the entry from the door that let the guest in: ${name}`, async () => {
      const code = codes[i];
      const sync = async (door: string, entry: Record<string, unknown>) => {
        const res = await agent.send('POST', 'puerta/ingresos', { door, entries: [entry] });
        assert.equal(res.statusCode, 200, res.body);
        return res.json().results[0] as { verdict: string; at: number; firstDoor: string };
      };
      // The list is fetched before now moves on, so its time lies before the guest's entry.
      const listAt = (await agent.send('GET', 'puerta')).json().at as number;
      now += 60_000;
      const entered = now;
      const real = await sync('puerta-real', { id: `real-${i}`, code, at: entered });
      assert.equal(real.verdict, 'first');

      // Ten seconds after the entry, a clock 30 s behind dates its read 20 s before it. Sorting by
      // claimed time would hand the entry to the slow door, but the door that let the guest in
      // must keep it.
      now += 10_000;
      const slow = await sync('puerta-lenta', {
        id: `lenta-${i}`,
        code,
        at: slowClock(now),
        ...(sendsListTime ? { after: listAt } : {}),
      });
      assert.deepEqual([slow.verdict, slow.firstDoor], ['double', 'puerta-real']);
      // A claimed time of 0 has to come back as the list's time or later.
      if (sendsListTime) assert.ok(slow.at >= listAt, 'never dated before its list');

      const again = await sync('puerta-real', { id: `real-${i}`, code, at: entered });
      assert.equal(again.verdict, 'first', 'a door told "first" stays first');
      // The list must agree with the verdicts: the entry shows the real door and its time, not the
      // earlier time the slow door claimed.
      const listed = (await agent.send('GET', 'puerta'))
        .json()
        .codes.find((c: { code: string }) => c.code === code);
      assert.deepEqual([listed.firstAt, listed.firstDoor], [entered, 'puerta-real']);
    }),
  );
});
