import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { RUNNING, startDemo } from './helpers';

const count = async (h: Awaited<ReturnType<typeof startDemo>>, table: 'extensions' | 'incidents') =>
  (await h.rows(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0].n;

const incident = {
  tournament_id: RUNNING,
  play_id: '1000001',
  player_name: 'Alex Rowan',
  table: '6',
  issue: 'Drew an extra card.',
  outcome: 'Card shuffled back.',
  penalty: 'Warning',
  judge_name: 'Sam',
  created_at: 1777777777000,
};

describe('malformed and oversize requests', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo({ bodyLimit: 4096 });
  });
  after(() => h.close());

  const broken: [string, string][] = [
    ['cut-off JSON', '{"play_id": "1000001", "issue": '],
    ['not JSON at all', 'play_id=1000001'],
    ['a JSON array', '[1, 2, 3]'],
    ['a JSON string', '"hello"'],
    ['a prototype-poisoning object', '{"__proto__": {"admin": true}, "issue": "x"}'],
  ];
  for (const [name, raw] of broken) {
    it(`refuses ${name} with 400 and stores nothing`, async () => {
      const before = (await count(h, 'incidents'));
      const answer = await h.call('POST', '/api/judge/incidents', { token: h.floor, raw });
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.error, 'string');
      assert.equal((await count(h, 'incidents')), before);
    });
  }

  it('refuses an oversize body with 413 and stores nothing', async () => {
    const before = (await count(h, 'incidents'));
    const answer = await h.call('POST', '/api/judge/incidents', { token: h.floor, body: { ...incident, issue: 'x'.repeat(10000) } });
    assert.equal(answer.status, 413);
    assert.equal(answer.body.error, 'The request body is too large.');
    assert.equal((await count(h, 'incidents')), before);
  });

  it('refuses a body that is not JSON by its content type', async () => {
    const answer = await h.call('POST', '/api/judge/incidents', { token: h.floor, raw: 'hello', headers: { 'content-type': 'text/plain' } });
    assert.ok(answer.status === 415 || answer.status === 400);
    assert.ok(answer.body.error);
  });

  const wrongTypes: [string, Record<string, unknown>][] = [
    ['a numeric issue', { issue: 42 }],
    ['an unknown penalty', { penalty: 'Stern Look' }],
    ['a text created_at', { created_at: 'yesterday' }],
    ['a missing play_id', { play_id: undefined }],
    ['a text tournament_id', { tournament_id: 'one' }],
  ];
  for (const [name, change] of wrongTypes) {
    it(`refuses an incident with ${name} (400)`, async () => {
      const before = (await count(h, 'incidents'));
      const answer = await h.call('POST', '/api/judge/incidents', { token: h.floor, body: { ...incident, ...change } });
      assert.equal(answer.status, 400);
      assert.equal((await count(h, 'incidents')), before);
    });
  }

  const badQueries: [string, string][] = [
    ['a missing tournament_id', '/api/judge/tables'],
    ['a non-numeric tournament_id', '/api/judge/tables?tournament_id=abc'],
    ['a repeated tournament_id', '/api/judge/tables?tournament_id=1&tournament_id=2'],
    ['an SQL-looking tournament_id', "/api/judge/roster?tournament_id=1%20OR%201=1"],
    ['a missing play_id', '/api/judge/incidents'],
  ];
  for (const [name, path] of badQueries) {
    it(`refuses ${name} with 400`, async () => {
      const answer = await h.call('GET', path, { token: h.floor });
      assert.equal(answer.status, 400);
      assert.ok(answer.body.error);
    });
  }

  it('treats search text as data, never as SQL or search syntax', async () => {
    for (const q of ["' OR 1=1 --", '%', '_', '"unbalanced', 'NEAR(', '*']) {
      const tables = await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}&q=${encodeURIComponent(q)}`, { token: h.floor });
      assert.equal(tables.status, 200);
      assert.equal(tables.body.matches.length, 0, q);
      const rules = await h.call('GET', `/api/judge/rules?q=${encodeURIComponent(q)}`, { token: h.floor });
      assert.equal(rules.status, 200, q);
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const answer = await h.call('GET', '/api/judge/nothing-here', { token: h.floor });
    assert.equal(answer.status, 404);
    assert.equal(answer.body.error, 'Not found.');
  });
});

describe('static web build and CORS', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  const dir = mkdtempSync(join(tmpdir(), 'kestro-static-'));
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'app-123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  before(async () => {
    h = await startDemo({ staticDir: dir, corsOrigin: 'http://localhost:8081' });
  });
  after(() => h.close());

  it('serves files and falls back to index.html for app routes', async () => {
    const js = await h.call('GET', '/_expo/static/js/app-123.js');
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    const route = await h.call('GET', '/settings/somewhere');
    assert.equal(route.status, 200);
    assert.match(route.text, /<title>app<\/title>/);
  });

  it('serves the QR decoder as WebAssembly, so the browser compiles it as it arrives', async () => {
    const wasm = await h.call('GET', '/zxing_reader.wasm');
    assert.equal(wasm.status, 200);
    assert.equal(wasm.headers.get('content-type'), 'application/wasm');
  });

  it('keeps the server pages and the API out of the fallback', async () => {
    assert.match((await h.call('GET', '/privacy')).text, /Privacy Policy/);
    assert.match((await h.call('GET', `/tournaments/${RUNNING}/register/web`)).text, /Orrindale Spring VGC Challenge/);
    assert.equal((await h.call('GET', '/api/play/nothing')).status, 404);
  });

  it('lets the web app handle a registration link it serves', async () => {
    const link = await h.call('GET', `/tournaments/${RUNNING}/register?src=qr`);
    assert.equal(link.status, 200);
    assert.match(link.text, /<title>app<\/title>/);
  });

  it('never leaves the static directory', async () => {
    for (const path of ['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const answer = await h.call('GET', path);
      assert.ok(answer.status === 200 || answer.status === 404, path);
      assert.ok(!answer.text.includes('"dependencies"') && !answer.text.includes('root:'), path);
    }
  });

  it('allows the one configured origin, with preflight', async () => {
    const preflight = await h.call('OPTIONS', '/api/play/me', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    const other = await h.call('GET', '/api/play/me', { token: h.ash, headers: { origin: 'http://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('request log', () => {
  it('names method, path and status, and never a token, password, PIN or search text', async () => {
    const lines: string[] = [];
    const h = await startDemo({ log: { write: (line: string) => void lines.push(line) } });
    try {
      await h.call('GET', '/api/judge/incidents?play_id=1000001', { token: h.floor });
      await h.call('POST', '/api/play/login', { body: { play_id: '1000002', pin: '2222' } });
      await h.call('GET', '/api/judge/ping', { token: 'kj_secret-looking-token' });
      const log = lines.join('\n');
      assert.match(log, /"path":"\/api\/judge\/incidents"/);
      assert.match(log, /"status":401/);
      for (const secret of [h.floor, h.head, h.ash, 'head-pass', 'floor-pass', '"2222"', 'play_id=1000001', 'kj_secret-looking-token', 'Bearer']) {
        assert.ok(!log.includes(secret), secret);
      }
    } finally {
      await h.close();
    }
  });
});
