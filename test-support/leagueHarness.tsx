// Set-up for the League screens' component tests: real judge and player sessions over in-memory stores, the real
// API client, and a loopback HTTP server whose answers each test scripts path by path.
import { act, render } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';

import { EMPTY_CONFIG } from '../api';
import { ShellContext, type ShellContextValue } from '../app/ShellContext';
import { PlayerProvider } from '../session/PlayerProvider';
import { PlayerSession } from '../session/playerSession';
import { ServerProvider } from '../session/ServerProvider';
import { ServerSession } from '../session/serverSession';
import { makeShell } from './shellFixture';

export interface Exchange {
  method: string;
  path: string;
  body: unknown;
  auth: string | undefined;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Drop the connection without an answer, as an unreachable server would. */
  drop?: boolean;
}

/** Answers one request; a promise holds the answer back until the test lets it go. */
export type Script = (exchange: Exchange) => Reply | Promise<Reply>;

export async function startScriptedServer(initial: Script = () => ({ body: {} })) {
  const seen: Exchange[] = [];
  let open = 0;
  const state = { script: initial };
  const server = http.createServer((req, res) => {
    open += 1;
    res.on('close', () => (open -= 1));
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', async () => {
      const exchange: Exchange = {
        method: req.method ?? '',
        path: new URL(req.url ?? '/', 'http://loopback').pathname,
        body: raw ? JSON.parse(raw) : undefined,
        auth: req.headers.authorization,
      };
      seen.push(exchange);
      const reply = await state.script(exchange);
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
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The app's side of each exchange: a request counts from the moment the app starts it, so waiting for
  // quiet never races a request that has not reached the server yet.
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
    url,
    seen,
    set script(script: Script) {
      state.script = script;
    },
    /** The requests so far to one method and path. */
    to: (method: string, path: string) => seen.filter((e) => e.method === method && e.path === path),
    /** Resolves once every request the app started, but `held` of them, is answered and read. */
    idle: async (held = 0) => {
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

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;

/** Lets real I/O run while jest's fake timers hold the app's clocks still. */
export async function settle(until: () => boolean, limitMs = 8000): Promise<void> {
  const start = process.hrtime.bigint();
  // At least one turn inside act: what the last press set off (a confirmation, a camera start) lands there.
  do {
    if (Number(process.hrtime.bigint() - start) / 1e6 > limitMs) throw new Error('condition not reached');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  } while (!until());
}

export interface PlayerLogin {
  token: string;
  playId: string;
  name: string;
}

/** A judge session holding only the server address, and a player session logged in as `login`. */
export function makePlayerSessions(url: string, login: PlayerLogin | null) {
  const store = new Map<string, unknown>([['velmora/server-config', { ...EMPTY_CONFIG, url }]]);
  if (login) store.set('velmora/player-auth', { playId: login.playId, name: login.name });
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
  return {
    server,
    player,
    dispose: () => {
      player.dispose();
      server.dispose();
    },
  };
}

/** Renders a player screen inside both sessions and a shell record; `setShell` swaps the record (a tab change). */
export function renderPlayerScreen(
  ui: ReactElement,
  sessions: ReturnType<typeof makePlayerSessions>,
  shell: ShellContextValue = makeShell({ mode: 'player', activeTab: 'checkin' }),
) {
  const tree = (value: ShellContextValue) => (
    <ServerProvider session={sessions.server}>
      <PlayerProvider session={sessions.player}>
        <ShellContext.Provider value={value}>{ui}</ShellContext.Provider>
      </PlayerProvider>
    </ServerProvider>
  );
  const view = render(tree(shell));
  return { ...view, setShell: (value: ShellContextValue) => view.rerender(tree(value)) };
}

const microtasks = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Moves jest's fake clock on and lets what it set off land. */
export const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await microtasks();
  });
