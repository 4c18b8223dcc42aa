import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

import { runAdmin } from '../cli/admin';
import { openStorage } from '../db/storage';
import { RUNNING, startDemo } from './helpers';

// Online backups: consistent copies while the server writes, a schedule that keeps the newest few, a failing
// backup folder that stops nothing, and a restore that never replaces a database a server has open.

const run = promisify(execFile);
const MAIN = join(__dirname, '..', 'cli', 'main.ts');
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const dir = mkdtempSync(join(tmpdir(), 'kestro-backup-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const admin = (...args: string[]) =>
  run(TSX, [MAIN, 'admin', ...args]).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );

const tables = (file: string) => {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    return new Set((copy.prepare("SELECT table_label FROM extensions WHERE table_label LIKE 'B%'").all() as { table_label: string }[]).map((r) => r.table_label));
  } finally {
    copy.close();
  }
};

/** Extensions sent flat out, a few at a time, each remembered once the server has acknowledged it. */
function burst(h: Awaited<ReturnType<typeof startDemo>>) {
  const acknowledged: string[] = [];
  let stop = false;
  let sent = 0;
  const lane = async () => {
    while (!stop) {
      const table = `B${(sent += 1)}`;
      const answer = await h.call('POST', '/api/judge/extensions', {
        token: h.floor,
        body: { tournament_id: RUNNING, round_number: 2, table, elapsed_ms: 1000, granted_minutes: 1, judge_name: 'Sam' },
      });
      assert.equal(answer.status, 201, answer.text);
      acknowledged.push(table);
    }
  };
  const lanes = Promise.all(Array.from({ length: 6 }, lane));
  return {
    acknowledged,
    until: async (count: number) => {
      while (acknowledged.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    stop: () => {
      stop = true;
      return lanes;
    },
  };
}

describe('a backup in the middle of a burst of writes', () => {
  const ways: { name: string; take: (h: Awaited<ReturnType<typeof startDemo>>, file: string, out: string) => Promise<string> }[] = [
    {
      name: 'admin backup, another process on the file',
      take: async (_h, file, out) => {
        const to = join(out, 'copy.sqlite');
        const result = await admin('backup', '--db', file, '--to', to);
        assert.equal(result.code, 0, result.stderr);
        assert.match(result.stdout, /^Backup of .* saved to .*copy\.sqlite \(\d+ bytes\)\.\n$/);
        return to;
      },
    },
    {
      name: "the server's own schedule",
      take: async (h, _file, out) => {
        await h.server.backupNow();
        const [name] = readdirSync(out);
        assert.match(name, /^venue-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.sqlite$/);
        return join(out, name);
      },
    },
  ];
  for (const way of ways) {
    it(`holds every write acknowledged before it began: ${way.name}`, async () => {
      const root = mkdtempSync(join(dir, 'burst-'));
      const file = join(root, 'venue.sqlite');
      const out = join(root, 'out');
      mkdirSync(out);
      const h = await startDemo({ db: file, backup: { dir: out, everyMinutes: 60, keep: 5 }, backupLog: { info() {}, error() {} } });
      try {
        const writes = burst(h);
        await writes.until(150);
        const before = [...writes.acknowledged];
        const copy = await way.take(h, file, out);
        await writes.until(before.length + 50);
        await writes.stop();
        const held = tables(copy);
        const missing = before.filter((t) => !held.has(t));
        assert.deepEqual(missing, [], 'acknowledged before the backup began, yet not in it');
        assert.ok(held.size < writes.acknowledged.length, 'the writes went on during and after the backup');
        assert.deepEqual(readdirSync(out).filter((n) => n.includes('.partial')), []);
      } finally {
        await h.close();
      }
    });
  }
});

describe('scheduled backups', () => {
  it('keep the newest K of this database, leave other files alone, and show in admin status', async () => {
    const root = mkdtempSync(join(dir, 'keep-'));
    const out = join(root, 'backups');
    mkdirSync(out);
    writeFileSync(join(out, 'notes.txt'), 'mine');
    const lines: string[] = [];
    const h = await startDemo({ db: join(root, 'cup.sqlite'), backup: { dir: out, everyMinutes: 60, keep: 2 }, backupLog: { info: (l) => lines.push(l), error: (l) => lines.push(l) } });
    try {
      const names: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        h.clock.now += 60_000;
        await h.server.backupNow();
        names.push(`cup-${new Date(h.clock.now).toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-')}.sqlite`);
      }
      assert.deepEqual(readdirSync(out).sort(), [...names.slice(1), 'notes.txt'].sort());
      assert.equal(lines.length, 3);
      assert.match(lines[2], /^Backup saved: .*cup-.*\.sqlite \(\d+ bytes\); removed 1 older\.$/);

      const status = await admin('status', '--db', join(root, 'cup.sqlite'));
      assert.equal(status.code, 0, status.stderr);
      assert.match(status.stdout, new RegExp(`^Open by: pid ${process.pid} on `, 'm'));
      assert.match(status.stdout, new RegExp(`^Last backup: ${new Date(h.clock.now).toISOString()} → .*${names[2]} \\(\\d+ bytes\\)$`, 'm'));
      assert.doesNotMatch(status.stdout, /FAILING/);
    } finally {
      await h.close();
    }
  });

  it('into a folder that cannot be written: the server keeps serving, logs the failure, admin status reports it', async () => {
    const root = mkdtempSync(join(dir, 'fail-'));
    const blocker = join(root, 'not-a-folder');
    writeFileSync(blocker, 'a file where the folder should be');
    const errors: string[] = [];
    const file = join(root, 'cup.sqlite');
    const h = await startDemo({ db: file, backup: { dir: join(blocker, 'backups'), everyMinutes: 5, keep: 2 }, backupLog: { info() {}, error: (l) => errors.push(l) } });
    try {
      await h.server.backupNow();
      assert.equal(errors.length, 1);
      assert.match(errors[0], /^The backup into .*not-a-folder\/backups failed: a part of the path is not a folder\. The server goes on serving; the next backup is tried in 5 min\.$/);
      assert.equal((await h.call('GET', '/api/judge/ping', { token: h.floor })).status, 200);
      const status = await admin('status', '--db', file);
      assert.match(status.stdout, /^Last backup: none yet$/m);
      assert.match(status.stdout, /^BACKUP FAILING since .*: The backup into .*not-a-folder\/backups failed: a part of the path is not a folder\.$/m);
    } finally {
      await h.close();
    }
  });
});

describe('admin restore', () => {
  it('refuses while a server has the database open, and restores once it has stopped, keeping what it replaced', async () => {
    const root = mkdtempSync(join(dir, 'restore-'));
    const file = join(root, 'venue.sqlite');
    const copy = join(root, 'copy.sqlite');
    const h = await startDemo({ db: file });
    let stopped = false;
    try {
      assert.equal((await admin('backup', '--db', file, '--to', copy)).code, 0);
      // A write after the backup, which the restore is to take back.
      const later = await h.call('POST', '/api/judge/extensions', {
        token: h.floor,
        body: { tournament_id: RUNNING, round_number: 2, table: 'B-after', elapsed_ms: 1000, granted_minutes: 1, judge_name: 'Sam' },
      });
      assert.equal(later.status, 201);

      const refused = await admin('restore', '--db', file, '--from', copy);
      assert.equal(refused.code, 1);
      assert.equal(refused.stderr, `Refused: a server has ${file} open (pid ${process.pid} on ${(await import('node:os')).hostname()} since ${refused.stderr.match(/since (\S+)\)/)?.[1]}). Stop it first, then restore.\n`);
      assert.ok(tables(file).has('B-after'), 'the open database is untouched');

      await h.close();
      stopped = true;
      const restored = await admin('restore', '--db', file, '--from', copy);
      assert.equal(restored.code, 0, restored.stderr);
      const kept = /kept as (\S+)\.\n$/.exec(restored.stdout)?.[1];
      assert.ok(kept && existsSync(kept), restored.stdout);
      assert.ok(!tables(file).has('B-after'), 'the restored database is the backup');
      assert.ok(tables(kept).has('B-after'), 'the replaced database is kept whole');
      const db = await openStorage(file);
      try {
        assert.match(await runAdmin(db, ['list']), /Orrindale Spring VGC Challenge/);
      } finally {
        await db.close();
      }
    } finally {
      if (!stopped) await h.close();
    }
  });

  it('goes ahead over the mark of a server that died, and refuses a backup that is no database', async () => {
    const root = mkdtempSync(join(dir, 'stale-'));
    const file = join(root, 'venue.sqlite');
    const copy = join(root, 'copy.sqlite');
    await (await openStorage(file)).close();
    assert.equal((await admin('backup', '--db', file, '--to', copy)).code, 0);
    // A server killed outright leaves its mark behind: a pid that is no longer running.
    const dead = spawnSync(process.execPath, ['-e', 'process.pid']).pid!;
    mkdirSync(`${file}-servers`);
    writeFileSync(join(`${file}-servers`, String(dead)), JSON.stringify({ pid: dead, host: (await import('node:os')).hostname(), since: 1 }));

    const garbage = join(root, 'garbage.sqlite');
    writeFileSync(garbage, 'not a database at all, just text');
    const bad = await admin('restore', '--db', file, '--from', garbage);
    assert.equal(bad.code, 1);
    assert.match(bad.stderr, /^.*garbage\.sqlite is not a sound SQLite database \(.*\); nothing was changed\.\n$/);

    const good = await admin('restore', '--db', file, '--from', copy);
    assert.equal(good.code, 0, good.stderr);
    assert.deepEqual(readdirSync(`${file}-servers`), [], 'the stale mark is cleared');
  });
});
