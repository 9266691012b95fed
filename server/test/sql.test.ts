import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SqliteSql, type Sql } from '../src/db/sql';

/** The engines the stores run on, each opened empty with one counter row. */
const engines: [string, () => Promise<Sql>][] = [
  [
    'sqlite',
    async () => {
      const sql = new SqliteSql(new Database(':memory:'));
      await sql.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
      await sql.exec('INSERT INTO counter (id, n) VALUES (1, 0)');
      return sql;
    },
  ],
];

const tick = () => new Promise((resolve) => setImmediate(resolve));

for (const [engine, open] of engines) {
  describe(`transactions on ${engine}`, () => {
    const value = async (sql: Sql) =>
      (await sql.prepare<{ n: number }>('SELECT n FROM counter WHERE id = 1').get())?.n;

    it('commits what the work wrote, and rolls all of it back when the work throws', async () => {
      const sql = await open();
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
      assert.equal(await value(sql), 5);
      await sql.close();
    });

    it('rolls back only the inner work of a nested transaction', async () => {
      const sql = await open();
      const add = sql.prepare('UPDATE counter SET n = n + ? WHERE id = 1');
      await sql.transaction(async () => {
        await add.run(1);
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
      assert.equal(seenDuring, 1);
      assert.equal(await value(sql), 1);
      await sql.close();
    });

    it('runs concurrent read-then-write transactions one after another', async () => {
      const sql = await open();
      const read = sql.prepare<{ n: number }>('SELECT n FROM counter WHERE id = 1');
      const write = sql.prepare('UPDATE counter SET n = ? WHERE id = 1');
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
