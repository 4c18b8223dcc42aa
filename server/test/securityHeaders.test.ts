/*
 * Starts a demo server for each of two suites and checks the headers on its answers: policy and
 * framing in the first, cache lifetimes in the second. Both suites write a small web build to a
 * temporary directory, hand it to the server as staticDir and close the server when their tests
 * are over. Policies are parsed into a map from directive to source list, so the order of the
 * directives does not matter. The tests of a suite share one server and run in order, so a write
 * made by one is still there for the next.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { RUNNING, startDemo, UPCOMING } from './helpers';

// The pages the server serves, each with its policy: the web build may run its own scripts and the QR
// decoder's WebAssembly, the server's own pages no script at all; none may be framed or load from elsewhere.

const directives = (csp: string | null) =>
  Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...v]) => [name, v]));

/** A small stand-in for the web build: its page and one of its scripts. */
function webBuild(): string {
  // mkdtempSync adds a random suffix, so the two suites, and runs side by side, each get a
  // directory of their own.
  const dir = mkdtempSync(join(tmpdir(), 'kestro-static-'));
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
  return dir;
}

describe('security headers on served pages', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  // Runs while the suite is being defined, before any hook, so the build is complete when the
  // server is started on it.
  const dir = webBuild();
  before(async () => {
    h = await startDemo({ staticDir: dir });
  });
  after(() => h.close());

  // The path is passed as the assertion message, because some tests check several paths in one
  // loop and a bare mismatch would not say which one failed.
  const common = (headers: Headers, path: string) => {
    assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
    assert.equal(headers.get('referrer-policy'), 'no-referrer', path);
    assert.equal(headers.get('x-frame-options'), 'DENY', path);
  };

  // The build holds no file for the last three paths; the title check below shows that they are
  // answered with index.html all the same, with or without a trailing slash.
  for (const path of ['/', '/settings/anything', `/tournaments/${RUNNING}/register`, `/tournaments/${RUNNING}/register/`]) {
    it(`the web build at ${path}: own origin only, with WebAssembly for the QR decoder`, async () => {
      const answer = await h.call('GET', path);
      assert.equal(answer.status, 200);
      assert.match(answer.text, /<title>app<\/title>/);
      common(answer.headers, path);
      const csp = directives(answer.headers.get('content-security-policy'));
      assert.deepEqual(csp['default-src'], ["'self'"]);
      // The whole list is compared, so one source more or less fails, and so does another order.
      assert.deepEqual(csp['script-src'], ["'self'", "'wasm-unsafe-eval'"]);
      assert.deepEqual(csp['connect-src'], ["'self'"]);
      assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
      assert.deepEqual(csp['object-src'], ["'none'"]);
      // Only the page's own origin and what it makes itself: no other host, no scheme-wide source.
      for (const [name, sources] of Object.entries(csp)) {
        for (const source of sources as string[]) {
          assert.match(source, /^('[a-z-]+'|data:|blob:|mediastream:)$/, `${name} ${source}`);
        }
      }
      assert.ok(!(csp['script-src'] as string[]).includes("'unsafe-inline'"));
      assert.ok(!(csp['script-src'] as string[]).includes("'unsafe-eval'"));
    });
  }

  // The last rules path uses a very high number next to an ordinary one. No status is asserted in
  // these tests, so the headers are required whatever the page answers.
  for (const path of ['/privacy', '/terms', `/tournaments/${UPCOMING}/register/web`, '/rules/1', '/rules/999999']) {
    it(`the server page ${path}: no script, nothing from elsewhere, no framing`, async () => {
      const answer = await h.call('GET', path);
      common(answer.headers, path);
      const csp = directives(answer.headers.get('content-security-policy'));
      assert.deepEqual(csp['default-src'], ["'none'"]);
      // With script-src absent a browser falls back to default-src, which is 'none', so scripts
      // stay blocked. Adding a script-src would replace that fallback.
      assert.equal(csp['script-src'], undefined);
      // Neither frame-ancestors nor form-action falls back to default-src, so each has to be
      // stated in the policy; 'none' above does not cover them.
      assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
      assert.deepEqual(csp['form-action'], ["'self'"]);
      assert.deepEqual(csp['img-src'], ["'self'", 'data:']);
    });
  }

  it('the answer to a web registration keeps the page policy', async () => {
    // Goes through fastify's inject, whose headers are a plain object with lower-case keys and not
    // a Headers instance; that is why the shared check is not used here.
    const answer = await h.server.app.inject({
      method: 'POST',
      url: `/tournaments/${UPCOMING}/register/web`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'play_id=1000003&pin=3333',
    });
    assert.equal(answer.statusCode, 200);
    // An absent header becomes the string "undefined" and fails the match, so this also proves
    // that the policy is there.
    assert.match(String(answer.headers['content-security-policy']), /default-src 'none'/);
    assert.equal(answer.headers['x-frame-options'], 'DENY');
  });

  it('files and API answers are not sniffed or framed either; only HTML carries a policy', async () => {
    for (const path of ['/_expo/static/js/app-1.js', '/api/judge/ping']) {
      const answer = await h.call('GET', path);
      common(answer.headers, path);
      // Headers.get gives null only for a header that was not sent; an empty policy would fail
      // here.
      assert.equal(answer.headers.get('content-security-policy'), null, path);
    }
  });
});

// A browser or a venue proxy must neither keep an API answer nor hold back a repeat of an identical request,
// whatever the answer was; the app's files keep their own lifetimes.
describe('API answers are never cached', () => {
  const APP_ORIGIN = 'http://app.example:8081';
  let h: Awaited<ReturnType<typeof startDemo>>;
  const dir = webBuild();
  before(async () => {
    h = await startDemo({ staticDir: dir, corsOrigin: APP_ORIGIN });
  });
  after(() => h.close());

  type Call = Parameters<typeof h.call>;
  // Each request is a function because h is assigned in the before hook, after this table has been
  // built; reading h.floor or h.ash right here would throw. The oversized body carries a username
  // of 70 × 1024 = 71,680 characters.
  const cases: [string, number, () => Call][] = [
    ['a judge read', 200, () => ['GET', '/api/judge/ping', { token: h.floor }]],
    ['the master-clock poll, sent as kept JSON', 200, () => ['GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: h.floor }]],
    ['the profile poll, sent as kept JSON', 200, () => ['GET', '/api/play/me', { token: h.ash }]],
    ['a player write', 200, () => ['POST', '/api/play/register', { token: h.ash, body: { tournament_id: UPCOMING } }]],
    ['a read without a login', 401, () => ['GET', '/api/play/history']],
    ['a wrong PIN', 401, () => ['POST', '/api/play/login', { body: { play_id: '1000001', pin: '0000' } }]],
    ['a refused right', 403, () => ['POST', `/api/judge/tournaments/${RUNNING}/next-round`, { token: h.floor, body: {} }]],
    ['an unknown API path', 404, () => ['GET', '/api/judge/nothing-here', { token: h.floor }]],
    ['a body that is not JSON', 400, () => ['POST', '/api/judge/login', { raw: '{oops' }]],
    ['a body too large', 413, () => ['POST', '/api/judge/login', { raw: JSON.stringify({ username: 'x'.repeat(70 * 1024) }) }]],
    ['a cross-origin preflight', 204, () => ['OPTIONS', '/api/judge/ping', { headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET' } }]],
  ];

  for (const [name, status, request] of cases) {
    it(`${name} (${status}) carries Cache-Control: no-store`, async () => {
      const answer = await h.call(...request());
      // The status is checked first, so that a row proves the header on the very answer it is
      // named for and not on some other refusal.
      assert.equal(answer.status, status, answer.text);
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    });
  }

  // The lifetimes are in seconds: 31536000 is 365 days and 3600 is one hour. The small build
  // contains neither the image nor a file for /apidocs.
  for (const [path, cacheControl] of [
    ['/_expo/static/js/app-1.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/images/events/go-challenge.png', 'public, max-age=3600'],
    ['/apidocs', 'no-cache'],
  ] as const) {
    it(`${path} outside the API keeps its own cache lifetime`, async () => {
      const answer = await h.call('GET', path);
      assert.equal(answer.headers.get('cache-control'), cacheControl);
    });
  }
});
