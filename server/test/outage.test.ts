import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { createServer, type KestroServer } from '..';
import { newPostgresDatabase, RUNNING, TEST_CLUSTER } from './helpers';
import { freePort, postgresBin, startCluster, type Cluster } from './postgres';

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
    assert.match(started.stderr, new RegExp(`^Cannot open the database postgres://kestro:\\*\\*\\*@127\\.0\\.0\\.1:${port}/venue: .*ECONNREFUSED.*\\n$`));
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
