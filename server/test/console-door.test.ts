import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANA, BRUNO, CARLA, call, chairsJson, emptyTable, signIn, type TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

interface Result {
  id: string;
  verdict: string;
  name?: string;
  table?: number;
  vegetarian?: boolean;
  at?: number;
  firstAt?: number;
  firstDoor?: string;
}

describe('console: the door', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  const clock = Date.UTC(2026, 11, 5, 23);
  let anaSecret: string;
  let anaCode: string;
  let brunoCode: string;
  let tableNumber: number;

  const codeOf = async (secret: string) => {
    const res = await call(t.app, secret, 'GET', '/api/getQrReservation/1');
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().data.qr as string).split('<line-break>').at(-1)!;
  };
  const checkIn = async (door: string, entries: { id: string; code: string; at: number }[]) => {
    const res = await agent.send('POST', 'puerta/ingresos', { door, entries });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { results: Result[]; counts: { inside: number; toCome: number } };
  };
  const checkInsOf = (code: string) =>
    t.app.db
      .prepare('SELECT door, at FROM check_in WHERE seat_id = ? ORDER BY at')
      .all(Number(/-S(\d+)-/.exec(code)![1])) as { door: string; at: number }[];

  before(async () => {
    t = await startConsoleApp({ now: () => clock });
    agent = await signedIn(t.app);
    anaSecret = await signIn(t.app, ANA);
    const table = emptyTable(t.app, 1, 2);
    const chairs = JSON.parse(chairsJson([ANA.rut, BRUNO.rut])) as { is_vegetarian: number }[];
    chairs[1].is_vegetarian = 1;
    const res = await call(
      t.app,
      anaSecret,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${JSON.stringify(chairs)}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    tableNumber = res.json().data.num_mesa;
    anaCode = await codeOf(anaSecret);
    brunoCode = await codeOf(await signIn(t.app, BRUNO));
  });
  after(() => t.close());

  it('hands a door the valid codes with each guest, and the counts', async () => {
    const res = await agent.send('GET', 'puerta');
    assert.equal(res.statusCode, 200, res.body);
    const list = res.json();
    const bruno = list.codes.find((c: { code: string }) => c.code === brunoCode);
    assert.deepEqual(bruno, {
      code: brunoCode,
      name: 'Bruno Díaz',
      table: tableNumber,
      vegetarian: true,
      firstAt: null,
      firstDoor: null,
    });
    assert.ok(list.codes.some((c: { code: string }) => c.code === anaCode));
    assert.equal(list.counts.inside, 0);
    assert.equal(list.counts.toCome, list.codes.length);
    assert.deepEqual(list.freed, []);
  });

  it('lets a guest in once: a second read is a double entry with the time of the first', async () => {
    const first = await checkIn('puerta-a', [{ id: '1', code: anaCode, at: clock - 5000 }]);
    assert.equal(first.results[0].verdict, 'first');
    assert.equal(first.results[0].name, 'Ana Rojas');
    assert.equal(first.results[0].table, tableNumber);
    assert.equal(first.counts.inside, 1);

    // The same read sent again (its reply was lost) is the same check-in, not a second one.
    const again = await checkIn('puerta-a', [{ id: '1', code: anaCode, at: clock - 5000 }]);
    assert.equal(again.results[0].verdict, 'first');
    assert.equal(checkInsOf(anaCode).length, 1);

    const second = await checkIn('puerta-a', [{ id: '2', code: anaCode, at: clock - 1000 }]);
    assert.equal(second.results[0].verdict, 'double');
    assert.equal(second.results[0].firstAt, clock - 5000);
    assert.equal(second.counts.inside, 1, 'a double entry lets nobody else in');
  });

  it('refuses forged and damaged codes and records nothing for them', async () => {
    const [payload, signature] = brunoCode.split('.');
    const otherSeat = payload.replace(/-S(\d+)-/, (_m, n) => `-S${Number(n) + 1}-`);
    const flipped = signature[0] === 'A' ? 'B' + signature.slice(1) : 'A' + signature.slice(1);
    const cases = [
      ['a changed signature', `${payload}.${flipped}`],
      ['another seat with the same signature', `${otherSeat}.${signature}`],
      ['text that is no code', 'Fiesta Tamborel 2026'],
      ['another event', brunoCode.replace(/^E1-/, 'E2-')],
    ];
    const { results } = await checkIn(
      'puerta-a',
      cases.map(([, code], i) => ({ id: `forged-${i}`, code, at: clock })),
    );
    cases.forEach(([name], i) => assert.equal(results[i].verdict, 'forged', name));
    assert.equal(checkInsOf(brunoCode).length, 0);
  });

  it('reports the later of two offline doors as the double entry, in whichever order they sync', async () => {
    // Both doors read Bruno's pass while offline; door B's read came later but syncs first.
    const doorB = await checkIn('puerta-b', [{ id: 'b1', code: brunoCode, at: clock - 2000 }]);
    assert.equal(doorB.results[0].verdict, 'first', 'nothing earlier is known yet');
    const doorA = await checkIn('puerta-a', [{ id: 'a9', code: brunoCode, at: clock - 3000 }]);
    assert.equal(doorA.results[0].verdict, 'first');

    assert.deepEqual(checkInsOf(brunoCode), [
      { door: 'puerta-a', at: clock - 3000 },
      { door: 'puerta-b', at: clock - 2000 },
    ]);
    // Door B learns it on its next sync and from the list.
    const resent = await checkIn('puerta-b', [{ id: 'b1', code: brunoCode, at: clock - 2000 }]);
    assert.deepEqual(
      { verdict: resent.results[0].verdict, firstDoor: resent.results[0].firstDoor },
      { verdict: 'double', firstDoor: 'puerta-a' },
    );
    const list = (await agent.send('GET', 'puerta')).json();
    const double = list.doubles.find((d: { name: string }) => d.name === 'Bruno Díaz');
    assert.deepEqual(double, {
      name: 'Bruno Díaz',
      table: tableNumber,
      door: 'puerta-b',
      at: clock - 2000,
      firstDoor: 'puerta-a',
      firstAt: clock - 3000,
    });
    const bruno = list.codes.find((c: { code: string }) => c.code === brunoCode);
    assert.equal(bruno.firstAt, clock - 3000);
  });

  it("judges a batch by the reads' own times, and takes a clock far ahead as now", async () => {
    const { results } = await checkIn('puerta-c', [
      { id: 'x1', code: brunoCode, at: clock + 86_400_000 },
      { id: 'x2', code: brunoCode, at: clock - 10_000 },
    ]);
    assert.equal(results[0].verdict, 'double');
    assert.ok(results[0].at! <= clock + 60_000);
    assert.equal(results[1].verdict, 'first', 'the earliest read of all is the entry');
  });

  it("turns a freed seat's pass away, online and in the list kept offline", async () => {
    const res = await call(t.app, anaSecret, 'POST', '/api/cancelReservation/1');
    assert.equal(res.statusCode, 200, res.body);
    const list = (await agent.send('GET', 'puerta')).json();
    assert.ok(!list.codes.some((c: { code: string }) => c.code === anaCode));
    assert.deepEqual(list.freed, [anaCode]);
    const { results } = await checkIn('puerta-a', [{ id: '3', code: anaCode, at: clock }]);
    assert.equal(results[0].verdict, 'freed');
  });

  it('a seat reserved after the newest seat was freed is a first entry, not that seat’s second', async () => {
    const brunoSeat = Number(/-S(\d+)-/.exec(brunoCode)![1]);
    assert.equal(checkInsOf(brunoCode).length > 0, true, 'Bruno is in');
    assert.equal((await agent.send('DELETE', `reservas/asientos/${brunoSeat}`)).statusCode, 200);
    const carla = await signIn(t.app, CARLA);
    const table = emptyTable(t.app, 1, 1);
    const res = await call(
      t.app,
      carla,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${chairsJson([CARLA.rut])}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    const carlaCode = await codeOf(carla);
    assert.notEqual(Number(/-S(\d+)-/.exec(carlaCode)![1]), brunoSeat);
    const { results } = await checkIn('puerta-a', [{ id: '4', code: carlaCode, at: clock }]);
    assert.equal(results[0].verdict, 'first');
    assert.equal(results[0].name, 'Carla Soto');
    const list = (await agent.send('GET', 'puerta')).json();
    assert.ok(list.freed.includes(brunoCode));
    assert.ok(list.codes.some((c: { code: string }) => c.code === carlaCode));
  });

  it('is closed without a session and refuses a check-in without the CSRF token', async () => {
    const stranger = new ConsoleAgent(t.app);
    assert.equal((await stranger.send('GET', 'puerta')).statusCode, 401);
    const noCsrf = await agent.send(
      'POST',
      'puerta/ingresos',
      { door: 'puerta-a', entries: [{ id: '9', code: brunoCode, at: clock }] },
      { csrf: false },
    );
    assert.equal(noCsrf.statusCode, 403);
    const bad = await agent.send('POST', 'puerta/ingresos', { door: '', entries: [] });
    assert.equal(bad.statusCode, 400);
  });
});
