import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { freshDatabase, TEST_DATABASE_URL } from './pg-database';

export const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f9011223344';
export const QR_KEY = 'test-qr-key-0123456789abcdef';
export const FORM = 'application/x-www-form-urlencoded';

export const ANA = { email: 'ana.rojas@demo.cl', rut: '123456785' };
export const BRUNO = { email: 'bruno.diaz@demo.cl', rut: '111111111' };
export const CARLA = { email: 'carla.soto@demo.cl', rut: '16666666K' };
export const DIEGO = { email: 'diego.munoz@demo.cl', rut: '155555556' };
export const ELENA = { email: 'elena.vidal@demo.cl', rut: '177777773' };

/**
 * `TAMBOREL_TEST_ENGINE=postgres` (with `TAMBOREL_TEST_DATABASE_URL`) runs the test apps on
 * a fresh PostgreSQL database each instead of a SQLite file.
 */
export const ON_POSTGRES = process.env.TAMBOREL_TEST_ENGINE === 'postgres';
if (ON_POSTGRES && !TEST_DATABASE_URL)
  throw new Error(
    'TAMBOREL_TEST_ENGINE=postgres needs TAMBOREL_TEST_DATABASE_URL (npm run pg:start)',
  );

/**
 * For a test that builds its app itself: a fresh PostgreSQL database's URL when the tests run
 * on PostgreSQL (undefined on SQLite), and `drop` to remove it afterwards.
 */
export async function testDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  return ON_POSTGRES ? freshDatabase('own') : { drop: async () => undefined };
}

/** The option that skips a test that only SQLite can run, with its reason. */
export const sqliteOnly = (reason: string) => (ON_POSTGRES ? { skip: reason } : {});

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database the app runs on, when it runs on one (see `ON_POSTGRES`). */
  databaseUrl?: string;
  close: () => Promise<void>;
}

/**
 * The real app on a fresh demo database in a temporary folder (or on a fresh PostgreSQL
 * database, see `ON_POSTGRES`).
 */
export async function startTestApp(options: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-test-'));
  const database = ON_POSTGRES && !options.databaseUrl ? await freshDatabase('app') : undefined;
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dataDir,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
      databaseUrl: database?.url,
      ...options,
    });
    await app.ready();
  } catch (err) {
    await database?.drop();
    throw err;
  }
  return {
    app,
    dataDir,
    databaseUrl: database?.url ?? options.databaseUrl,
    close: async () => {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const enc = encodeURIComponent;

/**
 * Makes every later `on` of a row of `table` fail as a broken rule of the schema does (the
 * app answers 409); the function it answers lifts that again.
 */
export async function refuseWrites(
  t: TestApp,
  table: string,
  on: 'INSERT' | 'UPDATE',
): Promise<() => Promise<void>> {
  const sql = t.app.sql;
  if (sql.dialect === 'sqlite') {
    await sql.exec(
      `CREATE TEMP TRIGGER refuse_${table} BEFORE ${on} ON ${table}
       BEGIN SELECT RAISE(ABORT, 'write refused'); END`,
    );
    return () => sql.exec(`DROP TRIGGER temp.refuse_${table}`);
  }
  await sql.exec(
    `CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN RAISE EXCEPTION 'write refused' USING ERRCODE = 'check_violation'; END $$;
     CREATE TRIGGER refuse_${table} BEFORE ${on} ON ${table}
       FOR EACH ROW EXECUTE FUNCTION refuse_write();`,
  );
  return () => sql.exec(`DROP TRIGGER refuse_${table} ON ${table}`);
}

/** The Host of an injected request: the listen address once the app listens. */
function hostHeader(app: FastifyInstance): Record<string, string> {
  const address = app.server.listening ? app.server.address() : null;
  return address && typeof address === 'object' ? { host: `127.0.0.1:${address.port}` } : {};
}

export async function signIn(
  app: FastifyInstance,
  who: { email: string; rut: string },
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/autenticationUser',
    headers: { token: TOKEN, 'content-type': FORM, ...hostHeader(app) },
    payload: `email=${enc(who.email)}&rut=${enc(who.rut)}`,
  });
  if (res.statusCode !== 200)
    throw new Error(`sign-in of ${who.email} failed: ${res.statusCode} ${res.body}`);
  return res.json().data.user.secret;
}

/** A request as the app sends it: Token and Secret headers, form bodies. */
export function call(
  app: FastifyInstance,
  secret: string | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: string,
) {
  const headers: Record<string, string> = { token: TOKEN, ...hostHeader(app) };
  if (secret !== null) headers.secret = secret;
  const opts: InjectOptions = { method, url, headers };
  if (method === 'POST') {
    headers['content-type'] = FORM;
    opts.payload = payload ?? '';
  }
  return app.inject(opts);
}

/**
 * Row counts of every table plus the stored photo files: equal snapshots mean nothing was
 * written. The limits' counters are bookkeeping, not data, and are left out.
 */
export async function snapshot(t: TestApp): Promise<Record<string, number | string>> {
  const sql = t.app.sql;
  const tables = await sql
    .prepare<{ name: string }>(
      sql.dialect === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'rate_limit' ORDER BY name"
        : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename NOT IN ('rate_limit', 'schema_version') ORDER BY tablename",
    )
    .all();
  const counts: Record<string, number | string> = {};
  for (const { name } of tables) {
    counts[name] = (await sql
      .prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`)
      .get())!.n;
  }
  counts.photoFiles = readdirSync(join(t.dataDir, 'media', 'photos'))
    .sort()
    .join(',');
  counts.pushTokens = (await sql
    .prepare<{ n: number }>('SELECT COUNT(push_token) AS n FROM guest')
    .get())!.n;
  return counts;
}

/** Id of an open table of a management with at least `free` free chairs and no seat taken. */
export async function emptyTable(
  app: FastifyInstance,
  management: number,
  minChairs = 1,
): Promise<{ id: number; chairs: number; x: number; y: number }> {
  const row = await app.sql
    .prepare<{ id: number; chairs: number; x: number; y: number }>(
      `SELECT id, chairs, x, y FROM dining_table t WHERE management_id = ? AND hold = 'open' AND chairs >= ?
       AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id) ORDER BY id LIMIT 1`,
    )
    .get(management, minChairs);
  if (!row) throw new Error('no empty table');
  return row;
}

/** Unseated guests of a management, demo guests excluded. */
export async function unseatedGuests(
  app: FastifyInstance,
  management: number,
  limit: number,
): Promise<{ email: string; rut: string }[]> {
  return app.sql
    .prepare<{ email: string; rut: string }>(
      `SELECT email, rut FROM guest g WHERE management_id = ? AND email NOT IN
         ('ana.rojas@demo.cl','bruno.diaz@demo.cl','carla.soto@demo.cl','diego.munoz@demo.cl','elena.vidal@demo.cl')
       AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id) ORDER BY id LIMIT ?`,
    )
    .all(management, limit);
}

export function chairsJson(ruts: string[], axis = '1,1'): string {
  return JSON.stringify(ruts.map((rut) => ({ rut, is_vegetarian: 0, eje_table: axis })));
}

/** How a reply left its route: by its route's schema of that status, and whether it holds. */
export interface Served {
  name: string;
  schema: boolean;
  /** The route's serialiser, given the parsed reply, writes the reply's very text. */
  same: boolean;
}

/**
 * Records, for each reply sent while `current()` names a step, whether its route has a
 * reply schema of that status and whether that schema's serialiser writes the same text.
 */
export function watchSerializers(
  app: FastifyInstance,
  current: () => string | null,
  served: Served[],
): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const name = current();
    if (name === null) return;
    const status = reply.statusCode;
    const serialize =
      reply.getSerializationFunction(String(status)) ??
      reply.getSerializationFunction(`${String(status)[0]}xx`);
    const text = String(payload);
    served.push({
      name,
      schema: serialize !== undefined,
      same: serialize !== undefined && serialize(JSON.parse(text)) === text,
    });
  });
}
