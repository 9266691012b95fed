/*
 * Holds the SQL layer to one behaviour on SQLite and PostgreSQL: transactions, nesting, isolation
 * from other work, and the kinds given to constraint errors. The shared suites loop over a list of
 * engines, each opened with fresh tables, and PostgreSQL joins the list when a test database URL
 * is set. Further suites check the rewriting of placeholders as plain text, and what holds for
 * PostgreSQL alone, such as number types and pooled connections. The PostgreSQL tests share one
 * database and recreate its tables on opening, so they must not overlap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { constraintKind, SqliteSql, type Sql } from '../src/db/sql';
import { numberPlaceholders, PostgresSql } from '../src/db/sql-postgres';
import { freshDatabase, POSTGRES_SKIPPED, TEST_DATABASE_URL } from './pg-database';

/** The test tables, made afresh: a counter row, and a parent and child for the constraints. */
const TABLES = `
DROP TABLE IF EXISTS child;
DROP TABLE IF EXISTS parent;
DROP TABLE IF EXISTS counter;
CREATE TABLE counter (id INTEGER PRIMARY KEY, n BIGINT NOT NULL);
INSERT INTO counter (id, n) VALUES (1, 0);
CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE child (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  size INTEGER NOT NULL CHECK (size > 0)
);
INSERT INTO parent (id, name) VALUES (1, 'uno');
`;

/** The test database on PostgreSQL, one for this file, made before its tests and dropped after. */
let postgres: Awaited<ReturnType<typeof freshDatabase>> | undefined;
// Registered outside any suite, so the database exists before the first test opens it and is
// dropped after the last.
if (TEST_DATABASE_URL) {
  before(async () => {
    postgres = await freshDatabase('sql');
  });
  after(async () => postgres?.drop());
} else {
  console.log(`# ${POSTGRES_SKIPPED}`);
}

/**
 * Call it only from inside a test: the URL is there once the before hook has run. Every call drops
 * and recreates the tables, also for stores that are still open.
 */
const openPostgres = async (config: Partial<import('pg').PoolConfig> = {}) => {
  const sql = new PostgresSql({ connectionString: postgres!.url, ...config });
  await sql.exec(TABLES);
  return sql;
};

/** The engines the stores run on, each opened empty with one counter row. */
const engines: [string, () => Promise<Sql>][] = [
  [
    'sqlite',
    async () => {
      // An in-memory database belongs to its connection, so each open starts from nothing.
      const db = new Database(':memory:');
      // SQLite checks REFERENCES only while this setting is on for the connection; the foreign key
      // case below depends on it.
      db.pragma('foreign_keys = ON');
      const sql = new SqliteSql(db);
      await sql.exec(TABLES);
      return sql;
    },
  ],
  ...(TEST_DATABASE_URL
    ? [['postgres', () => openPostgres()] as [string, () => Promise<Sql>]]
    : []),
];

/**
 * Gives the event loop a full turn, not just the pending promise callbacks, so other work gets its
 * chance to cut in.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

for (const [engine, open] of engines) {
  describe(`transactions on ${engine}`, () => {
    const value = async (sql: Sql) =>
      (await sql.prepare<{ n: number }>('SELECT n FROM counter WHERE id = 1').get())?.n;

    it('commits what the work wrote, and rolls all of it back when the work throws', async () => {
      const sql = await open();
      // Prepared outside the transaction, yet its runs inside the callback are committed or undone
      // with it: what counts is where run is called.
      const add = sql.prepare('UPDATE counter SET n = n + ? WHERE id = 1');
      await sql.transaction(async () => {
        await add.run(2);
        await add.run(3);
      });
      await assert.rejects(
        sql.transaction(async () => {
          await add.run(10);
          throw new Error('refused');
        }),
        /refused/,
      );
      // 2 + 3 were committed; had the 10 survived its rollback, this would be 15.
      assert.equal(await value(sql), 5);
      await sql.close();
    });

    it('rolls back only the inner work of a nested transaction', async () => {
      const sql = await open();
      const add = sql.prepare('UPDATE counter SET n = n + ? WHERE id = 1');
      await sql.transaction(async () => {
        await add.run(1);
        // The inner catch matters: an inner failure that escaped would make the outer work throw
        // and undo everything. As it is, 1 + 100 stays and the 1000 goes.
        await sql.transaction(async () => add.run(100)).catch(() => undefined);
        await sql
          .transaction(async () => {
            await add.run(1000);
            throw new Error('inner');
          })
          .catch(() => undefined);
      });
      assert.equal(await value(sql), 101);
      await sql.close();
    });

    it('keeps other work out of an open transaction: it neither sees nor loses with it', async () => {
      const sql = await open();
      const add = sql.prepare('UPDATE counter SET n = n + ? WHERE id = 1');
      let seenDuring: number | undefined;
      // Not awaited here, so the transaction is still open, held by the two ticks, when the
      // outside work starts.
      const failing = sql.transaction(async () => {
        await add.run(7);
        await tick();
        await tick();
        throw new Error('undone');
      });
      // Started while the transaction is open: it must wait, see 0 and survive the rollback.
      const outside = (async () => {
        await add.run(1);
        seenDuring = await value(sql);
      })();
      await assert.rejects(failing, /undone/);
      await outside;
      // Had the outside work slipped into the transaction, it would have seen 7 + 1 = 8, and its
      // own 1 would have been lost in the rollback.
      assert.equal(seenDuring, 1);
      assert.equal(await value(sql), 1);
      await sql.close();
    });

    it('runs concurrent read-then-write transactions one after another', async () => {
      const sql = await open();
      const read = sql.prepare<{ n: number }>('SELECT n FROM counter WHERE id = 1');
      const write = sql.prepare('UPDATE counter SET n = ? WHERE id = 1');
      // Each transaction yields between its read and its write. If they overlapped, several could
      // read the same n and write the same n + 1, and the total would fall short of 20.
      await Promise.all(
        Array.from({ length: 20 }, () =>
          sql.transaction(async () => {
            const n = (await read.get())!.n;
            await tick();
            await write.run(n + 1);
          }),
        ),
      );
      assert.equal(await value(sql), 20);
      await sql.close();
    });

    it('rejects a failing statement without ending the transaction around it', async () => {
      const sql = await open();
      const insert = sql.prepare('INSERT INTO counter (id, n) VALUES (?, ?)');
      const ids = await sql.transaction(async () => {
        // PostgreSQL refuses further statements in a transaction after one has failed, so the next
        // insert works there only if the failed one is undone by itself. The pattern covers the
        // wording of both engines.
        await assert.rejects(insert.run(1, 9), /UNIQUE|duplicate/i);
        await insert.run(2, 9);
        return (await sql.prepare<{ id: number }>('SELECT id FROM counter ORDER BY id').all()).map(
          (r) => r.id,
        );
      });
      assert.deepEqual(ids, [1, 2]);
      await sql.close();
    });
  });
}

for (const [engine, open] of engines) {
  describe(`errors on ${engine}`, () => {
    it('names the kind of each refusal of the data alike', async () => {
      const sql = await open();
      // Each row breaks a single rule: the child with parent 99 has a valid size, and the one with
      // size 0 has a real parent. A repeated primary key counts as unique, just like a repeated
      // name.
      const cases: [string, unknown[], string][] = [
        ['INSERT INTO parent (id, name) VALUES (?, ?)', [2, 'uno'], 'unique'],
        ['INSERT INTO parent (id, name) VALUES (?, ?)', [1, 'dos'], 'unique'],
        ['INSERT INTO child (id, parent_id, size) VALUES (?, ?, ?)', [1, 99, 1], 'foreign'],
        ['INSERT INTO child (id, parent_id, size) VALUES (?, ?, ?)', [1, 1, 0], 'check'],
        ['INSERT INTO parent (id, name) VALUES (?, ?)', [3, null], 'not-null'],
      ];
      for (const [text, params, kind] of cases) {
        // Turns the outcome into a value: an insert that wrongly succeeds gives undefined, and the
        // comparison below then fails with its text.
        const err = await sql
          .prepare(text)
          .run(...params)
          .then(
            () => undefined,
            (e: unknown) => e,
          );
        assert.equal(constraintKind(err), kind, `${text} ${JSON.stringify(params)}`);
      }
      await sql.close();
    });
  });
}

describe('constraint kinds of errors no test provokes', () => {
  it('tells a busy database and leaves other errors alone', () => {
    // Bare objects are enough, since the kind is told from the code. 40001 is PostgreSQL's
    // serialization failure and 40P01 its deadlock, while 42P01, an undefined table, is no refusal
    // of the data.
    const cases: [unknown, string | undefined][] = [
      [{ code: 'SQLITE_BUSY' }, 'busy'],
      [{ code: 'SQLITE_BUSY_SNAPSHOT' }, 'busy'],
      [{ code: 'SQLITE_CONSTRAINT_TRIGGER' }, 'check'],
      [{ code: '40001' }, 'busy'],
      [{ code: '40P01' }, 'busy'],
      [{ code: 'SQLITE_ERROR' }, undefined],
      [{ code: '42P01' }, undefined],
      [{ code: 'ECONNREFUSED' }, undefined],
      [new Error('plain'), undefined],
      [null, undefined],
    ];
    for (const [err, kind] of cases) assert.equal(constraintKind(err), kind, JSON.stringify(err));
  });
});

describe('placeholders for PostgreSQL', () => {
  it('numbers each ? outside strings, quoted names and comments', () => {
    // The hard cases are where a quoted part ends: a doubled quote stays inside its string, a
    // backslash escapes the quote in an E string, block comments nest, and a dollar tag closes
    // only with the same tag. The $1 in x$1 is part of a name.
    const cases: [string, string][] = [
      ['SELECT ? , ?', 'SELECT $1 , $2'],
      [
        "SELECT '?', ? WHERE a = 'it''s ?' AND b = ?",
        "SELECT '?', $1 WHERE a = 'it''s ?' AND b = $2",
      ],
      ['SELECT "odd?name", ?', 'SELECT "odd?name", $1'],
      ["SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1"],
      ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
      ['SELECT /* a? /* b? */ c? */ ?', 'SELECT /* a? /* b? */ c? */ $1'],
      ['SELECT $$?$$, $tag$ ? $tag$, ?', 'SELECT $$?$$, $tag$ ? $tag$, $1'],
      ['SELECT x$1 FROM t WHERE y = ?', 'SELECT x$1 FROM t WHERE y = $1'],
    ];
    for (const [text, expected] of cases)
      assert.equal(numberPlaceholders(text).text, expected, text);
  });

  it('numbers each distinct @name once, outside strings', () => {
    assert.deepEqual(
      numberPlaceholders(
        "SELECT '@no' WHERE (@a IS NULL OR x = @a) AND y < @b + @a AND m = 'x@y.cl'",
      ),
      {
        text: "SELECT '@no' WHERE ($1 IS NULL OR x = $1) AND y < $2 + $1 AND m = 'x@y.cl'",
        names: ['a', 'b'],
      },
    );
    assert.throws(() => numberPlaceholders('SELECT ? + @a'), /both/);
  });
});

describe('PostgreSQL only', { skip: TEST_DATABASE_URL ? false : POSTGRES_SKIPPED }, () => {
  it('passes the parameters, not the ? inside strings and comments', async () => {
    const sql = await openPostgres();
    // Three of the four question marks are text or comment, so one value must be enough; counting
    // any of them would ask for more parameters than are given.
    const row = await sql
      .prepare<{ q: string; p: string; d: string }>(
        "SELECT '?' AS q, ?::text AS p, $$ ? $$ AS d -- ?\n",
      )
      .get('given');
    assert.deepEqual(row, { q: '?', p: 'given', d: ' ? ' });
    await sql.close();
  });

  it('takes the values of named parameters from one object', async () => {
    const sql = await openPostgres();
    // PostgreSQL cannot tell a parameter's type from `@id IS NULL` alone: a CAST gives it.
    const find = sql.prepare<{ n: number }>(
      'SELECT n FROM counter WHERE (CAST(@id AS BIGINT) IS NULL OR id = @id) AND n >= @least',
    );
    assert.deepEqual(await find.all({ id: 1, least: 0 }), [{ n: 0 }]);
    // The null lets every id through, but n is 0 and fails the least of 1, so nothing is found.
    assert.deepEqual(await find.all({ id: null, least: 1 }), []);
    // A forgotten name has to fail loudly; taken as null, it would just make the comparison match
    // no row.
    await assert.rejects(find.all({ id: 1 }), /missing named parameter @least/);
    await sql.close();
  });

  it('gives counts, sums, 64-bit integers and numerics as numbers', async () => {
    const sql = await openPostgres();
    // Too big for 32 bits but below 2^53, so a JavaScript number holds it exactly. By default the
    // pg driver hands 64-bit integers and numerics over as strings, which the strict comparison
    // would reject.
    await sql.prepare('UPDATE counter SET n = ? WHERE id = 1').run(1_767_000_000_000);
    const row = await sql
      .prepare(
        'SELECT COUNT(*) AS c, SUM(n) AS s, MAX(n) AS m, AVG(id) AS a, 2.5::numeric AS x FROM counter',
      )
      .get();
    assert.deepEqual(row, { c: 1, s: 1_767_000_000_000, m: 1_767_000_000_000, a: 1, x: 2.5 });
    assert.deepEqual(await sql.prepare('UPDATE counter SET n = n + 1').run(), { changes: 1 });
    await sql.close();
  });

  it('gives the connection of a failed transaction back to the pool, usable', async () => {
    // With a single connection, one that was not given back would leave the next transaction
    // waiting.
    const sql = (await openPostgres({ max: 1 })) as PostgresSql;
    const add = sql.prepare('UPDATE counter SET n = n + ? WHERE id = 1');
    // Two ways to fail: the work throws its own error or, on the undefined round, a statement
    // fails in the database.
    for (const failure of [new Error('work failed'), undefined]) {
      await assert.rejects(
        sql.transaction(async () => {
          await add.run(5);
          if (failure) throw failure;
          await sql.prepare('SELECT * FROM missing_table').all();
        }),
      );
      assert.equal(sql.pool.totalCount, 1);
      assert.equal(sql.pool.idleCount, 1);
    }
    // The one connection is out of the failed transaction: a new one commits on it.
    await sql.transaction(async () => add.run(1));
    // Both additions of 5 were rolled back, so only the last 1 counts.
    assert.equal((await sql.prepare<{ n: number }>('SELECT n FROM counter').get())?.n, 1);
    await sql.close();
  });

  it('runs transactions of different processes one after another, each on its own connection', async () => {
    // Two pools stand for two server processes on one database.
    const [a, b] = [await openPostgres(), await openPostgres({ max: 4 })];
    // Collects the server process behind each connection. More than one shows that the order was
    // kept between connections and did not come from sharing one.
    const backends = new Set<number>();
    const bump = (sql: Sql) =>
      sql.transaction(async () => {
        const { n, pid } = (await sql
          .prepare<{ n: number; pid: number }>(
            'SELECT n, pg_backend_pid() AS pid FROM counter WHERE id = 1',
          )
          .get())!;
        backends.add(pid);
        // Widens the gap between read and write, so transactions that were not kept apart would
        // lose updates.
        await new Promise((resolve) => setTimeout(resolve, 1));
        await sql.prepare('UPDATE counter SET n = ? WHERE id = 1').run(n + 1);
      });
    // Odd and even turns alternate between the pools, 8 each, and the 16 at the end means none
    // overwrote another.
    await Promise.all(Array.from({ length: 16 }, (_, i) => bump(i % 2 ? a : b)));
    assert.equal((await a.prepare<{ n: number }>('SELECT n FROM counter').get())?.n, 16);
    assert.ok(backends.size > 1, 'the transactions ran on several connections');
    await a.close();
    await b.close();
  });
});
