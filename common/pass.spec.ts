/*
 * Checks both texts a pass can hold: display lines joined and split at the marker, and the signed
 * check-in code built from a seat and parsed back. No signature is verified here, so a made-up one
 * of the right shape is enough.
 */
import { describe, expect, it } from 'vitest';
import { LINE_BREAK_MARKER, checkInPayload, parseCheckInCode, passLines, passText } from './pass';

/**
 * Ten times four characters plus three make 43, the exact length the pattern demands, with both _
 * and - of the base64url alphabet.
 */
const SIG = 'Ab_-'.repeat(10) + 'xyz';

describe('pass text', () => {
  it('joins lines with the marker and breaks at the marker and at line feeds', () => {
    expect(passText(['Fiesta', 'Mesa 4'])).toBe(`Fiesta${LINE_BREAK_MARKER}Mesa 4`);
    expect(passLines(`a${LINE_BREAK_MARKER}b\r\nc\nd`)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('parseCheckInCode', () => {
  it('reads back the seat it was made from', () => {
    const seat = { eventId: 1, seatId: 10, tableNumber: 4, rut: '16666666K' };
    const payload = checkInPayload(seat);
    expect(payload).toBe('E1-S10-M4-R16666666K');
    expect(parseCheckInCode(`  ${payload}.${SIG} `)).toEqual({ seat, payload, signature: SIG });
  });

  // The false rows each break one rule of the pattern. `R1234560` is six body digits plus a check
  // digit, one short of RUT_BODY_MIN, while `R10000000006` has ten and passes.
  it.each([
    ['a body of ten digits', `E1-S10-M4-R10000000006.${SIG}`, true],
    ['a body of six digits', `E1-S10-M4-R1234560.${SIG}`, false],
    ['a lower-case k', `E1-S10-M4-R16666666k.${SIG}`, false],
    ['a short signature', `E1-S10-M4-R123456785.${SIG.slice(1)}`, false],
    ['a long signature', `E1-S10-M4-R123456785.${SIG}A`, false],
    ['no signature', 'E1-S10-M4-R123456785', false],
    ['a table of seven digits', `E1-S10-M1234567-R123456785.${SIG}`, false],
    ['text around it', `RUT E1-S10-M4-R123456785.${SIG}`, false],
  ])('with %s is %s', (_, code, valid) => {
    expect(parseCheckInCode(code) !== null).toBe(valid);
  });
});
