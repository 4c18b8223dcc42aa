/*
 * Tests HTTPS at two levels. The first group creates a TLS server and a plain one inside the test
 * process and talks to them through exchange, which resolves with whatever status comes back. The
 * second group starts the command-line program as a child through startMain and judges it by its
 * output and exit code. Certificates, the small web build and deliberately broken files share one
 * temporary folder, written while the groups are being defined and so before any server starts.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { makeTestCertificate, writeTestCertificate } from '../../test-support/tlsCertificate';
import { createServer, type KestroServer } from '..';
import { HSTS } from '../http/securityHeaders';

// The server over TLS: API, pages and the web build on HTTPS with HSTS, plain HTTP only as a redirect, and a
// certificate/key pair that cannot serve stopping the start with one line.

const MAIN = join(__dirname, '..', 'cli', 'main.ts');
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const dir = mkdtempSync(join(tmpdir(), 'kestro-https-'));
// Registered outside the groups, so the folder lasts until both are finished with it.
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Node gives header names in lower case and an array for some repeated headers, hence the wider
 * value type. The body stays text; callers parse it where they expect JSON.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One exchange; over TLS the client trusts exactly the test certificate, as a phone with it installed would. */
function exchange(url: string, options: { method?: string; body?: string; headers?: Record<string, string>; ca?: string } = {}): Promise<Answer> {
  const target = new URL(url);
  // Node's request functions do not follow redirects, which lets the redirect tests see the 301 or
  // 308 itself.
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      target.href,
      { method: options.method ?? 'GET', headers: { ...(options.body ? { 'content-type': 'application/json' } : {}), ...options.headers }, ca: options.ca },
      (res) => {
        let text = '';
        // With an encoding set, a character whose bytes are split between two chunks is still
        // decoded correctly.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    // Connection and certificate failures arrive here and reject the promise; the test with the
    // untrusting client relies on that.
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('over HTTPS', () => {
  const pair = makeTestCertificate();
  const web = join(dir, 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  let tls: KestroServer;
  let plain: KestroServer;
  before(async () => {
    // Port 0 lets the system pick a free port, for the redirect listener as well; the real numbers
    // are read later from tls.url and tls.redirectPort.
    tls = createServer({ demo: true, hashCost: 10, staticDir: web, tls: pair, httpRedirectPort: 0 });
    plain = createServer({ demo: true, hashCost: 10, staticDir: web });
    await Promise.all([tls.listen(0, '127.0.0.1'), plain.listen(0, '127.0.0.1')]);
  });
  after(() => Promise.all([tls.close(), plain.close()]));

  it('answers the API, the pages and the web build, each with HSTS', async () => {
    assert.match(tls.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const login = await exchange(`${tls.url}/api/judge/login`, { method: 'POST', body: JSON.stringify({ username: 'head', password: 'head-pass' }), ca: pair.cert });
    assert.equal(login.status, 200);
    const token = JSON.parse(login.text).token as string;
    // Links the server hands out name the scheme the client came in on.
    const ask = await exchange(`${tls.url}/api/judge/rules/ask`, {
      method: 'POST',
      body: JSON.stringify({ question: 'deck check' }),
      headers: { authorization: `Bearer ${token}` },
      ca: pair.cert,
    });
    assert.equal(ask.status, 200, ask.text);
    const citations = JSON.parse(ask.text).citations as { url: string }[];
    // An empty list would pass the loop below without checking a single link.
    assert.ok(citations.length > 0);
    for (const citation of citations) assert.ok(citation.url.startsWith(`${tls.url}/rules/`), citation.url);

    // The pattern /./ accepts any non-empty body. Both "/" and "/settings" must show index.html,
    // the second although no such file exists in the web folder.
    for (const [path, shows] of [['/api/judge/ping', /./], ['/privacy', /Privacy/i], ['/', /<title>app<\/title>/], ['/settings', /<title>app<\/title>/]] as const) {
      const answer = await exchange(`${tls.url}${path}`, { ca: pair.cert, headers: { authorization: `Bearer ${token}` } });
      assert.equal(answer.status, 200, path);
      assert.match(answer.text, shows, path);
      assert.equal(answer.headers['strict-transport-security'], HSTS, path);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
    }
  });

  it('sends no HSTS over plain HTTP, where a browser would not heed it', async () => {
    // The status is left unchecked, because the header must be absent whatever the answer is; the
    // events path is asked without a token.
    for (const path of ['/', '/privacy', '/api/play/events']) {
      const answer = await exchange(`${plain.url}${path}`);
      assert.equal(answer.headers['strict-transport-security'], undefined, path);
    }
  });

  it('is refused by a client that does not trust the certificate', async () => {
    // No ca is passed, so Node falls back to its default authorities, which do not include the
    // test certificate. The pattern allows for different wordings of the error.
    await assert.rejects(exchange(`${tls.url}/privacy`), /self[- ]signed|certificate/i);
  });

  // A function, because tls is assigned only in the before hook, while the cases below are built
  // earlier, when the group is defined. For the same reason each location takes the port as an
  // argument.
  const httpsPort = () => Number(new URL(tls.url).port);
  const cases: { name: string; method: string; path: string; host?: string; status: number; location: (port: number) => string }[] = [
    { name: 'a page, to the same path and query', method: 'GET', path: '/rules/3?x=1', status: 301, location: (p) => `https://127.0.0.1:${p}/rules/3?x=1` },
    { name: 'a host name the phone typed, kept', method: 'GET', path: '/', host: 'kestro.venue.lan:8080', status: 301, location: (p) => `https://kestro.venue.lan:${p}/` },
    { name: 'a POST, keeping its method (308)', method: 'POST', path: '/api/play/login', status: 308, location: (p) => `https://127.0.0.1:${p}/api/play/login` },
    { name: 'a hostile Host header, replaced by the bound address', method: 'GET', path: '/', host: 'evil.example/@x', status: 301, location: (p) => `https://127.0.0.1:${p}/` },
    { name: 'a path that looks like another host, kept as a path', method: 'GET', path: '//evil.example/x', status: 301, location: (p) => `https://127.0.0.1:${p}//evil.example/x` },
  ];
  for (const c of cases) {
    it(`redirects plain HTTP: ${c.name}`, async () => {
      const answer = await exchange(`http://127.0.0.1:${tls.redirectPort}${c.path}`, {
        method: c.method,
        headers: c.host ? { host: c.host } : {},
        body: c.method === 'POST' ? '{}' : undefined,
      });
      assert.equal(answer.status, c.status);
      assert.equal(answer.headers.location, c.location(httpsPort()));
      assert.equal(answer.headers['strict-transport-security'], undefined);
      assert.equal(answer.text, '');
    });
  }
});

/** Runs `npm run server` with these arguments until it prints its address or exits. */
function startMain(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; stdout: string; stderr: string; stop(): Promise<void> }> {
  // The two certificate variables are set after process.env is copied, so values from the shell
  // running the tests do not reach the child. The env argument comes last, so a test can still
  // supply its own.
  const child = spawn(TSX, [MAIN, '--demo', '--port', '0', '--quiet', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KESTRO_TLS_CERT: '', KESTRO_TLS_KEY: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const stop = async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. This
    // version of stop is only for a running child: after an exit the event would not come again
    // and the wait would not end.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  // Whichever comes first settles the promise: the start-up text, with code null for a child still
  // running, or the exit, with its code. A later exit caused by stop changes nothing. The promise
  // does not reject on a failed start, so callers have to look at code.
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Tested against everything printed so far, because the phrase may be split between two
      // chunks.
      if (/League tonight/.test(stdout)) resolve({ code: null, stdout, stderr, stop });
    });
    // The process is already gone, so stop has nothing to do, and callers may call it in either
    // case.
    child.on('exit', (code) => resolve({ code, stdout, stderr, stop: async () => {} }));
  });
}

describe('npm run server with a certificate', () => {
  const good = writeTestCertificate(dir, 'good');
  // A second, independent pair, whose key is well formed but does not match the first certificate.
  const other = writeTestCertificate(dir, 'other');
  const garbage = join(dir, 'garbage.pem');
  writeFileSync(garbage, 'not a certificate\n');

  it('serves HTTPS from the flags, and from the environment', async () => {
    // The same two files are given once as flags and once as environment variables, and both ways
    // must lead to the same result.
    for (const [args, env] of [
      [['--tls-cert', good.certFile, '--tls-key', good.keyFile], {}],
      [[], { KESTRO_TLS_CERT: good.certFile, KESTRO_TLS_KEY: good.keyFile }],
    ] as const) {
      const run = await startMain([...args], env);
      try {
        assert.equal(run.code, null, run.stderr);
        const url = /listening on (https:\/\/127\.0\.0\.1:\d+)/.exec(run.stdout)?.[1];
        assert.ok(url, run.stdout);
        // The address announced for the demo venue must be the one the server says it listens on,
        // scheme and port included.
        assert.match(run.stdout, new RegExp(`Demo venue at ${url}`));
      } finally {
        // Runs even when an assertion fails, so no child server is left behind.
        await run.stop();
      }
    }
  });

  // Cases without a code expect exit code 1; the redirect flag given without TLS expects 2. The
  // temporary folder itself serves as the unreadable key, since a folder cannot be read as a file.
  const refusals: { name: string; args: string[]; says: RegExp; code?: number }[] = [
    { name: 'a missing certificate', args: ['--tls-cert', join(dir, 'nope.pem'), '--tls-key', good.keyFile], says: /^Cannot read the TLS certificate .*nope\.pem: no such file\.$/ },
    { name: 'an unreadable key (a folder)', args: ['--tls-cert', good.certFile, '--tls-key', dir], says: /^Cannot read the TLS key .*: it is a folder\.$/ },
    { name: 'a certificate that is no certificate', args: ['--tls-cert', garbage, '--tls-key', good.keyFile], says: /^The TLS certificate .*garbage\.pem is not a PEM certificate\.$/ },
    { name: 'a key that is no key', args: ['--tls-cert', good.certFile, '--tls-key', garbage], says: /^The TLS key .*garbage\.pem is not an unencrypted PEM private key\.$/ },
    { name: "another certificate's key", args: ['--tls-cert', good.certFile, '--tls-key', other.keyFile], says: /^The TLS key .*other\.key\.pem does not belong to the certificate .*good\.cert\.pem\.$/ },
    { name: 'a certificate without its key', args: ['--tls-cert', good.certFile], says: /^HTTPS needs both a certificate and its key: --tls-key \(KESTRO_TLS_KEY\) is missing\.$/ },
    { name: 'a redirect without TLS', args: ['--http-redirect-port', '0'], says: /^--http-redirect-port needs --tls-cert and --tls-key/, code: 2 },
  ];
  for (const c of refusals) {
    it(`stops with one clear line on ${c.name}`, async () => {
      const run = await startMain(c.args);
      // Does nothing when the program has exited as expected. Had it started instead, this would
      // end it, and the comparison below would fail on its null code.
      await run.stop();
      assert.equal(run.code, c.code ?? 1, run.stdout + run.stderr);
      assert.equal(run.stdout, '');
      // Without trimEnd, the newline that ends the message would produce an empty second entry and
      // the count would be 2.
      const lines = run.stderr.trimEnd().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0], c.says);
    });
  }
});
