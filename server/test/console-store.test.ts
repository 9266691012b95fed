/*
 * Sends console requests to running apps and checks what each one leaves behind: in the guests'
 * replies, in the media folders and in the database file. The first two suites run a table of
 * cases against one app and one signed-in agent each, so a later case sees what the earlier ones
 * changed. The last two are for SQLite only and open the database file themselves, one to migrate
 * it from an older version, the other to renumber the event while no app has the file open.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/open';
import { RATE_LIMIT_VERSION, migrate } from '../src/db/schema';
import { buildApp } from '../src/app';
import {
  ANA,
  BRUNO,
  QR_KEY,
  TOKEN,
  call,
  refuseWrites,
  signIn,
  sqliteOnly,
  type TestApp,
} from './helpers';
import { multipartFile, signedIn, startConsoleApp, type ConsoleAgent } from './console-helpers';

/**
 * A real picture, read once when the tests load. The upload cases send it whole, or use its first
 * 64 bytes to head an oversized body.
 */
const JPEG = readFileSync(resolve(__dirname, '..', 'media', 'notices', 'menu.jpg'));

describe("console writes reach the guests' next read", () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  let ana: string;
  let bruno: string;
  // A still clock: nothing the guest store keeps in memory lapses by itself.
  const T0 = Date.now();
  before(async () => {
    t = await startConsoleApp({ now: () => T0 });
    agent = await signedIn(t.app);
    ana = await signIn(t.app, ANA);
    bruno = await signIn(t.app, BRUNO);
  });
  after(() => t.close());

  // Hands back the status beside the raw body because the removal case compares the status alone,
  // while the others compare the text or one parsed field of it.
  const guest = async (path: string, secret = ana) => {
    const res = await call(t.app, secret, 'GET', `/api/${path}`);
    return { status: res.statusCode, body: res.body };
  };
  // Without this check a refused write would show up only as a read that did not change, with no
  // trace of the status or the reason.
  const ok = async (res: Promise<{ statusCode: number; body: string }>) => {
    const r = await res;
    assert.ok(r.statusCode < 300, `${r.statusCode} ${r.body}`);
  };

  // Each case pairs a guest's read with a console write that must change it. The read has to pick
  // something the write touches and nothing that varies by itself, since it must answer the same
  // twice before the write and differently after it.
  const cases: { name: string; read: () => Promise<unknown>; write: () => Promise<void> }[] = [
    {
      name: 'renaming the event',
      read: async () => JSON.parse((await guest('detailsEvent/1')).body).data.name,
      write: async () => {
        const e = (await agent.send('GET', 'evento')).json();
        // The fields just loaded go back as they came, so the name is the only value the save
        // changes.
        const { address, description, latitude, longitude, start, end } = e;
        await ok(
          agent.send('PUT', 'evento', {
            name: 'Fiesta renombrada',
            address,
            description,
            latitude,
            longitude,
            start,
            end,
          }),
        );
      },
    },
    {
      name: 'editing a text notice',
      read: async () => (await guest('eventAdvises/1')).body,
      write: async () => {
        const notices = (await agent.send('GET', 'avisos')).json().notices as {
          id: number;
          type: string;
        }[];
        // Relies on the demo data holding a notice of type message. The `!` checks nothing at run
        // time: without such a notice the next line throws.
        const text = notices.find((n) => n.type === 'message')!;
        await ok(agent.send('PUT', `avisos/${text.id}`, { html: '<p>Texto nuevo del aviso</p>' }));
      },
    },
    {
      name: 'closing a poll',
      read: async () => (await guest('pollList/1')).body,
      write: async () => {
        const polls = (await agent.send('GET', 'encuestas')).json().polls as {
          id: number;
          open: boolean;
        }[];
        // It has to be a poll that is still open, since closing a closed one would leave the
        // guest's list as it was.
        const open = polls.find((p) => p.open)!;
        await ok(agent.send('PUT', `encuestas/${open.id}/estado`, { open: false }));
      },
    },
    {
      name: 'resizing the plan',
      read: async () => JSON.parse((await guest('getGrid/1')).body).data.eje_x,
      write: async () => {
        const plan = (await agent.send('GET', 'plano')).json();
        // One more than the present width, so the value differs whatever the plan measures: 23
        // columns would be sent as 24. The rows go back unchanged.
        await ok(agent.send('PUT', 'plano', { columns: plan.columns + 1, rows: plan.rows }));
      },
    },
    {
      name: 'closing reservations',
      read: async () => (await guest('getReservationStatus/1')).body,
      write: () =>
        ok(agent.send('PUT', 'plano/interruptores', { reservationOpen: false, passOpen: true })),
    },
    {
      name: 'removing a guest',
      // Bruno asks with the secret he got before the deletion, so the status changes only if that
      // sign-in stops being served once his row is gone.
      read: async () => (await guest('detailsEvent/1', bruno)).status,
      write: async () => {
        const found = (await agent.send('GET', `invitados?buscar=${BRUNO.email}`)).json();
        await ok(agent.send('DELETE', `invitados/${found.guests[0].id}`));
      },
    },
  ];

  for (const c of cases)
    it(c.name, async () => {
      const before = await c.read();
      // Shows that the reply is stable by itself; otherwise one that varies from call to call
      // would pass the last assertion with no write at all. It also lets whatever the store keeps
      // in memory be filled before the write.
      assert.deepEqual(await c.read(), before, 'read twice, the same');
      await c.write();
      // The clock has not moved, so a remembered reply cannot have run out: the write itself must
      // have made the store drop it.
      assert.notDeepEqual(await c.read(), before);
    });
});

describe('console uploads leave no file behind when they fail', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
  });
  after(() => t.close());

  // The callers declare image/jpeg whatever they send, so a refusal of a video or a page has to
  // come from the bytes and not from the declared type. The request is raw, hence the CSRF token
  // added by hand.
  const upload = async (path: string, type: string, bytes: Buffer) => {
    const form = multipartFile('archivo.jpg', type, bytes);
    return agent.raw({
      method: 'POST',
      url: `/api/consola/${path}`,
      headers: { ...form.headers, 'x-csrf-token': await agent.csrf() },
      payload: form.payload,
    });
  };
  // Counts only names that begin with `up-`, so other files in the same folder do not disturb the
  // comparison.
  const uploaded = (folder: string) =>
    readdirSync(join(t.dataDir, 'media', folder)).filter((f) => f.startsWith('up-'));

  // 64 real bytes and 10,485,761 zeros make 10,485,825 bytes, just over 10 MB. The genuine start
  // keeps the picture from being refused for its type (400), so that the size (413) decides.
  const bigJpeg = Buffer.concat([JPEG.subarray(0, 64), Buffer.alloc(10 * 1024 * 1024 + 1)]);
  // `fail` names the table and the kind of write the database is made to refuse, so the upload
  // gets as far as its row and fails there. Cases without it must be refused for the file itself.
  const cases: {
    name: string;
    path: string;
    folder: string;
    bytes: Buffer;
    status: number;
    fail?: [string, 'INSERT' | 'UPDATE'];
  }[] = [
    {
      name: 'a hall picture whose row fails',
      path: 'plano/imagen/plano',
      folder: 'plan',
      bytes: JPEG,
      status: 409,
      fail: ['event', 'UPDATE'],
    },
    {
      name: 'a notice whose row fails',
      path: 'avisos/archivo',
      folder: 'notices',
      bytes: JPEG,
      status: 409,
      fail: ['notice', 'INSERT'],
    },
    {
      name: 'a hall picture over 10 MB',
      path: 'plano/imagen/cerrado',
      folder: 'plan',
      bytes: bigJpeg,
      status: 413,
    },
    {
      name: 'a hall picture that is a video',
      path: 'plano/imagen/plano',
      folder: 'plan',
      bytes: readFileSync(resolve(__dirname, '..', 'media', 'notices', 'saludo.mp4')),
      status: 400,
    },
    {
      name: 'a hall picture that is a page',
      path: 'plano/imagen/plano',
      folder: 'plan',
      bytes: Buffer.from('<!doctype html><p>hola</p>'),
      status: 400,
    },
  ];

  for (const c of cases)
    it(c.name, async () => {
      // Sorted on both sides, because the order of a directory listing is not promised.
      const filesBefore = readdirSync(join(t.dataDir, 'media', c.folder)).sort();
      const planBefore = (await agent.send('GET', 'plano')).json();
      // Lifted again in `finally`, even when an assertion fails: a trigger left behind would break
      // later cases that write to the same table. Cases without `fail` get a function that does
      // nothing.
      const restore = c.fail ? await refuseWrites(t, ...c.fail) : async () => undefined;
      try {
        const res = await upload(c.path, 'image/jpeg', c.bytes);
        assert.equal(res.statusCode, c.status, res.body);
      } finally {
        await restore();
      }
      // Compares the whole listing and not just the `up-` names, so a leftover under a temporary
      // name would be caught too.
      assert.deepEqual(readdirSync(join(t.dataDir, 'media', c.folder)).sort(), filesBefore);
      const planAfter = (await agent.send('GET', 'plano')).json();
      // Both pictures are checked whichever one the case aimed at, so a failed upload may not
      // touch the other either.
      assert.equal(planAfter.layoutImage, planBefore.layoutImage);
      assert.equal(planAfter.closedImage, planBefore.closedImage);
    });

  it('refusals at the first bytes, before the file is even open, leave nothing either', async () => {
    const before = ['plan', 'notices'].map((f) => readdirSync(join(t.dataDir, 'media', f)).sort());
    // An empty body, the two bytes every JPEG starts with and nothing after them, and text that is
    // no picture.
    const refused = [Buffer.alloc(0), Buffer.from([0xff, 0xd8]), Buffer.from('<p>hola</p>')];
    // `i % 2` picks the route and `i % 3` the body, so the six pairs take turns and each runs 15
    // times: 0 sends the empty body to the notices, 1 the two bytes to the plan, 2 the text to the
    // notices. Repeating them gives a leftover that depends on timing more chances to show.
    for (let i = 0; i < 90; i++) {
      const res = await upload(
        i % 2 ? 'plano/imagen/plano' : 'avisos/archivo',
        'image/jpeg',
        refused[i % 3],
      );
      assert.equal(res.statusCode, 400, res.body);
    }
    const after = ['plan', 'notices'].map((f) => readdirSync(join(t.dataDir, 'media', f)).sort());
    assert.deepEqual(after, before);
  });

  it('a picture that is taken is named only once its row points at it', async () => {
    const res = await upload('plano/imagen/plano', 'image/jpeg', JPEG);
    assert.equal(res.statusCode, 200, res.body);
    const files = uploaded('plan');
    // The expected list has one element, so this also counts: an `up-` file left in this folder by
    // an earlier case would fail it.
    assert.deepEqual(
      files.map((f) => `/media/plan/${f}`),
      [res.json().layoutImage],
    );
  });
});

describe(
  'schema: the request limits’ table',
  sqliteOnly("SQLite only: it migrates a data folder's SQLite file of an older release"),
  () => {
    it('is made by the migrations, also over a database whose limits made it themselves', () => {
      const dir = mkdtempSync(join(tmpdir(), 'tamborel-schema-'));
      try {
        const fresh = openDatabase(join(dir, 'fresh.db')).db;
        const tableOf = (db: Database.Database) =>
          db.prepare("SELECT sql FROM sqlite_master WHERE name = 'rate_limit'").get();
        assert.ok(tableOf(fresh), 'a new database has the table');
        fresh.close();

        const old = new Database(join(dir, 'old.db'));
        // A database migrated from nothing to the end supplies the newest version number, so the
        // test needs no change when a migration is added.
        migrate(old);
        const version = old.pragma('user_version', { simple: true }) as number;
        old.close();
        // A database of the release before the table's step, whose limits made it themselves.
        rmSync(join(dir, 'old.db'));
        const older = new Database(join(dir, 'old.db'));
        // Stops one step before the one that makes the table, so the table and row created next
        // stand where that step will want to work.
        migrate(older, RATE_LIMIT_VERSION - 1);
        older.exec(`CREATE TABLE rate_limit (key TEXT PRIMARY KEY, count INTEGER NOT NULL,
          reset_at INTEGER NOT NULL) WITHOUT ROWID;
        INSERT INTO rate_limit VALUES ('k', 3, 99);`);
        // Resumes at the table's own step and must get through although the table exists. The row
        // `k`, 3, 99 has to survive, which rules out dropping and making the table anew.
        migrate(older);
        assert.equal(older.pragma('user_version', { simple: true }), version);
        assert.deepEqual(older.prepare('SELECT * FROM rate_limit').all(), [
          { key: 'k', count: 3, reset_at: 99 },
        ]);
        older.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe(
  'an installation whose event is not number 1',
  sqliteOnly('SQLite only: it renumbers the event in the SQLite file'),
  () => {
    it('is the event the console edits, the door checks and the guests read', async () => {
      const first = await startConsoleApp();
      const { dataDir } = first;
      // Closes the app alone and keeps its data folder, which the next app is built on.
      await first.app.close();
      const db = new Database(join(dataDir, 'tamborel.db'));
      db.pragma('foreign_keys = OFF');
      // Finds the tables by their `event_id` column instead of a fixed list, so a table added
      // later is renumbered as well.
      const tables = db
        .prepare(
          "SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'event_id'",
        )
        .all() as { name: string }[];
      // One transaction, so the event and its rows move to 7 together or not at all. The updates
      // have no WHERE, which works only because the database holds a single event.
      db.transaction(() => {
        db.exec('UPDATE event SET id = 7');
        for (const { name } of tables) db.exec(`UPDATE "${name}" SET event_id = 7`);
      })();
      db.close();
      const app = await buildApp({ dataDir, tokenApp: TOKEN, qrKey: QR_KEY });
      try {
        await app.ready();
        const agent = await signedIn(app);
        const event = await agent.send('GET', 'evento');
        assert.equal(event.statusCode, 200, event.body);
        // An empty list would also come with a good status, so the length is what shows that the
        // rows of event 7 were found.
        assert.equal((await agent.send('GET', 'avisos')).json().notices.length > 0, true);
        assert.equal((await agent.send('GET', 'plano')).json().tables.length > 0, true);
        const { address, description, latitude, longitude, start, end } = event.json();
        const renamed = await agent.send('PUT', 'evento', {
          name: 'Otra fiesta',
          ...{ address, description, latitude, longitude, start, end },
        });
        assert.equal(renamed.statusCode, 200, renamed.body);
        const door = (await agent.send('GET', 'puerta')).json();
        // Uses a code the door's own list has just handed out. Nothing in this test has entered
        // with it before, hence the verdict `first`.
        const entry = await agent.send('POST', 'puerta/ingresos', {
          door: 'A',
          entries: [{ id: '1', code: door.codes[0].code, at: Date.now() }],
        });
        assert.equal(entry.json().results[0].verdict, 'first', entry.body);
        const ana = await signIn(app, ANA);
        // The guest's path carries the new number, and the name read must be the one saved through
        // the console above.
        const details = await call(app, ana, 'GET', '/api/detailsEvent/7');
        assert.equal(details.json().data.name, 'Otra fiesta');
      } finally {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
