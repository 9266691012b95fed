/** Reply records of the backend; only the fields the app reads. */

/** A success reply: its payload is `data`. */
export interface Reply<T> {
  data?: T;
}

export interface Profile {
  rut: string;
  management: number | string;
  first_name: string;
  last_name: string;
  [extra: string]: unknown;
}

export interface EventDetails {
  name?: string;
  start_date?: number;
  end_date?: number;
  address?: string;
  description?: string;
  latitude?: number | string;
  longitude?: number | string;
}

export type NoticeType = 'message' | 'video' | 'image';

export interface Notice {
  id?: number | string;
  type?: NoticeType | string;
  message?: string;
}

export interface PollAlternative {
  id: number | string;
  alernativa_name: string;
}

export interface PollQuestion {
  question_id: number | string;
  question_name: string;
  alternatives: PollAlternative[];
}

export interface Poll {
  poll_id: number | string;
  questions: PollQuestion[];
}

export interface ScheduleItem {
  activity: string;
  time: number;
  is_active?: unknown;
}

export interface TableItem {
  x: number;
  y: number;
  id_mesa?: number | string;
  num_mesa?: number | string;
  status?: string;
  management_id?: number | string;
  eje_x?: number | string;
  eje_y?: number | string;
  total_chairs?: number;
  reserved_chairs?: number;
}

export interface Person {
  first_name?: string;
  last_name?: string;
}

export interface ChairRow {
  rut: string;
  is_vegetarian: number | boolean;
  eje_table: string;
}

/** "reservation": the reservation with its QR text, line breaks already applied. */
export interface StoredReservation {
  id_mesa: number | string;
  qr: string;
  numMesa: number | string;
}

/** "reserva": the reserved table. */
export interface StoredTable {
  id_mesa: number | string;
  numMesa: number | string;
}

/** The sign-in reply's `data.user`, secret included. */
export interface SignedInUser extends Profile {
  secret: string;
}
