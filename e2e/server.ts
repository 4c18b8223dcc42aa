// The reference server of one journey: the demo venue and the web build on one loopback origin.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, type KestroServer, type ServerOptions } from '../server';
import { WEB_BUILD_DIR, buildE2eWeb } from './browser';

/** A port nobody holds right now, so a journey can stop its server and start it again on the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

let webBuildReady = false;

/** The web build made in the global set-up, or made here once when none was. */
export function webBuildDir(): string {
  const dir = process.env.KESTRO_E2E_WEB_BUILD || WEB_BUILD_DIR;
  if (!webBuildReady && !existsSync(join(dir, 'index.html'))) buildE2eWeb(dir);
  webBuildReady = true;
  return dir;
}

export interface StartOptions {
  /** Runs on the new server before it accepts connections, e.g. to revoke a judge's tokens. */
  beforeListen?: (server: KestroServer) => void | Promise<void>;
  /** Serve this web build from now on, as a deployment of a new version would. */
  staticDir?: string;
}

export class TestServer {
  private server: KestroServer | null = null;
  private readonly dbDir: string | null;

  private constructor(
    readonly port: number,
    private readonly dbFile: string,
    private staticDir: string,
    private readonly options: Pick<ServerOptions, 'tls' | 'push'>,
  ) {
    this.dbDir = dbFile === ':memory:' ? null : join(dbFile, '..');
  }

  /**
   * `restartable` keeps the data in a temp file so that the journey can stop the server and start it again
   * on the same port with the same data; otherwise the database lives in memory. `tls` serves HTTPS, `push` sends
   * push notifications.
   */
  static async start(options: { restartable?: boolean } & Pick<ServerOptions, 'tls' | 'push'> = {}): Promise<TestServer> {
    const dbFile = options.restartable ? join(mkdtempSync(join(tmpdir(), 'kestro-e2e-db-')), 'kestro.db') : ':memory:';
    const test = new TestServer(await freePort(), dbFile, webBuildDir(), { tls: options.tls, push: options.push });
    await test.start();
    return test;
  }

  get url(): string {
    return `${this.options.tls ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.server !== null;
  }

  /** The live server, for reading what reached it. */
  get live(): KestroServer {
    if (!this.server) throw new Error('the server is stopped');
    return this.server;
  }

  async start(options: StartOptions = {}): Promise<void> {
    if (this.server) return;
    if (options.staticDir) this.staticDir = options.staticDir;
    // A low hash cost only makes the demo logins quick; the login rules are the same.
    const server = createServer({ db: this.dbFile, demo: true, staticDir: this.staticDir, hashCost: 10, ...this.options });
    await server.ready();
    await options.beforeListen?.(server);
    await server.listen(this.port, '127.0.0.1');
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  /** Rows of one query on the live server's database. */
  rows<T>(sql: string, ...params: unknown[]): T[] {
    // The browser journeys run on SQLite: its own connection answers at once, as the journeys' checks expect.
    const statement = this.live.store.sqlite!.prepare(sql);
    const rows = (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    if (!statement.readonly) this.live.store.wrote();
    return rows;
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.dbDir) rmSync(this.dbDir, { recursive: true, force: true });
  }
}
