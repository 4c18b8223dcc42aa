import { AsyncLocalStorage } from 'node:async_hooks';
import type { Storage, WriteSummary } from '../db/storage';

// Answers kept between writes, each keyed by what it was made from and dropped by what a write changed.
//
// What an answer depends on is named by scopes, registered as the answer is computed (`reads`); what a write
// changed is named by the same scopes, declared by the rules that made the write (`Storage.declare`) or derived
// from the tables it wrote. A write the layer cannot place changes everything. Another process's commits arrive as
// scopes too (PostgreSQL's notifications) or, on SQLite, as a changed data version, which changes everything.
//
// Every change takes the next number of one sequence and stamps each scope it names. An answer computed from
// sequence number `start` holds while none of its scopes was stamped after `start`: a write that landed while it
// was being computed may or may not be in it, so such an answer is used once and not kept.

/** The scopes, as the rules name them. Everything about a tournament implies its `tournament` scope. */
export const scope = {
  /** The tournament's round version: its settings, stage, rounds and clocks, entries, lists; and "reload it all". */
  tournament: (id: number) => `t:${id}`,
  /** Any result or report in the tournament: the round's tables. */
  results: (id: number) => `r:${id}`,
  /** The standings: a round completed, or a completed round's result changed. */
  standings: (id: number) => `s:${id}`,
  /** One match's result and reports. */
  match: (tournamentId: number, id: number) => `m:${tournamentId}:${id}`,
  /** One entry's results (its record). */
  entry: (tournamentId: number, id: number) => `e:${tournamentId}:${id}`,
  /** A player's entries. */
  player: (id: number) => `p:${id}`,
  /** Which tournaments run: a start, a completion, a step back to registration. */
  running: 'open',
  /** Tokens and accounts: a token revoked, a password or PIN changed. */
  accounts: 'acct',
} as const;

export const EVERYTHING = '*';

// Tables no kept answer reads: writes to them change nothing kept.
const UNREAD = new Set(['login_throttle', 'push_tokens', 'push_queue', 'saved_lists', 'idempotency_keys', 'extensions', 'incidents', 'league_nights', 'league_checkins', 'league_matches', 'rules_entries']);
// Columns of an account whose change only the token → account maps see.
const CREDENTIALS = new Set(['pin_hash', 'official_pin_hash', 'password_hash']);

/**
 * What a committed transaction (or statement) changed, in scopes; EVERYTHING when a write is not placed. `declared`
 * scopes stand for the writes to their `covered` tables.
 */
export function classify(summary: WriteSummary): Set<string> {
  const out = new Set(summary.declared);
  for (const w of summary.writes) {
    if (w.table === null) return new Set([EVERYTHING]);
    if (UNREAD.has(w.table)) continue;
    if (summary.covered.has(w.table)) continue;
    if (w.kind === 'insert' && (w.table === 'tokens' || w.table === 'players' || w.table === 'judges')) continue;
    if (w.kind === 'insert' && w.table === 'tournaments') {
      out.add(scope.running);
      continue;
    }
    if (w.table === 'tokens') {
      out.add(scope.accounts);
      continue;
    }
    if (w.kind === 'update' && (w.table === 'players' || w.table === 'judges') && w.columns?.length && w.columns.every((c) => CREDENTIALS.has(c))) {
      out.add(scope.accounts);
      continue;
    }
    return new Set([EVERYTHING]);
  }
  return out;
}

interface Reading {
  deps: Set<string>;
}

// A sequence this long of scopes is forgotten at once (every kept answer dropped) rather than kept for ever.
const MAX_SCOPES = 200_000;

export class Freshness {
  private seq = 0;
  /** Sequence number of each scope's last change. */
  private readonly stamps = new Map<string, number>();
  /** Sequence number of the last change to everything. */
  private all = 0;
  private readonly reading = new AsyncLocalStorage<Reading>();
  private checkedThisTick = false;
  private readonly followers = new Set<(scopes: ReadonlySet<string> | null) => void>();

  constructor(private readonly storage: Storage) {
    storage.classifyWith(classify);
    storage.onChange((scopes) => this.changed(scopes));
  }

  /**
   * Asks whether another process has committed since the last look, at most once per tick of the event loop: the
   * requests that arrive together share one look.
   */
  check(): void {
    if (this.checkedThisTick) return;
    this.checkedThisTick = true;
    setImmediate(() => {
      this.checkedThisTick = false;
    });
    if (this.storage.changedElsewhere()) this.changed(null);
  }

  /**
   * Calls `follower` with every change as it is marked (null: everything), in the same tick: state held in memory
   * beside the kept answers (the running tournaments) follows the same changes.
   */
  follow(follower: (scopes: ReadonlySet<string> | null) => void): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  /** Marks `scopes` changed (null: everything). */
  changed(scopes: Iterable<string> | null): void {
    this.seq += 1;
    let all = scopes === null;
    const named = new Set<string>();
    if (scopes !== null) {
      for (const s of scopes) {
        if (s === EVERYTHING) {
          all = true;
          continue;
        }
        named.add(s);
        this.stamps.set(s, this.seq);
      }
    }
    if (all) this.all = this.seq;
    if (this.stamps.size > MAX_SCOPES) {
      this.stamps.clear();
      this.all = this.seq;
    }
    for (const follower of this.followers) follower(all ? null : named);
  }

  /** Drops every kept answer. */
  bump(): void {
    this.changed(null);
  }

  /** The current sequence number: a computation starting now is stamped with it. */
  stamp(): number {
    return this.seq;
  }

  /**
   * A number that moves whenever any of `scopes` may have changed (and only then, give or take changes to
   * everything): what an answer made from those scopes can be keyed on, as an ETag.
   */
  versionOf(...scopes: string[]): number {
    let v = this.all;
    for (const s of scopes) v = Math.max(v, this.stamps.get(s) ?? 0);
    return v;
  }

  /** True when none of `deps` has changed after sequence number `start`. */
  holds(deps: Iterable<string>, start: number): boolean {
    if (this.all > start) return false;
    for (const s of deps) if ((this.stamps.get(s) ?? 0) > start) return false;
    return true;
  }

  /** Records that the answer being computed depends on `scopes`. */
  reads(...scopes: string[]): void {
    this.readsAll(scopes);
  }

  /** `reads`, for scopes already in a collection. */
  readsAll(scopes: Iterable<string>): void {
    const r = this.reading.getStore();
    if (r) for (const s of scopes) r.deps.add(s);
  }

  /**
   * Runs `compute`, collecting the scopes it reads; they also count for any computation it is part of. Scopes in
   * `ignore` are left out: the caller knows its answer does not follow them (standings, which no report of an
   * unfinished round changes, read the whole list of matches).
   */
  async collect<T>(compute: () => Promise<T>, ignore: readonly string[] = []): Promise<{ value: T; deps: Set<string> }> {
    const reading: Reading = { deps: new Set() };
    const value = await this.reading.run(reading, compute);
    for (const s of ignore) reading.deps.delete(s);
    this.reads(...reading.deps);
    return { value, deps: reading.deps };
  }

  /**
   * True where nothing may be kept or shared: inside a transaction. A write transaction sees its own writes before
   * they commit; and on SQLite a transaction holds the one connection, so waiting there for a computation that
   * another request started outside it would wait for ever.
   */
  unsettled(): boolean {
    return this.storage.inTransaction;
  }
}

interface Entry<V> {
  pending: Promise<V>;
  start: number;
  /** Known once computed. */
  deps: Set<string> | null;
  /** The answer, once computed. */
  value?: V;
}

/**
 * A map of kept answers, each held while the scopes it read are unchanged. Callers that ask for a key while it is
 * being computed, with nothing written since it began, share that computation.
 */
export class StampedCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();

  /**
   * `closed`: the computations read no scope beyond the `deps` they are asked with, so one under way is shared
   * while those hold, not only while nothing at all has changed (a token look-up under a burst of reports).
   */
  constructor(
    private readonly freshness: Freshness,
    private readonly limit = 100_000,
    private readonly closed = false,
  ) {}

  /**
   * The kept answer for `key` when one is computed and still holds, without waiting for anything: the hot polls
   * answer from it in the same turn. Undefined otherwise (then `get`).
   */
  peek(key: K): V | undefined {
    const f = this.freshness;
    if (f.unsettled()) return undefined;
    const held = this.entries.get(key);
    if (!held || held.deps === null || !f.holds(held.deps, held.start)) return undefined;
    f.readsAll(held.deps);
    return held.value;
  }

  /** The kept answer for `key`, or `compute`'s; `deps` are scopes it depends on besides those it reads. */
  get(key: K, compute: () => Promise<V>, deps: readonly string[] = [], ignore: readonly string[] = []): Promise<V> {
    const f = this.freshness;
    f.reads(...deps);
    if (f.unsettled()) return compute();
    const held = this.entries.get(key);
    if (held) {
      if (held.deps !== null) {
        if (f.holds(held.deps, held.start)) {
          f.reads(...held.deps);
          return held.pending;
        }
      } else if (held.start === f.stamp() || (this.closed && f.holds(deps, held.start))) {
        return held.pending.then((value) => {
          f.reads(...(held.deps ?? []));
          return value;
        });
      }
      this.entries.delete(key);
    }
    if (this.entries.size >= this.limit) this.entries.clear();
    const start = f.stamp();
    const entry: Entry<V> = { pending: Promise.resolve() as Promise<never>, start, deps: null };
    entry.pending = f.collect(compute, ignore).then(
      ({ value, deps: read }) => {
        for (const d of deps) read.add(d);
        entry.value = value;
        entry.deps = read;
        // A write that landed while it was computed may or may not be in it: used once, not kept.
        if (!f.holds(read, start) && this.entries.get(key) === entry) this.entries.delete(key);
        return value;
      },
      (error: unknown) => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      },
    );
    this.entries.set(key, entry);
    return entry.pending;
  }
}

/** The server's clock, which can be held still while one answer is computed, so that every figure in it agrees. */
export class HeldClock {
  private readonly held = new AsyncLocalStorage<number>();

  constructor(private readonly base: () => number) {}

  readonly now = (): number => this.held.getStore() ?? this.base();

  /** Runs `compute` with the clock held at one moment, for it and everything it awaits. */
  async hold<T>(compute: () => Promise<T>): Promise<{ value: T; at: number }> {
    const outer = this.held.getStore();
    if (outer !== undefined) return { value: await compute(), at: outer };
    const at = this.base();
    return { value: await this.held.run(at, compute), at };
  }
}

interface Clock {
  running: boolean;
  remaining_ms: number;
}

/** A kept answer, with its JSON made once: all of it, and all but the clocks when they come last. */
interface Kept {
  value: { timers: Clock[] };
  at: number;
  json: string;
  /** The JSON up to the clocks' list, when `timers` is the last key; the list and the closing brace follow. */
  head: string | null;
}

/**
 * Answers with round clocks, kept between writes: a running clock's remaining time is moved on to the moment of
 * sending, so a kept answer is the very one a fresh computation would give.
 */
export class ClockAnswers<K> {
  private readonly cache: StampedCache<K, Kept>;

  constructor(
    freshness: Freshness,
    private readonly clock: HeldClock,
    private readonly storage: Storage,
  ) {
    this.cache = new StampedCache(freshness);
  }

  private kept(key: K, compute: () => Promise<{ timers: Clock[] }>, deps: readonly string[]): Promise<Kept> {
    return this.cache.get(
      key,
      async () => {
        // Made from the tournaments held in memory, outside any transaction: an answer that a change overtook while
        // it was made is used once and not kept.
        const { value, at } = await this.clock.hold(compute);
        const keys = Object.keys(value);
        const head = keys[keys.length - 1] === 'timers' ? JSON.stringify({ ...value, timers: [] }).slice(0, -3) : null;
        return { value, at, json: JSON.stringify(value), head };
      },
      deps,
    );
  }

  private moved(timers: Clock[], elapsed: number): Clock[] {
    return timers.map((t) => (t.running ? { ...t, remaining_ms: t.remaining_ms - elapsed } : t));
  }

  /** The answer's JSON text, as serialising a fresh answer would give it, made without serialising it whole. */
  async json(key: K, compute: () => Promise<{ timers: Clock[] }>, deps: readonly string[] = []): Promise<string> {
    return this.render(await this.kept(key, compute, deps));
  }

  /** `json`'s text when a kept answer holds, at once; undefined when it must be computed (then `json`). */
  jsonNow(key: K): string | undefined {
    const held = this.cache.peek(key);
    return held === undefined ? undefined : this.render(held);
  }

  private render(held: Kept): string {
    const elapsed = this.clock.now() - held.at;
    const timers = held.value.timers;
    if (elapsed === 0 || !timers.some((t) => t.running)) return held.json;
    const moved = this.moved(timers, elapsed);
    return held.head !== null ? `${held.head}${JSON.stringify(moved)}}` : JSON.stringify({ ...held.value, timers: moved });
  }
}

/** The content type Fastify gives the JSON it serialises itself, so answers sent as kept text read the same. */
export const JSON_TYPE = 'application/json; charset=utf-8';
