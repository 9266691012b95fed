/*
 * Moves an injected clock across the event's start, its end and one change of item, and reads from
 * the schedule route which items are marked active. Event and item times are in seconds, the clock
 * in milliseconds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ANA, call, signIn, startTestApp } from './helpers';

describe('the schedule item under way', () => {
  it('is the last item whose time has come, and none outside the event', async () => {
    const seededAt = Date.parse('2019-12-14T22:30:00Z');
    let clock = seededAt;
    const t = await startTestApp({ now: () => clock });
    try {
      const secret = await signIn(t.app, ANA);
      const event = (await call(t.app, secret, 'GET', '/api/detailsEvent/1')).json().data;
      const active = async (atSeconds: number) => {
        clock = atSeconds * 1000;
        const items = (await call(t.app, secret, 'GET', '/api/scheduleEvent/1')).json().data as {
          time: number;
          is_active: boolean;
        }[];
        // Gives the positions of all active items, so two active at once would fail the test as
        // well as none.
        return items.map((item, i) => (item.is_active ? i : -1)).filter((i) => i >= 0);
      };
      const items = (await call(t.app, secret, 'GET', '/api/scheduleEvent/1')).json().data as {
        time: number;
      }[];
      assert.deepEqual(await active(event.start_date - 1), []);
      assert.deepEqual(await active(event.start_date), [0]);
      // A boundary belongs to the later item: one second before item 3 starts, item 2 is still
      // active.
      assert.deepEqual(await active(items[3].time - 1), [2]);
      assert.deepEqual(await active(items[3].time), [3]);
      assert.deepEqual(await active(event.end_date - 1), [7]);
      // The end itself is already outside the event, whereas the start is inside.
      assert.deepEqual(await active(event.end_date), []);
    } finally {
      await t.close();
    }
  });
});
