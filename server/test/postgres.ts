import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// A throwaway PostgreSQL cluster from the machine's own binaries (Debian's postgresql package): initdb and pg_ctl
// in a temporary folder, listening on loopback only, stopped and removed at the end. As root it runs as the
// `postgres` user, since PostgreSQL refuses to run as root.

const run = promisify(execFile);

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBin(): string | null {
  const fromEnv = process.env.KESTRO_PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, 'pg_ctl'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'))) return dir;
  return null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://kestro@127.0.0.1:PORT/postgres — the maintenance database; tests make their own beside it. */
  url: string;
  port: number;
  /** Stops the server, keeping its files (`start` brings it back with the same data). */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its files. */
  destroy(): Promise<void>;
}

export async function startCluster(bin: string, options: { maxConnections?: number } = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, postgresUid(), postgresGid());
  const data = join(dir, 'data');
  const as = (file: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, file), ...args]) : run(join(bin, file), args);
  await as('initdb', ['-D', data, '-U', 'kestro', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const settingsFor = (port: number) =>
    [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', `-c max_connections=${options.maxConnections ?? 400}`, '-c shared_buffers=64MB'].join(' ');
  let port = 0;
  const start = async () => {
    await as('pg_ctl', ['-D', data, '-o', settingsFor(port), '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await as('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']).catch(() => {});
  };
  // A free port can be taken by another test between the probe and the start: try again on another one.
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (error) {
      if (attempt >= 3) {
        let log = '';
        try {
          log = readFileSync(join(dir, 'log'), 'utf8').trim().split('\n').slice(-5).join('\n');
        } catch {
          // no log written
        }
        throw new Error(`${(error as Error).message}${log ? `\n${log}` : ''}`);
      }
      await stop('immediate');
    }
  }
  return {
    url: `postgres://kestro@127.0.0.1:${port}/postgres`,
    port,
    stop,
    start,
    async destroy() {
      await stop('fast');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An id of the postgres account that Debian's package makes. */
function idOf(flag: '-u' | '-g'): number {
  return Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
}
const postgresUid = () => idOf('-u');
const postgresGid = () => idOf('-g');
