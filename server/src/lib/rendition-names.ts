/**
 * The gallery's rendition: as wide as a column of the two-column grid on a large phone at 3×
 * density (a 430 px wide screen gives columns of about 203 px, 609 device pixels), and never
 * taller than three of its widths, so that a panorama or a strip stays small too.
 */
export const GRID_WIDTH = 600;
export const GRID_MAX_HEIGHT = 3 * GRID_WIDTH;
/** The viewer's and the screen panel's rendition: at most this on its long side. */
export const VIEWER_LONG_SIDE = 1600;

export type RenditionSize = 'grid' | 'viewer';
const WIDTHS: Record<RenditionSize, number> = { grid: GRID_WIDTH, viewer: VIEWER_LONG_SIDE };
const RENDITION_NAME = /\.(\d+)\.jpg$/;

/**
 * A rendition's file beside its photo's: `photos/x.jpg` gives `photos/x.1600.jpg` (viewer)
 * and `photos/x.600.jpg` (grid), so the grid's address follows from the viewer's.
 */
export function renditionFile(file: string, size: RenditionSize): string {
  return `${file.replace(/\.jpg$/, '')}.${WIDTHS[size]}.jpg`;
}

/** Both renditions of a photo's file, the grid's first. */
export function renditionFiles(file: string): string[] {
  return [renditionFile(file, 'grid'), renditionFile(file, 'viewer')];
}

/** The photo file a rendition belongs to (`photos/x.600.jpg` → `photos/x.jpg`), else undefined. */
export function originalOf(file: string): string | undefined {
  const m = RENDITION_NAME.exec(file);
  if (!m || !Object.values(WIDTHS).includes(Number(m[1]))) return undefined;
  return file.slice(0, m.index) + '.jpg';
}
