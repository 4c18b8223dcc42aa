import type { DB } from './db';

// Hot polls answer from memory between two writes. A cached answer is good for as long as the database has not
// changed: this module counts every write made through our own connection, and asks SQLite whether another
// connection (the admin command, run beside the server) has committed since the last look.

export class Freshness {
  /** Counts every write seen, ours and other processes' alike. */
  private writes = 0;
  private readonly dataVersion: () => number;
  private lastDataVersion: number;

  constructor(db: DB) {
    // Every write statement goes through prepare or exec; counting there catches writes from any route,
    // engine method or test that holds this connection.
    const prepare = db.prepare.bind(db);
    const exec = db.exec.bind(db);
    const bump = () => {
      this.writes += 1;
    };
    (db as { prepare: typeof db.prepare }).prepare = ((source: string) => {
      const statement = prepare(source);
      // Not `reader`: an UPDATE … RETURNING returns rows and writes too, so every method of a writing statement counts.
      if (!statement.readonly) {
        const counted = statement as unknown as Record<'run' | 'get' | 'all' | 'iterate', (...params: unknown[]) => unknown>;
        for (const method of ['run', 'get', 'all', 'iterate'] as const) {
          const original = counted[method].bind(statement);
          counted[method] = (...params: unknown[]) => {
            try {
              return original(...params);
            } finally {
              bump();
            }
          };
        }
      }
      return statement;
    }) as typeof db.prepare;
    (db as { exec: typeof db.exec }).exec = ((source: string) => {
      try {
        return exec(source);
      } finally {
        bump();
      }
    }) as typeof db.exec;

    const version = prepare('PRAGMA data_version').pluck();
    this.dataVersion = () => version.get() as number;
    this.lastDataVersion = this.dataVersion();
  }

  /**
   * Asks SQLite whether another connection has committed since the last look. The server asks once as each request
   * starts, so a poll that follows a write by the admin command always computes afresh.
   */
  check(): void {
    const outside = this.dataVersion();
    if (outside !== this.lastDataVersion) {
      this.lastDataVersion = outside;
      this.writes += 1;
    }
  }

  /** Changes whenever the database may have changed; equal stamps mean nothing was written in between. */
  stamp(): number {
    return this.writes;
  }
}

/** A map whose entries hold only while the database is unchanged; it empties itself at the first change. */
export class StampedCache<K, V> {
  private stamp = -1;
  private readonly entries = new Map<K, V>();

  constructor(
    private readonly freshness: Freshness,
    private readonly limit = 10_000,
  ) {}

  get(key: K, compute: () => V): V {
    const now = this.freshness.stamp();
    if (now !== this.stamp) {
      this.entries.clear();
      this.stamp = now;
    }
    const held = this.entries.get(key);
    if (held !== undefined) return held;
    const value = compute();
    // Computing may itself write (rarely); keep the value only if nothing changed meanwhile.
    if (this.freshness.stamp() === now) {
      if (this.entries.size >= this.limit) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }
}

/** The server's clock, which can be held still while one answer is computed, so that every figure in it agrees. */
export class HeldClock {
  private held: number | null = null;

  constructor(private readonly base: () => number) {}

  readonly now = (): number => this.held ?? this.base();

  hold<T>(compute: (at: number) => T): { value: T; at: number } {
    if (this.held !== null) return { value: compute(this.held), at: this.held };
    const at = this.base();
    this.held = at;
    try {
      return { value: compute(at), at };
    } finally {
      this.held = null;
    }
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
    private readonly db: DB,
  ) {
    this.cache = new StampedCache(freshness);
  }

  private kept(key: K, compute: () => { timers: Clock[] }): Kept {
    return this.cache.get(key, () => {
      // One read transaction for the whole answer: one lock, one consistent view.
      const { value, at } = this.clock.hold(() => this.db.transaction(compute).deferred());
      const keys = Object.keys(value);
      const head = keys[keys.length - 1] === 'timers' ? JSON.stringify({ ...value, timers: [] }).slice(0, -3) : null;
      return { value, at, json: JSON.stringify(value), head };
    });
  }

  private moved(timers: Clock[], elapsed: number): Clock[] {
    return timers.map((t) => (t.running ? { ...t, remaining_ms: t.remaining_ms - elapsed } : t));
  }

  /** The answer's JSON text, as serialising a fresh answer would give it, made without serialising it whole. */
  json(key: K, compute: () => { timers: Clock[] }): string {
    const held = this.kept(key, compute);
    const elapsed = this.clock.now() - held.at;
    const timers = held.value.timers;
    if (elapsed === 0 || !timers.some((t) => t.running)) return held.json;
    const moved = this.moved(timers, elapsed);
    return held.head !== null ? `${held.head}${JSON.stringify(moved)}}` : JSON.stringify({ ...held.value, timers: moved });
  }
}

/** The content type Fastify gives the JSON it serialises itself, so answers sent as kept text read the same. */
export const JSON_TYPE = 'application/json; charset=utf-8';
