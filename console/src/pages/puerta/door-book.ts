import { parseCheckInCode, passLines } from '@common/pass';
import { foldText, matchesFolded } from '@common/text-fold';
import type {
  DoorGuest,
  DoorList,
  DoubleEntry,
  EntryResult,
  EntryVerdict,
  QueuedEntry,
} from '@common/wire/console';
import { type BookStorage, DOOR_KEYS as KEY } from '../../app/door-storage';

export type { DoorGuest, DoorList, DoubleEntry, EntryResult, QueuedEntry };

/** "unknown": a well-formed code the list does not hold (a reservation newer than it). */
export type Verdict = EntryVerdict | 'unknown';

export interface Reading {
  id: string;
  at: number;
  verdict: Verdict;
  name?: string;
  table?: number;
  vegetarian?: boolean;
  firstAt?: number;
  firstDoor?: string;
  /** True until the server has judged the read. */
  pending: boolean;
  /** Let in by hand from the list, not from a read of the pass. */
  manual?: boolean;
}

/** A guest of the list found by name or RUT, for letting them in by hand. */
export interface FoundGuest {
  code: string;
  name: string;
  /** Bare: "123456785". */
  rut: string;
  table: number;
  vegetarian: boolean;
  inside: boolean;
  firstAt: number | null;
  firstDoor: string | null;
}

/** What the list holds of one guest (RUT): their valid pass, or their newest freed one. */
interface Held {
  code: string;
  seatId: number;
  guest: DoorGuest | null;
}

const MAX_FOUND = 20;

/** The RUT as typed ("12.345.678-5", "12345678-5", "123456785 "), bare and upper case. */
const bareRut = (text: string) => text.replace(/[.\-\s]/g, '').toUpperCase();

/** The check-in code among the lines of a pass's QR text, or null when there is none. */
export function codeIn(text: string): string | null {
  for (const line of passLines(text).reverse()) {
    if (parseCheckInCode(line)) return line.trim();
  }
  return null;
}

function parse<T>(text: string | null): T | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/**
 * The door's own book: the downloaded list of valid and freed codes, the entries it has
 * seen (its own and the server's), and the reads still to be sent, all kept in storage
 * so that a reload without network keeps checking passes.
 */
export class DoorBook {
  readonly doorId: string;
  /** The door's name as its organisers gave it, or null. */
  doorName: string | null;
  private guests = new Map<string, DoorGuest>();
  private held = new Map<string, Held>();
  private queue: QueuedEntry[] = [];
  listAt: number | null = null;
  /** The server's change number of the list held, to ask only for what changed since. */
  cursor: number | null = null;
  private serverCounts: DoorList['counts'] | null = null;
  /** The server's time at the last sync (lost on reload: the list's time serves then). */
  syncedAt: number | null = null;
  doubles: DoubleEntry[] = [];

  constructor(
    private readonly storage: BookStorage,
    makeId: () => string,
  ) {
    let door = storage.getItem(KEY.door);
    if (!door) {
      door = `puerta-${makeId().slice(0, 8)}`;
      storage.setItem(KEY.door, door);
    }
    this.doorId = door;
    this.doorName = storage.getItem(KEY.name) || null;
    // The unsent reads first: taking the list marks their guests as in.
    this.queue = parse<QueuedEntry[]>(storage.getItem(KEY.queue)) ?? [];
    const list = parse<DoorList>(storage.getItem(KEY.list));
    if (list) this.take(list, false);
  }

  /** How the door is shown and recorded: its name, or its id while it has none. */
  get label(): string {
    return this.doorName ?? this.doorId;
  }

  /** Names the door (an empty name goes back to its id). */
  rename(name: string): void {
    const clean = name.trim().slice(0, 40);
    this.doorName = clean || null;
    if (clean) this.storage.setItem(KEY.name, clean);
    else this.storage.removeItem(KEY.name);
  }

  get hasList(): boolean {
    return this.listAt !== null;
  }

  get pending(): readonly QueuedEntry[] {
    return this.queue;
  }

  /** Guests let in by hand, as the server last counted them. */
  get manualCount(): number {
    return this.serverCounts?.manual ?? 0;
  }

  /** This door's own view of the list: who is in (its own unsent reads too) and who is to come. */
  counts(): { inside: number; toCome: number } {
    let inside = 0;
    for (const g of this.guests.values()) if (g.firstAt !== null) inside++;
    return { inside, toCome: this.guests.size - inside };
  }

  /**
   * Takes a list from the server, the whole of it or the changes since the one held; this
   * door's unsent reads still count.
   */
  take(list: DoorList, save = true): void {
    if (list.full !== false || this.cursor === null) {
      this.guests = new Map();
      this.held = new Map();
    }
    for (const g of list.codes) this.hold(g.code, { ...g });
    for (const code of list.freed) this.hold(code, null);
    this.doubles = list.doubles;
    this.listAt = list.at;
    this.cursor = list.cursor ?? null;
    this.serverCounts = list.counts;
    for (const q of this.queue) this.mark(q.code, q.at, this.label);
    if (save) this.save();
  }

  /** The guest's pass replaces whatever the list held of the same guest. */
  private hold(code: string, guest: DoorGuest | null): void {
    const parsed = parseCheckInCode(code);
    if (!parsed) return;
    const before = this.held.get(parsed.seat.rut);
    if (before?.guest) this.guests.delete(before.code);
    this.held.set(parsed.seat.rut, { code, seatId: parsed.seat.seatId, guest });
    if (guest) this.guests.set(code, guest);
  }

  /** The list as held now, in the server's own shape, kept for a reload without network. */
  private save(): void {
    const codes: DoorGuest[] = [];
    const freed: string[] = [];
    for (const h of this.held.values()) {
      if (h.guest) codes.push(h.guest);
      else freed.push(h.code);
    }
    const list: DoorList = {
      at: this.listAt ?? 0,
      cursor: this.cursor ?? 0,
      full: true,
      codes,
      freed,
      counts: this.serverCounts ?? { inside: 0, expected: 0, toCome: 0, manual: 0 },
      doubles: this.doubles,
    };
    this.storage.setItem(KEY.list, JSON.stringify(list));
  }

  /** Guests of the list whose name or RUT matches, accents and case aside. */
  find(query: string): FoundGuest[] {
    const words = foldText(query);
    if (words.length < 2) return [];
    const rut = bareRut(query);
    const byRut = /^\d{3,}[0-9K]?$/.test(rut);
    const found: FoundGuest[] = [];
    for (const [bare, h] of this.held) {
      const g = h.guest;
      if (!g) continue;
      if (byRut ? !bare.includes(rut) : !matchesFolded(g.name, query)) continue;
      found.push({
        code: g.code,
        name: g.name,
        rut: bare,
        table: g.table,
        vegetarian: g.vegetarian,
        inside: g.firstAt !== null,
        firstAt: g.firstAt,
        firstDoor: g.firstDoor,
      });
    }
    found.sort((a, b) => a.name.localeCompare(b.name, 'es'));
    return found.slice(0, MAX_FOUND);
  }

  /** Lets a guest of the list in by hand: judged as a read of their pass, marked manual. */
  letIn(code: string, id: string, at: number): Reading {
    return { ...this.read(code, id, at, true), manual: true };
  }

  /** Judges a read from the list at hand and queues it for the server. */
  read(text: string, id: string, at: number, manual = false): Reading {
    const code = codeIn(text);
    if (!code) return { id, at, verdict: 'forged', pending: false };
    // What the server can date the read by, whatever this door's clock says.
    const after = Math.max(this.listAt ?? 0, this.syncedAt ?? 0);
    const entry: QueuedEntry = after > 0 ? { id, code, at, after } : { id, code, at };
    if (manual) entry.manual = true;
    this.queue.push(entry);
    this.saveQueue();
    const guest = this.guests.get(code);
    if (!guest) {
      // A pass the list does not hold: freed if it is the guest's freed one or older than
      // the guest's pass in the list (seats are numbered in the order they are taken).
      const seat = parseCheckInCode(code)!.seat;
      const h = this.held.get(seat.rut);
      const freed = !!h && (h.code === code || seat.seatId < h.seatId);
      return { id, at, verdict: freed ? 'freed' : 'unknown', pending: true };
    }
    const about = { name: guest.name, table: guest.table, vegetarian: guest.vegetarian };
    if (guest.firstAt !== null && guest.firstAt <= at)
      return {
        id,
        at,
        verdict: 'double',
        ...about,
        firstAt: guest.firstAt,
        firstDoor: guest.firstDoor ?? undefined,
        pending: true,
      };
    this.mark(code, at, this.label);
    return { id, at, verdict: 'first', ...about, pending: true };
  }

  /** Takes the server's judgement of sent reads (given at its time `at`) and forgets them. */
  settle(sent: readonly QueuedEntry[], results: EntryResult[], at?: number): void {
    if (at !== undefined) this.syncedAt = Math.max(this.syncedAt ?? 0, at);
    const done = new Set(results.map((r) => r.id));
    for (const r of results) {
      const entry = sent.find((s) => s.id === r.id);
      if (entry && r.firstAt !== undefined) {
        const g = this.guests.get(entry.code);
        if (g) {
          g.firstAt = r.firstAt;
          g.firstDoor = r.firstDoor ?? null;
        }
      }
    }
    this.queue = this.queue.filter((q) => !done.has(q.id));
    this.saveQueue();
  }

  private mark(code: string, at: number, door: string): void {
    const g = this.guests.get(code);
    if (g && (g.firstAt === null || at < g.firstAt)) {
      g.firstAt = at;
      g.firstDoor = door;
    }
  }

  private saveQueue(): void {
    this.storage.setItem(KEY.queue, JSON.stringify(this.queue));
  }
}
