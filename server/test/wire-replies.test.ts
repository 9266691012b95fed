import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import {
  ANA,
  BRUNO,
  CARLA,
  DIEGO,
  QR_KEY,
  TOKEN,
  call,
  emptyTable,
  enc,
  signIn,
  watchSerializers,
  type Served,
  testDatabase,
} from './helpers';

/**
 * The replies of the guest API and of the screen panel, byte for byte, along one walk over
 * the demo data on a fixed clock. The expected texts were recorded from routes that built
 * their JSON by hand; `RECORD_REPLIES=1` writes them afresh.
 */
const FIXTURE = join(__dirname, 'fixtures', 'guest-replies.json');
const NOW = Date.UTC(2026, 11, 12, 23, 0, 0);
const PANEL_KEY = 'clave-del-panel-de-prueba';

interface Context {
  app: FastifyInstance;
  ana: string;
  bruno: string;
  jpeg: Buffer;
  table: { id: number; chairs: number; x: number; y: number };
  otherTable: number;
  notices: number[];
  polls: number[];
  emptyAlbum: number;
}

type Step = {
  name: string;
  as: (c: Context) => string | null;
  method: 'GET' | 'POST';
  url: (c: Context) => string | Promise<string>;
  body?: (c: Context) => string | Promise<string>;
};

const get = (name: string, as: Step['as'], url: Step['url']): Step => ({
  name,
  as,
  method: 'GET',
  url,
});
const post = (name: string, as: Step['as'], url: Step['url'], body?: Step['body']): Step => ({
  name,
  as,
  method: 'POST',
  url,
  body,
});
const ana = (c: Context) => c.ana;
const bruno = (c: Context) => c.bruno;
const nobody = () => null;
const signInBody = (who: { email: string; rut: string }) => () =>
  `email=${enc(who.email)}&rut=${enc(who.rut)}`;
const pollAnswers = async (c: Context, pollId: number) =>
  JSON.stringify(
    (
      (await c.app.sql
        .prepare(
          `SELECT q.id AS question_id, MIN(a.id) AS alternative_id FROM poll_question q
           JOIN poll_alternative a ON a.question_id = q.id WHERE q.poll_id = ? GROUP BY q.id ORDER BY q.id`,
        )
        .all(pollId)) as { question_id: number; alternative_id: number }[]
    ).map((a) => ({ question_id: String(a.question_id), alternative_id: a.alternative_id })),
  );
const chairs = (c: Context, ruts: string[]) =>
  JSON.stringify(
    ruts.map((rut, i) => ({ rut, is_vegetarian: i % 2, eje_table: `${c.table.x},${c.table.y}` })),
  );

// In order: later steps see what earlier ones wrote.
const STEPS: Step[] = [
  post('sign-in', nobody, () => '/api/autenticationUser', signInBody(ANA)),
  post(
    'sign-in, wrong RUT',
    nobody,
    () => '/api/autenticationUser',
    () => `email=${enc(ANA.email)}&rut=111111111`,
  ),
  post(
    'sign-in, no RUT',
    nobody,
    () => '/api/autenticationUser',
    () => `email=${enc(ANA.email)}`,
  ),
  get('no secret', nobody, () => '/api/detailsEvent/1'),
  post(
    'push token',
    ana,
    () => '/api/updateToken/',
    () => `token_push=${enc('fcm:token/+=')}`,
  ),
  get('event', ana, () => '/api/detailsEvent/1?user_id=2'),
  get('event, unknown', ana, () => '/api/detailsEvent/9'),
  get('event, bad id', ana, () => '/api/detailsEvent/x'),
  get('schedule', ana, () => '/api/scheduleEvent/1'),
  get('reservation status', ana, () => '/api/getReservationStatus/1'),
  get('notices', ana, () => '/api/eventAdvises/1'),
  get('notice history', ana, () => '/api/eventAdvisesLog/1/'),
  post(
    'read a notice',
    ana,
    () => '/api/readEventAdvise/1',
    (c) => JSON.stringify({ id_advise: c.notices[0] }),
  ),
  post(
    'read a notice, bad id',
    ana,
    () => '/api/readEventAdvise/1',
    () => 'id_advise=x',
  ),
  post(
    'read a notice, unknown',
    ana,
    () => '/api/readEventAdvise/1',
    () => 'id_advise=99999',
  ),
  get('notices, one read', ana, () => '/api/eventAdvises/1'),
  get('polls', ana, () => '/api/pollList/1?user_id=2'),
  post(
    'answer a poll',
    ana,
    () => '/api/answerPoll/1',
    async (c) => `&poll_id=${c.polls[0]}&answers=${await pollAnswers(c, c.polls[0])}`,
  ),
  post(
    'answer a poll twice',
    ana,
    () => '/api/answerPoll/1',
    async (c) => `&poll_id=${c.polls[0]}&answers=${await pollAnswers(c, c.polls[0])}`,
  ),
  post(
    'answer a poll, bad answers',
    ana,
    () => '/api/answerPoll/1',
    (c) => `&poll_id=${c.polls[1]}&answers={}`,
  ),
  get('polls, one answered', ana, () => '/api/pollList/1?user_id=2'),
  get('grid', ana, () => '/api/getGrid/1'),
  get('table status', ana, (c) => `/api/getTableStatus/1?id_table=${c.table.id}`),
  get('table status, unknown', ana, () => '/api/getTableStatus/1?id_table=99999'),
  get('seated, none', ana, (c) => `/api/getReservedUsers/1?id_mesa=${c.table.id}`),
  get('seated, other management', ana, (c) => `/api/getReservedUsers/1?id_mesa=${c.otherTable}`),
  get(
    'names',
    ana,
    (c) =>
      `/api/getNamesByRuts/1?ruts=${enc(JSON.stringify([{ 0: ANA.rut }, { 2: '16666666k' }, { 3: '177777773' }, { 4: DIEGO.rut }, { 5: '123456789' }]))}&id_table=${c.table.id}`,
  ),
  get(
    'names, not a list',
    ana,
    (c) => `/api/getNamesByRuts/1?ruts=${enc('{}')}&id_table=${c.table.id}`,
  ),
  post(
    'reserve',
    ana,
    () => '/api/sendReservation/1',
    (c) => `id_mesa=${c.table.id}&chairs=${chairs(c, [ANA.rut, CARLA.rut])}`,
  ),
  post(
    'reserve again',
    ana,
    () => '/api/sendReservation/1',
    (c) => `id_mesa=${c.table.id}&chairs=${chairs(c, [ANA.rut])}`,
  ),
  post(
    'reserve without own RUT',
    bruno,
    () => '/api/sendReservation/1',
    (c) => `id_mesa=${c.table.id}&chairs=${chairs(c, [CARLA.rut])}`,
  ),
  get('pass', ana, () => '/api/getQrReservation/1'),
  get('grid, seated', ana, () => '/api/getGrid/1'),
  get('seated', ana, (c) => `/api/getReservedUsers/1?id_mesa=${c.table.id}`),
  get('table status, taken', ana, (c) => `/api/getTableStatus/1?id_table=${c.table.id}`),
  post(
    'cancel',
    ana,
    () => '/api/cancelReservation/1',
    () => '',
  ),
  post(
    'cancel again',
    ana,
    () => '/api/cancelReservation/1',
    () => '',
  ),
  get('pass, none', ana, () => '/api/getQrReservation/1'),
  get('albums', ana, () => '/api/getMgpApis/1'),
  post(
    'post a photo',
    ana,
    () => '/api/postImage/1',
    (c) =>
      `image=${enc(`data:image/jpeg;base64,${c.jpeg.toString('base64')}`)}&message=${enc('¡Hola, equipo!')}&mgp_id=63`,
  ),
  post(
    'post a photo, unknown album',
    ana,
    () => '/api/postImage/1',
    (c) => `image=${enc(`data:image/jpeg;base64,${c.jpeg.toString('base64')}`)}&message=x&mgp_id=7`,
  ),
  get('photos', ana, () => '/api/getImages/1?limit=8&last_id=&offset=1&mgp_id=63'),
  get(
    'photos, next page',
    ana,
    async (c) => `/api/getImages/1?limit=8&last_id=${await lastPhotoCursor(c)}&offset=1&mgp_id=63`,
  ),
  get('photos, past the end', ana, () => '/api/getImages/1?limit=8&last_id=1&offset=1&mgp_id=48'),
  get(
    'photos, empty album',
    ana,
    (c) => `/api/getImages/1?limit=8&last_id=&offset=1&mgp_id=${c.emptyAlbum}`,
  ),
  get('photos, bad limit', ana, () => '/api/getImages/1?limit=80&last_id=&offset=1&mgp_id=63'),
  post(
    'help',
    nobody,
    () => '/api/sendHelpForm/',
    () =>
      `email=${enc('a+b@demo.cl')}&rut=123456785&message=${enc('No puedo entrar, ¿me ayudan?')}`,
  ),
  post(
    'help, blank',
    nobody,
    () => '/api/sendHelpForm/',
    () => 'message=%20',
  ),
  get('panel photos', nobody, () => `/api/panel/fotos?clave=${PANEL_KEY}`),
  get('panel photos, wrong key', nobody, () => '/api/panel/fotos?clave=otra'),
];

/** The oldest photo of the first page, as the gallery sends it back for the next. */
async function lastPhotoCursor(c: Context): Promise<number> {
  return (
    (await c.app.sql
      .prepare(
        'SELECT id FROM photo WHERE album_id = 63 AND hidden = 0 ORDER BY id DESC LIMIT 1 OFFSET 7',
      )
      .get()) as { id: number }
  ).id;
}

/** What changes from run to run: secrets and the names of new photo files. */
const steady = (body: string) =>
  body
    .replace(/"secret":"[0-9a-f]{64}"/g, '"secret":"(secret)"')
    .replace(/photos\/[0-9a-f]{32}\.jpg/g, 'photos/(new).jpg');

interface Recorded {
  name: string;
  status: number;
  type: string | undefined;
  body: string;
}

describe('guest API and panel replies, byte for byte', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let replies: Recorded[];
  const served: Served[] = [];
  let step: string | null = null;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tamborel-wire-'));
    database = await testDatabase();
    app = await buildApp({
      dataDir,
      databaseUrl: database.url,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
      now: () => NOW,
    });
    watchSerializers(app, () => step, served);
    await app.ready();
    await app.sql
      .prepare('INSERT INTO panel_key (event_id, key_hash, created_at) VALUES (1, ?, ?)')
      .run(createHash('sha256').update(PANEL_KEY).digest('hex'), NOW);
    const emptyAlbum = (await app.sql
      .prepare<{ id: number }>(
        "INSERT INTO album (event_id, name) VALUES (1, 'vacío') RETURNING id",
      )
      .get())!.id;
    const ids = async (sql: string) =>
      ((await app.sql.prepare(sql).all()) as { id: number }[]).map((r) => r.id);
    const c: Context = {
      app,
      ana: await signIn(app, ANA),
      bruno: await signIn(app, BRUNO),
      jpeg: (await app.inject({ url: '/media/photos/foto-01.jpg' })).rawPayload,
      table: await emptyTable(app, 1, 8),
      otherTable: (await emptyTable(app, 2)).id,
      notices: await ids('SELECT id FROM notice WHERE event_id = 1 ORDER BY position, id'),
      polls: await ids('SELECT id FROM poll WHERE event_id = 1 AND open = 1 ORDER BY position, id'),
      emptyAlbum,
    };
    replies = [];
    for (const { name, as, method, url, body } of STEPS) {
      step = name;
      const res = await call(app, as(c), method, await url(c), await body?.(c));
      replies.push({
        name,
        status: res.statusCode,
        type: res.headers['content-type'] as string | undefined,
        body: steady(res.body),
      });
    }
    step = null;
    if (process.env.RECORD_REPLIES) writeFileSync(FIXTURE, `${JSON.stringify(replies, null, 1)}\n`);
  });
  after(async () => {
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers every step with the recorded status, type and text', () => {
    const expected = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Recorded[];
    assert.deepEqual(
      replies.map((r) => r.name),
      expected.map((r) => r.name),
    );
    for (const [i, reply] of replies.entries()) assert.deepEqual(reply, expected[i], reply.name);
  });

  it('sends each reply by a schema of its route that names every member it carries', () => {
    assert.deepEqual(
      served,
      STEPS.map((s) => ({ name: s.name, schema: true, same: true })),
    );
  });
});
