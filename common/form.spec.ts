/*
 * Pins the exact text of the form encoding: which punctuation stays literal, and what empty,
 * numeric and broken values become.
 */
import { describe, expect, it } from 'vitest';
import { objToParams, percentEncode } from './form';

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
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});
