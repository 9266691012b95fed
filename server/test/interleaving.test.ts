/*
 * Sends requests to one test app at the same moment and checks that the rules on chairs, polls,
 * sign-ins and sessions hold while their database steps mix. `SqliteSql.prototype.prepare` is
 * patched before the app starts, so that answers arrive late, and is put back after the app has
 * closed. The tests share that app and its data. Which request wins is not fixed, so the replies
 * are sorted before they are compared, and where rows are written the tests read them back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SqliteSql, type Statement } from '../src/db/sql';
import { secretHash } from '../src/lib/crypto';
import {
  BRUNO,
  FORM,
  TOKEN,
  call,
  chairsJson,
  emptyTable,
  signIn,
  startTestApp,
  unseatedGuests,
  type TestApp,
} from './helpers';

/**
 * Statements whose answers come a turn of the event loop after they ran, as those of a
 * database server do: requests sent together then run side by side, each yielding at every
 * statement it awaits, so their checks and writes interleave unless a transaction keeps
 * them together.
 */
function answerLater(): () => void {
  // Kept for two uses: the wrapper calls it, and the returned function puts it back. The patch
  // sits on the prototype, so it reaches every `SqliteSql` in this process, not just one instance.
  const prepare = SqliteSql.prototype.prepare;
  SqliteSql.prototype.prepare = function <T>(this: SqliteSql, text: string): Statement<T> {
    const statement = prepare.call(this, text) as Statement<T>;
    // The statement has already been started when its promise gets here; only the answer is held
    // back, by one `setImmediate`. A rejection skips this callback, so an error is passed on
    // without the extra turn.
    const later = <R>(answer: Promise<R>) =>
      answer.then((value) => new Promise<R>((resolve) => setImmediate(() => resolve(value))));
    return {
      get: (...params) => later(statement.get(...params)),
      all: (...params) => later(statement.all(...params)),
      run: (...params) => later(statement.run(...params)),
    };
  };
  return () => {
    SqliteSql.prototype.prepare = prepare;
  };
}

describe('requests that interleave across their awaits', () => {
  let t: TestApp;
  let restore: () => void;
  before(async () => {
    // Patched before the app starts, so that statements prepared during start-up are wrapped as
    // well. One prepared earlier would go on answering without the delay.
    restore = answerLater();
    t = await startTestApp();
  });
  after(async () => {
    await t.close();
    restore();
  });

  it('seat one guest only in the last free chair of a table', async () => {
    const table = await emptyTable(t.app, 5, 2);
    // With 4 chairs this gives 9 guests: the first 3 are seated below and the other 6 compete for
    // the fourth chair.
    const guests = await unseatedGuests(t.app, 5, table.chairs + 5);
    // All chairs but one taken beforehand.
    const seat = t.app.sql.prepare(
      `INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at)
       SELECT ?, id, 0, id, 0 FROM guest WHERE rut = ?`,
    );
    // Written straight into the table, each guest as their own reserver, so the setup needs no
    // sign-in and no request.
    for (const g of guests.slice(0, table.chairs - 1)) await seat.run(table.id, g.rut);
    const contenders = guests.slice(table.chairs - 1);
    const secrets = await Promise.all(contenders.map((g) => signIn(t.app, g)));
    const replies = await Promise.all(
      contenders.map((g, i) =>
        call(
          t.app,
          secrets[i],
          'POST',
          '/api/sendReservation/1',
          `id_mesa=${table.id}&chairs=${chairsJson([g.rut])}`,
        ),
      ),
    );
    // Arrays sort by their text, so the single 200 comes before the 409s. The message is compared
    // too, because the status alone would not tell which check refused the request.
    assert.deepEqual(
      replies.map((r) => [r.statusCode, r.statusCode === 200 ? '' : r.json().msg]).sort(),
      [
        [200, ''],
        ...Array(contenders.length - 1).fill([409, 'The table is not open for reservations']),
      ],
      'the later ones are refused by the rule, not by the table',
    );
    const seats = (await t.app.sql
      .prepare('SELECT COUNT(*) AS n FROM seat WHERE table_id = ?')
      .get(table.id)) as { n: number };
    assert.equal(seats.n, table.chairs, 'the table is full, not overbooked');
  });

  it('seat a party whole or not at all when two parties want the last chairs', async () => {
    const table = await emptyTable(t.app, 6, 4);
    const guests = await unseatedGuests(t.app, 6, table.chairs + 2);
    const seat = t.app.sql.prepare(
      `INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at)
       SELECT ?, id, 0, id, 0 FROM guest WHERE rut = ?`,
    );
    for (const g of guests.slice(0, table.chairs - 2)) await seat.run(table.id, g.rut);
    // With 4 chairs there are 6 guests: the first 2 are seated, the next 2 are one party and the
    // last 2 the other. Either party fits in the two free chairs, but not both.
    const parties = [guests.slice(table.chairs - 2, table.chairs), guests.slice(table.chairs)];
    const secrets = await Promise.all(parties.map((p) => signIn(t.app, p[0])));
    const replies = await Promise.all(
      parties.map((p, i) =>
        call(
          t.app,
          secrets[i],
          'POST',
          '/api/sendReservation/1',
          `id_mesa=${table.id}&chairs=${chairsJson(p.map((g) => g.rut))}`,
        ),
      ),
    );
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);
    const seated = (await t.app.sql
      .prepare(`SELECT g.rut FROM seat s JOIN guest g ON g.id = s.guest_id WHERE s.table_id = ?`)
      .all(table.id)) as { rut: string }[];
    // Either party may win, so it is looked up by status. `Promise.all` keeps the order of its
    // input, so a reply's index is also its party's index.
    const winner = parties[replies.findIndex((r) => r.statusCode === 200)];
    const loser = parties[replies.findIndex((r) => r.statusCode === 409)];
    assert.equal(seated.length, table.chairs);
    // A full table alone would not prove the rule: one guest from each party would fill it too.
    // Hence the winners must all be seated and none of the losers.
    assert.ok(winner.every((g) => seated.some((s) => s.rut === g.rut)));
    assert.ok(!loser.some((g) => seated.some((s) => s.rut === g.rut)), 'nobody of the other party');
  });

  it("keep one answer set of a guest's poll, however many are sent at once", async () => {
    const secret = await signIn(t.app, BRUNO);
    const [poll] = (await call(t.app, secret, 'GET', '/api/pollList/1')).json().data as {
      poll_id: number;
      questions: { question_id: number; alternatives: { id: number }[] }[];
    }[];
    // Goes into the form body without escaping. That works because the JSON holds only fixed keys
    // and numeric ids, so it has no `&`, `%` or `+`.
    const answers = JSON.stringify(
      poll.questions.map((q) => ({
        question_id: q.question_id,
        alternative_id: q.alternatives[0].id,
      })),
    );
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(
          t.app,
          secret,
          'POST',
          '/api/answerPoll/1',
          `poll_id=${poll.poll_id}&answers=${answers}`,
        ),
      ),
    );
    assert.deepEqual(
      replies.map((r) => [r.statusCode, r.statusCode === 200 ? '' : r.json().msg]).sort(),
      [[200, ''], ...Array(3).fill([409, 'The poll has already been answered'])],
      'the later ones are refused by the rule, not by the unique answer set',
    );
    // There is one row per question, so for a poll of 3 questions one answer set counts 3, and a
    // second set would make it 6.
    const stored = (await t.app.sql
      .prepare(
        `SELECT COUNT(*) AS n FROM poll_answer a JOIN poll_response r ON r.id = a.response_id
         JOIN guest g ON g.id = r.guest_id WHERE g.email = ? AND r.poll_id = ?`,
      )
      .get(BRUNO.email, poll.poll_id)) as { n: number };
    assert.equal(stored.n, poll.questions.length);
  });

  it('count every failed sign-in of a pair sent at once, and make the later ones wait', async () => {
    // All nine carry the same email, RUT and address, so they add to one count. If each read the
    // count before any other had raised it, more than five would get a 401.
    const replies = await Promise.all(
      Array.from({ length: 9 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/api/autenticationUser',
          headers: { token: TOKEN, 'content-type': FORM },
          payload: `email=${encodeURIComponent(BRUNO.email)}&rut=1`,
          remoteAddress: '10.1.2.3',
        }),
      ),
    );
    // The fifth failure makes the pair wait, so the attempts that come after it are told to
    // wait, as they would be one by one.
    assert.deepEqual(
      replies.map((r) => r.statusCode).sort(),
      [401, 401, 401, 401, 401, 429, 429, 429, 429],
    );
  });

  it('never keep a session in memory that was ended while it was being read', async () => {
    const secret = await signIn(t.app, BRUNO);
    const hash = secretHash(secret);
    // Without this the lookup below could be answered from memory, and there would be no read for
    // the deletion to overtake.
    t.app.store.forgetGuests();
    // Not awaited here: the deletion and the second `forgetGuests` have to happen between the
    // start of this read and its answer.
    const reading = t.app.store.guestBySecretHash(hash);
    // An organiser ends the session while the read is on its way.
    await t.app.sql.prepare('DELETE FROM session WHERE secret_hash = ?').run(hash);
    t.app.store.forgetGuests();
    // This read may still give the guest, so its result is not checked. Waiting for it lets it
    // finish before the lookup that counts.
    await reading;
    assert.equal(await t.app.store.guestBySecretHash(hash), undefined);
    assert.equal((await call(t.app, secret, 'GET', '/api/pollList/1')).statusCode, 401);
  });
});
