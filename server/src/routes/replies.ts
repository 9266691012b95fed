/**
 * Reply schemas of the routes every guest calls at each start: Fastify serialises a reply
 * that has one with code compiled from it, much faster than JSON.stringify.
 */

const string = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;

const envelope = (data: object) =>
  ({ 200: { type: 'object', required: ['data'], properties: { data } } }) as const;

export const noticesReply = envelope({
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'type', 'message'],
    properties: { id: integer, type: string, message: string },
  },
});

export const pollsReply = envelope({
  type: 'array',
  items: {
    type: 'object',
    required: ['poll_id', 'questions'],
    properties: {
      poll_id: integer,
      questions: {
        type: 'array',
        items: {
          type: 'object',
          required: ['question_id', 'question_name', 'alternatives'],
          properties: {
            question_id: integer,
            question_name: string,
            alternatives: {
              type: 'array',
              items: {
                type: 'object',
                required: ['id', 'alernativa_name'],
                properties: { id: integer, alernativa_name: string },
              },
            },
          },
        },
      },
    },
  },
});

export const eventReply = envelope({
  type: 'object',
  required: ['name', 'start_date', 'end_date', 'address', 'description', 'latitude', 'longitude'],
  properties: {
    name: string,
    start_date: integer,
    end_date: integer,
    address: string,
    description: string,
    latitude: number,
    longitude: number,
  },
});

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
