import type { FastifyReply } from 'fastify';

/**
 * Reply schemas: Fastify serialises a reply that has one with code compiled from it,
 * faster than JSON.stringify. The replies every guest asks for at each start (notices,
 * polls, the event) go further: their JSON is written once per content and sent as text.
 */

const string = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

const envelope = (data: object) =>
  ({ 200: { type: 'object', required: ['data'], properties: { data } } }) as const;

export const scheduleReply = envelope({
  type: 'array',
  items: {
    type: 'object',
    required: ['activity', 'time', 'is_active'],
    properties: { activity: string, time: integer, is_active: { type: 'boolean' } },
  },
});

export const reservationStatusReply = envelope({
  type: 'object',
  required: ['status', 'image', 'qr_status'],
  properties: { status: { type: 'boolean' }, image: string, qr_status: { type: 'boolean' } },
});

/**
 * Sends JSON text as the reply, as it is. A handler that ends with it need not be async:
 * a plain function that sends and returns nothing spares a promise per request.
 */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** The reply envelope around a list whose elements are JSON texts already. */
export const dataList = (items: readonly string[]) => `{"data":[${items.join(',')}]}`;
