/*
 * Checks which times count as outside the event's hours, with both limits inside, and how
 * activities follow a moved start.
 */
import { outsideHours, shiftTime, startShift } from './schedule-hours';

describe('schedule hours', () => {
  const start = '2026-12-25T20:00';
  const end = '2026-12-26T04:00';

  it.each([
    ['2026-12-25T06:40', true],
    ['2026-12-25T19:59', true],
    ['2026-12-25T20:00', false],
    ['2026-12-26T01:30', false],
    ['2026-12-26T04:00', false],
    ['2026-12-26T04:01', true],
  ])('%s outside 20:00–04:00: %s', (time, outside) => {
    expect(outsideHours(time, start, end)).toBe(outside);
  });

  it('shifts activities by the start’s move, across midnight and the month', () => {
    // The start moves 6 days and 14 hours, 9480 minutes, so 13:10 on the 25th passes midnight into
    // January.
    const by = startShift('2026-12-25T06:00', '2026-12-31T20:00');
    expect(shiftTime('2026-12-25T06:40', by)).toBe('2026-12-31T20:40');
    expect(shiftTime('2026-12-25T13:10', by)).toBe('2027-01-01T03:10');
    expect(startShift(start, start)).toBe(0);
  });
});
