/**
 * Records the console's pages and the backend's console routes exchange, named as they
 * travel (camelCase); the database's own rows are the backend's business.
 */

/** Whether a table takes reservations. */
export type Hold = 'open' | 'processing' | 'closed';

/** The fields of a table as the plan's form edits them and the API takes them. */
export interface TableForm {
  number: number;
  x: number;
  y: number;
  chairs: number;
  managementId: number;
  hold: Hold;
  /** The version of the table the form was loaded with (a change of an older one is refused). */
  version?: number;
}

/** A table of the plan as the API lists it. */
export interface PlanTable extends TableForm {
  id: number;
  /** Seats taken. */
  reserved: number;
  /** Counts the table's saves. */
  version: number;
}

/** The counts of one poll question. */
export interface QuestionResult {
  id: number;
  name: string;
  /** Guests who answered this question. */
  answered: number;
  /** Each alternative's count and its share of the question's answers (0 to 1). */
  alternatives: { id: number; name: string; count: number; share: number }[];
}

/** Counts of a poll's answers. */
export interface PollCounts {
  responses: number;
  questions: QuestionResult[];
}

/** One valid pass as the server lists it for the door. */
export interface DoorGuest {
  code: string;
  name: string;
  table: number;
  vegetarian: boolean;
  firstAt: number | null;
  firstDoor: string | null;
}

export interface DoubleEntry {
  name: string;
  table: number;
  door: string;
  at: number;
  firstDoor: string;
  firstAt: number;
}

export interface DoorCounts {
  inside: number;
  expected: number;
  toCome: number;
  /** Of those inside, how many were let in by hand (no pass read). */
  manual: number;
}

/**
 * What GET puerta answers: everything a door needs to check passes offline. Asked with
 * `desde` (the `cursor` of the list it holds), it answers only the passes changed since
 * (`full` false), to apply to that list: each row replaces whatever the door holds of the
 * same guest (RUT). Without `desde`, or when the cursor is unknown or too old, the whole
 * list (`full` true). Each guest has one pass in the list: their valid one, or their newest
 * freed one; any older pass of a listed guest is freed.
 */
export interface DoorList {
  at: number;
  cursor: number;
  full: boolean;
  codes: DoorGuest[];
  freed: string[];
  counts: DoorCounts;
  doubles: DoubleEntry[];
}

/** One seat as the attendance list shows it. */
export interface AttendanceRow {
  seatId: number;
  name: string;
  rut: string;
  management: string;
  table: number;
  vegetarian: boolean;
  /** The entry's time, or null while the guest is still to come. */
  at: number | null;
  door: string | null;
  manual: boolean;
}

export interface Attendance {
  rows: AttendanceRow[];
  counts: DoorCounts;
}

/** A read a door sends. */
export interface QueuedEntry {
  id: string;
  code: string;
  /** On the door's clock. */
  at: number;
  /** The server's time of the list or of the last sync the door had: the read came after it. */
  after?: number;
  /** Let in by hand, from the door's list, not from a read of the pass. */
  manual?: boolean;
}

/** "reused": the server already has a read of another pass under this read's id; read again. */
export type EntryVerdict = 'first' | 'double' | 'forged' | 'freed' | 'reused';

/** The server's judgement of one read. */
export interface EntryResult {
  id: string;
  verdict: EntryVerdict;
  name?: string;
  table?: number;
  vegetarian?: boolean;
  at?: number;
  firstAt?: number;
  firstDoor?: string;
}
