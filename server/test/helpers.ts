import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import { createServer, type KestroServer, type ServerOptions } from '..';

// A real server on a free loopback port over a database of its own, and a small JSON client for it. The suite
// runs twice: on SQLite (in memory, or a temporary file) and on the PostgreSQL cluster the test runner started,
// named by KESTRO_TEST_POSTGRES, where every server gets a new database.

/** The PostgreSQL cluster this run uses (a URL of its maintenance database), or undefined on the SQLite leg. */
export const TEST_CLUSTER = process.env.KESTRO_TEST_POSTGRES || undefined;

let made = 0;

/** A new, empty database on the test cluster; its URL. */
export async function newPostgresDatabase(cluster: string): Promise<string> {
  const name = `kestro_${process.pid}_${Date.now().toString(36)}_${(made += 1)}`;
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Where a test keeps a database that outlives one server: a new file, or a new database on the test cluster. */
export async function lastingDatabase(): Promise<string> {
  if (TEST_CLUSTER) return newPostgresDatabase(TEST_CLUSTER);
  return join(mkdtempSync(join(tmpdir(), 'kestro-test-')), 'venue.sqlite');
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
  text: string;
}

export interface Harness {
  server: KestroServer;
  url: string;
  clock: { now: number };
  call(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<Answer>;
  /** Rows of a query on the server's database. */
  rows<T>(query: RawBuilder<T>): Promise<T[]>;
  judge(username: string, password: string): Promise<string>;
  player(playId: string, pin: string): Promise<string>;
  close(): Promise<void>;
}

export const START = Date.parse('2026-05-02T15:00:00');

/** Every answer of a test server is checked against its route's contract (see http/answerCheck.ts). */
export async function startServer(options: ServerOptions = {}): Promise<Harness> {
  const clock = { now: START };
  const database = options.db === undefined && TEST_CLUSTER ? await newPostgresDatabase(TEST_CLUSTER) : options.db;
  const server = createServer({ hashCost: 10, now: () => clock.now, checkAnswers: true, ...options, db: database });
  const { url } = await server.listen(0, '127.0.0.1');
  const call: Harness['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    let body: string | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const response = await fetch(url + path, { method, headers, body, redirect: 'manual' });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed, headers: response.headers, text };
  };
  const login = async (path: string, body: unknown) => {
    const answer = await call('POST', path, { body });
    if (answer.status !== 200 || !answer.body?.token) throw new Error(`login failed: ${answer.status} ${answer.text}`);
    return answer.body.token as string;
  };
  return {
    server,
    url,
    clock,
    call,
    rows: (query) => server.store.all(query),
    judge: (username, password) => login('/api/judge/login', { username, password }),
    player: (playId, pin) => login('/api/play/login', { play_id: playId, pin }),
    close: () => server.close(),
  };
}

/** Starts a server with the demo venue and logs in the demo judges and one demo player. */
export async function startDemo(options: ServerOptions = {}) {
  const h = await startServer({ demo: true, ...options });
  const [head, floor] = await Promise.all([h.judge('head', 'head-pass'), h.judge('floor', 'floor-pass')]);
  const ash = await h.player('1000001', '1111');
  return { ...h, head, floor, ash };
}

export const RUNNING = 1;
export const UPCOMING = 2;
