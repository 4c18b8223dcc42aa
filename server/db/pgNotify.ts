import { hostname } from 'node:os';

import pg from 'pg';

// On PostgreSQL every server process tells the others what its commits changed: a NOTIFY on one channel naming the
// scopes, sent right after the commits of one tick (outside them, so that no transaction holds the notification
// queue's lock through its flush) and before their answers go out. Each process keeps one connection that LISTENs;
// while that connection is down, notifications may be missed, so the process treats every request as following a
// change (nothing kept is served) until it listens again, and then once more for what it may have missed meanwhile.

export const WRITES_CHANNEL = 'kestro_writes';
/** The listening connections' application_name, so that an operator (or a test) can find them in pg_stat_activity. */
export const LISTENER_NAME = 'kestro-write-listener';

/** This process's listening connection's name: LISTENER_NAME, its pid and host, so `admin status` can name it. */
export const listenerName = () => `${LISTENER_NAME} ${process.pid}@${hostname()}`.slice(0, 63);

// PostgreSQL refuses a payload of 8,000 bytes or more; a margin stays for the sender's name.
const PAYLOAD_LIMIT = 7_800;
// More notifications than this for one tick's commits: each tournament is named whole instead ("reload it").
const MAX_PAYLOADS = 4;

/**
 * The payloads that announce `scopes`: "sender scope,scope,…", each below PostgreSQL's limit. Scopes of the form
 * "x:T:…" (and "x:T") belong to tournament T; when they would take too many notifications, each tournament is named
 * by its own scope "t:T", which tells the others to drop everything they keep of it.
 */
export function notifyPayloads(sender: string, scopes: ReadonlySet<string>): string[] {
  if (scopes.has('*')) return [`${sender} *`];
  let list = [...scopes];
  let payloads = split(sender, list);
  if (payloads.length > MAX_PAYLOADS) {
    const collapsed = new Set<string>();
    for (const s of list) {
      const m = /^[a-z]+:(\d+)(?::|$)/.exec(s);
      collapsed.add(m ? `t:${m[1]}` : s);
    }
    list = [...collapsed];
    payloads = split(sender, list);
    if (payloads.length > MAX_PAYLOADS) return [`${sender} *`];
  }
  return payloads;
}

function split(sender: string, scopes: string[]): string[] {
  const out: string[] = [];
  let current = '';
  for (const s of scopes) {
    if (current && sender.length + 1 + current.length + 1 + s.length > PAYLOAD_LIMIT) {
      out.push(`${sender} ${current}`);
      current = '';
    }
    current = current ? `${current},${s}` : s;
  }
  if (current) out.push(`${sender} ${current}`);
  return out;
}

/** The scopes a payload names; null for everything (also for a payload this release cannot read). */
export function scopesOf(payload: string): string[] | null {
  const space = payload.indexOf(' ');
  if (space < 0) return null;
  const list = payload.slice(space + 1).split(',').filter((s) => s !== '');
  return list.length === 0 || list.includes('*') ? null : list;
}

/** The sending process's name in a payload. */
export const senderOf = (payload: string) => {
  const space = payload.indexOf(' ');
  return space < 0 ? payload : payload.slice(0, space);
};

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

export class WriteListener {
  private client: pg.Client | null = null;
  private listening = false;
  private missed = true;
  private stopped = false;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    /** This process's name in the notifications it sends: its own are skipped. */
    private readonly sender: string,
    /** Told what another process changed (null: everything), as it arrives, and everything once listening again. */
    private readonly onChange: (scopes: string[] | null) => void,
    /** Told when the connection is lost and when it listens again (for the log). */
    private readonly onState: (listening: boolean, error?: Error) => void = () => {},
  ) {}

  /** Connects and listens; resolves once listening, or after the first failure (it keeps trying meanwhile). */
  async start(): Promise<void> {
    await this.connect();
  }

  /**
   * True when another process may have written since the last call: after a notification from another process,
   * and always while not listening.
   */
  readonly changedElsewhere = (): boolean => {
    if (!this.listening) return true;
    const missed = this.missed;
    this.missed = false;
    return missed;
  };

  /** Whether notifications are arriving now. */
  get isListening(): boolean {
    return this.listening;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000, keepAlive: true, application_name: listenerName() });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel !== WRITES_CHANNEL || message.payload === undefined || senderOf(message.payload) === this.sender) return;
      this.onChange(scopesOf(message.payload));
    });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      const was = this.listening;
      this.listening = false;
      this.missed = true;
      client.removeAllListeners('error');
      client.on('error', () => {});
      client.end().catch(() => {});
      if (was) this.onState(false, error);
      this.schedule();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
      await client.query(`LISTEN ${WRITES_CHANNEL}`);
      if (this.client !== client) return;
      this.listening = true;
      // Whatever was written while not listening is unknown: the next request computes afresh.
      this.missed = true;
      this.onChange(null);
      this.retryMs = FIRST_RETRY_MS;
      this.onState(true);
    } catch (error) {
      lost(error as Error);
    }
  }

  private schedule(): void {
    if (this.stopped || this.retry) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, wait);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const client = this.client;
    this.client = null;
    this.listening = false;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}
