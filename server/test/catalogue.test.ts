import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { verifyCheckInCode } from '../src/lib/crypto';
import { normalizeRut } from '@common/rut';
import {
  ANA,
  BRUNO,
  CARLA,
  DIEGO,
  ELENA,
  QR_KEY,
  TOKEN,
  call,
  emptyTable,
  enc,
  signIn,
  startTestApp,
  type TestApp,
} from './helpers';

describe('the endpoint catalogue, walked with the demo data', () => {
  let t: TestApp;
  let ana: string;

  before(async () => {
    t = await startTestApp({ allowedHosts: ['party.example:8100'] });
    ana = await signIn(t.app, ANA);
  });
  after(() => t.close());

  it('seeds the demo guests with valid RUTs and their managements', async () => {
    for (const [who, management] of [
      [ANA, 1],
      [BRUNO, 1],
      [CARLA, 1],
      [DIEGO, 2],
      [ELENA, 1],
    ] as const) {
      assert.equal(normalizeRut(who.rut), who.rut);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/autenticationUser',
        headers: { token: TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `email=${enc(who.email)}&rut=${enc(who.rut)}`,
      });
      assert.equal(res.statusCode, 200);
      const user = res.json().data.user;
      assert.match(user.secret, /^[0-9a-f]{64}$/);
      assert.deepEqual(
        { rut: user.rut, management: user.management },
        { rut: who.rut, management },
      );
      assert.ok(user.first_name && user.last_name);
    }
    assert.equal(
      ((await t.app.sql.prepare('SELECT COUNT(*) AS n FROM guest').get()) as { n: number }).n,
      300,
    );
  });

  it('lists unread notices with absolute media URLs, and marks them read one by one', async () => {
    const res = await t.app.inject({
      url: '/api/eventAdvises/1',
      headers: { token: TOKEN, secret: ana, host: 'party.example:8100' },
    });
    const notices = res.json().data;
    assert.deepEqual(
      notices.map((n: { type: string }) => n.type),
      ['image', 'message', 'video'],
    );
    assert.equal(notices[0].message, 'http://party.example:8100/media/notices/bienvenida.jpg');
    assert.match(notices[1].message, /style="[^"]+"/);
    assert.match(
      notices[1].message,
      /<img src="http:\/\/party\.example:8100\/media\/notices\/menu\.jpg"/,
    );
    assert.match(notices[2].message, /^http:\/\/party\.example:8100\/media\/notices\/saludo\.mp4$/);

    // The JSON body the app sends with the form content type, twice: idempotent.
    for (let i = 0; i < 2; i++) {
      const read = await call(
        t.app,
        ana,
        'POST',
        '/api/readEventAdvise/1',
        JSON.stringify({ id_advise: notices[0].id }),
      );
      assert.equal(read.statusCode, 200);
    }
    const unread = (await call(t.app, ana, 'GET', '/api/eventAdvises/1')).json().data;
    assert.deepEqual(
      unread.map((n: { id: number }) => n.id),
      [notices[1].id, notices[2].id],
    );
    const history = (await call(t.app, ana, 'GET', '/api/eventAdvisesLog/1/')).json().data;
    assert.equal(history.length, 3);
    // Read marks belong to the guest: Bruno still has all three.
    const bruno = await signIn(t.app, BRUNO);
    assert.equal((await call(t.app, bruno, 'GET', '/api/eventAdvises/1')).json().data.length, 3);
  });

  it('serves the media the replies point at', async () => {
    const notices = (await call(t.app, ana, 'GET', '/api/eventAdvisesLog/1/')).json().data;
    for (const url of [notices[0].message, notices[2].message]) {
      const res = await t.app.inject({ url: new URL(url).pathname });
      assert.equal(res.statusCode, 200);
      assert.ok(res.rawPayload.length > 1000);
    }
    const status = (await call(t.app, ana, 'GET', '/api/getReservationStatus/1')).json().data;
    assert.deepEqual(
      { status: status.status, qr_status: status.qr_status },
      { status: true, qr_status: true },
    );
    assert.equal((await t.app.inject({ url: new URL(status.image).pathname })).statusCode, 200);
  });

  it('answers polls once, leaving the others open', async () => {
    const polls = (await call(t.app, ana, 'GET', '/api/pollList/1?user_id=2')).json().data;
    assert.equal(polls.length, 2);
    for (const poll of polls) {
      assert.ok(poll.questions.length >= 2 && poll.questions.length <= 3);
      for (const q of poll.questions) {
        assert.equal(typeof q.question_name, 'string');
        assert.ok(
          q.alternatives.every(
            (a: Record<string, unknown>) =>
              typeof a.id === 'number' && typeof a.alernativa_name === 'string',
          ),
        );
      }
    }
    const [first, second] = polls;
    const answers = first.questions.map(
      (q: { question_id: number; alternatives: { id: number }[] }) => ({
        question_id: String(q.question_id),
        alternative_id: q.alternatives[0].id,
      }),
    );
    const body = `&poll_id=${first.poll_id}&answers=${JSON.stringify(answers)}`;
    assert.equal((await call(t.app, ana, 'POST', '/api/answerPoll/1', body)).statusCode, 200);
    assert.equal((await call(t.app, ana, 'POST', '/api/answerPoll/1', body)).statusCode, 409);
    // No choice at all is still an answer.
    assert.equal(
      (await call(t.app, ana, 'POST', '/api/answerPoll/1', `&poll_id=${second.poll_id}&answers=[]`))
        .statusCode,
      200,
    );
    assert.deepEqual((await call(t.app, ana, 'GET', '/api/pollList/1?user_id=2')).json().data, []);
  });

  it('gives the event and its schedule with the item under way', async () => {
    const event = (await call(t.app, ana, 'GET', '/api/detailsEvent/1?user_id=2')).json().data;
    assert.equal(event.name, 'Fiesta Vorak 2019');
    assert.ok(event.start_date < Date.now() / 1000 && Date.now() / 1000 < event.end_date);
    assert.equal(typeof event.latitude, 'number');
    assert.equal(typeof event.longitude, 'number');
    assert.ok(event.address && event.description);
    const schedule = (await call(t.app, ana, 'GET', '/api/scheduleEvent/1')).json().data;
    assert.equal(schedule.length, 8);
    assert.equal(schedule.filter((s: { is_active: boolean }) => s.is_active).length, 1);
  });

  it('walks a reservation: grid, table status, names, reservation, pass, cancellation', async () => {
    const grid = (await call(t.app, ana, 'GET', '/api/getGrid/1')).json().data;
    assert.deepEqual([grid.eje_x, grid.eje_y], [23, 15]);
    const tables = Object.values(grid.mesas[0]) as Record<string, number | string>[];
    assert.ok(tables.length >= 55 && tables.length <= 65);
    const ofMine = tables.filter((m) => m.management_id === 1);
    for (const status of ['enabled', 'incomplete', 'processing', 'complete', '']) {
      assert.ok(
        ofMine.some((m) => m.status === status),
        `a table of management 1 is "${status}"`,
      );
    }
    assert.ok(ofMine.some((m) => m.status === 'enabled' && Number(m.total_chairs) >= 8));
    assert.ok(new Set(tables.map((m) => m.management_id)).size === 6);
    for (const m of tables) {
      assert.equal(grid.mesas[0][String(m.id_mesa)], m);
      assert.ok(Number(m.x) <= 23 && Number(m.y) <= 15);
      assert.ok(Number(m.reserved_chairs) <= Number(m.total_chairs));
    }

    const table = await emptyTable(t.app, 1, 8);
    const status = (
      await call(t.app, ana, 'GET', `/api/getTableStatus/1?id_table=${table.id}`)
    ).json().data;
    assert.deepEqual(status, {
      status: 'enabled',
      total_chairs: table.chairs,
      reserved_chairs: 0,
      eje_x: table.x,
      eje_y: table.y,
    });
    assert.deepEqual(
      (await call(t.app, ana, 'GET', `/api/getReservedUsers/1?id_mesa=${table.id}`)).json().data,
      [],
    );

    const ruts = JSON.stringify([
      { 0: ANA.rut },
      { 2: '16666666k' },
      { 3: ELENA.rut },
      { 4: DIEGO.rut },
      { 5: '123456789' },
    ]);
    const names = await call(
      t.app,
      ana,
      'GET',
      `/api/getNamesByRuts/1?ruts=${enc(ruts)}&id_table=${table.id}`,
    );
    assert.deepEqual(names.json().data, [
      { first_name: 'Ana', last_name: 'Rojas' },
      { first_name: 'Carla', last_name: 'Soto' },
      'reserved',
      'notmanagement',
      '',
    ]);

    const axis = `${table.x},${table.y}`;
    const chairs = `[{"rut":"${ANA.rut}","is_vegetarian":0,"eje_table":"${axis}"},{"rut":"16666666k","is_vegetarian":1,"eje_table":"${axis}"}]`;
    const sent = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairs}`,
    );
    assert.equal(sent.statusCode, 200, sent.body);

    const pass = (await call(t.app, ana, 'GET', '/api/getQrReservation/1')).json().data;
    assert.equal(pass.id_mesa, table.id);
    const lines = pass.qr.split('<line-break>');
    assert.equal(lines.length, 5);
    assert.ok(lines.includes('Ana Rojas') && lines.includes(`Mesa ${pass.num_mesa}`));
    assert.deepEqual(verifyCheckInCode(QR_KEY, lines[4])?.rut, ANA.rut);
    assert.equal(verifyCheckInCode('another key entirely!', lines[4]), null);
    assert.equal(verifyCheckInCode(QR_KEY, lines[4].replace(ANA.rut, BRUNO.rut)), null);

    // Carla was seated by Ana, so her grid is refused and her pass is there.
    const carla = await signIn(t.app, CARLA);
    const refused = await call(t.app, carla, 'GET', '/api/getGrid/1');
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().msg, 'The user has already taken a reservation');
    assert.equal((await call(t.app, carla, 'GET', '/api/getQrReservation/1')).statusCode, 200);
    const seated = (
      await call(t.app, ana, 'GET', `/api/getReservedUsers/1?id_mesa=${table.id}`)
    ).json().data;
    assert.deepEqual(seated, [
      { first_name: 'Ana', last_name: 'Rojas' },
      { first_name: 'Carla', last_name: 'Soto' },
    ]);
    assert.equal(
      (await call(t.app, ana, 'GET', `/api/getTableStatus/1?id_table=${table.id}`)).json().data
        .status,
      'incomplete',
    );

    // Cancelling frees the caller's seat only.
    assert.equal((await call(t.app, ana, 'POST', '/api/cancelReservation/1')).statusCode, 200);
    assert.equal((await call(t.app, ana, 'POST', '/api/cancelReservation/1')).statusCode, 404);
    assert.equal((await call(t.app, ana, 'GET', '/api/getQrReservation/1')).statusCode, 404);
    assert.equal((await call(t.app, ana, 'GET', '/api/getGrid/1')).statusCode, 200);
    assert.equal((await call(t.app, carla, 'GET', '/api/getQrReservation/1')).statusCode, 200);
  });

  it('posts a photo and pages the albums newest first', async () => {
    const albums = (await call(t.app, ana, 'GET', '/api/getMgpApis/1')).json().data;
    assert.deepEqual(albums, [
      { id: 48, name: '2018' },
      { id: 63, name: '2019' },
    ]);

    const jpeg = (await t.app.inject({ url: '/media/photos/foto-01.jpg' })).rawPayload;
    const body = `image=${enc(`data:image/jpeg;base64,${jpeg.toString('base64')}`)}&message=${enc('¡Hola, equipo!')}&mgp_id=63`;
    const posted = await call(t.app, ana, 'POST', '/api/postImage/1', body);
    assert.equal(posted.statusCode, 201, posted.body);

    const seen: string[] = [];
    let cursor: unknown = '';
    for (let page = 0; page < 10; page++) {
      const res = await call(
        t.app,
        ana,
        'GET',
        `/api/getImages/1?limit=8&last_id=${cursor}&offset=1&mgp_id=63`,
      );
      const { images, offset } = res.json().data;
      if (page === 0) {
        assert.equal(images.length, 8);
        const stored = (await t.app.inject({ url: new URL(images[0]).pathname })).rawPayload;
        assert.ok(stored.equals(jpeg), 'the newest photo is the one just posted');
      }
      seen.push(...images);
      cursor = offset;
      if (images.length === 0) break;
    }
    assert.equal(seen.length, 23);
    assert.equal(
      (await call(t.app, ana, 'GET', '/api/getImages/1?limit=8&last_id=&offset=1&mgp_id=48')).json()
        .data.images.length,
      8,
    );
  });

  it('keeps the push token and takes help requests without a secret', async () => {
    assert.equal(
      (await call(t.app, ana, 'POST', '/api/updateToken/', `token_push=${enc('fcm:token/+=')}`))
        .statusCode,
      200,
    );
    const row = (await t.app.sql
      .prepare('SELECT push_token FROM guest WHERE email = ?')
      .get(ANA.email)) as {
      push_token: string;
    };
    assert.equal(row.push_token, 'fcm:token/+=');
    const help = await call(
      t.app,
      null,
      'POST',
      '/api/sendHelpForm/',
      `email=${enc('a+b@demo.cl')}&rut=123456785&message=${enc('No puedo entrar, ¿me ayudan?')}`,
    );
    assert.equal(help.statusCode, 201);
    const stored = (await t.app.sql.prepare('SELECT email, message FROM help_request').get()) as {
      email: string;
      message: string;
    };
    assert.deepEqual(stored, { email: 'a+b@demo.cl', message: 'No puedo entrar, ¿me ayudan?' });
  });

  it('answers CORS preflights from the app origin', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/sendReservation/1',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,secret,content-type',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(
      String(res.headers['access-control-allow-headers']),
      /Token, Secret, Content-Type/,
    );
    const get = await call(t.app, ana, 'GET', '/api/getMgpApis/1');
    assert.equal(get.headers['access-control-allow-origin'], '*');
  });
});
