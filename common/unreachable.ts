/**
 * A failed HTTP call that never reached the server: the browser reports status 0 when
 * nothing answered, and the web build's service worker answers a request it could not
 * send with a 504 of its own, without a body. The backend's replies always carry one.
 */
export function unreachable(status: number, body: unknown): boolean {
  if (status === 0) return true;
  return status === 504 && (body === null || body === undefined || body === '');
}
