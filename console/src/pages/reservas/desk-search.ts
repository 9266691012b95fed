import { foldText, matchesFolded } from '@common/text-fold';
import type { DeskTable } from './reservas.model';

/** "15" or "Mesa 15": a table's number, never a part of another's ("150"). */
const TABLE_NUMBER = /^(?:mesa\s*)?(\d{1,5})$/;

/**
 * Whether a desk table answers the search: its number ("15", "Mesa 15"), or every word of
 * the query found, whatever its accents and case, in the table's management or in one seated
 * guest's name, e-mail or RUT (typed with or without dots and dash).
 */
export function deskMatches(table: DeskTable, query: string): boolean {
  const folded = foldText(query);
  if (folded === '') return true;
  const number = TABLE_NUMBER.exec(folded);
  if (number) return table.number === Number(number[1]);
  const words = folded
    .split(' ')
    .map((w) => (/^[\d.k-]+$/.test(w) && /\d/.test(w) ? w.replace(/[.-]/g, '') : w))
    .join(' ');
  if (matchesFolded(`mesa ${table.number} ${table.management}`, words)) return true;
  return table.seats.some((s) =>
    matchesFolded(
      `${table.management} ${s.firstName} ${s.lastName} ${s.email} ${s.rut.replace(/[.-]/g, '')}`,
      words,
    ),
  );
}
