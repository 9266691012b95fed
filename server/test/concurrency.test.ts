import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FORM, TOKEN, chairsJson, signIn, startTestApp, unseatedGuests } from './helpers';

describe('simultaneous reservations over HTTP', () => {
  it('never overbooks a table nor seats a guest twice', async () => {
    const t = await startTestApp();
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      assert.ok(address && typeof address === 'object');
      const base = `http://127.0.0.1:${address.port}`;

      // Every unseated guest of management 3 competes for three of its empty tables.
      const guests = await unseatedGuests(t.app, 3, 100);
      const secrets = await Promise.all(guests.map((g) => signIn(t.app, g)));
      const tables = (
        (await t.app.sql
          .prepare(
            `SELECT id FROM dining_table t WHERE management_id = 3 AND hold = 'open'
             AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id) ORDER BY id LIMIT 3`,
          )
          .all()) as { id: number }[]
      ).map((r) => r.id);
      assert.equal(tables.length, 3);

      const requests = Array.from({ length: 300 }, (_, i) => {
        const me = i % guests.length;
        // Each brings one or two colleagues, so the guests' sets overlap.
        const party = [
          me,
          (me + 1 + (i % 5)) % guests.length,
          (me + 7 + (i % 3)) % guests.length,
        ].slice(0, 2 + (i % 2));
        const body = `id_mesa=${tables[i % 3]}&chairs=${chairsJson([...new Set(party)].map((k) => guests[k].rut))}`;
        return fetch(`${base}/api/sendReservation/1`, {
          method: 'POST',
          headers: { Token: TOKEN, Secret: secrets[me], 'Content-Type': FORM },
          body,
        }).then(async (res) => ({ status: res.status, body: await res.text() }));
      });
      const results = await Promise.all(requests);
      const statuses = new Set(results.map((r) => r.status));
      assert.ok(
        [...statuses].every((s) => s === 200 || s === 409),
        `only successes and refusals: ${[...statuses]}`,
      );
      assert.ok(results.some((r) => r.status === 200));
      assert.ok(results.some((r) => r.status === 409));

      const overbooked = await t.app.sql
        .prepare(
          'SELECT t.id FROM dining_table t JOIN seat s ON s.table_id = t.id GROUP BY t.id HAVING COUNT(*) > t.chairs',
        )
        .all();
      assert.deepEqual(overbooked, []);
      const twice = await t.app.sql
        .prepare('SELECT guest_id FROM seat GROUP BY guest_id HAVING COUNT(*) > 1')
        .all();
      assert.deepEqual(twice, []);
      const seatsWritten = (
        (await t.app.sql
          .prepare(`SELECT COUNT(*) AS n FROM seat WHERE table_id IN (${tables.join(',')})`)
          .get()) as { n: number }
      ).n;
      const seatsReplied = results
        .filter((r) => r.status === 200)
        .reduce((sum, r) => sum + (JSON.parse(r.body).data.seats as number), 0);
      assert.equal(seatsWritten, seatsReplied, 'every seat replied was written, and only those');
    } finally {
      await t.close();
    }
  });
});
