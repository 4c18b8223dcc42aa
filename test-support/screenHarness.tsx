// Shared set-up for the screens' component tests: real judge and player sessions over an in-memory store, the real
// API client, a shell record, and a loopback HTTP server that stands in for the tournament server, scripted per
// path (and able to hold an answer back, or drop the connection, to see what a screen does meanwhile).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, waitFor } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';

import { EMPTY_CONFIG, type ServerConfig } from '../api';
import { ShellContext, type ShellContextValue } from '../app/ShellContext';
import { PlayerProvider } from '../session/PlayerProvider';
import { PlayerSession } from '../session/playerSession';
import { ServerProvider } from '../session/ServerProvider';
import { ServerSession, type ServerSessionDeps } from '../session/serverSession';
import { KEYS } from '../store';
import { makeShell } from './shellFixture';

export { makeShell };

/** One request as the server saw it. */
export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  auth: string | undefined;
}

/** An answer: a status (200 unless given) and a JSON body (none when absent), or a dropped connection. */
export interface Reply {
  status?: number;
  body?: unknown;
  /** Drop the connection without an answer, as an unreachable server would. */
  drop?: boolean;
}

/** Answers one request; a promise holds the answer back; undefined leaves it to the next answerer. */
export type Route = (seen: Seen) => Reply | undefined | Promise<Reply | undefined>;

// Taken while the clock is still real: jest's fake timers replace process.hrtime too.
const realHrtime = process.hrtime.bigint.bind(process.hrtime);
const realMs = () => Number(realHrtime() / 1_000_000n);

/** What the polls get when a test scripts nothing for them: a quiet tournament. */
const QUIET: Record<string, unknown> = {
  'GET /api/judge/timer': { active: false, round_number: 0, timers: [] },
  'GET /api/judge/incidents': { incidents: [] },
  'GET /api/play/me': { active: false },
};

/**
 * A loopback tournament server. An answer comes from the route of `on('METHOD /path')`, else from `script`
 * (the catch-all a test may replace), else a quiet answer: the polls' empty states, `{ ok: true }` for the rest.
 * `down` drops every connection, as an unreachable server would.
 */
export async function startTestServer(script: Route = () => undefined) {
  const seen: Seen[] = [];
  const routes = new Map<string, Route>();
  const state = { down: false, script };
  let open = 0;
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
      const request: Seen = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        body: raw ? JSON.parse(raw) : undefined,
        auth: req.headers.authorization,
      };
      seen.push(request);
      const key = `${request.method} ${request.path}`;
      const reply = (await routes.get(key)?.(request)) ?? (await state.script(request)) ?? { body: QUIET[key] ?? { ok: true } };
      if (res.destroyed) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The app's side of each exchange: a request counts from the moment the app starts it, so waiting for quiet
  // never races a request that has not reached the server yet.
  const realFetch = globalThis.fetch;
  let started = 0;
  globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
    started += 1;
    const request = realFetch(...args);
    const done = () => {
      started -= 1;
    };
    request.then(done, done);
    return request;
  }) as typeof fetch;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    get down() {
      return state.down;
    },
    set down(down: boolean) {
      state.down = down;
    },
    get script(): Route {
      return state.script;
    },
    /** Replaces the catch-all answerer. */
    set script(next: Route) {
      state.script = next;
    },
    /** Scripts one `METHOD /path`; it answers before the catch-all. */
    on: (route: string, answer: Route) => void routes.set(route, answer),
    /** The requests so far to one method and path, oldest first. */
    to: (method: string, path: string) => seen.filter((e) => e.method === method && e.path === path),
    /** Resolves once every request the app started, but `held` of them, is answered and read. */
    idle: async (held = 0) => {
      // Answers often set off the next request a few turns later: quiet means quiet three times over.
      for (let round = 0; round < 3; round++) {
        await settle(() => open <= held && started <= held);
        for (let i = 0; i < 30; i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        globalThis.fetch = realFetch;
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** An answer held back until the test lets it go: `route` answers with it, `release(reply)` sends it. */
export function held() {
  let release: (reply: Reply) => void = () => {};
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return {
    promise,
    route: (() => promise) as Route,
    release: (reply: Reply) => release(reply),
  };
}

/**
 * Lets real I/O run, inside act, until `until()` holds; jest's fake timers may hold the app's clocks still
 * meanwhile. At least one turn: what the last press set off (a confirmation, a camera start) lands there.
 */
export async function settle(until: () => boolean = () => true, limitMs = 10_000): Promise<void> {
  const start = realMs();
  do {
    if (realMs() - start > limitMs) throw new Error('condition not reached');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  } while (!until());
}

function mapStore(entries: [string, unknown][]) {
  const stored = new Map<string, unknown>(entries);
  return {
    stored,
    loadJSON: async (key: string, fallback: unknown) => (stored.has(key) ? stored.get(key) : fallback),
    saveJSON: async (key: string, value: unknown) => {
      stored.set(key, JSON.parse(JSON.stringify(value)));
      return true;
    },
  };
}

/** A judge session whose store is a map; pass server operations to script them, or leave the real client. */
export function makeSession(config: Partial<ServerConfig>, deps: Partial<ServerSessionDeps> = {}) {
  const full = { ...EMPTY_CONFIG, ...config };
  const { stored, ...memory } = mapStore([[KEYS.serverConfig, full]]);
  const session = new ServerSession({ ...memory, getSecret: async () => full.token, setSecret: async () => {}, ...deps });
  return { session, stored };
}

export interface PlayerLogin {
  token: string;
  playId: string;
  name?: string;
}

/** A judge session holding only the server address, and a player session logged in as `login` (or nobody). */
export function makePlayerSessions(url: string, login: PlayerLogin | null) {
  const { stored, ...memory } = mapStore([[KEYS.serverConfig, { ...EMPTY_CONFIG, url }]]);
  if (login) stored.set(KEYS.playerAuth, { playId: login.playId, name: login.name ?? 'Alex Rowan' });
  const server = new ServerSession({ ...memory, getSecret: async () => null, setSecret: async () => {} });
  const player = new PlayerSession(server, {
    ...memory,
    getSecret: async () => login?.token ?? null,
    setSecret: async () => {},
    getPushToken: async () => null,
  });
  return {
    server,
    player,
    stored,
    dispose: () => {
      player.dispose();
      server.dispose();
    },
  };
}

/**
 * Renders a screen inside the sessions (the player's only when given) and a shell record; `setShell` swaps the
 * record (a tab change), `commits()` tells how often anything in it was redrawn.
 */
export function renderScreen(
  ui: ReactElement,
  sessions: { server: ServerSession; player?: PlayerSession },
  shell: ShellContextValue = makeShell(),
) {
  let commits = 0;
  const tree = (value: ShellContextValue) => {
    const inShell = (
      <ShellContext.Provider value={value}>
        <Profiler id="screen" onRender={() => (commits += 1)}>
          {ui}
        </Profiler>
      </ShellContext.Provider>
    );
    return (
      <ServerProvider session={sessions.server}>
        {sessions.player ? <PlayerProvider session={sessions.player}>{inShell}</PlayerProvider> : inShell}
      </ServerProvider>
    );
  };
  const view = render(tree(shell));
  return { ...view, commits: () => commits, setShell: (value: ShellContextValue) => view.rerender(tree(value)) };
}

export interface PlayerTab {
  url: string;
  /** The stored login; null for nobody logged in. */
  login?: PlayerLogin | null;
  tab: string;
}

/** Renders a player tab inside fresh sessions once their stored values are in; `showTab` switches the shell's tab. */
export async function renderPlayerTab(ui: ReactElement, { url, login = { playId: '1000001', token: 'tok-1' }, tab }: PlayerTab) {
  const sessions = makePlayerSessions(url, login);
  const shell = (activeTab: string) => makeShell({ mode: 'player', activeTab });
  const view = renderScreen(ui, sessions, shell(tab));
  await waitFor(() => expect(sessions.player.getSnapshot().loaded && sessions.server.getSnapshot().loaded).toBe(true));
  return {
    ...view,
    server: sessions.server,
    player: sessions.player,
    showTab: (key: string) => view.setShell(shell(key)),
    dispose: () => {
      view.unmount();
      sessions.dispose();
    },
  };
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
