import { InjectionToken } from '@angular/core';

/** Times from the backend are Unix seconds; shown in the phone's own time zone. */

/** The time zone times are shown in: the phone's own unless a build or a test says otherwise. */
export const TIME_ZONE = new InjectionToken<string | undefined>('TIME_ZONE', {
  providedIn: 'root',
  factory: () => undefined,
});

function toDate(seconds: unknown): Date | null {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const d = new Date(n * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

const formats = new Map<string, Intl.DateTimeFormat>();

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * Day, month, year, hours (00 to 23) and minutes of a date in a time zone. The phone's own
 * zone is read from the date itself: the first time-zone formatter a page builds loads the
 * zone data, which costs a busy phone a noticeable moment on the first screen with a date.
 */
function fields(d: Date, timeZone?: string): Record<string, string> {
  if (timeZone === undefined) {
    return {
      day: twoDigits(d.getDate()),
      month: twoDigits(d.getMonth() + 1),
      year: String(d.getFullYear()),
      hour: twoDigits(d.getHours()),
      minute: twoDigits(d.getMinutes()),
    };
  }
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return Object.fromEntries(format.formatToParts(d).map((p) => [p.type, p.value]));
}

/** "dd/MM/yyyy", or "" for a missing time. */
export function formatDay(seconds: unknown, timeZone?: string): string {
  const d = toDate(seconds);
  if (!d) return '';
  const f = fields(d, timeZone);
  return `${f['day']}/${f['month']}/${f['year']}`;
}

/** "HH:mm" on the 24-hour clock, or "" for a missing time. */
export function formatTime(seconds: unknown, timeZone?: string): string {
  const d = toDate(seconds);
  if (!d) return '';
  const f = fields(d, timeZone);
  return `${f['hour']}:${f['minute']}`;
}
