import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { Selectable } from 'kysely';
import { Agent, type Dispatcher } from 'undici';

import { sql, type Storage } from '../db/storage';
import type { PushQueue } from '../db/tables';
import { expirePushQueue, PUSH_EXPIRY_MS } from '../domain/pushQueue';

// The background loop that hands the queued notifications to the push service in the SDK's batches, retries with
// backoff, checks the receipts and forgets devices the service no longer knows.

export const PUSH_SERVICE_URL = 'https://exp.host';

export interface PushOptions {
  /** The push service's access token (never logged). */
  accessToken: string;
  /** Where the push service answers; the SDK's own address by default, a local stand-in in tests. */
  serviceUrl?: string;
  /** How often the queue is looked at, in ms (default 1 s). */
  intervalMs?: number;
  /** How long after sending the receipts are asked for (the service has them after about 15 minutes). */
  receiptDelayMs?: number;
  /** First wait after a failed send; it doubles with each further failure of the same notification. */
  retryBaseMs?: number;
  /** The longest wait between two attempts. */
  retryMaxMs?: number;
  /** A request to the service that has not answered by then counts as failed. */
  requestTimeoutMs?: number;
  /** The most notifications handed to the service per second (its limit per project is 600). */
  maxPerSecond?: number;
  /** Where failures and recoveries are told: once when something starts failing, once when it works again. */
  log?: { info(line: string): void; error(line: string): void };
}

/** What a claim returns of a queued notification (its RETURNING list). */
type QueueRow = Pick<Selectable<PushQueue>, 'id' | 'token' | 'event' | 'title' | 'body' | 'data' | 'created_at' | 'attempts'>;

/** The SDK's HTTP client, sent to `serviceUrl` instead of the SDK's built-in address, with time-outs. */
export function serviceDispatcher(serviceUrl: string, timeoutMs: number): Dispatcher {
  const base = new URL(serviceUrl);
  const prefix = base.pathname.replace(/\/+$/, '');
  return new Agent({ connect: { timeout: timeoutMs }, headersTimeout: timeoutMs, bodyTimeout: timeoutMs }).compose(
    (dispatch) => (options, handler) => dispatch({ ...options, origin: base.origin, path: `${prefix}${options.path}` }, handler),
  );
}

const describe = (error: unknown) => {
  const e = error as Error & { cause?: { code?: string; message?: string }; statusCode?: number };
  const cause = e?.cause?.code ?? e?.cause?.message;
  return `${e?.message ?? String(error)}${cause && !String(e?.message).includes(cause) ? ` (${cause})` : ''}`.replace(/\s+/g, ' ').slice(0, 300);
};

/**
 * The background loop of one server process. Rows are claimed with a lease before they are sent, so several
 * processes on one database never send a row twice at once; a process that dies mid-send leaves its lease to run
 * out and another sends the row again. Such a resend carries the same collapse id and tag, so the phone shows it
 * once.
 */
export class PushSender {
  private readonly expo: Expo;
  private readonly dispatcher: Dispatcher;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private failing: string | null = null;
  private stopped = false;
  private lastExpired = -Infinity;
  private readonly options: Required<Omit<PushOptions, 'accessToken' | 'serviceUrl' | 'log'>> & Pick<PushOptions, 'log'>;

  constructor(
    private readonly store: Storage,
    options: PushOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.options = {
      intervalMs: options.intervalMs ?? 1000,
      receiptDelayMs: options.receiptDelayMs ?? 15 * 60_000,
      retryBaseMs: options.retryBaseMs ?? 5000,
      retryMaxMs: options.retryMaxMs ?? 10 * 60_000,
      requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
      maxPerSecond: options.maxPerSecond ?? 600,
      log: options.log,
    };
    this.dispatcher = serviceDispatcher(options.serviceUrl ?? PUSH_SERVICE_URL, this.options.requestTimeoutMs);
    // The SDK's own retry of a rate-limited request stays; its wait starts at the first back-off.
    this.expo = new Expo({ accessToken: options.accessToken, httpAgent: this.dispatcher, maxConcurrentRequests: 2, retryMinTimeout: Math.min(1000, this.options.retryBaseMs) });
  }

  start(): void {
    this.timer = setInterval(() => void this.runOnce(), this.options.intervalMs);
    this.timer.unref();
  }

  /** One pass over the queue (unless one is under way): sends what is due, then asks for the receipts due. */
  runOnce(): Promise<void> {
    if (!this.running) {
      this.running = this.pass().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    await this.dispatcher.close().catch(() => {});
  }

  private get db() {
    return this.store.db;
  }

  private async pass(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.expire();
      let batch = await this.claim();
      while (batch.length && !this.stopped) {
        const began = Date.now();
        await this.send(batch);
        // A big round goes out no faster than the service takes it.
        const wait = (batch.length * 1000) / this.options.maxPerSecond - (Date.now() - began);
        batch = this.stopped ? [] : await this.claim();
        if (batch.length && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
      if (!this.stopped) await this.checkReceipts();
    } catch (error) {
      // The database itself failing (a full disk, a lost connection): the next pass tries again.
      if (!this.stopped) this.fail('push queue', error);
    }
  }

  // Every write wakes the kept poll answers, so the queue is tidied now and then, not at every pass.
  private async expire(): Promise<void> {
    if (this.now() - this.lastExpired < 10 * 60_000) return;
    this.lastExpired = this.now();
    await expirePushQueue(this.store, this.now());
  }

  private async claim(): Promise<QueueRow[]> {
    const now = this.now();
    // A read first: an idle queue, the usual case, costs no write.
    const due = await this.db
      .selectFrom('push_queue')
      .select('id')
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
      .limit(1)
      .executeTakeFirst();
    if (!due) return [];
    const lease = now + Math.max(60_000, 4 * this.options.requestTimeoutMs);
    return this.store.transaction(() =>
      this.store.all(
        sql<QueueRow>`UPDATE push_queue SET lease_until = ${lease}, attempts = attempts + 1
          WHERE id IN (SELECT id FROM push_queue WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= ${now}
                       AND (lease_until IS NULL OR lease_until <= ${now}) ORDER BY id LIMIT ${Expo.pushNotificationChunkSizeLimit})
          RETURNING id, token, event, title, body, data, created_at, attempts`,
      ),
    ).then((rows) => rows.sort((a, b) => a.id - b.id));
  }

  private message(row: QueueRow): ExpoPushMessage {
    let data: Record<string, unknown> = {};
    try {
      data = JSON.parse(row.data) as Record<string, unknown>;
    } catch {
      // A damaged row still tells its text.
    }
    return {
      to: row.token,
      title: row.title,
      body: row.body,
      data,
      sound: 'default',
      priority: 'high',
      channelId: 'default',
      // The same event sent twice (a resend after a crash) replaces itself on the phone instead of showing twice.
      collapseId: row.event.slice(0, 64),
      tag: row.event,
      ttl: Math.max(60, Math.round((Number(row.created_at) + PUSH_EXPIRY_MS - this.now()) / 1000)),
    };
  }

  private async retryLater(rows: QueueRow[], error: string): Promise<void> {
    const now = this.now();
    await this.store.transaction(async () => {
      for (const row of rows) {
        const wait = Math.min(this.options.retryMaxMs, this.options.retryBaseMs * 2 ** Math.min(20, row.attempts - 1));
        await this.db.updateTable('push_queue').set({ lease_until: null, next_attempt_at: now + wait, last_error: error }).where('id', '=', row.id).execute();
      }
    });
  }

  private async send(rows: QueueRow[]): Promise<void> {
    const now = this.now();
    const bad = rows.filter((r) => !Expo.isExpoPushToken(r.token));
    if (bad.length) {
      await this.db
        .updateTable('push_queue')
        .set({ failed_at: now, lease_until: null, last_error: 'not a device token of this push service' })
        .where('id', 'in', bad.map((r) => r.id))
        .execute();
    }
    const good = rows.filter((r) => Expo.isExpoPushToken(r.token));
    if (!good.length) return;
    let tickets: ExpoPushTicket[];
    try {
      tickets = await this.expo.sendPushNotificationsAsync(good.map((r) => this.message(r)));
      if (!Array.isArray(tickets) || tickets.length !== good.length) throw new Error(`the push service answered ${Array.isArray(tickets) ? tickets.length : 'no'} tickets for ${good.length} notifications`);
    } catch (error) {
      await this.retryLater(good, describe(error));
      this.fail('push service', error);
      return;
    }
    const again: QueueRow[] = [];
    let refused: string | null = null;
    const sentAt = this.now();
    await this.store.transaction(async () => {
      for (const [i, row] of good.entries()) {
        const ticket = tickets[i] as { status?: string; id?: unknown; message?: unknown; details?: { error?: string } } | undefined;
        if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
          await this.db.updateTable('push_queue').set({ sent_at: sentAt, ticket_id: ticket.id, lease_until: null, last_error: null }).where('id', '=', row.id).execute();
          continue;
        }
        const error = ticket?.details?.error;
        const message = String(ticket?.message ?? 'no ticket').slice(0, 300);
        if (error === 'DeviceNotRegistered') await this.forget(row.token);
        else if (error === 'MessageRateExceeded' || error === 'InvalidCredentials' || error === 'ProviderError' || error === 'ExpoError' || ticket?.status !== 'error') {
          again.push(row);
          refused = `${error ?? 'unreadable ticket'}: ${message}`;
        } else {
          await this.db.updateTable('push_queue').set({ failed_at: sentAt, lease_until: null, last_error: `${error ?? 'error'}: ${message}` }).where('id', '=', row.id).execute();
        }
      }
    });
    if (again.length) {
      await this.retryLater(again, refused ?? 'refused');
      this.fail('push service', new Error(refused ?? 'refused'));
    } else this.recovered();
  }

  /** The service no longer knows the device: its token goes, and with it whatever was still queued for it. */
  private async forget(token: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('token', '=', token).execute();
  }

  private async checkReceipts(): Promise<void> {
    const due = await this.db
      .selectFrom('push_queue')
      .select(['id', 'token', 'ticket_id', 'sent_at'])
      .where('ticket_id', 'is not', null)
      .where('receipt_checked', '=', 0)
      .where('sent_at', '<=', this.now() - this.options.receiptDelayMs)
      .orderBy('id')
      .limit(Expo.pushNotificationReceiptChunkSizeLimit)
      .execute();
    if (!due.length) return;
    let receipts: Record<string, unknown>;
    try {
      receipts = await this.expo.getPushNotificationReceiptsAsync(due.map((r) => r.ticket_id as string));
      if (!receipts || typeof receipts !== 'object') throw new Error('the push service answered no receipts');
    } catch (error) {
      this.fail('push receipts', error);
      return;
    }
    const now = this.now();
    await this.store.transaction(async () => {
      for (const row of due) {
        const receipt = receipts[row.ticket_id as string] as { status?: string; message?: unknown; details?: { error?: string } } | undefined;
        const checked = (error: string | null) => this.db.updateTable('push_queue').set({ receipt_checked: 1, last_error: error }).where('id', '=', row.id).execute();
        if (!receipt) {
          // Not ready yet; the service keeps receipts for about a day.
          if (now - Number(row.sent_at) > 24 * 60 * 60_000) await checked('no receipt');
          continue;
        }
        if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') await this.forget(row.token);
        else await checked(receipt.status === 'ok' ? null : `${receipt.details?.error ?? 'error'}: ${String(receipt.message ?? '').slice(0, 300)}`);
      }
    });
  }

  private fail(what: string, error: unknown): void {
    const line = `${what}: ${describe(error)}`;
    if (this.failing === line) return;
    this.failing = line;
    this.options.log?.error(`Push notifications wait: ${line}. They stay queued and are tried again with growing pauses.`);
  }

  private recovered(): void {
    if (this.failing === null) return;
    this.failing = null;
    this.options.log?.info('Push notifications are being sent again.');
  }
}
