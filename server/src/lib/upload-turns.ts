import { Transform, type Readable } from 'node:stream';
import { HttpError } from './errors';
import { Gate } from './upload';

export interface UploadTurnsOptions {
  /** Bodies read at once across the server. */
  size: number;
  /** Pace below which a body holding a turn gives it up to one that waits. */
  minBytesPerSecond: number;
  /** The span the pace is measured over; a turn is never taken back sooner. */
  windowMs: number;
  /** How often the holders' pace is looked at. */
  tickMs: number;
  /**
   * Body bytes the bodies that gave their turn up may hold between them (what they have read
   * stays in memory until they end); a stalled body that would pass it is refused instead.
   */
  parkedBytes: number;
}

export const DEFAULT_UPLOAD_TURNS: Omit<UploadTurnsOptions, 'size'> = {
  minBytesPerSecond: 16 * 1024,
  windowMs: 1000,
  tickMs: 100,
  // About four whole photos, as sent.
  parkedBytes: 80 * 1024 * 1024,
};

/** One body's reading: its turn (while it holds one) and the bytes of its last ticks. */
class Reader {
  leave: (() => void) | null = null;
  /** Bytes per tick over the last window, newest last. */
  readonly ticks: number[];
  heldTicks = 0;
  /** Body bytes read so far. */
  read = 0;
  /** Whether it gave its turn up and has not had one since. */
  parked = false;
  closed = false;
  /** Refuses the body (it stalled with too much read already). */
  refuse: (err: Error) => void = () => {};

  constructor(ticksPerWindow: number) {
    this.ticks = Array<number>(ticksPerWindow).fill(0);
  }

  get recent(): number {
    return this.ticks.reduce((a, b) => a + b, 0);
  }
}

/**
 * Turns at reading photo bodies, which are read (and decoded) only while they hold one:
 * at most `size` across the server, one per guest at a time (a guest's next body waits for
 * the one before), and a body that holds a turn while another waits and brings less than
 * `minBytesPerSecond` over a window gives its turn up: it is read no further until it gets a
 * turn again, behind the ones already waiting. So a stalled or trickled body holds a turn
 * only while nobody else wants it, and an honest upload waits a tick for one. What the bodies
 * waiting again have read stays in memory, up to `parkedBytes` in all; one that would pass it
 * is refused (408) rather than put aside.
 */
export class UploadTurns {
  private readonly gate: Gate;
  private readonly guests = new Map<string, { gate: Gate; users: number }>();
  private readonly readers = new Set<Reader>();
  private readonly ticksPerWindow: number;
  private timer: NodeJS.Timeout | null = null;
  private parkedBytes = 0;

  constructor(private readonly options: UploadTurnsOptions) {
    this.gate = new Gate(options.size);
    this.ticksPerWindow = Math.max(1, Math.round(options.windowMs / options.tickMs));
  }

  /**
   * The body of one guest's upload, read from `payload` only while it holds a turn.
   * Resolves once it holds its first one. `onDone` is handed the function to call when the
   * upload is over (its reply sent, its connection closed); `gone` says whether the sender left.
   */
  async read(
    guest: string,
    payload: Readable,
    onDone: (release: () => void) => void,
    gone: () => boolean,
  ): Promise<Readable> {
    const reader = new Reader(this.ticksPerWindow);
    const own = this.guests.get(guest) ?? { gate: new Gate(1), users: 0 };
    own.users++;
    this.guests.set(guest, own);
    let leaveGuest: (() => void) | null = null;
    const done = () => {
      if (reader.closed) return;
      reader.closed = true;
      this.unpark(reader);
      this.yieldTurn(reader);
      leaveGuest?.();
      if (--own.users === 0) this.guests.delete(guest);
    };
    onDone(done);
    leaveGuest = await own.gate.enter();
    if (reader.closed || gone()) {
      // Ended (or went away) while it waited: its guest's turn goes on at once.
      leaveGuest();
      done();
      return payload;
    }
    await this.takeTurn(reader);
    if (gone()) done();

    const metered = new Transform({
      transform: (chunk: Buffer, _encoding, callback) => {
        const go = () => {
          reader.ticks[reader.ticks.length - 1] += chunk.length;
          reader.read += chunk.length;
          callback(null, chunk);
        };
        if (reader.leave || reader.closed) go();
        else this.takeTurn(reader).then(go, callback);
      },
    });
    // The reader must never see an unhandled error; what the payload fails with, it fails with,
    // even when that happened while it waited (its time ran out, say).
    metered.on('error', () => {});
    reader.refuse = (err) => metered.destroy(err);
    if (payload.errored) setImmediate(() => metered.destroy(payload.errored!));
    else payload.once('error', (err) => metered.destroy(err));
    payload.pipe(metered);
    return metered;
  }

  private async takeTurn(reader: Reader): Promise<void> {
    const leave = await this.gate.enter();
    if (reader.closed) return leave();
    this.unpark(reader);
    reader.leave = leave;
    reader.heldTicks = 0;
    reader.ticks.fill(0);
    this.readers.add(reader);
    this.timer ??= setInterval(() => this.tick(), this.options.tickMs).unref();
  }

  private yieldTurn(reader: Reader): void {
    this.readers.delete(reader);
    const leave = reader.leave;
    reader.leave = null;
    leave?.();
    if (this.readers.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private tick(): void {
    const least = (this.options.minBytesPerSecond * this.options.windowMs) / 1000;
    for (const reader of [...this.readers]) {
      reader.heldTicks++;
      const slow = reader.heldTicks >= this.ticksPerWindow && reader.recent < least;
      if (slow && this.gate.queued > 0) {
        this.yieldTurn(reader);
        if (this.parkedBytes + reader.read > this.options.parkedBytes)
          reader.refuse(new HttpError(408, 'The photo stopped arriving; send it again'));
        else {
          reader.parked = true;
          this.parkedBytes += reader.read;
        }
      } else {
        reader.ticks.shift();
        reader.ticks.push(0);
      }
    }
  }

  private unpark(reader: Reader): void {
    if (!reader.parked) return;
    reader.parked = false;
    this.parkedBytes -= reader.read;
  }
}
