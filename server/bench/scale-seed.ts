/**
 * `npm run seed:scale -- <folder>`: a data folder with the demo event grown to the size of a
 * large company's party, for the benchmarks and the query-plan test. The demo seed comes
 * first (through the app's own migrations and seed), then, in one transaction, guests,
 * tables, seats, poll answers, notice reads, photos, freed seats and door entries.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { rutCheckCharacter } from '@common/rut';
import { openDatabase, type Db } from '../src/db/open';
import { ALBUMS, DEMO_EVENT_ID, MANAGEMENTS, generator, seedIfEmpty } from '../src/seed/seed';
import { FIRST_NAMES, LAST_NAMES, PHOTO_MESSAGES } from '../src/seed/names';

export interface ScaleCounts {
  guests: number;
  tables: number;
  seats: number;
  /** Poll responses (one guest's answers to one poll). */
  answers: number;
  photos: number;
  freedSeats: number;
}

export const FULL_SCALE: ScaleCounts = {
  guests: 10_000,
  tables: 1_500,
  seats: 5_000,
  answers: 20_000,
  photos: 2_000,
  freedSeats: 100_000,
};

/** Columns of the grown floor plan; its rows come below the demo's tables. */
const COLUMNS = 50;
const FIRST_ROW_Y = 14;

const count = (db: Db, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Seeds the demo event into a fresh database in `dataDir` and grows it to `counts`. */
export async function seedScale(
  dataDir: string,
  counts: ScaleCounts = FULL_SCALE,
  nowMs = Date.now(),
): Promise<void> {
  mkdirSync(join(dataDir, 'media', 'photos'), { recursive: true });
  const picture = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  const sql = openDatabase(join(dataDir, 'tamborel.db'));
  try {
    if (!(await seedIfEmpty(sql, dataDir, nowMs)))
      throw new Error(`${dataDir} holds an event already`);
    // The bulk of the rows through SQLite's own handle, in one synchronous transaction: a
    // benchmark's fixture, made on SQLite only (it keeps SQLite's own sequence in step too).
    const db = sql.db;
    db.transaction(() => grow(db, dataDir, counts, nowMs, picture)).immediate();
  } finally {
    await sql.close();
  }
}

function grow(db: Db, dataDir: string, counts: ScaleCounts, nowMs: number, picture: Buffer) {
  const random = generator(2026);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const managements = MANAGEMENTS.length;

  // Guests: the demo's, then numbered ones spread over the managements.
  const addGuest = db.prepare(
    'INSERT INTO guest (email, rut, first_name, last_name, management_id) VALUES (?, ?, ?, ?, ?)',
  );
  const demoGuests = count(db, 'guest');
  for (let n = demoGuests; n < counts.guests; n++) {
    const body = String(30_000_000 + n);
    addGuest.run(
      `invitado${n}@escala.cl`,
      body + rutCheckCharacter(body),
      pick(FIRST_NAMES),
      pick(LAST_NAMES),
      (n % managements) + 1,
    );
  }
  const unseated = new Map<number, number[]>();
  for (const g of db
    .prepare(
      `SELECT id, management_id AS m FROM guest g
       WHERE NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id) ORDER BY id DESC`,
    )
    .all() as { id: number; m: number }[])
    unseated.set(g.m, [...(unseated.get(g.m) ?? []), g.id]);

  // Tables below the demo's, in rows of COLUMNS, each filled with a few guests of its
  // management until the seats are reached.
  const addTable = db.prepare(
    'INSERT INTO dining_table (event_id, number, x, y, chairs, management_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addSeat = db.prepare(
    'INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  let seats = count(db, 'seat');
  const firstNumber = count(db, 'dining_table') + 1;
  const newTables = counts.tables - (firstNumber - 1);
  const perTable = Math.ceil((counts.seats - seats) / Math.max(1, newTables)) + 1;
  for (let i = 0; i < newTables; i++) {
    const management = (i % managements) + 1;
    const chairs = 8 + (i % 5);
    const tableId = Number(
      addTable.run(
        DEMO_EVENT_ID,
        firstNumber + i,
        1 + (i % COLUMNS) * 2,
        FIRST_ROW_Y + Math.floor(i / COLUMNS) * 2,
        chairs,
        management,
      ).lastInsertRowid,
    );
    const free = unseated.get(management)!;
    const party = free.splice(0, Math.min(chairs, perTable, counts.seats - seats));
    for (const guest of party)
      addSeat.run(tableId, guest, random() < 0.15 ? 1 : 0, party[0], nowMs - 3_600_000);
    seats += party.length;
  }
  const plan = db
    .prepare('SELECT MAX(x) AS x, MAX(y) AS y FROM dining_table WHERE event_id = ?')
    .get(DEMO_EVENT_ID) as { x: number; y: number };
  db.prepare('UPDATE event SET grid_max_x = ?, grid_max_y = ? WHERE id = ?').run(
    plan.x + 2,
    plan.y + 2,
    DEMO_EVENT_ID,
  );

  // A third poll, so that answers reach their count with every guest answering some polls.
  // The organisers have closed it: the guests see the demo's polls, and what the grown event
  // is measured against is the number of answers, not a longer list to read.
  const addPoll = db.prepare(
    'INSERT INTO poll (event_id, position, title, open) VALUES (?, ?, ?, 0)',
  );
  const pollId = Number(addPoll.run(DEMO_EVENT_ID, 3, 'Transporte').lastInsertRowid);
  const addQuestion = db.prepare(
    'INSERT INTO poll_question (poll_id, position, name) VALUES (?, ?, ?)',
  );
  const addAlternative = db.prepare(
    'INSERT INTO poll_alternative (question_id, position, name) VALUES (?, ?, ?)',
  );
  const questionId = Number(
    addQuestion.run(pollId, 1, '¿Usarás el bus de regreso?').lastInsertRowid,
  );
  addAlternative.run(questionId, 1, 'Sí');
  addAlternative.run(questionId, 2, 'No');

  const alternatives = new Map<number, number[]>();
  for (const a of db
    .prepare('SELECT id, question_id AS q FROM poll_alternative ORDER BY position')
    .all() as { id: number; q: number }[])
    alternatives.set(a.q, [...(alternatives.get(a.q) ?? []), a.id]);
  const questions = db
    .prepare('SELECT id, poll_id AS poll FROM poll_question ORDER BY poll_id, position')
    .all() as { id: number; poll: number }[];
  const polls = [...new Set(questions.map((q) => q.poll))];
  const addResponse = db.prepare(
    'INSERT INTO poll_response (poll_id, guest_id, answered_at) VALUES (?, ?, ?)',
  );
  const addAnswer = db.prepare(
    'INSERT INTO poll_answer (response_id, question_id, alternative_id) VALUES (?, ?, ?)',
  );
  // The demo's own guests answer nothing, so that they still see every poll.
  const answering = db
    .prepare('SELECT id FROM guest WHERE id > ? ORDER BY id')
    .all(demoGuests)
    .map((r) => (r as { id: number }).id);
  let answers = 0;
  for (let round = 0; answers < counts.answers && round < polls.length; round++)
    for (const guest of answering) {
      if (answers >= counts.answers) break;
      const poll = polls[(guest + round) % polls.length];
      const responseId = addResponse.run(poll, guest, nowMs - 600_000).lastInsertRowid;
      for (const q of questions.filter((q) => q.poll === poll))
        addAnswer.run(responseId, q.id, pick(alternatives.get(q.id)!));
      answers++;
    }

  // Most guests have read the notices.
  const notices = db
    .prepare('SELECT id FROM notice WHERE event_id = ?')
    .all(DEMO_EVENT_ID)
    .map((r) => (r as { id: number }).id);
  const addRead = db.prepare(
    'INSERT INTO notice_read (guest_id, notice_id, read_at) VALUES (?, ?, ?)',
  );
  for (const guest of answering)
    if (random() < 0.8) for (const notice of notices) addRead.run(guest, notice, nowMs - 900_000);

  // Photos: small pictures of their own, half of them posted by guests.
  const addPhoto = db.prepare(
    'INSERT INTO photo (album_id, file, message, guest_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const demoPhotos = count(db, 'photo');
  for (let i = 0; i < counts.photos - demoPhotos; i++) {
    const file = `photos/escala-${String(i).padStart(5, '0')}.jpg`;
    writeFileSync(join(dataDir, 'media', file), picture);
    addPhoto.run(
      ALBUMS[i % ALBUMS.length].id,
      file,
      pick(PHOTO_MESSAGES),
      i % 2 === 0 ? pick(answering) : null,
      nowMs - (counts.photos - i) * 1000,
    );
  }

  // Freed seats: a long evening of reservations made and given back, ids past every seat's.
  const tableNumbers = counts.tables;
  const guests = db.prepare('SELECT id, rut FROM guest').all() as { id: number; rut: string }[];
  const addFreed = db.prepare(
    `INSERT INTO freed_seat (seat_id, event_id, table_number, guest_id, rut, freed_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const firstFreed =
    (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'seat'").get() as { seq: number })
      .seq + 1;
  for (let i = 0; i < counts.freedSeats; i++) {
    const g = pick(guests);
    addFreed.run(
      firstFreed + i,
      DEMO_EVENT_ID,
      1 + Math.floor(random() * tableNumbers),
      g.id,
      g.rut,
      nowMs - (counts.freedSeats - i) * 100,
    );
  }
  db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'seat'").run(
    firstFreed + counts.freedSeats,
  );

  // A fifth of the seated guests have come in at the door already.
  const addCheckIn = db.prepare(
    `INSERT INTO check_in (event_id, seat_id, guest_id, client_id, door, at, received_at, organiser_email)
     VALUES (?, ?, ?, ?, 'puerta-1', ?, ?, 'organiza@demo.cl')`,
  );
  const seated = db.prepare('SELECT id, guest_id FROM seat ORDER BY id').all() as {
    id: number;
    guest_id: number;
  }[];
  seated.forEach((s, i) => {
    if (i % 5 === 0)
      addCheckIn.run(DEMO_EVENT_ID, s.id, s.guest_id, `puerta-1:${s.id}`, nowMs - i, nowMs - i);
  });
}

if (require.main === module) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: npm run seed:scale -- <folder>');
    process.exit(2);
  }
  const started = performance.now();
  seedScale(resolve(folder)).then(
    () =>
      console.log(
        `Scale seed written to ${resolve(folder)} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      ),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
