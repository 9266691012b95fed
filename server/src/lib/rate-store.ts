import type { RateCounters, Window } from '../db/rate-counters';

type Callback = (err: Error | null, result: { current: number; ttl: number }) => void;

interface StoreParams {
  nameSpace?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store class for `@fastify/rate-limit` over `RateCounters`. Each route or limiter made
 * with `createRateLimit` gets a child store whose keys are prefixed by its `nameSpace`
 * option (or else by the route), so separate limits never share a counter.
 */
export function rateLimitStore(counters: RateCounters) {
  /** Calls back with a counter's window once it is read, or with the failure. */
  const answer = (window: Promise<Window>, cb: Callback): void => {
    window.then(
      (w) => cb(null, { current: w.count, ttl: counters.ttl(w) }),
      (err: Error) => cb(err, { current: 0, ttl: 0 }),
    );
  };
  return class DbRateStore {
    private readonly prefix: string;
    private readonly params: StoreParams;
    constructor(options: object = {}) {
      const params = (this.params = options as StoreParams);
      const route = params.routeInfo;
      this.prefix =
        params.nameSpace ?? (route?.url ? `${String(route.method)} ${route.url}:` : 'global:');
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      answer(counters.hit(this.prefix + key, timeWindow), cb);
    }

    read(key: string, cb: Callback): void {
      answer(counters.read(this.prefix + key), cb);
    }

    child(routeOptions: object) {
      return new DbRateStore({ ...this.params, ...routeOptions });
    }
  };
}
