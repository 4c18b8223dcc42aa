import cluster, { type Worker } from 'node:cluster';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer as createNetServer, isIP, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ADMIN_USAGE, isRefusal, isUsageError, PG_BACKUP, PG_RESTORE, runAdmin } from './admin';
import { usageError } from './usage';
import { BackupError, backupFile, BackupSchedule, restoreFile, type ScheduleOptions } from '../ops/backup';
import { createServer, type KestroServer, type ServerOptions } from '..';
import { describeLocation, isDatabaseUrl, isUnavailable, openStorage, SchemaTooNew, Storage } from '../db/storage';
import { demoCredentials } from '../demo/seed';
import { addTally, emptyTally, RequestLog, summaryLine, type Tally } from './requestLog';
import { loadTlsPair, TlsError, type TlsPair } from '../http/tls';

// npm run server -- [--demo] [--port N] [--host H] [--db FILE | --database URL] [--workers N] [--trust-proxy ADDR,...] [--static DIR]
//                   [--cors-origin URL] [--tls-cert FILE --tls-key FILE [--http-redirect-port N]] [--quiet]
// npm run server -- admin <command> (--db FILE | --database URL) ...

const USAGE = `Usage: npm run server -- [options]

  --demo               seed the demo venue into an empty database and print its logins
  --port N             port to listen on (KESTRO_PORT, default 8787; 0 picks a free one)
  --host H             address to listen on (KESTRO_HOST, default 127.0.0.1: this machine only;
                       use 0.0.0.0 to serve the venue's network)
  --db FILE            SQLite database file (KESTRO_DB; default server/data/kestro.sqlite, in memory with --demo)
  --database URL       a PostgreSQL database instead, postgres://user:password@host:port/name (DATABASE_URL)
  --workers N          serve from N processes on the one port (KESTRO_WORKERS, default 1); needs a --db file
                       or a --database
  --trust-proxy LIST   comma-separated addresses or CIDR ranges of the load balancers in front
                       (KESTRO_TRUST_PROXY): only their X-Forwarded-For names the client
  --static DIR         also serve the exported web build from DIR (KESTRO_STATIC_DIR)
  --cors-origin URL    allow one extra browser origin, e.g. http://localhost:8081 (KESTRO_CORS_ORIGIN)
  --tls-cert FILE      serve HTTPS with this PEM certificate (chain included) (KESTRO_TLS_CERT)
  --tls-key FILE       ... and this PEM private key, which must belong to it (KESTRO_TLS_KEY)
  --http-redirect-port N
                       with TLS: also answer plain HTTP on port N with a redirect to HTTPS
  --push-token-file FILE
                       send push notifications with the push service access token in FILE
                       (or KESTRO_PUSH_ACCESS_TOKEN; --push-token TOKEN works too, but shows in the process list)
  --push-url URL       the push service's address (KESTRO_PUSH_URL, default https://exp.host)
  --backup-dir DIR     take online backups of the database into DIR while serving (KESTRO_BACKUP_DIR)
  --backup-every MIN   ... every MIN minutes (default 15)
  --backup-keep K      ... keeping the newest K there (default 96, a day at 15 minutes)
  --quiet              no request log
  --log-file FILE      append the request log to FILE instead of printing it (warnings still print)
  --summary-every MIN  print one line every MIN minutes: requests served, failed, the slowest

${ADMIN_USAGE}`;

const isPort = (text: string) => /^\d{1,5}$/.test(text) && Number(text) <= 65535;

/** The pair named by the flags or the environment: both or neither. */
function tlsOption(certFile: string | undefined, keyFile: string | undefined): TlsPair | undefined {
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new TlsError(`HTTPS needs both a certificate and its key: ${certFile ? '--tls-key (KESTRO_TLS_KEY)' : '--tls-cert (KESTRO_TLS_CERT)'} is missing.`);
  }
  return loadTlsPair(certFile, keyFile);
}

/** `admin backup` and `admin restore` work on the files, never through a connection that would create one. */
async function backupCommand(command: 'backup' | 'restore', file: string, argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: { db: { type: 'string' }, to: { type: 'string' }, from: { type: 'string' } }, strict: true }));
  } catch (error) {
    console.error(usageError(error as Error, argv));
    return 2;
  }
  const other = command === 'backup' ? values.to : values.from;
  if (!other) {
    console.error(usageError(`admin ${command} needs ${command === 'backup' ? '--to FILE' : '--from BACKUP'}`));
    return 2;
  }
  try {
    if (command === 'backup') {
      const result = await backupFile(file, other);
      console.log(`Backup of ${file} saved to ${result.file} (${result.bytes} bytes).`);
    } else {
      console.log(await restoreFile(file, other));
    }
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    console.error(error.message);
    return 1;
  }
}

async function main(argv: string[]): Promise<number> {
  if (argv[0] === 'admin') {
    // `--create` is this layer's alone: the commands themselves never see it.
    const create = argv.includes('--create');
    argv = argv.filter((a) => a !== '--create');
    const option = (name: string) => {
      const at = argv.indexOf(name);
      if (at >= 0) return argv[at + 1];
      return argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
    };
    const file = option('--database') ?? option('--db') ?? process.env.DATABASE_URL ?? process.env.KESTRO_DB;
    if (!file) {
      console.error(usageError('The admin command works on a database: pass --db FILE or --database URL (or set KESTRO_DB or DATABASE_URL)'));
      return 2;
    }
    if ((option('--database') ?? option('--db')) === file && urlHasPassword(file)) console.error(PASSWORD_NOTE);
    // A mistyped path would otherwise become a new, empty database that the command then reports on.
    if (!isDatabaseUrl(file) && file !== ':memory:' && !existsSync(file) && argv[1] !== 'migrate' && argv[1] !== 'restore' && !create) {
      console.error(`No database at ${file}: check the path, or add --create to make a new one there (admin migrate makes one too).`);
      return 1;
    }
    if (argv[1] === 'backup' || argv[1] === 'restore') {
      if (!isDatabaseUrl(file)) return backupCommand(argv[1], file, argv.slice(2));
      console.error(argv[1] === 'backup' ? PG_BACKUP : PG_RESTORE);
      return 1;
    }
    // `migrate` takes the steps itself, to say which it took.
    const db = await open(file, argv[1] !== 'migrate');
    if (!db) return 1;
    try {
      console.log(await runAdmin(db, argv.slice(1)));
      return 0;
    } catch (error) {
      if (isUsageError(error)) {
        console.error(usageError(error as Error, argv));
        return 2;
      }
      if (isRefusal(error) || error instanceof SchemaTooNew) {
        console.error((error as Error).message);
        return 1;
      }
      throw error;
    } finally {
      await db.close();
    }
  }

  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        demo: { type: 'boolean' },
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        database: { type: 'string' },
        static: { type: 'string' },
        'cors-origin': { type: 'string' },
        workers: { type: 'string' },
        'trust-proxy': { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'http-redirect-port': { type: 'string' },
        'backup-dir': { type: 'string' },
        'push-token': { type: 'string' },
        'push-token-file': { type: 'string' },
        'push-url': { type: 'string' },
        'backup-every': { type: 'string' },
        'backup-keep': { type: 'string' },
        quiet: { type: 'boolean' },
        'log-file': { type: 'string' },
        'summary-every': { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(usageError(error as Error, argv));
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const portText = values.port ?? process.env.KESTRO_PORT ?? '8787';
  if (!isPort(portText)) {
    console.error(usageError(`Not a port (0 to 65535): ${portText}`));
    return 2;
  }
  const redirectText = values['http-redirect-port'];
  if (redirectText !== undefined && !isPort(redirectText)) {
    console.error(usageError(`Not a port (0 to 65535) for --http-redirect-port: ${redirectText}`));
    return 2;
  }
  if (redirectText !== undefined && Number(redirectText) !== 0 && Number(redirectText) === Number(portText)) {
    console.error(usageError(`--http-redirect-port must be another port than --port (both are ${Number(portText)})`));
    return 2;
  }
  let tls: TlsPair | undefined;
  try {
    tls = tlsOption(values['tls-cert'] ?? process.env.KESTRO_TLS_CERT, values['tls-key'] ?? process.env.KESTRO_TLS_KEY);
  } catch (error) {
    if (!(error instanceof TlsError)) throw error;
    console.error(error.message);
    return 1;
  }
  if (redirectText !== undefined && !tls) {
    console.error('--http-redirect-port needs --tls-cert and --tls-key: it points plain HTTP at the HTTPS address.');
    return 2;
  }
  const demo = Boolean(values.demo);
  const named = values.database ?? values.db;
  const url = named !== undefined ? (values.database !== undefined || isDatabaseUrl(named) ? named : undefined) : process.env.DATABASE_URL;
  if (url !== undefined && !isDatabaseUrl(url)) {
    console.error(`Not a PostgreSQL database URL (postgres://user:password@host:port/name): ${describeLocation(url)}`);
    return 2;
  }
  let db = url ?? values.db ?? process.env.KESTRO_DB;
  if (!db && demo) db = ':memory:';
  if (!db) {
    // Kept beside the server, out of version control (server/.gitignore).
    mkdirSync(join(__dirname, '..', 'data'), { recursive: true });
    db = join(__dirname, '..', 'data', 'kestro.sqlite');
  }
  const workersText = values.workers ?? process.env.KESTRO_WORKERS ?? '1';
  if (!/^\d{1,3}$/.test(workersText) || Number(workersText) < 1 || Number(workersText) > MAX_WORKERS) {
    console.error(usageError(`Not a number of workers (1 to ${MAX_WORKERS}): ${workersText}`));
    return 2;
  }
  const workers = Number(workersText);
  if (workers > 1 && db === ':memory:') {
    console.error('Several workers share one database: pass --db FILE or --database URL (an in-memory database lives in one process only).');
    return 2;
  }
  const trustText = values['trust-proxy'] ?? process.env.KESTRO_TRUST_PROXY ?? '';
  const trustProxy = trustText.split(',').map((a: string) => a.trim()).filter(Boolean);
  const untrustable = trustProxy.find((a: string) => !isAddressOrRange(a));
  if (untrustable !== undefined) {
    console.error(`Not an address or CIDR range for --trust-proxy: ${untrustable}`);
    return 2;
  }
  const backupDir = values['backup-dir'] ?? process.env.KESTRO_BACKUP_DIR;
  if (backupDir && url) {
    console.error('--backup-dir backs up a SQLite file; back a PostgreSQL database up with pg_dump or a replica (see server/README.md).');
    return 2;
  }
  if (!backupDir && (values['backup-every'] !== undefined || values['backup-keep'] !== undefined)) {
    console.error('--backup-every and --backup-keep need --backup-dir: the folder the backups go to.');
    return 2;
  }
  let backup: ScheduleOptions | undefined;
  if (backupDir) {
    const every = values['backup-every'] ?? '15';
    const keep = values['backup-keep'] ?? '96';
    if (!/^\d{1,6}$/.test(every) || Number(every) < 1) {
      console.error(`--backup-every is a whole number of minutes, at least 1: ${every}`);
      return 2;
    }
    if (!/^\d{1,6}$/.test(keep) || Number(keep) < 1) {
      console.error(`--backup-keep is a whole number of backups, at least 1: ${keep}`);
      return 2;
    }
    backup = { dir: backupDir, everyMinutes: Number(every), keep: Number(keep) };
  }
  let pushToken = process.env.KESTRO_PUSH_ACCESS_TOKEN?.trim() || undefined;
  if (values['push-token-file']) {
    try {
      pushToken = readFileSync(values['push-token-file'], 'utf8').trim();
    } catch (error) {
      console.error(`Cannot read the push access token file ${values['push-token-file']}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
      return 1;
    }
    if (!pushToken) {
      console.error(`The push access token file ${values['push-token-file']} is empty.`);
      return 1;
    }
  }
  if (values['push-token'] !== undefined) {
    pushToken = values['push-token'].trim() || undefined;
    if (!cluster.isWorker) console.error('Note: a token on the command line shows in the process list to every user of this PC; KESTRO_PUSH_ACCESS_TOKEN or --push-token-file keep it out of it.');
  }
  const pushUrl = values['push-url'] ?? process.env.KESTRO_PUSH_URL;
  if (pushUrl !== undefined && !/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(pushUrl)) {
    console.error(`--push-url must be an http(s) address: ${pushUrl}`);
    return 2;
  }
  const summaryText = values['summary-every'];
  if (summaryText !== undefined && (!/^\d{1,4}$/.test(summaryText) || Number(summaryText) < 1)) {
    console.error(`--summary-every is a whole number of minutes, at least 1: ${summaryText}`);
    return 2;
  }
  const summaryMinutes = summaryText === undefined ? 0 : Number(summaryText);
  if (url !== undefined && (values.database ?? values.db) === url && urlHasPassword(url) && !cluster.isWorker) {
    console.error(PASSWORD_NOTE);
  }
  const requestLog = new RequestLog(values['log-file'], !values.quiet);
  const options = {
    db,
    database: url,
    demo,
    trustProxy,
    staticDir: values.static ?? process.env.KESTRO_STATIC_DIR,
    corsOrigin: values['cors-origin'] ?? process.env.KESTRO_CORS_ORIGIN,
    log: values.quiet && !values['log-file'] && !summaryMinutes ? false : requestLog.sink,
    tls,
    httpRedirectPort: redirectText === undefined ? undefined : Number(redirectText),
    push: pushToken ? { accessToken: pushToken, serviceUrl: pushUrl } : undefined,
  };
  const host = values.host ?? process.env.KESTRO_HOST ?? '127.0.0.1';
  const port = Number(portText);

  if (cluster.isWorker) {
    // Each worker counts its own requests; the first process adds them up for the summary.
    if (summaryMinutes) setInterval(() => process.send?.({ tally: requestLog.take() }), summaryMinutes * 60_000).unref();
    return serveAsWorker(options, host);
  }
  const tally = emptyTally();
  const summarise = () => {
    if (!summaryMinutes) return;
    setInterval(() => {
      addTally(tally, requestLog.take());
      console.log(summaryLine(tally, summaryMinutes, new Date()));
      Object.assign(tally, emptyTally());
    }, summaryMinutes * 60_000).unref();
  };

  const announce = async (address: string, how: string, server: KestroServer) => {
    console.log(`Kestro tournament server listening on ${address} (database: ${describeLocation(db)}${how})`);
    console.log(pushToken ? `Push notifications: on, through ${pushUrl ?? 'https://exp.host'}.` : 'Push notifications: off (no push access token).');
    const redirectPort = server.redirectPort || Number(redirectText ?? 0);
    if (redirectPort) console.log(`Plain HTTP on port ${redirectPort} redirects to HTTPS.`);
    if (demo) console.log(`\n${demoCredentials(address)}\n`);
    else if (!(await server.store.db.selectFrom('judges').select('id').limit(1).executeTakeFirst())) {
      console.log(`No judge accounts yet. Add one with:\n  npm run server -- admin add-judge ${url ? '--database URL' : `--db ${db}`} --username NAME --password PASS --superuser`);
    }
  };

  // The database first: one that cannot be opened stops the start, with one line, before anything listens.
  const prepared = async (make: () => KestroServer): Promise<KestroServer | null> => {
    let server: KestroServer | null = null;
    try {
      server = make();
      await server.ready();
      return server;
    } catch (error) {
      await server?.close().catch(() => {});
      console.error(cannotOpen(db, error));
      return null;
    }
  };

  if (workers === 1) {
    const server = await prepared(() => createServer({ ...options, backup }));
    if (!server) return 1;
    let address: string;
    try {
      ({ url: address } = await server.listen(port, host));
    } catch (error) {
      await server.close().catch(() => {});
      console.error(cannotListen(error, host, port));
      return 1;
    }
    await announce(address, '', server);
    summarise();
    onStopSignal(() => server.close());
    return -1;
  }

  // The schema and the demo seed are made once, here, before any worker opens the file.
  const setup = await prepared(() => createServer(options));
  if (!setup) return 1;
  // Every worker, replacements too, must ask for the same port: one they share, not one each.
  let shared = port;
  try {
    if (port === 0) shared = await freePort(host);
  } catch (error) {
    await setup.close();
    console.error(cannotListen(error, host, port));
    return 1;
  }
  let address: string;
  try {
    address = await superviseWorkers(workers, shared, (more) => addTally(tally, more));
  } catch {
    // Its line is printed, and the workers are being stopped.
    await setup.close().catch(() => {});
    return -1;
  }
  await announce(address, `, ${workers} worker processes`, setup);
  summarise();
  await setup.close();
  // One schedule for all workers, on a connection of its own here in the first process.
  if (backup) new BackupSchedule(await openStorage(db), db, backup, { info: (line) => console.log(line), error: (line) => console.error(line) }).start();
  return -1;
}

const MAX_WORKERS = 64;

const PASSWORD_NOTE =
  'Note: a password in the database URL on the command line shows in the process list to every user of this PC; ' +
  'set DATABASE_URL, or leave the password out of the URL and set PGPASSWORD (or use ~/.pgpass), instead.';

/** Whether a postgres:// URL carries a password. */
function urlHasPassword(url: string): boolean {
  try {
    return new URL(url).password !== '';
  } catch {
    return false;
  }
}
/** How long a clean stop may take before the process gives up on it (a client that holds a connection open). */
const STOP_DEADLINE_MS = 10_000;

/**
 * Stops cleanly (`close`, then exit 0) on SIGINT or SIGTERM. One Ctrl-C reaches the server several times (the
 * terminal signals its whole process group, and npm, tsx or `npm run venue` pass it on as well), so a repeat is
 * the same request and never cuts the close short: the database closes and this process's mark is removed.
 * Returns the stop itself, for other reasons to stop.
 */
function onStopSignal(close: () => Promise<void>): () => void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`The server did not stop within ${STOP_DEADLINE_MS / 1000} s; stopping it now.`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return stop;
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128);
}

/** A port the system has free on `host` now, for `--port 0` with several workers. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Listening = { listening: string };
type Failed = { failed: string };

/** One worker: its own connection to the database, listening on the port the primary shares out. */
async function serveAsWorker(options: ServerOptions, host: string): Promise<number> {
  const server = createServer({ ...options, demo: false });
  let stopping = false;
  const stop = onStopSignal(() => {
    stopping = true;
    return server.close();
  });
  // The primary is gone (even killed outright): nothing would restart or stop this worker, so it stops itself.
  process.once('disconnect', stop);
  const fail = (line: string) => {
    // The primary prints it, once for all workers.
    process.send!({ failed: line } satisfies Failed, () => process.exit(1));
  };
  // The first process opened the database before starting any worker, so one that cannot reach it now (a
  // replacement started while PostgreSQL is away) waits for it, while the others go on answering.
  for (let wait = 500, told = false; ; wait = Math.min(wait * 2, 10_000)) {
    try {
      await server.ready();
      if (told) console.log(`Worker process ${process.pid} reaches the database again and serves.`);
      break;
    } catch (error) {
      if (stopping) return -1;
      if (!isUnavailable(error)) {
        fail(cannotOpen(options.database ?? options.db ?? '', error));
        return -1;
      }
      if (!told) console.error(`Worker process ${process.pid} cannot reach the database (${firstLine(error)}); it tries again until it answers.`);
      told = true;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  if (stopping) return -1;
  const port = Number(process.env.KESTRO_CLUSTER_PORT);
  try {
    const { url } = await server.listen(port, host);
    process.send!({ listening: url } satisfies Listening);
  } catch (error) {
    await server.close().catch(() => {});
    fail(cannotListen(error, host, port));
  }
  return -1;
}

/**
 * Forks `count` workers that share one listening port and resolves with its URL once all of them listen. A
 * worker that dies later is replaced. One that fails before the server first listened stops it (its line printed
 * once), since every other would fail the same way; a replacement that fails once the server serves is tried
 * again later, with the others serving meanwhile. SIGINT and SIGTERM stop every worker, then the primary.
 */
function superviseWorkers(count: number, port: number, counted: (tally: Tally) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let stopping = false;
    let url: string | null = null;
    let listening = 0;
    let failure: string | null = null;
    let retryMs = 1000;
    const listened = new WeakSet<Worker>();

    const stopAll = (code: number) => {
      if (stopping) return;
      stopping = true;
      const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w && !w.isDead()));
      if (alive.length === 0) process.exit(code);
      let left = alive.length;
      for (const worker of alive) {
        worker.once('exit', () => {
          left -= 1;
          if (left === 0) process.exit(code);
        });
        worker.process.kill('SIGTERM');
      }
    };

    const fork = () => {
      if (stopping) return;
      const worker = cluster.fork({ KESTRO_CLUSTER_PORT: String(port) });
      let failed: string | null = null;
      worker.on('message', (message: Partial<Listening & Failed> & { tally?: Tally }) => {
        if (message?.tally) counted(message.tally);
        if (typeof message?.failed === 'string') failed = message.failed;
        if (typeof message?.listening !== 'string' || listened.has(worker)) return;
        listened.add(worker);
        retryMs = 1000;
        if (url === null) url = message.listening;
        listening += 1;
        if (listening === count) resolve(url);
      });
      worker.once('exit', (code, signal) => {
        if (stopping) return;
        // A worker stops cleanly only when told to (Ctrl+C reaches every process of the terminal at once).
        if (code === 0 && signal === null) {
          stopAll(0);
          return;
        }
        const why = failed ?? `a worker process stopped before it could serve (${signal ?? `exit code ${code}`})`;
        if (!listened.has(worker) && url === null) {
          if (failure === null) {
            failure = why;
            console.error(failed ?? `${why[0].toUpperCase()}${why.slice(1)}; stopping the server.`);
          }
          reject(new Error('the workers did not start'));
          stopAll(1);
          return;
        }
        if (!listened.has(worker)) {
          console.error(`${failed ?? `A replacement worker process stopped before it could serve (${signal ?? `exit code ${code}`})`}; the others serve on, another is tried in ${retryMs / 1000} s.`);
          setTimeout(fork, retryMs);
          retryMs = Math.min(retryMs * 2, 60_000);
          return;
        }
        console.error(`Worker process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`);
        fork();
      });
    };

    for (let i = 0; i < count; i += 1) fork();
    // Ctrl-C reaches every process of the terminal, often more than once (npm and tsx pass it on too): every
    // repeat is the same request to stop, and stopAll runs once.
    process.on('SIGINT', () => stopAll(0));
    process.on('SIGTERM', () => stopAll(0));
  });
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0] : String(error));

/** One line saying why the server could not listen where it was told to. */
function cannotListen(error: unknown, host: string, port: number): string {
  const e = error as NodeJS.ErrnoException & { port?: unknown };
  const on = typeof e.port === 'number' ? e.port : port;
  const where = `${host.includes(':') ? `[${host}]` : host}:${on}`;
  switch (e.code) {
    case 'EADDRINUSE':
      return `Cannot listen on ${where}: port ${on} is already in use (another server or program); choose another with --port.`;
    case 'EACCES':
      return `Cannot listen on ${where}: ports below 1024 need root or the cap_net_bind_service capability.`;
    case 'EADDRNOTAVAIL':
      return `Cannot listen on ${where}: ${host} is not an address of this machine.`;
    case 'ENOTFOUND':
    case 'EAI_NONAME':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `Cannot listen on ${host}: it is not an address, and the name does not resolve to one.`;
    default:
      return `Cannot listen on ${where}: ${firstLine(error) || e.code || 'unknown error'}`;
  }
}

/** One line saying why a database could not be opened. */
function cannotOpen(location: string, error: unknown): string {
  const reason = firstLine(error);
  if (error instanceof SchemaTooNew) return reason;
  return `Cannot open the database ${describeLocation(location)}: ${reason || (error as { code?: string }).code || 'unknown error'}`;
}

/** The admin command's database, or null (with its line printed) when it cannot be opened. */
async function open(location: string, migrate: boolean): Promise<Storage | null> {
  const storage = new Storage(location);
  try {
    if (migrate) await storage.migrate();
    else await storage.schemaVersion();
    return storage;
  } catch (error) {
    await storage.close().catch(() => {});
    console.error(cannotOpen(location, error));
    return null;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
