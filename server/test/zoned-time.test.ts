/*
 * Checks that fromLocal and toLocal convert between a zone's wall-clock text and Unix seconds
 * around the two clock changes of one year. Ordinary times must survive the trip in both
 * directions. A repeated or skipped hour cannot, so those cases fix which instant is chosen and
 * which text comes back. Malformed text must give null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fromLocal, isTimeZone, toLocal } from '../src/lib/zoned-time';

const ZONE = 'America/Santiago';
/**
 * Date.parse gives milliseconds, while the functions under test work in seconds. The Z in each
 * text keeps the machine's own zone out of the result.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('wall-clock times across clock changes', () => {
  // In 2026 Santiago's clocks go back from 24:00 to 23:00 on 4 April (-03 to -04), and
  // forward from 24:00 to 01:00 on 5 September (-04 to -03).
  it('reads and writes times on either side of both changes', () => {
    const cases: [string, string, string][] = [
      ['summer time, the evening before going back', '2026-04-04T22:30', '2026-04-05T01:30:00Z'],
      ['winter time, just after going back', '2026-04-05T00:30', '2026-04-05T04:30:00Z'],
      [
        'winter time, the last minute before going forward',
        '2026-09-05T23:59',
        '2026-09-06T03:59:00Z',
      ],
      ['summer time, just after going forward', '2026-09-06T01:00', '2026-09-06T04:00:00Z'],
      ['a day far from any change', '2026-12-05T20:30', '2026-12-05T23:30:00Z'],
    ];
    for (const [name, local, utc] of cases) {
      assert.equal(fromLocal(local, ZONE), at(utc), name);
      assert.equal(toLocal(at(utc), ZONE), local, name);
    }
  });

  it('reads an hour that happens twice as its first time, and shows both as the same hour', () => {
    // The first 23:30 is still at -03, so 02:30 UTC; the second, at -04, is 03:30 UTC.
    assert.equal(fromLocal('2026-04-04T23:30', ZONE), at('2026-04-05T02:30:00Z'));
    for (const utc of ['2026-04-05T02:30:00Z', '2026-04-05T03:30:00Z'])
      assert.equal(toLocal(at(utc), ZONE), '2026-04-04T23:30', utc);
  });

  it('reads a skipped time as the same time of day after the change', () => {
    const cases: [string, string][] = [
      ['2026-09-06T00:00', '2026-09-06T04:00:00Z'],
      ['2026-09-06T00:30', '2026-09-06T04:30:00Z'],
    ];
    for (const [local, utc] of cases) {
      assert.equal(fromLocal(local, ZONE), at(utc), local);
      // 00:30 read at the old -04 is 04:30 UTC, which clocks already at -03 show as 01:30.
      assert.equal(toLocal(at(utc), ZONE), local.replace('T00:', 'T01:'), local);
    }
  });

  it('refuses texts that are no time, and names that are no zone', () => {
    for (const text of [
      '2026-02-30T10:00',
      '2026-09-06T24:00',
      '2026-09-06T10:60',
      '2026-9-6T10:00',
      '',
    ])
      assert.equal(fromLocal(text, ZONE), null, text);
    assert.equal(isTimeZone(ZONE), true);
    assert.equal(isTimeZone('America/Ninguna'), false);
  });
});
