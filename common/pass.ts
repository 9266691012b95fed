import { RUT_BODY_MIN } from './rut';

/** The marker that stands for a line break in a pass's QR text. */
export const LINE_BREAK_MARKER = '<line-break>';

/** The QR text of a pass: its lines joined by the marker. */
export function passText(lines: readonly string[]): string {
  return lines.join(LINE_BREAK_MARKER);
}

/** The lines of a QR text, broken at the marker and at line feeds alike. */
export function passLines(text: string): string[] {
  return text.split(LINE_BREAK_MARKER).flatMap((part) => part.split(/\r?\n/));
}

/** The seat's identity as a check-in code carries it in clear (and as it is signed). */
export interface CheckInSeat {
  eventId: number;
  seatId: number;
  tableNumber: number;
  /** Bare and canonical: "16666666K". */
  rut: string;
}

/** The text of a check-in code that is signed: "E1-S10-M4-R123456785". */
export function checkInPayload(seat: CheckInSeat): string {
  return `E${seat.eventId}-S${seat.seatId}-M${seat.tableNumber}-R${seat.rut}`;
}

/** Length of the signature: HMAC-SHA256 in base64url, without padding. */
const SIGNATURE_LENGTH = 43;

const CHECK_IN_CODE = new RegExp(
  `^E(\\d{1,9})-S(\\d{1,12})-M(\\d{1,6})-R(\\d{${RUT_BODY_MIN},}[0-9K])` +
    `\\.([A-Za-z0-9_-]{${SIGNATURE_LENGTH}})$`,
);

/**
 * The parts of a text shaped like a check-in code (surrounding spaces aside), or null when
 * it is not one. Says nothing of whether the signature is genuine.
 */
export function parseCheckInCode(
  text: string,
): { seat: CheckInSeat; payload: string; signature: string } | null {
  const match = CHECK_IN_CODE.exec(text.trim());
  if (!match) return null;
  const [, eventId, seatId, tableNumber, rut, signature] = match;
  const seat = {
    eventId: Number(eventId),
    seatId: Number(seatId),
    tableNumber: Number(tableNumber),
    rut,
  };
  return { seat, payload: checkInPayload(seat), signature };
}
