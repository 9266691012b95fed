import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { EventRow } from '../db/store';
import { notFound } from '../lib/errors';

/** Settings every route module receives. */
export interface RouteOptions {
  /** Milliseconds since the Unix epoch (replaceable in tests). */
  now: () => number;
  /** Base URL for media links; when absent it is taken from each request. */
  publicUrl?: string;
  dataDir: string;
  qrKey: string;
}

export const eventParams = Type.Object({
  eventId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
});

export async function requireEvent(app: FastifyInstance, eventId: number): Promise<EventRow> {
  const event = await app.store.event(eventId);
  if (!event) throw notFound('Unknown event');
  return event;
}

/**
 * Absolute base URL (no trailing slash) for links in replies: the configured public URL,
 * or else the protocol and Host of the request (a Host the app has checked names this
 * backend).
 */
export function publicBase(request: FastifyRequest, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host.toLowerCase()}`;
}

export function mediaUrl(base: string, path: string): string {
  return `${base}/media/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const seconds = (ms: number) => Math.floor(ms / 1000);
