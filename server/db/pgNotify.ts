import pg from 'pg';

// On PostgreSQL every server process tells the others when it has committed a write: a NOTIFY on one channel, sent
// in the writing transaction so that it arrives exactly when the write becomes visible. Each process keeps one
// connection that LISTENs; while that connection is down, notifications may be missed, so the process treats every
// request as following a change (nothing kept is served) until it listens again, and then once more for what it
// may have missed meanwhile.

export const WRITES_CHANNEL = 'kestro_writes';
/** The listening connections' application_name, so that an operator (or a test) can find them in pg_stat_activity. */
export const LISTENER_NAME = 'kestro-write-listener';

/** The statement a writing transaction runs before it commits. */
export const notifySql = (sender: string) => ({ text: 'SELECT pg_notify($1, $2)', values: [WRITES_CHANNEL, sender] });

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
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000, keepAlive: true, application_name: LISTENER_NAME });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel === WRITES_CHANNEL && message.payload !== this.sender) this.missed = true;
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
