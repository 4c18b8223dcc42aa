// Shared set-up for the player tabs' component tests: real judge and player sessions over an in-memory store
// with a stored login, a shell record on the tab under test, and a loopback HTTP server whose answers each test
// scripts by path (and may hold back, to see what the screen does meanwhile).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { EMPTY_CONFIG } from '../api';
import { ShellContext, type ShellContextValue } from '../app/ShellContext';
import { PlayerProvider } from '../session/PlayerProvider';
import { PlayerSession } from '../session/playerSession';
import { ServerProvider } from '../session/ServerProvider';
import { ServerSession } from '../session/serverSession';
import { KEYS } from '../store';
import { makeShell } from './shellFixture';

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  auth: string | undefined;
}

/** An answer: a JSON body with status 200, or a status and body; a promise holds it back until it settles. */
export type Reply = unknown | { status: number; body: unknown };
type Route = (seen: Seen) => Reply | Promise<Reply>;

const isStatusReply = (r: unknown): r is { status: number; body: unknown } =>
  typeof r === 'object' && r !== null && 'status' in r && typeof (r as { status: unknown }).status === 'number';

// Taken while the clock is still real: jest's fake timers replace process.hrtime too.
const realHrtime = process.hrtime.bigint.bind(process.hrtime);
const realMs = () => Number(realHrtime() / 1_000_000n);

export async function startPlayerServer() {
  const seen: Seen[] = [];
  const routes = new Map<string, Route>();
  let open = 0;
  const server = http.createServer((req, res) => {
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
      const route = routes.get(`${request.method} ${request.path}`);
      // The profile poll and anything unscripted get a plain answer.
      const reply = route ? await route(request) : request.path === '/api/play/me' ? { active: false } : { ok: true };
      if (res.destroyed) return;
      const { status, body } = isStatusReply(reply) ? reply : { status: 200, body: reply };
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    /** Scripts `METHOD /path`. */
    on: (route: string, answer: Route) => routes.set(route, answer),
    asked: (path: string) => seen.filter((s) => s.path === path),
    /** Resolves once every answer but `held` has gone out and the app has had time to read them. */
    /** Waits, on the real clock, until `ready()` holds: e.g. until the first request of a tab has arrived. */
    until: async (ready: () => boolean) => {
      const start = realMs();
      while (!ready()) {
        if (realMs() - start > 10_000) throw new Error('condition not reached');
        await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      }
    },
    // Real I/O only: it never moves jest's fake clock, so a test can count scheduled runs exactly. Quiet means no
    // request open beyond `held` and none arriving for a while, since an answer often sets off the next request.
    idle: async (held = 0) => {
      const now = realMs;
      const start = now();
      let lastBusy = start;
      let count = seen.length;
      while (now() - lastBusy < 80) {
        if (now() - start > 10_000) throw new Error('the server stayed busy');
        await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
        if (open > held || seen.length !== count) lastBusy = now();
        count = seen.length;
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type PlayerServer = Awaited<ReturnType<typeof startPlayerServer>>;

/** A held answer: `release(value)` sends it. */
export function held() {
  let release: (reply: Reply) => void = () => {};
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release: (reply: Reply) => release(reply) };
}

export interface PlayerSetup {
  url: string;
  /** The stored login; null for nobody logged in. */
  login?: { playId: string; token: string } | null;
  tab: string;
}

/** Renders a player tab inside real sessions; `showTab` switches the shell's active tab. */
export async function renderPlayerTab(ui: ReactElement, { url, login = { playId: '1000001', token: 'tok-1' }, tab }: PlayerSetup) {
  const store = new Map<string, unknown>([[KEYS.serverConfig, { ...EMPTY_CONFIG, url }]]);
  if (login) store.set(KEYS.playerAuth, { playId: login.playId, name: 'Alex Rowan' });
  const memory = {
    loadJSON: async (key: string, fallback: unknown) => (store.has(key) ? store.get(key) : fallback),
    saveJSON: async (key: string, value: unknown) => void store.set(key, JSON.parse(JSON.stringify(value))),
  };
  const server = new ServerSession({ ...memory, getSecret: async () => null, setSecret: async () => {} });
  const player = new PlayerSession(server, {
    ...memory,
    getSecret: async () => login?.token ?? null,
    setSecret: async () => {},
    getPushToken: async () => null,
  });
  const shell = (activeTab: string): ShellContextValue => makeShell({ mode: 'player', activeTab });
  const tree = (value: ShellContextValue) => (
    <ServerProvider session={server}>
      <PlayerProvider session={player}>
        <ShellContext.Provider value={value}>{ui}</ShellContext.Provider>
      </PlayerProvider>
    </ServerProvider>
  );
  const view = render(tree(shell(tab)));
  await waitFor(() => expect(player.getSnapshot().loaded && server.getSnapshot().loaded).toBe(true));
  return {
    ...view,
    server,
    player,
    showTab: (key: string) => view.rerender(tree(shell(key))),
    dispose: () => {
      view.unmount();
      player.dispose();
      server.dispose();
    },
  };
}
