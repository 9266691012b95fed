/*
 * Pins down how a grid reply becomes a plan of cells and which dot each cell shows a guest. The
 * first group runs `dotOf` over pairs of cell and profile management, then `havePermissions`
 * alone; the second feeds `buildGrid` replies of varied shape and checks the size, the place of
 * the tables and the refusals. Both take their tables from `table`, which starts from an enabled
 * one of management 5.
 */
import { describe, expect, it } from 'vitest';
import { TableItem } from '../../services/models';
import { Dot, buildGrid, dotOf, hasTable, havePermissions } from './plan-grid';

/**
 * `over` is spread last, so an explicit `undefined` replaces a default; that is how the cases with
 * a missing status, id or management are made.
 */
const table = (over: Partial<TableItem>): TableItem => ({
  x: 0,
  y: 0,
  id_mesa: 7,
  num_mesa: 7,
  status: 'enabled',
  management_id: 5,
  ...over,
});

describe('the dot of a cell', () => {
  // [cell, profile management, dot]
  const cases: [string, Partial<TableItem> | null, unknown, Dot][] = [
    ['enabled, own management', {}, 5, 'enabled'],
    ['incomplete, own management', { status: 'incomplete' }, 5, 'incomplete'],
    ['enabled, management as text vs number', { management_id: '5' }, 5, 'enabled'],
    ['enabled, number vs profile text', { management_id: 5 }, '5', 'enabled'],
    ['enabled, another management', { management_id: 6 }, 5, 'unavailable'],
    [
      'incomplete, another management',
      { status: 'incomplete', management_id: 6 },
      5,
      'unavailable',
    ],
    ['enabled, management 0', { management_id: 0 }, 0, 'unavailable'],
    ['enabled, management "0"', { management_id: '0' }, '0', 'unavailable'],
    ['enabled, management empty', { management_id: '' }, '', 'unavailable'],
    ['enabled, no management', { management_id: undefined }, undefined, 'unavailable'],
    ['status empty', { status: '' }, 5, 'unavailable'],
    ['status missing', { status: undefined }, 5, 'unavailable'],
    ['processing', { status: 'processing' }, 5, 'processing'],
    ['processing, another management', { status: 'processing', management_id: 9 }, 5, 'processing'],
    ['complete', { status: 'complete' }, 5, 'complete'],
    ['unknown status', { status: 'closed' }, 5, 'none'],
    ['id 0', { id_mesa: 0 }, 5, 'empty'],
    ['id "0"', { id_mesa: '0' }, 5, 'empty'],
    ['id empty', { id_mesa: '' }, 5, 'empty'],
    ['id missing', { id_mesa: undefined }, 5, 'empty'],
    ['a placeholder', null, 5, 'empty'],
  ];
  // A null override stands for a bare position without table fields, as `gridOf` puts in cells
  // that no table occupies.
  it.each(cases)('%s', (_, over, management, dot) => {
    const cell = over === null ? { x: 0, y: 0 } : table(over);
    expect(dotOf(cell, management)).toBe(dot);
  });

  it('permission needs a management other than 0 equal to the guest’s', () => {
    expect(havePermissions(5, 5)).toBe(true);
    expect(havePermissions('5', 5)).toBe(true);
    expect(havePermissions(5, '5')).toBe(true);
    expect(havePermissions(5, 6)).toBe(false);
    expect(havePermissions(0, 0)).toBe(false);
    // Two empty keys are equal, yet no permission follows: the table's own key is tested for empty
    // and 0 before the comparison.
    expect(havePermissions('', '')).toBe(false);
    expect(havePermissions(null, null)).toBe(false);
  });
});

describe('buildGrid', () => {
  const size = (g: ReturnType<typeof buildGrid>) => [g!.length, g![0]?.length];

  it('sizes the plan from numeric or text axes, both inclusive', () => {
    expect(size(buildGrid({ eje_x: 0, eje_y: 0, mesas: [[]] }))).toEqual([1, 1]);
    // The axes are the highest indexes, so 12 and 3 give 13 columns and 4 rows; `size` lists rows
    // first.
    expect(size(buildGrid({ eje_x: '12', eje_y: 3, mesas: [{}] }))).toEqual([4, 13]);
    expect(size(buildGrid({ eje_x: 4, eje_y: '2', mesas: [] }))).toEqual([3, 5]);
    const g = buildGrid({ eje_x: 2, eje_y: 1 })!;
    expect(g[1][2]).toEqual({ x: 2, y: 1 });
  });

  it('refuses a reply without a whole-number size', () => {
    // -1 is a whole number but is refused as well, since it would give a plan without columns.
    for (const bad of [
      {},
      { eje_x: 'a', eje_y: 1 },
      { eje_x: 1.5, eje_y: 1 },
      { eje_x: -1, eje_y: 2 },
    ])
      expect(buildGrid(bad as never)).toBeNull();
    expect(buildGrid(undefined)).toBeNull();
  });

  it('places the tables of an array or of a keyed record; the later of two on one cell stays; outside ones are left out', () => {
    const a = table({ x: 1, y: 0, id_mesa: 1 });
    const b = table({ x: 0, y: 1, id_mesa: 2 });
    const c = table({ x: 0, y: 1, id_mesa: 3 });
    const out = table({ x: 5, y: 0, id_mesa: 4 });
    const below = table({ x: 0, y: 9, id_mesa: 5 });
    for (const mesas of [
      [[a, b, c, out, below]],
      [{ '10': a, '11': b, '12': c, '13': out, '14': below }],
    ]) {
      const g = buildGrid({ eje_x: 1, eje_y: 1, mesas: mesas as never })!;
      // The 2 × 2 plan holds the very objects of the reply. `c` replaces `b` on cell (0, 1), and
      // `out` and `below` lie past index 1, so two tables remain.
      expect(g[0][1]).toBe(a);
      expect(g[1][0]).toBe(c);
      expect(g.flat().filter(hasTable)).toHaveLength(2);
    }
  });

  it('uses the first element of mesas only', () => {
    // Both tables would fit this plan of two cells, so the second is absent only because of the
    // array it came in.
    const g = buildGrid({
      eje_x: 1,
      eje_y: 0,
      mesas: [[table({ x: 0, y: 0, id_mesa: 1 })], [table({ x: 1, y: 0, id_mesa: 2 })]],
    })!;
    expect(g[0].filter(hasTable).map((t) => (t as TableItem).id_mesa)).toEqual([1]);
  });
});
