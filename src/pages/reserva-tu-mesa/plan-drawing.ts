import { DOT_COLORS, Dot } from './plan-grid';

/** The drawing's fixed magnification inside the plan frame. */
export const PLAN_MAGNIFICATION = 1.59166;
/** A dot is 4 px across with a 1 px margin around it; each line of dots is 6 px high. */
export const DOT_PX = 4;
export const CELL_PX = 6;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The drawing's size on screen, in CSS pixels, for a plan of `cols` × `rows` cells. */
export function planSize(cols: number, rows: number): { width: number; height: number } {
  return {
    width: cols * CELL_PX * PLAN_MAGNIFICATION,
    height: rows * CELL_PX * PLAN_MAGNIFICATION,
  };
}

/** One dot centred in cell (x, y), in plan units: a point that the round pen draws as a disc. */
function dotPath(x: number, y: number): string {
  return `M${x * CELL_PX + CELL_PX / 2} ${y * CELL_PX + CELL_PX / 2}h0`;
}

/** Hands each dot of a plan to `draw`, with its cell; cells without a dot may be left out. */
export type DotSource = (draw: (x: number, y: number, dot: Dot) => void) => void;

/**
 * Draws the dots of a plan of `cols` × `rows` cells into one SVG: one path per colour holding
 * every dot of that colour (each a point drawn with a round pen 4 units wide), so the drawing
 * is a handful of nodes whatever the number of tables, and stays sharp at any zoom.
 */
export function drawPlan(svg: SVGSVGElement, cols: number, rows: number, dots: DotSource): void {
  const { width, height } = planSize(cols, rows);
  const byColor = new Map<string, string>();
  dots((x, y, dot) => {
    const color = DOT_COLORS[dot];
    if (color) byColor.set(color, (byColor.get(color) ?? '') + dotPath(x, y));
  });
  const paths: SVGPathElement[] = [];
  for (const [color, d] of byColor) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', color);
    path.setAttribute('stroke-width', String(DOT_PX));
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('d', d);
    paths.push(path);
  }
  svg.setAttribute('viewBox', `0 0 ${Math.max(1, cols * CELL_PX)} ${Math.max(1, rows * CELL_PX)}`);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.replaceChildren(...paths);
}

/**
 * The cell under a point of the viewport, wherever the drawing has been zoomed or moved to,
 * or null outside the plan.
 */
export function cellAt(
  drawing: Element,
  cols: number,
  rows: number,
  clientX: number,
  clientY: number,
): { x: number; y: number } | null {
  const box = drawing.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  const x = Math.floor(((clientX - box.left) / box.width) * cols);
  const y = Math.floor(((clientY - box.top) / box.height) * rows);
  if (x < 0 || y < 0 || x >= cols || y >= rows) return null;
  return { x, y };
}
