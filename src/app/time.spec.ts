/*
 * Checks the day and time formatters along both of their paths, the date's own getters and a
 * named-zone formatter, which must give the same text. Inputs are in seconds, hence the division
 * of JavaScript's milliseconds by 1000.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, formatTime } from './time';

describe('formatDay and formatTime', () => {
  // The browser's own zone, named: the phone's zone read from the date must agree with it.
  const ownZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const instants = [
    ['New Year, a minute past midnight UTC', Date.UTC(2020, 0, 1, 0, 1) / 1000],
    ['a single-digit day and month', Date.UTC(2019, 1, 3, 7, 5) / 1000],
    ['late in the evening', Date.UTC(2019, 11, 14, 23, 59) / 1000],
    ['as a string of seconds', String(Date.UTC(2021, 8, 5, 16, 30) / 1000)],
  ] as const;

  it.each(instants)('the phone’s own zone agrees with its named zone: %s', (_, at) => {
    expect(formatDay(at)).toBe(formatDay(at, ownZone));
    expect(formatTime(at)).toBe(formatTime(at, ownZone));
    expect(formatDay(at)).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(formatTime(at)).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
  });

  it('reads a local time as it was given, with two-digit fields', () => {
    // Built from local parts, so the expected text holds in whatever zone the test runs; month 1
    // is February, giving 03/02/2019.
    const at = new Date(2019, 1, 3, 7, 5).getTime() / 1000;
    expect(formatDay(at)).toBe('03/02/2019');
    expect(formatTime(at)).toBe('07:05');
  });

  // Number('') would be 0 and show a day around 1 January 1970, so blank text must be turned away
  // before conversion.
  it.each([undefined, null, '', 'abc', Number.NaN, {}])('an unreadable time %s gives ""', (v) => {
    expect(formatDay(v)).toBe('');
    expect(formatTime(v)).toBe('');
  });
});
