import fp from 'fastify-plugin';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tooManyRequests } from '../lib/errors';
import { RateCounters } from '../db/rate-counters';
import { rateLimitStore } from '../lib/rate-store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared counters behind every limit (one table of the database). */
    counters: RateCounters;
  }
}

export interface LimitsPluginOptions {
  now: () => number;
}

/**
 * `@fastify/rate-limit` over counters kept in the database (so a second backend process
 * on the same file shares them), off by default: a route opts in with `config.rateLimit`
 * (`{ max, timeWindow, keyGenerator, hook }`), and code that counts by hand uses
 * `app.createRateLimit(...)` or the helpers below. Refusals are 429 with a `msg`.
 */
export default fp<LimitsPluginOptions>(
  async (app, opts) => {
    const counters = new RateCounters(app.sql, opts.now);
    app.decorate('counters', counters);
    await app.register(rateLimit, {
      global: false,
      store: rateLimitStore(counters),
      errorResponseBuilder: (_request, context) =>
        tooManyRequests(`Too many requests, try again in ${context.after}`),
    });
  },
  { name: 'tamborel-limits', dependencies: ['tamborel-db'] },
);

/** The client address as the limits key it (an IPv6 address by its /64 network). */
export const addressKey = (request: FastifyRequest) => normalizeIP(request.ip);

export interface FailureLimitOptions {
  /** Names the counters of this limit apart from every other limit's. */
  name: string;
  /** Failures allowed in one window; the next attempt is refused until the window ends. */
  max: number;
  windowMs: number;
  /** What the failures are counted by (an address, an e-mail and an address, ...). */
  key: (request: FastifyRequest) => string;
  /** The refusal's `msg`. */
  message: string;
}

export interface FailureLimit {
  /** Refuses (429, with Retry-After) a caller whose failures have used up the window. */
  check(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Counts one failure of the caller. */
  fail(request: FastifyRequest): Promise<void>;
}

/**
 * A limit that counts failures only: `check` before the attempt (it counts nothing, so
 * successes never use up the allowance), `fail` after an attempt that failed.
 */
export function failureLimit(app: FastifyInstance, options: FailureLimitOptions): FailureLimit {
  const limiter = app.createRateLimit({
    max: options.max,
    timeWindow: options.windowMs,
    keyGenerator: (request) => `${options.name}:${options.key(request)}`,
  });
  return {
    async check(request, reply) {
      const state = await limiter(request, { increment: false });
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', Math.max(1, state.ttlInSeconds));
        throw tooManyRequests(options.message);
      }
    },
    async fail(request) {
      await limiter(request);
    },
  };
}

export interface AttemptRule extends FailureLimitOptions {
  /**
   * The rule holds only for callers already counted by the rule of this name (beyond the
   * attempt at hand): an account's limit, say, that binds only addresses that have failed.
   */
  onlyAfter?: string;
}

export interface Attempt {
  /** Takes the attempt back from every count (it succeeded, or it was never made). */
  giveBack(): Promise<void>;
}

/**
 * Limits on attempts that are slow to judge (a password hash): `take` counts the attempt
 * under every rule before it is judged, and refuses it (429, with Retry-After, counting
 * nothing) when a rule's window is already full; the caller gives it back unless it
 * failed. So however many attempts arrive at once, no more than a rule's `max` are judged.
 */
export function attemptLimit(app: FastifyInstance, rules: AttemptRule[]) {
  const counters = app.counters;
  const windowsOf = (keys: string[]) =>
    app.sql.transaction(async () => {
      const windows = [];
      for (const [i, key] of keys.entries())
        windows.push(await counters.hit(key, rules[i].windowMs));
      return windows;
    });
  const refund = (keys: string[]) =>
    app.sql.transaction(async () => {
      for (const key of keys) await counters.refund(key);
    });
  return {
    async take(request: FastifyRequest, reply: FastifyReply): Promise<Attempt> {
      const keys = rules.map((rule) => `${rule.name}:${rule.key(request)}`);
      const windows = await windowsOf(keys);
      const count = (name: string) => windows[rules.findIndex((r) => r.name === name)].count;
      const full = rules.findIndex(
        (rule, i) => windows[i].count > rule.max && (!rule.onlyAfter || count(rule.onlyAfter) > 1),
      );
      if (full >= 0) {
        await refund(keys);
        const seconds = Math.ceil(counters.ttl(windows[full]) / 1000);
        reply.header('retry-after', Math.max(1, seconds));
        throw tooManyRequests(rules[full].message);
      }
      let given = false;
      return {
        async giveBack() {
          if (given) return;
          given = true;
          await refund(keys);
        },
      };
    },
  };
}

/**
 * A budget of units per window (RUTs looked up, say), taken a request at a time:
 * `take` counts `units` and refuses (429) once the window's total goes over `max`.
 */
export function unitBudget(
  app: FastifyInstance,
  options: { name: string; max: number; windowMs: number; message: string },
) {
  return async (reply: FastifyReply, key: string, units: number): Promise<void> => {
    const window = await app.counters.hit(`${options.name}:${key}`, options.windowMs, units);
    if (window.count > options.max) {
      reply.header('retry-after', Math.max(1, Math.ceil(app.counters.ttl(window) / 1000)));
      throw tooManyRequests(options.message);
    }
  };
}
