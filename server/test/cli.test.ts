/*
 * Checks command-line handling on two levels. Parsing and the README tables are tested in-process,
 * by calling the parser and the table writer on literal inputs, while exit codes, stdout and
 * stderr are tested by starting the real entry points through tsx. Expected values come partly
 * from the imported flag and command tables, so a new row is covered without a new test, and
 * partly from literal lines that pin the exact wording. The docs script runs only on README copies
 * in temporary folders; the real README is only read.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { ADMIN_COMMANDS, ADMIN_COMMON } from '../cli/admin';
import { flagTableRows, parseFlags, SERVER_FLAGS, UsageError, type Values } from '../cli/flags';
import { withTables } from '../cli/readme';

// The command line from its tables: the parser, the help and the README all agree with one row per flag.

const MAIN = join(__dirname, '..', 'cli', 'main.ts');
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const README = join(__dirname, '..', 'README.md');
const DOCS = join(__dirname, '..', 'cli', 'docs.ts');
/**
 * The two overrides come after the spread so that they win over the shell's own values; otherwise
 * a database configured on the developer's machine would reach the child processes.
 */
const ENV = { ...process.env, KESTRO_DB: '', DATABASE_URL: '' };
const server = (...args: string[]) => spawnSync(TSX, [MAIN, ...args], { encoding: 'utf8', env: ENV });
/**
 * Unlike `server`, which blocks and reports a failing exit in `status`, this rejects on a non-zero
 * exit and carries the exit code in `error.code`.
 */
const run = promisify(execFile);

describe('the flag table', () => {
  it("is the README's table, row for row", () => {
    const readme = readFileSync(README, 'utf8').split('\n');
    const at = readme.indexOf('| flag | environment | default | meaning |');
    assert.ok(at >= 0, 'the README has the table');
    const rows: string[] = [];
    // Starting at `at + 2` skips the heading row and the Markdown separator beneath it. The loop
    // ends at the first line that is no flag row, and the `?.` ends it too when the table closes
    // the file.
    for (let i = at + 2; readme[i]?.startsWith('| `--'); i += 1) rows.push(readme[i]);
    assert.deepEqual(rows, flagTableRows(SERVER_FLAGS));
  });

  it('is, with the admin commands, what npm run docs:cli writes into the README', () => {
    const readme = readFileSync(README, 'utf8');
    // On a difference: npm run docs:cli writes the tables afresh from server/cli.
    assert.equal(withTables(readme), readme);
  });

  // Must equal the README's marker character for character: if it did not, the `replace` below
  // would change nothing and the case without markers would run on an intact README.
  const START = (name: string) => `<!-- cli:${name} (written by npm run docs:cli from server/cli; edit the tables there) -->`;
  const fresh = withTables(readFileSync(README, 'utf8'));
  const unmarked = fresh.replace(START('admin-commands'), '');
  // Each row holds the case name, the README before the run, the exit status expected from
  // `--check`, and a check of the text after the writing run.
  const rewrites: [string, string, number, (after: string) => void][] = [
    ['a README as written is left as it is', fresh, 0, (after) => assert.equal(after, fresh)],
    [
      'a stale row is written afresh, the prose around the tables kept',
      fresh.replace('| `--port N` | `KESTRO_PORT` | 8787 |', '| `--port N` | `KESTRO_PORT` | 80 |').replace('## Admin command', '## Admin command (kept)'),
      1,
      (after) => assert.equal(after, fresh.replace('## Admin command', '## Admin command (kept)')),
    ],
    [
      'an admin command missing from its table is put back',
      fresh.replace(/^\| `add-rule` .*\n/m, ''),
      1,
      (after) => assert.equal(after, fresh),
    ],
    ['a README without its markers is refused, untouched', unmarked, 1, (after) => assert.equal(after, unmarked)],
  ];
  for (const [name, before, checkStatus, written] of rewrites) {
    it(`npm run docs:cli: ${name}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kestro-docs-'));
      try {
        const file = join(dir, 'README.md');
        writeFileSync(file, before);
        // Turns both outcomes into a number to compare. A child ended by a signal has a null code
        // and becomes -1, which matches no expected status.
        const checked = await run(TSX, [DOCS, '--check', file]).then(
          () => 0,
          (error: { code?: number }) => error.code ?? -1,
        );
        assert.equal(checked, checkStatus);
        // Has to be read before the writing run below, which may change the same file.
        assert.equal(readFileSync(file, 'utf8'), before, '--check writes nothing');
        // The exit status is ignored here because a refused README may make the script fail; the
        // case is decided by what the file then holds.
        await run(TSX, [DOCS, file]).catch(() => {});
        written(readFileSync(file, 'utf8'));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  // Each row gives the arguments, the environment and the exact result. Values stay strings, so
  // `--port 9000` yields '9000' and not a number, and the strict comparison also fails on any
  // extra key.
  const parses: [string, string[], Record<string, string>, Values][] = [
    ['a value after the flag', ['--port', '9000'], {}, { port: '9000' }],
    ['a value after =', ['--db=venue.sqlite', '--port=0'], {}, { db: 'venue.sqlite', port: '0' }],
    ['a switch', ['--demo', '--quiet'], {}, { demo: true, quiet: true }],
    ['a variable for a flag not given', [], { KESTRO_PORT: '8000', KESTRO_WORKERS: '2' }, { port: '8000', workers: '2' }],
    ['the flag before its variable', ['--port', '9000'], { KESTRO_PORT: '8000' }, { port: '9000' }],
    ['a database variable left to the start, which ranks it with --db', [], { DATABASE_URL: 'postgres://x@h/db', KESTRO_DB: 'a.sqlite' }, {}],
  ];
  for (const [name, argv, env, expected] of parses) {
    it(`reads ${name}`, () => {
      assert.deepEqual(parseFlags(SERVER_FLAGS, argv, env), expected);
    });
  }

  // Most patterns are anchored only at the start, leaving the closing hint free to vary. The
  // numbers sit outside the stated ranges: 99999 is above 65535, and 65 is one more than the 64
  // workers allowed.
  const refusals: [string, string[], Record<string, string>, RegExp][] = [
    ['an unknown flag', ['--colour', 'red'], {}, /^Unknown option --colour; npm run server -- --help lists the options\.$/],
    ['a flag without its value', ['--port'], {}, /^--port needs a value;/],
    ['a flag followed by another flag', ['--db', '--demo'], {}, /^--db needs a value;/],
    ['a value for a switch', ['--demo=yes'], {}, /^--demo takes no value/],
    ['a flag given twice', ['--port', '1', '--port', '2'], {}, /^--port is given twice/],
    ['a bad port', ['--port', 'eighty'], {}, /^Not a port \(0 to 65535\): eighty;/],
    ['a bad port from its variable', [], { KESTRO_PORT: '99999' }, /^Not a port \(0 to 65535\): 99999 \(from KESTRO_PORT\);/],
    ['too many workers', ['--workers', '65'], {}, /^Not a number of workers \(1 to 64\): 65/],
    ['a balancer that is no address', ['--trust-proxy', '10.0.0.1,example.com'], {}, /^Not an address or CIDR range for --trust-proxy: example\.com/],
    ['a bare word', ['venue.sqlite'], {}, /^Unexpected argument "venue\.sqlite"/],
    ['a value with a leading dash after a space', ['--port', '-1'], {}, /^--port -1: a value that starts with a dash is written --port=-1;/],
  ];
  for (const [name, argv, env, message] of refusals) {
    it(`refuses ${name}`, () => {
      // A false result from this callback fails the assertion, so an error of another class does
      // not pass even if its text would match.
      assert.throws(
        () => parseFlags(SERVER_FLAGS, argv, env),
        (error: unknown) => error instanceof UsageError && message.test(error.line()),
      );
    });
  }
});

describe('npm run server and its admin commands on the command line', () => {
  const usage: [string, string[], RegExp][] = [
    ['an unknown server flag', ['--colour', 'red'], /^Unknown option --colour; npm run server -- --help lists the options\.$/],
    ['a flag another admin command takes', ['admin', 'list', '--pin', '1234', '--superuser'], /^admin list does not take --pin; npm run server -- --help lists the options\.$/],
    ['an unknown admin command', ['admin', 'frobnicate'], /^Unknown admin command "frobnicate"/],
    ['an admin command without its database', ['admin', 'list'], /^The admin command works on a database: pass --db FILE/],
  ];
  for (const [name, args, line] of usage) {
    it(`refuses ${name} in one line, exit 2`, () => {
      // This `run` is the finished `spawnSync` result and hides the promisified `run` of the
      // file's top level inside this callback.
      const run = server(...args);
      assert.equal(run.status, 2, run.stderr);
      assert.equal(run.stdout, '');
      // Trimming the final newline first makes a single message count as one line; a stack trace
      // would give several and fail.
      const lines = run.stderr.trimEnd().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0], line);
    });
  }

  it('answers --help for the server, the admin command and each admin command', () => {
    const top = server('--help');
    assert.equal(top.status, 0);
    // The `\b` stops `--port` from being satisfied by a longer word such as `--ports`, though a
    // hyphen still counts as a boundary.
    for (const flag of SERVER_FLAGS) assert.match(top.stdout, new RegExp(`--${flag.name}\\b`));
    const admin = server('admin', '--help');
    assert.equal(admin.status, 0);
    for (const command of Object.keys(ADMIN_COMMANDS)) assert.match(admin.stdout, new RegExp(`^  ${command} `, 'm'));
    // No `--db` is passed, yet exit 0 is expected: help has to be answered before the missing
    // database is refused.
    const judge = server('admin', 'add-judge', '--help');
    assert.equal(judge.status, 0, judge.stderr);
    assert.match(judge.stdout, /--username U/);
    assert.match(judge.stdout, /--superuser/);
    assert.doesNotMatch(judge.stdout, /--play-id/);
  });

  it('answers --help for every admin command with its own flags and the common ones, from its row', async () => {
    // The commands run side by side, one process each. Every output is paired with its command,
    // and a single non-zero exit rejects the whole `Promise.all` and fails the test.
    const helps = await Promise.all(Object.keys(ADMIN_COMMANDS).map((command) => run(TSX, [MAIN, 'admin', command, '--help'], { env: ENV }).then((r) => [command, r.stdout] as const)));
    for (const [command, text] of helps) {
      const row = ADMIN_COMMANDS[command];
      assert.match(text, new RegExp(`^npm run server -- admin ${command} `), command);
      assert.ok(text.includes(row.help), `${command}: its help`);
      // `needs` and `may` can be absent from a row, hence the empty fallbacks; the common flags
      // are expected for every command.
      for (const flag of [...(row.needs ?? []), ...(row.may ?? []), ...ADMIN_COMMON]) {
        // A flag with a value is looked for with its placeholder, as in `--username U`; a switch
        // such as `--superuser` is looked for by name alone.
        assert.ok(text.includes(`--${flag.name}${flag.value ? ` ${flag.value}` : ''}`), `${command} --help names --${flag.name}`);
        // Help texts in the table may carry Markdown backticks, which the terminal output is
        // expected to drop, so they are removed before the search.
        assert.ok(text.includes(flag.help.replace(/`/g, '')), `${command} --help says what --${flag.name} is`);
      }
    }
  });
});
