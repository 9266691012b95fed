/*
 * Checks the two console actions that delete in bulk, emptying the event and removing guests,
 * against a database and a media folder on disk. Each test gets a new app with extra rows and
 * photo files, since a successful run leaves too little for the next one. The tests send a typed
 * confirmation and compare row counts, and in places photo files and the newest log entry, with
 * what was there before.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { ANA, call, signIn, snapshot, type TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

/**
 * The query must call its number `n`, as in `COUNT(*) AS n`; under another alias the result would
 * be undefined.
 */
const count = async (t: TestApp, sql: string, ...args: unknown[]) =>
  ((await t.app.sql.prepare(sql).get(...args)) as { n: number }).n;

/** Rows the demo lacks, so that an emptying has every kind to remove. */
async function addLeftovers(t: TestApp): Promise<void> {
  const db = t.app.sql;
  await db
    .prepare(
      `INSERT INTO help_request (email, rut, message, client_address, created_at)
     VALUES ('x@demo.cl', '111111111', 'No puedo entrar', '127.0.0.1', 1)`,
    )
    .run();
  await db
    .prepare(
      `INSERT INTO push_message (title, message, open, sent_at, organiser_email)
     VALUES ('Hola', 'Bienvenidos', 'home', 1, 'organiza@demo.cl')`,
    )
    .run();
  // One seated guest is enough: the two ids go into the check-in row at the end.
  const seat = (await db.prepare('SELECT id, guest_id FROM seat LIMIT 1').get()) as {
    id: number;
    guest_id: number;
  };
  // Each guest of the first two managements answers the first poll and posts a demo picture.
  const photo = (await db
    .prepare('SELECT album_id, file FROM photo ORDER BY id LIMIT 1')
    .get()) as {
    album_id: number;
    file: string;
  };
  // The join ties an alternative to its own question and poll, so the three ids used in the
  // answers below belong together.
  const alternative = (await db
    .prepare(
      `SELECT q.poll_id, q.id AS question_id, a.id AS alternative_id
       FROM poll_question q JOIN poll_alternative a ON a.question_id = q.id ORDER BY q.id, a.id LIMIT 1`,
    )
    .get()) as { poll_id: number; question_id: number; alternative_id: number };
  const guests = (await db.prepare('SELECT id FROM guest WHERE management_id IN (1, 2)').all()) as {
    id: number;
  }[];
  for (const { id } of guests) {
    // The answer row refers to its response, so the new id is taken with `RETURNING` before the
    // answer is inserted.
    const response = (await db
      .prepare<{ id: number }>(
        'INSERT INTO poll_response (poll_id, guest_id, answered_at) VALUES (?, ?, 1) RETURNING id',
      )
      .get(alternative.poll_id, id))!.id;
    await db
      .prepare(
        'INSERT INTO poll_answer (response_id, question_id, alternative_id) VALUES (?, ?, ?)',
      )
      .run(response, alternative.question_id, alternative.alternative_id);
    // The guest with id 7 gets a row for `photos/own-7.jpg` and, just below, a real file of that
    // name. The removal of one guest can then be checked on disk by that guest's id.
    await db
      .prepare(
        "INSERT INTO photo (album_id, file, message, guest_id, created_at) VALUES (?, ?, '', ?, 1)",
      )
      .run(photo.album_id, `photos/own-${id}.jpg`, id);
    copyFileSync(
      join(t.dataDir, 'media', photo.file),
      join(t.dataDir, 'media', 'photos', `own-${id}.jpg`),
    );
  }
  await db
    .prepare(
      `INSERT INTO check_in (event_id, seat_id, guest_id, client_id, door, at, received_at, organiser_email)
     VALUES (1, ?, ?, 'c-1', 'Puerta 1', 1, 1, 'organiza@demo.cl')`,
    )
    .run(seat.id, seat.guest_id);
}

describe('console: emptying the event and removing guests in bulk', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  beforeEach(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
    await addLeftovers(t);
  });
  afterEach(() => t.close());

  // The typed confirmation is matched with the stored name, so the tests read it from the database
  // instead of repeating it.
  const eventName = async () =>
    ((await t.app.sql.prepare('SELECT name FROM event').get()) as { name: string }).name;

  it('empties the event and keeps organisers, tables, notices, polls and albums', async () => {
    const before = await snapshot(t);
    // Without rows to begin with, the zero counts further down would prove nothing.
    assert.ok(
      Number(before.seat) > 0 && Number(before.photo) > 0 && Number(before.poll_response) > 0,
    );
    // Listed beforehand, because after the emptying nothing is left to tell which files should be
    // gone.
    const files = readdirSync(join(t.dataDir, 'media', 'photos'));
    assert.ok(files.length > 0);
    // Signed in before the emptying so that there is a live session to end; its secret is used
    // again further down.
    const guest = await signIn(t.app, ANA);

    // Upper case and a space at each end: the name must be accepted whatever its case and outer
    // spaces.
    const res = await agent.send('POST', 'evento/vaciar', {
      confirm: ` ${(await eventName()).toUpperCase()} `,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { guests: before.guest, photos: before.photo });

    const after = await snapshot(t);
    for (const table of [
      'guest',
      'session',
      'seat',
      'check_in',
      'freed_seat',
      'photo',
      'poll_response',
      'poll_answer',
      'notice_read',
      'help_request',
      'push_message',
    ])
      assert.equal(after[table], 0, table);
    // Compared with the counts from before, not with fixed numbers, so this holds for whatever the
    // demo data contains.
    for (const table of [
      'organiser',
      'dining_table',
      'notice',
      'poll',
      'poll_question',
      'poll_alternative',
      'album',
      'management',
      'event',
      'schedule_item',
    ])
      assert.equal(after[table], before[table], table);
    assert.equal(after.photoFiles, '');
    for (const file of files) assert.ok(!existsSync(join(t.dataDir, 'media', 'photos', file)));

    // The signed-in guest is gone at once, not served from a remembered session.
    const shut = await call(t.app, guest, 'GET', '/api/detailsEvent/1?user_id=1');
    // Only success is ruled out; which refusal the guest gets is left open.
    assert.notEqual(shut.statusCode, 200);
    // The log gives its newest entry first, so index 0 is this emptying.
    const log = (await agent.send('GET', 'registro')).json().entries[0];
    assert.equal(log.action, 'Evento vaciado');
    assert.equal(log.detail, `${before.guest} invitados, ${before.photo} fotos`);
  });

  it('refuses a wrongly typed name and changes nothing', async () => {
    const before = await snapshot(t);
    // Empty, foreign, and one letter short: the last shows that the beginning of the name is not
    // enough.
    for (const confirm of ['', 'Otra fiesta', (await eventName()).slice(0, -1)]) {
      const res = await agent.send('POST', 'evento/vaciar', { confirm });
      assert.equal(res.statusCode, 400, confirm);
    }
    // Without a `managementId` this asks for all guests to be removed, and the event name is what
    // has to be typed.
    const res = await agent.send('POST', 'invitados/eliminar', { confirm: 'Otra fiesta' });
    assert.equal(res.statusCode, 400);
    // One comparison covers the four refused requests, and the snapshot includes photo files as
    // well as row counts.
    assert.deepEqual(await snapshot(t), before);
  });

  it('removes the guests of one management with their seats, answers and photos', async () => {
    // Picks the first management that has a guest with a photo, so `theirPhotos` is above zero and
    // the photo checks have something to find.
    const m = (await t.app.sql
      .prepare(
        `SELECT m.id, m.name FROM management m
         WHERE EXISTS (SELECT 1 FROM photo p JOIN guest g ON g.id = p.guest_id WHERE g.management_id = m.id)
         ORDER BY m.id LIMIT 1`,
      )
      .get()) as { id: number; name: string };
    // The lowest guest id of the management gives the name of the `own-` file whose removal is
    // checked below.
    const theirGuest = await count(
      t,
      'SELECT MIN(id) AS n FROM guest WHERE management_id = ?',
      m.id,
    );
    // The expected numbers are taken before the removal. Afterwards a join to `guest` could no
    // longer find the rows of those who are gone.
    const others = await count(t, 'SELECT COUNT(*) AS n FROM guest WHERE management_id <> ?', m.id);
    const theirs = await count(t, 'SELECT COUNT(*) AS n FROM guest WHERE management_id = ?', m.id);
    const otherSeats = await count(
      t,
      'SELECT COUNT(*) AS n FROM seat s JOIN guest g ON g.id = s.guest_id WHERE g.management_id <> ?',
      m.id,
    );
    const photos = await count(t, 'SELECT COUNT(*) AS n FROM photo');
    const theirPhotos = await count(
      t,
      'SELECT COUNT(*) AS n FROM photo p JOIN guest g ON g.id = p.guest_id WHERE g.management_id = ?',
      m.id,
    );

    // With a `managementId` the management's own name has to be typed. The event name, which is
    // right for removing everyone, is refused here.
    const wrong = await agent.send('POST', 'invitados/eliminar', {
      managementId: m.id,
      confirm: await eventName(),
    });
    assert.equal(wrong.statusCode, 400);
    const res = await agent.send('POST', 'invitados/eliminar', {
      managementId: m.id,
      confirm: m.name,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { guests: theirs, photos: theirPhotos });

    assert.equal(await count(t, 'SELECT COUNT(*) AS n FROM guest'), others);
    assert.equal(await count(t, 'SELECT COUNT(*) AS n FROM seat'), otherSeats);
    assert.equal(await count(t, 'SELECT COUNT(*) AS n FROM photo'), photos - theirPhotos);
    // A response whose guest no longer exists would be an orphan, and none may be left.
    assert.equal(
      await count(
        t,
        'SELECT COUNT(*) AS n FROM poll_response WHERE guest_id NOT IN (SELECT id FROM guest)',
      ),
      0,
    );
    // `reserved_by` is a reference to a guest apart from `guest_id`, so it needs its own check: a
    // seat kept for someone else may not name a removed guest. A null there is not counted,
    // because `NOT IN` is not true for null.
    assert.equal(
      await count(
        t,
        'SELECT COUNT(*) AS n FROM seat WHERE reserved_by NOT IN (SELECT id FROM guest)',
      ),
      0,
    );
    // The remaining photos' files are all still there.
    assert.ok(!existsSync(join(t.dataDir, 'media', 'photos', `own-${theirGuest}.jpg`)));
    // Rows that name the same file are checked once, and hidden photos are left out.
    const kept = (await t.app.sql
      .prepare('SELECT DISTINCT file FROM photo WHERE hidden = 0')
      .all()) as {
      file: string;
    }[];
    for (const { file } of kept) assert.ok(existsSync(join(t.dataDir, 'media', file)), file);
    const log = (await agent.send('GET', 'registro')).json().entries[0];
    assert.equal(log.action, 'Invitados de una gerencia eliminados');
  });

  it('removes all guests when the event name is typed', async () => {
    const res = await agent.send('POST', 'invitados/eliminar', { confirm: await eventName() });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(await count(t, 'SELECT COUNT(*) AS n FROM guest'), 0);
    assert.equal(await count(t, 'SELECT COUNT(*) AS n FROM seat'), 0);
    // The seats go with their guests, but the tables they were at stay.
    assert.ok((await count(t, 'SELECT COUNT(*) AS n FROM dining_table')) > 0);
  });
});
