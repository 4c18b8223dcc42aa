import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ADMIN_USAGE, isRefusal, isUsageError, runAdmin } from './admin';
import { createServer } from './app';
import { openDatabase } from './db';
import { demoCredentials } from './demo';

// npm run server -- [--demo] [--port N] [--host H] [--db FILE] [--static DIR] [--cors-origin URL] [--quiet]
// npm run server -- admin <command> --db FILE ...

const USAGE = `Usage: npm run server -- [options]

  --demo               seed the demo venue into an empty database and print its logins
  --port N             port to listen on (KESTRO_PORT, default 8787; 0 picks a free one)
  --host H             address to listen on (KESTRO_HOST, default 127.0.0.1: this machine only;
                       use 0.0.0.0 to serve the venue's network)
  --db FILE            SQLite database file (KESTRO_DB; default server/data/kestro.sqlite, in memory with --demo)
  --static DIR         also serve the exported web build from DIR (KESTRO_STATIC_DIR)
  --cors-origin URL    allow one extra browser origin, e.g. http://localhost:8081 (KESTRO_CORS_ORIGIN)
  --quiet              no request log

${ADMIN_USAGE}`;

async function main(argv: string[]): Promise<number> {
  if (argv[0] === 'admin') {
    const dbIndex = argv.indexOf('--db');
    const file = dbIndex >= 0 ? argv[dbIndex + 1] : process.env.KESTRO_DB;
    if (!file) {
      console.error(`The admin command works on a database file: pass --db FILE or set KESTRO_DB.\n\n${ADMIN_USAGE}`);
      return 2;
    }
    const db = openDatabase(file);
    try {
      console.log(await runAdmin(db, argv.slice(1)));
      return 0;
    } catch (error) {
      if (isUsageError(error)) {
        console.error(`${(error as Error).message}\n\n${ADMIN_USAGE}`);
        return 2;
      }
      if (isRefusal(error)) {
        console.error((error as Error).message);
        return 1;
      }
      throw error;
    } finally {
      db.close();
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
        static: { type: 'string' },
        'cors-origin': { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const portText = values.port ?? process.env.KESTRO_PORT ?? '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    console.error(`Not a port: ${portText}`);
    return 2;
  }
  const demo = Boolean(values.demo);
  let db = values.db ?? process.env.KESTRO_DB;
  if (!db && demo) db = ':memory:';
  if (!db) {
    // Kept beside the server, out of version control (server/.gitignore).
    mkdirSync(join(__dirname, 'data'), { recursive: true });
    db = join(__dirname, 'data', 'kestro.sqlite');
  }
  const host = values.host ?? process.env.KESTRO_HOST ?? '127.0.0.1';
  const server = createServer({
    db,
    demo,
    staticDir: values.static ?? process.env.KESTRO_STATIC_DIR,
    corsOrigin: values['cors-origin'] ?? process.env.KESTRO_CORS_ORIGIN,
    log: !values.quiet,
  });
  const { url } = await server.listen(Number(portText), host);
  console.log(`Kestro tournament server listening on ${url} (database: ${db === ':memory:' ? 'in memory' : db})`);
  if (demo) console.log(`\n${demoCredentials(url)}\n`);
  else if (!(server.db.prepare('SELECT 1 FROM judges LIMIT 1').get())) {
    console.log(`No judge accounts yet. Add one with:\n  npm run server -- admin add-judge --db ${db} --username NAME --password PASS --superuser`);
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return -1;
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
