import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as not encapsulated, so that what it decorates and the hooks it
 * adds belong to the scope that registers it (what `fastify-plugin` does).
 */
export function shared<T extends object>(
  name: string,
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  const p = plugin as FastifyPluginAsync<T> & Record<symbol, unknown>;
  p[Symbol.for('skip-override')] = true;
  p[Symbol.for('fastify.display-name')] = name;
  p[Symbol.for('plugin-meta')] = { name };
  return p;
}
