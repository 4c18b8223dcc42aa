import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { hashSecret } from '../domain/auth';
import { LATEST_VERSION, MIGRATIONS, type SqlMigration } from '../db/migrations';
import { isDatabaseUrl, openStorage, SchemaTooNew } from '../db/storage';
import { lastingDatabase, startServer } from './helpers';

// The schema moves on in numbered steps. A database made by the first release (schema version 1, written here
// with that release's own schema text and driver) opens, takes the later steps, and keeps everything it held.

const run = promisify(execFile);
const MAIN = join(__dirname, '..', 'cli', 'main.ts');
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

/** Runs `script` on the database with the engine's own driver, outside the storage layer. */
async function raw(location: string, script: string): Promise<void> {
  if (!isDatabaseUrl(location)) {
    const db = new Database(location);
    try {
      db.exec(script);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    await client.query(script);
  } finally {
    await client.end();
  }
}

/** What the first release left in a venue's database: its schema, a judge, a player, an event, a ruling. */
async function firstRelease(location: string): Promise<void> {
  const first = MIGRATIONS.find((m) => m.version === 1) as SqlMigration;
  await raw(location, isDatabaseUrl(location) ? first.postgres : first.sqlite);
  const password = await hashSecret('judge-pass', 10);
  const pin = await hashSecret('4321', 10);
  await raw(
    location,
    `INSERT INTO meta (key, value) VALUES ('schema_version', '1');
     INSERT INTO judges (username, name, password_hash, is_superuser, created_at) VALUES ('Ines', 'Ines Vale', '${password}', 1, 1700000000000);
     INSERT INTO players (play_id, name, first_name, last_name, pin_hash, created_at) VALUES ('7654321', 'Oda Brun', 'Oda', 'Brun', '${pin}', 1700000000000);
     INSERT INTO tournaments (name, format, divisions, created_at) VALUES ('Old Cup', 'TCG', '["Master"]', 1700000000000);
     INSERT INTO rules_entries (title, category, tags, body, created_at) VALUES ('Shuffling', 'Procedures', '["shuffle"]', 'Shuffle the deck thoroughly before each game.', 1700000000000);
     INSERT INTO extensions (judge_id, judge_username, judge_name, table_label, elapsed_ms, granted_minutes, received_at, dedupe_key)
       VALUES (1, 'Ines', 'Ines Vale', '4', 90000, 2, 1700000000000, 'old-1');`,
  );
}

describe('schema migrations', () => {
  it('a database made by the first release upgrades at start and serves everything it held', async () => {
    const location = await lastingDatabase();
    await firstRelease(location);
    const h = await startServer({ db: location });
    try {
      assert.equal(await h.server.store.schemaVersion(), LATEST_VERSION);
      // The username keeps matching whatever its case, as it did.
      const judge = await h.judge('ines', 'judge-pass');
      const player = await h.player('7654321', '4321');
      assert.equal((await h.call('GET', '/api/play/me', { token: player })).body.name, 'Oda Brun');
      const rules = await h.call('GET', '/api/judge/rules?q=shuffle', { token: judge });
      assert.deepEqual(rules.body.entries.map((e: { title: string }) => e.title), ['Shuffling']);
      const [old] = await h.rows(sql<{ n: number }>`SELECT COUNT(*) AS n FROM extensions WHERE dedupe_key = 'old-1'`);
      assert.equal(old.n, 1);
      const ping = await h.call('GET', '/api/judge/ping', { token: judge });
      assert.deepEqual(ping.body.tournaments.map((t: { name: string }) => t.name), ['Old Cup']);
    } finally {
      await h.close();
    }
    // Opening it again takes no step twice.
    const again = await openStorage(location);
    try {
      assert.deepEqual(await again.migrate(), { from: LATEST_VERSION, to: LATEST_VERSION });
    } finally {
      await again.close();
    }
  });

  it('admin migrate takes the steps on its own and says which', async () => {
    const location = await lastingDatabase();
    await firstRelease(location);
    const first = await run(TSX, [MAIN, 'admin', 'migrate', '--db', location]);
    assert.equal(first.stdout.trim(), `The schema went from version 1 to ${LATEST_VERSION}.`);
    const second = await run(TSX, [MAIN, 'admin', 'migrate', '--db', location]);
    assert.equal(second.stdout.trim(), `The schema is up to date (version ${LATEST_VERSION}).`);
  });

  it('a database from a newer release is refused, untouched, and the server says so in one line', async () => {
    const location = await lastingDatabase();
    await firstRelease(location);
    await raw(location, `UPDATE meta SET value = '${LATEST_VERSION + 1}' WHERE key = 'schema_version'`);
    await assert.rejects(openStorage(location), SchemaTooNew);
    const started = await run(TSX, [MAIN, '--db', location, '--port', '0', '--quiet']).then(
      () => ({ code: 0, stdout: '', stderr: '' }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    assert.equal(started.code, 1);
    assert.equal(started.stdout, '');
    assert.match(started.stderr, new RegExp(`^The database is at schema version ${LATEST_VERSION + 1}, newer than this server knows \\(${LATEST_VERSION}\\); run a newer release\\.\\n$`));
  });
});
