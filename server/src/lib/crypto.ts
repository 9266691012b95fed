import { createHash, createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type CheckInSeat, checkInPayload, parseCheckInCode } from '@common/pass';

/** A fresh 256-bit secret as 64 lowercase hexadecimal characters. */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The SHA-256 of a secret, as kept in the database (one-shot: no hash object per request). */
export function secretHash(secret: string): string {
  return hash('sha256', secret, 'hex');
}

/** Constant-time equality of two texts of any length (both are hashed first). */
export function safeEqual(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

function sign(key: string, payload: string): string {
  return createHmac('sha256', key).update(payload, 'utf8').digest('base64url');
}

/**
 * Check-in code of one seat: the seat's identity in clear and an HMAC-SHA256 of it
 * under the QR key, so the entrance can check a pass without trusting the phone.
 */
export function checkInCode(
  key: string,
  eventId: number,
  seatId: number,
  tableNumber: number,
  rut: string,
): string {
  const payload = checkInPayload({ eventId, seatId, tableNumber, rut });
  return `${payload}.${sign(key, payload)}`;
}

/** The seat identity of a genuine check-in code, or null for a forged or damaged one. */
export function verifyCheckInCode(key: string, code: string): CheckInSeat | null {
  const parsed = parseCheckInCode(code);
  if (!parsed) return null;
  const expected = Buffer.from(sign(key, parsed.payload));
  const given = Buffer.from(parsed.signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  return parsed.seat;
}
