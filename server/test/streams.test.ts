import assert from 'node:assert/strict';
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { enc, type TestApp } from './helpers';
import { signedIn, startConsoleApp, type ConsoleAgent } from './console-helpers';

interface Opened {
  status: number;
  retryAfter: string | undefined;
  body: string;
  close(): void;
}

describe('event streams: room per client address and per key', { timeout: 20_000 }, () => {
  let t: TestApp;
  let port: number;
  let key: string;
  let agent: ConsoleAgent;
  const open: Opened[] = [];

  /** Opens a stream from the given local address; its body is read only when refused. */
  const stream = (path: string, from = '127.0.0.1', headers: Record<string, string> = {}) =>
    new Promise<Opened>((resolve, reject) => {
      const req: ClientRequest = get(
        { host: '127.0.0.1', port, path, localAddress: from, headers, agent: false },
        (res: IncomingMessage) => {
          const opened: Opened = {
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] as string | undefined,
            body: '',
            close: () => req.destroy(),
          };
          open.push(opened);
          if (opened.status === 200) return resolve(opened);
          res.setEncoding('utf8');
          res.on('data', (d: string) => (opened.body += d));
          res.on('end', () => resolve(opened));
        },
      );
      req.on('error', reject);
    });
  const panel = (from?: string) => stream(`/api/panel/eventos?clave=${enc(key)}`, from);
  const moderation = (who: ConsoleAgent, from?: string) =>
    stream('/api/consola/fotos/eventos', from, {
      cookie: [...who.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
    });

  before(async () => {
    t = await startConsoleApp({ allowedHosts: ['localhost:80'] });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    agent = await signedIn(t.app);
    key = (await agent.send('POST', 'panel/clave')).json().key as string;
  });
  after(async () => {
    for (const o of open) o.close();
    await t.close();
  });

  it('refuse one client past its share with a 503 and Retry-After; a panel elsewhere still connects', async () => {
    const mine: Opened[] = [];
    for (let i = 0; i < 10; i++) mine.push(await panel());
    assert.deepEqual(
      mine.map((o) => o.status),
      Array(10).fill(200),
    );
    const refused = await panel();
    assert.equal(refused.status, 503);
    assert.equal(refused.retryAfter, '30');
    assert.match(refused.body, /"msg":"Demasiados paneles conectados"/);

    const elsewhere = await panel('127.0.0.2');
    assert.equal(elsewhere.status, 200, 'a real panel from another address');

    // A stream that closes gives its room back.
    mine[0].close();
    let again: Opened;
    do {
      await new Promise((r) => setTimeout(r, 20));
      again = await panel();
    } while (again.status === 503);
    assert.equal(again.status, 200);
  });

  it("bound one organiser session's moderation streams, not another's", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await moderation(agent, '127.0.0.3')).status);
    assert.deepEqual(statuses, [...Array(10).fill(200), 503]);
    const other = await signedIn(t.app);
    assert.equal((await moderation(other, '127.0.0.3')).status, 200);
  });
});
