/*
 * Holds the PostgreSQL schema against the SQLite one, which serves as the reference. Both are
 * built once, PostgreSQL in a fresh database and SQLite in memory, and compared first by shape,
 * through a catalogue read from each engine, and then by behaviour, through the same writes run on
 * both. The tests share the two databases and depend on their order: the id counter test needs the
 * rows that the fixture of the test before it inserted. Without a test database URL the whole
 * suite is skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { foldText, matchesFolded } from '@common/text-fold';
import { advanceIdentities, migrate, migratePostgres, SCHEMA_VERSION } from '../src/db/schema';
import { constraintKind, SqliteSql, type Sql } from '../src/db/sql';
import { PostgresSql } from '../src/db/sql-postgres';
import { freshDatabase, POSTGRES_SKIPPED, TEST_DATABASE_URL } from './pg-database';

// Printed when the module loads, so the reason shows in the output as well as on the skipped
// suite.
if (!TEST_DATABASE_URL) console.log(`# ${POSTGRES_SKIPPED}`);

/** A table's columns (name, NOT NULL), its keys (primary and unique) and its triggers. */
interface TableShape {
  /**
   * In the order of the table, and compared in that order, so a column added at another place on
   * one engine counts as a difference. Types, defaults, checks and foreign keys are not recorded,
   * so the comparison says nothing about them.
   */
  columns: [string, boolean][];
  /**
   * Written as text, such as `primary (a, b)` or `unique (a)`, with the columns in key order, and
   * without the constraint names, which the engines need not share.
   */
  keys: string[];
  triggers: string[];
}
interface Catalogue {
  tables: Record<string, TableShape>;
  /** The indexes made by CREATE INDEX: "name on table(columns)", " partial" when they have a WHERE. */
  indexes: string[];
}

/**
 * Sorts a copy, so that lists which the engines return in different orders can be compared.
 */
const sorted = <T>(list: T[]) => [...list].sort();

function sqliteCatalogue(db: Database.Database): Catalogue {
  const tables: Record<string, TableShape> = {};
  const indexes: string[] = [];
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  for (const { name } of names) {
    const info = db.pragma(`table_info(${name})`) as {
      name: string;
      notnull: number;
      pk: number;
    }[];
    // `pk` is the column's place in the primary key, counted from 1, and 0 outside it. Sorting by
    // it gives the key's own order, which may differ from the order of the columns.
    const primary = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // Always adds an entry, so a table without a primary key would read `primary ()` here and have
    // no such entry on PostgreSQL. The two match only when each table has a primary key.
    const keys = [`primary (${primary.map((c) => c.name).join(', ')})`];
    const list = db.pragma(`index_list(${name})`) as {
      name: string;
      origin: string;
      partial: number;
    }[];
    for (const index of list) {
      const columns = (db.pragma(`index_info(${index.name})`) as { name: string }[])
        .map((c) => c.name)
        .join(', ');
      // Origin `u` is a UNIQUE constraint and `c` a CREATE INDEX. An index behind a primary key
      // has origin `pk` and is passed over, as that key was already taken from `table_info`.
      if (index.origin === 'u') keys.push(`unique (${columns})`);
      if (index.origin === 'c')
        indexes.push(`${index.name} on ${name}(${columns})${index.partial ? ' partial' : ''}`);
    }
    tables[name] = {
      // A primary key's columns are NOT NULL on both engines as the stores use them (SQLite
      // lets a TEXT PRIMARY KEY hold NULL, an old quirk of its own).
      columns: info.map((c) => [c.name, c.notnull === 1 || c.pk > 0]),
      keys: sorted(keys),
      triggers: sorted(
        db
          .prepare<[string], { name: string }>(
            "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?",
          )
          .all(name)
          .map((t) => t.name),
      ),
    };
  }
  return { tables, indexes: sorted(indexes) };
}

/**
 * Builds the same structure as `sqliteCatalogue`, down to the wording of keys and indexes, since
 * the two are compared as text. A change of format in one has to be made in the other.
 */
async function postgresCatalogue(sql: Sql): Promise<Catalogue> {
  const tables: Record<string, TableShape> = {};
  const names = await sql
    .prepare<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
    )
    .all();
  // This statement and the next two are prepared once and run for each table, with its name as the
  // parameter.
  const columns = sql.prepare<{ name: string; nullable: string }>(
    `SELECT column_name AS name, is_nullable AS nullable FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
  );
  // `conkey` holds column numbers in key order. `WITH ORDINALITY` numbers them so that the names
  // come out in that order; a plain join would promise none.
  const keys = sql.prepare<{ kind: string; columns: string[] }>(
    `SELECT c.contype AS kind, array(
        SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS columns
     FROM pg_constraint c WHERE c.conrelid = ?::regclass AND c.contype IN ('p', 'u')`,
  );
  // The view has one row per event, so a trigger on both INSERT and UPDATE would appear twice
  // without DISTINCT.
  const triggers = sql.prepare<{ name: string }>(
    `SELECT DISTINCT trigger_name AS name FROM information_schema.triggers
     WHERE event_object_schema = current_schema() AND event_object_table = ?`,
  );
  for (const { name } of names) {
    tables[name] = {
      columns: (await columns.all(name)).map((c) => [c.name, c.nullable === 'NO']),
      keys: sorted(
        (await keys.all(name)).map(
          (k) => `${k.kind === 'p' ? 'primary' : 'unique'} (${k.columns.join(', ')})`,
        ),
      ),
      triggers: sorted((await triggers.all(name)).map((t) => t.name)),
    };
  }
  // Indexes that back a constraint are left out, because they are already listed as keys; what
  // remains corresponds to origin `c` on SQLite. A predicate in `indpred` marks the index as
  // partial.
  const indexes = await sql
    .prepare<{ name: string; tbl: string; partial: boolean; columns: string[] }>(
      `SELECT i.relname AS name, t.relname AS tbl, ix.indpred IS NOT NULL AS partial, array(
          SELECT a.attname::text FROM unnest(ix.indkey) WITH ORDINALITY k(n, o)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o) AS columns
       FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
       WHERE t.relnamespace = current_schema()::regnamespace
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid)`,
    )
    .all();
  return {
    tables,
    indexes: sorted(
      indexes.map(
        (i) => `${i.name} on ${i.tbl}(${i.columns.join(', ')})${i.partial ? ' partial' : ''}`,
      ),
    ),
  };
}

/** A guest list, a floor plan and a door, the same on both engines (fixed ids, where given). */
const FIXTURE = `
INSERT INTO event (id, name, address, description, latitude, longitude, start_date, end_date,
  layout_image, closed_image, grid_max_x, grid_max_y)
  VALUES (1, 'Fiesta', 'Calle 1', '', -33.4, -70.6, 1000, 2000, 'plano.png', 'cerrado.png', 10, 10);
INSERT INTO management (id, name) VALUES (1, 'Finanzas');
INSERT INTO guest (id, email, rut, first_name, last_name, management_id) VALUES
  (1, 'ana@x.cl', '11.111.111-1', 'Ana', 'Yáñez', 1),
  (2, 'luis@x.cl', '22.222.222-2', 'Luis', 'Peña', 1),
  (3, 'eva@x.cl', '33.333.333-3', 'Eva', 'Muñoz', 1),
  (4, 'raul@x.cl', '44.444.444-4', 'Raúl', 'Soto', 1);
INSERT INTO dining_table (id, event_id, number, x, y, chairs) VALUES
  (1, 1, 1, 0, 0, 4), (2, 1, 2, 1, 0, 1), (3, 1, 3, 2, 0, 4);
`;

/**
 * An unfinished statement: each step adds its rows as (table, guest, vegetarian, reserver, time).
 * No seat id is given, so both engines number the seats themselves.
 */
const SEAT = 'INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at) VALUES';
/**
 * The check-in steps name seats 1 and 2 by number. That relies on the first step being the first
 * insert into `seat`, which gives its three rows the ids 1 to 3 on both engines.
 */
const CHECK_IN = `INSERT INTO check_in (event_id, seat_id, guest_id, client_id, door, at, received_at,
  organiser_email, manual) VALUES`;

/**
 * Writes as the stores make them, in order; after each, the rows the triggers keep must be
 * the same on both engines. A step with `refused` must fail on both, with that kind.
 */
const STEPS: { name: string; sql: string; refused?: string }[] = [
  {
    name: 'reserve three seats',
    sql: `${SEAT} (1, 1, 0, 1, 10), (1, 2, 1, 1, 10), (2, 3, 0, 3, 11)`,
  },
  { name: 'sign the passes', sql: "UPDATE door_pass SET code = 'firma-' || seat_id" },
  {
    name: 'check in at a door',
    sql: `${CHECK_IN} (1, 1, 1, 'c1', 'norte', 500, 501, 'o@x.cl', 0)`,
  },
  {
    name: 'check in again (a double entry)',
    sql: `${CHECK_IN} (1, 1, 1, 'c2', 'sur', 600, 601, 'o@x.cl', 1)`,
  },
  { name: 'check in by hand', sql: `${CHECK_IN} (1, 2, 2, 'c3', 'sur', 700, 701, 'o@x.cl', 1)` },
  { name: 'remove the first entry', sql: "DELETE FROM check_in WHERE client_id = 'c1'" },
  {
    name: 'change a seat to vegetarian',
    sql: 'UPDATE seat SET is_vegetarian = 1 WHERE guest_id = 1',
  },
  { name: 'move a seat to another table', sql: 'UPDATE seat SET table_id = 3 WHERE guest_id = 2' },
  {
    name: 'edit a table without renumbering it',
    sql: 'UPDATE dining_table SET chairs = 5 WHERE id = 3',
  },
  { name: 'renumber a table', sql: 'UPDATE dining_table SET number = 30 WHERE id = 3' },
  { name: 'sign again', sql: "UPDATE door_pass SET code = 'otra-' || seat_id WHERE code IS NULL" },
  { name: 'rename a guest', sql: "UPDATE guest SET first_name = 'Ana María' WHERE id = 1" },
  { name: 'change a RUT', sql: "UPDATE guest SET rut = '55.555.555-5' WHERE id = 2" },
  {
    name: 'change the RUT of a guest without a seat',
    sql: "UPDATE guest SET rut = '66.666.666-6' WHERE id = 4",
  },
  { name: 'free a seat', sql: 'DELETE FROM seat WHERE guest_id = 1' },
  { name: 'reserve again for the freed guest', sql: `${SEAT} (1, 1, 0, 1, 20)` },
  { name: 'free a whole table', sql: 'DELETE FROM seat WHERE table_id = 1' },
  { name: 'free the rest', sql: 'DELETE FROM seat WHERE table_id = 3' },
  { name: 'remove a guest whose pass was freed', sql: 'DELETE FROM guest WHERE id = 1' },
  { name: 'remove a guest without passes', sql: 'DELETE FROM guest WHERE id = 4' },
  {
    name: 'add a table',
    sql: 'INSERT INTO dining_table (id, event_id, number, x, y, chairs) VALUES (4, 1, 4, 3, 0, 2)',
  },
  { name: 'remove a table', sql: 'DELETE FROM dining_table WHERE id = 4' },
  // Last: a refused insert uses up an id on PostgreSQL (its sequences never step back), so the
  // ids of later seats would differ by design.
  { name: 'refuse a seat past the chairs', sql: `${SEAT} (2, 2, 0, 2, 30)`, refused: 'check' },
];

/** The rows the triggers keep (freed seats without their clock time). */
async function kept(sql: Sql) {
  // Prepares the text anew on each call, on whichever engine is passed.
  const all = (text: string) => sql.prepare(text).all();
  // The columns are named where some are to be left out. `SELECT *` on `door_pass` and
  // `plan_version` brings any column added later into the comparison by itself.
  return {
    seats: await all('SELECT id, table_id, guest_id, is_vegetarian FROM seat ORDER BY id'),
    door_pass: await all('SELECT * FROM door_pass ORDER BY seat_id'),
    door_seq: await all('SELECT id, seq, floor, key_id FROM door_seq'),
    plan_version: await all('SELECT * FROM plan_version'),
    freed_seat: await all(
      'SELECT id, seat_id, event_id, table_number, guest_id, rut FROM freed_seat ORDER BY id',
    ),
  };
}

// A skipped suite runs neither its hooks nor its tests, so `freshDatabase` is not called when
// there is no URL to connect to.
describe('the schema on PostgreSQL', { skip: TEST_DATABASE_URL ? false : POSTGRES_SKIPPED }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let postgres: PostgresSql;
  let sqlite: SqliteSql;

  before(async () => {
    database = await freshDatabase('schema');
    postgres = new PostgresSql(database.url);
    await migratePostgres(postgres);
    const db = new Database(':memory:');
    // SQLite enforces foreign keys per connection, PostgreSQL at all times. With them on, a write
    // that breaks a reference is refused by both.
    db.pragma('foreign_keys = ON');
    migrate(db);
    sqlite = new SqliteSql(db);
  });
  after(async () => {
    // The `?.` covers a `before` that failed halfway: whatever was not made yet is passed over,
    // and the database is still dropped if it exists.
    await postgres?.close();
    await sqlite?.close();
    await database?.drop();
  });

  it('has the tables, columns, keys, indexes and triggers of the newest SQLite schema', async () => {
    const expected = sqliteCatalogue(sqlite.db);
    const actual = await postgresCatalogue(postgres);
    // PostgreSQL keeps the schema's version in a table of its own (SQLite: user_version).
    assert.deepEqual(actual.tables.schema_version?.columns, [
      ['id', true],
      ['version', true],
    ]);
    // Taken out after its own check above, because SQLite has no such table and the full
    // comparison would fail on it.
    delete actual.tables.schema_version;
    assert.deepEqual(actual, expected);
  });

  it('is brought up to date once, however often it is asked, and by several servers at once', async () => {
    const other = new PostgresSql(database.url);
    // `before` has already migrated this database, so the three calls all ask again. `other` has
    // its own connections, as a second server would, and is asked twice to cover overlapping calls
    // within one server too. A single rejection fails the test.
    await Promise.all([migratePostgres(postgres), migratePostgres(other), migratePostgres(other)]);
    await other.close();
    const row = await postgres
      .prepare<{ version: number }>('SELECT version FROM schema_version')
      .get();
    assert.equal(row?.version, SCHEMA_VERSION);
  });

  it('keeps the door list, freed seats and plan version alike through each write', async () => {
    await sqlite.exec(FIXTURE);
    await postgres.exec(FIXTURE);
    // Compared before the first step, so that a difference made by the fixture is not blamed on a
    // step.
    assert.deepEqual(await kept(postgres), await kept(sqlite), 'after the fixture');
    for (const step of STEPS) {
      // Turns the result into one word: `done`, or the kind of constraint that refused the write.
      // Any other error becomes its text, which matches neither and so shows up in the failed
      // assertion.
      const outcome = async (sql: Sql) =>
        sql.exec(step.sql).then(
          () => 'done',
          (err: unknown) => constraintKind(err) ?? String(err),
        );
      // SQLite is checked against the step and PostgreSQL against SQLite. In the last step guest 3
      // still holds the only chair of table 2, so a seat there for guest 2 has to give `check` on
      // both.
      const [onSqlite, onPostgres] = [await outcome(sqlite), await outcome(postgres)];
      assert.equal(onSqlite, step.refused ?? 'done', `${step.name} on SQLite`);
      assert.equal(onPostgres, onSqlite, `${step.name} on PostgreSQL`);
      // Runs after a refused step as well, which shows that the failed write left the same rows on
      // both engines.
      assert.deepEqual(await kept(postgres), await kept(sqlite), `after: ${step.name}`);
    }
    // `kept` leaves `freed_at` out because the engines write at different moments, so it is
    // checked here on its own, using the rows that the steps freed. A time in seconds would be far
    // outside the minute allowed.
    const freedAt = await postgres
      .prepare<{ at: number }>('SELECT MIN(freed_at) AS at FROM freed_seat')
      .get();
    assert.ok(Math.abs(freedAt!.at - Date.now()) < 60_000, 'freed seats carry the time in ms');
  });

  it('moves id counters past ids given by hand, never back', async () => {
    const add = postgres.prepare<{ id: number }>(
      'INSERT INTO management (name) VALUES (?) RETURNING id',
    );
    // The fixture gave management 1 its id: the counter still stands before it.
    await assert.rejects(add.get('Primera'), (err) => constraintKind(err) === 'unique');
    await advanceIdentities(postgres);
    // Read back rather than assumed, and the later ids are counted from it. If it is 2, the row
    // given by hand gets 12, the next insert 13 and the last one 14.
    const first = (await add.get('Primera'))!.id;
    await postgres.exec(`INSERT INTO management (id, name) VALUES (${first + 10}, 'Dada')`);
    await advanceIdentities(postgres);
    assert.equal((await add.get('Siguiente'))!.id, first + 11);
    // Removes rows 12 and 13 of that example, so the highest id left is 2 while the counter stands
    // at 13. Setting the counter to the highest id would hand out 3 and use old numbers again.
    await postgres.exec(`DELETE FROM management WHERE id >= ${first + 10}`);
    await advanceIdentities(postgres);
    assert.equal((await add.get('Después'))!.id, first + 12, 'a counter never goes back');
    // Nothing is asserted after this: the test only needs the call to succeed on SQLite as well.
    await advanceIdentities(sqlite);
  });

  it('folds searches as the app does: accents, ñ, capitals and runs of spaces', async () => {
    // Pairs of a text and a search. No expected result is written beside them, because it is
    // computed below by the app's own functions.
    const cases: [string, string][] = [
      ['Yáñez', 'yanez'],
      ['Peña Muñoz', 'pena munoz'],
      ['PEÑA MUÑOZ', 'Peña muñoz'],
      ['Peña Muñoz', 'munoz   pena'],
      ['  Ana\tMaría  Núñez ', 'ana maria'],
      ['Ana\u00a0María', 'ana maria'],
      ['ÁLVARO ÚBEDA', 'alvaro ubeda'],
      ['Müller Çelik', 'muller celik'],
      ['Yáñez', 'yañez soto'],
      ['Peña', 'penas'],
      ['José', ''],
      ['José', '   '],
      ['', 'a'],
      ['11.111.111-1 ana@x.cl', '111-1'],
    ];
    // Takes six parameters, the pair three times over: once to fold each string and once for each
    // of the two matching functions.
    const row = postgres.prepare<{ fold: string; query: string; m: boolean; a: boolean }>(
      'SELECT fold_text(?) AS fold, fold_text(?) AS query, matches_folded(?, ?) AS m, audit_matches(?, ?) AS a',
    );
    for (const [text, query] of cases) {
      const got = await row.get(text, query, text, query, text, query);
      // One value serves for both `matches_folded` and `audit_matches`, so the two SQL functions
      // have to agree with each other as well as with the app. The folded strings are compared
      // too, which shows whether a mismatch comes from the folding or from the matching.
      const expected = matchesFolded(text, query);
      assert.deepEqual(
        got,
        { fold: foldText(text), query: foldText(query), m: expected, a: expected },
        JSON.stringify([text, query]),
      );
    }
  });
});
