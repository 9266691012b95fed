/*
 * Checks the way of a push message from the console, through the sender and its token exchange, to
 * a local messaging server, and back into the history. The first block runs the console with a
 * service account, the second without one, and the third calls pushSender directly with altered
 * credentials and unresponsive servers. The local server records the tokens it issued and the
 * messages it accepted. Those records grow from test to test within a block, so several counts
 * depend on the order of the tests.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startFcmStandIn, type FcmStandIn } from '../src/lib/fcm-stand-in';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { PushTimeout, pushSender } from '../src/lib/fcm';
import type { TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

describe('console: push messages', () => {
  let standIn: FcmStandIn;
  let dir: string;
  let t: TestApp;
  let agent: ConsoleAgent;
  // Fixed, so the history's sentAt can be compared exactly.
  const clock = Date.UTC(2026, 11, 5, 23, 30);

  // The messaging server comes first because the app needs its address and its credentials file.
  // Port 0 lets the system pick a free one.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamborel-fcm-'));
    standIn = await startFcmStandIn({
      port: 0,
      credentialsFile: join(dir, 'cuenta-de-servicio.json'),
      projectId: 'tamborel-prueba',
    });
    t = await startConsoleApp({
      now: () => clock,
      push: { credentialsFile: standIn.credentialsFile, baseUrl: standIn.url },
    });
    agent = await signedIn(t.app);
  });
  // The app is closed before the server it sends to, and the folder with the credentials goes
  // last.
  after(async () => {
    await t.close();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a message to the topic "all" with a token of the service account, and keeps it in the history', async () => {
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
    assert.equal(standIn.issued.length, 1, 'one token exchange');
    // The message was sent with a space at its end and arrives trimmed. Title and text go out
    // twice, in the notification and in the data for the app. FCM allows only strings as data
    // values, so the confirmation travels as JSON text.
    assert.deepEqual(standIn.received.at(-1), {
      projectId: 'tamborel-prueba',
      authorization: `Bearer ${standIn.issued[0]}`,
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
    // Still one exchange after two sends: the sender reused its token.
    assert.equal(standIn.issued.length, 1, 'the token is kept for the next send');
    const data = (standIn.received.at(-1)!.body as { message: { data: Record<string, string> } })
      .message.data;
    assert.deepEqual(
      data,
      { open: 'toma_tu_foto', title: 'Fotos', message: 'Sube la tuya' },
      'no confirm: the app uses its own texts',
    );

    const history = (await agent.send('GET', 'push')).json();
    assert.equal(history.configured, true);
    // Newest first. Both messages carry the same clock value, so the time alone could not put them
    // in this order. The confirmation comes back as an object, or as null if none was sent.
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
    // Stays in force until it is cleared at the end of the test; otherwise the next test would see
    // this refusal in place of its own.
    standIn.refuse({ status: 403, message: 'SenderId mismatch' });
    const res = await agent.send('POST', 'push', {
      title: 'Cena',
      message: 'A la mesa',
      open: 'info_evento',
    });
    assert.equal(res.statusCode, 409);
    // The service's own reason reaches the organiser in the response and is also kept with the
    // message in the history.
    assert.match(res.json().msg, /SenderId mismatch/);
    const [last] = (await agent.send('GET', 'push')).json().messages;
    assert.deepEqual([last.title, last.ok, last.error], ['Cena', false, 'SenderId mismatch']);
    standIn.refuse(null);
  });

  it('records a send with an expired token as failed, and asks for a new token for the next', async () => {
    // The server drops its tokens while the sender still holds one that it takes for good, so the
    // failure shows up only on sending.
    standIn.expireTokens();
    const count = standIn.received.length;
    const refused = await agent.send('POST', 'push', {
      title: 'Postre',
      message: 'Ya está servido',
      open: 'info_evento',
    });
    assert.equal(refused.statusCode, 409);
    const [last] = (await agent.send('GET', 'push')).json().messages;
    assert.deepEqual(
      [last.title, last.ok],
      ['Postre', false],
      'a refused token is a failed send, not a sent one',
    );
    assert.match(last.error, /invalid authentication credentials/);
    // The local server lists only the messages it accepted, so the refused one leaves the count
    // alone. It also shows that the sender did not retry by itself.
    assert.equal(standIn.received.length, count);

    const again = await agent.send('POST', 'push', {
      title: 'Postre',
      message: 'Ya está servido',
      open: 'info_evento',
    });
    assert.equal(again.statusCode, 200, again.body);
    // An absolute count: the first token came from the first test and the second from this send.
    // The refusal must have made the sender drop the old one, or this send would have failed too.
    assert.equal(standIn.issued.length, 2);
    assert.equal(standIn.received.at(-1)!.authorization, `Bearer ${standIn.issued[1]}`);
  });

  it('refuses an unknown section, empty texts and half a confirmation before sending anything', async () => {
    const count = standIn.received.length;
    // An unknown section, an empty title, a confirmation with only a title, and a title of spaces,
    // which counts as empty once trimmed.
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
    // The refusal must come before the messaging service is contacted, so nothing new has arrived
    // there.
    assert.equal(standIn.received.length, count);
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
    // The message itself is valid, so the missing configuration is the only reason for the 409.
    const res = await agent.send('POST', 'push', { title: 'x', message: 'y', open: 'contacto' });
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().msg, 'El envío de mensajes push no está configurado');
  });
});

describe('push: the service account and its access tokens', () => {
  let standIn: FcmStandIn;
  let dir: string;
  // Passed straight to the sender, which takes a null confirm where the console's request leaves
  // the field out.
  const message = { title: 'x', message: 'y', open: 'contacto', confirm: null };
  /** The stand-in's own file with some fields changed, written beside it. */
  const variant = (changes: Record<string, unknown>): string => {
    // JSON.stringify leaves out fields that are undefined, so a change to undefined removes the
    // field: project_id set to undefined gives a file without one. The random name keeps the
    // variants from overwriting each other.
    const account = JSON.parse(readFileSync(standIn.credentialsFile, 'utf8'));
    const path = join(dir, `variante-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(path, JSON.stringify({ ...account, ...changes }));
    return path;
  };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamborel-fcm-'));
    standIn = await startFcmStandIn({ port: 0, credentialsFile: join(dir, 'cuenta.json') });
  });
  after(async () => {
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses at start a file that cannot sign or would send its key in the clear', () => {
    // Plain http is accepted only for a loopback host. 127.0.0.1.example.com merely begins like
    // one, so a test on the prefix would be fooled. ftp is refused even on the loopback address.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ type: 'authorized_user' }, /not of type "service_account"/],
      [{ project_id: undefined }, /no project_id/],
      [{ client_email: '' }, /no client_email/],
      [{ private_key: 'not a key' }, /private_key is not a usable RSA key/],
      [{ token_uri: undefined }, /no token_uri/],
      [{ token_uri: 'token' }, /token_uri is not a URL/],
      [{ token_uri: 'http://oauth2.googleapis.com/token' }, /must be https/],
      [{ token_uri: 'http://127.0.0.1.example.com/token' }, /must be https/],
      [{ token_uri: 'ftp://127.0.0.1/token' }, /must be https/],
    ];
    // The error must come from pushSender itself, before any send, so that a bad file stops the
    // start and not the first message.
    for (const [changes, error] of cases)
      assert.throws(
        () => pushSender({ credentialsFile: variant(changes) }),
        error,
        JSON.stringify(changes),
      );
    const broken = join(dir, 'rota.json');
    writeFileSync(broken, '{"type":');
    assert.throws(() => pushSender({ credentialsFile: broken }), /cannot be read as JSON/);
    // These only have to be accepted; building a sender does not contact the address, so nothing
    // needs to listen there.
    for (const tokenUri of ['https://oauth2.googleapis.com/token', 'http://localhost:8099/token'])
      assert.ok(pushSender({ credentialsFile: variant({ token_uri: tokenUri }) }), tokenUri);
  });

  it('reports a token the token server refuses as a refusal, and sends nothing', async () => {
    // A well-formed key that does not belong to the account: it loads without error, and only the
    // token server can tell that the signature is wrong.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const cases: [Record<string, unknown>, RegExp][] = [
      [
        { private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) },
        /invalid_grant: Invalid JWT Signature/,
      ],
      [{ client_email: 'otra@x.iam.gserviceaccount.com' }, /invalid_grant: Invalid issuer/],
      [{ token_uri: `${standIn.url}/nada` }, /Token de acceso rechazado: HTTP 404/],
    ];
    for (const [changes, error] of cases) {
      const sender = pushSender({ credentialsFile: variant(changes), baseUrl: standIn.url })!;
      await assert.rejects(sender.send(message), error, JSON.stringify(changes));
    }
    // Zero holds only because this test runs before the ones in this block that send successfully.
    assert.equal(standIn.received.length, 0);
  });

  it('keeps a token until shortly before it expires', async () => {
    // Starts 56 minutes in the past so that the later jump ends at the real time. With the usual
    // token life of one hour, four minutes are then left.
    let clock = Date.now() - 56 * 60_000;
    const sender = pushSender({
      credentialsFile: standIn.credentialsFile,
      baseUrl: standIn.url,
      now: () => clock,
    })!;
    const before = standIn.issued.length;
    // Both sends start before there is a token and have to share one exchange. If each asked for
    // its own, the count would rise by two here.
    await Promise.all([sender.send(message), sender.send(message)]);
    await sender.send(message);
    assert.equal(standIn.issued.length, before + 1, 'one exchange for three sends');
    clock = Date.now();
    await sender.send(message);
    // The token has not run out yet, but it is too close to its end to be used again.
    assert.equal(standIn.issued.length, before + 2, 'a token near its expiry is replaced');
    assert.equal(standIn.received.at(-1)!.authorization, `Bearer ${standIn.issued.at(-1)}`);
  });

  it('reports a service that connected and never answered as a time-out, not as no connection', async () => {
    // Accepts, reads, and answers nothing (or only the status line and headers).
    const sockets = new Set<Socket>();
    // Resolves once the server is listening, because its port is known only then. An empty answer
    // makes it read the request and stay silent.
    const silent = (answer: string): Promise<Server & { url: string }> =>
      new Promise((resolve) => {
        const server = createServer((socket) => {
          sockets.add(socket);
          // A client that gives up may reset the connection, and a socket error without a listener
          // would be thrown and end the test process.
          socket.on('error', () => {});
          socket.once('data', () => answer && socket.write(answer));
        });
        server.listen(0, '127.0.0.1', () =>
          resolve(
            Object.assign(server, {
              url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
            }),
          ),
        );
      });
    const mute = await silent('');
    // Announces 100 bytes of body and sends 4, so the status looks like success while the reply
    // never ends. The time limit therefore has to cover reading the body as well.
    const halfway = await silent(
      'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"na',
    );
    const closed = await silent('');
    const closedUrl = closed.url;
    // Opened and closed again to obtain an address where nothing listens, so a connection there is
    // refused at once.
    await new Promise((r) => closed.close(r));
    try {
      // The last value tells whether the error must be a PushTimeout. The refused connection is
      // the counterexample: it fails as well, but as another kind of error.
      const cases: [string, Parameters<typeof pushSender>[0], boolean][] = [
        ['messages endpoint silent', { baseUrl: mute.url }, true],
        ['messages endpoint stops in its reply', { baseUrl: halfway.url }, true],
        [
          'token server silent',
          { credentialsFile: variant({ token_uri: `${mute.url}/token` }), baseUrl: standIn.url },
          true,
        ],
        ['nothing listening', { baseUrl: closedUrl }, false],
      ];
      for (const [name, settings, timedOut] of cases) {
        // The case's settings are spread last so that one of them can replace the credentials
        // file. The short limit keeps the silent servers from holding up the run.
        const sender = pushSender({
          credentialsFile: standIn.credentialsFile,
          timeoutMs: 300,
          ...settings,
        })!;
        // Turns a success into null, so a send that wrongly succeeds fails the next assertion with
        // the name of its case.
        const err = await sender.send(message).then(
          () => null,
          (e: Error) => e,
        );
        assert.ok(err, name);
        assert.equal(err instanceof PushTimeout, timedOut, `${name}: ${err.message}`);
      }

      // The console records it in those words.
      const t = await startConsoleApp({
        push: { credentialsFile: standIn.credentialsFile, baseUrl: mute.url, timeoutMs: 300 },
      });
      try {
        const agent = await signedIn(t.app);
        const res = await agent.send('POST', 'push', {
          title: 'x',
          message: 'y',
          open: 'contacto',
        });
        assert.equal(res.statusCode, 409);
        const [last] = (await agent.send('GET', 'push')).json().messages;
        // No reply ever came from the service, so this text is the console's own wording for a
        // time-out.
        assert.equal(last.error, 'El servicio de mensajería no respondió a tiempo');
      } finally {
        await t.close();
      }
    } finally {
      // A server's close calls back only when its connections have ended, and the silent ones do
      // not end by themselves. Without destroying the sockets first, the wait below could hang.
      for (const socket of sockets) socket.destroy();
      // The third server is not in the list because it was closed before the cases ran.
      await Promise.all([mute, halfway].map((s) => new Promise((r) => s.close(r))));
    }
  });
});
