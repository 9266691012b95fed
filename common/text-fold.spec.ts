/*
 * Checks the folding of accents, case and spaces, and the word-by-word search built on it.
 */
import { describe, expect, it } from 'vitest';
import { foldText, matchesFolded } from './text-fold';

describe('foldText', () => {
  it.each([
    ['Yáñez', 'yanez'],
    ['PEÑA  Muñoz ', 'pena munoz'],
    ['Ünïcödé', 'unicode'],
    ['O\u0301scar', 'oscar'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('matchesFolded', () => {
  // Words are looked up independently, so their order is free. An empty query becomes one empty
  // word, which every text includes.
  it.each([
    ['María José Yáñez', 'yanez', true],
    ['María José Yáñez', 'jose  YAÑEZ', true],
    ['Peña Muñoz, Ana', 'pena munoz', true],
    ['Peña Muñoz, Ana', 'munoz pena', true],
    ['Peña Muñoz, Ana', 'pena soto', false],
    ['Ana', '', true],
  ])('%j for %j: %s', (text, query, found) => {
    expect(matchesFolded(text, query)).toBe(found);
  });
});
