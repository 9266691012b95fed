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

/** What GET puerta answers: everything a door needs to check passes offline. */
export interface DoorList {
  at: number;
  codes: DoorGuest[];
  freed: string[];
  counts: { inside: number; expected: number; toCome: number };
  doubles: DoubleEntry[];
}

/** A read a door sends. */
export interface QueuedEntry {
  id: string;
  code: string;
  /** On the door's clock. */
  at: number;
  /** The server's time of the list or of the last sync the door had: the read came after it. */
  after?: number;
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
