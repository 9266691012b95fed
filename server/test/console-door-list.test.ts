/*
 * Checks that a door can follow the guest list by changes from a cursor and still judge passes as
 * the server does. The tests share one app, agent, clock and group of guests and depend on their
 * order: seats and check-ins stay in the database, and each pass obtained through `reserve` goes
 * into `issued`, which a later test judges again as a whole. Changes come through the guest and
 * console routes, or by direct SQL for a RUT or a table number. The last test follows a hand
 * check-in into the log, the counts and the CSVs.
 */
import { localDateTime } from '../src/lib/zoned-time';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DoorList } from '@common/wire/console';
import { DoorBook } from '../../console/src/pages/puerta/door-book';
import {
  QR_KEY,
  call,
  chairsJson,
  emptyTable,
  signIn,
  unseatedGuests,
  type TestApp,
} from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';
import { checkInCode } from '../src/lib/crypto';

/**
 * Each call has its own data, so two books in one test are two separate doors.
 */
const memory = () => {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
};

describe("console: the door's list by changes", () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  // The app reads its time from here through `now`, so time stands still until a test moves it.
  // Month 11 is December.
  let clock = Date.UTC(2026, 11, 5, 23);
  // Three guests without a seat, used by index. The first is used again in a later test, which
  // works because their reservation is cancelled by then.
  const people: { email: string; rut: string }[] = [];
  /** Every check-in code ever handed to a guest in this file, current or not. */
  const issued: string[] = [];

  // Compared with undefined, not tested for truth, because 0 is a cursor that one test sends and
  // must not turn into a request for the whole list.
  const list = async (since?: number): Promise<DoorList> => {
    const res = await agent.send('GET', since === undefined ? 'puerta' : `puerta?desde=${since}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  // The pass is one string with a literal separator between its lines, and the code is the last of
  // them.
  const passOf = async (secret: string) => {
    const res = await call(t.app, secret, 'GET', '/api/getQrReservation/1');
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().data.qr as string).split('<line-break>').at(-1)!;
  };
  /** The guest reserves a table alone and gets their pass. */
  const reserve = async (who: { email: string; rut: string }) => {
    const secret = await signIn(t.app, who);
    const table = await emptyTable(t.app, 1, 1);
    const res = await call(
      t.app,
      secret,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([who.rut])}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    const code = await passOf(secret);
    issued.push(code);
    return { secret, code };
  };
  const cancel = async (secret: string) => {
    const res = await call(t.app, secret, 'POST', '/api/cancelReservation/1');
    assert.equal(res.statusCode, 200, res.body);
  };
  // The server knows a read by its `id`, and the same id again is a resend. Callers therefore give
  // each new check-in an id of its own.
  const checkIn = async (code: string, id: string) => {
    const res = await agent.send('POST', 'puerta/ingresos', {
      door: 'puerta-x',
      entries: [{ id, code, at: clock }],
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().results[0].verdict as string;
  };
  // Reduces a list to what can be compared exactly: whether it is whole, each code with whether
  // its guest has entered, and the freed codes. The cursor and the times are left to separate
  // checks.
  const shape = (l: DoorList) => ({
    full: l.full,
    codes: l.codes.map((c) => [c.code, c.firstAt !== null]),
    freed: l.freed,
  });

  before(async () => {
    t = await startConsoleApp({ now: () => clock });
    agent = await signedIn(t.app);
    people.push(...(await unseatedGuests(t.app, 1, 3)));
    assert.equal(people.length, 3);
  });
  after(() => t.close());

  it('answers the changes since the cursor: a reservation, a check-in, a freed seat', async () => {
    const start = await list();
    assert.equal(start.full, true);
    // Each request from here on uses the cursor of an earlier answer, so it shows only what
    // happened since. With nothing new, the cursor stays the same.
    const nothing = await list(start.cursor);
    assert.deepEqual(shape(nothing), { full: false, codes: [], freed: [] });
    assert.equal(nothing.cursor, start.cursor);

    const a = await reserve(people[0]);
    const reserved = await list(start.cursor);
    assert.deepEqual(shape(reserved), { full: false, codes: [[a.code, false]], freed: [] });
    assert.ok(reserved.cursor > start.cursor);

    clock += 1000;
    assert.equal(await checkIn(a.code, 'a1'), 'first');
    const entered = await list(reserved.cursor);
    assert.deepEqual(shape(entered), { full: false, codes: [[a.code, true]], freed: [] });
    assert.equal(entered.codes[0].firstDoor, 'puerta-x');

    await cancel(a.secret);
    const freed = await list(entered.cursor);
    // A cancelled seat leaves `codes` and its code appears in `freed`, even though the guest had
    // already entered.
    assert.deepEqual(shape(freed), { full: false, codes: [], freed: [a.code] });
    assert.equal(freed.counts.expected, reserved.counts.expected - 1);
  });

  it('gives the whole list for a cursor it cannot answer from', async () => {
    const now = await list();
    // One cursor is ahead of what the server has given out, the other is 0. Both must bring the
    // whole list instead of an empty set of changes.
    for (const since of [now.cursor + 50, 0]) {
      const l = await list(since);
      assert.equal(l.full, true, `since ${since}`);
    }
    // Removing a guest deletes rows outright: a door that held them must start again.
    const before = now.cursor;
    const guest = (await unseatedGuests(t.app, 2, 1))[0];
    const id = (
      (await t.app.sql.prepare('SELECT id FROM guest WHERE rut = ?').get(guest.rut)) as {
        id: number;
      }
    ).id;
    const secret = await signIn(t.app, guest);
    const table = await emptyTable(t.app, 2, 1);
    // Sent directly and not through `reserve`, which keeps this pass out of `issued` and so out of
    // the later comparison of verdicts.
    const res = await call(
      t.app,
      secret,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([guest.rut])}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    const removed = await agent.send('DELETE', `invitados/${id}`);
    assert.equal(removed.statusCode, 200, removed.body);
    const after = await list(before);
    assert.equal(after.full, true);
    assert.ok(!after.codes.some((c) => c.code.endsWith(`R${guest.rut}.`)));

    // A seated guest's RUT corrected: the list keeps guests by RUT, so doors start afresh.
    const seated = (await list()).codes[0];
    const rut = /-R([0-9K]+)\./.exec(seated.code)![1];
    // Adds one to the number and keeps the last character: `123456785` becomes `123456795`.
    const fixed = `${Number(rut.slice(0, -1)) + 1}${rut.slice(-1)}`;
    await t.app.sql.prepare('UPDATE guest SET rut = ? WHERE rut = ?').run(fixed, rut);
    const renamed = await list(after.cursor);
    assert.equal(renamed.full, true);
    assert.ok(renamed.codes.some((c) => c.code.includes(`-R${fixed}.`)));
    assert.ok(!renamed.codes.some((c) => c.code.includes(`-R${rut}.`)));
    // The old RUT is put back because the tests below share this database.
    await t.app.sql.prepare('UPDATE guest SET rut = ? WHERE rut = ?').run(rut, fixed);
  });

  it('signs a pass again when its table is renumbered', async () => {
    const b = await reserve(people[1]);
    const start = await list();
    const seatId = Number(/-S(\d+)-/.exec(b.code)![1]);
    const table = (await t.app.sql
      .prepare(
        'SELECT t.id, t.number FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE s.id = ?',
      )
      .get(seatId)) as { id: number; number: number };
    const spare = 900 + seatId;
    await t.app.sql.prepare('UPDATE dining_table SET number = ? WHERE id = ?').run(spare, table.id);
    const renumbered = await list(start.cursor);
    // Worked out here instead of taken from the answer. The table number is part of what is
    // signed, so the same seat with a new number has a new code.
    const expected = checkInCode(QR_KEY, 1, seatId, spare, people[1].rut);
    assert.deepEqual(
      renumbered.codes.map((c) => [c.code, c.table]),
      [[expected, spare]],
    );
    assert.equal(await passOf(b.secret), expected, "the guest's own pass says the same");
    // With the old number back, the code kept in `issued` is the guest's valid one again when it
    // is judged later.
    await t.app.sql
      .prepare('UPDATE dining_table SET number = ? WHERE id = ?')
      .run(table.number, table.id);
  });

  it("compacts a guest's older passes and keeps every verdict right, whole or by changes", async () => {
    // A door that took the whole list before all this and follows it by changes.
    const follower = new DoorBook(memory(), () => 'follower0000');
    follower.take(await list());
    // The follower took a whole list just above, so its cursor is set and it asks for changes from
    // there.
    const follow = async () => follower.take(await list(follower.cursor!));

    // The same guest reserves and cancels again and again; a second cancels for good.
    const [c, d] = [people[2], people[0]];
    // Four reservations and three cancellations leave the guest with the pass of the last round.
    // The follower syncs only in rounds 0 and 2, so it also has to take in several changes at
    // once.
    for (let i = 0; i < 4; i++) {
      const r = await reserve(c);
      if (i % 2 === 0) await follow();
      if (i < 3) await cancel(r.secret);
    }
    const last = await reserve(d);
    await cancel(last.secret);
    await follow();

    const whole = await list();
    const inList = (code: string) =>
      whole.freed.includes(code) || whole.codes.some((g) => g.code === code);
    const mine = issued.filter((code) => code.includes(`-R${c.rut}.`));
    assert.equal(mine.filter(inList).length, 1, 'one pass of the guest is listed: the valid one');
    // This guest has cancelled twice, here and in the first test, yet one freed code stands for
    // both passes. Codes left out of the list must still get the right verdict below.
    assert.equal(whole.freed.filter((code) => code.includes(`-R${d.rut}.`)).length, 1);

    const fresh = new DoorBook(memory(), () => 'fresh0000000');
    fresh.take(whole);
    // Every pass ever issued, judged by both doors offline and then by the server.
    for (const [i, code] of issued.entries()) {
      // The index makes each id new to the server, so no read is taken for a resend.
      const server = await checkIn(code, `v${i}`);
      for (const [name, book] of [
        ['whole', fresh],
        ['by changes', follower],
      ] as const) {
        const offline = book.read(code, `o${i}`, clock).verdict;
        // `first` and `double` both mean a valid pass and differ only in which read came earlier,
        // which the door and the server need not see alike. They count as one here, while any
        // other verdict must match exactly.
        assert.equal(
          offline === 'double' ? 'first' : offline,
          server === 'double' ? 'first' : server,
          `${name}: ${code}`,
        );
      }
    }
  });

  it('records a hand check-in with its door in the audit log, the counts, the attendance and the CSVs', async () => {
    const who = (await unseatedGuests(t.app, 1, 1))[0];
    const { code } = await reserve(who);
    const before = await list();
    const send = () =>
      agent.send('POST', 'puerta/ingresos', {
        door: 'puerta-9',
        name: 'Entrada norte',
        entries: [{ id: 'm1', code, at: clock, manual: true }],
      });
    // A door that got no answer would send the same entry again. With `m1` both times the server
    // repeats `first` instead of answering `double`.
    for (const attempt of ['sent', 'resent']) {
      const res = await send();
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().results[0].verdict, 'first', attempt);
    }
    const audit = (await agent.send('GET', 'registro'))
      .json()
      .entries.filter((e: { action: string }) => e.action === 'Ingreso manual');
    assert.equal(audit.length, 1, 'a resend is not a second hand check-in');
    // The log names the door by its label, not by its id `puerta-9`.
    assert.match(audit[0].detail, /, en Entrada norte$/);

    const attendance = (await agent.send('GET', 'puerta/asistencia')).json();
    // Both counts rise by one, not two, although the entry was sent twice.
    assert.equal(attendance.counts.manual, before.counts.manual + 1);
    assert.equal(attendance.counts.inside, before.counts.inside + 1);
    // Attendance rows carry the seat id, which the code holds after `-S`.
    const row = attendance.rows.find(
      (r: { seatId: number }) => r.seatId === Number(/-S(\d+)-/.exec(code)![1]),
    );
    assert.deepEqual([row.at, row.door, row.manual], [clock, 'Entrada norte', true]);
    assert.ok(
      attendance.rows.some((r: { at: number | null }) => r.at === null),
      'the guests still to come are listed too',
    );

    // Takes off the byte order mark, which would otherwise stick to the first heading, and the
    // last line end, which would add an empty line to the count.
    const csv = (path: string) =>
      agent.send('GET', path).then((r) =>
        r.body
          .replace(/^\uFEFF/, '')
          .trim()
          .split('\r\n'),
      );
    const desk = await csv('reservas.csv');
    assert.deepEqual(desk[0].split(',').slice(-3), [
      'Ingreso',
      'Puerta de ingreso',
      'Ingreso manual',
    ]);
    const seated = desk.find((l) => l.includes(who.email))!;
    // The CSV gives local time: the clock stands at 23:00:01 UTC, which is 20:00:01 in Santiago in
    // December. Only the end of the line is compared, so the fields before it do not matter.
    assert.ok(
      seated.endsWith(`${localDateTime(clock, 'America/Santiago')},Entrada norte,Sí`),
      seated,
    );
    const door = await csv('puerta/asistencia.csv');
    // One line for each attendance row and one for the headings, so guests still to come are in
    // the file too.
    assert.equal(door.length, attendance.rows.length + 1);
    assert.ok(door.some((l) => l.includes('Adentro') && l.endsWith('Entrada norte,Sí')));
  });
});
