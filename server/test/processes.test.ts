/*
 * Drives real server processes over HTTP and checks that what one of them writes or counts shows
 * in the answer of another straight away. The first suite runs once for each kind of shared
 * database, the others put a primary with two workers or HAProxy in front of two servers. Each
 * suite starts its processes in `before` and its tests share their state, so order matters:
 * rounds, clocks and reported results carry over from one test to the next. A write mostly goes
 * through one process and the read that checks it through the other, after an earlier read that
 * may have left an answer in memory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { ACCOUNT_FREE_ATTEMPTS } from '../domain/auth';
import { LISTENER_NAME } from '../db/pgNotify';
import { newPostgresDatabase, RUNNING, TEST_CLUSTER } from './helpers';
import { call, haproxyPath, type Reply, startHaproxy, startServerProcess, token, workerPids as workersOf, type Balancer, type ServerProcess } from './processes';

// Several server processes over one database, as a venue runs them with --workers or on several machines behind
// a load balancer: whatever one process takes, the others answer with at once, and nothing is taken twice.

const INCIDENT = {
  tournament_id: RUNNING,
  play_id: '1000002',
  player_name: 'Mira',
  table: '6',
  issue: 'Two processes',
  outcome: '',
  penalty: 'Warning',
  judge_name: 'Sam',
  created_at: Date.parse('2026-05-02T15:10:00'),
};

/**
 * The part of a timer these tests read; the cast that uses it checks nothing at run time.
 */
type Clock = { running: boolean };

/** A database that several server processes open: the arguments that name it, and its removal. */
interface Shared {
  /**
   * Spread in front of the other flags when both servers start. The PostgreSQL test also looks up
   * the value after `--database` in here, so flag and value have to stay separate, adjacent
   * entries.
   */
  args: string[];
  remove(): Promise<void>;
}

/**
 * Each entry makes a whole suite of its own. The name does more than label it: the listener test
 * below runs where the name contains "PostgreSQL", so renaming an entry can silently skip that
 * test.
 */
const DATABASES: { name: string; open(): Promise<Shared> }[] = [
  {
    name: 'one SQLite file',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'kestro-two-'));
      return { args: ['--db', join(dir, 'venue.sqlite')], remove: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  // The PostgreSQL leg of the server tests names its cluster; each run here gets a database of its own on it.
  ...(TEST_CLUSTER
    ? [{ name: 'one PostgreSQL database', open: async () => ({ args: ['--database', await newPostgresDatabase(TEST_CLUSTER!)], remove: async () => {} }) }]
    : []),
];

for (const database of DATABASES) describe(`two server processes on ${database.name}`, () => {
  let shared: Shared;
  let a: ServerProcess;
  let b: ServerProcess;

  before(async () => {
    shared = await database.open();
    // Both believe X-Forwarded-For from loopback, so each test can play guessers from addresses of its own.
    a = await startServerProcess([...shared.args, '--demo', '--trust-proxy', '127.0.0.1']);
    // Started after the first one already listens, on the same database and without `--demo`. The
    // demo logins that the tests send to this process therefore have to come out of the shared
    // database.
    b = await startServerProcess([...shared.args, '--trust-proxy', '127.0.0.1']);
  });

  after(async () => {
    // The optional calls cover a `before` that failed halfway, where some of these were never set.
    // Both processes have to be gone before the database is removed from under them.
    await Promise.all([a?.stop(), b?.stop()]);
    await shared?.remove();
  });

  test("a report taken by one is in the other's very next profile, a clock reset in its very next master clock", async () => {
    const alex = await token(a.url, '/api/play/login', { play_id: '1000001', pin: '1111' });
    const mira = await token(b.url, '/api/play/login', { play_id: '1000002', pin: '2222' });
    const floor = await token(b.url, '/api/judge/login', { username: 'floor', password: 'floor-pass' });
    const head = await token(a.url, '/api/judge/login', { username: 'head', password: 'head-pass' });
    // Asks anew on each call and keeps nothing on the test's side, so an outdated match could come
    // from nowhere but the server process asked.
    const matchOf = async (url: string, who: string) => (await call(url, 'GET', '/api/play/me', { token: who })).body.match;
    const clocksOf = async (url: string) => (await call(url, 'GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: floor })).body.timers as Clock[];

    // Each poll once first, so that the other process holds kept answers that the write must end.
    assert.equal((await matchOf(b.url, mira)).opponent_submission, null);
    assert.equal((await matchOf(a.url, alex)).reported, false);
    assert.ok((await clocksOf(b.url)).some((t) => t.running));

    assert.equal((await call(a.url, 'POST', '/api/play/report', { token: alex, body: { my_games: 2, opponent_games: 1 } })).status, 200);
    assert.equal(typeof (await matchOf(b.url, mira)).opponent_submission, 'string');
    // The same score as Alex's, seen from the other seat: his 2-1 is her 1-2. The two reports
    // agree, which is why the match is then expected as reported and not disputed.
    assert.equal((await call(b.url, 'POST', '/api/play/report', { token: mira, body: { my_games: 1, opponent_games: 2 } })).status, 200);
    assert.deepEqual(
      await matchOf(a.url, alex).then((m) => [m.reported, m.disputed]),
      [true, false],
    );

    assert.equal((await call(a.url, 'POST', `/api/judge/tournaments/${RUNNING}/reset-round-clock`, { token: head, body: {} })).status, 200);
    assert.ok((await clocksOf(b.url)).every((t) => !t.running));
  });

  test("the last result of a round, entered through one, is in the other's very next standings", async () => {
    const head = await token(a.url, '/api/judge/login', { username: 'head', password: 'head-pass' });
    const bram = await token(b.url, '/api/play/login', { play_id: '1000003', pin: '3333' });
    const standingsOf = async () => (await call(b.url, 'GET', '/api/play/standings', { token: bram })).body;
    // Besides checking the starting round, this first poll gives B a standings answer from before
    // any of the results below.
    assert.equal((await standingsOf()).round_number, 1);

    assert.equal((await call(a.url, 'POST', `/api/judge/tournaments/${RUNNING}/start-round`, { token: head, body: {} })).status, 200);
    const tables = (await call(a.url, 'GET', `/api/judge/tables?tournament_id=${RUNNING}`, { token: head })).body.matches as { match_id: number; is_bye: boolean; reported: boolean; disputed: boolean }[];
    // What still keeps the round open: matches with a player on both sides that have no result, or
    // a disputed one. The match both players agreed on in the test before is reported and
    // undisputed, so it is left out.
    const open = tables.filter((m) => !m.is_bye && (!m.reported || m.disputed));
    // With a single open match the loop would never poll between two results. With three, the
    // polls expect round 1, 1 and then 2.
    assert.ok(open.length > 1);
    for (const [i, m] of open.entries()) {
      assert.equal((await call(a.url, 'POST', `/api/judge/matches/${m.match_id}/resolve`, { token: head, body: { p1_games: 2, p2_games: 0 } })).status, 200);
      // Polled in between, so that B keeps an answer that the very last result must end.
      assert.equal((await standingsOf()).round_number, i === open.length - 1 ? 2 : 1);
    }
  });

  test('a guesser held back by one process is held back by the other, also when guessing at both at once', async () => {
    const guess = (url: string, from: string, username: string) =>
      call(url, 'POST', '/api/judge/login', { body: { username, password: 'not it' }, headers: { 'x-forwarded-for': from } });

    // Even turns go to B and odd ones to A, so neither process sees all the free attempts by
    // itself. The steps after this hold only if both add to one count.
    for (let i = 0; i < ACCOUNT_FREE_ATTEMPTS; i += 1) {
      assert.equal((await guess(i % 2 ? a.url : b.url, '198.51.100.7', 'floor')).status, 401);
    }
    // Each attempt past the free ones doubles the wait (1 s, 2 s, then 4 s). Each is made once the last wait is
    // over, so that on a loaded machine B is asked well inside a wait that A set, never as it runs out.
    for (const waitedMs of [0, 1000, 2000]) {
      // The first turn waits 0 ms, since `0 && …` stays 0; the next two wait 1100 and 2100 ms,
      // just past the 1 s and 2 s holds set by the attempt before.
      await new Promise((resolve) => setTimeout(resolve, waitedMs && waitedMs + 100));
      assert.equal((await guess(a.url, '198.51.100.7', 'floor')).status, 401, 'an attempt once the wait is over');
    }
    // Sent at once after A's third extra attempt, so it falls within the 4 s hold. B itself has
    // answered none of the attempts that set it.
    const held = await guess(b.url, '198.51.100.7', 'floor');
    assert.equal(held.status, 429);
    // A missing header becomes NaN, which fails the comparison too, so this also proves that the
    // header is there.
    assert.ok(Number(held.headers['retry-after']) >= 1);

    // Side by side: each process reads and counts under the write lock, so no two attempts pass on one count.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(i % 2 ? a.url : b.url, '198.51.100.8', 'head')));
    // The address is new, so its count starts at nothing. The free attempts and the one that sets
    // the first wait get 401, the rest 429: with 5 free attempts, say, that would be 6 and 6 of
    // the 12. As the two add up to 12, no other status can slip in.
    assert.deepEqual(
      [burst.filter((r) => r.status === 401).length, burst.filter((r) => r.status === 429).length],
      [ACCOUNT_FREE_ATTEMPTS + 1, 12 - ACCOUNT_FREE_ATTEMPTS - 1],
    );
  });

  test('a resent Idempotency-Key through the other process records nothing twice, also when both get it at once', async () => {
    const floor = await token(a.url, '/api/judge/login', { username: 'floor', password: 'floor-pass' });
    const send = (url: string, key: string, issue: string) =>
      call(url, 'POST', '/api/judge/incidents', { token: floor, body: { ...INCIDENT, issue }, headers: { 'idempotency-key': key } });
    // Counts by the issue text, so each case needs a text of its own. It reads through B,
    // whichever process took the incident.
    const stored = async (issue: string) => {
      const listed = (await call(b.url, 'GET', `/api/judge/incidents?play_id=${INCIDENT.play_id}`, { token: floor })).body;
      return listed.incidents.filter((i: { issue: string }) => i.issue === issue).length;
    };

    const first = await send(a.url, 'resend-1', 'Resent');
    const again = await send(b.url, 'resend-1', 'Resent');
    assert.equal(first.status, 201);
    // The resend gets the first answer back whole, status and body alike, so a client that lost
    // the first reply cannot tell the difference.
    assert.deepEqual([again.status, again.body], [first.status, first.body]);
    assert.equal(await stored('Resent'), 1);

    // Eight requests with one key, four to each process, sent without waiting for one another.
    // Whichever is taken first, the others must answer with its incident's id rather than an
    // error.
    const race = await Promise.all(Array.from({ length: 8 }, (_, i) => send(i % 2 ? a.url : b.url, 'race-1', 'Raced')));
    assert.ok(race.every((r) => r.status === 201 && r.body.id === race[0].body.id), JSON.stringify(race.map((r) => [r.status, r.body])));
    assert.equal(await stored('Raced'), 1);
  });

  test('with the connection that hears the other process cut, and after it is back, its writes still show at once', { skip: database.name.includes('PostgreSQL') ? false : 'PostgreSQL only: SQLite needs no notifications' }, async () => {
    const url = shared.args[shared.args.indexOf('--database') + 1];
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The pattern takes names that start with the listener name and a space. Limiting it to the
      // current database keeps out listeners that other databases on the same cluster may have.
      // COUNT arrives as a string from `pg`, hence the Number.
      const listeners = async () =>
        Number((await admin.query('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name LIKE $1 AND datname = current_database()', [`${LISTENER_NAME} %`])).rows[0].n);
      assert.equal(await listeners(), 2, 'each process listens on a connection of its own');
      const head = await token(a.url, '/api/judge/login', { username: 'head', password: 'head-pass' });
      const floor = await token(b.url, '/api/judge/login', { username: 'floor', password: 'floor-pass' });
      // Reads through B while `toggle` writes through A, so each check crosses from one process to
      // the other.
      const running = async () => ((await call(b.url, 'GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: floor })).body.timers as Clock[]).some((t) => t.running);
      const toggle = async (command: 'start-round' | 'reset-round-clock') =>
        assert.equal((await call(a.url, 'POST', `/api/judge/tournaments/${RUNNING}/${command}`, { token: head, body: {} })).status, 200);

      await toggle('start-round');
      // Also leaves B with an answer that says running, right before its listening connection is
      // cut. The reset that follows must not be hidden by it.
      assert.equal(await running(), true);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE $1 AND datname = current_database()', [`${LISTENER_NAME} %`]);
      await toggle('reset-round-clock');
      assert.equal(await running(), false, 'without notifications the other process computes afresh');
      await toggle('start-round');
      assert.equal(await running(), true);

      // Allows 200 rounds of 50 ms, about ten seconds, for both listeners to reconnect before the
      // test fails.
      for (let i = 0; (await listeners()) < 2; i += 1) {
        assert.ok(i < 200, 'the listeners did not come back');
        await new Promise((r) => setTimeout(r, 50));
      }
      // Nothing was written since the last poll, so the answer must be unchanged. This poll comes
      // after the reconnection, so the reset below tests an answer B may have kept since then.
      assert.equal(await running(), true);
      await toggle('reset-round-clock');
      assert.equal(await running(), false, 'notified again once reconnected');
    } finally {
      // Runs when an assertion fails as well; a client left open could keep the test process from
      // ending.
      await admin.end();
    }
  });
});

describe('--workers: several processes on one port', () => {
  let dir: string;
  let server: ServerProcess;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestro-workers-'));
    server = await startServerProcess(['--db', join(dir, 'venue.sqlite'), '--demo', '--workers', '2']);
  });

  after(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Looks through /proc on every call, so it needs Linux and sees the workers as they are at that
  // moment. The parent is the process the test spawned.
  const workerPids = async (): Promise<number[]> => workersOf(server.child.pid!);

  test('a worker that dies is replaced while the others serve, and SIGTERM stops them all', async () => {
    const floor = await token(server.url, '/api/judge/login', { username: 'floor', password: 'floor-pass' });
    const workers = await workerPids();
    assert.equal(workers.length, 2, server.output());

    // SIGKILL cannot be caught, so the worker has no chance to close its connections or tell the
    // primary.
    process.kill(workers[0], 'SIGKILL');
    // Tries up to 200 times, 50 ms apart, then fails with the server's output so far, which shows
    // what the primary was doing.
    const until = async (done: () => Promise<boolean>, what: string) => {
      for (let i = 0; !(await done()); i += 1) {
        assert.ok(i < 200, `${what}:\n${server.output()}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    // Connections the primary handed to the worker as it died are lost with it (the app's time-out and retry
    // cover those); from the moment the primary knows, the other worker takes every new one.
    await until(async () => server.output().includes(`${workers[0]} stopped (SIGKILL)`), 'the primary never saw the worker die');
    // `call` opens a new connection for each request, so the primary has to find a living worker
    // six times over, perhaps before the replacement is up.
    for (let i = 0; i < 6; i += 1) assert.equal((await call(server.url, 'GET', '/api/judge/timer', { token: floor })).status, 200);
    await until(async () => (await workerPids()).length === 2, 'no worker replaced the dead one');
    // A count of two would not be enough if the killed worker were still listed.
    assert.ok(!(await workerPids()).includes(workers[0]));
    for (let i = 0; i < 6; i += 1) assert.equal((await call(server.url, 'GET', '/api/judge/timer', { token: floor })).status, 200);

    // Noted before the stop: once the parent is gone, its workers can no longer be found by the
    // parent's id.
    const left = await workerPids();
    // Exit code 0 means the primary ended by itself after SIGTERM; had the signal killed it, the
    // code would be null.
    assert.equal(await server.stop(), 0);
    // Signal 0 delivers nothing and just tests whether the process exists, so a throw means it is
    // gone.
    for (const pid of left) assert.throws(() => process.kill(pid, 0), 'every worker has stopped with the server');
  });

  test('refuses several workers over an in-memory database, with one line and a non-zero exit', async () => {
    // `startServerProcess` rejects when the process exits before it listens, with the exit code
    // and the output in the message. The output begins on a new line, which `[\s\S]*` can cross
    // and a plain dot could not.
    await assert.rejects(startServerProcess(['--demo', '--workers', '2']), /exited \(2\)[\s\S]*pass --db FILE/);
  });
});

const haproxy = haproxyPath();

// Without HAProxy the suite is skipped on a developer's machine. With CI set it is not, so that
// `before` fails loudly instead of the tests quietly not running.
describe('behind HAProxy', { skip: haproxy === null && !process.env.CI ? 'HAProxy is not installed (apt-get install haproxy): not run' : false }, () => {
  let dir: string;
  let servers: ServerProcess[];
  let balancer: Balancer;
  // The balancer reaches the servers from an address of its own; phones reach the balancer from theirs.
  const BALANCER = '127.0.0.2';
  const GUESSER = '127.0.0.3';
  const OWNER = '127.0.0.4';

  before(async () => {
    if (haproxy === null) throw new Error('HAProxy is required under CI: install the haproxy package.');
    dir = mkdtempSync(join(tmpdir(), 'kestro-lb-'));
    const db = join(dir, 'venue.sqlite');
    const first = await startServerProcess(['--db', db, '--demo', '--trust-proxy', BALANCER]);
    servers = [first, await startServerProcess(['--db', db, '--trust-proxy', BALANCER])];
    balancer = await startHaproxy(haproxy, dir, servers.map((s) => s.url), BALANCER);
  });

  after(async () => {
    // The balancer goes first, so it never forwards to servers that have stopped; the folder goes
    // last because it holds the database and HAProxy's configuration.
    await balancer?.stop();
    await Promise.all((servers ?? []).map((s) => s.stop()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test("the throttle keys on the phone's own address, whatever X-Forwarded-For the phone sends", async () => {
    const guess = (from: string, spoof?: string) =>
      call(balancer.url, 'POST', '/api/judge/login', { from, body: { username: 'floor', password: 'not it' }, headers: spoof ? { 'x-forwarded-for': spoof } : {} });
    // `<=` makes one attempt more than the free ones: that last one is still answered 401 but
    // starts the wait. The made-up address differs each time, so a throttle that believed it would
    // see a new client on every turn.
    for (let i = 0; i <= ACCOUNT_FREE_ATTEMPTS; i += 1) assert.equal((await guess(GUESSER, `10.0.0.${i}`)).status, 401);
    assert.equal((await guess(GUESSER, '10.0.0.99')).status, 429, 'a made-up X-Forwarded-For does not make a new client');
    assert.equal((await guess(OWNER)).status, 401, 'another phone behind the same balancer has its own count');
    // The one wrong guess just before lies within this address's free attempts, so the right
    // password is let in at once.
    const owner = await call(balancer.url, 'POST', '/api/judge/login', { from: OWNER, body: { username: 'floor', password: 'floor-pass' } });
    assert.equal(owner.status, 200);
  });

  test('resends of one Idempotency-Key, shared out over both servers, are taken once', async () => {
    const floor = await token(balancer.url, '/api/judge/login', { username: 'floor', password: 'floor-pass' }, OWNER);
    const answers: Reply[] = [];
    // Sent one after another, so round robin hands them to the two servers in turn and each server
    // meets the key.
    for (let i = 0; i < 4; i += 1) {
      answers.push(await call(balancer.url, 'POST', '/api/judge/incidents', { from: OWNER, token: floor, body: { ...INCIDENT, issue: 'Balanced' }, headers: { 'idempotency-key': 'lb-1' } }));
    }
    assert.ok(answers.every((r) => r.status === 201 && r.body.id === answers[0].body.id));
    const listed = (await call(balancer.url, 'GET', `/api/judge/incidents?play_id=${INCIDENT.play_id}`, { from: OWNER, token: floor })).body;
    assert.equal(listed.incidents.filter((i: { issue: string }) => i.issue === 'Balanced').length, 1);
  });
});
