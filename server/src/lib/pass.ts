import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open';
import { verifyCheckInCode } from './crypto';

export interface LivePass {
  eventId: number;
  seatId: number;
  tableNumber: number;
  rut: string;
  firstName: string;
  lastName: string;
  isVegetarian: boolean;
}

const statements = new WeakMap<
  Db,
  Statement<
    [number, number, string],
    Omit<LivePass, 'eventId' | 'seatId' | 'isVegetarian'> & { is_vegetarian: number }
  >
>();

/**
 * The seat behind a check-in code, or null when the code is forged or damaged or its seat
 * is no longer held by the guest it was issued to (freed by an organiser or cancelled).
 * The signature alone proves only that the code was once issued; the seat is read now.
 * The table shown is the seat's current one, the number printed in the code is not trusted.
 */
export function livePass(db: Db, key: string, code: string): LivePass | null {
  const signed = verifyCheckInCode(key, code);
  if (!signed) return null;
  let statement = statements.get(db);
  if (!statement) {
    statement = db.prepare(
      `SELECT t.number AS tableNumber, g.rut, g.first_name AS firstName, g.last_name AS lastName, s.is_vegetarian
       FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
       WHERE s.id = ? AND t.event_id = ? AND g.rut = ?`,
    );
    statements.set(db, statement);
  }
  const row = statement.get(signed.seatId, signed.eventId, signed.rut);
  if (!row) return null;
  return {
    eventId: signed.eventId,
    seatId: signed.seatId,
    tableNumber: row.tableNumber,
    rut: row.rut,
    firstName: row.firstName,
    lastName: row.lastName,
    isVegetarian: row.is_vegetarian === 1,
  };
}
