/*
 * Checks which pairs of status and body count as a request the server never received.
 */
import { describe, expect, it } from 'vitest';
import { unreachable } from './unreachable';

describe('unreachable', () => {
  it('tells a request that never reached the server from a reply of the server', () => {
    // A 504 depends on its body: with a message it is the server's reply. The label given to
    // `expect` tells which pair failed, since all share one test.
    for (const [status, body, expected] of [
      [0, null, true],
      [504, null, true],
      [504, '', true],
      [504, { msg: 'Gateway timeout upstream' }, false],
      [503, null, false],
      [500, { msg: 'Internal server error' }, false],
      [401, { msg: 'No session' }, false],
    ] as [number, unknown, boolean][])
      expect(unreachable(status, body), `${status} ${JSON.stringify(body)}`).toBe(expected);
  });
});
