/*
 * Reads the event, its table grid, seating and gallery from the backend, and sends reservations,
 * cancellations and images. Each service method only builds a path, query or body and hands it to
 * the `get` or `post` inherited from `ApiClient`, and the service keeps no state of its own. When
 * `getGrid` fails, `isTakenReservationRefusal` tells a guest who already holds a reservation from
 * other errors.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { ApiClient, QueryRecord, UPLOAD_TIMEOUT_MS } from './api-client';
import { EventDetails, Person, TableItem } from './models';

export interface ReservationStatus {
  status?: boolean;
  image?: string;
  qr_status?: boolean;
}

export interface GridReply {
  eje_x?: number | string;
  eje_y?: number | string;
  mesas?: (TableItem[] | Record<string, TableItem>)[];
}

export interface TableStatus {
  status?: string;
  total_chairs?: number;
  reserved_chairs?: number;
  eje_x?: number | string;
  eje_y?: number | string;
}

/** The refusal of `getGrid/1` for a guest who already holds a reservation. */
export const TAKEN_RESERVATION_MSG = 'The user has already taken a reservation';

/** Whether a failed `getGrid/1` is the backend's refusal for a guest already seated. */
export function isTakenReservationRefusal(err: unknown): boolean {
  if (!(err instanceof HttpErrorResponse) || err.status !== 409) return false;
  let body: unknown = err.error;
  // The error body is accepted as raw text or as a parsed object. With status 409, the text
  // `{"msg":"The user has already taken a reservation"}` is parsed and gives true, while text that
  // is not JSON gives false.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return false;
    }
  }
  // `typeof null` is 'object', so without the `!!body` test a null body would throw on `.msg`.
  return (
    !!body && typeof body === 'object' && (body as { msg?: unknown }).msg === TAKEN_RESERVATION_MSG
  );
}

/**
 * An entry need not be a person: rule out the marker words and the empty values before reading a
 * name.
 */
export type NameEntry = Person | 'reserved' | 'notmanagement' | '' | null | false | 0;

export interface GalleryPage {
  images?: string[];
  offset?: unknown;
}

@Injectable({ providedIn: 'root' })
export class EventService extends ApiClient {
  getList() {
    return this.get<EventDetails>('detailsEvent/1?user_id=2');
  }

  isReservationAvailable() {
    return this.get<ReservationStatus>('getReservationStatus/1');
  }

  getGrid() {
    return this.get<GridReply>('getGrid/1');
  }

  getTableStatusById(id: number | string) {
    return this.get<TableStatus>('getTableStatus/1?id_table=' + id);
  }

  /**
   * The id travels as `id_mesa` here, but as `id_table` in `getTableStatusById`.
   */
  getReservedUsers(id: number | string) {
    return this.get<Person[]>('getReservedUsers/1?id_mesa=' + id);
  }

  /** `params`: `ruts` (JSON text) then `id_table`. */
  getNamesByRut(params: { ruts: string; id_table: number | string }) {
    return this.get<NameEntry[]>('getNamesByRuts/1', params);
  }

  /** `body`: "id_mesa=…&chairs=[…]". */
  sendReservation(body: string) {
    return this.post('sendReservation/1', body);
  }

  cancelReservation() {
    return this.post('cancelReservation/1');
  }

  /** `body`: the form record `image`, `message`, `mgp_id`. */
  sendImage(body: string) {
    return this.post('postImage/1', body, UPLOAD_TIMEOUT_MS);
  }

  /** `opts`: `limit`, `last_id`, `offset`, `mgp_id`, in that order. */
  getGallery(opts: QueryRecord) {
    return this.get<GalleryPage>('getImages/1', opts);
  }

  getIdGallery() {
    return this.get('getMgpApis/1');
  }
}
