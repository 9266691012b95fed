/** Wall-clock times of a named time zone ("2026-12-05T20:30") and Unix seconds. */

const LOCAL_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock time in the zone of a Unix time in seconds. */
export function toLocal(seconds: number, timeZone: string): string {
  const parts = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(new Date(seconds * 1000))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/** Offset of the zone from UTC, in minutes, at one instant. */
function offsetMinutes(ms: number, timeZone: string): number {
  const [d, t] = toLocal(Math.floor(ms / 1000), timeZone).split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi] = t.split(':').map(Number);
  return Math.round((Date.UTC(y, mo - 1, da, h, mi) - Math.floor(ms / 60000) * 60000) / 60000);
}

/**
 * Unix seconds of a wall-clock time in the zone, or null when the text is no such time.
 * A time skipped by a clock change resolves to the instant after the change.
 */
export function fromLocal(text: string, timeZone: string): number | null {
  const m = LOCAL_FORM.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  const check = new Date(asUtc);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59) return null;
  const first = asUtc - offsetMinutes(asUtc, timeZone) * 60000;
  const second = asUtc - offsetMinutes(first, timeZone) * 60000;
  const candidates = [Math.min(first, second), Math.max(first, second)].map((ms) => ms / 1000);
  return candidates.find((s) => toLocal(s, timeZone) === text) ?? candidates[1];
}

/** An instant (ms since the Unix epoch) as the zone's wall clock reads it, "25-12-2026 08:26". */
export function localDateTime(ms: number, timeZone: string, separator = '-'): string {
  const [d, t] = toLocal(Math.floor(ms / 1000), timeZone).split('T');
  const [y, mo, da] = d.split('-');
  return `${da}${separator}${mo}${separator}${y} ${t}`;
}
