/*
 * Checks that writes reach open consoles as named server-sent events, and that a change notifier
 * groups bursts of writes. The first suite has the app listen on a port, because a stream is read
 * over a real socket while other requests go through the app object; its tests share one signed-in
 * agent and a list of open streams. Each stream test registers its waits, then makes the write,
 * then awaits them. The second suite drives the notifier alone, with a promise that its listener
 * resolves.
 */
import assert from 'node:assert/strict';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ANA, call, chairsJson, emptyTable, enc, signIn, type TestApp } from './helpers';
import { signedIn, startConsoleApp, type ConsoleAgent } from './console-helpers';
import { topicsOfRoute } from '../src/routes/console/changes';
import { LocalChanges, type ChangeTopic } from '../src/lib/changes';

/** An open console change stream: the events it has received, and a wait for the next of a name. */
interface Stream {
  status: number;
  events: string[];
  /**
   * Resolves on an event that arrives after the call. One already in `events` does not count, so
   * ask before causing the change.
   */
  next(name: string): Promise<void>;
  close(): void;
}

describe('the console change stream', { timeout: 20_000 }, () => {
  let t: TestApp;
  let port: number;
  let agent: ConsoleAgent;
  const open: Stream[] = [];

  // Resolves as soon as the response headers are in, whatever the status, so the caller checks
  // `status`. Events go on arriving in the returned object afterwards.
  const stream = (who: ConsoleAgent) =>
    new Promise<Stream>((resolve, reject) => {
      const req = get(
        {
          host: '127.0.0.1',
          port,
          path: '/api/consola/cambios/eventos',
          agent: false,
          headers: { cookie: [...who.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
        },
        (res: IncomingMessage) => {
          const waits: { name: string; done: () => void }[] = [];
          const s: Stream = {
            status: res.statusCode ?? 0,
            events: [],
            next: (name) => new Promise((done) => waits.push({ name, done })),
            close: () => req.destroy(),
          };
          open.push(s);
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            buffer += chunk;
            let end;
            // A read may hold part of a frame or several. Text up to a blank line is handled and
            // the rest stays: after `event: ayuda\n\nevent: pu`, `ayuda` is recorded and `event:
            // pu` waits for the next read.
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const name = /^event: (.+)$/m.exec(buffer.slice(0, end))?.[1];
              buffer = buffer.slice(end + 2);
              if (!name || name === 'heartbeat') continue;
              s.events.push(name);
              // `filter` makes a copy, so taking entries out of `waits` inside the loop skips
              // none. One event settles every wait for its name.
              for (const w of waits.filter((w) => w.name === name)) {
                waits.splice(waits.indexOf(w), 1);
                w.done();
              }
            }
          });
          resolve(s);
        },
      );
      req.on('error', reject);
    });

  before(async () => {
    t = await startConsoleApp({ allowedHosts: ['localhost:80'] });
    // Port 0 has the system pick a free port, which is then read back for the stream requests.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    agent = await signedIn(t.app);
  });
  after(async () => {
    // A stream stays open until it is destroyed, and an HTTP server does not finish closing while
    // a response is still open.
    for (const s of open) s.close();
    await t.close();
  });

  it('tells an open console of a guest reservation', async () => {
    const s = await stream(agent);
    assert.equal(s.status, 200);
    const ana = await signIn(t.app, ANA);
    const table = await emptyTable(t.app, 1);
    // Each topic is a frame of its own, and the second may come in a later read.
    const reserved = Promise.all([s.next('reservas'), s.next('puerta')]);
    const res = await call(
      t.app,
      ana,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${enc(chairsJson([ANA.rut]))}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    await reserved;
    assert.ok(s.events.includes('puerta'), 'the door counts change with the seats');
  });

  it('tells of a help request and of an organiser’s own change, and refuses a stream without a session', async () => {
    const s = await stream(agent);
    let arrived = s.next('ayuda');
    const sent = await call(
      t.app,
      null,
      'POST',
      '/api/sendHelpForm/',
      `email=${enc('sin.acceso@demo.cl')}&rut=123456785&message=hola`,
    );
    assert.equal(sent.statusCode, 201, sent.body);
    await arrived;
    const help = (await t.app.sql.prepare('SELECT id FROM help_request LIMIT 1').get()) as {
      id: number;
    };
    // The first wait was used up by the guest's request, so the organiser's own write needs a new
    // one and must bring a second event.
    arrived = s.next('ayuda');
    assert.equal((await agent.send('PUT', `ayuda/${help.id}`, { handled: true })).statusCode, 200);
    await arrived;

    const anonymous = await new Promise<number>((resolve) =>
      get(
        { host: '127.0.0.1', port, path: '/api/consola/cambios/eventos', agent: false },
        (res) => {
          resolve(res.statusCode ?? 0);
          // Only the status matters here, but an unread body would hold the response open, so it
          // is drained.
          res.resume();
        },
      ),
    );
    assert.equal(anonymous, 401);
  });

  it('maps console routes to what they change', () => {
    // The comparison is by order as well: a check-in gives `puerta` before `reservas`, a removed
    // seat the reverse.
    const cases: [string, string, string[]][] = [
      ['DELETE', '/api/consola/reservas/asientos/:id', ['reservas', 'puerta']],
      ['POST', '/api/consola/puerta/ingresos', ['puerta', 'reservas']],
      ['PUT', '/api/consola/encuestas/:id/estado', ['encuestas']],
      [
        'POST',
        '/api/consola/evento/vaciar',
        ['reservas', 'ayuda', 'puerta', 'lecturas', 'encuestas'],
      ],
      ['PUT', '/api/consola/evento', []],
      ['GET', '/api/consola/reservas', []],
    ];
    for (const [method, url, topics] of cases)
      assert.deepEqual(topicsOfRoute(method, url), topics, `${method} ${url}`);
  });
});

describe('the change notifier', () => {
  it('gathers the writes of a burst into one call, each topic once, and then the next', async () => {
    const changes = new LocalChanges();
    const heard: ChangeTopic[][] = [];
    let wake = () => {};
    changes.listen((topics) => {
      heard.push(topics);
      wake();
    });
    // Arms `wake` for the following delivery. It must run before the change it waits for, or the
    // listener resolves the older promise and the test hangs.
    const call = () => new Promise<void>((r) => (wake = r));
    let next = call();
    // These 51 calls name 52 topics, yet one delivery is expected, with two topics in the order
    // they were first named.
    for (let i = 0; i < 50; i++) changes.changed('ayuda');
    changes.changed('encuestas', 'ayuda');
    await next;
    next = call();
    changes.changed('lecturas');
    await next;
    assert.deepEqual(heard, [['ayuda', 'encuestas'], ['lecturas']]);
  });

  it('gathers nothing while nobody listens', async () => {
    const changes = new LocalChanges();
    // Made before `listen`, so it must be dropped. If it were kept, `reservas` would turn up in
    // what is heard.
    changes.changed('reservas');
    const heard: ChangeTopic[][] = [];
    let wake = () => {};
    const off = changes.listen((topics) => {
      heard.push(topics);
      wake();
    });
    const next = new Promise<void>((r) => (wake = r));
    changes.changed('puerta');
    await next;
    off();
    assert.deepEqual(heard, [['puerta']]);
  });
});
