/** The viewer's and the screen panel's rendition: at most this on its long side. */
export const VIEWER_LONG_SIDE = 1600;
/**
 * The gallery's rendition: as wide as a column of the two-column grid on a large phone at 3×
 * density (a 430 px wide screen gives columns of about 203 px, 609 device pixels), and never
 * taller than the viewer's, so that a tall strip's is no larger than its viewer's.
 */
export const GRID_WIDTH = 600;
export const GRID_MAX_HEIGHT = VIEWER_LONG_SIDE;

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

const VIEWER_NAME = new RegExp(`\\.${VIEWER_LONG_SIDE}\\.jpg$`);

/** A listed photo's address split into its path and what follows it (query, fragment). */
function split(url: string): [string, string] {
  const at = url.search(/[?#]/);
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

/**
 * The grid's picture and its `srcset` for a photo listed at `url`: a viewer's rendition
 * (`x.1600.jpg?w=…&h=…`) offers the grid's (`x.600.jpg`) beside it, each with its width; any
 * other address (a photo whose renditions are not made yet) is shown as it is, alone.
 */
export function gridPicture(url: string): { src: string; srcset: string | null } {
  const [path, rest] = split(url);
  if (!VIEWER_NAME.test(path)) return { src: url, srcset: null };
  const src = path.replace(VIEWER_NAME, `.${GRID_WIDTH}.jpg`) + rest;
  const query = new URLSearchParams(rest.split('#')[0].slice(1));
  const w = Number(query.get('w'));
  const h = Number(query.get('h'));
  // The renditions' widths, as they were made (never enlarged); the widest guess without a size.
  const known = w > 0 && h > 0;
  const viewerWidth = known ? w : VIEWER_LONG_SIDE;
  const gridWidth = known
    ? Math.max(1, Math.min(GRID_WIDTH, w, Math.round((GRID_MAX_HEIGHT * w) / h)))
    : GRID_WIDTH;
  if (gridWidth >= viewerWidth) return { src, srcset: null };
  return { src, srcset: `${src} ${gridWidth}w, ${url} ${viewerWidth}w` };
}
