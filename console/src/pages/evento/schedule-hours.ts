/**
 * Wall-clock times of the event's zone ("2026-12-05T20:30"), compared and shifted as they
 * read: an activity two hours after the start stays two hours after it when the event moves.
 */
const WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

function minutesOf(value: string): number | null {
  const m = WALL.exec(value);
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi) / 60_000;
}

/** Whether an activity's time falls before the event's start or after its end. */
export function outsideHours(time: string, start: string, end: string): boolean {
  const t = minutesOf(time);
  const a = minutesOf(start);
  const b = minutesOf(end);
  if (t === null || a === null || b === null) return false;
  return t < a || t > b;
}

/** How many minutes the event's start moved, 0 when it did not or cannot tell. */
export function startShift(before: string, after: string): number {
  const a = minutesOf(before);
  const b = minutesOf(after);
  return a === null || b === null ? 0 : b - a;
}

/** The time moved by that many minutes, in the same form. */
export function shiftTime(time: string, minutes: number): string {
  const t = minutesOf(time);
  if (t === null) return time;
  return new Date((t + minutes) * 60_000).toISOString().slice(0, 16);
}
