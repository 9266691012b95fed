import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import {
  ANA,
  BRUNO,
  TOKEN,
  call,
  emptyTable,
  enc,
  signIn,
  startTestApp,
  type TestApp,
} from './helpers';

/**
 * The floor plan is written once per change of its tables or seats: every change, by a
 * guest, by the organisers or straight in the database, shows at the next read.
 */
describe('the floor plan as guests read it', () => {
  let t: TestApp;
  let ana: string;
  let bruno: string;

  before(async () => {
    t = await startTestApp();
    ana = await signIn(t.app, ANA);
    bruno = await signIn(t.app, BRUNO);
  });
  after(() => t.close());

  const tableOf = async (id: number, encoding?: string) => {
    const res = await t.app.inject({
      url: '/api/getGrid/1',
      headers: { token: TOKEN, secret: ana, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });
    assert.equal(res.statusCode, 200, res.body);
    const body = encoding ? brotliDecompressSync(res.rawPayload).toString('utf8') : res.body;
    const grid = JSON.parse(body).data;
    const table = grid.mesas[0][String(id)];
    return { status: table.status as string, reserved: table.reserved_chairs as number, grid };
  };

  it('shows each reservation, cancellation and organiser change at the next read', async () => {
    const table = await emptyTable(t.app, 1, 2);
    // Read first, in both encodings, so that stale copies would be there to serve.
    assert.deepEqual(await tableOf(table.id).then((r) => [r.status, r.reserved]), ['enabled', 0]);
    assert.equal((await tableOf(table.id, 'br')).reserved, 0);
    assert.equal(
      await t.app.store.tables(1),
      await t.app.store.tables(1),
      'read once while nothing changes',
    );

    const chairs = JSON.stringify([
      { rut: BRUNO.rut, is_vegetarian: 0, eje_table: `${table.x},${table.y}` },
    ]);
    const reserved = await call(
      t.app,
      bruno,
      'POST',
      '/api/sendReservation/1',
      `id_mesa=${table.id}&chairs=${enc(chairs)}`,
    );
    assert.equal(reserved.statusCode, 200, reserved.body);
    assert.deepEqual(await tableOf(table.id).then((r) => [r.status, r.reserved]), [
      'incomplete',
      1,
    ]);
    assert.equal((await tableOf(table.id, 'br')).reserved, 1);

    const cancelled = await call(t.app, bruno, 'POST', '/api/cancelReservation/1', '');
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    assert.equal((await tableOf(table.id)).reserved, 0);

    // Writers that never tell the guest store: a seat and a table changed in the database.
    await t.app.sql
      .prepare(
        'INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at) VALUES (?, ?, 0, ?, 1)',
      )
      .run(table.id, 3, 3);
    assert.equal((await tableOf(table.id, 'br')).reserved, 1);
    await t.app.sql.prepare("UPDATE dining_table SET hold = 'closed' WHERE id = ?").run(table.id);
    assert.equal((await tableOf(table.id)).status, '');
    await t.app.sql.prepare('DELETE FROM seat WHERE table_id = ?').run(table.id);
    await t.app.sql.prepare("UPDATE dining_table SET hold = 'open' WHERE id = ?").run(table.id);
    assert.deepEqual(await tableOf(table.id, 'br').then((r) => [r.status, r.reserved]), [
      'enabled',
      0,
    ]);
  });
});
