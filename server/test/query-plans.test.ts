import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sqliteOnly } from './helpers';
import { seedScale } from '../bench/scale-seed';
import { DoorStore } from '../src/db/console/door';
import { GuestListStore } from '../src/db/console/guests';
import { NoticeStore } from '../src/db/console/notices';
import { PollStore } from '../src/db/console/polls';
import { openDatabase, type Db } from '../src/db/open';
import { SqliteSql } from '../src/db/sql';
import { PanelStore } from '../src/db/panel-store';
import { Store } from '../src/db/store';

/** Tables that grow with the guests, their answers, reads, photos, seats and entries. */
const GROWING = new Set([
  'guest',
  'session',
  'notice_read',
  'poll_response',
  'poll_answer',
  'photo',
  'seat',
  'freed_seat',
  'check_in',
  'help_request',
  'rate_limit',
]);

/**
 * The organiser's guest list (a search by any part of a name, e-mail or RUT) and its count,
 * and the number of guests beside a notice's reads, read every guest by design; so does the
 * start-up walk over every photo file that makes the missing renditions, once a start.
 */
const WHOLE_LISTS = [
  /FROM guest g LEFT JOIN management m/,
  /SELECT COUNT\(\*\) AS n FROM guest g WHERE/,
  /^SELECT COUNT\(\*\) AS n FROM guest$/,
  /^SELECT file, max\(hidden\) AS hidden FROM photo GROUP BY file/,
];

/** Every statement a store prepares, by constructing it over a database that records them. */
function preparedBy(db: Db, build: (spy: SqliteSql) => unknown): string[] {
  return preparedByRaw(db, (spy) => build(new SqliteSql(spy)));
}

/** The same, for a store still written over the raw handle. */
function preparedByRaw(db: Db, build: (spy: Db) => unknown): string[] {
  const sqls: string[] = [];
  const spy = new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare')
        return (sql: string) => {
          sqls.push(sql);
          return target.prepare(sql);
        };
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  build(spy);
  return sqls;
}

/** The tables each name in a statement stands for (its own name, or an alias). */
function namesIn(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  const clause =
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(?!(?:WHERE|JOIN|ON|LEFT|INNER|ORDER|GROUP|LIMIT|SET|VALUES|USING|RETURNING)\b)(\w+))?/gi;
  for (const [, table, alias] of sql.matchAll(clause)) {
    names.set(table, table);
    if (alias) names.set(alias, table);
  }
  return names;
}

describe(
  'query plans on a database at scale',
  { timeout: 60_000, ...sqliteOnly("SQLite only: it reads SQLite's query plans") },
  () => {
    let dir: string;
    let db: Db;
    let sql: SqliteSql | undefined;
    const statements: { store: string; sql: string }[] = [];

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tamborel-plans-'));
      await seedScale(dir);
      sql = openDatabase(join(dir, 'tamborel.db'));
      db = sql.db;
      const add = (store: string, sqls: string[]) =>
        statements.push(...sqls.map((sql) => ({ store, sql })));
      let guestStore!: Store;
      add(
        'guest store',
        preparedBy(db, (spy) => (guestStore = new Store(spy))),
      );
      add(
        'panel store',
        preparedBy(db, (spy) => new PanelStore(spy)),
      );
      add(
        'door',
        preparedBy(db, (spy) => new DoorStore(spy, guestStore)),
      );
      add(
        'notices',
        preparedBy(db, (spy) => new NoticeStore(spy, guestStore)),
      );
      add(
        'polls',
        preparedBy(db, (spy) => new PollStore(spy, guestStore)),
      );
      add(
        'guests',
        preparedBy(db, (spy) => new GuestListStore(spy, guestStore)),
      );
    });
    after(async () => {
      await sql?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('reads no growing table whole, but through a partial index that holds just its rows', () => {
      assert.ok(statements.length > 60, `only ${statements.length} statements found`);
      const partial = new Set(
        (
          db
            .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'")
            .all() as { name: string }[]
        ).map((r) => r.name),
      );
      const scans: string[] = [];
      for (const { store, sql } of statements) {
        if (WHOLE_LISTS.some((list) => list.test(sql))) continue;
        const params = Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
        const names = namesIn(sql);
        for (const { detail } of plan) {
          const scan = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(detail);
          if (!scan) continue;
          const table = names.get(scan[1]) ?? scan[1];
          if (!GROWING.has(table) || (scan[2] && partial.has(scan[2]))) continue;
          scans.push(`${store}: ${detail} in ${sql.replace(/\s+/g, ' ').trim()}`);
        }
      }
      assert.deepEqual(scans, []);
    });
  },
);
