import Database from 'better-sqlite3';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';

import { LATEST_VERSION } from '../db/migrations';

import { LISTENER_NAME } from '../db/pgNotify';
import { sql, Storage } from '../db/storage';

type DB = Database.Database;

// Online backups of the SQLite file and the guard that keeps a restore off a database a server has open.
// Every copy goes through SQLite's own backup API (never a file copy, which could catch a page mid-write or miss
// what still sits in the write-ahead log) into a temporary name first, so a failed backup never leaves a partial
// file under a backup's name.

/** Why a backup or restore was not made: one line for the operator. */
export class BackupError extends Error {}

export interface BackupResult {
  file: string;
  bytes: number;
  at: number;
}

const reason = (error: unknown) => {
  const e = error as NodeJS.ErrnoException;
  const codes: Record<string, string> = {
    ENOSPC: 'the disk is full',
    EDQUOT: 'the disk quota is used up',
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EROFS: 'the disk is read-only',
    ENOTDIR: 'a part of the path is not a folder',
    ENOENT: 'the folder does not exist',
  };
  if (e && typeof e.code === 'string' && codes[e.code]) return codes[e.code];
  if (e && e.code === 'SQLITE_FULL') return 'the disk is full';
  return (e as Error)?.message ?? String(error);
};

const removeWithSideFiles = (file: string) => {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    try {
      rmSync(file + suffix, { force: true });
    } catch {
      // Nothing there to remove: a path under a regular file (ENOTDIR) is what the caller reports.
    }
  }
};

/** Copies the open database `db` into `to` (replaced whole once the copy is complete and checked). */
export async function backupTo(db: DB, to: string, now: () => number = Date.now): Promise<BackupResult> {
  const partial = `${to}.partial-${process.pid}`;
  try {
    // SQLite says only that it cannot open the file; the folder says why.
    const folder = statSync(dirname(resolve(to)));
    if (!folder.isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    removeWithSideFiles(partial);
    await db.backup(partial);
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // One self-contained file: the copy inherits the write-ahead log mode, whose side files would travel apart.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, to);
    return { file: to, bytes: statSync(to).size, at: now() };
  } catch (error) {
    removeWithSideFiles(partial);
    throw new BackupError(`The backup to ${to} failed: ${reason(error)}.`);
  }
}

/**
 * The file a name stands for: its real path (every link followed; for a file not made yet, its folder's) and, once
 * it exists, its device and inode, which also tell two hard links to one file apart from two files.
 */
export interface FileIdentity {
  path: string;
  dev?: number;
  ino?: number;
}

export function identify(file: string, depth = 0): FileIdentity {
  let path: string;
  try {
    path = realpathSync(file);
  } catch {
    const absolute = resolve(file);
    // A link to a file not there (yet): the file it would name, so that a restore makes that, not a file over the link.
    try {
      if (depth < 40 && lstatSync(absolute).isSymbolicLink()) return identify(resolve(dirname(absolute), readlinkSync(absolute)), depth + 1);
    } catch {
      // no such name at all
    }
    try {
      path = join(realpathSync(dirname(absolute)), basename(absolute));
    } catch {
      return { path: absolute };
    }
  }
  try {
    const { dev, ino } = statSync(path);
    return { path, dev, ino };
  } catch {
    return { path };
  }
}

const sameIdentity = (a: FileIdentity, b: { dev?: unknown; ino?: unknown; path?: unknown }) =>
  a.dev !== undefined && a.ino !== undefined ? a.dev === b.dev && a.ino === b.ino : a.path === b.path;

const sameFile = (a: string, b: string) => sameIdentity(identify(a), identify(b));

/** `admin backup --db FILE --to FILE`: a consistent copy, also while a server writes to the file. */
export async function backupFile(file: string, to: string): Promise<BackupResult> {
  if (!existsSync(file)) throw new BackupError(`There is no database at ${file}.`);
  if (sameFile(file, to)) throw new BackupError('The backup must go to another file than the database itself.');
  // Its own connection, read-only: a reader in WAL mode never holds up the server's writes.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return await backupTo(db, to);
  } finally {
    db.close();
  }
}

// --- Which servers have a database open -------------------------------------------------------------------
// Each server process leaves a mark (its pid, host and start) in a folder beside the file while the file is open,
// and removes it on close. A mark whose process is gone (a crash, a kill) counts for nothing; a mark from another
// host cannot be checked from here and counts as open. Workers each leave their own, so a restore sees them all.

export interface OpenMark {
  pid: number;
  host: string;
  since: number;
  /** The file the server has open: its real path, device and inode when it left the mark. */
  path?: string;
  dev?: number;
  ino?: number;
}

const MARKS = '-servers';
// The marks sit beside the real file, whatever name (a link) a server or the admin command was given.
const marksDir = (file: string) => `${identify(file).path}${MARKS}`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Leaves this process's mark on `file`; the returned function removes it. */
export function markOpen(file: string, now: () => number = Date.now): () => void {
  const dir = marksDir(file);
  const mark = join(dir, String(process.pid));
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(mark, JSON.stringify({ pid: process.pid, host: hostname(), since: now(), ...identify(file) } satisfies OpenMark));
  } catch {
    // A folder the server cannot write to still lets it serve; restore then finds no mark and relies on SQLite.
    return () => {};
  }
  return () => {
    rmSync(mark, { force: true });
    try {
      rmdirSync(dir); // only once no other process's mark is left in it
    } catch {
      // another server still has the file open
    }
  };
}

/** The live marks in one marks folder (those of processes that are gone are cleared). */
function marksIn(dir: string): OpenMark[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const open: OpenMark[] = [];
  for (const name of names) {
    const path = join(dir, name);
    let mark: OpenMark;
    try {
      const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<OpenMark>;
      if (typeof parsed.pid !== 'number' || typeof parsed.host !== 'string') throw new Error('not a mark');
      mark = { ...parsed, pid: parsed.pid, host: parsed.host, since: Number(parsed.since) || 0 };
    } catch {
      continue;
    }
    if (mark.host !== hostname() || alive(mark.pid)) open.push(mark);
    else rmSync(path, { force: true });
  }
  return open;
}

/**
 * The servers that have `file` open now, under any name: the marks beside its real path, and those beside
 * another name of the same file (a hard link) in its folder.
 */
export function openBy(file: string): OpenMark[] {
  const self = identify(file);
  const own = marksDir(file);
  const open = marksIn(own);
  const folder = dirname(self.path);
  let siblings: string[] = [];
  try {
    siblings = readdirSync(folder).filter((name) => name.endsWith(MARKS) && join(folder, name) !== own);
  } catch {
    // an unreadable folder: the marks beside the file are all there is to go by
  }
  for (const name of siblings) {
    for (const mark of marksIn(join(folder, name))) if (self.dev !== undefined && sameIdentity(self, mark)) open.push(mark);
  }
  // A name the marks cannot lead to (a hard link in another folder, a folder the server could not mark): on Linux
  // the processes' open files tell who holds this very file.
  for (const holder of holdersOf(self)) if (!open.some((m) => m.pid === holder.pid && m.host === holder.host)) open.push(holder);
  return open;
}

/** The other processes of this machine that hold the file open, as far as this user may look (Linux only). */
function holdersOf(self: FileIdentity): OpenMark[] {
  if (self.dev === undefined || self.ino === undefined || process.platform !== 'linux') return [];
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid);
  } catch {
    return [];
  }
  const holders: OpenMark[] = [];
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // gone, or another user's
    }
    const holds = fds.some((fd) => {
      try {
        const { dev, ino } = statSync(`/proc/${pid}/fd/${fd}`);
        return dev === self.dev && ino === self.ino;
      } catch {
        return false;
      }
    });
    if (holds) holders.push({ pid: Number(pid), host: hostname(), since: 0, path: self.path, dev: self.dev, ino: self.ino });
  }
  return holders;
}

export const describeMark = (m: OpenMark) => `pid ${m.pid} on ${m.host}${m.since ? ` since ${new Date(m.since).toISOString()}` : ''}`;

const stamp = (at: number) => new Date(at).toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');

/** The first line of what SQLite's check found, without its header. */
const firstProblem = (check: unknown) =>
  String(check)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^\*\*\* in database/.test(line))[0] ?? String(check);

/** The tables a database of this server has at schema `version`, as its numbered steps make them. */
async function tablesAt(version: number): Promise<string[]> {
  const scratch = new Storage(':memory:');
  try {
    await scratch.migrate(version);
    return (scratch.sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]).sort();
  } finally {
    await scratch.close();
  }
}

/** Why `db` is not a database of this server at a schema this release knows; null when it is one. */
async function notOurs(db: DB): Promise<string | null> {
  const present = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
  if (!present.has('meta')) return present.size ? 'it is not a database of this server' : 'it is empty';
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get();
  const version = Number(row);
  if (row === undefined || !Number.isInteger(version) || version < 1) return 'it records no schema version';
  if (version > LATEST_VERSION) return `its schema version ${version} is newer than this release knows (${LATEST_VERSION}); restore it with a newer release`;
  const missing = (await tablesAt(version)).filter((table) => !present.has(table));
  if (missing.length) return `tables of schema version ${version} are missing: ${missing.join(', ')}`;
  return null;
}

/**
 * `admin restore --db FILE --from BACKUP`: puts a backup in place of the database, refusing while any server has
 * the database open (under any name) and refusing a backup that is not a sound database of this server at a
 * schema this release knows, before anything is replaced. A link is followed: the file it names is replaced,
 * and the database it held is kept beside it (with its write-ahead log) as FILE.replaced-…
 */
export async function restoreFile(file: string, from: string, now: () => number = Date.now): Promise<string> {
  if (!existsSync(from)) throw new BackupError(`There is no backup at ${from}.`);
  const target = identify(file).path;
  if (existsSync(target) && sameFile(target, from)) throw new BackupError('The backup and the database are the same file.');
  const open = openBy(target);
  if (open.length) {
    const named = target === resolve(file) ? file : `${file} (${target})`;
    throw new BackupError(`Refused: a server has ${named} open (${open.map(describeMark).join('; ')}). Stop it first, then restore.`);
  }
  let source: DB;
  try {
    source = new Database(from, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${from} is not a sound SQLite database (${firstProblem(reason(error))}); nothing was changed.`);
  }
  let restored: BackupResult;
  try {
    let problem: string | null;
    try {
      const check = source.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(firstProblem(check));
      problem = await notOurs(source);
    } catch (error) {
      throw new BackupError(`${from} is not a sound SQLite database (${firstProblem(reason(error))}); nothing was changed.`);
    }
    if (problem) throw new BackupError(`${from} is not a backup this server can restore: ${problem}. Nothing was changed.`);
    restored = await backupTo(source, `${target}.restoring`);
  } finally {
    source.close();
  }
  let kept = '';
  if (existsSync(target)) {
    kept = `${target}.replaced-${stamp(now())}`;
    // The log and index files travel with their database: SQLite finds them by name.
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(target + suffix)) renameSync(target + suffix, kept + suffix);
    }
  }
  renameSync(restored.file, target);
  const where = target === resolve(file) ? file : `${file} (the file it links to, ${target})`;
  return `Restored ${where} from ${from}.${kept ? ` The database it replaced is kept as ${kept}.` : ''}`;
}

// --- Scheduled backups in the running server --------------------------------------------------------------

export interface ScheduleOptions {
  dir: string;
  everyMinutes: number;
  keep: number;
}

/** Backups of one database are named after it and the moment taken, so that names sort oldest first. */
export const backupName = (file: string, at: number) => {
  const base = file === ':memory:' ? 'kestro' : basename(file, extname(file));
  return `${base}-${stamp(at)}.sqlite`;
};

const backupPattern = (file: string) => {
  const base = (file === ':memory:' ? 'kestro' : basename(file, extname(file))).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${base}-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\dZ\\.sqlite$`);
};

/** Removes this database's backups in `dir` beyond the newest `keep`; other files are never touched. */
export function pruneBackups(dir: string, file: string, keep: number): string[] {
  const pattern = backupPattern(file);
  const ours = readdirSync(dir).filter((n) => pattern.test(n)).sort();
  const old = ours.slice(0, Math.max(0, ours.length - keep));
  for (const name of old) unlinkSync(join(dir, name));
  return old;
}

// The last outcome is kept in the database itself, where `admin status` (another process) reads it.
const LAST_OK = 'backup_last_ok';
const LAST_FAILURE = 'backup_last_failure';

export interface BackupStatus {
  lastOk: BackupResult | null;
  lastFailure: { at: number; error: string } | null;
}

export async function backupStatus(store: Storage): Promise<BackupStatus> {
  const read = async <T>(key: string): Promise<T | null> => {
    const row = await store.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    if (!row) return null;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return null;
    }
  };
  return { lastOk: await read<BackupResult>(LAST_OK), lastFailure: await read<{ at: number; error: string }>(LAST_FAILURE) };
}

/** The lines `admin status` prints about the servers and backups of a database. */
export async function describeStatus(store: Storage, file: string): Promise<string> {
  if (store.engine === 'postgres') return describePostgresStatus(store);
  const open = file === ':memory:' || store.engine !== 'sqlite' ? [] : openBy(file);
  const { lastOk, lastFailure } = await backupStatus(store);
  const lines = [open.length ? `Open by: ${open.map(describeMark).join('; ')}` : 'Open by: no server'];
  lines.push(lastOk ? `Last backup: ${new Date(lastOk.at).toISOString()} → ${lastOk.file} (${lastOk.bytes} bytes)` : 'Last backup: none yet');
  if (lastFailure && (!lastOk || lastFailure.at > lastOk.at)) {
    lines.push(`BACKUP FAILING since ${new Date(lastFailure.at).toISOString()}: ${lastFailure.error}`);
  }
  return lines.join('\n');
}

/**
 * Takes a backup every `everyMinutes` through `db` (the server's own connection, so its writes go on meanwhile),
 * keeping the newest `keep`. A failure is logged and recorded; the server goes on serving and the next attempt
 * comes at the next period.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: Storage,
    private readonly file: string,
    private readonly options: ScheduleOptions,
    private readonly log: { info(line: string): void; error(line: string): void },
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.runOnce(), this.options.everyMinutes * 60_000);
  }

  /** One backup now (unless one is under way); resolves when it has finished, well or not. */
  runOnce(): Promise<void> {
    if (!this.running) {
      this.running = this.take().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async take(): Promise<void> {
    const at = this.now();
    const record = async (key: string, value: unknown) => {
      const text = JSON.stringify(value);
      try {
        await this.store.db
          .insertInto('meta')
          .values({ key, value: text })
          .onConflict((c) => c.column('key').doUpdateSet({ value: text }))
          .execute();
      } catch {
        // The database itself may be what is failing; the log line still says it.
      }
    };
    const db = this.store.sqlite;
    try {
      if (!db?.open) return;
      mkdirSync(this.options.dir, { recursive: true });
      const result = await backupTo(db, join(this.options.dir, backupName(this.file, at)), this.now);
      const removed = pruneBackups(this.options.dir, this.file, this.options.keep);
      await record(LAST_OK, result);
      this.log.info(`Backup saved: ${result.file} (${result.bytes} bytes)${removed.length ? `; removed ${removed.length} older` : ''}.`);
    } catch (error) {
      const message = error instanceof BackupError ? error.message : `The backup into ${this.options.dir} failed: ${reason(error)}.`;
      await record(LAST_FAILURE, { at, error: message });
      this.log.error(`${message} The server goes on serving; the next backup is tried in ${this.options.everyMinutes} min.`);
    }
  }

  /** Stops the schedule and waits for a backup under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}

/**
 * On PostgreSQL the database itself knows who is connected: each server process keeps one listening connection,
 * named after its pid and host. Backups there are the engine's own tools', never the server's.
 */
async function describePostgresStatus(store: Storage): Promise<string> {
  const { rows } = await sql<{ name: string; address: string | null; since: number | string }>`
    SELECT application_name AS name, host(client_addr) AS address, extract(epoch FROM backend_start)::float8 AS since
      FROM pg_stat_activity
      WHERE datname = current_database() AND application_name LIKE ${`${LISTENER_NAME} %`}
      ORDER BY backend_start`.execute(store.db);
  const servers = rows.map((row) => {
    const [pid, host] = row.name.slice(LISTENER_NAME.length + 1).split('@');
    const from = row.address && row.address !== '127.0.0.1' && row.address !== '::1' ? ` from ${row.address}` : '';
    return `pid ${pid} on ${host || 'an unnamed host'}${from} (since ${new Date(Number(row.since) * 1000).toISOString().slice(0, 19)}Z)`;
  });
  return [
    servers.length ? `Open by: ${servers.length} server process${servers.length === 1 ? '' : 'es'}: ${servers.join('; ')}` : 'Open by: no server',
    `Backups: PostgreSQL's own (pg_dump for copies, pg_restore to put one back; server/README.md, "Backups"); the server takes none.`,
  ].join('\n');
}
