import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/open';
import { SqliteSql } from '../db/sql';
import { ConsoleStore } from '../db/console-store';
import { Store } from '../db/store';
import { createEmptyEventIfNone } from '../db/empty-event';
import { seedIfEmpty } from '../seed/seed';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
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
}

/**
 * Opens the data folder's database, seeds the demo event or an empty event into an empty
 * one, gives the guest and console stores over it, and closes it with the app.
 */
export default fp<DbPluginOptions>(
  async (app, opts) => {
    mkdirSync(join(opts.dataDir, 'media'), { recursive: true });
    const db = openDatabase(join(opts.dataDir, 'tamborel.db'));
    try {
      if (opts.demo ?? true) seedIfEmpty(db, opts.dataDir, opts.now());
      else createEmptyEventIfNone(db, opts.dataDir, opts.now());
    } catch (err) {
      db.close();
      throw err;
    }
    app.decorate('db', db);
    const store = new Store(db, opts.now, opts.sessionMs);
    app.decorate('store', store);
    app.decorate('consoleStore', new ConsoleStore(new SqliteSql(db), store));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'tamborel-db' },
);
