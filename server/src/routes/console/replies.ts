import { Type, type Static, type TSchema } from 'typebox';
import type {
  DoorList as DoorListWire,
  Attendance as AttendanceWire,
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
      Type.Object({
        id: integer,
        email: string,
        at: integer,
        /** The time in the event's zone, "25/12/2026 23:30:05". */
        when: string,
        section: string,
        sectionLabel: string,
        action: string,
        detail: string,
        changes: Type.Array(
          Type.Object({ field: string, before: orNull(string), after: orNull(string) }),
        ),
      }),
    ),
    more: boolean,
    total: integer,
    organisers: Type.Array(string),
  }),
);

// Event and schedule

const ScheduleItemView = Type.Object({
  id: integer,
  activity: string,
  time: string,
  version: integer,
});
export const EventView = Type.Object({
  name: string,
  address: string,
  description: string,
  latitude: number,
  longitude: number,
  start: string,
  end: string,
  timeZone: string,
  version: integer,
  schedule: Type.Array(ScheduleItemView),
});
/** A save based on an older version than the record's is refused with the record as it is. */
const conflictWith = <T extends TSchema>(current: T) =>
  Type.Object({ msg: string, current: Type.Optional(current) });
export const eventReply = { 200: EventView, 409: conflictWith(EventView), ...refusals };
/** A schedule item's edit answers the whole event; a conflict, the item as it is now. */
export const scheduleItemReply = {
  200: EventView,
  409: conflictWith(ScheduleItemView),
  ...refusals,
};

/** The gallery's albums, each with the label its tab shows. */
export const albumsReply = ok(
  Type.Object({ albums: Type.Array(Type.Object({ id: integer, label: string })) }),
);
export const scheduleAddedReply = created(EventView);

// Notices

const NoticeView = Type.Union([
  // A message, with its text.
  Type.Object({
    id: integer,
    type: Type.Literal('message'),
    html: string,
    reads: integer,
    version: integer,
  }),
  // An image or a video, with its file.
  Type.Object({
    id: integer,
    type: Type.Enum(['image', 'video']),
    url: string,
    reads: integer,
    version: integer,
  }),
]);
export const NoticesView = Type.Object({ guests: integer, notices: Type.Array(NoticeView) });
export const noticesReply = ok(NoticesView);
/** A text's edit answers the notices; a conflict, the notice as it is now. */
export const noticeEditReply = { 200: NoticesView, 409: conflictWith(NoticeView), ...refusals };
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
const PollView = Type.Object({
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
  version: integer,
});
export const PollsView = Type.Object({ polls: Type.Array(PollView) });
export const pollsReply = ok(PollsView);
/** A poll's edit answers the polls; a conflict, the poll as it is now. */
export const pollEditReply = { 200: PollsView, 409: conflictWith(PollView), ...refusals };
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

const GuestView = Type.Object({
  id: integer,
  email: string,
  rut: string,
  firstName: string,
  lastName: string,
  managementId: integer,
  management: string,
  table: orNull(integer),
  vegetarian: boolean,
  version: integer,
});

/**
 * The replies of a route that saves a record by the version it was based on: a save based
 * on an older version is refused with the record as it is now.
 */
const versioned = <T extends TSchema>(body: T) => ({
  200: body,
  409: conflictWith(body),
  ...refusals,
});

export const guestsReply = ok(
  Type.Object({ total: integer, page: integer, pageSize: integer, guests: Type.Array(GuestView) }),
);
export const guestReply = versioned(GuestView);
export const guestAddedReply = created(GuestView);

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
  vegetarian: boolean,
  /** The guest is on the list already (by RUT): the import skips or updates them. */
  existing: boolean,
  problems: Type.Array(string),
});
const importReview = {
  rows: Type.Array(ImportRow),
  valid: boolean,
  newManagements: Type.Array(string),
  /** How many rows are guests already on the list. */
  existing: integer,
};
export const importReviewReply = ok(Type.Object(importReview));
/** A file with problems is refused with its review, so the console can show the rows. */
export const importReply = {
  200: Type.Object({ imported: integer, updated: integer, newManagements: Type.Array(string) }),
  400: Type.Object({
    msg: string,
    rows: Type.Optional(importReview.rows),
    valid: Type.Optional(importReview.valid),
    newManagements: Type.Optional(importReview.newManagements),
    existing: Type.Optional(importReview.existing),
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
  version: integer,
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
/** A table's change answers the plan; a conflict, the table as it is now. */
export const tableReply = { 200: PlanView, 409: conflictWith(PlanTable), ...refusals };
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
        /** Guests of the management, seated or not. */
        guests: integer,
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

const DoorCounts = Type.Object({
  inside: integer,
  expected: integer,
  toCome: integer,
  manual: integer,
});
export const DoorList = Type.Object({
  at: integer,
  cursor: integer,
  full: boolean,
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

export const Attendance = Type.Object({
  rows: Type.Array(
    Type.Object({
      seatId: integer,
      name: string,
      rut: string,
      management: string,
      table: integer,
      vegetarian: boolean,
      at: orNull(integer),
      door: orNull(string),
      manual: boolean,
    }),
  ),
  counts: DoorCounts,
});
export const attendanceReply = ok(Attendance);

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
agree<Same<Static<typeof Attendance>, AttendanceWire>>();
agree<Same<Static<typeof EntryResult>, EntryResultWire>>();
