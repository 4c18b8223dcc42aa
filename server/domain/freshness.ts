import { AsyncLocalStorage } from 'node:async_hooks';
import type { Storage } from '../db/storage';

// Hot polls answer from memory between two writes. A cached answer is good for as long as the database has not
// changed: the storage layer reports every write made through this process, and the engine tells whether another
// process (the admin command, another server process) has committed since the last look.

export class Freshness {
  /** Counts every write seen, ours and other processes' alike. */
  private writes = 0;

  constructor(private readonly storage: Storage) {
    storage.onWrite(() => this.bump());
  }

  /**
   * Asks whether another process has committed since the last look. The server asks once as each request starts,
   * so a poll that follows a write by the admin command always computes afresh.
   */
  check(): void {
    if (this.storage.changedElsewhere()) this.bump();
  }

  /** Drops every kept answer: the database may have changed. */
  bump(): void {
    this.writes += 1;
  }

  /** Changes whenever the database may have changed; equal stamps mean nothing was written in between. */
  stamp(): number {
    return this.writes;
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

/**
 * A map whose entries hold only while the database is unchanged; it empties itself at the first change. Callers
 * that ask for a key while it is being computed share that computation.
 */
export class StampedCache<K, V> {
  private stamp = -1;
  private readonly entries = new Map<K, Promise<V>>();

  constructor(
    private readonly freshness: Freshness,
    private readonly limit = 10_000,
  ) {}

  get(key: K, compute: () => Promise<V>): Promise<V> {
    if (this.freshness.unsettled()) return compute();
    const now = this.freshness.stamp();
    if (now !== this.stamp) {
      this.entries.clear();
      this.stamp = now;
    }
    const held = this.entries.get(key);
    if (held !== undefined) return held;
    if (this.entries.size >= this.limit) this.entries.clear();
    const pending = compute();
    this.entries.set(key, pending);
    // A value computed while something was written may predate the write, and a failure is not kept.
    const drop = () => {
      if (this.entries.get(key) === pending) this.entries.delete(key);
    };
    pending.then(() => {
      if (this.freshness.stamp() !== now) drop();
    }, drop);
    return pending;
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

  private kept(key: K, compute: () => Promise<{ timers: Clock[] }>): Promise<Kept> {
    return this.cache.get(key, async () => {
      // One read transaction for the whole answer: one consistent view.
      const { value, at } = await this.clock.hold(() => this.storage.transaction(compute, 'read'));
      const keys = Object.keys(value);
      const head = keys[keys.length - 1] === 'timers' ? JSON.stringify({ ...value, timers: [] }).slice(0, -3) : null;
      return { value, at, json: JSON.stringify(value), head };
    });
  }

  private moved(timers: Clock[], elapsed: number): Clock[] {
    return timers.map((t) => (t.running ? { ...t, remaining_ms: t.remaining_ms - elapsed } : t));
  }

  /** The answer's JSON text, as serialising a fresh answer would give it, made without serialising it whole. */
  async json(key: K, compute: () => Promise<{ timers: Clock[] }>): Promise<string> {
    const held = await this.kept(key, compute);
    const elapsed = this.clock.now() - held.at;
    const timers = held.value.timers;
    if (elapsed === 0 || !timers.some((t) => t.running)) return held.json;
    const moved = this.moved(timers, elapsed);
    return held.head !== null ? `${held.head}${JSON.stringify(moved)}}` : JSON.stringify({ ...held.value, timers: moved });
  }
}

/** The content type Fastify gives the JSON it serialises itself, so answers sent as kept text read the same. */
export const JSON_TYPE = 'application/json; charset=utf-8';
