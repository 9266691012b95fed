/*
 * Exercises the RUT helpers from display form to canonical form. The last test ties them together:
 * a check character computed for a body must satisfy both `rutValidate` and `normalizeRut`.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRut, rutCheckCharacter, rutFormat, rutToInteger, rutValidate } from './rut';

describe('rutFormat', () => {
  // "1-" passes the two-character length test, then loses its dash; the remaining "1" is taken as
  // the check character of an empty body, hence "-1".
  it.each([
    ['', ''],
    ['0', ''],
    ['7', '7'],
    ['12', '1-2'],
    ['123456789', '12.345.678-9'],
    ['12.345.678-9', '12.345.678-9'],
    ['0012345678-5', '12.345.678-5'],
    ['1234567k', '1.234.567-k'],
    ['123456K', '123.456-K'],
    ['00', ''],
    // The length is taken before dots and dashes go.
    ['1-', '-1'],
  ])('%j gives %j', (input, expected) => {
    expect(rutFormat(input)).toBe(expected);
  });
});

describe('rutValidate', () => {
  // For 12345678 the weighted sum is 138, which leaves 6 modulo 11, and 11 - 6 gives 5. Body
  // 1000005 sums to 12 and gives 10, written K; body 1000013 sums to 11 and gives 11, written 0.
  it.each([
    ['123456785', true],
    ['123456789', false],
    ['1000005K', true],
    ['1000005k', true],
    ['10000130', true],
    ['111111111', true],
    ['16666666K', true],
    ['155555556', true],
    ['177777773', true],
    ['1234565', false],
    ['', false],
    ['12a456785', false],
    ['12345678X', false],
  ])('%j is %s', (rut, valid) => {
    expect(rutValidate(rut)).toBe(valid);
  });
});

describe('rutToInteger', () => {
  it('strips dots and dash and keeps a bare RUT', () => {
    expect(rutToInteger('12.345.678-5')).toBe('123456785');
    expect(rutToInteger('123456785')).toBe('123456785');
    // The k keeps its case here; upper-casing is left to `normalizeRut`.
    expect(rutToInteger('1.234.567-k')).toBe('1234567k');
  });
});

describe('normalizeRut', () => {
  // Leading zeros go before the length is checked, so "0000123456-0" shrinks to a six-digit body
  // and is refused.
  it.each([
    ['18.972.631-7', '189726317'],
    [' 0018.972.631-7 ', '189726317'],
    ['16.666.666-k', '16666666K'],
    ['1000005-k', '1000005K'],
    // A body of ten digits is a RUT like any other; six significant digits are too few.
    ['1.000.000.000-6', '10000000006'],
    ['0000123456-0', null],
    ['000000000', null],
    ['', null],
    ['18.972.631-8', null],
  ])('%j is %j', (typed, canonical) => {
    expect(normalizeRut(typed)).toBe(canonical);
  });

  it('accepts what rutValidate accepts once leading zeros are gone', () => {
    for (const body of ['1234567', '12345678', '123456789', '1234567890']) {
      const rut = body + rutCheckCharacter(body);
      expect(rutValidate(rut)).toBe(true);
      expect(normalizeRut(rut)).toBe(rut);
    }
  });
});
