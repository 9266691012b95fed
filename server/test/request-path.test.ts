/*
 * Pins down which hooks run on the guest routes by parsing the route tree that Fastify prints,
 * without sending a request. The parser turns the text into routes with their hook names, and both
 * tests filter that one list, read once at the start. Hooks are compared by function name, so
 * renaming one of these functions fails a test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from './helpers';

interface RouteHooks {
  route: string;
  hooks: Record<string, string[]>;
}

/**
 * The routes `printRoutes({ includeHooks: true, commonPrefix: false })` lists with their
 * whole path (those at the top of its tree: every guest route), each with its hooks.
 */
function routeHooks(printed: string): RouteHooks[] {
  const routes: RouteHooks[] = [];
  for (const line of printed.split('\n')) {
    // A line such as "├── /api/x (GET)" becomes "GET /api/x". Deeper branches are indented further
    // and do not match, as they show only part of a path.
    const route = /^(?:[├└]── |│ {3})(\/\S*) \(([A-Z]+(?:, [A-Z]+)*)\)/.exec(line);
    if (route) {
      routes.push({ route: `${route[2]} ${route[1]}`, hooks: {} });
      continue;
    }
    const hook = /• \((\w+)\) \[(.*)\]/.exec(line);
    // A hook line carries no path of its own, so it belongs to the route read last; one that comes
    // before any route is ignored.
    if (hook && routes.length > 0)
      routes[routes.length - 1].hooks[hook[1]] = JSON.parse(`[${hook[2]}]`) as string[];
  }
  return routes;
}

describe('what a guest read runs on each request', () => {
  let t: TestApp;
  let routes: RouteHooks[];
  before(async () => {
    t = await startTestApp();
    routes = routeHooks(t.app.printRoutes({ includeHooks: true, commonPrefix: false }));
  });
  after(() => t.close());

  it('every guest GET route runs CORS, the Host check, its token check and the compression, and nothing else', () => {
    const guestReads = routes.filter(
      (r) => /^GET \/api\//.test(r.route) && !/^GET \/api\/(consola|panel|health)\b/.test(r.route),
    );
    // A known route and a minimum count guard the filter: if it matched nothing, the loop below
    // would pass without checking a thing.
    assert.ok(guestReads.some((r) => r.route === 'GET /api/eventAdvises/:eventId'));
    assert.ok(guestReads.length >= 10, `only ${guestReads.length} guest reads found`);
    for (const r of guestReads) {
      assert.deepEqual(Object.keys(r.hooks), ['onRequest', 'onSend'], r.route);
      // Order counts here: the first three hooks are taken by position, and exactly one more, the
      // plugin's onRequest, may follow them.
      const [cors, host, auth, ...rest] = r.hooks.onRequest;
      assert.deepEqual(
        [cors, host, rest],
        ['handleCors()', 'checkHost()', ['onRequest()']],
        `${r.route}: ${r.hooks.onRequest.join(' ')}`,
      );
      assert.deepEqual(r.hooks.onSend, ['skipSmallFiles()', 'onSend()'], r.route);
      assert.match(auth, /^(tokenAndSecret|tokenOnly)\(\)$/, r.route);
    }
  });

  it('guest routes carry no console hook, and only those that take a body a deadline', () => {
    // The console's API and the screen panel's (a page of the console) have them.
    const guestRoutes = routes.filter(
      (r) => / \/api\//.test(r.route) && !/ \/api\/(consola|panel)\b/.test(r.route),
    );
    assert.ok(guestRoutes.some((r) => r.route === 'POST /api/postImage/:eventId'));
    for (const r of guestRoutes) {
      const all = Object.values(r.hooks).flat().join(' ');
      assert.doesNotMatch(all, /csrf|cookie|helmet/i, r.route);
      // Reads must have no preParsing hook at all, while for other methods the deadline has to be
      // the first of them.
      if (/^(GET|HEAD) /.test(r.route)) assert.equal(r.hooks.preParsing, undefined, r.route);
      else assert.equal(r.hooks.preParsing?.[0], 'bodyDeadline()', r.route);
    }
  });
});
