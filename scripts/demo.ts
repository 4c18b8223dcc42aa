// `npm run demo`: the whole system on this machine in one command. Exports the web build of the app (a demo
// channel whose default server is the page's own origin), starts the reference server with the demo venue on
// loopback, serving that build from the same origin, and prints where to go and whom to log in as.
// Ctrl-C stops the server.
//
//   npm run demo -- --port 8787                 choose the port (default 8787, or a free one when that is taken)
//   npm run demo -- --db kestro-demo.db         keep the data in a file across runs (default: in memory)
//   npm run demo -- --database postgres://…     keep it in a PostgreSQL database instead
//   npm run demo -- --allow-origin http://localhost:8081
//                                               also accept API calls from `npm run web`'s development server
//   npm run demo -- --skip-build                serve the build made last time
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { buildWeb } from './webBuild';
import { createServer, type KestroServer } from '../server';
import { describeLocation, isDatabaseUrl } from '../server/db/storage';
import { DEMO, demoCredentials } from '../server/demo/seed';

const ROOT = join(__dirname, '..');
const WEB_DIR = join(ROOT, 'web-build', 'demo');
const DEFAULT_PORT = 8787;

function options() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      database: { type: 'string' },
      'allow-origin': { type: 'string' },
      'skip-build': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  const portText = values.port ?? process.env.KESTRO_PORT;
  const port = portText === undefined ? undefined : Number(portText);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    throw new Error(`--port must be a port number, not "${portText}"`);
  }
  const origin = values['allow-origin'];
  if (origin !== undefined && !/^https?:\/\/[^/\s]+$/i.test(origin.replace(/\/+$/, ''))) {
    throw new Error(`--allow-origin must be an origin such as http://localhost:8081, not "${origin}"`);
  }
  const database = values.database;
  if (database !== undefined && !isDatabaseUrl(database)) throw new Error(`--database must be a postgres:// URL, not "${describeLocation(database)}"`);
  return { port, db: database ?? values.db, origin, skipBuild: values['skip-build'], help: values.help };
}

const where = (db: string) => (isDatabaseUrl(db) ? '--database URL' : `--db ${db}`);

async function listen(server: KestroServer, port: number | undefined): Promise<void> {
  try {
    await server.listen(port ?? DEFAULT_PORT, '127.0.0.1');
  } catch (error) {
    // Only the default port gives way to a free one; a port asked for by name is kept or reported.
    if (port === undefined && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      await server.listen(0, '127.0.0.1');
      return;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const opts = options();
  if (opts.help) {
    console.log(
      'npm run demo [-- --port N] [--db FILE | --database URL] [--allow-origin ORIGIN] [--skip-build]\n' +
        'Builds the web app, starts the reference server with demo data and serves the app from it.',
    );
    return;
  }

  if (opts.skipBuild && existsSync(join(WEB_DIR, 'index.html'))) {
    console.log(`Using the web build in ${relative(process.cwd(), WEB_DIR)}`);
  } else {
    const started = Date.now();
    console.log('Building the web app…');
    buildWeb(WEB_DIR, 'demo');
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  const server = createServer({ db: opts.db ?? ':memory:', demo: true, staticDir: WEB_DIR, corsOrigin: opts.origin });
  await listen(server, opts.port);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the server…`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('Ctrl-C'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const running = await server.store.db.selectFrom('tournaments').select('id').where('name', '=', DEMO.tournaments.running).executeTakeFirst();

  const lines = [
    '',
    '  Kestro Companion App — demo',
    '',
    `  Open ${server.url} in a browser (a phone-sized window shows it best).`,
    '',
    ...demoCredentials(server.url).split('\n').map((line) => (line ? `  ${line}` : line)),
    '',
    opts.db
      ? `  Data: ${describeLocation(opts.db)}, kept between runs. Move the tournament along by hand (admin help:\n` +
        `  npm run server -- --help): enter the round's results, then pair the next round:\n` +
        `    npm run server -- admin matches ${where(opts.db)} --tournament ${running?.id ?? 'ID'}\n` +
        `    npm run server -- admin start-round ${where(opts.db)} --tournament ${running?.id ?? 'ID'} --round R   (a pod whose clock has not started, as matches says)\n` +
        `    npm run server -- admin result ${where(opts.db)} --tournament ${running?.id ?? 'ID'} --table N --score 2-1\n` +
        `    npm run server -- admin next-round ${where(opts.db)} --tournament ${running?.id ?? 'ID'}`
      : '  Data: in memory, fresh on every run (keep it, and use the admin command on it, with --db FILE).',
    opts.origin ? `  Also answering API calls from ${opts.origin}.` : null,
    '  Ctrl-C stops the server.',
    '',
  ];
  console.log(lines.filter((line) => line !== null).join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
