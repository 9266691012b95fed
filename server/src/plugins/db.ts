import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { openSql } from '../db/connect';
import type { Db } from '../db/open';
import { advanceIdentities } from '../db/schema';
import { SqliteSql, type Sql } from '../db/sql';
import { ConsoleStore } from '../db/console-store';
import { Store } from '../db/store';
import { createEmptyEventIfNone } from '../db/empty-event';
import { seedIfEmpty } from '../seed/seed';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The raw SQLite handle: for what only SQLite has (tests' set-up, backups), never routes.
     * Absent when the database is PostgreSQL.
     */
    db: Db;
    /** The database, through the promise-based interface every store uses. */
    sql: Sql;
    store: Store;
    consoleStore: ConsoleStore;
  }
}

export interface DbPluginOptions {
  dataDir: string;
  now: () => number;
  /** How long a secret stays valid after its sign-in. */
  sessionMs?: number;
  /**
   * What an empty database starts with: the demo event (the default) or an empty event.
   * The demo's seed is loaded only when asked for.
   */
  demo?: boolean;
  /** A `postgres://` URL: the database is that PostgreSQL one instead of the data folder's file. */
  databaseUrl?: string;
}

/**
 * Opens the data folder's database (or the PostgreSQL one given by URL), seeds the demo event
 * or an empty event into an empty one, gives the guest and console stores over it, and closes it with the app.
 */
export default fp<DbPluginOptions>(
  async (app, opts) => {
    mkdirSync(join(opts.dataDir, 'media'), { recursive: true });
    const sql = await openSql(opts.dataDir, opts.databaseUrl);
    let store: Store;
    try {
      const seeded =
        (opts.demo ?? true)
          ? await seedIfEmpty(sql, opts.dataDir, opts.now())
          : await createEmptyEventIfNone(sql, opts.dataDir, opts.now());
      // Seeded rows carry their ids: PostgreSQL's id counters are moved past them.
      if (seeded) await advanceIdentities(sql);
      store = await Store.open(sql, opts.now, opts.sessionMs);
    } catch (err) {
      await sql.close();
      throw err;
    }
    if (sql instanceof SqliteSql) app.decorate('db', sql.db);
    app.decorate('sql', sql);
    app.decorate('store', store);
    app.decorate('consoleStore', new ConsoleStore(sql, store));
    app.addHook('onClose', async () => {
      await sql.close();
    });
  },
  { name: 'tamborel-db' },
);
