/*
 * Checks two pieces of browser code without a browser: the sentence shown for a camera failure and
 * the grouping behind the attendance list. The camera cases pass a DOMException through
 * cameraProblem and match the Spanish text that comes back. The attendance cases run
 * groupAttendance over three fixed rows and flatten its groups to guest names, so a search is
 * judged by who is left and in which order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AttendanceRow } from '@common/wire/console';
import { groupAttendance } from '../../console/src/pages/asistencia/asistencia.model';
import { cameraProblem } from '../../console/src/pages/puerta/camera-problem';

// The door's and the attendance page's own rules run in the browser; they are plain code, checked here.

describe('the door page: what a camera failure says', () => {
  it('names each failure in Spanish, never in the browser’s words', () => {
    const cases: [string, RegExp][] = [
      ['NotFoundError', /^No se encontró una cámara/],
      ['OverconstrainedError', /^No se encontró una cámara/],
      ['NotAllowedError', /^Permiso de cámara denegado/],
      ['NotReadableError', /^La cámara está ocupada/],
      ['SecurityError', /^El navegador no permite usar la cámara/],
      ['SomethingNew', /^(No se pudo abrir la cámara|Este navegador no permite)/],
    ];
    // The errors share one English message, so finding "Requested" or "device" in the answer shows
    // that the browser's text leaked through; the error's name has to decide the sentence.
    for (const [name, text] of cases) {
      const said = cameraProblem(new DOMException('Requested device not found', name));
      assert.match(said, text, name);
      assert.doesNotMatch(said, /Requested|device/, name);
    }
  });
});

describe('the attendance page: groups and search', () => {
  // inside sets the RUT, time and door together, so a guest who is not in has null for both at and
  // door. The seat ids come out distinct: 1511, 1510 and 309.
  const row = (
    name: string,
    management: string,
    table: number,
    inside: boolean,
  ): AttendanceRow => ({
    seatId: table * 100 + name.length,
    name,
    rut: inside ? '12.345.678-5' : '11.111.111-1',
    management,
    table,
    vegetarian: false,
    at: inside ? 1000 : null,
    door: inside ? 'Entrada norte' : null,
    manual: false,
  });
  const rows = [
    row('Rocío Yáñez', 'Gerencia Legal', 15, true),
    row('Pedro Peña', 'Gerencia Legal', 15, false),
    row('Ana Rojas', 'Gerencia Comercial', 3, false),
  ];
  const names = (query: string, shown: 'todos' | 'adentro' | 'por-llegar' = 'todos') =>
    groupAttendance(rows, query, shown).flatMap((g) =>
      g.tables.flatMap((t) => t.rows.map((r) => r.name)),
    );

  it('finds by unaccented name, management, table and RUT, and by state', () => {
    const cases: [string, 'todos' | 'adentro' | 'por-llegar', string[]][] = [
      ['yanez', 'todos', ['Rocío Yáñez']],
      ['pena', 'todos', ['Pedro Peña']],
      ['legal', 'todos', ['Rocío Yáñez', 'Pedro Peña']],
      ['Mesa 15', 'todos', ['Rocío Yáñez', 'Pedro Peña']],
      ['3', 'todos', ['Ana Rojas']],
      ['12.345.678', 'todos', ['Rocío Yáñez']],
      ['', 'adentro', ['Rocío Yáñez']],
      ['', 'por-llegar', ['Pedro Peña', 'Ana Rojas']],
    ];
    for (const [query, shown, expected] of cases)
      assert.deepEqual(names(query, shown), expected, `${query} ${shown}`);
  });

  it('counts every guest of a management and table, whatever is shown', () => {
    // The search leaves one of the table's two guests, yet expected must stay 2: the totals may
    // not shrink with the filter.
    const [legal] = groupAttendance(rows, 'yanez', 'todos');
    assert.deepEqual([legal.management, legal.inside, legal.expected], ['Gerencia Legal', 1, 2]);
    assert.equal(legal.tables[0].inside, 1);
  });
});
