import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/open';
import { Store } from '../db/store';
import { seedIfEmpty } from '../seed/seed';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    store: Store;
  }
}

export interface DbPluginOptions {
  dataDir: string;
  now: () => number;
  /** How long a secret stays valid after its sign-in. */
  sessionMs?: number;
}

/** Opens the data folder's database, seeds the demo event into an empty one, closes it with the app. */
export default fp<DbPluginOptions>(
  async (app, opts) => {
    mkdirSync(join(opts.dataDir, 'media'), { recursive: true });
    const db = openDatabase(join(opts.dataDir, 'tamborel.db'));
    try {
      seedIfEmpty(db, opts.dataDir, opts.now());
    } catch (err) {
      db.close();
      throw err;
    }
    app.decorate('db', db);
    app.decorate('store', new Store(db, opts.now, opts.sessionMs));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'tamborel-db' },
);
