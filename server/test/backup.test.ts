import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { runAdmin } from '../cli/admin';
import { LATEST_VERSION } from '../db/migrations';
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

describe('admin restore refuses what it must not put in place', () => {
  /** A copy of a sound backup, spoiled by `spoil`, next to a database a restore would replace. */
  const prepare = async (spoil: (copy: string) => void) => {
    const root = mkdtempSync(join(dir, 'refuse-'));
    const file = join(root, 'venue.sqlite');
    const copy = join(root, 'copy.sqlite');
    const h = await startDemo({ db: file });
    await h.close();
    assert.equal((await admin('backup', '--db', file, '--to', copy)).code, 0);
    spoil(copy);
    return { file, copy };
  };
  const edit = (copy: string, statements: string) => {
    const db = new Database(copy);
    try {
      db.exec(statements);
    } finally {
      db.close();
    }
  };
  const cases: { name: string; spoil: (copy: string) => void; line: RegExp }[] = [
    { name: 'an empty file', spoil: (copy) => writeFileSync(copy, ''), line: /^\S*copy\.sqlite is not a backup this server can restore: it is empty\. Nothing was changed\.\n$/ },
    {
      name: 'another program’s database',
      spoil: (copy) => {
        rmSync(copy);
        edit(copy, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
      },
      line: /^\S*copy\.sqlite is not a backup this server can restore: it is not a database of this server\. Nothing was changed\.\n$/,
    },
    { name: 'one without its schema version', spoil: (copy) => edit(copy, "DELETE FROM meta WHERE key = 'schema_version'"), line: /: it records no schema version\. Nothing was changed\.\n$/ },
    { name: 'one with a table missing', spoil: (copy) => edit(copy, 'DROP TABLE incidents'), line: /: tables of schema version \d+ are missing: incidents\. Nothing was changed\.\n$/ },
    {
      name: 'one from a newer release',
      spoil: (copy) => edit(copy, `UPDATE meta SET value = '${LATEST_VERSION + 1}' WHERE key = 'schema_version'`),
      line: new RegExp(`: its schema version ${LATEST_VERSION + 1} is newer than this release knows \\(${LATEST_VERSION}\\); restore it with a newer release\\. Nothing was changed\\.\\n$`),
    },
    {
      name: 'one with garbage over some pages',
      spoil: (copy) => {
        const bytes = readFileSync(copy);
        bytes.fill(0x5a, 4096 * 2, 4096 * 6);
        writeFileSync(copy, bytes);
      },
      line: /^\S*copy\.sqlite is not a sound SQLite database \([^\n]+\); nothing was changed\.\n$/,
    },
  ];
  for (const { name, spoil, line } of cases) {
    it(`${name}: one line, exit 1, the database untouched`, async () => {
      const { file, copy } = await prepare(spoil);
      const before = readFileSync(file);
      const refused = await admin('restore', '--db', file, '--from', copy);
      assert.equal(refused.code, 1, refused.stdout);
      assert.match(refused.stderr, line);
      assert.equal(refused.stdout, '');
      assert.ok(readFileSync(file).equals(before), 'the database is as it was');
      assert.deepEqual(readdirSync(dirname(file)).filter((n) => n.includes('replaced') || n.includes('restoring')), []);
    });
  }
});

describe('admin restore knows the database by the file itself, not by its name', () => {
  const linked = async () => {
    const root = mkdtempSync(join(dir, 'linked-'));
    const real = join(root, 'real.sqlite');
    const link = join(root, 'venue.sqlite');
    const hard = join(root, 'hard.sqlite');
    const copy = join(root, 'copy.sqlite');
    const elsewhere = join(root, 'other', 'venue.sqlite');
    await (await openStorage(real)).close();
    symlinkSync('real.sqlite', link);
    linkSync(real, hard);
    mkdirSync(dirname(elsewhere));
    linkSync(real, elsewhere);
    assert.equal((await admin('backup', '--db', real, '--to', copy)).code, 0);
    return { root, real, link, hard, elsewhere, copy };
  };

  const ways = [
    { serves: 'link', restores: 'real' },
    { serves: 'real', restores: 'link' },
    { serves: 'real', restores: 'hard' },
    // A hard link in another folder leaves no mark to find: the file's holders tell.
    ...(process.platform === 'linux' ? [{ serves: 'real', restores: 'elsewhere' } as const] : []),
  ] as const;
  for (const way of ways) {
    it(`a server on the ${way.serves} name refuses a restore through the ${way.restores} name`, async () => {
      const files = await linked();
      const h = await startDemo({ db: files[way.serves] });
      try {
        const refused = await admin('restore', '--db', files[way.restores], '--from', files.copy);
        assert.equal(refused.code, 1, refused.stdout);
        assert.match(refused.stderr, new RegExp(`^Refused: a server has \\S+ .*open \\(pid ${process.pid} on .*\\)\\. Stop it first, then restore\\.\\n$`));
        assert.ok(lstatSync(files.link).isSymbolicLink(), 'the link is still a link');
        const incident = await h.call('POST', '/api/judge/incidents', {
          token: h.floor,
          body: { tournament_id: RUNNING, play_id: '1000005', player_name: 'Clem', table: '4', issue: 'After the refusal', outcome: '', penalty: 'Warning', judge_name: 'Sam', created_at: 1 },
        });
        assert.equal(incident.status, 201);
      } finally {
        await h.close();
      }
      const store = await openStorage(files.real);
      try {
        assert.equal((await store.all(sql<{ n: number }>`SELECT COUNT(*) AS n FROM incidents WHERE issue = 'After the refusal'`))[0].n, 1);
      } finally {
        await store.close();
      }
    });
  }

  it('a restore through a link whose file is gone (a spare PC) makes that file, and leaves the link a link', async () => {
    const files = await linked();
    rmSync(files.hard);
    rmSync(files.real);
    const restored = await admin('restore', '--db', files.link, '--from', files.copy);
    assert.equal(restored.code, 0, restored.stderr);
    assert.ok(lstatSync(files.link).isSymbolicLink(), 'the link is still a link');
    assert.ok(lstatSync(files.real).isFile(), 'the file it names is made');
  });

  it('a restore through a link replaces the file it links to and leaves the link a link', async () => {
    const files = await linked();
    rmSync(files.hard);
    const h = await startDemo({ db: files.link });
    await h.close();
    const restored = await admin('restore', '--db', files.link, '--from', files.copy);
    assert.equal(restored.code, 0, restored.stderr);
    assert.match(restored.stdout, /^Restored \S+venue\.sqlite \(the file it links to, \S+real\.sqlite\) from \S+copy\.sqlite\. The database it replaced is kept as \S+real\.sqlite\.replaced-\S+\.\n$/);
    assert.ok(lstatSync(files.link).isSymbolicLink(), 'the link is still a link');
    assert.equal(realpathSync(files.link), realpathSync(files.real));
    const store = await openStorage(files.link);
    try {
      assert.equal((await store.all(sql<{ n: number }>`SELECT COUNT(*) AS n FROM judges`))[0].n, 0, 'the link reads the restored (empty) venue');
    } finally {
      await store.close();
    }
  });
});
