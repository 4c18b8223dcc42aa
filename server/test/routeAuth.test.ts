/*
 * Rebuilds the list of routes from the router's printed tree, then calls them over the running
 * demo server. Public routes must answer something other than 401, and the remaining API routes
 * must refuse each kind of bad credential with its exact message. A newly added API route is
 * therefore held to the login rule unless PUBLIC_ROUTES names it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PUBLIC_ROUTES } from '../http/auth';
import { startDemo } from './helpers';

type Route = { method: string; url: string };

/** Every route the app has, read back from the router's own tree, whichever plugin declared it. */
function registeredRoutes(tree: string): Route[] {
  // Holds the URL pieces from the root down to the current line's node.
  const path: string[] = [];
  const routes: Route[] = [];
  for (const line of tree.split('\n')) {
    const node = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) continue;
    // Each level of indentation is four characters wide, so the prefix length gives the depth. "│
    // └── /start (POST)" has depth 1: the path is cut back to one parent and "/start" is added to
    // it. A node without methods only extends the path.
    path.length = node[1].length / 4;
    path.push(node[2]);
    for (const method of node[3]?.split(', ') ?? []) routes.push({ method, url: path.join('') });
  }
  return routes;
}

describe('authentication of every API route', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  let routes: Route[];
  before(async () => {
    h = await startDemo();
    routes = registeredRoutes(h.server.app.printRoutes({ commonPrefix: false }));
  });
  after(() => h.close());

  const name = (r: Route) => `${r.method} ${r.url}`;
  const guarded = () => routes.filter((r) => r.url.startsWith('/api/') && !PUBLIC_ROUTES.includes(name(r)));

  // Guards the tests below, which loop over the parsed routes and would pass on an empty list.
  it('reads the whole route table', () => {
    const names = routes.map(name);
    for (const known of ['GET /api/judge/ping', 'POST /api/judge/tournaments/:id/start', 'DELETE /api/play/lists/:id', 'GET /privacy']) {
      assert.ok(names.includes(known), `${known} missing from ${names.join(', ')}`);
    }
    assert.ok(guarded().length >= 40, `only ${guarded().length} guarded routes found`);
  });

  it('lists as public only routes that exist, and those answer without a token', async () => {
    const names = new Set(routes.map(name));
    for (const route of PUBLIC_ROUTES) {
      assert.ok(names.has(route), `${route} is listed as public but no such route exists`);
      const [method, url] = route.split(' ');
      // The empty body may well be refused for other reasons; only a 401 counts as failure.
      const answer = await h.call(method, url, { body: {} });
      assert.notEqual(answer.status, 401, route);
    }
  });

  // Headers are built by functions because the last case depends on the route, and because the
  // demo's tokens exist only once the before hook has run.
  const refusals: [string, (route: Route) => Record<string, string>, string][] = [
    ['no token', () => ({}), 'Log in first.'],
    ['an unknown token', () => ({ authorization: 'Bearer kj_not-a-real-token' }), 'Your session expired — please log in again.'],
    ['a token of the other kind', (r) => ({ authorization: `Bearer ${r.url.startsWith('/api/judge/') ? h.ash : h.floor}` }), 'Your session expired — please log in again.'],
  ];
  for (const [label, headers, text] of refusals) {
    it(`answers 401 to every other API route with ${label}, before reading its input`, async () => {
      const wrong: string[] = [];
      for (const route of guarded()) {
        const url = route.url.replace(/:[a-z_]+/g, '1');
        // Input that would be refused on its own: the 401 must come first.
        const answer = await h.call(route.method, url, { headers: headers(route), ...(route.method === 'GET' || route.method === 'HEAD' ? {} : { raw: '{' }) });
        // A HEAD response carries no body, so only its status is really compared.
        const body = route.method === 'HEAD' ? text : (answer.body as { error?: string } | null)?.error;
        if (answer.status !== 401 || body !== text) wrong.push(`${name(route)}: ${answer.status} ${answer.text}`);
      }
      assert.deepEqual(wrong, []);
    });
  }
});
