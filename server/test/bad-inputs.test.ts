/*
 * Sends one app a long table of malformed, oversized or unknown inputs and expects each to be
 * refused without a trace. For each case it takes a snapshot, sends the request with a valid token
 * and secret, checks the status and the msg in the reply, and compares a second snapshot with the
 * first. The cases run one after another on the same data, so a write let through by one of them
 * is reported under its own name. A new endpoint is covered by adding rows; the loop at the end
 * needs no change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import {
  ANA,
  FORM,
  TOKEN,
  chairsJson,
  emptyTable,
  enc,
  signIn,
  snapshot,
  startTestApp,
  type TestApp,
} from './helpers';

/**
 * A PNG signature followed by 400 filler bytes. It is sent once labelled as JPEG and once as PNG,
 * so both the content and the declared type are put to the test.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(400, 1)]);
/**
 * The opening bytes of a JPEG. Cases that should fail for another reason than the format add
 * filler and the closing bytes ffd9.
 */
const JPEG_HEAD = Buffer.from('ffd8ffe000104a46494600', 'hex');
/**
 * The encoding matters because Base64 may contain +, which a form body reads as a space, and the
 * data URL itself holds a semicolon and a comma. The type is only a label and need not fit the
 * bytes.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') =>
  enc(`data:${type};base64,${bytes.toString('base64')}`);

describe('bad inputs', () => {
  let t: TestApp;
  let secret: string;
  // A real, empty table of event 1. Reservations with bad chairs name it, so that they are refused
  // for the chairs and not for the table.
  let table: number;

  before(async () => {
    t = await startTestApp();
    secret = await signIn(t.app, ANA);
    table = (await emptyTable(t.app, 1)).id;
  });
  after(() => t.close());

  it('get a 4xx with a msg and write nothing', async () => {
    // Begins and ends like a JPEG, so its size is what gets it refused: 11 + 15,728,650 + 2 =
    // 15,728,663 bytes. In Base64 that is 20,971,552 characters, less than the 26,214,400 bytes of
    // the body sent in the case for the body limit, so the two cases try different limits.
    const bigJpeg = Buffer.concat([
      JPEG_HEAD,
      Buffer.alloc(15 * 1024 * 1024 + 10, 7),
      Buffer.from('ffd9', 'hex'),
    ]);
    // The last two places may be left out: the loop then sends an empty body and the form content
    // type.
    type Case = [
      name: string,
      status: number,
      method: 'GET' | 'POST',
      url: string,
      body?: string | Buffer,
      contentType?: string,
    ];
    // Roughly, 400 answers a value that cannot be read or is not allowed, 404 a well-formed id
    // that does not exist, 413 a size and 415 a content type. So table -1 gives 400 and table
    // 99999 gives 404. Some rows start with a valid part: the poll answers that pair question 2
    // with alternative 1 come after a good answer to question 1, which must not be stored either.
    // The message of 501 ñ is 501 characters but 1002 bytes in UTF-8.
    const cases: Case[] = [
      ['sign-in without rut', 400, 'POST', '/api/autenticationUser', `email=${enc(ANA.email)}`],
      [
        'sign-in with an overlong e-mail',
        400,
        'POST',
        '/api/autenticationUser',
        `email=${'a'.repeat(300)}&rut=1`,
      ],
      ['sign-in with JSON garbage', 400, 'POST', '/api/autenticationUser', '{"email":'],
      [
        'sign-in made to look like SQL',
        401,
        'POST',
        '/api/autenticationUser',
        `email=${enc("' OR 1=1 --")}&rut=${enc("1' OR '1'='1")}`,
      ],
      ['read mark with malformed JSON', 400, 'POST', '/api/readEventAdvise/1', '{"id_advise":'],
      [
        'read mark with a text id',
        400,
        'POST',
        '/api/readEventAdvise/1',
        '{"id_advise":"1; DROP TABLE notice"}',
      ],
      ['read mark with a negative id', 400, 'POST', '/api/readEventAdvise/1', '{"id_advise":-1}'],
      [
        'read mark of an unknown notice',
        404,
        'POST',
        '/api/readEventAdvise/1',
        '{"id_advise":999}',
      ],
      ['read mark without a body', 400, 'POST', '/api/readEventAdvise/1', ''],
      [
        'poll answers not JSON',
        400,
        'POST',
        '/api/answerPoll/1',
        '&poll_id=1&answers=[{"question_id":',
      ],
      [
        'poll answers not a list',
        400,
        'POST',
        '/api/answerPoll/1',
        '&poll_id=1&answers={"question_id":"1"}',
      ],
      [
        'poll answer of a wrong type',
        400,
        'POST',
        '/api/answerPoll/1',
        '&poll_id=1&answers=[{"question_id":[1],"alternative_id":1}]',
      ],
      [
        'poll alternative of another question',
        400,
        'POST',
        '/api/answerPoll/1',
        '&poll_id=1&answers=[{"question_id":"1","alternative_id":1},{"question_id":"2","alternative_id":1}]',
      ],
      [
        'poll question of another poll',
        400,
        'POST',
        '/api/answerPoll/1',
        '&poll_id=1&answers=[{"question_id":"4","alternative_id":12}]',
      ],
      [
        'poll question answered twice',
        400,
        'POST',
        '/api/answerPoll/1',
        '&poll_id=1&answers=[{"question_id":"1","alternative_id":1},{"question_id":"1","alternative_id":2}]',
      ],
      ['unknown poll', 404, 'POST', '/api/answerPoll/1', '&poll_id=77&answers=[]'],
      [
        'poll id made to look like SQL',
        400,
        'POST',
        '/api/answerPoll/1',
        `&poll_id=${enc('1 OR 1=1')}&answers=[]`,
      ],
      [
        'reservation chairs not JSON',
        400,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs=[{"rut":`,
      ],
      [
        'reservation chairs empty',
        400,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs=[]`,
      ],
      [
        'reservation chairs not a list',
        400,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs={"rut":"123456785"}`,
      ],
      [
        'reservation with 21 chairs',
        400,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs=${chairsJson(Array(21).fill(ANA.rut))}`,
      ],
      [
        'reservation with a numeric rut',
        400,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs=[{"rut":123456785,"is_vegetarian":0,"eje_table":"1,1"}]`,
      ],
      [
        'reservation with is_vegetarian 2',
        400,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${table}&chairs=[{"rut":"123456785","is_vegetarian":2,"eje_table":"1,1"}]`,
      ],
      [
        'reservation table made to look like SQL',
        400,
        'POST',
        '/api/sendReservation/1',
        `id_mesa=${enc(`${table}; DELETE FROM seat`)}&chairs=${chairsJson([ANA.rut])}`,
      ],
      ['reservation without chairs', 400, 'POST', '/api/sendReservation/1', `id_mesa=${table}`],
      [
        'names check not JSON',
        400,
        'GET',
        `/api/getNamesByRuts/1?ruts=${enc('[{"0":')}&id_table=${table}`,
      ],
      [
        'names check not a list',
        400,
        'GET',
        `/api/getNamesByRuts/1?ruts=${enc('{"0":"1"}')}&id_table=${table}`,
      ],
      [
        'names check entry of two RUTs',
        400,
        'GET',
        `/api/getNamesByRuts/1?ruts=${enc('[{"0":"1","1":"2"}]')}&id_table=${table}`,
      ],
      [
        'names check of an unknown table',
        404,
        'GET',
        `/api/getNamesByRuts/1?ruts=%5B%5D&id_table=99999`,
      ],
      ['table status without id', 400, 'GET', '/api/getTableStatus/1?id_table='],
      ['table status of a negative id', 400, 'GET', '/api/getTableStatus/1?id_table=-1'],
      ['table status of an unknown table', 404, 'GET', '/api/getTableStatus/1?id_table=99999'],
      ['seated guests of an unknown table', 404, 'GET', '/api/getReservedUsers/1?id_mesa=0'],
      ['gallery page of 0', 400, 'GET', '/api/getImages/1?limit=0&last_id=&offset=1&mgp_id=48'],
      ['gallery page of 51', 400, 'GET', '/api/getImages/1?limit=51&last_id=&offset=1&mgp_id=48'],
      [
        'gallery cursor not a number',
        400,
        'GET',
        `/api/getImages/1?limit=8&last_id=${enc("1' OR 1=1")}&offset=1&mgp_id=48`,
      ],
      [
        'gallery of an unknown album',
        404,
        'GET',
        '/api/getImages/1?limit=8&last_id=&offset=1&mgp_id=99',
      ],
      [
        'photo that is a PNG with a JPEG prefix',
        400,
        'POST',
        '/api/postImage/1',
        `image=${dataUrl(PNG)}&message=hola&mgp_id=63`,
      ],
      [
        'photo declared as PNG',
        400,
        'POST',
        '/api/postImage/1',
        `image=${dataUrl(PNG, 'image/png')}&message=hola&mgp_id=63`,
      ],
      [
        'photo not Base64',
        400,
        'POST',
        '/api/postImage/1',
        `image=${enc('data:image/jpeg;base64,@@@@')}&message=hola&mgp_id=63`,
      ],
      [
        'photo over 15 MB',
        413,
        'POST',
        '/api/postImage/1',
        `image=${dataUrl(bigJpeg)}&message=hola&mgp_id=63`,
      ],
      [
        'photo message of 501 characters',
        400,
        'POST',
        '/api/postImage/1',
        `image=${dataUrl(Buffer.concat([JPEG_HEAD, Buffer.alloc(300), Buffer.from('ffd9', 'hex')]))}&message=${enc('ñ'.repeat(501))}&mgp_id=63`,
      ],
      [
        'photo for an unknown album',
        404,
        'POST',
        '/api/postImage/1',
        `image=${dataUrl(Buffer.concat([JPEG_HEAD, Buffer.alloc(300), Buffer.from('ffd9', 'hex')]))}&message=hola&mgp_id=5`,
      ],
      [
        'photo body over the limit',
        413,
        'POST',
        '/api/postImage/1',
        Buffer.alloc(25 * 1024 * 1024, 0x41),
      ],
      ['push token missing', 400, 'POST', '/api/updateToken/', 'token='],
      ['push token too long', 400, 'POST', '/api/updateToken/', `token_push=${'x'.repeat(5000)}`],
      [
        'help message of 2001 characters',
        400,
        'POST',
        '/api/sendHelpForm/',
        `email=&rut=&message=${'x'.repeat(2001)}`,
      ],
      [
        'help message blank',
        400,
        'POST',
        '/api/sendHelpForm/',
        'email=a%40b.cl&rut=1&message=%20%20',
      ],
      ['an unknown event', 404, 'GET', '/api/eventAdvises/2'],
      ['an event id that is not a number', 400, 'GET', '/api/eventAdvises/abc'],
      [
        'an oversize body elsewhere',
        413,
        'POST',
        '/api/updateToken/',
        `token_push=${'x'.repeat(300 * 1024)}`,
      ],
      [
        'an unsupported content type',
        415,
        'POST',
        '/api/updateToken/',
        '<token/>',
        'application/xml',
      ],
      [
        'malformed JSON with the JSON content type',
        400,
        'POST',
        '/api/updateToken/',
        '{"token_push":',
        'application/json',
      ],
      ['an unknown endpoint', 404, 'GET', '/api/dropTables/1'],
    ];
    // Must stay sequential: with requests running side by side, a change between two snapshots
    // could come from another case.
    for (const [name, status, method, url, body, contentType] of cases) {
      // Taken anew for each case, so the comparison covers this one request and nothing that
      // happened earlier.
      const before = await snapshot(t);
      // Valid credentials go with every case, even the sign-ins, so a refusal is about the input.
      // The single 401 in the table comes from the sign-in with SQL in its fields.
      const opts: InjectOptions = { method, url, headers: { token: TOKEN, secret } };
      // GET cases carry their input in the URL and get neither a body nor a content type.
      if (method === 'POST') {
        // The form type is also used for the JSON bodies of the read marks; the two rows that name
        // another type test how the type itself is handled.
        opts.headers = { ...opts.headers, 'content-type': contentType ?? FORM };
        opts.payload = body ?? '';
      }
      const res = await t.app.inject(opts);
      // The reply is cut to 200 characters to keep a failure message readable.
      assert.equal(res.statusCode, status, `${name}: ${res.body.slice(0, 200)}`);
      // Holds for the unknown endpoint, the oversized bodies and the unsupported content type as
      // well, so the app can show a msg whatever was refused.
      assert.equal(typeof res.json().msg, 'string', name);
      // A right status is not enough: a handler that writes first and refuses afterwards passes
      // the checks above and fails here.
      assert.deepEqual(await snapshot(t), before, `${name} writes nothing`);
    }
  });
});
