import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, truncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { createServer, type KestroServer } from '..';
import { openStorage } from '../db/storage';
import { newPostgresDatabase, RUNNING, TEST_CLUSTER } from './helpers';
import { freePort, postgresBin, startCluster, type Cluster } from './postgres';
import { startServerProcess, token, workerPids, type ServerProcess } from './processes';

// A database that is not there. At start: one line saying so, a non-zero exit, nothing listening. While serving
// on PostgreSQL: 503 with an error text until it is back, never a request left hanging past the app's 5 s, and
// then everything goes on as before.

const run = promisify(execFile);
const MAIN = join(__dirname, '..', 'cli', 'main.ts');

const start = (args: string[]) =>
  run(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--quiet', ...args]).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );

describe('a database that cannot be opened at start', () => {
  it('an address nobody answers at: one line without the password, exit 1, nothing listening', async () => {
    const port = await freePort();
    const started = await start(['--database', `postgres://kestro:hunter2-secret@127.0.0.1:${port}/venue`]);
    assert.equal(started.code, 1);
    assert.equal(started.stdout, '');
    // The warning about a password on the command line comes first, then the failure in one line.
    assert.match(
      started.stderr,
      new RegExp(`^Note: a password in the database URL on the command line [^\\n]*\\nCannot open the database postgres://kestro:\\*\\*\\*@127\\.0\\.0\\.1:${port}/venue: .*ECONNREFUSED.*\\n$`),
    );
    assert.ok(!started.stderr.includes('hunter2'), 'the password is never printed');
  });

  it('a SQLite file in a folder that does not exist: one line, exit 1', async () => {
    const started = await start(['--db', '/nonexistent-folder/venue.sqlite']);
    assert.equal(started.code, 1);
    assert.equal(started.stdout, '');
    assert.match(started.stderr, /^Cannot open the database \/nonexistent-folder\/venue\.sqlite: .+\n$/);
  });

  it('a URL that is not a PostgreSQL one is refused before anything opens', async () => {
    const started = await start(['--database', 'mysql://kestro@127.0.0.1/venue']);
    assert.equal(started.code, 2);
    assert.match(started.stderr, /^Not a PostgreSQL database URL/);
  });

  it('a login the database refuses: one line, exit 1', { skip: TEST_CLUSTER ? false : 'needs the PostgreSQL leg' }, async () => {
    const url = new URL(TEST_CLUSTER!);
    url.username = 'nobody';
    const started = await start(['--database', url.toString()]);
    assert.equal(started.code, 1);
    assert.equal(started.stdout, '');
    assert.match(started.stderr, /^Cannot open the database postgres:\/\/nobody@.*: role "nobody" does not exist\n$/);
  });
});

describe('PostgreSQL lost while serving', { skip: TEST_CLUSTER ? false : 'needs the PostgreSQL leg' }, () => {
  // A cluster of its own: this test stops it, and every other test file shares the run's cluster.
  let cluster: Cluster;
  let server: KestroServer;
  let url: string;
  before(async () => {
    cluster = await startCluster(postgresBin()!, { maxConnections: 40 });
    server = createServer({ db: await newPostgresDatabase(cluster.url), demo: true, hashCost: 10 });
    ({ url } = await server.listen(0));
  });
  after(async () => {
    await server?.close();
    await cluster?.destroy();
  });

  /** A request as the app makes it: given up after 5 s. */
  const ask = async (path: string, token: string) => {
    const response = await fetch(url + path, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(5000) });
    return { status: response.status, body: (await response.json()) as { error?: string } };
  };

  it('answers 503 with an error text while the database is down, and goes on once it is back', async () => {
    const login = await fetch(`${url}/api/judge/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'floor', password: 'floor-pass' }),
    });
    const { token } = (await login.json()) as { token: string };
    const tables = `/api/judge/tables?tournament_id=${RUNNING}`;
    assert.equal((await ask(tables, token)).status, 200);

    await cluster.stop('immediate');
    for (const path of [tables, `/api/judge/roster?tournament_id=${RUNNING}`, `/api/judge/deck-checks?tournament_id=${RUNNING}`]) {
      const down = await ask(path, token);
      assert.equal(down.status, 503, path);
      assert.equal(down.body.error, "The tournament database can't be reached right now — try again in a moment.");
    }

    await cluster.start();
    let back = await ask(tables, token).catch(() => null);
    // The pool drops its dead connections as it meets them; within a few tries it serves again.
    for (let i = 0; i < 20 && back?.status !== 200; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      back = await ask(tables, token).catch(() => null);
    }
    assert.equal(back?.status, 200);
  });
});

// The database stopped (`pg_ctl -m fast`) or crashed (`-m immediate`) in the middle of a judges' burst, with one
// server process and with four: the server stays up, every request is answered (the submission or a 503 with the
// error text) within the app's 5 s, and once the database is back the clients' resends with the same
// Idempotency-Key leave every submission stored exactly once.
describe('PostgreSQL stopped or crashed mid-burst', { skip: TEST_CLUSTER ? false : 'needs the PostgreSQL leg' }, () => {
  const UNAVAILABLE = "The tournament database can't be reached right now — try again in a moment.";
  const CLIENTS = 16;
  const cases: { mode: 'fast' | 'immediate'; workers: number }[] = [
    { mode: 'fast', workers: 1 },
    { mode: 'immediate', workers: 1 },
    { mode: 'fast', workers: 4 },
    { mode: 'immediate', workers: 4 },
  ];
  for (const { mode, workers } of cases) {
    it(`pg_ctl -m ${mode} stop with ${workers} process${workers > 1 ? 'es' : ''}: up throughout, every request answered, nothing lost or doubled`, async () => {
      const own = await startCluster(postgresBin()!, { maxConnections: 100 });
      let served: ServerProcess | null = null;
      try {
        const database = await newPostgresDatabase(own.url);
        const seeding = createServer({ db: database, demo: true, hashCost: 10 });
        await seeding.ready();
        await seeding.close();
        served = await startServerProcess(['--database', database, '--workers', String(workers)]);
        const server = served;
        const floor = await token(server.url, '/api/judge/login', { username: 'floor', password: 'floor-pass' });

        const body = (n: number) => ({ tournament_id: RUNNING, round_number: 2, table: `outage-${n}`, elapsed_ms: 61_000, granted_minutes: 2, judge_name: 'Sam' });
        const send = async (n: number) => {
          const response = await fetch(`${server.url}/api/judge/extensions`, {
            method: 'POST',
            headers: { authorization: `Bearer ${floor}`, 'content-type': 'application/json', 'idempotency-key': `outage-${n}`, connection: 'close' },
            body: JSON.stringify(body(n)),
            signal: AbortSignal.timeout(5000),
          });
          return { status: response.status, body: (await response.json()) as { ok?: boolean; id?: number; error?: string } };
        };

        const acknowledged = new Map<number, number>();
        const unanswered: string[] = [];
        const wrong: string[] = [];
        let sent = 0;
        let refused = 0;
        let burst = true;
        let inFlight = 0;
        let gate: Promise<void> = Promise.resolve();
        const client = async () => {
          while (burst) {
            await gate;
            inFlight += 1;
            const n = (sent += 1);
            try {
              const answer = await send(n);
              if (answer.body.ok === true && typeof answer.body.id === 'number') acknowledged.set(n, answer.body.id);
              else if (answer.status === 503 && answer.body.error === UNAVAILABLE) refused += 1;
              else if (answer.status !== 503 || answer.body.error !== UNAVAILABLE) wrong.push(`${n}: ${answer.status} ${JSON.stringify(answer.body)}`);
            } catch (error) {
              unanswered.push(`${n}: ${(error as Error).message}`);
            }
            inFlight -= 1;
            await new Promise((resolve) => setTimeout(resolve, 40));
          }
        };
        const clients = Array.from({ length: CLIENTS }, client);
        const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        await pause(1500);
        const before = acknowledged.size;
        await own.stop(mode);
        await pause(2000);
        if (workers > 1) {
          // A worker lost while the database is away: its replacement cannot open it yet and must wait, not stop the
          // server. (Connections a killed worker holds are lost with it, so the clients hold off around the kill.)
          let resume = () => {};
          gate = new Promise((resolve) => (resume = resolve));
          while (inFlight > 0) await pause(10);
          const [pid] = workerPids(server.child.pid!);
          process.kill(pid, 'SIGKILL');
          await pause(500);
          resume();
        }
        await pause(3000);
        await own.start();
        // Once the database is back, requests are served again within a few seconds, without a restart.
        const since = acknowledged.size;
        for (let i = 0; i < 100 && acknowledged.size < since + CLIENTS; i += 1) await pause(100);
        burst = false;
        await Promise.all(clients);

        console.log(`-m ${mode}, ${workers} process(es): ${sent} sent, ${acknowledged.size} taken, ${refused} answered 503, ${unanswered.length} unanswered`);
        assert.equal(server.child.exitCode, null, `the server is still up:\n${server.output()}`);
        assert.deepEqual(unanswered, [], 'every request got an answer');
        assert.deepEqual(wrong, [], 'every answer was the submission or the 503');
        assert.ok(before > 0 && acknowledged.size > since, `served before (${before}) and after (${acknowledged.size - since}) the outage`);
        if (workers > 1) assert.equal(workerPids(server.child.pid!).length, workers, 'the lost worker was replaced');

        // The clients resend every submission with its key: the acknowledged get their first answer, none doubles.
        let next = 0;
        const resent: string[] = [];
        await Promise.all(
          Array.from({ length: CLIENTS }, async () => {
            for (let n = (next += 1); n <= sent; n = next += 1) {
              const answer = await send(n);
              if (answer.body.ok !== true) resent.push(`${n}: ${answer.status} ${JSON.stringify(answer.body)}`);
              else if (acknowledged.has(n) && answer.body.id !== acknowledged.get(n)) resent.push(`${n} changed its answer`);
            }
          }),
        );
        assert.deepEqual(resent, [], 'every resend is taken, an acknowledged one with its first answer');
        const store = await openStorage(database);
        try {
          const rows = await store.all(sql<{ table_label: string; n: number }>`SELECT table_label, COUNT(*) AS n FROM extensions WHERE table_label LIKE 'outage-%' GROUP BY table_label`);
          assert.equal(rows.length, sent, 'every submission is stored');
          assert.deepEqual(rows.filter((r) => r.n !== 1), [], 'none twice');
        } finally {
          await store.close();
        }
        const log = server.output();
        assert.doesNotMatch(log, /Unhandled|stopping the server|    at /, 'no crash and no stack trace in the log');
        if (workers > 1) assert.equal(log.match(/cannot reach the database/g)?.length, 1, `the replacement says once that it waits:\n${log}`);
      } finally {
        await served?.stop();
        await own.destroy();
      }
    });
  }
});

// SQLite's file going bad under a running server (a disk error, the file cut short or overwritten): the requests
// that need it answer 503 with the error text, and the server stays up. Reads go through read(), never a mapped
// file, where a file cut short would kill the process with SIGBUS.
describe('the SQLite file going bad while serving', { skip: TEST_CLUSTER ? 'SQLite only' : false }, () => {
  const cases: { name: string; spoil: (file: string) => void }[] = [
    { name: 'cut to nothing', spoil: (file) => truncateSync(file, 0) },
    { name: 'cut short after its first page', spoil: (file) => truncateSync(file, 4096) },
    {
      name: 'overwritten with garbage',
      spoil: (file) => {
        const fd = openSync(file, 'r+');
        try {
          writeSync(fd, Buffer.alloc(64 * 1024, 0x5a), 0, 64 * 1024, 0);
        } finally {
          closeSync(fd);
        }
      },
    },
  ];
  for (const { name, spoil } of cases) {
    it(`${name}: 503 with the error text for reads and writes, never a crash`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kestro-spoiled-'));
      const file = join(dir, 'venue.sqlite');
      const server = createServer({ db: file, demo: true, hashCost: 10 });
      try {
        const { url } = await server.listen(0);
        const login = await fetch(`${url}/api/judge/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'floor', password: 'floor-pass' }),
        });
        const { token } = (await login.json()) as { token: string };
        const ask = async (path: string, body?: unknown) => {
          const response = await fetch(url + path, {
            method: body ? 'POST' : 'GET',
            headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
            body: body ? JSON.stringify(body) : undefined,
            signal: AbortSignal.timeout(5000),
          });
          return { status: response.status, body: (await response.json()) as { error?: string } };
        };
        assert.equal((await ask(`/api/judge/tables?tournament_id=${RUNNING}`)).status, 200);
        // Everything in the file itself, then the file spoiled, and SQLite's own page cache let go, as it would be
        // under memory pressure, so the next reads go to the disk.
        server.store.sqlite!.pragma('wal_checkpoint(TRUNCATE)');
        spoil(file);
        server.store.sqlite!.pragma('shrink_memory');
        const extension = { tournament_id: RUNNING, round_number: 2, table: '9', elapsed_ms: 61_000, granted_minutes: 2, judge_name: 'Sam' };
        for (const [path, body] of [
          [`/api/judge/roster?tournament_id=${RUNNING}`, undefined],
          [`/api/judge/deck-checks?tournament_id=${RUNNING}`, undefined],
          ['/api/judge/extensions', extension],
        ] as const) {
          const answer = await ask(path, body);
          assert.deepEqual(answer, { status: 503, body: { error: "The tournament database can't be reached right now — try again in a moment." } }, path);
        }
      } finally {
        await server.close().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
