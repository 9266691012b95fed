/*
 * Sends the requests of the guest app to a test backend and holds its replies against the recorded
 * ones in WIRE_REPLIES. One test signs in, reads the ids it needs for the request bodies, then
 * plays the steps in order against the same database, collecting each reply by name. With RECORD
 * on, the replies are trimmed and written over the recorded module; otherwise both sides go
 * through shape() and must match. Values may therefore change freely, while a key that is added,
 * lost or changes type fails the test.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { WIRE_REPLIES, WIRE_REQUESTS } from '../../src/testing/wire-replies';
import { ANA, FORM, TOKEN, call, emptyTable, enc, startTestApp, type TestApp } from './helpers';

const FIXTURE = resolve(__dirname, '..', '..', 'src', 'testing', 'wire-replies.ts');
/**
 * Only the exact value 1 turns recording on; with RECORD_WIRE unset or set to anything else the
 * test compares.
 */
const RECORD = process.env.RECORD_WIRE === '1';

/** Keys, value types and element shapes of a reply, without its values. */
function shape(value: unknown): unknown {
  // Only the first element stands for the list, so [{ id: 7 }, { id: 9 }] becomes [{ id: 'number'
  // }]. An empty list stays [] and does not match a list that had elements when recorded.
  if (Array.isArray(value)) return value.length ? [shape(value[0])] : [];
  if (value && typeof value === 'object') {
    const entries = Object.entries(value);
    // Objects keyed by ids (the tables of the grid) are read as lists.
    if (entries.length && entries.every(([k]) => /^\d+$/.test(k)))
      return { '<id>': shape(entries[0][1]) };
    return Object.fromEntries(
      entries.sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, shape(v)]),
    );
  }
  // typeof null is 'object', so null gets a name of its own; a field that turns from a string to
  // null then shows up as a change.
  return value === null ? 'null' : typeof value;
}

/** A reply cut to two entries of each list, the secret left out: small enough to keep. */
function trimmed(value: unknown, key = ''): unknown {
  // The filler keeps the length and the type, so the recorded sign-in reply still has a string
  // where the secret was.
  if (key === 'secret' && typeof value === 'string') return 'f'.repeat(value.length);
  if (Array.isArray(value)) return value.slice(0, 2).map((v) => trimmed(v));
  if (value && typeof value === 'object') {
    let entries = Object.entries(value);
    // Digit keys are listed in ascending order by the language, so the two entries kept are those
    // with the lowest ids.
    if (entries.length && entries.every(([k]) => /^\d+$/.test(k))) entries = entries.slice(0, 2);
    return Object.fromEntries(entries.map(([k, v]) => [k, trimmed(v, k)]));
  }
  return value;
}

describe('the replies the guest app is tested against', () => {
  let t: TestApp;
  before(async () => {
    // The clock is pinned, so replies that depend on the time do not vary with the day the test
    // runs.
    t = await startTestApp({ now: () => Date.parse('2019-12-14T21:00:00Z') });
  });
  after(() => t.close());

  it('are what the backend answers each request of the app, in shape', async () => {
    const app = t.app;
    // Signing in by hand keeps the whole reply, which is itself one of the recorded ones; the
    // steps below need its secret.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/autenticationUser',
      headers: { token: TOKEN, 'content-type': FORM },
      payload: `email=${enc(ANA.email)}&rut=${ANA.rut}`,
    });
    const secret = signIn.json().data.user.secret as string;
    // The table's id and its x and y go into the reservation body, and its id into the later reads
    // of the same table.
    const table = await emptyTable(app, 1);
    const notices = (await call(app, secret, 'GET', '/api/eventAdvises/1')).json();
    const polls = (await call(app, secret, 'GET', '/api/pollList/1?user_id=2')).json();
    const poll = polls.data[0] as {
      poll_id: number;
      questions: { question_id: number; alternatives: { id: number }[] }[];
    };
    // Answers each question of the first poll with its first alternative. The question id travels
    // as a string and the alternative id as a number.
    const answers = poll.questions.map((q) => ({
      question_id: String(q.question_id),
      alternative_id: q.alternatives[0].id,
    }));
    const photo = readFileSync(join(__dirname, '..', 'media', 'photos', 'foto-01.jpg')).toString(
      'base64',
    );
    const requests = {
      readEventAdvise: JSON.stringify({ id_advise: notices.data[0].id }),
      answerPoll: `&poll_id=${poll.poll_id}&answers=${JSON.stringify(answers)}`,
      sendReservation: `id_mesa=${table.id}&chairs=${JSON.stringify([
        { rut: ANA.rut, is_vegetarian: 1, eje_table: `${table.x},${table.y}` },
      ])}`,
      postImage: `image=${enc(`data:image/jpeg;base64,${photo}`)}&message=${enc('hola a todos')}&mgp_id=63`,
      updateToken: 'token_push=tk%3A1%2B2',
      sendHelpForm: `email=${enc(ANA.email)}&rut=${ANA.rut}&message=${enc('a&b=c')}`,
    };
    // Each entry is an object with one key, its own index: RUTs a and b are sent as
    // [{"0":a},{"1":b}].
    const ruts = enc(JSON.stringify([{ 0: ANA.rut }, { 1: '1000005k' }]));
    // In the order the app meets them: the grid before the reservation, the pass after it.
    const steps: [keyof typeof WIRE_REPLIES, 'GET' | 'POST', string, string?][] = [
      ['eventAdvises', 'GET', '/api/eventAdvises/1'],
      ['readEventAdvise', 'POST', '/api/readEventAdvise/1', requests.readEventAdvise],
      ['eventAdvisesLog', 'GET', '/api/eventAdvisesLog/1/'],
      ['pollList', 'GET', '/api/pollList/1?user_id=2'],
      ['answerPoll', 'POST', '/api/answerPoll/1', requests.answerPoll],
      ['detailsEvent', 'GET', '/api/detailsEvent/1?user_id=2'],
      ['scheduleEvent', 'GET', '/api/scheduleEvent/1'],
      ['getReservationStatus', 'GET', '/api/getReservationStatus/1'],
      ['getGrid', 'GET', '/api/getGrid/1'],
      ['getTableStatus', 'GET', `/api/getTableStatus/1?id_table=${table.id}`],
      ['getNamesByRuts', 'GET', `/api/getNamesByRuts/1?ruts=${ruts}&id_table=${table.id}`],
      ['sendReservation', 'POST', '/api/sendReservation/1', requests.sendReservation],
      ['getReservedUsers', 'GET', `/api/getReservedUsers/1?id_mesa=${table.id}`],
      ['getQrReservation', 'GET', '/api/getQrReservation/1'],
      ['cancelReservation', 'POST', '/api/cancelReservation/1', ''],
      ['getMgpApis', 'GET', '/api/getMgpApis/1'],
      ['getImages', 'GET', '/api/getImages/1?limit=8&last_id=&offset=1&mgp_id=48'],
      ['postImage', 'POST', '/api/postImage/1', requests.postImage],
      ['updateToken', 'POST', '/api/updateToken/', requests.updateToken],
    ];
    // The sign-in has already happened, so its reply is put in first and has no step below.
    const replies: Record<string, unknown> = { autenticationUser: signIn.json() };
    // One request at a time: the steps share one database, and getReservedUsers and
    // getQrReservation read what sendReservation wrote before cancelReservation undoes it.
    for (const [name, method, url, body] of steps) {
      const res = await call(app, secret, method, url, body);
      assert.ok(res.statusCode < 300, `${name}: ${res.statusCode} ${res.body}`);
      replies[name] = res.json();
    }
    // Sent with null where the steps pass the secret, which is why it stands outside the loop.
    const help = await call(app, null, 'POST', '/api/sendHelpForm/', requests.sendHelpForm);
    assert.ok(help.statusCode < 300, `sendHelpForm: ${help.statusCode} ${help.body}`);
    replies.sendHelpForm = help.json();

    // Recording ends the test here, since comparing with the module loaded before the write would
    // measure the new replies against the old ones.
    if (RECORD) {
      const kept = Object.fromEntries(Object.entries(replies).map(([k, v]) => [k, trimmed(v)]));
      writeFileSync(
        FIXTURE,
        '/**\n' +
          ' * Replies of the real backend to each request of the guest app, and the bodies it\n' +
          ' * accepted, recorded on the demo data by server/test/app-wire-record.test.ts (run it with\n' +
          ' * RECORD_WIRE=1 to record them again; without it, it checks that the backend still\n' +
          ' * answers in these shapes). Lists are cut to two entries.\n' +
          ' */\n' +
          `export const WIRE_REQUESTS = ${JSON.stringify(requests.sendReservation ? { sendReservation: requests.sendReservation } : {}, null, 2)};\n\n` +
          `export const WIRE_REPLIES = ${JSON.stringify(kept, null, 2)};\n`,
      );
      return;
    }
    // The names must match both ways: a step without a recorded reply fails, and so does a
    // recorded reply that no step asks for.
    assert.deepEqual(Object.keys(replies).sort(), Object.keys(WIRE_REPLIES).sort());
    // Trimming to two entries cannot cause a difference, because shape() looks at the first entry
    // alone: a list of forty and its first two give the same result.
    for (const [name, reply] of Object.entries(replies))
      assert.deepEqual(shape(reply), shape(WIRE_REPLIES[name as keyof typeof WIRE_REPLIES]), name);
    assert.equal(typeof WIRE_REQUESTS.sendReservation, 'string');
  });
});
