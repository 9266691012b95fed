/*
 * Sets two signed-in console agents against each other on one app. In the first suite both load
 * the same record and one saves it; the other's save, still carrying the old version, must be
 * refused with the current record, then accepted once it carries the current version. In the
 * second suite both send the same DELETE at once, and just one may succeed and be logged. The
 * tables `KINDS` and `DELETIONS` say how to reach each record, and the cases of a suite share one
 * database, so their changes add up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

/**
 * `version` is the number a save sends back to say which state it was based on. The other fields
 * are `unknown`, so an edit that looks inside one has to cast it first, as the poll's does with
 * its questions.
 */
interface Versioned {
  version: number;
  [field: string]: unknown;
}

/**
 * One kind of record the console edits: how a console loads it, and the body of a save
 * that changes it (`n` tells the two consoles' saves apart).
 */
interface Kind {
  name: string;
  /**
   * Built from a loaded record, because ids are known only once the app is running.
   */
  path: (r: Versioned) => string;
  /**
   * Runs again after each save and must find the same record every time, so it may not choose by a
   * field that `edit` changes.
   */
  load: (agent: ConsoleAgent) => Promise<Versioned>;
  /**
   * Leaves out the version; the test adds it, so one body can be sent with an old number and then
   * with the current one.
   */
  edit: (r: Versioned, n: number) => Record<string, unknown>;
  /** The field each save changes, as the record shows it. */
  field: string;
}

/**
 * Gives undefined for an empty list although the type says `T`, so the demo data must hold at
 * least one such record.
 */
const first = <T>(list: T[]) => list[0];

const KINDS: Kind[] = [
  {
    name: 'the event',
    path: () => 'evento',
    load: async (a) => (await a.send('GET', 'evento')).json(),
    edit: (e, n) => ({
      name: `Fiesta ${n}`,
      address: e.address,
      description: e.description,
      latitude: e.latitude,
      longitude: e.longitude,
      start: e.start,
      end: e.end,
    }),
    field: 'name',
  },
  {
    name: 'a schedule activity',
    path: (i) => `programa/${i.id}`,
    // Activities are read out of the event's reply, yet each has a version of its own, apart from
    // the event's.
    load: async (a) => first((await a.send('GET', 'evento')).json().schedule),
    edit: (i, n) => ({ activity: `Actividad ${n}`, time: i.time }),
    field: 'activity',
  },
  {
    name: 'a text notice',
    path: (x) => `avisos/${x.id}`,
    load: async (a) =>
      (await a.send('GET', 'avisos'))
        .json()
        .notices.find((x: { type: string }) => x.type === 'message'),
    edit: (_x, n) => ({ html: `<p>Aviso ${n}</p>` }),
    field: 'html',
  },
  {
    name: 'a poll',
    path: (p) => `encuestas/${p.id}`,
    load: async (a) => first((await a.send('GET', 'encuestas')).json().polls),
    // The questions go back with their ids and alternatives as loaded, so the title is the only
    // change.
    edit: (p, n) => ({
      title: `Encuesta ${n}`,
      questions: (p.questions as { id: number; name: string; alternatives: unknown[] }[]).map(
        (q) => ({ id: q.id, name: q.name, alternatives: q.alternatives }),
      ),
    }),
    field: 'title',
  },
  {
    name: 'a table',
    path: (t) => `mesas/${t.id}`,
    // Picks a table with nobody seated, so the chairs sent, first 7 and then 3, cannot fall below
    // the seats taken.
    load: async (a) =>
      (await a.send('GET', 'plano'))
        .json()
        .tables.find((t: { reserved: number }) => t.reserved === 0),
    edit: (t, n) => ({
      number: t.number,
      x: t.x,
      y: t.y,
      chairs: n,
      managementId: t.managementId,
      hold: t.hold,
    }),
    field: 'chairs',
  },
  {
    name: 'a guest',
    path: (g) => `invitados/${g.id}`,
    // Searches by part of the guest's e-mail address, which the edits leave alone, so the guest is
    // still found after the last name has changed.
    load: async (a) => first((await a.send('GET', 'invitados?buscar=ana.rojas')).json().guests),
    edit: (_g, n) => ({ lastName: `Rojas ${n}` }),
    field: 'lastName',
  },
];

describe("console: no save undoes another organiser's save", () => {
  let t: TestApp;
  let one: ConsoleAgent;
  let other: ConsoleAgent;
  before(async () => {
    t = await startConsoleApp();
    one = await signedIn(t.app);
    other = await signedIn(t.app);
  });
  after(() => t.close());

  for (const kind of KINDS)
    it(`refuses a save of ${kind.name} based on an older version, with the record as it is`, async () => {
      // Both load before anyone saves, so they hold the same version. If that is 1, the other's
      // save makes it 2, this agent's save still says 1 and gets 409, and sent again with 2 it
      // goes through.
      const seenByOne = await kind.load(one);
      const seenByOther = await kind.load(other);
      assert.equal(typeof seenByOne.version, 'number');
      const saved = await other.send('PUT', kind.path(seenByOther), {
        ...kind.edit(seenByOther, 7),
        version: seenByOther.version,
      });
      assert.equal(saved.statusCode, 200, saved.body);
      // The state after the first save, which the refusal must both report and leave untouched.
      const now = await kind.load(one);
      assert.equal(now.version, seenByOne.version + 1, 'a save counts in the version');

      const stale = await one.send('PUT', kind.path(seenByOne), {
        ...kind.edit(seenByOne, 3),
        version: seenByOne.version,
      });
      assert.equal(stale.statusCode, 409, stale.body);
      const { msg, current } = stale.json() as { msg: string; current: Versioned };
      assert.match(msg, /^Otra persona/);
      assert.deepEqual(current, now, 'the reply carries the record as it is now');
      // The version is part of the comparison, so a refused save may not count in it either.
      assert.deepEqual(await kind.load(one), now, 'the stale save wrote nothing');

      // The same body as the refused save with only the version changed, which shows that the
      // version alone caused the refusal.
      const overwrite = await one.send('PUT', kind.path(seenByOne), {
        ...kind.edit(seenByOne, 3),
        version: current.version,
      });
      assert.equal(overwrite.statusCode, 200, 'resent with the current version, it is saved');
      // The saves used 7 and 3 to build their values, so the field differs only if the second one
      // was really written.
      assert.notDeepEqual((await kind.load(one))[kind.field], now[kind.field]);
    });
});

/** A record two organisers delete at once, and the audit log's name of its deletion. */
const DELETIONS: { name: string; path: (a: ConsoleAgent) => Promise<string>; action: string }[] = [
  {
    name: 'a guest',
    path: async (a) =>
      `invitados/${(await a.send('GET', 'invitados?buscar=bruno')).json().guests[0].id}`,
    action: 'Invitado eliminado',
  },
  {
    name: 'a schedule activity',
    path: async (a) => `programa/${(await a.send('GET', 'evento')).json().schedule[0].id}`,
    action: 'Actividad borrada del programa',
  },
  {
    name: 'a notice',
    path: async (a) => `avisos/${(await a.send('GET', 'avisos')).json().notices[0].id}`,
    action: 'Aviso borrado',
  },
  {
    name: 'a poll',
    path: async (a) => `encuestas/${(await a.send('GET', 'encuestas')).json().polls[0].id}`,
    action: 'Encuesta borrada',
  },
  {
    name: 'a table',
    path: async (a) =>
      `mesas/${
        (await a.send('GET', 'plano'))
          .json()
          .tables.find((t: { reserved: number }) => t.reserved === 0).id
      }`,
    action: 'Mesa borrada',
  },
  {
    name: 'a seat',
    path: async (a) =>
      `reservas/asientos/${
        (await a.send('GET', 'reservas'))
          .json()
          .tables.find((t: { seats: unknown[] }) => t.seats.length > 0).seats[0].id
      }`,
    action: 'Asiento liberado',
  },
];

describe('console: one deletion of what two organisers delete at the same moment', () => {
  let t: TestApp;
  let one: ConsoleAgent;
  let other: ConsoleAgent;
  before(async () => {
    t = await startConsoleApp();
    one = await signedIn(t.app);
    other = await signedIn(t.app);
  });
  after(() => t.close());

  for (const kind of DELETIONS)
    it(`deletes ${kind.name} once, and logs it once`, async () => {
      // Looked up once, before either request, so that both agents aim at the same record. A
      // lookup after the first deletion would find another one.
      const path = await kind.path(one);
      // The log is shared by the whole suite, so entries are counted before and after, and only
      // the difference matters.
      const entries = async () =>
        (
          (await t.app.sql
            .prepare('SELECT COUNT(*) AS n FROM audit_log WHERE action = ?')
            .get(kind.action)) as { n: number }
        ).n;
      const logged = await entries();
      // Both requests are started before either reply is awaited, so the deletions can overlap on
      // the server.
      const replies = await Promise.all([one, other].map((agent) => agent.send('DELETE', path)));
      // Either agent may win, so the statuses are sorted before the comparison.
      assert.deepEqual(
        replies.map((r) => r.statusCode).sort(),
        [200, 404],
        replies.map((r) => r.body).join('\n'),
      );
      // The agent that got 404 deleted nothing and must not leave an entry.
      assert.equal(await entries(), logged + 1);
    });
});
