/*
 * Lays extra fields over a complete base record, runs parseSettings on the result and checks the
 * header title and albums it settles on. An accepted record comes back as an object with defaults
 * filled in and a refused one as a string, so both outcomes are read from the return value and
 * nothing is expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ALBUMS, DEFAULT_HEADER_TITLE, parseSettings } from './settings';

/**
 * These four fields must pass their own checks, which run before the title and albums are looked
 * at; otherwise the refusal cases would pass for the wrong reason.
 */
const BASE = {
  apiUrl: 'https://fiesta.example.cl/api/',
  tokenApp: '0123456789abcdef0123456789abcdef01234567',
  supportPhone1: '+56 2 2345 6789',
  supportPhone2: '+56 9 8765 4321',
};
const OWN = [
  { id: 7, label: 'Cóctel' },
  { id: 9, label: 'Cena' },
];

describe("the event's title and albums in settings.json", () => {
  it.each([
    ['absent: the demo values', {}, DEFAULT_HEADER_TITLE, DEFAULT_ALBUMS],
    ['given', { headerTitle: 'NOCHE ÑANDÚ', albums: OWN }, 'NOCHE ÑANDÚ', OWN],
    [
      'more than two albums: the first two',
      { albums: [...OWN, { id: 11, label: 'Baile' }] },
      DEFAULT_HEADER_TITLE,
      OWN,
    ],
    [
      'fewer than two albums: the demo ones',
      { albums: [OWN[0]] },
      DEFAULT_HEADER_TITLE,
      DEFAULT_ALBUMS,
    ],
  ])('%s', (_name, extra, title, albums) => {
    const settings = parseSettings({ ...BASE, ...extra });
    // Arrays must match in length here too, so the three-album case proves that the third is
    // dropped.
    expect(settings).toMatchObject({ headerTitle: title, albums });
  });

  it('keeps exactly the demo values as the fallback', () => {
    expect(DEFAULT_HEADER_TITLE).toBe('FIESTA VORAK 2019');
    expect(DEFAULT_ALBUMS).toEqual([
      { id: 48, label: '2018' },
      { id: 63, label: '2019' },
    ]);
  });

  it.each([
    ['an empty title', { headerTitle: ' ' }],
    ['a title that is not text', { headerTitle: 5 }],
    ['albums that are not a list', { albums: { id: 1 } }],
    ['an album without a label', { albums: [{ id: 1 }, { id: 2, label: 'b' }] }],
    ['an album id that is not a whole number', { albums: [{ id: 1.5, label: 'a' }, OWN[1]] }],
  ])('refuses %s', (_name, extra) => {
    // Albums are checked one by one before they are counted, so a bad entry is refused, not
    // replaced by the defaults.
    expect(typeof parseSettings({ ...BASE, ...extra })).toBe('string');
  });
});
