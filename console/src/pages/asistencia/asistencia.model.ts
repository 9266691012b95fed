import type { Attendance, AttendanceRow } from '@common/wire/console';
import { foldText, matchesFolded } from '@common/text-fold';

export type { Attendance, AttendanceRow };

export type Shown = 'todos' | 'adentro' | 'por-llegar';

/** One management's part of the attendance: its tables and, at each, its guests. */
export interface ManagementGroup {
  management: string;
  inside: number;
  expected: number;
  tables: { table: number; inside: number; rows: AttendanceRow[] }[];
}

/**
 * The attendance list by management and table (as the server sorts it), keeping the rows
 * that match the search (name, RUT, management or "mesa 15") and the chosen state; each
 * group counts all its guests, whatever is shown.
 */
export function groupAttendance(
  rows: AttendanceRow[],
  query: string,
  shown: Shown,
): ManagementGroup[] {
  const q = foldText(query);
  const table = /^(?:mesa\s*)?(\d+)$/.exec(q)?.[1];
  const bare = q.replace(/[.\-\s]/g, '');
  const matches = (r: AttendanceRow) =>
    !q ||
    (table !== undefined && r.table === Number(table)) ||
    matchesFolded(`${r.name} ${r.management}`, q) ||
    (bare.length >= 3 &&
      /^\d+k?$/.test(bare) &&
      r.rut.replace(/[.-]/g, '').toLowerCase().includes(bare));
  const groups = new Map<string, ManagementGroup>();
  for (const r of rows) {
    let g = groups.get(r.management);
    if (!g) {
      g = { management: r.management, inside: 0, expected: 0, tables: [] };
      groups.set(r.management, g);
    }
    g.expected++;
    if (r.at !== null) g.inside++;
    let t = g.tables.find((x) => x.table === r.table);
    if (!t) {
      t = { table: r.table, inside: 0, rows: [] };
      g.tables.push(t);
    }
    if (r.at !== null) t.inside++;
    const state = r.at === null ? 'por-llegar' : 'adentro';
    if ((shown === 'todos' || shown === state) && matches(r)) t.rows.push(r);
  }
  return [...groups.values()]
    .map((g) => ({ ...g, tables: g.tables.filter((t) => t.rows.length > 0) }))
    .filter((g) => g.tables.length > 0);
}
