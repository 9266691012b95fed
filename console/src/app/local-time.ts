/** "2026-12-05T20:30" (a wall-clock time of the event's zone) as "05/12/2026 20:30". */
export function showLocal(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})$/.exec(value);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}` : value;
}
