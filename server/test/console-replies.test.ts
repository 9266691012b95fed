/*
 * Walks one app through a fixed list of console requests and compares every reply with a
 * recording. The whole walk happens in the `before` hook, which fills two lists: the replies, with
 * their changing parts masked, and the notes of the serializer watcher. The tests then only read
 * those lists. Steps run strictly one after another, since many look up rows that earlier ones
 * wrote, and the name of the running step links each reply to its recording and to the watcher's
 * notes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { startFcmStandIn, type FcmStandIn } from '../src/lib/fcm-stand-in';
import { addOrganiser } from '../src/lib/organisers';
import { buildApp } from '../src/app';
import {
  ANA,
  BRUNO,
  call,
  enc,
  QR_KEY,
  signIn,
  TOKEN,
  watchSerializers,
  type Served,
  type TestApp,
  sqliteOnly,
  testDatabase,
} from './helpers';
import { ConsoleAgent, multipartFile, ORGANISER } from './console-helpers';

/**
 * The console API's replies, byte for byte, along one walk over the demo data on a fixed
 * clock, signed in as an organiser, and the app's `/settings.json`. The expected texts were
 * recorded from routes without reply schemas; `RECORD_REPLIES=1` writes them afresh.
 */
const FIXTURE = join(__dirname, 'fixtures', 'console-replies.json');
/**
 * Months count from 0 here, so 11 is December: 12 December 2026, 23:00 UTC. The app takes this as
 * its clock, and the door entries are timed relative to it.
 */
const NOW = Date.UTC(2026, 11, 12, 23, 0, 0);

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Path and body are functions so that they are worked out when the step's turn comes; ids made by
 * earlier steps don't exist yet when the list is built.
 */
interface Step {
  /**
   * Must be unique: the recording, the watcher's notes and the special handling of `door` and
   * `sign-out` all go by this name.
   */
  name: string;
  method: Method;
  /**
   * Relative to `/api/consola/`, without a leading slash; it may carry a query string.
   */
  path: (app: FastifyInstance) => string | Promise<string>;
  /**
   * May return a promise, which the walk awaits. Steps that send a file don't use it.
   */
  body?: (app: FastifyInstance) => unknown;
  /** Sent as multipart/form-data with this picture as its file. */
  file?: boolean;
  /** Without the agent's session cookie or CSRF token. */
  stranger?: boolean;
  /** A file download, not JSON: no reply schema. */
  download?: boolean;
}

/**
 * Wraps a plain string path in a function, so the walk can call every path the same way.
 */
const step = (
  name: string,
  method: Method,
  path: Step['path'] | string,
  more: Omit<Step, 'name' | 'method' | 'path'> = {},
): Step => ({ name, method, path: typeof path === 'string' ? () => path : path, ...more });
/**
 * Turns a fixed value into the function a step expects, for bodies that need nothing from the
 * database.
 */
const send = (body: unknown) => () => body;

/** The id the query names, read when its step runs. */
const idOf = async (app: FastifyInstance, sql: string) => {
  // The query must yield a column called `id`, which is why one step selects `table_id AS id`.
  // Finding no row throws with the SQL text, which stops the walk at once instead of sending a
  // path with `undefined` in it.
  const row = (await app.sql.prepare(sql).get()) as { id: number } | undefined;
  if (!row) throw new Error(`no row: ${sql}`);
  return row.id;
};
/**
 * Takes the highest id, so right after an add it is the row just added. After the picture notice
 * is added, it therefore means that one and no longer the text notice.
 */
const lastNotice = async (app: FastifyInstance) =>
  await idOf(app, 'SELECT id FROM notice ORDER BY id DESC LIMIT 1');
const lastPoll = async (app: FastifyInstance) =>
  await idOf(app, 'SELECT id FROM poll ORDER BY id DESC LIMIT 1');
/**
 * The edit and the later delete both ask afresh, so they hit whichever item has the highest id at
 * that moment.
 */
const lastItem = async (app: FastifyInstance) =>
  await idOf(app, 'SELECT id FROM schedule_item ORDER BY id DESC LIMIT 1');
/**
 * A second add on the same cell stands between the first add and the edit. The edit sends number
 * 901, so it counts on table 901 still having the highest id.
 */
const lastTable = async (app: FastifyInstance) =>
  await idOf(app, 'SELECT id FROM dining_table ORDER BY id DESC LIMIT 1');
/**
 * Keeps the order of the query, which the order steps rely on; an empty table gives an empty list,
 * not an error.
 */
const ids = async (app: FastifyInstance, sql: string) =>
  ((await app.sql.prepare(sql).all()) as { id: number }[]).map((r) => r.id);
/**
 * Only the title varies. The questions have two and three alternatives, so the recorded polls
 * cover lists of unequal length.
 */
const pollBody = (title: string) => ({
  title,
  questions: [
    { name: '¿Qué música?', alternatives: [{ name: 'Cumbia' }, { name: 'Rock' }] },
    { name: '¿Postre?', alternatives: [{ name: 'Sí' }, { name: 'No' }, { name: 'Tal vez' }] },
  ],
});
/**
 * Uses a heading row, semicolons, CRLF line ends and dotted RUTs, while `BAD_CSV` has no heading,
 * commas, LF and undotted RUTs. Between them the two texts exercise both forms.
 */
const GOOD_CSV = [
  'correo;rut;nombre;apellido;gerencia',
  'paula.nunez@vorak.cl;11.222.333-9;Paula;Núñez;Gerencia Comercial',
  'ignacio.rios@vorak.cl;9.876.543-3;Ignacio;Ríos;Gerencia de Innovación',
].join('\r\n');
/**
 * The first line has an address without an at sign; the second has four fields where the other
 * lines have five.
 */
const BAD_CSV = [
  'no-es-correo,98765433,Ignacio,Ríos,Gerencia Comercial',
  'corta@vorak.cl,176543213,Sin,Gerencia',
].join('\n');

// In order: later steps see what earlier ones wrote.
const STEPS: Step[] = [
  step('csrf', 'GET', 'csrf'),
  step('session, none', 'GET', 'sesion', { stranger: true }),
  step('change without token', 'PUT', 'evento', { stranger: true, body: send({}) }),
  step('session', 'GET', 'sesion'),
  step('sign-in, wrong password', 'POST', 'sesion', {
    body: send({ email: ORGANISER.email, password: 'otra-clave-cualquiera' }),
  }),
  step('sign-in, no password', 'POST', 'sesion', { body: send({ email: ORGANISER.email }) }),

  step('event', 'GET', 'evento'),
  step('event, edit', 'PUT', 'evento', {
    body: send({
      name: 'Fiesta de fin de año',
      address: 'Av. Siempre Viva 742',
      description: 'Cena y baile',
      latitude: -33.4,
      longitude: -70.6,
      start: '2026-12-19T20:00',
      end: '2026-12-20T03:00',
    }),
  }),
  step('event, ends before it starts', 'PUT', 'evento', {
    body: send({
      name: 'x',
      address: '',
      description: '',
      latitude: 0,
      longitude: 0,
      start: '2026-12-19T20:00',
      end: '2026-12-19T19:00',
    }),
  }),
  step('event, bad body', 'PUT', 'evento', { body: send({ name: 'x' }) }),
  step('schedule, add', 'POST', 'programa', {
    body: send({ activity: 'Brindis', time: '2026-12-19T23:30' }),
  }),
  step('schedule, edit', 'PUT', async (app) => `programa/${await lastItem(app)}`, {
    body: send({ activity: 'Brindis final', time: '2026-12-19T23:45' }),
  }),
  step('schedule, edit unknown', 'PUT', 'programa/99999', {
    body: send({ activity: 'x', time: '2026-12-19T23:45' }),
  }),
  step('schedule, order', 'PUT', 'programa-orden', {
    // Sends every item's id, highest first. The bad order that follows sends the list `[1]`
    // instead.
    body: async (app) => ({ ids: await ids(app, 'SELECT id FROM schedule_item ORDER BY id DESC') }),
  }),
  step('schedule, bad order', 'PUT', 'programa-orden', { body: send({ ids: [1] }) }),
  step('schedule, delete', 'DELETE', async (app) => `programa/${await lastItem(app)}`),

  step('notices', 'GET', 'avisos'),
  step('notice, add', 'POST', 'avisos', { body: send({ html: '<p>Hola <b>equipo</b></p>' }) }),
  step('notice, blank', 'POST', 'avisos', { body: send({ html: '  ' }) }),
  step('notice, edit', 'PUT', async (app) => `avisos/${await lastNotice(app)}`, {
    body: send({ html: '<p>Chao</p>' }),
  }),
  step('notice, add a picture', 'POST', 'avisos/archivo', { file: true }),
  step('notice, edit a picture as text', 'PUT', async (app) => `avisos/${await lastNotice(app)}`, {
    body: send({ html: '<p>x</p>' }),
  }),
  step(
    'notice, replace its picture',
    'POST',
    async (app) => `avisos/${await lastNotice(app)}/archivo`,
    {
      file: true,
    },
  ),
  step('notice, order', 'PUT', 'avisos-orden', {
    // Read at this point, the list includes the notices added by the steps above.
    body: async (app) => ({ ids: await ids(app, 'SELECT id FROM notice ORDER BY id DESC') }),
  }),
  step('notice, delete', 'DELETE', async (app) => `avisos/${await lastNotice(app)}`),
  step('notice, delete unknown', 'DELETE', 'avisos/99999'),

  step('polls', 'GET', 'encuestas'),
  step('poll, add', 'POST', 'encuestas', { body: send(pollBody('Música')) }),
  step('poll, edit', 'PUT', async (app) => `encuestas/${await lastPoll(app)}`, {
    body: send(pollBody('Música y postre')),
  }),
  step('poll, open', 'PUT', async (app) => `encuestas/${await lastPoll(app)}/estado`, {
    body: send({ open: true }),
  }),
  step('poll, order', 'PUT', 'encuestas-orden', {
    // Covers all polls, with the one added during the walk first, since it has the highest id.
    body: async (app) => ({ ids: await ids(app, 'SELECT id FROM poll ORDER BY id DESC') }),
  }),
  step(
    'poll results',
    'GET',
    async (app) => `encuestas/${(await ids(app, 'SELECT id FROM poll ORDER BY id'))[0]}/resultados`,
  ),
  step(
    'poll results, CSV',
    'GET',
    async (app) =>
      `encuestas/${(await ids(app, 'SELECT id FROM poll ORDER BY id'))[0]}/resultados.csv`,
    { download: true },
  ),
  step('poll results, unknown', 'GET', 'encuestas/99999/resultados'),
  step('poll, delete', 'DELETE', async (app) => `encuestas/${await lastPoll(app)}`),

  step('guests', 'GET', 'invitados'),
  step('guests, search', 'GET', 'invitados?buscar=ana&pagina=1'),
  step('guests, bad page', 'GET', 'invitados?pagina=0'),
  step('managements', 'GET', 'gerencias'),
  step(
    'management, rename',
    'PUT',
    async (app) => `gerencias/${await idOf(app, 'SELECT id FROM management ORDER BY id LIMIT 1')}`,
    {
      body: send({ name: 'Gerencia de Personas y Cultura' }),
    },
  ),
  step(
    'management, rename to a taken name',
    'PUT',
    async (app) => `gerencias/${await idOf(app, 'SELECT id FROM management ORDER BY id LIMIT 1')}`,
    {
      // The path names the management with the lowest id and this reads the name of the next one,
      // so the rename collides with a different row. Reading it live keeps the step right whatever
      // the demo names are.
      body: async (app) => ({
        name: (
          (await app.sql
            .prepare('SELECT name FROM management ORDER BY id LIMIT 1 OFFSET 1')
            .get()) as {
            name: string;
          }
        ).name,
      }),
    },
  ),
  step(
    'guest, move',
    'PUT',
    async (app) =>
      `invitados/${await idOf(app, `SELECT id FROM guest WHERE email = '${BRUNO.email}'`)}`,
    {
      // Picks the management with the highest id, so the step doesn't depend on a fixed number.
      body: async (app) => ({
        managementId: await idOf(app, 'SELECT id FROM management ORDER BY id DESC LIMIT 1'),
      }),
    },
  ),
  step('guest, move unknown', 'PUT', 'invitados/99999', { body: send({ managementId: 1 }) }),
  step('import, review', 'POST', 'invitados/importar/revision', { body: send({ csv: BAD_CSV }) }),
  step('import, with problems', 'POST', 'invitados/importar', { body: send({ csv: BAD_CSV }) }),
  step('import', 'POST', 'invitados/importar', { body: send({ csv: GOOD_CSV }) }),
  step('import, empty', 'POST', 'invitados/importar/revision', { body: send({ csv: '' }) }),
  step(
    'guest, remove',
    'DELETE',
    async (app) =>
      `invitados/${await idOf(app, "SELECT id FROM guest WHERE email = 'paula.nunez@vorak.cl'")}`,
  ),

  step('help', 'GET', 'ayuda'),
  step(
    'help, handled',
    'PUT',
    async (app) => `ayuda/${await idOf(app, 'SELECT id FROM help_request ORDER BY id LIMIT 1')}`,
    {
      body: send({ handled: true }),
    },
  ),
  step('help, pending', 'GET', 'ayuda?pendientes=true&pagina=1'),
  step('help, unknown', 'PUT', 'ayuda/99999', { body: send({ handled: false }) }),

  step('plan', 'GET', 'plano'),
  step('plan, grid', 'PUT', 'plano', { body: send({ columns: 30, rows: 20 }) }),
  step('plan, switches', 'PUT', 'plano/interruptores', {
    body: send({ reservationOpen: true, passOpen: true }),
  }),
  step('table, add', 'POST', 'mesas', {
    body: send({ number: 901, x: 29, y: 19, chairs: 6, managementId: 0, hold: 'closed' }),
  }),
  step('table, add on a taken cell', 'POST', 'mesas', {
    body: send({ number: 902, x: 29, y: 19, chairs: 6, managementId: 0, hold: 'closed' }),
  }),
  step('table, edit', 'PUT', async (app) => `mesas/${await lastTable(app)}`, {
    body: send({ number: 901, x: 28, y: 19, chairs: 8, managementId: 0, hold: 'open' }),
  }),
  step('table, delete', 'DELETE', async (app) => `mesas/${await lastTable(app)}`),
  step('plan, picture', 'POST', 'plano/imagen/plano', { file: true }),
  step('plan, unknown picture', 'POST', 'plano/imagen/otra', { file: true }),

  step('desk', 'GET', 'reservas'),
  step('desk, CSV', 'GET', 'reservas.csv', { download: true }),
  step(
    'desk, free a seat',
    'DELETE',
    async (app) =>
      `reservas/asientos/${await idOf(app, 'SELECT id FROM seat ORDER BY id LIMIT 1')}`,
  ),
  step(
    'desk, free a table',
    'DELETE',
    async (app) =>
      `reservas/mesas/${await idOf(app, 'SELECT table_id AS id FROM seat ORDER BY id LIMIT 1')}`,
  ),
  step('desk, free unknown seat', 'DELETE', 'reservas/asientos/99999'),

  step('door', 'GET', 'puerta'),
  step('door, check-ins', 'POST', 'puerta/ingresos', {
    // Must stay a function: `doorCodes` is declared below this list and filled only when the
    // `door` step has run. Reading it while the list is being built would throw. The entries show
    // one code twice, 30 seconds apart, then a made-up code, then the id `a1` again with another
    // code and an `after` time. The door's list must hold at least two codes.
    body: () => ({
      door: 'Norte',
      entries: [
        { id: 'a1', code: doorCodes[0], at: NOW - 60_000 },
        { id: 'a2', code: doorCodes[0], at: NOW - 30_000 },
        { id: 'a3', code: 'TAMBOREL-falso', at: NOW },
        { id: 'a1', code: doorCodes[1], at: NOW, after: NOW - 120_000 },
      ],
    }),
  }),
  step('door, after', 'GET', 'puerta'),

  step('photos', 'GET', 'fotos'),
  step(
    'photos, before',
    'GET',
    async (app) => `fotos?antes=${(await ids(app, 'SELECT id FROM photo ORDER BY id DESC'))[0]}`,
  ),
  step(
    'photo, hide',
    'PUT',
    async (app) => `fotos/${await idOf(app, 'SELECT id FROM photo ORDER BY id DESC LIMIT 1')}`,
    {
      body: send({ hidden: true }),
    },
  ),
  step('photo, hide unknown', 'PUT', 'fotos/99999', { body: send({ hidden: true }) }),
  step('panel', 'GET', 'panel'),
  step('panel, new key', 'POST', 'panel/clave'),
  step('panel, with a key', 'GET', 'panel'),

  step('push', 'GET', 'push'),
  step('push, send', 'POST', 'push', {
    body: send({
      title: 'Hola',
      message: 'Ya empieza la cena',
      open: 'programacion_evento',
      confirm: { title: '¿Ir?', message: 'Ver el programa', cancel: 'No', accept: 'Sí' },
    }),
  }),
  step('push, bad section', 'POST', 'push', {
    body: send({ title: 'Hola', message: 'x', open: 'otra' }),
  }),
  step('push, history', 'GET', 'push'),

  step('audit log', 'GET', 'registro'),
  step(
    'audit log, before',
    'GET',
    async (app) =>
      `registro?antes=${(await ids(app, 'SELECT id FROM audit_log ORDER BY id DESC'))[3]}`,
  ),

  step('password, wrong current', 'POST', 'contrasena', {
    body: send({ current: 'no-es-la-clave', password: 'otra-clave-mas-larga-9' }),
  }),
  step('password, change', 'POST', 'contrasena', {
    body: send({ current: ORGANISER.password, password: 'una-clave-nueva-y-larga-7' }),
  }),
  step('sign-out', 'DELETE', 'sesion'),
  step('sign-in', 'POST', 'sesion', {
    body: send({ email: ORGANISER.email, password: 'una-clave-nueva-y-larga-7' }),
  }),
];

/** The door's check-in codes, as its first list hands them out. */
let doorCodes: string[] = [];

/** What changes from run to run: tokens, keys and the names of uploaded files. */
const steady = (body: string) =>
  body
    .replace(/"token":"[^"]+"/g, '"token":"(token)"')
    .replace(/"key":"[A-Za-z0-9_-]{20,}"/g, '"key":"(key)"')
    .replace(/clave=[A-Za-z0-9_-]{20,}/g, 'clave=(key)')
    .replace(/up-[0-9a-f]{24}\./g, 'up-(new).')
    .replace(/photos\/[0-9a-f]{32}\.jpg/g, 'photos/(new).jpg')
    .replace(/http:\/\/[^/"]+\//g, 'http://(host)/');

/**
 * One reply as it is kept in the fixture. `type` is the content-type header, or an empty string
 * without one. `body` has passed through `steady`, so `"token":"abc"` is stored as
 * `"token":"(token)"`; a key under 20 characters is not masked and would show up as a difference.
 */
interface Recorded {
  name: string;
  status: number;
  type: string;
  body: string;
}

// All the state below is shared: the `before` hook fills it and the tests only read it, so the
// order of the tests doesn't matter.
describe('console API and settings replies, byte for byte', () => {
  let t: TestApp;
  let appDir: string;
  let standIn: FcmStandIn;
  let fcmDir: string;
  const replies: Recorded[] = [];
  // Filled by the watcher as replies are serialized, under whatever name `current` holds then.
  const served: Served[] = [];
  // Set just before a step's own request and cleared right after it, so sign-in, token and set-up
  // requests aren't noted under a step's name.
  let current: string | null = null;

  // An error anywhere in here fails both tests, because neither has replies to look at without the
  // full walk.
  before(async () => {
    fcmDir = mkdtempSync(join(tmpdir(), 'tamborel-fcm-'));
    // Port 0 lets the system pick a free port, so runs side by side don't clash; the real address
    // is read from `standIn.url` when the app is built.
    standIn = await startFcmStandIn({
      port: 0,
      credentialsFile: join(fcmDir, 'cuenta.json'),
      projectId: 'tamborel-prueba',
    });
    // A one-line page is enough here: the walk asks for `/settings.json` and console replies, not
    // for the page itself.
    appDir = mkdtempSync(join(tmpdir(), 'tamborel-appdir-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>');
    const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-wire-'));
    const database = await testDatabase();
    const app = await buildApp({
      dataDir,
      databaseUrl: database.url,
      tokenApp: TOKEN,
      qrKey: QR_KEY,
      // A fixed clock keeps times in the replies the same in each run, without which the recorded
      // text could not match.
      now: () => NOW,
      appDir,
      settings: { supportPhone1: '+56 9 1111 2222', supportPhone2: '' },
      push: { credentialsFile: standIn.credentialsFile, baseUrl: standIn.url },
      publicUrl: 'http://fiesta.example',
    });
    t = {
      app,
      dataDir,
      // The app closes first, so it is no longer using the database when that is dropped or the
      // data directory when that is deleted.
      close: async () => {
        await app.close();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    // The agent signs in with this account further down, and the password steps later send the
    // same password as the current one.
    await addOrganiser(t.app.sql, ORGANISER.email, {
      mustChange: false,
      password: ORGANISER.password,
    });
    // Passes a function, not the value, because `current` changes with each step. It comes before
    // `ready()`, after which Fastify accepts no new hooks.
    watchSerializers(app, () => current, served);
    await app.ready();
    // A guest's request for help, for the help desk to show.
    await call(
      app,
      null,
      'POST',
      '/api/sendHelpForm/',
      `email=${enc(ANA.email)}&rut=${ANA.rut}&message=${enc('¿Dónde estaciono?')}`,
    );
    const agent = new ConsoleAgent(app);
    const res = await agent.signIn();
    // Stops here with the reply's text if sign-in fails; otherwise every later step would fail for
    // a reason hard to trace.
    assert.equal(res.statusCode, 200, res.body);
    // Never signs in, so the steps marked `stranger` show what a caller without a session gets.
    const stranger = new ConsoleAgent(app);
    // One picture from the app's own demo media serves both the guest photos and every step that
    // uploads a file.
    const jpeg = (await app.inject({ url: '/media/photos/foto-01.jpg' })).rawPayload;
    // Two guests' photos, for the moderation to page through and hide.
    const secret = await signIn(app, ANA);
    // Two posts make sure that a photo older than the newest exists, which `photos, before` asks
    // for by passing the newest id.
    for (const message of ['¡Hola!', 'Segunda'])
      await call(
        app,
        secret,
        'POST',
        '/api/postImage/1',
        `image=${enc(`data:image/jpeg;base64,${jpeg.toString('base64')}`)}&message=${enc(message)}&mgp_id=63`,
      );

    // This address lies outside the console path, so it is fetched apart from the steps but
    // recorded in the same form, as the first entry.
    current = 'settings';
    const settings = await app.inject({ url: '/settings.json' });
    current = null;
    replies.push({
      name: 'settings',
      status: settings.statusCode,
      type: String(settings.headers['content-type'] ?? ''),
      body: steady(settings.body),
    });
    // Each step is awaited before the next begins. Running them side by side would break the id
    // lookups and change the recorded texts.
    for (const s of STEPS) {
      const who = s.stranger ? stranger : agent;
      // Worked out while `current` is still null, from the rows as the previous step left them.
      const path = await s.path(app);
      let res;
      if (s.file) {
        const form = multipartFile('foto.jpg', 'image/jpeg', jpeg);
        // The form's own headers carry the multipart boundary, so they are spread in and only the
        // token is added. The token is the signed-in agent's, which suits the file steps because
        // none of them is marked `stranger`.
        const headers = { ...form.headers, 'x-csrf-token': await agent.csrf() };
        current = s.name;
        res = await who.raw({
          method: s.method as InjectOptions['method'],
          url: `/api/consola/${path}`,
          headers,
          payload: form.payload,
        });
      } else {
        const body = await s.body?.(app);
        // Gets the token ready before `current` is set, so that a request for it isn't noted as
        // the step's reply. A failure is ignored here; the step itself then shows the result.
        if (s.method !== 'GET') await who.csrf().catch(() => undefined);
        current = s.name;
        // For a stranger the token is left off, which is the point of `change without token`.
        res = await who.send(s.method, path, body, { csrf: !s.stranger });
      }
      current = null;
      // Keeps the codes for the `door, check-ins` step, so `door` has to come before it. The later
      // `door, after` has another name and doesn't replace them.
      if (s.name === 'door')
        doorCodes = (res.json() as { codes: { code: string }[] }).codes.map((c) => c.code);
      // Status and type are kept as they came; only the body is masked.
      replies.push({
        name: s.name,
        status: res.statusCode,
        type: String(res.headers['content-type'] ?? ''),
        body: steady(res.body),
      });
    }
    // With the variable set, the fixture is overwritten before the tests run, so the comparison
    // below then reads the text just written. Look at the fixture's diff after recording.
    if (process.env.RECORD_REPLIES) writeFileSync(FIXTURE, `${JSON.stringify(replies, null, 1)}\n`);
  });
  after(async () => {
    await t.close();
    await standIn.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(fcmDir, { recursive: true, force: true });
  });

  it(
    'answers every step with the recorded status, type and text',
    sqliteOnly(
      'SQLite only: the recording holds ids that SQLite gives out again after a deletion (a poll edited), PostgreSQL never',
    ),
    () => {
      // Names are compared first, so a step added, removed or moved shows up as a difference in
      // the list, and each index below is known to have its recorded counterpart.
      const expected = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Recorded[];
      assert.deepEqual(
        replies.map((r) => r.name),
        expected.map((r) => r.name),
      );
      // Replies pair up by position, and the step's name serves as the failure message.
      for (const [i, reply] of replies.entries()) assert.deepEqual(reply, expected[i], reply.name);
    },
  );

  it('sends each JSON reply by a schema of its route that names every member it carries', () => {
    // `settings` goes first because it was fetched before the steps. Downloads are left out by
    // their flag and `sign-out` by its name, so a new step that sends no JSON needs one of these
    // two ways out.
    const json = [{ name: 'settings' }, ...STEPS.filter((s) => !s.download)].filter(
      (s) => s.name !== 'sign-out',
    );
    // Demands exactly one note for each listed step, in the order of the walk, with both flags
    // true. A reply sent without a schema, one noted twice or one not noted at all makes the lists
    // differ.
    assert.deepEqual(
      served.filter((s) => json.some((j) => j.name === s.name)),
      json.map((s) => ({ name: s.name, schema: true, same: true })),
    );
  });
});
