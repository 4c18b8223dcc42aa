import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';
import BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  RawNode,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { notifyPayloads, WRITES_CHANNEL, WriteListener } from './pgNotify';
import { isSqlMigration, LATEST_VERSION, MIGRATIONS, migrationSql } from './migrations';
import type { Tables } from './tables';

// The storage layer: one typed query layer (Kysely) over either engine. SQLite (better-sqlite3, one file or
// memory) is the default; a postgres:// location selects PostgreSQL (the pg driver, a pool of connections).
// Every statement the server runs goes through `db`. SQL that differs between the engines lives here (and in the
// migrations): transactions, case-insensitive order, full-text search, the schema's bookkeeping.

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;

export const isDatabaseUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** A location fit to print: a database URL loses its password. */
export function describeLocation(location: string): string {
  if (!isDatabaseUrl(location)) return location === ':memory:' ? 'in memory' : location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Thrown when a transaction is asked for inside one of the other mode. */
export class NestedModeError extends Error {}

/** Thrown when a database was made by a newer release than this one. */
export class SchemaTooNew extends Error {}

export interface StorageOptions {
  /** Largest number of PostgreSQL connections this process opens. */
  poolSize?: number;
}

// What a request may wait for PostgreSQL: the app gives up after 5 s, so a lost database answers 503 before that.
const CONNECT_TIMEOUT_MS = 2000;
const QUERY_TIMEOUT_MS = 4000;

/** PostgreSQL conflicts that a transaction run again resolves: serialization failures, deadlocks, a key raced for. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 10;
// The advisory locks of write transactions on PostgreSQL (any constants; only this server uses them): one over
// everything, and two namespaces of two-part keys, one per tournament and one per named row outside tournaments.
const WRITE_LOCK = 0x4b657374;
const TOURNAMENT_LOCKS = 0x4b54;
const KEY_LOCKS = 0x4b4b;

/**
 * What a write transaction locks on PostgreSQL, as it begins (SQLite's write lock is always the whole file):
 * - `all`: every other write, as one writer at a time; for writes no narrower lock was chosen for.
 * - a tournament, exclusive for round-wide commands (pairing, the clocks, stepping back), shared for results and
 *   registrations, so that those run side by side but never while a round is being paired. Both wait for `all`.
 * - `keys`: only those names (rows outside tournaments that are read, then written: the login throttle).
 * - `none`: the statements' own row locks and unique keys suffice (a key raced for runs the transaction again).
 */
export type WriteLock = 'all' | 'none' | { tournament: number; shared: boolean } | { keys: readonly string[] };

/** Errors that mean the database cannot be reached right now, not that the request was wrong. */
export function isUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EPIPE|EAI_AGAIN)$/.test(code)) return true;
    // Connection exceptions, shutdowns, too many connections, a statement cut off by its time-out.
    if (/^(08...|57P0[123]|53300|57014)$/.test(code)) return true;
    // SQLite: the disk failing, the file gone bad, cut short or moved under the server, a lock held past the wait.
    if (/^SQLITE_(IOERR|CORRUPT|NOTADB|CANTOPEN|FULL|BUSY|READONLY_DBMOVED|READONLY_RECOVERY|READONLY_CANTLOCK)/.test(code)) return true;
  }
  return typeof message === 'string' && /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|not queryable/i.test(message);
}

type Mode = 'write' | 'read';

/** One statement's write: its table (null when it cannot be told) and kind, and for an update the columns it sets. */
export interface Write {
  table: string | null;
  kind: 'insert' | 'update' | 'delete' | 'other';
  columns?: string[];
}

/** What one transaction (or one statement outside any) wrote, and what its code declared it changed. */
export interface WriteSummary {
  writes: Write[];
  /** Scopes the code named for its writes to `covered` tables. */
  declared: Set<string>;
  covered: Set<string>;
  /** Called once it has committed, right after this process hears of its changes and before anything else runs. */
  onCommit?: (() => void)[];
}

/** Turns what was written into the scopes it changed ('*' in the set: everything). */
export type Classifier = (summary: WriteSummary) => Set<string>;

const WRITE = /^\s*(insert|update|delete|replace|create|drop|alter)\b/i;
const RAW_TABLE = /^\s*(?:insert\s+into|update|delete\s+from)\s+"?([a-z_]+)"?/i;

/** Notes each write statement as it finishes, for the answers kept between writes. */
class WriteCounter implements KyselyPlugin {
  private readonly writes = new WeakMap<object, Write>();

  constructor(private readonly wrote: (write: Write) => void | Promise<void>) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const write = writeOf(args.node);
    if (write) this.writes.set(args.queryId, write);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const write = this.writes.get(args.queryId);
    if (write) {
      this.writes.delete(args.queryId);
      await this.wrote(write);
    }
    return args.result;
  }
}

function tableName(node: unknown): string | null {
  const n = node as { kind?: string; node?: unknown; table?: { identifier?: { name?: unknown } } } | undefined;
  if (!n) return null;
  if (n.kind === 'AliasNode') return tableName(n.node);
  const name = n.kind === 'TableNode' ? n.table?.identifier?.name : undefined;
  return typeof name === 'string' ? name : null;
}

function writeOf(node: OperationNode): Write | null {
  switch (node.kind) {
    case 'InsertQueryNode':
      return { table: tableName((node as unknown as { into?: unknown }).into), kind: 'insert' };
    case 'UpdateQueryNode': {
      const update = node as unknown as { table?: unknown; updates?: { column?: { column?: { name?: unknown } } }[] };
      const columns = (update.updates ?? []).map((u) => u.column?.column?.name).filter((c): c is string => typeof c === 'string');
      return { table: tableName(update.table), kind: 'update', columns };
    }
    case 'DeleteQueryNode': {
      const froms = (node as unknown as { from?: { froms?: unknown[] } }).from?.froms ?? [];
      return { table: froms.length === 1 ? tableName(froms[0]) : null, kind: 'delete' };
    }
    case 'MergeQueryNode':
      return { table: null, kind: 'other' };
  }
  if (!RawNode.is(node)) return null;
  const text = node.sqlFragments[0] ?? '';
  if (!WRITE.test(text)) return null;
  const match = RAW_TABLE.exec(text);
  const kind = /^\s*insert/i.test(text) ? 'insert' : /^\s*update/i.test(text) ? 'update' : /^\s*delete/i.test(text) ? 'delete' : 'other';
  // A raw update's columns are not read from its text: it counts as changing every column.
  return { table: match ? match[1].toLowerCase() : null, kind };
}

const emptySummary = (): WriteSummary => ({ writes: [], declared: new Set(), covered: new Set() });

/**
 * A PostgreSQL lock as one statement of literal numbers ('' for none), to be sent with the BEGIN; null for a lock
 * that takes its keys as parameters (named keys, or a tournament id outside the lock's 32-bit range).
 */
function lockStatement(lock: WriteLock): string | null {
  if (lock === 'none') return '';
  if (lock === 'all') return `SELECT pg_advisory_xact_lock(${WRITE_LOCK})`;
  if (!('tournament' in lock)) return null;
  const id = lock.tournament;
  if (!Number.isSafeInteger(id) || id < -0x80000000 || id > 0x7fffffff) return null;
  // The shared lock over all writers first, then the tournament's: the order every write takes them in.
  return `SELECT pg_advisory_xact_lock_shared(${WRITE_LOCK}), pg_advisory_xact_lock${lock.shared ? '_shared' : ''}(${TOURNAMENT_LOCKS}, ${id})`;
}

/** A write transaction waiting for its tick's shared commit on SQLite. */
interface Batched {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  inCaller: (run: () => Promise<unknown>) => Promise<unknown>;
}

// Writes sharing one commit at most: a longer burst takes several, so no one write waits behind very many.
const MAX_BATCH = 64;

/** better-sqlite3 under Kysely, with each statement prepared once. */
function sqliteDatabase(raw: BetterSqlite.Database) {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        // Statement texts are fixed; a bound keeps lists of varying length from growing the map for ever.
        if (statements.size >= 1000) statements.clear();
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

// 64-bit counts and sums come back from PostgreSQL as text; every figure here fits a double.
const NUMBER_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export class Storage {
  readonly engine: Engine;
  /** The SQLite connection itself (null on PostgreSQL): SQLite's own counters and the migration scripts use it. */
  readonly sqlite: BetterSqlite.Database | null;
  private readonly root: Db;
  private readonly pool: pg.Pool | null;
  private readonly current = new AsyncLocalStorage<{ db: Db; mode: Mode; summary: WriteSummary }>();
  private readonly listeners = new Set<(scopes: ReadonlySet<string> | null) => void>();
  private classify: Classifier = () => new Set(['*']);
  /** Scopes waiting to be announced to the other processes with this tick's other commits ('*': everything). */
  private announcing: { scopes: Set<string>; sent: Promise<void> } | null = null;
  /** This process's name in the write notifications it sends (PostgreSQL), so that it can skip its own. */
  private readonly sender = `${process.pid}.${randomBytes(6).toString('hex')}`;
  private notifications: WriteListener | null = null;
  /** SQLite's write transactions gathering for this tick's shared commit. */
  private pending: Batched[] | null = null;
  private migrating = false;
  /** The connection notifications go out on (PostgreSQL), once made. */
  private notifying: Promise<pg.Client> | null = null;
  private outside: () => boolean;
  private closed = false;

  constructor(
    readonly location: string,
    options: StorageOptions = {},
  ) {
    const counter = new WriteCounter((write) => this.wroteThrough(write));
    if (isDatabaseUrl(location)) {
      this.engine = 'postgres';
      this.sqlite = null;
      this.pool = new pg.Pool({
        connectionString: location,
        max: options.poolSize ?? 10,
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
        query_timeout: QUERY_TIMEOUT_MS,
        statement_timeout: QUERY_TIMEOUT_MS,
        idle_in_transaction_session_timeout: 10_000,
        idleTimeoutMillis: 30_000,
        // An answer {ok: true} means the row is on disk: the commit waits for the write-ahead log's flush.
        options: '-c synchronous_commit=on',
        types: pgTypes,
      });
      // A connection lost while idle: the pool drops it and opens a new one when next asked.
      this.pool.on('error', () => {});
      // The pool listens for a lost connection only while it is idle. One lost while a request holds it (between two
      // statements of a transaction) reports it on the client, which must not stop the process: the request's next
      // statement fails (503) instead, and the pool drops the connection when it comes back.
      this.pool.on('connect', (client) => client.on('error', () => {}));
      this.root = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: this.pool }), plugins: [counter] });
      // Until `listen` has a notification connection, every look may follow another process's write.
      this.outside = () => true;
    } else {
      this.engine = 'sqlite';
      const raw = new BetterSqlite(location);
      if (location !== ':memory:') {
        raw.pragma('journal_mode = WAL');
        // Wait for the admin command or another process holding the write lock rather than failing at once.
        raw.pragma('busy_timeout = 5000');
        // Reads through read(), not a mapped file: a disk error or a file cut short under a mapping kills the
        // process (SIGBUS), where a read fails only the request that made it (503).
        raw.pragma('mmap_size = 0');
      }
      raw.pragma('foreign_keys = ON');
      // Every commit reaches the disk before its answer is sent: an acknowledged result survives a power cut.
      raw.pragma('synchronous = FULL');
      this.sqlite = raw;
      this.pool = null;
      this.root = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqliteDatabase(raw) }), plugins: [counter] });
      // SQLite counts commits made by other connections (the admin command, other processes) on this file; a
      // database in memory has no other.
      const version = raw.prepare('PRAGMA data_version').pluck();
      if (location === ':memory:') this.outside = () => false;
      else {
      let last = version.get() as number;
      this.outside = () => {
        const now = version.get() as number;
        if (now === last) return false;
        last = now;
        return true;
      };
      }
    }
  }

  /** The query handle: the running transaction's own, else the whole database's. */
  get db(): Db {
    return this.current.getStore()?.db ?? this.root;
  }

  /** True inside a transaction (of either kind). */
  get inTransaction(): boolean {
    return this.current.getStore() !== undefined;
  }

  /** True inside a write transaction, which sees its own writes before they commit. */
  get inWriteTransaction(): boolean {
    return this.current.getStore()?.mode === 'write';
  }

  /**
   * Calls `listener` with the scopes each commit of this process changed (null: everything), and with those other
   * processes announce; once the commit is visible and before its caller goes on.
   */
  onChange(listener: (scopes: ReadonlySet<string> | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How writes are turned into scopes (the kept-answer layer sets it); without one, every write changes everything. */
  classifyWith(classify: Classifier): void {
    this.classify = classify;
  }

  private changed(scopes: ReadonlySet<string> | null): void {
    const all = scopes === null || scopes.has('*') ? null : scopes;
    for (const listener of this.listeners) listener(all);
  }

  /**
   * Names what the running write transaction changes: `scopes`, standing for all its writes to `tables`. A write
   * to another table is placed by the table alone, or counts as changing everything.
   */
  declare(scopes: readonly string[], tables: readonly string[]): void {
    const store = this.current.getStore();
    if (!store || store.mode !== 'write') throw new Error('Changes are declared inside the write transaction that makes them.');
    for (const s of scopes) store.summary.declared.add(s);
    for (const t of tables) store.summary.covered.add(t);
  }

  /**
   * After a write made through the query layer. Inside a transaction its commit counts; a statement on its own has
   * committed already, so it counts now, and on PostgreSQL the other processes hear of it before its caller answers.
   */
  private async wroteThrough(write: Write): Promise<void> {
    const store = this.current.getStore();
    if (store) {
      store.summary.writes.push(write);
      return;
    }
    await this.committed({ ...emptySummary(), writes: [write] });
  }

  /** A commit's changes: told to this process at once, to the others with this tick's other commits. */
  private async committed(summary: WriteSummary): Promise<void> {
    if (summary.writes.length === 0 && summary.declared.size === 0) return;
    const scopes = this.classify(summary);
    if (scopes.size > 0) this.changed(scopes);
    for (const done of summary.onCommit ?? []) done();
    if (scopes.size > 0 && this.pool) await this.announce(scopes);
  }

  /**
   * Runs `done` once the running write transaction has committed, in the same turn as this process hears of its
   * changes: what is held in memory is brought up to date from what the transaction wrote, before anything else
   * reads it. Not run when the transaction fails.
   */
  afterCommit(done: () => void): void {
    const store = this.current.getStore();
    if (!store || store.mode !== 'write') throw new Error('afterCommit is called inside a write transaction.');
    (store.summary.onCommit ??= []).push(done);
  }

  /** Sends `scopes` to the other processes, with whatever else commits in this tick, right after the commits. */
  private announce(scopes: ReadonlySet<string>): Promise<void> {
    if (!this.announcing) {
      const batch = { scopes: new Set<string>(), sent: Promise.resolve() };
      batch.sent = new Promise<void>((resolve) => {
        setImmediate(() => {
          if (this.announcing === batch) this.announcing = null;
          void this.sendNotifications(notifyPayloads(this.sender, batch.scopes)).then(() => resolve());
        });
      });
      this.announcing = batch;
    }
    for (const s of scopes) this.announcing.scopes.add(s);
    return this.announcing.sent;
  }

  /**
   * On PostgreSQL, hears the other server processes' commits from now on (LISTEN on a connection of its own,
   * reconnected when lost; meanwhile every request counts as following a change). Nothing to do on SQLite, whose
   * data version already tells.
   */
  async listen(onState?: (listening: boolean, error?: Error) => void): Promise<void> {
    if (this.engine !== 'postgres' || this.notifications) return;
    const listener = new WriteListener(this.location, this.sender, (scopes) => this.changed(scopes === null ? null : new Set(scopes)), onState);
    this.notifications = listener;
    this.watchOutside(listener.changedElsewhere);
    await listener.start();
  }

  /** Reports a write made past the query layer on the SQLite connection itself (a test's own statement). */
  wrote(): void {
    this.changed(null);
  }

  /** True when another process may have committed since the last call. */
  changedElsewhere(): boolean {
    return this.outside();
  }

  /**
   * Replaces the check for other processes' commits (on PostgreSQL none is built in; a notification listener can
   * plug in here).
   */
  watchOutside(probe: () => boolean): void {
    this.outside = probe;
  }

  /**
   * Runs `work` in one transaction; every query it makes through `db` (however deep) takes part. A transaction
   * inside another of the same mode joins it (taking its lock as well); of the other mode, it is refused. SQLite
   * takes the write lock at the start; PostgreSQL `lock` (see `WriteLock`), and runs `work` again after a deadlock or
   * a key raced for. `read` gives one consistent view.
   */
  async transaction<T>(work: () => Promise<T>, mode: Mode = 'write', lock: WriteLock = 'all'): Promise<T> {
    const outer = this.current.getStore();
    if (outer) {
      // A write inside a read would run without the write lock; a read inside a write would see uncommitted rows
      // while its caller expects one consistent committed view. Either is a mistake in the caller.
      if (outer.mode !== mode) throw new NestedModeError(`A ${mode} transaction cannot run inside a ${outer.mode} transaction.`);
      // Joined, it still holds what it asked for.
      if (mode === 'write') await this.lock(lock);
      return work();
    }
    if (this.engine === 'sqlite' && mode === 'write' && !this.migrating) return this.batched(work);
    return this.alone(work, mode, lock);
  }

  /** One transaction of its own. */
  private async alone<T>(work: () => Promise<T>, mode: Mode, lock: WriteLock): Promise<T> {
    const begin =
      this.engine === 'sqlite'
        ? mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN'
        : mode === 'write' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
    // On PostgreSQL the write's lock goes out with its BEGIN, one round trip for both.
    const locking = mode === 'write' && this.engine === 'postgres' ? lockStatement(lock) : null;
    const opening = locking ? `${begin}; ${locking}` : begin;
    for (let attempt = 1; ; attempt += 1) {
      const summary = emptySummary();
      try {
        const value = await this.root.connection().execute(async (connection) => {
          await sql.raw(opening).execute(connection);
          // One writer at a time across every server process, as on SQLite. Each statement then reads what the writer
          // before committed, so the writes run as if one after another without serialisation failures, which under
          // a burst of result reports used to outlast the retries.
          let result: T;
          try {
            result = await this.current.run({ db: connection, mode, summary }, async () => {
              if (mode === 'write' && locking === null) await this.lock(lock);
              return work();
            });
          } catch (error) {
            await sql.raw('ROLLBACK').execute(connection).catch(() => {});
            throw error;
          }
          const commit = await sql.raw<{ command?: string }>('COMMIT').execute(connection);
          // PostgreSQL answers COMMIT with ROLLBACK when a statement failed inside (and the failure was caught).
          if (commit.rows[0]?.command === 'ROLLBACK') throw new Error('The transaction was rolled back.');
          return result;
        });
        // Told once visible: to this process at once, to the others right after, and before the caller answers.
        if (mode === 'write') await this.committed(summary);
        return value;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (this.engine !== 'postgres' || typeof code !== 'string' || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
  }

  /**
   * Sends notifications on a connection of their own, so that an answer never waits for the pool behind other
   * requests' transactions; through the pool while that connection cannot be had. A notification that cannot be
   * sent at all is given up: the others then keep what they keep until they hear of the next write (as when a
   * notification is lost to a dropped listener).
   */
  private async sendNotifications(payloads: string[]): Promise<void> {
    let client: pg.Client | null = null;
    try {
      client = await this.notifier();
    } catch {
      client = null;
    }
    const via = client ?? this.pool!;
    await Promise.all(payloads.map((payload) => via.query('SELECT pg_notify($1, $2)', [WRITES_CHANNEL, payload]).catch(() => {})));
  }

  private notifier(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('closed'));
    if (this.notifying) return this.notifying;
    const client = new pg.Client({
      connectionString: this.location,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      application_name: 'kestro-write-notifier',
    });
    const made: Promise<pg.Client> = client.connect().then(() => client);
    const lost = () => {
      if (this.notifying === made) this.notifying = null;
      client.end().catch(() => {});
    };
    client.on('error', lost);
    client.on('end', lost);
    made.catch(lost);
    this.notifying = made;
    return made;
  }

  /**
   * On SQLite, the write transactions asked for within one tick share one BEGIN IMMEDIATE … COMMIT (one flush to
   * disk for all of them), each in a savepoint of its own: one that fails is rolled back alone, the others commit.
   * Every caller hears of its outcome only after that COMMIT, so an answer still means the write is on disk. Should
   * the shared transaction itself fail (its start or its commit), each runs again alone, so that only what fails
   * alone fails.
   */
  private batched<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.pending) {
        const batch: Batched[] = [];
        this.pending = batch;
        setImmediate(() => {
          if (this.pending === batch) this.pending = null;
          void this.runBatch(batch);
        });
      }
      // Run in the caller's own context (its held clock, what its answer reads), not the batch's.
      const inCaller = AsyncResource.bind((run: () => Promise<unknown>) => run());
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject, inCaller });
      if (this.pending.length >= MAX_BATCH) this.pending = null;
    });
  }

  private async runBatch(batch: Batched[]): Promise<void> {
    const outcomes: { ok: boolean; value?: unknown; error?: unknown; summary: WriteSummary }[] = [];
    try {
      await this.root.connection().execute(async (connection) => {
        await sql.raw('BEGIN IMMEDIATE').execute(connection);
        try {
          for (const item of batch) {
            const summary = emptySummary();
            await sql.raw('SAVEPOINT one_write').execute(connection);
            try {
              const value = await item.inCaller(() => this.current.run({ db: connection, mode: 'write', summary }, item.work));
              await sql.raw('RELEASE one_write').execute(connection);
              outcomes.push({ ok: true, value, summary });
            } catch (error) {
              await sql.raw('ROLLBACK TO one_write').execute(connection);
              await sql.raw('RELEASE one_write').execute(connection);
              outcomes.push({ ok: false, error, summary });
            }
          }
        } catch (error) {
          await sql.raw('ROLLBACK').execute(connection).catch(() => {});
          throw error;
        }
        await sql.raw('COMMIT').execute(connection);
      });
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      for (const item of batch) item.inCaller(() => this.alone(item.work, 'write', 'all')).then(item.resolve, item.reject);
      return;
    }
    for (const [i, item] of batch.entries()) {
      const outcome = outcomes[i];
      if (!outcome.ok) {
        item.reject(outcome.error);
        continue;
      }
      // Told once visible, before the caller goes on.
      await this.committed(outcome.summary).catch(() => {});
      item.resolve(outcome.value);
    }
  }

  /**
   * Takes `lock` (see `WriteLock`) in the running write transaction on PostgreSQL, until it ends; nothing on
   * SQLite, whose write transactions hold the whole file.
   */
  async lock(lock: WriteLock): Promise<void> {
    if (this.engine !== 'postgres' || lock === 'none') return;
    const store = this.current.getStore();
    if (!store || store.mode !== 'write') throw new Error('Locks are taken inside a write transaction.');
    const db = store.db;
    const statement = lockStatement(lock);
    if (statement !== null) {
      if (statement !== '') await sql.raw(statement).execute(db);
    } else if (lock === 'all') {
      await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(db);
    } else if ('tournament' in lock) {
      await sql`SELECT pg_advisory_xact_lock_shared(${WRITE_LOCK})`.execute(db);
      if (lock.shared) await sql`SELECT pg_advisory_xact_lock_shared(${TOURNAMENT_LOCKS}, ${lock.tournament}::int4)`.execute(db);
      else await sql`SELECT pg_advisory_xact_lock(${TOURNAMENT_LOCKS}, ${lock.tournament}::int4)`.execute(db);
    } else {
      // In one order, so that two transactions naming the same keys never wait for each other in a circle.
      for (const key of [...new Set(lock.keys)].sort()) await sql`SELECT pg_advisory_xact_lock(${KEY_LOCKS}, hashtext(${key}))`.execute(db);
    }
  }

  /** Rows of a raw query (parameters only through the `sql` tag's placeholders). */
  async all<T>(query: RawBuilder<T>): Promise<T[]> {
    return (await query.execute(this.db)).rows;
  }

  async first<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return (await query.execute(this.db)).rows[0];
  }

  /** `column` in an order that ignores ASCII case, as SQLite's NOCASE compares. */
  nocase(column: string): RawBuilder<unknown> {
    return this.engine === 'sqlite' ? sql`${sql.ref(column)} COLLATE NOCASE` : sql`lower(${sql.ref(column)})`;
  }

  // ---- schema --------------------------------------------------------------------------------------------------

  private async hasMeta(): Promise<boolean> {
    const row =
      this.engine === 'sqlite'
        ? await this.first(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'`)
        : await this.first(sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'meta'`);
    return (row?.n ?? 0) > 0;
  }

  /** The schema version the database is at; 0 for an empty one. */
  async schemaVersion(): Promise<number> {
    if (!(await this.hasMeta())) return 0;
    const row = await this.db.selectFrom('meta').select('value').where('key', '=', 'schema_version').executeTakeFirst();
    return row ? Number(row.value) : 0;
  }

  /** Takes the schema steps this database has not taken yet (up to `upTo`); returns the versions before and after. */
  async migrate(upTo = LATEST_VERSION): Promise<{ from: number; to: number }> {
    this.migrating = true;
    try {
      return await this.migrateNow(upTo);
    } finally {
      this.migrating = false;
    }
  }

  private async migrateNow(upTo: number): Promise<{ from: number; to: number }> {
    const from = await this.schemaVersion();
    if (from > LATEST_VERSION) {
      throw new SchemaTooNew(
        `The database is at schema version ${from}, newer than this server knows (${LATEST_VERSION}); run a newer release.`,
      );
    }
    for (const migration of MIGRATIONS) {
      if (migration.version <= from || migration.version > upTo) continue;
      await this.transaction(async () => {
        // Several processes starting together: the first takes each step, the others find it taken.
        if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(74210)`.execute(this.db);
        if ((await this.schemaVersion()) >= migration.version) return;
        if (isSqlMigration(migration)) {
          const script = migrationSql(migration, this.engine);
          if (this.sqlite) this.sqlite.exec(script);
          else await sql.raw(script).execute(this.db);
        } else {
          await migration.up(this.db, this.engine);
        }
        const version = String(migration.version);
        await this.db
          .insertInto('meta')
          .values({ key: 'schema_version', value: version })
          .onConflict((c) => c.column('key').doUpdateSet({ value: version }))
          .execute();
      });
    }
    return { from, to: Math.max(from, Math.min(upTo, LATEST_VERSION)) };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.notifications?.stop();
    const notifier = this.notifying;
    this.notifying = null;
    if (notifier) await notifier.then((client) => client.end()).catch(() => {});
    await this.root.destroy();
  }
}

/** Opens a database (a SQLite file, ':memory:', or a postgres:// URL) and brings its schema up to date. */
export async function openStorage(location: string, options: StorageOptions = {}): Promise<Storage> {
  const storage = new Storage(location, options);
  try {
    await storage.migrate();
  } catch (error) {
    await storage.close().catch(() => {});
    throw error;
  }
  return storage;
}

/** True when nothing has been stored yet (used to seed demo data only once per database). */
export async function isEmpty(storage: Storage): Promise<boolean> {
  const row = await storage.first(
    sql<{ n: number }>`SELECT (SELECT COUNT(*) FROM judges) + (SELECT COUNT(*) FROM players) + (SELECT COUNT(*) FROM tournaments) AS n`,
  );
  return Number(row?.n ?? 0) === 0;
}

export const bool = (value: unknown): boolean => value === 1 || value === true;

export { sql };
