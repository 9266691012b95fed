/** Columns of the gallery's grid, and the gap between two photos (and between columns), in px. */
export const COLUMNS = 2;
export const GAP_PX = 8;

/**
 * Where a photo sits: its column and what lies above it in that column, the photos' heights
 * counted in column widths (a photo `h / w` of its width) and the gaps after them.
 */
export interface Placed {
  column: number;
  /** Sum of the heights, in column widths, of the photos above it in its column. */
  above: number;
  /** How many photos are above it in its column. */
  count: number;
}

export interface Stacked {
  photos: Placed[];
  /** For each column, its photos' heights in column widths and how many they are. */
  columns: { height: number; count: number }[];
}

/**
 * Gives each new photo a column: the column that is shortest when the photo comes, the
 * first one on a tie. The photos already placed keep their columns, so that a new page
 * moves none of them.
 *
 * `heights` holds every photo's height in column widths, those already placed first;
 * `columns` the columns of the photos placed so far. `columnWidth` (px) weighs the gaps.
 */
export function placeNew(
  columns: readonly number[],
  heights: readonly number[],
  columnWidth: number,
): number[] {
  const out = columns.slice(0, heights.length);
  const length = new Array<number>(COLUMNS).fill(0);
  const gap = GAP_PX / Math.max(1, columnWidth);
  out.forEach((c, i) => (length[c] += heights[i] + gap));
  for (let i = out.length; i < heights.length; i++) {
    let shortest = 0;
    for (let c = 1; c < COLUMNS; c++) if (length[c] < length[shortest] - 1e-9) shortest = c;
    out.push(shortest);
    length[shortest] += heights[i] + gap;
  }
  return out;
}

/** Stacks the photos in their columns, each one under the photos before it in its column. */
export function stack(columns: readonly number[], heights: readonly number[]): Stacked {
  const cols = Array.from({ length: COLUMNS }, () => ({ height: 0, count: 0 }));
  const photos = columns.map((column, i) => {
    const col = cols[column];
    const placed = { column, above: col.height, count: col.count };
    col.height += heights[i];
    col.count++;
    return placed;
  });
  return { photos, columns: cols };
}

/** A photo's height in widths, from its proportions "w / h". */
export function heightOf(ratio: string): number {
  const [w, h] = ratio.split('/').map((n) => Number(n.trim()));
  return w > 0 && h > 0 ? h / w : 4 / 3;
}
