/*
 * Checks desk search as a table of queries, each run against the same two tables and compared with
 * the table numbers it should find.
 */
import { describe, expect, it } from 'vitest';
import { deskMatches } from './desk-search';
import type { DeskSeat, DeskTable } from './reservas.model';

const seat = (firstName: string, lastName: string, rut: string): DeskSeat => ({
  id: 1,
  firstName,
  lastName,
  rut,
  email: `${firstName.toLowerCase()}@vorak.cl`,
  vegetarian: false,
  reservedAt: 0,
  reservedBy: null,
});
const table = (number: number, management: string, seats: DeskSeat[]): DeskTable => ({
  id: number,
  number,
  chairs: 8,
  hold: 'open',
  managementId: 1,
  management,
  seats,
});

/**
 * The numbers 15 and 150 share their first digits, so the query "15" shows that a table number
 * must match whole.
 */
const T15 = table(15, 'Gerencia Legal', [seat('Rocío', 'Peña Muñoz', '12.345.678-5')]);
const T150 = table(150, 'Gerencia Comercial', [seat('José', 'Yáñez', '9.876.543-3')]);

describe('desk search', () => {
  // Each word must match the same table: "legal" fits 15 and "yanez" fits 150, so together they
  // find nothing.
  const cases: [string, number[]][] = [
    ['yanez', [150]],
    ['pena munoz', [15]],
    ['PEÑA rocio', [15]],
    ['Mesa 15', [15]],
    ['15', [15]],
    ['mesa 150', [150]],
    ['legal', [15]],
    ['comercial jose', [150]],
    ['12.345.678-5', [15]],
    ['123456785', [15]],
    ['jose@vorak', [150]],
    ['', [15, 150]],
    ['legal yanez', []],
  ];
  for (const [query, found] of cases)
    it(`"${query}" finds ${found.join(', ') || 'nothing'}`, () => {
      expect([T15, T150].filter((t) => deskMatches(t, query)).map((t) => t.number)).toEqual(found);
    });
});
