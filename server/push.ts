import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { Selectable } from 'kysely';
import { Agent, type Dispatcher } from 'undici';

import { sql, type Storage } from './storage';
import type { PushQueue } from './tables';

// Push notifications to the players' phones. What happened is queued in the same transaction as the change
// (`queue*` below, called from the engine and the league), so a notification is never lost to a crash nor sent for
// a change that was rolled back; a background loop (`PushSender`) hands the queue to the push service in the SDK's
// batches, retries with backoff, checks the receipts and forgets devices the service no longer knows.

/** What a notification is about; the app opens the matching tab when it is tapped. */
export type PushKind = 'pairing' | 'league-pending' | 'dispute-resolved';

export const PUSH_SERVICE_URL = 'https://exp.host';

/** A notification older than this is dropped unsent: a pairing hours late helps no one, the app shows the present. */
export const PUSH_EXPIRY_MS = 12 * 60 * 60_000;

const EN_DASH = '\u2013';

interface Notice {
  playerId: number;
  event: string;
  title: string;
  body: string;
  kind: PushKind;
  tournamentId?: number;
}

/**
 * One row per registered device of the player; an event already queued for a device is not queued again. Run
 * inside the transaction of the change, it commits or rolls back with it.
 */
async function queue(store: Storage, notices: Notice[], now: number): Promise<void> {
  for (const n of notices) {
    const data = JSON.stringify({ kind: n.kind, ...(n.tournamentId !== undefined ? { tournament_id: n.tournamentId } : {}) });
    await sql`INSERT INTO push_queue (token, event, title, body, data, created_at, next_attempt_at)
      SELECT token, ${n.event}, ${n.title}, ${n.body}, ${data}, ${now}, ${now} FROM push_tokens WHERE player_id = ${n.playerId}
      ON CONFLICT (token, event) DO NOTHING`.execute(store.db);
  }
}

interface PairingRow {
  match_id: number;
  table_number: number | null;
  is_bye: number;
  round_number: number;
  tournament_name: string;
  tournament_id: number;
  p1_entry: number;
  p1_player: number;
  p1_name: string;
  p2_entry: number | null;
  p2_player: number | null;
  p2_name: string | null;
}

/** Texts of a pairing as each of its players reads it. */
export function pairingText(round: number, table: number | null, opponent: string | null): string {
  if (opponent === null) return `Round ${round}: you have a bye`;
  return table === null ? `Round ${round}: vs ${opponent}` : `Round ${round}: table ${table} vs ${opponent}`;
}

/** "Round {n}: table {t} vs {opponent}" (or the bye) to each player of a round just paired. */
export async function queuePairings(store: Storage, tournamentId: number, roundNumber: number, now: number): Promise<void> {
  const rows = await store.all(
    sql<PairingRow>`SELECT m.id AS match_id, m.table_number, m.is_bye, r.number AS round_number, t.name AS tournament_name, t.id AS tournament_id,
              e1.id AS p1_entry, p1.id AS p1_player, p1.name AS p1_name, e2.id AS p2_entry, p2.id AS p2_player, p2.name AS p2_name
       FROM matches m JOIN rounds r ON r.id = m.round_id JOIN tournaments t ON t.id = m.tournament_id
       JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
       LEFT JOIN entries e2 ON e2.id = m.p2_entry_id LEFT JOIN players p2 ON p2.id = e2.player_id
       WHERE m.tournament_id = ${tournamentId} AND r.number = ${roundNumber}`,
  );
  const notices: Notice[] = [];
  for (const m of rows) {
    const common = { title: m.tournament_name, kind: 'pairing' as const, tournamentId: m.tournament_id };
    notices.push({ ...common, playerId: m.p1_player, event: `pairing:${m.match_id}:${m.p1_entry}`, body: pairingText(m.round_number, m.table_number, m.is_bye ? null : m.p2_name) });
    if (m.p2_player !== null && m.p2_entry !== null) {
      notices.push({ ...common, playerId: m.p2_player, event: `pairing:${m.match_id}:${m.p2_entry}`, body: pairingText(m.round_number, m.table_number, m.p1_name) });
    }
  }
  await queue(store, notices, now);
}

/** The league match just logged, to the player it was logged against, who is to confirm or dispute it. */
export async function queueLeaguePending(store: Storage, matchId: number, now: number): Promise<void> {
  const m = await store.first(
    sql<{ id: number; result: 'initiator' | 'responder' | 'tie'; responder_id: number; initiator: string }>`SELECT m.id, m.result, m.responder_id, i.name AS initiator
      FROM league_matches m JOIN players i ON i.id = m.initiator_id WHERE m.id = ${matchId}`,
  );
  if (!m) return;
  const what = m.result === 'initiator' ? 'a win over you' : m.result === 'responder' ? 'a loss to you' : 'a tie with you';
  await queue(store, [{ playerId: m.responder_id, event: `league:${m.id}`, title: 'League match to confirm', body: `${m.initiator} logged ${what}. Confirm or dispute it on the League tab.`, kind: 'league-pending' }], now);
}

/** A judge's result on a disputed match, to both of its players, each with their own games first. */
export async function queueDisputeResolved(store: Storage, matchId: number, now: number): Promise<void> {
  const m = await store.first(
    sql<{ id: number; p1_games: number; p2_games: number; reported_at: number; round_number: number; tournament_id: number; tournament_name: string; p1_player: number; p1_name: string; p2_player: number; p2_name: string }>`SELECT m.id, m.p1_games, m.p2_games, m.reported_at, r.number AS round_number, t.id AS tournament_id, t.name AS tournament_name,
              p1.id AS p1_player, p1.name AS p1_name, p2.id AS p2_player, p2.name AS p2_name
       FROM matches m JOIN rounds r ON r.id = m.round_id JOIN tournaments t ON t.id = m.tournament_id
       JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
       JOIN entries e2 ON e2.id = m.p2_entry_id JOIN players p2 ON p2.id = e2.player_id
       WHERE m.id = ${matchId}`,
  );
  if (!m) return;
  const line = (mine: number, theirs: number, opponent: string) =>
    `Round ${m.round_number}: a judge resolved your disputed match vs ${opponent}: ${mine}${EN_DASH}${theirs}.`;
  const common = { title: m.tournament_name, kind: 'dispute-resolved' as const, tournamentId: m.tournament_id };
  // A later correction of the same match is a new event: the result it tells is another.
  const event = `resolved:${m.id}:${m.reported_at}`;
  await queue(
    store,
    [
      { ...common, playerId: m.p1_player, event: `${event}:1`, body: line(m.p1_games, m.p2_games, m.p2_name) },
      { ...common, playerId: m.p2_player, event: `${event}:2`, body: line(m.p2_games, m.p1_games, m.p1_name) },
    ],
    now,
  );
}

/**
 * Drops notifications too old to be worth sending, and the rows of sent ones that are done with (their receipt
 * read, or past the service's receipt lifetime of about a day). A server without push runs it too, so a queue
 * nobody sends from stays small.
 */
export async function expirePushQueue(store: Storage, now: number): Promise<void> {
  await store.db.deleteFrom('push_queue').where('sent_at', 'is', null).where('failed_at', 'is', null).where('created_at', '<', now - PUSH_EXPIRY_MS).execute();
  await store.db
    .deleteFrom('push_queue')
    .where((eb) => eb.or([eb('sent_at', 'is not', null), eb('failed_at', 'is not', null)]))
    .where((eb) => eb.or([eb('receipt_checked', '=', 1), eb('failed_at', 'is not', null), eb('created_at', '<', now - 26 * 60 * 60_000)]))
    .execute();
}

// --- Sending ---------------------------------------------------------------------------------------------------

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
