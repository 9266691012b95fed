import { GridReply } from '../../services/event.service';
import { TableItem } from '../../services/models';

/** A cell of the plan without a table: it only holds its place. */
export interface Placeholder {
  x: number;
  y: number;
}

export type GridCell = Placeholder | TableItem;

/** Rows from the stage outwards, each row's cells from left to right. */
export type Grid = GridCell[][];

/** What a cell draws. `empty` holds the cell's place invisibly; `none` draws nothing at all. */
export type Dot =
  'enabled' | 'incomplete' | 'unavailable' | 'processing' | 'complete' | 'empty' | 'none';

/** The dots' colours on the plan. */
export const DOT_COLORS: Record<Dot, string | null> = {
  enabled: '#0c0',
  incomplete: '#f09e38',
  unavailable: '#ccc',
  processing: '#005cff',
  complete: '#ff0019',
  empty: null,
  none: null,
};

/** The legend under the plan, line by line, with its own colours. */
export const LEGEND: { text: string; color: string }[][] = [
  [
    { text: 'Disponible', color: '#5cc93a' },
    { text: 'Incompleta', color: '#f09e38' },
    { text: 'En Proceso', color: '#005cff' },
  ],
  [
    { text: 'Completa', color: '#e9342d' },
    { text: 'No Disponible', color: '#ccc' },
  ],
];

/** Largest plan drawn; a larger reply is cut to this many columns and rows. */
export const MAX_GRID_SIDE = 400;

/** A whole number from a number or its decimal text; anything else is null. */
export function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return parseInt(value, 10);
  return null;
}

/** Same management: a number equals its decimal text; 0 or nothing is no management. */
export function havePermissions(managementId: unknown, profileManagement: unknown): boolean {
  const key = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  const table = key(managementId);
  if (table === '' || Number(table) === 0) return false;
  return table === key(profileManagement);
}

/** Whether a cell holds a table (an id other than empty and 0). */
export function hasTable(cell: GridCell): cell is TableItem {
  const id = (cell as TableItem).id_mesa;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

/** The dot a cell shows for a guest of this management. */
export function dotOf(cell: GridCell, profileManagement: unknown): Dot {
  if (!hasTable(cell)) return 'empty';
  const status = cell.status ?? '';
  switch (status) {
    case 'enabled':
    case 'incomplete':
      return havePermissions(cell.management_id, profileManagement) ? status : 'unavailable';
    case '':
      return 'unavailable';
    case 'processing':
    case 'complete':
      return status;
    default:
      return 'none';
  }
}

/** The dots of a whole plan for a guest of this management. */
export function dotsOf(grid: Grid, profileManagement: unknown): Dot[][] {
  return grid.map((row) => row.map((cell) => dotOf(cell, profileManagement)));
}

/** A dot that starts the table choice when tapped. */
export function isChoosable(dot: Dot): boolean {
  return dot === 'enabled' || dot === 'incomplete';
}

/** The tables of `data.mesas[0]`, an array or a keyed record, in their order. */
function tableItems(mesas: unknown): unknown[] {
  if (!Array.isArray(mesas) || mesas.length === 0) return [];
  const first: unknown = mesas[0];
  if (Array.isArray(first)) return first;
  if (first && typeof first === 'object') return Object.values(first);
  return [];
}

/** A grid reply read once: its size, and the table of each cell row by row (`y` × `cols` + `x`). */
export interface Plan {
  cols: number;
  rows: number;
  cells: (TableItem | undefined)[];
}

/**
 * The plan of a grid reply: `eje_y` + 1 rows of `eje_x` + 1 cells, and every table in its
 * own cell (a later table on the same cell wins; one outside the grid is left out). Null
 * when the size is missing or not a whole number. Only the cells that hold a table are
 * written, so this costs the number of tables, not the size of the hall.
 */
export function readPlan(data: GridReply | undefined): Plan | null {
  if (!data || typeof data !== 'object') return null;
  const maxX = toInteger(data.eje_x);
  const maxY = toInteger(data.eje_y);
  if (maxX === null || maxY === null || maxX < 0 || maxY < 0) return null;
  const cols = Math.min(maxX + 1, MAX_GRID_SIDE);
  const rows = Math.min(maxY + 1, MAX_GRID_SIDE);
  const cells: (TableItem | undefined)[] = new Array(cols * rows);
  for (const item of tableItems(data.mesas)) {
    if (!item || typeof item !== 'object') continue;
    const x = toInteger((item as TableItem).x);
    const y = toInteger((item as TableItem).y);
    if (x === null || y === null || y < 0 || y >= rows || x < 0 || x >= cols) continue;
    cells[y * cols + x] = item as TableItem;
  }
  return { cols, rows, cells };
}

/** Visits the tables of a plan (not its empty cells) with the dot each shows this guest. */
export function forEachTableDot(
  plan: Plan,
  profileManagement: unknown,
  visit: (x: number, y: number, dot: Dot) => void,
): void {
  // The cells are a sparse array: forEach skips the cells that no table was put in.
  plan.cells.forEach((cell, i) => {
    if (cell) visit(i % plan.cols, Math.floor(i / plan.cols), dotOf(cell, profileManagement));
  });
}

/** A plan as rows of cells: a placeholder holding its `x` and `y` wherever no table is. */
export function gridOf(plan: Plan): Grid {
  const grid: Grid = [];
  for (let y = 0; y < plan.rows; y++) {
    const row: GridCell[] = new Array(plan.cols);
    for (let x = 0; x < plan.cols; x++) row[x] = plan.cells[y * plan.cols + x] ?? { x, y };
    grid.push(row);
  }
  return grid;
}

/**
 * The plan of a grid reply as rows of cells: `eje_y` + 1 rows of `eje_x` + 1 placeholders,
 * then every table put in its own cell (a later table on the same cell wins; one outside the
 * grid is left out). Null when the size is missing or not a whole number.
 */
export function buildGrid(data: GridReply | undefined): Grid | null {
  const plan = readPlan(data);
  return plan && gridOf(plan);
}
