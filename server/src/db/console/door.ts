import type { Sql } from '../sql';
import type { Store } from '../store';

export interface SeatGuestRow {
  seat_id: number;
  table_number: number;
  rut: string;
  first_name: string;
  last_name: string;
  is_vegetarian: number;
}

/** One row of the door's own list: a seat's pass, valid or freed, with its entry. */
export interface DoorPassRow {
  seat_id: number;
  seq: number;
  state: 'valid' | 'freed';
  code: string;
  table_number: number;
  rut: string;
  first_name: string | null;
  last_name: string | null;
  is_vegetarian: number;
  first_at: number | null;
  first_door: string | null;
  first_manual: number | null;
}

/** A seat and whether (and how) its guest came in, for the attendance list. */
export interface AttendanceRow {
  seat_id: number;
  table_number: number;
  management: string;
  rut: string;
  first_name: string;
  last_name: string;
  email: string;
  is_vegetarian: number;
  first_at: number | null;
  first_door: string | null;
  first_manual: number | null;
}

/** Signs the pass of a seat (the caller holds the key). */
export type PassSigner = (seat: {
  eventId: number;
  seatId: number;
  tableNumber: number;
  rut: string;
}) => string;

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
  /** Checked in by hand from the door's list (no pass read). */
  manual?: boolean;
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
      /** Recorded by this batch (not a resend of a read already kept). */
      fresh: boolean;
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
    private readonly sql: Sql,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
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
      insert: p(
        `INSERT INTO check_in
           (event_id, seat_id, guest_id, client_id, door, at, received_at, organiser_email, manual)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      counts: p<{ expected: number; inside: number; manual: number }>(
        `SELECT COUNT(*) AS expected, COUNT(first_at) AS inside,
                COUNT(*) FILTER (WHERE first_at IS NOT NULL AND first_manual = 1) AS manual
         FROM door_pass WHERE event_id = ? AND state = 'valid'`,
      ),
      seq: p<{ seq: number; floor: number; key_id: string | null }>(
        'SELECT seq, floor, key_id FROM door_seq WHERE id = 1',
      ),
      rekey: p('UPDATE door_seq SET key_id = ?, seq = seq + 1, floor = seq + 1 WHERE id = 1'),
      forgetCodes: p('UPDATE door_pass SET code = NULL WHERE code IS NOT NULL'),
      unsigned: p<{ seat_id: number; event_id: number; table_number: number; rut: string }>(
        'SELECT seat_id, event_id, table_number, rut FROM door_pass WHERE code IS NULL',
      ),
      setCode: p('UPDATE door_pass SET code = ? WHERE seat_id = ?'),
      passes: p<DoorPassRow>(
        `SELECT d.seat_id, d.seq, d.state, d.code, d.table_number, d.rut, g.first_name, g.last_name,
                d.is_vegetarian, d.first_at, d.first_door, d.first_manual
         FROM door_pass d LEFT JOIN guest g ON g.id = d.guest_id AND d.state = 'valid'
         WHERE d.event_id = ? AND d.seq > ?
         ORDER BY d.seq, d.seat_id`,
      ),
      // The whole list (the changes' order does not matter then).
      allPasses: p<DoorPassRow>(
        `SELECT d.seat_id, d.seq, d.state, d.code, d.table_number, d.rut, g.first_name, g.last_name,
                d.is_vegetarian, d.first_at, d.first_door, d.first_manual
         FROM door_pass d LEFT JOIN guest g ON g.id = d.guest_id AND d.state = 'valid'
         WHERE d.event_id = ?`,
      ),
      attendance: p<AttendanceRow>(
        `SELECT s.id AS seat_id, t.number AS table_number, COALESCE(m.name, '') AS management,
                g.rut, g.first_name, g.last_name, g.email, s.is_vegetarian,
                d.first_at, d.first_door, d.first_manual
         FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id
         LEFT JOIN management m ON m.id = g.management_id
         LEFT JOIN door_pass d ON d.seat_id = s.id
         WHERE t.event_id = ? ORDER BY m.name NULLS FIRST, t.number, g.last_name, g.first_name`,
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

  private async eventId(): Promise<number> {
    return this.guestStore.eventId();
  }

  async seats(): Promise<SeatGuestRow[]> {
    return this.s.seats.all(await this.eventId());
  }

  /** Seats freed since their passes were issued (a seat may appear once per guest). */
  async freed(): Promise<{ seat_id: number; table_number: number; rut: string }[]> {
    return this.s.freed.all(await this.eventId());
  }

  /** Passes to be let in, guests in, and how many of these came in by hand. */
  async counts(): Promise<{ expected: number; inside: number; manual: number }> {
    return (await this.s.counts.get(await this.eventId()))!;
  }

  /**
   * The door's list since change `since` (0: all of it), each pass signed once and kept:
   * a pass is signed again only when what it carries changes (its table, the guest's RUT)
   * or the key does (`keyId` names it). `full` is true when `since` was unknown or too
   * old to catch up from, and the rows are then the whole list. Changes come as rows of
   * the guests they concern: a guest (RUT) has one row, which replaces any earlier one.
   */
  async passes(
    since: number | null,
    keyId: string,
    sign: PassSigner,
  ): Promise<{ rows: DoorPassRow[]; cursor: number; floor: number; full: boolean }> {
    const eventId = await this.eventId();
    return this.sql.transaction(async () => {
      let state = (await this.s.seq.get())!;
      if (state.key_id !== keyId) {
        await this.s.forgetCodes.run();
        await this.s.rekey.run(keyId);
        state = (await this.s.seq.get())!;
      }
      for (const r of await this.s.unsigned.all())
        await this.s.setCode.run(
          sign({
            eventId: r.event_id,
            seatId: r.seat_id,
            tableNumber: r.table_number,
            rut: r.rut,
          }),
          r.seat_id,
        );
      const full = !since || since < state.floor || since > state.seq;
      const rows = full
        ? await this.s.allPasses.all(eventId)
        : await this.s.passes.all(eventId, since);
      return { rows, cursor: state.seq, floor: state.floor, full };
    });
  }

  /** Every seat of the event with its guest's entry, by management, table and name. */
  async attendance(): Promise<AttendanceRow[]> {
    return this.s.attendance.all(await this.eventId());
  }

  /** The latest reads of seats that had already entered. */
  async doubles(): Promise<DoubleEntry[]> {
    return this.s.doubles.all(await this.eventId());
  }

  /**
   * Records a door's batch of reads (null for a forged code, answered null) and judges
   * each, in one transaction. Recorded first, judged after: a batch may hold an earlier
   * read of a seat than one it also holds. Written earliest first, so the first sync's
   * earliest read is the entry.
   */
  async checkIns(
    door: string,
    reads: (DoorRead | null)[],
    receivedAt: number,
    organiserEmail: string,
  ): Promise<(DoorOutcome | null)[]> {
    const eventId = await this.eventId();
    return this.sql.transaction(async () => {
      const seats: ((SeatGuestRow & { guest_id: number }) | null | undefined)[] = [];
      for (const r of reads) {
        if (!r) {
          seats.push(null);
          continue;
        }
        const seat = await this.s.seat.get(r.seatId, eventId);
        seats.push(seat && seat.rut === r.rut ? seat : undefined);
      }
      const order = reads.map((_r, i) => i).filter((i) => seats[i]);
      order.sort((a, b) => reads[a]!.at - reads[b]!.at || a - b);
      const fresh = new Set<number>();
      for (const i of order) {
        const written = await this.s.insert.run(
          eventId,
          seats[i]!.seat_id,
          seats[i]!.guest_id,
          reads[i]!.clientId,
          door,
          reads[i]!.at,
          receivedAt,
          organiserEmail,
          reads[i]!.manual ? 1 : 0,
        );
        if (written.changes > 0) fresh.add(i);
      }
      const outcomes: (DoorOutcome | null)[] = [];
      for (const [i, r] of reads.entries()) {
        const seat = seats[i];
        if (!r || seat === null) {
          outcomes.push(null);
          continue;
        }
        if (!seat) {
          outcomes.push({ verdict: 'freed' });
          continue;
        }
        const mine = (await this.s.byClientId.get(r.clientId))!;
        if (mine.seat_id !== seat.seat_id) {
          outcomes.push({ verdict: 'reused', seat });
          continue;
        }
        const first = (await this.s.firstOf.get(seat.seat_id))!;
        outcomes.push({
          verdict: first.id === mine.id ? 'first' : 'double',
          seat,
          at: mine.at,
          firstAt: first.at,
          firstDoor: first.door,
          fresh: fresh.has(i),
        });
      }
      return outcomes;
    });
  }
}
