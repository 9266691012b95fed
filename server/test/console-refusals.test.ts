/*
 * Sends the console API one spoiled request at a time and checks that the reply is exactly one
 * `msg` in Spanish with the right status. The first suite starts one app and signs one agent in
 * for all its tests, then runs a table of cases through it, besides checking an unknown address, a
 * false CSRF token and a path outside the console. The second suite needs no app: it hands
 * validation errors straight to `schemaMessage` and compares the sentences.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';
import { schemaMessage } from '../src/routes/console/refusals';

/**
 * The event cases spread this and spoil one field, so the message can be tied to that field. Keep
 * the other fields acceptable, or a case may be refused for a different reason than the one it
 * names.
 */
const EVENT = {
  name: 'Fiesta',
  address: 'Av. Siempre Viva 742',
  description: '',
  latitude: -33.45,
  longitude: -70.66,
  start: '2026-12-05T20:30',
  end: '2026-12-06T03:00',
};
/**
 * Serves the table cases in the same way, with one field replaced in each, such as 41 chairs where
 * 40 is the limit.
 */
const TABLE = { number: 900, x: 59, y: 59, chairs: 8, managementId: 0, hold: 'open' };

describe('console: every refusal is a Spanish sentence', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
  });
  after(() => t.close());

  // Each row holds the test's label, method, path under `/api/consola/`, body, status and message.
  // A body that is a string is sent as raw text and anything else goes through `agent.send`.
  // `address: undefined` stands for a missing member, because JSON drops undefined members.
  const cases: [string, 'PUT' | 'POST', string, unknown, number, string][] = [
    [
      'an empty name',
      'PUT',
      'evento',
      { ...EVENT, name: '' },
      400,
      'El nombre no puede quedar vacío.',
    ],
    [
      'a latitude out of range',
      'PUT',
      'evento',
      { ...EVENT, latitude: -91 },
      400,
      'La latitud debe ser al menos -90.',
    ],
    [
      'a longitude as text',
      'PUT',
      'evento',
      { ...EVENT, longitude: 'oeste' },
      400,
      'La longitud debe ser un número.',
    ],
    [
      'a missing address',
      'PUT',
      'evento',
      { ...EVENT, address: undefined },
      400,
      'Falta la dirección.',
    ],
    [
      'a start that is no time',
      'PUT',
      'evento',
      { ...EVENT, start: 'mañana' },
      400,
      'El inicio no tiene el formato esperado.',
    ],
    [
      'too many chairs',
      'POST',
      'mesas',
      { ...TABLE, chairs: 41 },
      400,
      'Las sillas deben ser como máximo 40.',
    ],
    [
      'a table number that is not whole',
      'POST',
      'mesas',
      { ...TABLE, number: 1.5 },
      400,
      'El número de la mesa debe ser un número entero.',
    ],
    [
      'a hold that is no option',
      'POST',
      'mesas',
      { ...TABLE, hold: 'abierta' },
      400,
      'El estado de la mesa no es una opción válida.',
    ],
    [
      'an alternative without a name',
      'POST',
      'encuestas',
      { title: 'E', questions: [{ name: 'P', alternatives: [{ name: 'a' }, { name: '' }] }] },
      400,
      'El nombre de la alternativa 2 de la pregunta 1 no puede quedar vacío.',
    ],
    [
      'a question with one alternative',
      'POST',
      'encuestas',
      { title: 'E', questions: [{ name: 'P', alternatives: [{ name: 'a' }] }] },
      400,
      'Las alternativas de la pregunta 1 deben ser al menos 2.',
    ],
    [
      'unreadable JSON',
      'PUT',
      'evento',
      '{"name":',
      400,
      'Los datos enviados no se pudieron leer.',
    ],
  ];
  for (const [what, method, path, body, status, msg] of cases)
    it(`tells ${what} in Spanish`, async () => {
      // The raw branch sets the content type and the CSRF token itself, so the cut-off text
      // `{"name":` arrives as it stands, declared as JSON, and is refused for its syntax.
      const res =
        typeof body === 'string'
          ? await agent.raw({
              method,
              url: `/api/consola/${path}`,
              headers: { 'content-type': 'application/json', 'x-csrf-token': await agent.csrf() },
              payload: body,
            })
          : await agent.send(method, path, body);
      assert.equal(res.statusCode, status, res.body);
      // The whole body is compared, so an extra member beside `msg` fails the case too.
      assert.deepEqual(res.json(), { msg });
    });

  it('tells an unknown console address and a bad CSRF token in Spanish', async () => {
    const missing = await agent.send('GET', 'no-existe');
    assert.equal(missing.statusCode, 404);
    assert.deepEqual(missing.json(), { msg: 'Esa dirección no existe en la consola.' });
    // A separate agent keeps the signed-in one's session out of this request, which carries a
    // made-up token.
    const fresh = new ConsoleAgent(t.app);
    const forged = await fresh.raw({
      method: 'POST',
      url: '/api/consola/sesion',
      headers: { 'x-csrf-token': 'falso' },
      payload: { email: 'a@b.cl', password: 'x' },
    });
    assert.equal(forged.statusCode, 403);
    // Only the opening words and an accented vowel somewhere after them are fixed; the rest of the
    // sentence may change.
    assert.match(forged.json().msg, /^El token CSRF .*[áéíóú]/);
  });

  it('leaves the guest API its own messages', async () => {
    // This path lies outside `/api/consola/`, so its reply must stay in English.
    const res = await t.app.inject({ method: 'GET', url: '/api/nada' });
    assert.deepEqual(res.json(), { msg: 'Not found' });
  });
});

describe('schema messages agree with the noun', () => {
  // List positions count from 0 in the path and from 1 in the sentence: `/entries/3` becomes "La
  // lectura 4". The rows mix singular and plural nouns, so that verb and adjective must follow, as
  // in "Las filas no pueden quedar vacías".
  const cases: [string, string, Record<string, unknown>, string][] = [
    [
      '/description',
      'maxLength',
      { limit: 4000 },
      'La descripción debe tener como máximo 4000 caracteres.',
    ],
    ['/columns', 'minimum', { limit: 1 }, 'Las columnas deben ser al menos 1.'],
    ['/questions', 'minItems', { limit: 1 }, 'Las preguntas deben ser al menos 1.'],
    ['/entries/3', 'type', { type: 'object' }, 'La lectura 4 debe ser un dato válido.'],
    ['/rows', 'minLength', { limit: 1 }, 'Las filas no pueden quedar vacías.'],
    ['', 'required', { missingProperty: 'chairs' }, 'Faltan las sillas.'],
    ['/unknown', 'minimum', { limit: 2 }, 'Un dato debe ser al menos 2.'],
  ];
  for (const [instancePath, keyword, params, msg] of cases)
    it(`${keyword} of ${instancePath || 'the body'}`, () => {
      // An empty path means the error concerns the body as a whole; the name of the absent member
      // then comes from `missingProperty`.
      assert.equal(schemaMessage([{ instancePath, keyword, params }], 'body'), msg);
    });
});
