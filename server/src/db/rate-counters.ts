import type { Sql } from './sql';

/** A counter's state: how many hits its window holds, and when the window ends (ms). */
export interface Window {
  count: number;
  resetAt: number;
}

/** How often (in hits) lapsed windows are swept out of the table. */
const SWEEP_EVERY = 1000;

/**
 * Fixed-window counters kept in the database, so that every backend process on the same
 * database file shares them. One row per key; a window starts at the key's first hit and
 * lasts `windowMs`. Every operation is one statement, hence atomic across processes.
 */
export class RateCounters {
  private readonly s;
  private hits = 0;

  constructor(
    sql: Sql,
    readonly now: () => number,
  ) {
    this.s = {
      // (Named parameters, given as one object: `hit({ key, weight, now, window })`.)
      hit: sql.prepare<Window>(
        `INSERT INTO rate_limit (key, count, reset_at) VALUES (@key, @weight, CAST(@now AS BIGINT) + CAST(@window AS BIGINT))
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN rate_limit.reset_at <= @now THEN @weight ELSE rate_limit.count + @weight END,
           reset_at = CASE WHEN rate_limit.reset_at <= @now THEN CAST(@now AS BIGINT) + CAST(@window AS BIGINT) ELSE rate_limit.reset_at END
         RETURNING count, reset_at AS "resetAt"`,
      ),
      extend: sql.prepare('UPDATE rate_limit SET reset_at = ? WHERE key = ?'),
      read: sql.prepare<Window>(
        'SELECT count, reset_at AS "resetAt" FROM rate_limit WHERE key = ? AND reset_at > ?',
      ),
      refund: sql.prepare<Window>(
        `UPDATE rate_limit SET count = CASE WHEN count > 1 THEN count - 1 ELSE 0 END WHERE key = ? AND reset_at > ?
         RETURNING count, reset_at AS "resetAt"`,
      ),
      sweep: sql.prepare('DELETE FROM rate_limit WHERE reset_at <= ?'),
    };
  }

  /** Adds `weight` hits to the key's window (opening a new window when the last one ended). */
  async hit(key: string, windowMs: number, weight = 1): Promise<Window> {
    const now = this.now();
    if (++this.hits % SWEEP_EVERY === 0) await this.s.sweep.run(now);
    return (await this.s.hit.get({ key, weight, now, window: windowMs }))!;
  }

  /** The key's live window, without counting anything (count 0 when there is none). */
  async read(key: string): Promise<Window> {
    return (await this.s.read.get(key, this.now())) ?? { count: 0, resetAt: this.now() };
  }

  /** Takes one hit back from the key's live window (never below zero). */
  async refund(key: string): Promise<Window> {
    return (await this.s.refund.get(key, this.now())) ?? { count: 0, resetAt: this.now() };
  }

  /** Moves the end of the key's window (for growing lock-outs). */
  async extend(key: string, resetAt: number): Promise<void> {
    await this.s.extend.run(resetAt, key);
  }

  /** Milliseconds until a window ends, as of now. */
  ttl(window: Window): number {
    return Math.max(0, window.resetAt - this.now());
  }
}
