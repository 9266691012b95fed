/**
 * At most `size` holders at once. Up to `queue` more wait their turn in order, each for at
 * most `waitMs`; past either bound `take` gives up at once rather than piling work up.
 */
export class Slots {
  private active = 0;
  private readonly waiting: { grant: () => void }[] = [];

  constructor(
    readonly size: number,
    readonly queue: number,
    readonly waitMs: number,
  ) {}

  /** The release of a slot once one is free, or null when none came free in time. */
  async take(): Promise<(() => void) | null> {
    if (this.active < this.size) {
      this.active++;
      return this.release();
    }
    if (this.waiting.length >= this.queue) return null;
    const granted = await new Promise<boolean>((resolve) => {
      const entry = {
        grant: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        resolve(false);
      }, this.waitMs);
      this.waiting.push(entry);
    });
    // A granted slot is handed over from its holder, never counted twice.
    return granted ? this.release() : null;
  }

  private release(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next.grant();
      else this.active--;
    };
  }
}
