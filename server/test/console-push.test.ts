import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

/** Port of the stand-in for the messaging endpoint. */
const STAND_IN_PORT = 8882;

interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/** A service account key file as Google hands it out, with a real RSA key. */
function serviceAccountFile(dir: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const path = join(dir, 'cuenta-de-servicio.json');
  writeFileSync(
    path,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tamborel-prueba',
      private_key_id: 'k1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@tamborel-prueba.iam.gserviceaccount.com',
    }),
  );
  return path;
}

describe('console: push messages', () => {
  let standIn: Server;
  const received: Received[] = [];
  let answer: { status: number; body: unknown } = { status: 200, body: {} };
  let dir: string;
  let t: TestApp;
  let agent: ConsoleAgent;
  const clock = Date.UTC(2026, 11, 5, 23, 30);

  before(async () => {
    standIn = createServer((req: IncomingMessage, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({
          method: req.method!,
          url: req.url!,
          authorization: req.headers.authorization,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => standIn.listen(STAND_IN_PORT, '127.0.0.1', resolve));
    dir = mkdtempSync(join(tmpdir(), 'tamborel-fcm-'));
    t = await startConsoleApp({
      now: () => clock,
      push: {
        credentialsFile: serviceAccountFile(dir),
        baseUrl: `http://127.0.0.1:${STAND_IN_PORT}`,
        accessToken: async () => 'token-de-prueba',
      },
    });
    agent = await signedIn(t.app);
  });
  after(async () => {
    await t.close();
    await new Promise((resolve) => standIn.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a message to the topic "all" through the HTTP v1 API, and keeps it in the history', async () => {
    answer = { status: 200, body: { name: 'projects/tamborel-prueba/messages/0:123' } };
    const confirm = {
      title: '¿Vamos?',
      message: 'La pista está abierta',
      cancel: 'Luego',
      accept: 'Ver',
    };
    const res = await agent.send('POST', 'push', {
      title: 'Baile',
      message: 'Empieza el baile ',
      open: 'programacion_evento',
      confirm,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(received.at(-1), {
      method: 'POST',
      url: '/v1/projects/tamborel-prueba/messages:send',
      authorization: 'Bearer token-de-prueba',
      body: {
        message: {
          topic: 'all',
          notification: { title: 'Baile', body: 'Empieza el baile' },
          data: {
            open: 'programacion_evento',
            title: 'Baile',
            message: 'Empieza el baile',
            confirm: JSON.stringify(confirm),
          },
          android: { priority: 'high' },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      },
    });

    const plain = await agent.send('POST', 'push', {
      title: 'Fotos',
      message: 'Sube la tuya',
      open: 'toma_tu_foto',
    });
    assert.equal(plain.statusCode, 200, plain.body);
    const data = (received.at(-1)!.body as { message: { data: Record<string, string> } }).message
      .data;
    assert.deepEqual(
      data,
      { open: 'toma_tu_foto', title: 'Fotos', message: 'Sube la tuya' },
      'no confirm: the app uses its own texts',
    );

    const history = (await agent.send('GET', 'push')).json();
    assert.equal(history.configured, true);
    assert.deepEqual(
      history.messages.map(
        (m: { title: string; ok: boolean; confirm: unknown; sentAt: number }) => [
          m.title,
          m.ok,
          m.confirm,
          m.sentAt,
        ],
      ),
      [
        ['Fotos', true, null, clock],
        ['Baile', true, confirm, clock],
      ],
    );
    const audit = (await agent.send('GET', 'registro')).json().entries[0];
    assert.equal(audit.action, 'Mensaje push enviado');
  });

  it('says what the messaging service refused, and records the failed message', async () => {
    answer = {
      status: 403,
      body: { error: { code: 403, message: 'SenderId mismatch', status: 'PERMISSION_DENIED' } },
    };
    const res = await agent.send('POST', 'push', {
      title: 'Cena',
      message: 'A la mesa',
      open: 'info_evento',
    });
    assert.equal(res.statusCode, 409);
    assert.match(res.json().msg, /SenderId mismatch/);
    const [last] = (await agent.send('GET', 'push')).json().messages;
    assert.deepEqual([last.title, last.ok, last.error], ['Cena', false, 'SenderId mismatch']);
  });

  it('refuses an unknown section, empty texts and half a confirmation before sending anything', async () => {
    const count = received.length;
    const cases = [
      { title: 'x', message: 'y', open: 'mi_seccion' },
      { title: '', message: 'y', open: 'contacto' },
      { title: 'x', message: 'y', open: 'contacto', confirm: { title: 'a' } },
      { title: '   ', message: 'y', open: 'contacto' },
    ];
    for (const body of cases) {
      const res = await agent.send('POST', 'push', body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
    }
    assert.equal(received.length, count);
  });
});

describe('console: push without a service account', () => {
  let t: TestApp;
  before(async () => {
    t = await startConsoleApp();
  });
  after(() => t.close());

  it('says that push is not configured', async () => {
    const agent = await signedIn(t.app);
    assert.equal((await agent.send('GET', 'push')).json().configured, false);
    const res = await agent.send('POST', 'push', { title: 'x', message: 'y', open: 'contacto' });
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().msg, 'El envío de mensajes push no está configurado');
  });
});
