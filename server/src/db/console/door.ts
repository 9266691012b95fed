import type { Db } from '../open';
import type { Store } from '../store';

export interface SeatGuestRow {
  seat_id: number;
  table_number: number;
  rut: string;
  first_name: string;
  last_name: string;
  is_vegetarian: number;
}

interface CheckInRow {
  id: number;
  client_id: string;
  seat_id: number;
  door: string;
  at: number;
}

/** A read of a genuine check-in code, dated on the server's terms. */
export interface DoorRead {
  /** The door's own id of the read, prefixed with the door. */
  clientId: string;
  seatId: number;
  rut: string;
  at: number;
}

/**
 * "freed": the code's seat is gone (or holds another guest now); "reused": the door
 * already sent a read of another pass under this id, which stands.
 */
export type DoorOutcome =
  | { verdict: 'freed' }
  | { verdict: 'reused'; seat: SeatGuestRow }
  | {
      verdict: 'first' | 'double';
      seat: SeatGuestRow;
      at: number;
      firstAt: number;
      firstDoor: string;
    };

export interface DoubleEntry {
  seat_id: number;
  door: string;
  at: number;
  first_door: string;
  first_at: number;
  first_name: string;
  last_name: string;
  table_number: number;
}

/** The door: the seats whose passes it accepts, the freed ones and the check-ins. */
export class DoorStore {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      seats: p<SeatGuestRow>(
        `SELECT s.id AS seat_id, t.number AS table_number, g.rut, g.first_name, g.last_name,
                s.is_vegetarian
         FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
         WHERE t.event_id = ? ORDER BY s.id`,
      ),
      seat: p<SeatGuestRow & { guest_id: number }>(
        `SELECT s.id AS seat_id, t.number AS table_number, g.rut, g.first_name, g.last_name,
                s.is_vegetarian, g.id AS guest_id
         FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
         WHERE s.id = ? AND t.event_id = ?`,
      ),
      freed: p<{ seat_id: number; table_number: number; rut: string }>(
        'SELECT DISTINCT seat_id, table_number, rut FROM freed_seat WHERE event_id = ?',
      ),
      // A batch is written in the order of its reads' times, so the lowest id of a seat is
      // the earliest read of the first sync that brought one.
      firstOf: p<CheckInRow>(
        `SELECT id, client_id, seat_id, door, at FROM check_in WHERE seat_id = ?
         ORDER BY id LIMIT 1`,
      ),
      byClientId: p<CheckInRow>(
        'SELECT id, client_id, seat_id, door, at FROM check_in WHERE client_id = ?',
      ),
      firsts: p<{ seat_id: number; at: number; door: string }>(
        `SELECT c.seat_id, c.at, c.door FROM check_in c
         WHERE c.event_id = ? AND c.id = (SELECT MIN(id) FROM check_in WHERE seat_id = c.seat_id)`,
      ),
      insert: p(
        `INSERT OR IGNORE INTO check_in
           (event_id, seat_id, guest_id, client_id, door, at, received_at, organiser_email)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      counts: p<{ expected: number; inside: number }>(
        `SELECT COUNT(*) AS expected,
                COUNT(*) FILTER (WHERE EXISTS (SELECT 1 FROM check_in c WHERE c.seat_id = s.id)) AS inside
         FROM seat s JOIN dining_table t ON t.id = s.table_id WHERE t.event_id = ?`,
      ),
      doubles: p<DoubleEntry>(
        `SELECT c.seat_id, c.door, c.at, f.door AS first_door, f.at AS first_at,
                g.first_name, g.last_name, t.number AS table_number
         FROM check_in c
         JOIN check_in f ON f.id = (SELECT MIN(id) FROM check_in WHERE seat_id = c.seat_id)
         JOIN seat s ON s.id = c.seat_id JOIN dining_table t ON t.id = s.table_id
         JOIN guest g ON g.id = s.guest_id
         WHERE c.event_id = ? AND c.id <> f.id
         ORDER BY c.at DESC, c.id DESC LIMIT 50`,
      ),
    };
  }

  private get eventId(): number {
    return this.guestStore.eventId();
  }

  seats(): SeatGuestRow[] {
    return this.s.seats.all(this.eventId);
  }

  /** Seats freed since their passes were issued (a seat may appear once per guest). */
  freed(): { seat_id: number; table_number: number; rut: string }[] {
    return this.s.freed.all(this.eventId);
  }

  /** The entry (first check-in) of every seat that has one. */
  firsts(): { seat_id: number; at: number; door: string }[] {
    return this.s.firsts.all(this.eventId);
  }

  counts(): { expected: number; inside: number } {
    return this.s.counts.get(this.eventId)!;
  }

  /** The latest reads of seats that had already entered. */
  doubles(): DoubleEntry[] {
    return this.s.doubles.all(this.eventId);
  }

  /**
   * Records a door's batch of reads (null for a forged code, answered null) and judges
   * each, in one transaction. Recorded first, judged after: a batch may hold an earlier
   * read of a seat than one it also holds. Written earliest first, so the first sync's
   * earliest read is the entry.
   */
  checkIns(
    door: string,
    reads: (DoorRead | null)[],
    receivedAt: number,
    organiserEmail: string,
  ): (DoorOutcome | null)[] {
    return this.db
      .transaction(() => {
        const seats = reads.map((r) => {
          if (!r) return null;
          const seat = this.s.seat.get(r.seatId, this.eventId);
          return seat && seat.rut === r.rut ? seat : undefined;
        });
        const order = reads.map((_r, i) => i).filter((i) => seats[i]);
        order.sort((a, b) => reads[a]!.at - reads[b]!.at || a - b);
        for (const i of order)
          this.s.insert.run(
            this.eventId,
            seats[i]!.seat_id,
            seats[i]!.guest_id,
            reads[i]!.clientId,
            door,
            reads[i]!.at,
            receivedAt,
            organiserEmail,
          );
        return reads.map((r, i): DoorOutcome | null => {
          const seat = seats[i];
          if (!r || seat === null) return null;
          if (!seat) return { verdict: 'freed' };
          const mine = this.s.byClientId.get(r.clientId)!;
          if (mine.seat_id !== seat.seat_id) return { verdict: 'reused', seat };
          const first = this.s.firstOf.get(seat.seat_id)!;
          return {
            verdict: first.id === mine.id ? 'first' : 'double',
            seat,
            at: mine.at,
            firstAt: first.at,
            firstDoor: first.door,
          };
        });
      })
      .immediate();
  }
}

/** A seated guest and whether (and when, at which door) the guest has come in. */
export interface AttendanceRow {
  management: string | null;
  table_number: number;
  first_name: string;
  last_name: string;
  rut: string;
  is_vegetarian: number;
  /** The entry (first check-in), ms since the Unix epoch; null while still to come. */
  entered_at: number | null;
  door: string | null;
}

/** Every seated guest by management and table, inside or still to come. */
export function attendance(db: Db, eventId: number): AttendanceRow[] {
  return db
    .prepare<[number], AttendanceRow>(
      `SELECT m.name AS management, t.number AS table_number, g.first_name, g.last_name, g.rut,
              s.is_vegetarian, f.at AS entered_at, f.door
       FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
       LEFT JOIN management m ON m.id = t.management_id
       LEFT JOIN check_in f ON f.id = (SELECT MIN(id) FROM check_in WHERE seat_id = s.id)
       WHERE t.event_id = ?
       ORDER BY m.name COLLATE NOCASE, t.number, g.last_name, g.first_name, s.id`,
    )
    .all(eventId);
}
