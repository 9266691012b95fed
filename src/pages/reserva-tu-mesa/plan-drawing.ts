import { DOT_COLORS, Dot } from './plan-grid';

/** The drawing's fixed magnification inside the plan frame. */
export const PLAN_MAGNIFICATION = 1.59166;
/** A dot is 4 px across with a 1 px margin around it; each line of dots is 6 px high. */
export const DOT_PX = 4;
export const CELL_PX = 6;
/** Most bitmap pixels the drawing may take (its memory is four bytes a pixel). */
const MAX_BITMAP_PIXELS = 6_000_000;
/** The bitmap is drawn finer than the screen so that it stays sharp when zoomed in. */
const OVERSAMPLE = 2;

/** The drawing's size on screen, in CSS pixels, for a plan of `cols` × `rows` cells. */
export function planSize(cols: number, rows: number): { width: number; height: number } {
  return {
    width: cols * CELL_PX * PLAN_MAGNIFICATION,
    height: rows * CELL_PX * PLAN_MAGNIFICATION,
  };
}

/**
 * Draws the dots of a plan onto one canvas: every dot of one colour in one path, so the
 * drawing costs a handful of fills whatever the number of tables.
 */
export function drawPlan(canvas: HTMLCanvasElement, dots: Dot[][], devicePixelRatio = 1): void {
  const rows = dots.length;
  const cols = rows > 0 ? dots[0].length : 0;
  const { width, height } = planSize(cols, rows);
  const wanted = Math.max(1, devicePixelRatio) * OVERSAMPLE;
  const fit = width * height > 0 ? Math.sqrt(MAX_BITMAP_PIXELS / (width * height)) : wanted;
  const ratio = Math.max(0.5, Math.min(wanted, fit));
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, canvas.width, canvas.height);
  // Drawn in plan units: one cell is CELL_PX units wide and high.
  const sx = canvas.width / Math.max(1, cols * CELL_PX);
  const sy = canvas.height / Math.max(1, rows * CELL_PX);
  g.setTransform(sx, 0, 0, sy, 0, 0);
  const byColor = new Map<string, [number, number][]>();
  for (let y = 0; y < rows; y++) {
    const row = dots[y];
    for (let x = 0; x < cols; x++) {
      const color = DOT_COLORS[row[x]];
      if (!color) continue;
      let list = byColor.get(color);
      if (!list) byColor.set(color, (list = []));
      list.push([x, y]);
    }
  }
  const half = CELL_PX / 2;
  const r = DOT_PX / 2;
  for (const [color, cells] of byColor) {
    g.fillStyle = color;
    g.beginPath();
    for (const [x, y] of cells) {
      const cx = x * CELL_PX + half;
      const cy = y * CELL_PX + half;
      g.moveTo(cx + r, cy);
      g.arc(cx, cy, r, 0, Math.PI * 2);
    }
    g.fill();
  }
}

/**
 * The cell under a point of the viewport, wherever the drawing has been zoomed or moved to,
 * or null outside the plan.
 */
export function cellAt(
  canvas: HTMLElement,
  cols: number,
  rows: number,
  clientX: number,
  clientY: number,
): { x: number; y: number } | null {
  const box = canvas.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  const x = Math.floor(((clientX - box.left) / box.width) * cols);
  const y = Math.floor(((clientY - box.top) / box.height) * rows);
  if (x < 0 || y < 0 || x >= cols || y >= rows) return null;
  return { x, y };
}
