import type { FastifyInstance } from 'fastify';

export interface Timeouts {
  /** Time a request body may take to arrive, on every route but the photo post. */
  bodyMs: number;
  /** Time a photo post's body may take to arrive, its wait for a turn included. */
  photoBodyMs: number;
  /** Time a request's headers may take to arrive. */
  headersMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** Slowest average pace of a console upload once `bodyMs` has passed. */
  uploadBytesPerSecond: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  bodyMs: 15_000,
  photoBodyMs: 120_000,
  headersMs: 10_000,
  idleMs: 60_000,
  uploadBytesPerSecond: 16 * 1024,
};

/** The HTTP server's own settings (time-outs, body size, routing) for the given times. */
export function httpOptions(timeouts: Timeouts) {
  return {
    connectionTimeout: timeouts.idleMs,
    // Node's own 408 for whatever outlasts every deadline of ours.
    requestTimeout: timeouts.headersMs + timeouts.photoBodyMs + 5000,
    http: { connectionsCheckingInterval: 1000 },
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  };
}

/** What Fastify's options do not reach: the time the headers may take. */
export function applyHttpTimeouts(app: FastifyInstance, timeouts: Timeouts): void {
  app.server.headersTimeout = timeouts.headersMs;
}
