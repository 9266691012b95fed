/*
 * Checks that `lazyPlugin` shares one module load between calls, forgets a load that failed, and
 * keeps promise machinery away from the plugin itself. The loaders are plain async functions with
 * a counter, so no real module is imported.
 */
import { describe, expect, it } from 'vitest';
import { lazyPlugin } from './plugin-loader';

describe('lazyPlugin', () => {
  it('never makes the plugin the value of a promise, and loads its module once', async () => {
    // Like a Capacitor plugin object, this one answers every property, `then` included.
    const asked: PropertyKey[] = [];
    const plugin = new Proxy(
      {},
      {
        get: (_, prop) => {
          asked.push(prop);
          return () => undefined;
        },
      },
    );
    let loads = 0;
    const load = lazyPlugin(
      async () => {
        loads++;
        return { Plugin: plugin };
      },
      (m) => m.Plugin,
    );
    const first = await load();
    expect(first.plugin).toBe(plugin);
    expect((await load()).module).toBe(first.module);
    expect(loads).toBe(1);
    // A promise resolved with the bare plugin would have read its `then` and left that name in
    // this list.
    expect(asked).toEqual([]);
  });

  it('loads again after a failed load', async () => {
    let loads = 0;
    const load = lazyPlugin(
      async () => {
        // The counter is 0 only on the first call, so the second one succeeds, provided the
        // rejected promise was dropped.
        if (loads++ === 0) throw new Error('Failed to fetch dynamically imported module');
        return { Plugin: 'ok' };
      },
      (m) => m.Plugin,
    );
    await expect(load()).rejects.toThrow();
    expect((await load()).plugin).toBe('ok');
  });
});
