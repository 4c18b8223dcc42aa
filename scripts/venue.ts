// `npm run venue -- --db FILE [--tls-cert FILE --tls-key FILE] [any server option]`: the venue PC in one command.
// Builds the web app once (a production build that talks to the origin it is served from), then runs the
// tournament server on every interface with that build and the given database, and prints the addresses
// phones on the venue network can use and what to do next. Ctrl-C stops the server.
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, relative } from 'node:path';

import { buildWeb } from './webBuild';
import { lanAddresses, venueLines } from './venueText';

const ROOT = join(__dirname, '..');
const WEB_DIR = process.env.KESTRO_VENUE_WEB_BUILD || join(ROOT, 'web-build', 'venue');

const HELP = `npm run venue -- --db FILE [--tls-cert FILE --tls-key FILE] [--port N] [--skip-build] [server options]

Builds the web app, then serves it with the tournament API on every network interface of this PC, over the
database FILE (made when missing). Any other option goes to the server (npm run server -- --help lists them).
  --skip-build   serve the build made last time (web-build/venue)
  --verbose      print the request log here (by default it goes to FILE.requests.log, and one line every
                 5 minutes says how many requests were served)`;

/** The value of `--name VALUE` or `--name=VALUE` in argv. */
function flag(argv: string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === name) return argv[i + 1];
    if (argv[i].startsWith(`${name}=`)) return argv[i].slice(name.length + 1);
  }
  return undefined;
}

/** The names a certificate carries (its subjectAltName), or [] when it cannot be read; the server says why. */
function certificateNames(file: string | undefined): string[] {
  if (!file) return [];
  try {
    return (new X509Certificate(readFileSync(file)).subjectAltName ?? '').split(/,\s*/).filter(Boolean);
  } catch {
    return [];
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(HELP);
    return 0;
  }
  const db = flag(argv, '--db') ?? process.env.KESTRO_DB;
  if (!db) {
    console.error(`The venue runs on a database file of its own: pass --db FILE (made when missing).\n\n${HELP}`);
    return 2;
  }
  for (const owned of ['--host', '--static', '--demo']) {
    if (argv.some((a) => a === owned || a.startsWith(`${owned}=`))) {
      console.error(`npm run venue sets ${owned} itself; use npm run server for another set-up.`);
      return 2;
    }
  }
  const skipBuild = argv.includes('--skip-build');
  const verbose = argv.includes('--verbose');
  const given = (name: string) => argv.some((a) => a === name || a.startsWith(`${name}=`));
  // The terminal is for the organiser: addresses, warnings and a summary; the request log goes to a file.
  const logFile = verbose || given('--quiet') || given('--log-file') ? flag(argv, '--log-file') : `${db}.requests.log`;
  const serverArgs = [
    ...argv.filter((a) => a !== '--skip-build' && a !== '--verbose'),
    ...(logFile && !given('--log-file') ? ['--log-file', logFile] : []),
    ...(given('--summary-every') ? [] : ['--summary-every', '5']),
  ];

  if (skipBuild && existsSync(join(WEB_DIR, 'index.html'))) {
    console.log(`Using the web build in ${relative(process.cwd(), WEB_DIR) || WEB_DIR}`);
  } else {
    const started = Date.now();
    console.log('Building the web app…');
    buildWeb(WEB_DIR, 'production');
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'cli', 'main.ts'), ...(flag(argv, '--db') ? [] : ['--db', db]), ...serverArgs, '--host', '0.0.0.0', '--static', WEB_DIR],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let seen = '';
  let announced = false;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    process.stdout.write(chunk);
    if (announced) return;
    seen += chunk;
    const url = /listening on (https?):\/\/[^:\s]+:(\d+)/.exec(seen);
    if (!url) return;
    announced = true;
    const certFile = flag(argv, '--tls-cert') ?? process.env.KESTRO_TLS_CERT;
    console.log(
      venueLines({
        scheme: url[1] as 'http' | 'https',
        port: Number(url[2]),
        addresses: lanAddresses(networkInterfaces()),
        db,
        certificateNames: certificateNames(certFile),
        logFile,
        summaryEvery: Number(flag(argv, '--summary-every') ?? 5),
      }),
    );
  });
  // Ctrl-C in the terminal reaches the server too (one process group); passing it on once more is harmless, since
  // the server takes every repeat as the same request to stop cleanly. A signal sent to this process alone still
  // stops the server.
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', () => forward('SIGINT'));
  process.on('SIGTERM', () => forward('SIGTERM'));
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1))));
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
