import { isIP } from 'node:net';

import { usageError } from './usage';

// The command line from one table per command: each row names a flag, the environment variable that stands in
// for it, its default, the check its value must pass and its help. The parser, `--help` and the README's flag
// table (checked by a test) all come from these rows.

export interface Flag {
  name: string;
  /** The value's placeholder in help (`N`, `FILE`); absent for a switch. */
  value?: string;
  env?: string;
  /** What is used when neither the flag nor the variable is given, as help shows it. */
  default?: string;
  /** Why the value is wrong, or undefined when it is right. */
  check?: (text: string) => string | undefined;
  /** May be given several times. */
  multiple?: boolean;
  /** The start reads `env` itself (it ranks two flags and their variables together); the parser leaves it. */
  envReadByCaller?: boolean;
  help: string;
}

export type Values = Record<string, string | string[] | boolean | undefined>;

/** Bad usage: one line naming the problem and where help is (exit status 2). */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }

  /** What is printed: the problem, then where the options are listed. */
  line(): string {
    return usageError(this.message);
  }
}

/**
 * Reads `argv` against `flags`: `--name value`, `--name=value`, `--switch`. An unknown flag, a missing value, a
 * value for a switch, a repeated flag that takes one value, or a value (from the flag or its variable) that fails
 * its check is a UsageError. Variables fill flags not given; defaults are left to the caller, which knows what a
 * missing value means.
 */
export function parseFlags(flags: readonly Flag[], argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Values {
  const byName = new Map(flags.map((f) => [f.name, f]));
  const values: Values = {};
  const problem = (message: string) => new UsageError(message);
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--') || arg === '--') throw problem(`Unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const flag = byName.get(name);
    if (!flag) throw problem(`Unknown option --${name}`);
    let text: string | boolean;
    if (!flag.value) {
      if (eq >= 0) throw problem(`--${name} takes no value`);
      text = true;
    } else if (eq >= 0) {
      text = arg.slice(eq + 1);
    } else {
      const next = argv[i + 1];
      if (next === undefined || (next.startsWith('--') && next.length > 2)) throw problem(`--${name} needs a value`);
      // `--port -1`: a value that looks like a flag is written with = so that neither can be taken for the other.
      if (next.startsWith('-') && next.length > 1) throw problem(`--${name} ${next}: a value that starts with a dash is written --${name}=${next}`);
      text = next;
      i += 1;
    }
    if (typeof text === 'string' && flag.check) {
      const wrong = flag.check(text);
      if (wrong) throw problem(wrong);
    }
    if (flag.multiple) values[name] = [...((values[name] as string[] | undefined) ?? []), text as string];
    else if (values[name] !== undefined) throw problem(`--${name} is given twice`);
    else values[name] = text;
  }
  for (const flag of flags) {
    if (values[flag.name] !== undefined || !flag.env || flag.envReadByCaller) continue;
    const text = env[flag.env];
    if (text === undefined || text === '') continue;
    if (!flag.value) {
      values[flag.name] = text !== '0' && text.toLowerCase() !== 'false';
      continue;
    }
    const wrong = flag.check?.(text);
    if (wrong) throw problem(`${wrong} (from ${flag.env})`);
    values[flag.name] = flag.multiple ? [text] : text;
  }
  return values;
}

const WIDTH = 24;

/** The options part of `--help`: one entry per row, with its variable and default. */
export function flagHelp(flags: readonly Flag[]): string {
  return flags
    .map((f) => {
      const head = `  --${f.name}${f.value ? ` ${f.value}` : ''}`;
      const extra = [f.env, f.default ? `default ${f.default}` : undefined].filter(Boolean).join('; ');
      // The README's code marks mean nothing on a terminal.
      const text = `${f.help}${extra ? ` (${extra})` : ''}`.replace(/`/g, '');
      return head.length + 1 < WIDTH ? `${head.padEnd(WIDTH)}${text}` : `${head}\n${' '.repeat(WIDTH)}${text}`;
    })
    .join('\n');
}

/** Text for a Markdown table's cell: a `|` of its own would end the cell. */
export const tableCell = (text: string) => text.replace(/\|/g, '\\|');

/** The README's table rows for `flags`, as `npm run docs:cli` writes them. */
export function flagTableRows(flags: readonly Flag[]): string[] {
  return flags.map((f) => `| \`--${f.name}${f.value ? ` ${tableCell(f.value)}` : ''}\` | ${f.env ? `\`${f.env}\`` : ''} | ${tableCell(f.default ?? '')} | ${tableCell(f.help)} |`);
}

// ---- checks shared by the tables ----------------------------------------------------------------------------

const portCheck =
  (suffix: string) =>
  (text: string): string | undefined =>
    /^\d{1,5}$/.test(text) && Number(text) <= 65535 ? undefined : `Not a port (0 to 65535)${suffix}: ${text}`;
export const isPort = portCheck('');

export const wholeNumber =
  (flag: string, what: string, min: number, max: number) =>
  (text: string): string | undefined =>
    /^\d{1,7}$/.test(text) && Number(text) >= min && Number(text) <= max ? undefined : `--${flag} is a whole number of ${what}, ${min} to ${max}: ${text}`;

export function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128);
}

export const addressList = (text: string): string | undefined => {
  const wrong = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
    .find((a) => !isAddressOrRange(a));
  return wrong === undefined ? undefined : `Not an address or CIDR range for --trust-proxy: ${wrong}`;
};

export const httpAddress = (flag: string) => (text: string) => (/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(text) ? undefined : `--${flag} must be an http(s) address: ${text}`);

// ---- the server's own flags ---------------------------------------------------------------------------------

export const MAX_WORKERS = 64;

export const SERVER_FLAGS: readonly Flag[] = [
  { name: 'port', value: 'N', env: 'KESTRO_PORT', default: '8787', check: isPort, help: 'port to listen on; 0 picks a free one' },
  { name: 'host', value: 'H', env: 'KESTRO_HOST', default: '127.0.0.1', help: "address to listen on; the default is this machine only, 0.0.0.0 serves the venue's network" },
  { name: 'db', value: 'FILE', env: 'KESTRO_DB', envReadByCaller: true, default: '`server/data/kestro.sqlite`', help: 'the SQLite database file; in memory with `--demo` unless given' },
  {
    name: 'database',
    value: 'URL',
    env: 'DATABASE_URL',
    envReadByCaller: true,
    help: 'a PostgreSQL database instead (`postgres://user@host:port/name`); keep a password out of the command line (`DATABASE_URL` or `PGPASSWORD`)',
  },
  { name: 'demo', help: 'seed the demo venue into an empty database and print its logins' },
  { name: 'static', value: 'DIR', env: 'KESTRO_STATIC_DIR', help: 'also serve the exported web build (`dist/`) at `/`, `index.html` for unknown non-API paths' },
  { name: 'cors-origin', value: 'URL', env: 'KESTRO_CORS_ORIGIN', check: httpAddress('cors-origin'), help: 'one extra browser origin, e.g. `http://localhost:8081` for `npm run web`' },
  {
    name: 'workers',
    value: 'N',
    env: 'KESTRO_WORKERS',
    default: '1',
    check: (text) => (/^\d{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_WORKERS ? undefined : `Not a number of workers (1 to ${MAX_WORKERS}): ${text}`),
    help: 'serve from N processes on the one port (needs `--db FILE` or `--database URL`)',
  },
  { name: 'trust-proxy', value: 'LIST', env: 'KESTRO_TRUST_PROXY', check: addressList, help: "the load balancers' addresses or CIDR ranges, comma-separated: only their `X-Forwarded-For` names the client" },
  { name: 'tls-cert', value: 'FILE', env: 'KESTRO_TLS_CERT', help: 'serve HTTPS with this PEM certificate (its chain after it in the same file)' },
  { name: 'tls-key', value: 'FILE', env: 'KESTRO_TLS_KEY', help: "the certificate's PEM private key (unencrypted; readable by the server's user only)" },
  { name: 'http-redirect-port', value: 'N', check: portCheck(' for --http-redirect-port'), help: 'with TLS: answer plain HTTP on port N with a redirect to the same path over HTTPS' },
  { name: 'push-token-file', value: 'FILE', help: "send push notifications with the push service's access token read from FILE" },
  {
    name: 'push-token',
    value: 'TOKEN',
    env: 'KESTRO_PUSH_ACCESS_TOKEN',
    envReadByCaller: true,
    help: 'the access token itself; on the command line it shows in the process list, so prefer the variable or the file',
  },
  { name: 'push-url', value: 'URL', env: 'KESTRO_PUSH_URL', default: '`https://exp.host`', check: httpAddress('push-url'), help: "the push service's address" },
  { name: 'backup-dir', value: 'DIR', env: 'KESTRO_BACKUP_DIR', help: 'take online backups of the SQLite database into DIR while serving' },
  { name: 'backup-every', value: 'MIN', default: '15', check: wholeNumber('backup-every', 'minutes', 1, 999_999), help: 'minutes between backups' },
  { name: 'backup-keep', value: 'K', default: '96', check: wholeNumber('backup-keep', 'backups', 1, 999_999), help: 'backups kept in DIR, the oldest beyond K removed (96: a day at 15 minutes)' },
  { name: 'quiet', help: 'no request log (the log never holds headers, queries or bodies)' },
  { name: 'log-file', value: 'FILE', help: 'append the request log (one JSON line per request) to FILE instead of printing it; warnings still print' },
  { name: 'summary-every', value: 'MIN', check: wholeNumber('summary-every', 'minutes', 1, 9999), help: 'print one line every MIN minutes: requests served, how many failed, the slowest' },
  { name: 'help', help: 'this text' },
];
