/** Times from the backend are Unix seconds; shown in the phone's own time zone. */

function toDate(seconds: unknown): Date | null {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const d = new Date(n * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy", or "" for a missing time. */
export function formatDay(seconds: unknown): string {
  const d = toDate(seconds);
  return d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

/** "HH:mm" on the 24-hour clock, or "" for a missing time. */
export function formatTime(seconds: unknown): string {
  const d = toDate(seconds);
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}
