/*
 * Runs csvField over pairs of a value and its exact written form.
 */
import { describe, expect, it } from 'vitest';
import { csvField } from './csv';

describe('csvField', () => {
  // `=HYPERLINK("x")` first gains the leading ', which by itself forces quoting, then its inner
  // quotes double. In `a=b` the = is not leading, so nothing changes.
  it.each([
    ['Ana', 'Ana'],
    [42, '42'],
    ['', ''],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+56 9 1234', `"'+56 9 1234"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    ['a=b', 'a=b'],
    ['Pérez, Ana', '"Pérez, Ana"'],
    ['uno; dos', '"uno; dos"'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ["O'Higgins", `"O'Higgins"`],
  ])('%j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});
