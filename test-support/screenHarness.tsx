// Shared set-up for the judge screens' component tests: a real judge session over an in-memory store, a
// shell record, and a loopback HTTP server that stands in for the tournament server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';

import { EMPTY_CONFIG, type ServerConfig } from '../api';
import { ShellContext, type ShellContextValue } from '../app/ShellContext';
import { makeShell } from './shellFixture';
import { ServerProvider } from '../session/ServerProvider';
import { ServerSession, type ServerSessionDeps } from '../session/serverSession';
import { KEYS } from '../store';

export { makeShell };

/** A judge session whose store is a map; pass server operations to script them, or leave the real client. */
export function makeSession(config: Partial<ServerConfig>, deps: Partial<ServerSessionDeps> = {}) {
  const full = { ...EMPTY_CONFIG, ...config };
  const stored = new Map<string, unknown>([[KEYS.serverConfig, full]]);
  const session = new ServerSession({
    loadJSON: async (key, fallback) => (stored.has(key) ? stored.get(key) : fallback),
    saveJSON: async (key, value) => {
      stored.set(key, JSON.parse(JSON.stringify(value)));
      return true;
    },
    getSecret: async () => full.token,
    setSecret: async () => {},
    ...deps,
  });
  return { session, stored };
}

/** Renders a screen inside the session and shell; `commits()` tells how often anything in it was redrawn. */
export function renderWith(ui: ReactElement, session: ServerSession, shell: ShellContextValue = makeShell()) {
  let commits = 0;
  const tree = (value: ShellContextValue) => (
    <ServerProvider session={session}>
      <ShellContext.Provider value={value}>
        <Profiler id="screen" onRender={() => (commits += 1)}>
          {ui}
        </Profiler>
      </ShellContext.Provider>
    </ServerProvider>
  );
  const view = render(tree(shell));
  return { ...view, commits: () => commits, setShell: (value: ShellContextValue) => view.rerender(tree(value)) };
}

/** A scripted answer of the loopback server. */
export interface Scripted {
  status?: number;
  body: unknown;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  auth: string | undefined;
}

/**
 * A loopback tournament server. `down` makes it drop every connection, as an unreachable server would;
 * `priorReports` answers the lookup by Play! ID, and may return a promise to hold the answer back.
 */
export async function startJudgeServer() {
  const requests: SeenRequest[] = [];
  let open = 0;
  const state = {
    down: false,
    clock: { active: false, round_number: 0, timers: [] } as unknown,
    priorReports: (_playId: string): unknown | Promise<unknown> => ({ incidents: [] }),
    /** Answers any other request; undefined falls through to the default `{ ok: true }`. */
    handle: (_seen: SeenRequest): Scripted | undefined | Promise<Scripted | undefined> => undefined,
  };
  const server = http.createServer((req, res) => {
    if (state.down) {
      req.socket.destroy();
      return;
    }
    open += 1;
    res.on('close', () => (open -= 1));
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://loopback');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        body: raw ? JSON.parse(raw) : undefined,
        auth: req.headers.authorization,
      };
      requests.push(seen);
      let answer: unknown = { ok: true };
      let status = 200;
      if (seen.method === 'GET' && seen.path === '/api/judge/timer') answer = state.clock;
      else if (seen.method === 'GET' && seen.path === '/api/judge/incidents') {
        answer = await state.priorReports(url.searchParams.get('play_id') ?? '');
      } else {
        const scripted = await state.handle(seen);
        if (scripted) {
          answer = scripted.body;
          status = scripted.status ?? 200;
        }
      }
      if (res.destroyed) return;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    state,
    /** Resolves once all answers but `held` have gone out and the app has had time to read them. */
    idle: async (held = 0) => {
      await settle(() => open <= held);
      for (let i = 0; i < 50; i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    },
    posted: (path: string) => requests.filter((r) => r.method === 'POST' && r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type JudgeServer = Awaited<ReturnType<typeof startJudgeServer>>;

/** Lets real I/O run while jest's fake timers hold the app's clocks still. */
export async function settle(until: () => boolean, limitMs = 3000): Promise<void> {
  const start = process.hrtime.bigint();
  while (!until()) {
    if (Number(process.hrtime.bigint() - start) / 1e6 > limitMs) throw new Error('condition not reached');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

const microtasks = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Lets settled promises (store reads, scripted server answers) land, without moving the clock. */
export const flush = () => act(microtasks);

/** Moves jest's fake clock on and lets what it set off land. */
export const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await microtasks();
  });
