/**
 * Percent-encodes a value for a form body or a query: UTF-8 bytes as "%XX" except the
 * letters, digits and - _ . ! ~ * ' ( ). A space becomes "%20". Never throws: a lone
 * surrogate is sent as U+FFFD.
 */
export function percentEncode(value: unknown): string {
  const text = String(value ?? '').replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(text);
}

/** A record in form encoding: "name=value" pairs in member order joined by "&". */
export function objToParams(record: Record<string, unknown>): string {
  return Object.keys(record)
    .map((name) => `${name}=${percentEncode(record[name])}`)
    .join('&');
}
