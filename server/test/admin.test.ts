import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { runAdmin } from '../cli/admin';
import { createServer } from '..';
import { openStorage, type Storage } from '../db/storage';
import { lastingDatabase, startServer, TEST_CLUSTER } from './helpers';

const MAIN = join(__dirname, '..', 'cli', 'main.ts');
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

describe('admin commands', () => {
  let db: Storage;
  before(async () => {
    db = await openStorage(await lastingDatabase());
  });
  after(() => db.close());
  const admin = (...args: string[]) => runAdmin(db, args);

  it('adds a tournament, judges and players, and moves the tournament along by hand', async () => {
    assert.match(await admin('add-tournament', '--name', 'Hand Cup', '--format', 'tcg', '--divisions', 'Master', '--swiss-rounds', '1', '--top-cut', '0'), /#1/);
    assert.match(await admin('add-judge', '--username', 'td', '--password', 'secret-pass', '--superuser'), /td added/);
    assert.match(await admin('add-judge', '--username', 'floor', '--password', 'secret-pass', '--tournament', '1'), /floor added/);
    for (const [id, first] of [['111', 'Ann'], ['222', 'Bob']]) {
      await admin('add-player', '--play-id', id, '--first', first, '--last', 'Test', '--pin', '1234');
      assert.match(await admin('register', '--tournament', '1', '--play-id', id), /Registered/);
    }
    const started = JSON.parse(await admin('start', '--tournament', '1'));
    assert.deepEqual({ round: started.current_round, stage: started.stage }, { round: 1, stage: 'swiss' });
    const clock = JSON.parse(await admin('start-round', '--tournament', '1'));
    assert.equal(clock.rounds[0].started, true);
    await assert.rejects(admin('next-round', '--tournament', '1'), /1 match still unreported/);
    await sql`UPDATE matches SET p1_games = 2, p2_games = 0, reported = 1, result_by = 'judge'`.execute(db.db);
    assert.match(await admin('next-round', '--tournament', '1'), /Tournament complete/);
    assert.match(await admin('list'), /#1 Hand Cup \(TCG, complete, round 1\)/);
  });

  it('enters results by table, so the next round follows from the command line alone', async () => {
    const id = /#(\d+)/.exec(await admin('add-tournament', '--name', 'Table Cup', '--format', 'TCG', '--divisions', 'Master', '--swiss-rounds', '2', '--top-cut', '0'))![1];
    for (const [playId, first] of [['5101', 'Ada'], ['5102', 'Ben'], ['5103', 'Cy'], ['5104', 'Di']]) {
      await admin('add-player', '--play-id', playId, '--first', first, '--last', 'Hand');
      await admin('register', '--tournament', id, '--play-id', playId);
    }
    await admin('start', '--tournament', id);
    await admin('start-round', '--tournament', id);
    await assert.rejects(admin('next-round', '--tournament', id), new RegExp(`2 matches still unreported\\. See them with admin matches --tournament ${id}; enter each with admin result`));
    const listed = await admin('matches', '--tournament', id);
    assert.match(listed, /^Table Cup, round 1:/);
    assert.equal(listed.match(/Table \d \(Master\): \w+ Hand vs \w+ Hand \u2014 unreported/g)?.length, 2, listed);
    assert.match(await admin('result', '--tournament', id, '--table', '1', '--score', '2-1'), /Result of table 1 of round 1 entered: 2\u20131\./);
    await assert.rejects(admin('result', '--tournament', id, '--table', '9', '--score', '2-0'), /There is no table 9 of round 1/);
    await assert.rejects(admin('result', '--tournament', id, '--table', '2', '--score', 'won'), /--score is the games won/);
    await assert.rejects(admin('result', '--tournament', id, '--table', '2', '--score', '3-0'), /isn’t a possible result/);
    assert.match(await admin('matches', '--tournament', id), /Table 1 \(Master\): .* \u2014 2\u20131/);
    await admin('result', '--tournament', id, '--table', '2', '--score', '0-2');
    assert.match(await admin('next-round', '--tournament', id), /Next round paired/);
  });

  it('says who has the database open and how it is backed up', async () => {
    const file = await lastingDatabase();
    const h = await startServer({ db: file });
    const storage = await openStorage(file);
    try {
      const status = await runAdmin(storage, ['status']);
      if (TEST_CLUSTER) {
        assert.match(status, new RegExp(`^Open by: 1 server process: pid ${process.pid} on `));
        assert.match(status, /Backups: PostgreSQL's own \(pg_dump for copies, pg_restore to put one back/);
        await assert.rejects(runAdmin(storage, ['backup', '--to', 'x.dump']), /On PostgreSQL, back up with pg_dump: pg_dump --format=custom/);
      } else {
        assert.match(status, new RegExp(`^Open by: pid ${process.pid}`));
      }
    } finally {
      await storage.close();
      await h.close();
    }
  });

  it("names the pod whose clock has not started and starts that clock alone, the running one untouched", async () => {
    const id = /#(\d+)/.exec(await admin('add-tournament', '--name', 'Two Pod Cup', '--format', 'VGC', '--divisions', 'Senior,Master', '--swiss-rounds', '2', '--top-cut', '0'))![1];
    for (const [playId, first, year] of [['5201', 'Eva', '1990'], ['5202', 'Finn', '1991'], ['5203', 'Gus', '2012'], ['5204', 'Hal', '2013']]) {
      await admin('add-player', '--play-id', playId, '--first', first, '--last', 'Pod', '--birth-year', year);
      await admin('register', '--tournament', id, '--play-id', playId);
    }
    await admin('start', '--tournament', id);
    const rounds = await db.db.selectFrom('rounds').select(['id', 'division', 'clock_started_at']).where('tournament_id', '=', Number(id)).execute();
    const pod = (division: string) => rounds.find((r) => r.division === division)!;
    await admin('start-round', '--tournament', id, '--round', String(pod('Master').id));
    const masterStarted = (await db.db.selectFrom('rounds').select('clock_started_at').where('id', '=', pod('Master').id).executeTakeFirstOrThrow()).clock_started_at;

    const listed = await admin('matches', '--tournament', id);
    assert.match(listed, new RegExp(`^  Senior pod: its clock has not started \\(admin start-round --tournament ${id} --round ${pod('Senior').id}\\); results wait for it\\.$`, 'm'));
    assert.doesNotMatch(listed, /Master pod: its clock/);
    const table = /Table (\d+) \(Senior\)/.exec(listed)![1];
    await assert.rejects(
      admin('result', '--tournament', id, '--table', table, '--score', '2-0', '--division', 'Senior'),
      new RegExp(`The clock of the Senior pod's round 1 has not started: start it with admin start-round --tournament ${id} --round ${pod('Senior').id}, then enter the result\\.$`),
    );
    await admin('start-round', '--tournament', id, '--round', String(pod('Senior').id));
    assert.match(await admin('result', '--tournament', id, '--table', table, '--score', '2-0', '--division', 'Senior'), new RegExp(`^Result of table ${table} of round 1 \\(Senior\\) entered: 2\u20130\\.$`));
    assert.doesNotMatch(await admin('matches', '--tournament', id), /clock has not started/);
    const masterNow = (await db.db.selectFrom('rounds').select('clock_started_at').where('id', '=', pod('Master').id).executeTakeFirstOrThrow()).clock_started_at;
    assert.equal(masterNow, masterStarted, "the Masters' clock runs on as it was");
  });

  it('takes a date and time in the form the app reads', async () => {
    assert.match(await admin('add-tournament', '--name', 'Dated Cup', '--format', 'VGC', '--date', '2026-06-13', '--time', '09:30'), /added/);
    assert.match(await admin('list'), /Dated Cup \(VGC, registration, 2026-06-13\)/);
  });

  const usage: [string, string[], RegExp][] = [
    ['an unknown command', ['frobnicate'], /Unknown admin command/],
    ['a missing option', ['start'], /--tournament is required/],
    ['a bad format', ['add-tournament', '--name', 'X', '--format', 'chess'], /--format/],
    ['an unknown option', ['list', '--colour', 'red'], /Unknown option/],
    ['a date in another form', ['add-tournament', '--name', 'X', '--format', 'TCG', '--date', '5/9/2026'], /--date must be/],
    ['a date that does not exist', ['add-tournament', '--name', 'X', '--format', 'TCG', '--date', '2026-02-30'], /--date must be/],
    ['a time without minutes', ['add-tournament', '--name', 'X', '--format', 'TCG', '--time', '11'], /--time must be/],
    ['a league night on a day that does not exist', ['add-league', '--date', '2026-13-01', '--label', 'Gym'], /--date must be/],
    ['a time past midnight', ['add-tournament', '--name', 'X', '--format', 'TCG', '--time', '24:00'], /--time must be/],
  ];
  for (const [name, args, message] of usage) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(admin(...args), message);
    });
  }
});

describe('restarting over the same database file', () => {
  it('keeps data and serves again on the same port; a revoked judge session stays revoked', async () => {
    const file = await lastingDatabase();
    const first = createServer({ db: file, demo: true, hashCost: 10 });
    const { port, url } = await first.listen(0);
    const login = await fetch(`${url}/api/judge/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'floor', password: 'floor-pass' }) });
    const { token } = (await login.json()) as { token: string };
    await fetch(`${url}/api/judge/extensions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ tournament_id: 1, round_number: 2, table: '1', elapsed_ms: 5000, granted_minutes: 1, judge_name: '' }),
    });
    await first.close();
    // Let the client notice that its kept-alive connection was closed, as a browser would before its next request.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const second = createServer({ db: file, demo: true, hashCost: 10 });
    await second.listen(port);
    try {
      assert.equal(second.port, port);
      const ping = await fetch(`${url}/api/judge/ping`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(ping.status, 200, 'the session survives a restart');
      const [counts] = await second.store.all(sql`SELECT (SELECT COUNT(*) FROM extensions) AS e, (SELECT COUNT(*) FROM judges) AS j`);
      assert.deepEqual(counts, { e: 1, j: 2 }, 'the demo is not seeded twice');
      await second.revokeJudgeTokens('floor');
      assert.equal((await fetch(`${url}/api/judge/ping`, { headers: { authorization: `Bearer ${token}` } })).status, 401);
    } finally {
      await second.close();
    }
  });

  it('the admin command line revokes a judge while the server runs', async () => {
    const file = await lastingDatabase();
    const h = await startServer({ db: file, demo: true });
    try {
      const token = await h.judge('floor', 'floor-pass');
      const run = spawnSync(TSX, [MAIN, 'admin', 'revoke-judge', '--username', 'floor', '--db', file], { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, /Revoked 1 session of floor/);
      assert.equal((await h.call('GET', '/api/judge/ping', { token })).status, 401);
    } finally {
      await h.close();
    }
  });
});

describe('the admin command line', () => {
  it('on PostgreSQL, backup and restore name the engine\'s own tools in one line', () => {
    for (const [command, tool] of [['backup', /^On PostgreSQL, back up with pg_dump: /], ['restore', /^On PostgreSQL, put a backup back with pg_restore /]] as const) {
      const run = spawnSync(TSX, [MAIN, 'admin', command, '--database', 'postgres://kestro@127.0.0.1:1/kestro'], { encoding: 'utf8' });
      assert.equal(run.status, 1, run.stderr);
      assert.match(run.stderr, tool);
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    }
  });

  it('takes --db=FILE, and refuses a SQLite file that is not there unless told to make it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestro-admin-'));
    try {
      const file = join(dir, 'venue.sqlite');
      const missing = spawnSync(TSX, [MAIN, 'admin', 'list', `--db=${file}`], { encoding: 'utf8' });
      assert.equal(missing.status, 1);
      assert.match(missing.stderr, /^No database at .*venue\.sqlite: check the path, or add --create/);
      assert.equal(existsSync(file), false, 'nothing made at a mistyped path');
      const made = spawnSync(TSX, [MAIN, 'admin', 'add-judge', `--db=${file}`, '--create', '--username', 'sam', '--password', 'long pass', '--superuser'], { encoding: 'utf8' });
      assert.equal(made.status, 0, made.stderr);
      const listed = spawnSync(TSX, [MAIN, 'admin', 'list', `--db=${file}`], { encoding: 'utf8' });
      assert.equal(listed.status, 0, listed.stderr);
      assert.match(listed.stdout, /sam \(superuser\)/);
      const migrated = spawnSync(TSX, [MAIN, 'admin', 'migrate', '--db', join(dir, 'fresh.sqlite')], { encoding: 'utf8' });
      assert.equal(migrated.status, 0, migrated.stderr);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('warns of a password in a database URL on the command line without printing it', () => {
    const run = spawnSync(TSX, [MAIN, 'admin', 'list', '--database', 'postgres://kestro:hunter2@127.0.0.1:1/kestro'], { encoding: 'utf8' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /a password in the database URL on the command line shows in the process list .* set DATABASE_URL, or .* PGPASSWORD/);
    assert.doesNotMatch(run.stdout + run.stderr, /hunter2/);
    const fromEnvironment = spawnSync(TSX, [MAIN, 'admin', 'list'], { encoding: 'utf8', env: { ...process.env, DATABASE_URL: 'postgres://kestro:hunter2@127.0.0.1:1/kestro' } });
    assert.doesNotMatch(fromEnvironment.stderr, /process list|hunter2/);
  });
});

describe('npm run server', () => {
  it('starts the demo on loopback, prints the logins, and stops on SIGTERM', async () => {
    const database = TEST_CLUSTER ? ['--database', await lastingDatabase()] : [];
    // Node itself with tsx's loader, not the tsx wrapper: the wrapper gives a busy server only 30 ms to take SIGTERM.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--demo', '--port', '0', '--quiet', ...database], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 20000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match && /League tonight/.test(out)) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    try {
      assert.match(out, /head \/ head-pass/);
      assert.match(out, /1000099 \/ \(no PIN yet/);
      const login = await fetch(`${url}/api/play/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ play_id: '1000001', pin: '1111' }) });
      assert.equal(login.status, 200);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });
});
