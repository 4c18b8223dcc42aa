import cluster from 'node:cluster';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ADMIN_USAGE, adminFlags, commandHelp, isRefusal, isUsageError, PG_BACKUP, PG_RESTORE, runAdmin } from './admin';
import { BackupError, backupFile, BackupSchedule, restoreFile, type ScheduleOptions } from '../ops/backup';
import { createServer, type KestroServer } from '..';
import { describeLocation, isDatabaseUrl, openStorage, SchemaTooNew, Storage } from '../db/storage';
import { demoCredentials } from '../demo/seed';
import { usageError } from './usage';
import { flagHelp, parseFlags, SERVER_FLAGS, UsageError, type Values } from './flags';
import { cannotListen, cannotOpen } from './failures';
import { freePort, onStopSignal, serveAsWorker, superviseWorkers } from './workers';
import { addTally, emptyTally, RequestLog, summaryLine } from './requestLog';
import { loadTlsPair, TlsError, type TlsPair } from '../http/tls';

// The start: flags (cli/flags.ts) to options, the database opened first, then one process serving or the workers
// (cli/workers.ts); the admin commands (cli/admin.ts) go straight to the database.
//
// npm run server -- [--demo] [--port N] [--host H] [--db FILE | --database URL] [--workers N] [--trust-proxy ADDR,...] [--static DIR]
//                   [--cors-origin URL] [--tls-cert FILE --tls-key FILE [--http-redirect-port N]] [--quiet]
// npm run server -- admin <command> (--db FILE | --database URL) ...

const USAGE = `Usage: npm run server -- [options]   (--name value or --name=value)\n\n${flagHelp(SERVER_FLAGS)}\n\n${ADMIN_USAGE}`;

/** The pair named by the flags or the environment: both or neither. */
function tlsOption(certFile: string | undefined, keyFile: string | undefined): TlsPair | undefined {
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new TlsError(`HTTPS needs both a certificate and its key: ${certFile ? '--tls-key (KESTRO_TLS_KEY)' : '--tls-cert (KESTRO_TLS_CERT)'} is missing.`);
  }
  return loadTlsPair(certFile, keyFile);
}

/** `admin backup` and `admin restore` work on the files, never through a connection that would create one. */
async function backupCommand(command: 'backup' | 'restore', file: string, other: string): Promise<number> {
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

async function admin(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === '--help' || argv[0] === 'help') {
    console.log(ADMIN_USAGE);
    return 0;
  }
  // The command's own flags first, before any database is opened or made.
  let parsed;
  try {
    parsed = adminFlags(argv);
  } catch (error) {
    if (!isUsageError(error)) throw error;
    console.error(error.line());
    return 2;
  }
  const { command, values } = parsed;
  if (values.help) {
    console.log(commandHelp(command));
    return 0;
  }
  const given = (values.database ?? values.db) as string | undefined;
  const file = given ?? process.env.DATABASE_URL ?? process.env.KESTRO_DB;
  if (!file) {
    console.error(usageError('The admin command works on a database: pass --db FILE or --database URL (or set KESTRO_DB or DATABASE_URL)'));
    return 2;
  }
  if (given === file && urlHasPassword(file)) console.error(PASSWORD_NOTE);
  // A mistyped path would otherwise become a new, empty database that the command then reports on.
  // `restore` makes the file it restores (a spare PC), and `backup` says itself that there is nothing to copy.
  if (!isDatabaseUrl(file) && file !== ':memory:' && !existsSync(file) && !['migrate', 'restore', 'backup'].includes(command) && !values.create) {
    console.error(`No database at ${file}: check the path, or add --create to make a new one there (admin migrate makes one too).`);
    return 1;
  }
  if (command === 'backup' || command === 'restore') {
    if (!isDatabaseUrl(file)) return backupCommand(command, file, (command === 'backup' ? values.to : values.from) as string);
    console.error(command === 'backup' ? PG_BACKUP : PG_RESTORE);
    return 1;
  }
  // `migrate` takes the steps itself, to say which it took.
  const db = await open(file, command !== 'migrate');
  if (!db) return 1;
  try {
    console.log(await runAdmin(db, argv));
    return 0;
  } catch (error) {
    if (isUsageError(error)) {
      console.error(error.line());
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

async function main(argv: string[]): Promise<number> {
  if (argv[0] === 'admin') return admin(argv.slice(1));

  let values: Values;
  try {
    values = parseFlags(SERVER_FLAGS, argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.line());
    return 2;
  }
  const text = (name: string) => values[name] as string | undefined;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const portText = text('port') ?? '8787';
  const redirectText = text('http-redirect-port');
  if (redirectText !== undefined && Number(redirectText) !== 0 && Number(redirectText) === Number(portText)) {
    console.error(usageError(`--http-redirect-port must be another port than --port (both are ${Number(portText)})`));
    return 2;
  }
  let tls: TlsPair | undefined;
  try {
    tls = tlsOption(text('tls-cert') ?? process.env.KESTRO_TLS_CERT, text('tls-key') ?? process.env.KESTRO_TLS_KEY);
  } catch (error) {
    if (!(error instanceof TlsError)) throw error;
    console.error(error.message);
    return 1;
  }
  if (redirectText !== undefined && !tls) {
    console.error(usageError('--http-redirect-port needs --tls-cert and --tls-key: it points plain HTTP at the HTTPS address.'));
    return 2;
  }
  const demo = values.demo === true;
  const named = text('database') ?? text('db');
  const url = named !== undefined ? (text('database') !== undefined || isDatabaseUrl(named) ? named : undefined) : process.env.DATABASE_URL;
  if (url !== undefined && !isDatabaseUrl(url)) {
    console.error(usageError(`Not a PostgreSQL database URL (postgres://user:password@host:port/name): ${describeLocation(url)}`));
    return 2;
  }
  let db = url ?? text('db') ?? process.env.KESTRO_DB;
  if (!db && demo) db = ':memory:';
  if (!db) {
    // Kept beside the server, out of version control (server/.gitignore).
    mkdirSync(join(__dirname, '..', 'data'), { recursive: true });
    db = join(__dirname, '..', 'data', 'kestro.sqlite');
  }
  const workers = Number(text('workers') ?? '1');
  if (workers > 1 && db === ':memory:') {
    console.error(usageError('Several workers share one database: pass --db FILE or --database URL (an in-memory database lives in one process only).'));
    return 2;
  }
  const trustProxy = (text('trust-proxy') ?? '').split(',').map((a: string) => a.trim()).filter(Boolean);
  const backupDir = text('backup-dir') ?? process.env.KESTRO_BACKUP_DIR;
  if (backupDir && url) {
    console.error(usageError('--backup-dir backs up a SQLite file; back a PostgreSQL database up with pg_dump or a replica (see server/README.md).'));
    return 2;
  }
  if (!backupDir && (text('backup-every') !== undefined || text('backup-keep') !== undefined)) {
    console.error(usageError('--backup-every and --backup-keep need --backup-dir: the folder the backups go to.'));
    return 2;
  }
  let backup: ScheduleOptions | undefined;
  if (backupDir) {
    const every = text('backup-every') ?? '15';
    const keep = text('backup-keep') ?? '96';
    backup = { dir: backupDir, everyMinutes: Number(every), keep: Number(keep) };
  }
  let pushToken = process.env.KESTRO_PUSH_ACCESS_TOKEN?.trim() || undefined;
  const tokenFile = text('push-token-file');
  if (tokenFile) {
    try {
      pushToken = readFileSync(tokenFile, 'utf8').trim();
    } catch (error) {
      console.error(`Cannot read the push access token file ${text('push-token-file')}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
      return 1;
    }
    if (!pushToken) {
      console.error(`The push access token file ${text('push-token-file')} is empty.`);
      return 1;
    }
  }
  const tokenFlag = text('push-token');
  if (tokenFlag !== undefined) {
    pushToken = tokenFlag.trim() || undefined;
    if (!cluster.isWorker) console.error('Note: a token on the command line shows in the process list to every user of this PC; KESTRO_PUSH_ACCESS_TOKEN or --push-token-file keep it out of it.');
  }
  const pushUrl = text('push-url') ?? process.env.KESTRO_PUSH_URL;
  const summaryText = text('summary-every');
  const summaryMinutes = summaryText === undefined ? 0 : Number(summaryText);
  if (url !== undefined && (text('database') ?? text('db')) === url && urlHasPassword(url) && !cluster.isWorker) console.error(PASSWORD_NOTE);
  const requestLog = new RequestLog(text('log-file'), values.quiet !== true);
  const options = {
    db,
    database: url,
    demo,
    trustProxy,
    staticDir: text('static') ?? process.env.KESTRO_STATIC_DIR,
    corsOrigin: text('cors-origin') ?? process.env.KESTRO_CORS_ORIGIN,
    log: values.quiet === true && !text('log-file') && !summaryMinutes ? false : requestLog.sink,
    tls,
    httpRedirectPort: redirectText === undefined ? undefined : Number(redirectText),
    push: pushToken ? { accessToken: pushToken, serviceUrl: pushUrl } : undefined,
  };
  const host = text('host') ?? '127.0.0.1';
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
