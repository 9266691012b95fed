import { Type, type Static, type TSchema } from 'typebox';
import type {
  DoorList as DoorListWire,
  EntryResult as EntryResultWire,
  PlanTable as PlanTableWire,
  PollCounts as PollCountsWire,
} from '@common/wire/console';
import { Refusal } from '../replies';

/**
 * Reply schemas of the console's API. Each route's reply type comes from its schema, and
 * Fastify writes each reply with the serialiser compiled from it, which writes only the
 * members the schema names, with their types: every member a reply carries is named here.
 * Where the console reads a reply by a type of `@common/wire/console` (which the pages
 * import, so it holds plain interfaces only), the two are checked to agree below.
 */

const string = Type.String();
const integer = Type.Integer();
const number = Type.Number();
const boolean = Type.Boolean();
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const refusals = { '4xx': Refusal, '5xx': Refusal };
/** The replies of a route that answers 200 with `body`, or a refusal. */
const ok = <T extends TSchema>(body: T) => ({ 200: body, ...refusals });
/** The replies of a route that answers 201 with `body`, or a refusal. */
const created = <T extends TSchema>(body: T) => ({ 201: body, ...refusals });

export const Hold = Type.Enum(['open', 'processing', 'closed']);

// Session

export const csrfReply = ok(Type.Object({ token: string }));
export const sessionReply = ok(Type.Object({ email: string, mustChangePassword: boolean }));
/** The sign-out answers 204 without a body; only its refusals are JSON. */
export const signedOutReply = { 204: Type.Null(), ...refusals };

// Audit log

export const auditReply = ok(
  Type.Object({
    entries: Type.Array(
      Type.Object({ id: integer, email: string, at: integer, action: string, detail: string }),
    ),
    more: boolean,
  }),
);

// Event and schedule

export const EventView = Type.Object({
  name: string,
  address: string,
  description: string,
  latitude: number,
  longitude: number,
  start: string,
  end: string,
  timeZone: string,
  schedule: Type.Array(Type.Object({ id: integer, activity: string, time: string })),
});
export const eventReply = ok(EventView);

/** The gallery's albums, each with the label its tab shows. */
export const albumsReply = ok(
  Type.Object({ albums: Type.Array(Type.Object({ id: integer, label: string })) }),
);
export const scheduleAddedReply = created(EventView);

// Notices

export const NoticesView = Type.Object({
  guests: integer,
  notices: Type.Array(
    Type.Union([
      // A message, with its text.
      Type.Object({ id: integer, type: Type.Literal('message'), html: string, reads: integer }),
      // An image or a video, with its file.
      Type.Object({
        id: integer,
        type: Type.Enum(['image', 'video']),
        url: string,
        reads: integer,
      }),
    ]),
  ),
});
export const noticesReply = ok(NoticesView);
export const noticeAddedReply = created(NoticesView);

// Polls

const QuestionResult = Type.Object({
  id: integer,
  name: string,
  answered: integer,
  alternatives: Type.Array(
    Type.Object({ id: integer, name: string, count: integer, share: number }),
  ),
});
export const PollCounts = Type.Object({
  responses: integer,
  questions: Type.Array(QuestionResult),
});
export const PollsView = Type.Object({
  polls: Type.Array(
    Type.Object({
      id: integer,
      title: string,
      open: boolean,
      responses: integer,
      questions: Type.Array(
        Type.Object({
          id: integer,
          name: string,
          alternatives: Type.Array(Type.Object({ id: integer, name: string })),
        }),
      ),
    }),
  ),
});
export const pollsReply = ok(PollsView);
export const pollAddedReply = created(PollsView);
export const pollResultsReply = ok(
  Type.Object({
    id: integer,
    title: string,
    open: boolean,
    responses: integer,
    questions: Type.Array(QuestionResult),
  }),
);

// Guests and managements

export const doneReply = ok(Type.Object({ ok: boolean }));

/** After emptying the event or removing guests in bulk: how many guests and photos went. */
export const clearedReply = ok(Type.Object({ guests: integer, photos: integer }));

export const guestsReply = ok(
  Type.Object({
    total: integer,
    page: integer,
    pageSize: integer,
    guests: Type.Array(
      Type.Object({
        id: integer,
        email: string,
        rut: string,
        firstName: string,
        lastName: string,
        managementId: integer,
        management: string,
        table: orNull(integer),
      }),
    ),
  }),
);

export const managementsReply = ok(
  Type.Object({
    managements: Type.Array(Type.Object({ id: integer, name: string, guests: integer })),
  }),
);

const ImportRow = Type.Object({
  line: integer,
  email: string,
  rut: string,
  firstName: string,
  lastName: string,
  management: string,
  problems: Type.Array(string),
});
const importReview = {
  rows: Type.Array(ImportRow),
  valid: boolean,
  newManagements: Type.Array(string),
};
export const importReviewReply = ok(Type.Object(importReview));
/** A file with problems is refused with its review, so the console can show the rows. */
export const importReply = {
  200: Type.Object({ imported: integer, newManagements: Type.Array(string) }),
  400: Type.Object({
    msg: string,
    rows: Type.Optional(importReview.rows),
    valid: Type.Optional(importReview.valid),
    newManagements: Type.Optional(importReview.newManagements),
  }),
  ...refusals,
};

// Help requests

export const helpReply = ok(
  Type.Object({
    total: integer,
    pending: integer,
    page: integer,
    pageSize: integer,
    requests: Type.Array(
      Type.Object({
        id: integer,
        email: string,
        rut: string,
        message: string,
        createdAt: integer,
        handledAt: orNull(integer),
        handledBy: orNull(string),
      }),
    ),
  }),
);

// Floor plan

export const PlanTable = Type.Object({
  id: integer,
  number: integer,
  x: integer,
  y: integer,
  chairs: integer,
  managementId: integer,
  hold: Hold,
  reserved: integer,
});
export const PlanView = Type.Object({
  columns: integer,
  rows: integer,
  reservationOpen: boolean,
  passOpen: boolean,
  layoutImage: string,
  closedImage: string,
  managements: Type.Array(Type.Object({ id: integer, name: string })),
  tables: Type.Array(PlanTable),
});
export const planReply = ok(PlanView);
export const tableAddedReply = created(PlanView);

// Reservations desk

export const deskReply = ok(
  Type.Object({
    tables: Type.Array(
      Type.Object({
        id: integer,
        number: integer,
        chairs: integer,
        hold: string,
        managementId: integer,
        management: string,
        seats: Type.Array(
          Type.Object({
            id: integer,
            firstName: string,
            lastName: string,
            rut: string,
            email: string,
            vegetarian: boolean,
            reservedAt: integer,
            reservedBy: orNull(Type.Object({ name: string, email: string })),
          }),
        ),
      }),
    ),
    perManagement: Type.Array(
      Type.Object({
        managementId: integer,
        management: string,
        seated: integer,
        vegetarian: integer,
        chairs: integer,
      }),
    ),
    seated: integer,
    vegetarian: integer,
  }),
);

// Door

const DoorCounts = Type.Object({ inside: integer, expected: integer, toCome: integer });
export const DoorList = Type.Object({
  at: integer,
  codes: Type.Array(
    Type.Object({
      code: string,
      name: string,
      table: integer,
      vegetarian: boolean,
      firstAt: orNull(integer),
      firstDoor: orNull(string),
    }),
  ),
  freed: Type.Array(string),
  counts: DoorCounts,
  doubles: Type.Array(
    Type.Object({
      name: string,
      table: integer,
      door: string,
      at: integer,
      firstDoor: string,
      firstAt: integer,
    }),
  ),
});
export const doorReply = ok(DoorList);

export const EntryResult = Type.Object({
  id: string,
  verdict: Type.Enum(['first', 'double', 'forged', 'freed', 'reused']),
  name: Type.Optional(string),
  table: Type.Optional(integer),
  vegetarian: Type.Optional(boolean),
  at: Type.Optional(integer),
  firstAt: Type.Optional(integer),
  firstDoor: Type.Optional(string),
});
export const entriesReply = ok(
  Type.Object({ at: integer, results: Type.Array(EntryResult), counts: DoorCounts }),
);

// Photos and the screen panel

export const photosReply = ok(
  Type.Object({
    photos: Type.Array(
      Type.Object({
        id: integer,
        url: string,
        message: string,
        firstName: string,
        createdAt: integer,
        author: string,
        email: string,
        hidden: boolean,
      }),
    ),
    more: boolean,
  }),
);

export const panelReply = ok(
  Type.Object({ hasKey: boolean, createdAt: orNull(integer), panels: integer }),
);
export const panelKeyReply = ok(Type.Object({ key: string, link: string, createdAt: integer }));

// Push messages

export const PushConfirm = Type.Object({
  title: string,
  message: string,
  cancel: string,
  accept: string,
});
export const pushReply = ok(
  Type.Object({
    configured: boolean,
    /** How many guests a message to all would reach. */
    guests: integer,
    messages: Type.Array(
      Type.Object({
        id: integer,
        title: string,
        message: string,
        open: string,
        confirm: orNull(PushConfirm),
        sentAt: integer,
        email: string,
        ok: boolean,
        error: orNull(string),
      }),
    ),
  }),
);
export const pushSentReply = ok(Type.Object({ id: integer }));

// The schemas and the wire types the console reads agree, both ways.

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const agree = <T extends true>(): T => true as T;
agree<Same<Static<typeof PlanTable>, PlanTableWire>>();
agree<Same<Static<typeof PollCounts>, PollCountsWire>>();
agree<Same<Static<typeof DoorList>, DoorListWire>>();
agree<Same<Static<typeof EntryResult>, EntryResultWire>>();
