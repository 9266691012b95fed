import type { RouteOptions } from 'fastify';

type HookName = 'onRequest' | 'preParsing';

/**
 * Puts a hook first among a route's own hooks (at registration, from an onRoute hook), so
 * that it runs only on the routes that need it and before hooks that depend on it.
 */
export function prependRouteHook(route: RouteOptions, name: HookName, hook: unknown): void {
  const existing = route[name];
  const list = (existing === undefined ? [] : [existing].flat()) as unknown[];
  if (list.includes(hook)) return;
  (route as unknown as Record<HookName, unknown[]>)[name] = [hook, ...list];
}
