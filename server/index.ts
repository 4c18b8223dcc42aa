import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { isDatabaseUrl, isEmpty, Storage } from './db/storage';
import { registerEventImageRoutes } from './demo/eventImages';
import { seedDemo } from './demo/seed';
import { revokeJudgeTokens, type JudgeRow, type PlayerRow } from './domain/accounts';
import { DEFAULT_HASH_COST, LoginThrottle, TokenStore } from './domain/auth';
import { unauthorized } from './domain/errors';
import { ClockAnswers, Freshness, HeldClock, scope, StampedCache } from './domain/freshness';
import { Tournaments } from './domain/tournaments';
import { buildApp, DEFAULT_BODY_LIMIT } from './http/app';
import type { Ctx } from './http/context';
import { createRedirectServer, type TlsPair } from './http/tls';
import { BackupSchedule, markOpen, type ScheduleOptions } from './ops/backup';
import { expirePushQueue } from './domain/pushQueue';
import { PushSender, type PushOptions } from './ops/push';
import { once, registerService, type Service } from './services';

// The server put together: storage, the domain over it, the HTTP face, and the work around them (backups, push,
// the demo venue). The command line and the tests start it from here.

export { DEFAULT_BODY_LIMIT };

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a private throw-away database. */
  db?: string;
  /** A PostgreSQL database (postgres://user:password@host:port/name) instead of SQLite; wins over `db`. */
  database?: string;
  /** Seed the demo venue when the database is empty. */
  demo?: boolean;
  /** Serve this directory (the exported web build) at "/", with index.html for unknown non-API paths. */
  staticDir?: string;
  /** One extra origin allowed to call the API from a browser (for the web development server). */
  corsOrigin?: string;
  /** Log one line per request (method, path, status; never headers, queries or bodies), to stdout or a stream. */
  log?: boolean | { write(line: string): void };
  /** The clock, for tests. */
  now?: () => number;
  /** Random source for pairings and deck checks. */
  rng?: () => number;
  /** log2 of the scrypt cost for new hashes; tests lower it to run quickly. */
  hashCost?: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front: only a connection from one of them has its
   * X-Forwarded-For (and -Proto, -Host) believed. Empty or absent: the connection's own address is the client's.
   */
  trustProxy?: string[];
  /** Serve over HTTPS with this certificate and key (see `loadTlsPair`); plain HTTP without. */
  tls?: TlsPair;
  /** With `tls`: also answer plain HTTP on this port with a redirect to the HTTPS address (0 picks a free port). */
  httpRedirectPort?: number;
  /** Take a backup every `everyMinutes` into `dir`, keeping the newest `keep`, while the server listens. */
  backup?: ScheduleOptions;
  /** Send push notifications through the push service with this access token; off without. */
  push?: PushOptions;
  /** Tests: fail any answer that strays from its route's answer schema (unknown fields included). */
  checkAnswers?: boolean;
  /** Where the backup lines go (default: the console, also with `log` off). */
  backupLog?: { info(line: string): void; error(line: string): void };
}


export interface KestroServer {
  app: FastifyInstance;
  store: Storage;
  tournaments: Tournaments;
  /** The port actually bound (after listen). */
  readonly port: number;
  /** http://host:port (https:// over TLS), after listen. */
  readonly url: string;
  /** The port of the plain-HTTP redirect, after listen; 0 without one. */
  readonly redirectPort: number;
  /** Brings the schema up to date and seeds the demo venue if asked; `listen` calls it. */
  ready(): Promise<void>;
  listen(port?: number, host?: string): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
  /** Ends every session of a judge, so that the next poll answers 401. */
  revokeJudgeTokens(username: string): Promise<number>;
  /** Takes a scheduled backup now (with `backup` set); resolves once it has succeeded or failed. */
  backupNow(): Promise<void>;
  /** One pass of the push loop now (with `push` set): sends what is due and reads the receipts due. */
  pushNow(): Promise<void>;
}

export function createServer(options: ServerOptions = {}): KestroServer {
  const file = options.database ?? options.db ?? ':memory:';
  if (options.backup && isDatabaseUrl(file)) {
    throw new Error('Scheduled backups are for a SQLite file; back a PostgreSQL database up with pg_dump or a replica.');
  }
  const store = new Storage(file);
  // While this process has the file open, `admin restore` refuses to replace it.
  const unmark = store.engine !== 'sqlite' || file === ':memory:' ? () => {} : markOpen(file);
  // Every write is counted, so that no kept answer outlives one.
  const freshness = new Freshness(store);
  const clock = new HeldClock(options.now ?? Date.now);
  const now = clock.now;
  const tournaments = new Tournaments(store, now, options.rng ?? Math.random, freshness);
  const tokens = new TokenStore(store);
  const throttle = new LoginThrottle(store);
  const hashCost = options.hashCost ?? DEFAULT_HASH_COST;

  const judgeById = async (id: number) => (await store.db.selectFrom('judges').selectAll().where('id', '=', id).executeTakeFirst()) as JudgeRow | undefined;
  const playerById = async (id: number) =>
    (await store.db.selectFrom('players').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) as PlayerRow | undefined;

  // Token → account, kept between writes: a poll between two writes asks the database only whether it changed.
  const judges = new StampedCache<string, JudgeRow>(freshness, 100_000, true);
  const players = new StampedCache<string, PlayerRow>(freshness, 100_000, true);

  const ctx: Ctx = {
    store,
    tournaments,
    tokens,
    throttle,
    now,
    hashCost,
    judge(request) {
      const header = request.headers.authorization;
      return judges.get(
        header ?? '',
        async () => {
          const judge = await judgeById(await tokens.subject(header, 'judge'));
          if (!judge) throw unauthorized('This judge account no longer exists.');
          return judge;
        },
        [scope.accounts],
      );
    },
    player(request) {
      const header = request.headers.authorization;
      return players.get(
        header ?? '',
        async () => {
          const player = await playerById(await tokens.subject(header, 'player'));
          if (!player) throw unauthorized('This player account no longer exists.');
          return player;
        },
        [scope.accounts],
      );
    },
    keptJudge: (request) => judges.peek(request.headers.authorization ?? ''),
    keptPlayer: (request) => players.peek(request.headers.authorization ?? ''),
    liveMe: new ClockAnswers(freshness, clock, store),
    liveTimer: new ClockAnswers(freshness, clock, store),
    baseUrl(request) {
      return `${request.protocol}://${request.host}`;
    },
    staticDir: options.staticDir,
  };

  const app = buildApp(ctx, freshness, options);
  // The demo venue's event pictures (its events name them).
  registerEventImageRoutes(app);

  const consoleLines = { info: (line: string) => console.log(line), error: (line: string) => console.error(line) };
  const backups = options.backup ? new BackupSchedule(store, file, options.backup, options.backupLog ?? consoleLines, now) : null;
  const pushSender = options.push ? new PushSender(store, { log: consoleLines, ...options.push }, now) : null;
  const closeStore = once(async () => {
    await store.close();
    unmark();
  });
  // Closed in the reverse order: the push sender and the backups, then the storage they write to.
  registerService(app, { start() {}, stop: closeStore });
  if (backups) registerService(app, backups);
  // Without a sender, the queue (the admin command and the routes still fill it) is only kept small.
  registerService(app, pushSender ?? queueTrimmer(store, now));

  let prepared: Promise<void> | null = null;
  const ready = () => {
    prepared ??= (async () => {
      await store.migrate();
      // On PostgreSQL, other server processes' commits arrive as notifications (SQLite's data version needs none).
      let heard = false;
      await store.listen((listening, error) => {
        if (listening && !heard) {
          heard = true;
          return;
        }
        app.log.warn(
          listening
            ? 'Hearing other server processes’ writes again.'
            : `Lost the connection that hears other server processes’ writes (${error?.message ?? 'closed'}); every answer is made afresh until it is back.`,
        );
      });
      if (options.demo && (await isEmpty(store))) await seedDemo(ctx);
    })().catch((error: unknown) => {
      // A database away at the moment: a later call tries again (a worker waits for it this way).
      prepared = null;
      throw error;
    });
    return prepared;
  };

  let boundPort = 0;
  let boundHost = '127.0.0.1';
  let closed = false;
  const scheme = options.tls ? 'https' : 'http';
  const printableHost = () => (boundHost.includes(':') ? `[${boundHost}]` : boundHost);
  const redirect = options.tls && options.httpRedirectPort !== undefined ? createRedirectServer(() => boundPort, printableHost) : null;
  let redirectPort = 0;

  return {
    app,
    store,
    tournaments,
    get port() {
      return boundPort;
    },
    get url() {
      return `${scheme}://${printableHost()}:${boundPort}`;
    },
    get redirectPort() {
      return redirectPort;
    },
    ready,
    async listen(port = 0, host = '127.0.0.1') {
      await ready();
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      boundPort = address.port;
      boundHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      if (redirect && !redirect.listening) {
        await new Promise<void>((resolve, reject) => {
          redirect.once('error', reject);
          redirect.listen(options.httpRedirectPort, host, () => {
            redirect.off('error', reject);
            resolve();
          });
        }).catch(async (error: unknown) => {
          // Nothing half-started: the HTTPS side goes too when the redirect cannot listen.
          await app.close();
          throw error;
        });
        redirectPort = (redirect.address() as AddressInfo).port;
      }
      return { port: boundPort, url: this.url };
    },
    async close() {
      if (closed) return;
      closed = true;
      if (redirect?.listening) {
        redirect.closeAllConnections();
        await new Promise<void>((resolve) => redirect.close(() => resolve()));
      }
      // Stops taking requests, then the services registered above, the storage last.
      await app.close();
      await closeStore();
    },
    revokeJudgeTokens(username: string) {
      return revokeJudgeTokens(store, username, now());
    },
    backupNow() {
      return backups ? backups.runOnce() : Promise.resolve();
    },
    pushNow() {
      return pushSender ? pushSender.runOnce() : Promise.resolve();
    },
  };
}

/** Keeps the push queue small where no sender empties it. */
function queueTrimmer(store: Storage, now: () => number): Service {
  let timer: NodeJS.Timeout | null = null;
  return {
    start() {
      timer ??= setInterval(() => void expirePushQueue(store, now()).catch(() => {}), 60 * 60_000);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
