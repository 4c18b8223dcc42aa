/*
 * Serves a small web build over real HTTP and checks status, headers and raw body bytes, then
 * tests the choice of encoding on its own. The build is written and precompressed while the suite
 * is being defined; one script is added after that step, so it has no copies. The server then
 * starts on the directory, and requests go through a thin wrapper over node:http. The tests share
 * the directory, and some rewrite files in it, so their order matters.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding, precompressDir } from '../http/compress';
import { startServer, type Harness } from './helpers';

// What a browser gets from the server for the web build, byte for byte: node:http does not undo compression,
// so the encodings and sizes on the wire are the real ones.

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with the complete body only after the response has ended, and rejects on a connection
 * error. An HTTP error status does not reject, so tests have to check it themselves.
 */
function get(url: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding that the header names. A header that does not fit the bytes makes the
 * decompression throw, or the comparison with the original text fail.
 */
function decoded(answer: Raw): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/**
 * 400 repeats of a 51-character line after a 10-character prefix: 20,410 bytes, repetitive enough
 * to shrink far below a fifth.
 */
const BUNDLE = `/* app */ ${'export const rows = ["a table line that repeats"];\n'.repeat(400)}`;
const HASH = '7198afe3385766e6f659654a0c19b19e';

describe('the web build on the wire', () => {
  let h: Harness;
  const dir = mkdtempSync(join(tmpdir(), 'kestro-wire-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dir, 'assets', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(200)}`);
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js'), BUNDLE);
  writeFileSync(join(dir, 'assets', 'assets', `kestro-logo.${HASH}.png`), Buffer.alloc(2048, 7));
  writeFileSync(join(dir, 'assets', 'assets', `kestro-logo.${HASH}@3x.png`), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'zxing_reader.wasm'), Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]));
  writeFileSync(join(dir, 'small.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2048)}`);
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'app', start_url: '/', pad: 'x'.repeat(2048) }));
  // Has to run after the files above are written and before late.js is added; files written later
  // get no copies from it.
  const made = precompressDir(dir);
  // A file rebuilt after its copies were made, and one that never had any.
  writeFileSync(join(dir, 'late.js'), BUNDLE);
  before(async () => {
    h = await startServer({ staticDir: dir });
  });
  after(() => h.close());

  it('makes a brotli and a gzip copy of each compressible file, once, at build time', () => {
    // index.html, the bundle, the WebAssembly file, the service worker and the manifest; not the image or tiny file
    assert.equal(made.files, 5);
    // The totals cover all five files together: the brotli copies must take less than a fifth of
    // the originals.
    assert.ok(made.brotliBytes < made.bytes / 5);
  });

  const bundle = '/_expo/static/js/web/index-abc.js';
  // Where both encodings are accepted at equal weight, br wins; a higher q for gzip turns that
  // round, and q=0 rules an encoding out.
  for (const [accept, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const) {
    it(`answers Accept-Encoding "${accept}" with ${encoding ?? 'the plain file'}`, async () => {
      // For the empty case the header is left out altogether, so that row tests a client that says
      // nothing about encodings.
      const answer = await get(h.url, bundle, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      // Required on the plain answer too: without it a shared cache could hand a stored brotli
      // body to a client that did not ask for one.
      assert.equal(answer.headers.vary, 'accept-encoding');
      // The length must count the bytes on the wire; the size of the original file would leave a
      // client waiting or cut the body short.
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.equal(decoded(answer), BUNDLE);
      if (encoding) assert.ok(answer.body.length < BUNDLE.length / 5, `${answer.body.length} bytes`);
    });
  }

  it('never answers with a copy older than its file: the rebuilt file is gzipped as it is now', async () => {
    writeFileSync(join(dir, 'late.js.br'), 'stale');
    // Dates the copy to the year 2000, well before late.js was written. If it were used, the
    // answer would be marked br and the text "stale" would come back in place of the bundle.
    utimesSync(join(dir, 'late.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    const answer = await get(h.url, '/late.js', { 'accept-encoding': 'br, gzip' });
    // br is accepted and normally preferred, so gzip here shows that the outdated copy was passed
    // over.
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.equal(decoded(answer), BUNDLE);
    // A second request must give exactly the same bytes, whether they are compressed again or
    // kept.
    const again = await get(h.url, '/late.js', { 'accept-encoding': 'gzip' });
    assert.deepEqual(again.body, answer.body);
  });

  it('sends a tiny file and an image as they are', async () => {
    for (const path of ['/small.js', `/assets/assets/kestro-logo.${HASH}.png`]) {
      const answer = await get(h.url, path, { 'accept-encoding': 'br, gzip' });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['content-encoding'], undefined, path);
    }
  });

  it('a HEAD request gets the compressed length and no body', async () => {
    const full = await get(h.url, bundle, { 'accept-encoding': 'br' });
    const head = await get(h.url, bundle, { 'accept-encoding': 'br' }, 'HEAD');
    // The length is compared with a real GET in the same encoding, so a HEAD that reported the
    // size of the uncompressed file would fail.
    assert.equal(head.headers['content-length'], String(full.body.length));
    assert.equal(head.body.length, 0);
  });

  it('hashed files are cached for a year; index.html and the unhashed decoder file are revalidated', async () => {
    for (const path of [bundle, `/assets/assets/kestro-logo.${HASH}.png`, `/assets/assets/kestro-logo.${HASH}@3x.png`]) {
      const answer = await get(h.url, path);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', path);
    }
    // The last path has no file in the build, so the rule also holds for app routes.
    for (const path of ['/', '/index.html', '/zxing_reader.wasm', '/some/app/route']) {
      const answer = await get(h.url, path);
      assert.equal(answer.headers['cache-control'], 'no-cache', path);
      // no-cache lets a browser keep the file but makes it ask each time; the ETag is what lets
      // that question end in a 304.
      assert.ok(answer.headers.etag, path);
    }
  });

  it('the service worker and the manifest are revalidated at every update check, with their own content types', async () => {
    for (const [path, type] of [
      ['/sw.js', 'text/javascript; charset=utf-8'],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ]) {
      const answer = await get(h.url, path, { 'accept-encoding': 'br' });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['content-type'], type, path);
      assert.equal(answer.headers['cache-control'], 'no-cache', path);
      assert.equal(answer.headers['content-encoding'], 'br', path);
      // Sends the same Accept-Encoding as before, so the tag is compared for the same form of the
      // file.
      const again = await get(h.url, path, { 'accept-encoding': 'br', 'if-none-match': String(answer.headers.etag) });
      assert.equal(again.status, 304, `${path} unchanged costs a 304`);
    }
  });

  it('an unchanged index.html costs a 304 without a body; a changed one comes in full', async () => {
    const first = await get(h.url, '/', { 'accept-encoding': 'gzip' });
    assert.equal(first.status, 200);
    const etag = String(first.headers.etag);
    const again = await get(h.url, '/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // Sends the date without a tag, because If-None-Match takes precedence over If-Modified-Since
    // when both are present.
    const byDate = await get(h.url, '/', { 'if-modified-since': String(first.headers['last-modified']) });
    assert.equal(byDate.status, 304);

    // The copies made from the first page are now older than the file, so the answer must not come
    // from them. From here on the shared directory holds the new page; a test that needs the first
    // one has to come earlier.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app v2</title>');
    const changed = await get(h.url, '/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.match(decoded(changed), /app v2/);
  });
});

describe('choosing an encoding', () => {
  // null means the plain file. A tie goes to br, names and the q parameter ignore case, and an
  // entry of its own beats the wildcard: in "*;q=0.5, br;q=0" br is ruled out and * still admits
  // gzip. An unreadable weight, as in "br;q=abc", loses to a plain gzip. The array is a header
  // given more than once.
  const cases: [string | string[] | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.1, gzip;q=0.8', 'gzip'],
    ['BR;Q=1, GZIP;q=1', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate, zstd', null],
    [['gzip', 'br'], 'br'],
    ['br;q=abc, gzip', 'gzip'],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${expected}`, () => {
      assert.equal(pickEncoding(header), expected);
    });
  }
});
