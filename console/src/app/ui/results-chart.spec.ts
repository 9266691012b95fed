/*
 * Checks wrapLabel at its default width of 22: a longer word stays whole, and an empty label gives
 * one empty line.
 */
import { wrapLabel } from './results-chart';

describe('wrapLabel', () => {
  it.each([
    ['Carne', ['Carne']],
    ['Menú vegetariano con ensalada de quinoa', ['Menú vegetariano con', 'ensalada de quinoa']],
    ['Supercalifragilísticoespialidoso y más', ['Supercalifragilísticoespialidoso', 'y más']],
    ['', ['']],
  ])('%s', (label, lines) => {
    expect(wrapLabel(label)).toEqual(lines);
  });
});
