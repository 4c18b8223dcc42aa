import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { createServer, type KestroServer } from '..';

// Every judges' route states its contract: the answers it gives with a body (refusals included), its path's id,
// and the body it reads. The router's own list of routes is walked, so a route added without one fails here.

/** Routes that read no body at all, so they declare none. */
const NO_BODY = new Set(['POST /api/judge/delete-account']);

describe('the judges’ route contracts', () => {
  let server: KestroServer;
  const routes: RouteOptions[] = [];
  before(async () => {
    server = createServer();
    // The API plugins declare their routes as the server gets ready, so this sees every one of them.
    server.app.addHook('onRoute', (route) => void routes.push(route));
    await server.app.ready();
  });
  after(() => server.close());

  const judged = () =>
    routes
      .filter((r) => r.url.startsWith('/api/judge/'))
      .flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD').map((method) => ({ ...r, method })));

  it('walks the whole list', () => {
    assert.ok(judged().length >= 24, `only ${judged().length} judges' routes seen`);
  });

  const rules: [string, (r: RouteOptions & { method: string }) => boolean][] = [
    ['declares a successful answer', (r) => Object.keys((r.schema?.response as object | undefined) ?? {}).some((code) => /^2/.test(code))],
    ['declares its refusals', (r) => ['4xx', '5xx'].every((code) => code in ((r.schema?.response as object | undefined) ?? {}))],
    ['declares its path', (r) => !r.url.includes(':') || r.schema?.params !== undefined],
    ['declares the body it reads', (r) => r.method !== 'POST' || NO_BODY.has(`${r.method} ${r.url}`) || r.schema?.body !== undefined],
  ];
  for (const [rule, holds] of rules) {
    it(`every judges' route ${rule}`, () => {
      assert.deepEqual(judged().filter((r) => !holds(r)).map((r) => `${r.method} ${r.url}`), []);
    });
  }
});
