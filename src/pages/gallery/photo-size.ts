/** Proportions assumed for a photo whose size is not known yet: a phone held upright. */
export const DEFAULT_RATIO = '3 / 4';

/**
 * The proportions of a photo, "width / height", from the `w` and `h` members of its URL's
 * query when the backend adds them, else the default.
 */
export function photoRatio(url: string): string {
  const query = url.split('#')[0].split('?')[1];
  if (!query) return DEFAULT_RATIO;
  const params = new URLSearchParams(query);
  const w = Number(params.get('w'));
  const h = Number(params.get('h'));
  const valid = (n: number) => Number.isInteger(n) && n > 0 && n <= 100_000;
  return valid(w) && valid(h) ? `${w} / ${h}` : DEFAULT_RATIO;
}
