import type { FastifyReply } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import type { SettingsWire } from '@common/wire/settings';

/**
 * Reply schemas of the guest API and the screen panel. Each route's reply type comes from
 * its schema, and Fastify serialises a reply with code compiled from it, faster than
 * JSON.stringify. A serialiser writes only the members its schema names, with their types:
 * every member a reply carries is named here. The replies every guest asks for at each start
 * (notices, polls, the event) go further: their JSON is written once per content and sent as
 * text, built from values of these same types.
 */

const string = Type.String();
const integer = Type.Integer();
const boolean = Type.Boolean();

/** Every refusal, whatever its status: `{ msg }` (the app's error handler writes them). */
export const Refusal = Type.Object({ msg: string });
const refusals = { '4xx': Refusal, '5xx': Refusal };

/** The replies of a route that answers 200 with `{ data }`, or a refusal. */
const ok = <T extends TSchema>(data: T) => ({ 200: Type.Object({ data }), ...refusals });
/** The replies of a route that answers 200 with `body` itself, or a refusal. */
const ok200 = <T extends TSchema>(body: T) => ({ 200: body, ...refusals });
/** The replies of a route that answers 201 with `{ data }`, or a refusal. */
const created = <T extends TSchema>(data: T) => ({ 201: Type.Object({ data }), ...refusals });

const Person = Type.Object({ first_name: string, last_name: string });

export const signInReply = ok(
  Type.Object({
    user: Type.Object({
      secret: string,
      rut: string,
      management: integer,
      first_name: string,
      last_name: string,
      email: string,
    }),
  }),
);

export const pushTokenReply = ok(Type.Object({ saved: boolean }));

export const EventDetails = Type.Object({
  name: string,
  start_date: integer,
  end_date: integer,
  address: string,
  description: string,
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type EventDetails = Static<typeof EventDetails>;
export const eventDetailsReply = ok(EventDetails);

export const scheduleReply = ok(
  Type.Array(Type.Object({ activity: string, time: integer, is_active: boolean })),
);

export const reservationStatusReply = ok(
  Type.Object({ status: boolean, image: string, qr_status: boolean }),
);

export const Notice = Type.Object({
  id: integer,
  type: Type.Union([Type.Literal('image'), Type.Literal('message'), Type.Literal('video')]),
  message: string,
});
export type Notice = Static<typeof Notice>;
export const noticesReply = ok(Type.Array(Notice));

export const noticeReadReply = ok(Type.Object({ id_advise: integer, read: boolean }));

export const Poll = Type.Object({
  poll_id: integer,
  questions: Type.Array(
    Type.Object({
      question_id: integer,
      question_name: string,
      alternatives: Type.Array(Type.Object({ id: integer, alernativa_name: string })),
    }),
  ),
});
export type Poll = Static<typeof Poll>;
export const pollsReply = ok(Type.Array(Poll));

export const pollAnsweredReply = ok(Type.Object({ poll_id: integer, answered: boolean }));

/** "" while closed, "processing" while held, otherwise from the seats taken. */
export const TableStatus = Type.Union([
  Type.Literal(''),
  Type.Literal('processing'),
  Type.Literal('enabled'),
  Type.Literal('incomplete'),
  Type.Literal('complete'),
]);
export type TableStatus = Static<typeof TableStatus>;

export const TableItem = Type.Object({
  x: integer,
  y: integer,
  id_mesa: integer,
  num_mesa: integer,
  status: TableStatus,
  management_id: integer,
  eje_x: integer,
  eje_y: integer,
  total_chairs: integer,
  reserved_chairs: integer,
});
export type TableItem = Static<typeof TableItem>;
/** The floor plan: its tables keyed by their ids, in a list of one. */
export const gridReply = ok(
  Type.Object({
    eje_x: integer,
    eje_y: integer,
    mesas: Type.Array(Type.Record(Type.String(), TableItem)),
  }),
);

export const tableStatusReply = ok(
  Type.Object({
    status: TableStatus,
    total_chairs: integer,
    reserved_chairs: integer,
    eje_x: integer,
    eje_y: integer,
  }),
);

export const seatedReply = ok(Type.Array(Person));

/**
 * One entry per RUT asked for: its owner's name, "reserved", "notmanagement", or "" for a
 * RUT of nobody.
 */
export const namesReply = ok(
  Type.Array(
    Type.Union([Person, Type.Literal('reserved'), Type.Literal('notmanagement'), Type.Literal('')]),
  ),
);

export const reservedReply = ok(
  Type.Object({ id_mesa: integer, num_mesa: integer, seats: integer }),
);

export const cancelledReply = ok(Type.Object({ cancelled: boolean }));

export const passReply = ok(Type.Object({ id_mesa: integer, num_mesa: integer, qr: string }));

export const photoPostedReply = created(Type.Object({ url: string }));

/** A page of photos, and the cursor of the next: the oldest photo sent, or "" at the start. */
export const photosReply = ok(
  Type.Object({
    images: Type.Array(string),
    offset: Type.Union([integer, Type.Literal('')]),
  }),
);

export const albumsReply = ok(Type.Array(Type.Object({ id: integer, name: string })));

export const helpReceivedReply = created(Type.Object({ received: boolean }));

/** The screen panel's start: the event's name and its newest photos. */
export const panelPhotosReply = {
  200: Type.Object({
    event: Type.Object({ name: string }),
    photos: Type.Array(
      Type.Object({
        id: integer,
        url: string,
        message: string,
        firstName: string,
        createdAt: integer,
      }),
    ),
  }),
  ...refusals,
};

/**
 * The app's `/settings.json`: where its API is, its token, the support phones, the header's
 * title and the gallery's albums.
 */
const SettingsBody = Type.Object({
  apiUrl: string,
  tokenApp: string,
  supportPhone1: string,
  supportPhone2: string,
  headerTitle: string,
  albums: Type.Array(Type.Object({ id: integer, label: string })),
});
export const settingsReply = ok200(SettingsBody);

// The schema and the shape the app reads (common/wire/settings.ts) agree, both ways.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const agree = <T extends true>(): T => true as T;
agree<Same<Static<typeof SettingsBody>, SettingsWire>>();

/**
 * Sends JSON text as the reply, as it is. A handler that ends with it need not be async:
 * a plain function that sends and returns nothing spares a promise per request.
 */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** The reply envelope around a list whose elements are JSON texts already. */
export const dataList = (items: readonly string[]) => `{"data":[${items.join(',')}]}`;

/** The health check's answers: nothing but whether the backend can serve. */
export const healthReply = {
  200: Type.Object({ status: Type.Literal('ok') }),
  503: Type.Object({ status: Type.Literal('unavailable') }),
};
