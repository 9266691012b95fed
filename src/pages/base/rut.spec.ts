/*
 * Pins the text helpers for RUTs and form bodies through tables of input and expected output, with
 * no screen or backend involved.
 */
import { describe, expect, it } from 'vitest';
import { objToParams, percentEncode } from './form';
import { rutFormat, rutToInteger, rutValidate } from './rut';

describe('rutFormat', () => {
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
  // The first row traced: the body 12345678 weighted 2 to 7 from the right, then 2 and 3, sums to
  // 138; 138 % 11 is 6, and 11 - 6 gives the check digit 5. A result of 10 is written K in either
  // case, and 11 is written 0, as in 10000130. 1234565 fails because its body has only six digits.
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
    expect(rutToInteger('1.234.567-k')).toBe('1234567k');
  });
});

describe('objToParams', () => {
  it('encodes values, not names, in member order', () => {
    expect(objToParams({ token_push: 'a+b/c=' })).toBe('token_push=a%2Bb%2Fc%3D');
    expect(objToParams({ email: 'x&y=z', rut: '', message: "¡Hola, señor! ~*'()" })).toBe(
      "email=x%26y%3Dz&rut=&message=%C2%A1Hola%2C%20se%C3%B1or!%20~*'()",
    );
    expect(objToParams({})).toBe('');
    expect(objToParams({ mgp_id: 63 })).toBe('mgp_id=63');
  });

  it('never throws on broken text', () => {
    // A lone surrogate makes encodeURIComponent throw, so the expected text holds the UTF-8 bytes
    // of the replacement character U+FFFD instead.
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});
