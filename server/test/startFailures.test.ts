/*
 * Runs the command line program as a child process with arguments it must refuse, and checks the
 * exit status, the empty stdout and the single line on stderr. The setup makes the obstacles
 * first: a port held open by another server, a seeded database, a database with a schema version
 * that is too high, and a certificate. Each table row then gives the arguments, the status and a
 * pattern for the line. The obstacles stay in place until the last test, and the directory with
 * the files is removed at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

import { writeTestCertificate } from '../../test-support/tlsCertificate';
import { createServer } from '..';
import { LATEST_VERSION } from '../db/migrations';

// A start or an admin command that cannot go ahead says why in one line, never a stack trace: exit status 2 for a
// mistake on the command line (with a pointer to --help), 1 for a refusal (the port taken, a host that is not
// there, a database from a newer release).

const run = promisify(execFile);
const MAIN = join(__dirname, '..', 'cli', 'main.ts');
const dir = mkdtempSync(join(tmpdir(), 'kestro-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Turns both outcomes into one shape: execFile rejects on a non-zero exit, and the error carries
 * the code and both outputs. A server that starts after all would run on until the 60-second limit
 * kills it, and its code would then match no row.
 */
const main = (args: string[]) =>
  run(process.execPath, ['--import', 'tsx', MAIN, ...args], { timeout: 60_000 }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );

describe('one line for every refusal and usage error', () => {
  // Filled in by the before hook, so the table below may read these only from inside its
  // functions.
  let held: Server;
  let taken = 0;
  let venue = '';
  let newer = '';
  let tls: { certFile: string; keyFile: string };
  before(async () => {
    held = createNetServer();
    // Port 0 lets the system choose a free port. The listener stays open through the suite, which
    // is what keeps that port taken for the child processes.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    taken = (held.address() as { port: number }).port;
    venue = join(dir, 'venue.sqlite');
    const seeding = createServer({ db: venue, demo: true, hashCost: 10 });
    await seeding.ready();
    // The seeding server is closed before any child process opens the same file.
    await seeding.close();
    newer = join(dir, 'newer.sqlite');
    const db = new Database(newer);
    // A single row is enough for this case: the version is one above LATEST_VERSION, so the test
    // stays valid when migrations are added.
    db.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema_version', '${LATEST_VERSION + 1}')`);
    db.close();
    tls = writeTestCertificate(dir);
  });
  after(() => new Promise<void>((resolve) => held.close(() => resolve())));

  // Spliced into RegExp sources, which is why the full stop is escaped twice: once for the string
  // and once for the pattern.
  const HELP = '; npm run server -- --help lists the options\\.';
  // args and line are functions because the port and the paths they use are known only after the
  // before hook. Exit status 1 stands for what the machine or the files refuse, 2 for what is
  // wrong in the arguments themselves.
  const cases: { name: string; args: () => string[]; code: number; line: () => RegExp }[] = [
    { name: 'the port in use', args: () => ['--db', venue, '--port', String(taken)], code: 1, line: () => new RegExp(`^Cannot listen on 127\\.0\\.0\\.1:${taken}: port ${taken} is already in use`) },
    {
      name: 'the port in use, with two workers',
      args: () => ['--db', venue, '--port', String(taken), '--workers', '2'],
      code: 1,
      // The same line as with a single process, and the common check allows just one, so two
      // workers may not each report the port.
      line: () => new RegExp(`^Cannot listen on 127\\.0\\.0\\.1:${taken}: port ${taken} is already in use`),
    },
    {
      name: 'the redirect port in use',
      // The main port is 0 and cannot clash, so the refusal can only come from the redirect port.
      args: () => ['--db', venue, '--port', '0', '--tls-cert', tls.certFile, '--tls-key', tls.keyFile, '--http-redirect-port', String(taken)],
      code: 1,
      line: () => new RegExp(`^Cannot listen on 127\\.0\\.0\\.1:${taken}: port ${taken} is already in use`),
    },
    {
      name: 'the redirect port equal to --port',
      // The clash can be seen from the arguments alone, hence status 2, unlike a port that another
      // program holds.
      args: () => ['--db', venue, '--port', '8443', '--tls-cert', tls.certFile, '--tls-key', tls.keyFile, '--http-redirect-port', '8443'],
      code: 2,
      line: () => new RegExp(`^--http-redirect-port must be another port than --port \\(both are 8443\\)${HELP}$`),
    },
    { name: 'a host name that does not resolve', args: () => ['--db', venue, '--port', '0', '--host', 'no-such-host.invalid'], code: 1, line: () => /^Cannot listen on no-such-host\.invalid: it is not an address, and the name does not resolve to one\.$/ },
    { name: 'a host that is not an address', args: () => ['--db', venue, '--port', '0', '--host', 'not an address'], code: 1, line: () => /^Cannot listen on not an address: it is not an address/ },
    { name: 'an address of another machine', args: () => ['--db', venue, '--port', '0', '--host', '192.0.2.1'], code: 1, line: () => /^Cannot listen on 192\.0\.2\.1:0: 192\.0\.2\.1 is not an address of this machine\.$/ },
    { name: 'an unknown flag', args: () => ['--prot', '8000'], code: 2, line: () => new RegExp(`^Unknown option --prot${HELP}$`) },
    { name: 'a flag without its value', args: () => ['--db', venue, '--port'], code: 2, line: () => new RegExp(`^--port needs a value${HELP}$`) },
    { name: '--port -1', args: () => ['--port', '-1'], code: 2, line: () => new RegExp(`^--port -1: a value that starts with a dash is written --port=-1${HELP}$`) },
    { name: '--port=-1', args: () => ['--port=-1'], code: 2, line: () => new RegExp(`^Not a port \\(0 to 65535\\): -1${HELP}$`) },
    { name: 'an admin command with an unknown flag', args: () => ['admin', 'list', '--db', venue, '--bogus'], code: 2, line: () => new RegExp(`^Unknown option --bogus${HELP}$`) },
    {
      name: 'admin backup into a path under a regular file',
      // venue is a regular file, so a path that uses it as a folder cannot be created.
      args: () => ['admin', 'backup', '--db', venue, '--to', join(venue, 'copy.sqlite')],
      code: 1,
      line: () => /^The backup to \S+venue\.sqlite\/copy\.sqlite failed: a part of the path is not a folder\.$/,
    },
    {
      name: 'admin migrate on a database from a newer release',
      args: () => ['admin', 'migrate', '--db', newer],
      code: 1,
      line: () => new RegExp(`^The database is at schema version ${LATEST_VERSION + 1}, newer than this server knows \\(${LATEST_VERSION}\\); run a newer release\\.$`),
    },
  ];
  for (const { name, args, code, line } of cases) {
    it(`${name}: exit ${code}, one line`, async () => {
      const argv = args();
      // The word admin has to stay the first argument, so --quiet is put in front only when the
      // server itself is to start.
      const result = await main(argv[0] === 'admin' ? argv : ['--quiet', ...argv]);
      assert.equal(result.code, code, result.stderr);
      // Refusals belong on stderr; anything on stdout, such as a start message, fails the case.
      assert.equal(result.stdout, '');
      // Dropping empty strings removes the one left after the final newline, so a line that ends
      // properly counts as one.
      const lines = result.stderr.split('\n').filter(Boolean);
      // A stack trace would add lines and fail here; the complete stderr is the message, so the
      // failure shows what was printed.
      assert.equal(lines.length, 1, result.stderr);
      assert.match(lines[0], line());
    });
  }
});
