/*
 * Runs the venue command as a real child process, reads the address from what it prints and then
 * sends requests to it. Every server is started on port 0, so the system picks a free port and the
 * tests must take the number from the output. All databases and certificates are kept in one
 * temporary folder, removed after the last test. Most tests use the venue helper; the Ctrl-C test
 * spawns npm itself because it needs the whole chain of processes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { lanAddresses } from '../../scripts/venueText';
import { makeTestCertificate } from '../../test-support/tlsCertificate';

// `npm run venue` as a venue PC runs it: on every interface, the web build and the API, the LAN addresses and
// the next steps printed. The build step is skipped onto a small stand-in build so the test takes seconds.

const VENUE = join(__dirname, '..', '..', 'scripts', 'venue.ts');
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const dir = mkdtempSync(join(tmpdir(), 'kestro-venue-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Done while the module loads, before any test runs, since each server started below is pointed at
 * this folder as its web build.
 */
const web = join(dir, 'web');
mkdirSync(web);
writeFileSync(join(web, 'index.html'), '<!doctype html><title>venue app</title>');

/**
 * Starts the command and returns at once; callers await printed when they expect it to serve, or
 * exited when they expect a refusal. The settings after the process.env spread replace those of
 * the shell running the tests.
 */
function venue(args: string[]) {
  const child = spawn(TSX, [VENUE, '--skip-build', '--port', '0', '--quiet', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KESTRO_VENUE_WEB_BUILD: web, KESTRO_DB: '', KESTRO_TLS_CERT: '', KESTRO_TLS_KEY: '' },
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts right after the spawn, so the exit code is kept even if the process ends
  // before anyone awaits it. The code is null when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const printed = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the pattern is tested against everything received
      // so far and not against the single chunk.
      stdout += chunk.toString();
      if (/Ctrl-C stops the server\./.test(stdout)) resolve(stdout);
    });
    // Makes an early exit fail with the collected output instead of hanging. After a normal start
    // the promise is already resolved, and this reject does nothing.
    void exited.then((code) => reject(new Error(`exited ${code}: ${stdout}${stderr}`)));
  });
  return {
    printed,
    exited,
    // A function, because the text keeps growing after this object is returned; a plain property
    // would hold the empty start value.
    stderr: () => stderr,
    stop: async () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * The ca argument lets the HTTPS test trust its own certificate for this one request, with
 * verification still switched on.
 */
const get = (url: string, ca?: string) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const req = send(url, { ca }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });

describe('npm run venue', () => {
  it('serves the app and the API on every LAN address it prints, with the next steps for this database', async () => {
    const db = join(dir, 'friday.sqlite');
    const run = venue(['--db', db]);
    try {
      const out = await run.printed;
      // Without a match this becomes NaN, and the address checks below then fail.
      const port = Number(/listening on http:\/\/[^:]+:(\d+)/.exec(out)?.[1]);
      const addresses = lanAddresses(networkInterfaces());
      for (const address of [...addresses, '127.0.0.1']) {
        // Dots are escaped to match literally, and the newline ties the match to the full port
        // number: 4100 would otherwise also be found in 41000.
        assert.match(out, new RegExp(`http://${address.replace(/\./g, '\\.')}:${port}\\n`));
        const page = await get(`http://${address}:${port}/`);
        assert.equal(page.status, 200, address);
        assert.match(page.text, /venue app/);
        // A 401 without a token shows that the API itself answers on this address, not just the
        // static pages.
        assert.equal((await get(`http://${address}:${port}/api/play/me`)).status, 401, address);
      }
      assert.match(out, new RegExp(`admin add-judge --db ${db.replace(/[.]/g, '\\.')} --username NAME`));
      assert.match(out, /admin add-player --db .*friday\.sqlite --play-id ID/);
      assert.match(out, /need HTTPS/);
    } finally {
      // Exit code 0 means that the command handled SIGTERM and ended by itself; a process killed
      // by the signal would give null. Being in finally, the stop also happens after a failed
      // assertion.
      assert.equal(await run.stop(), 0);
    }
  });

  it('over HTTPS prints https addresses', async () => {
    const pair = makeTestCertificate();
    writeFileSync(join(dir, 'cert.pem'), pair.cert);
    writeFileSync(join(dir, 'key.pem'), pair.key);
    const run = venue(['--db', join(dir, 'tls.sqlite'), '--tls-cert', join(dir, 'cert.pem'), '--tls-key', join(dir, 'key.pem')]);
    try {
      const out = await run.printed;
      const port = Number(/listening on https:\/\/[^:]+:(\d+)/.exec(out)?.[1]);
      assert.match(out, new RegExp(`On this PC: https://127\\.0\\.0\\.1:${port}`));
      assert.match(out, /The certificate is for localhost/);
      assert.doesNotMatch(out, /need HTTPS/);
      // The request succeeds only if the server presents the certificate passed to it, since that
      // is the one given as ca.
      assert.equal((await get(`https://127.0.0.1:${port}/`, pair.cert)).status, 200);
    } finally {
      await run.stop();
    }
  });

  it('stops cleanly on one Ctrl-C: the whole process group gets SIGINT, the database closes and its mark goes', async () => {
    const db = join(dir, 'ctrl-c.sqlite');
    // As a terminal runs it: npm, tsx, the venue command and the server in one process group of their own.
    const child = spawn('npm', ['run', '--silent', 'venue', '--', '--skip-build', '--port', '0', '--db', db], {
      cwd: join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, KESTRO_VENUE_WEB_BUILD: web, KESTRO_DB: '', KESTRO_TLS_CERT: '', KESTRO_TLS_KEY: '' },
    });
    let out = '';
    // Both streams go into one text, so the later checks that something was not printed cover
    // stderr as well.
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<[number | null, string | null]>((resolve) => child.once('exit', (code, signal) => resolve([code, signal])));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/Ctrl-C stops the server\./.test(out)) resolve();
      });
      void exited.then(() => reject(new Error(`stopped before serving: ${out}`)));
    });
    const port = Number(/listening on http:\/\/[^:]+:(\d+)/.exec(out)?.[1]);
    assert.equal((await get(`http://127.0.0.1:${port}/api/play/me`)).status, 401);
    assert.deepEqual(readdirSync(`${db}-servers`).length, 1, 'the running server leaves its mark');
    // The organiser's terminal: the request went to the log file, not here.
    assert.match(out, /Request log: .*ctrl-c\.sqlite\.requests\.log/);
    assert.doesNotMatch(out, /request completed/);
    // A negative pid signals the whole process group. That works because detached made npm the
    // leader of a new group, and it also keeps the signal away from the test runner.
    process.kill(-child.pid!, 'SIGINT');
    // npm ends itself by the signal it was stopped with, as a shell expects of an interrupted command; what
    // counts is that everything under it closed cleanly first.
    assert.ok([JSON.stringify([0, null]), JSON.stringify([null, 'SIGINT'])].includes(JSON.stringify(await exited)), out);
    assert.deepEqual(existsSync(`${db}-servers`) ? readdirSync(`${db}-servers`) : [], [], 'no mark left behind');
    // SQLite removes this file when the last connection closes properly, so finding it would point
    // to a database left open.
    assert.equal(existsSync(`${db}-wal`), false, 'the write-ahead log checkpointed and closed');
    assert.doesNotMatch(out, /did not stop/);
  });

  // Each row holds the test's name, the arguments and the start of the message. The patterns are
  // anchored, so the refusal must be the first thing on stderr.
  const refusals: [string, string[], RegExp][] = [
    ['no database', [], /^The venue runs on a database file of its own: pass --db FILE/],
    ['a host of its own', ['--db', 'x.sqlite', '--host', '127.0.0.1'], /^npm run venue sets --host itself/],
  ];
  for (const [name, args, says] of refusals) {
    it(`refuses ${name}`, async () => {
      const run = venue(args);
      // The server never gets to serve here, so printed rejects; without this handler the
      // unhandled rejection would fail the test.
      run.printed.catch(() => {});
      assert.equal(await run.exited, 2);
      assert.match(run.stderr(), says);
    });
  }
});
