import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';

export const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f9011223344';
export const QR_KEY = 'test-qr-key-0123456789abcdef';
export const FORM = 'application/x-www-form-urlencoded';

export const ANA = { email: 'ana.rojas@demo.cl', rut: '123456785' };
export const BRUNO = { email: 'bruno.diaz@demo.cl', rut: '111111111' };
export const CARLA = { email: 'carla.soto@demo.cl', rut: '16666666K' };
export const DIEGO = { email: 'diego.munoz@demo.cl', rut: '155555556' };
export const ELENA = { email: 'elena.vidal@demo.cl', rut: '177777773' };

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

/** The real app on a fresh demo database in a temporary folder. */
export async function startTestApp(options: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-test-'));
  const app = await buildApp({ dataDir, tokenApp: TOKEN, qrKey: QR_KEY, ...options });
  await app.ready();
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const enc = encodeURIComponent;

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
export function snapshot(t: TestApp): Record<string, number | string> {
  const tables = t.app.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'rate_limit' ORDER BY name",
    )
    .all() as { name: string }[];
  const counts: Record<string, number | string> = {};
  for (const { name } of tables) {
    counts[name] = (
      t.app.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }
    ).n;
  }
  counts.photoFiles = readdirSync(join(t.dataDir, 'media', 'photos'))
    .sort()
    .join(',');
  counts.pushTokens = (
    t.app.db.prepare('SELECT COUNT(push_token) AS n FROM guest').get() as { n: number }
  ).n;
  return counts;
}

/** Id of an open table of a management with at least `free` free chairs and no seat taken. */
export function emptyTable(
  app: FastifyInstance,
  management: number,
  minChairs = 1,
): { id: number; chairs: number; x: number; y: number } {
  const row = app.db
    .prepare(
      `SELECT id, chairs, x, y FROM dining_table t WHERE management_id = ? AND hold = 'open' AND chairs >= ?
       AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id) ORDER BY id LIMIT 1`,
    )
    .get(management, minChairs) as { id: number; chairs: number; x: number; y: number } | undefined;
  if (!row) throw new Error('no empty table');
  return row;
}

/** Unseated guests of a management, demo guests excluded. */
export function unseatedGuests(
  app: FastifyInstance,
  management: number,
  limit: number,
): { email: string; rut: string }[] {
  return app.db
    .prepare(
      `SELECT email, rut FROM guest g WHERE management_id = ? AND email NOT IN
         ('ana.rojas@demo.cl','bruno.diaz@demo.cl','carla.soto@demo.cl','diego.munoz@demo.cl','elena.vidal@demo.cl')
       AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id) ORDER BY id LIMIT ?`,
    )
    .all(management, limit) as { email: string; rut: string }[];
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
