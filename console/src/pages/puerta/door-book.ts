import { parseCheckInCode, passLines } from '@common/pass';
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
}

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
  private guests = new Map<string, DoorGuest>();
  private freed = new Set<string>();
  private queue: QueuedEntry[] = [];
  listAt: number | null = null;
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
    // The unsent reads first: taking the list marks their guests as in.
    this.queue = parse<QueuedEntry[]>(storage.getItem(KEY.queue)) ?? [];
    const list = parse<DoorList>(storage.getItem(KEY.list));
    if (list) this.take(list, false);
  }

  get hasList(): boolean {
    return this.listAt !== null;
  }

  get pending(): readonly QueuedEntry[] {
    return this.queue;
  }

  counts(): { inside: number; toCome: number } {
    let inside = 0;
    for (const g of this.guests.values()) if (g.firstAt !== null) inside++;
    return { inside, toCome: this.guests.size - inside };
  }

  /** Takes a fresh list from the server; this door's unsent reads still count. */
  take(list: DoorList, save = true): void {
    this.guests = new Map(list.codes.map((g) => [g.code, { ...g }]));
    this.freed = new Set(list.freed);
    this.doubles = list.doubles;
    this.listAt = list.at;
    for (const q of this.queue) this.mark(q.code, q.at, this.doorId);
    if (save) this.storage.setItem(KEY.list, JSON.stringify(list));
  }

  /** Judges a read from the list at hand and queues it for the server. */
  read(text: string, id: string, at: number): Reading {
    const code = codeIn(text);
    if (!code) return { id, at, verdict: 'forged', pending: false };
    // What the server can date the read by, whatever this door's clock says.
    const after = Math.max(this.listAt ?? 0, this.syncedAt ?? 0);
    this.queue.push(after > 0 ? { id, code, at, after } : { id, code, at });
    this.saveQueue();
    if (this.freed.has(code) && !this.guests.has(code))
      return { id, at, verdict: 'freed', pending: true };
    const guest = this.guests.get(code);
    if (!guest) return { id, at, verdict: 'unknown', pending: true };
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
    this.mark(code, at, this.doorId);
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
