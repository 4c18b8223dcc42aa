import { createServer, type KestroServer, type ServerOptions } from '../app';

// A real server on a free loopback port over an in-memory database, and a small JSON client for it.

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
  judge(username: string, password: string): Promise<string>;
  player(playId: string, pin: string): Promise<string>;
  close(): Promise<void>;
}

export const START = Date.parse('2026-05-02T15:00:00');

export async function startServer(options: ServerOptions = {}): Promise<Harness> {
  const clock = { now: START };
  const server = createServer({ hashCost: 10, now: () => clock.now, ...options });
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
