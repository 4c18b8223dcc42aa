import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { EMPTY_CONFIG } from '../api';
import { useSelector } from './observable';
import { ServerSession, type ServerState } from './serverSession';

const ServerContext = createContext<ServerSession | null>(null);

/** What screens see outside a session: nothing connected, and submissions that only say "queued". */
const DETACHED: ServerState = Object.freeze({
  config: EMPTY_CONFIG,
  loaded: false,
  timer: null,
  connected: false,
  authFailed: false,
  outbox: [],
  outboxCount: 0,
  flushing: false,
  outboxUnsaved: false,
  setConfig: () => {},
  submitExtension: async () => 'queued' as const,
  submitIncident: async () => 'queued' as const,
});

const detachedSource = { getSnapshot: () => DETACHED, subscribe: () => () => {} };

/** The app's own session, when the start script made it (`startServerSessionEarly`). */
let early: ServerSession | null = null;

/**
 * Makes the app's judge session and starts it before anything is drawn: the stored login is read, and the
 * first poll of a followed tournament is on its way, while the first screen is still being drawn, so the Round
 * tab can open on the clock it will show rather than the local timer first. Call once, from the start script.
 */
export function startServerSessionEarly(): void {
  if (early) return;
  early = new ServerSession();
  void early.start();
}

export function ServerProvider({ children, session }: { children: ReactNode; session?: ServerSession }) {
  const [value] = useState(() => session ?? early ?? new ServerSession());
  useEffect(() => {
    void value.start();
    // A session handed in by a caller belongs to that caller.
    return session ? undefined : () => value.dispose();
  }, [value, session]);
  return <ServerContext.Provider value={value}>{children}</ServerContext.Provider>;
}

const whole = (s: ServerState) => s;

/**
 * The judge session. Pass a selector to redraw only when the fields it reads change (and `equal` to say when
 * two selected values show the same):
 * `useServer((s) => s.connected)`.
 */
export function useServer(): ServerState;
export function useServer<T>(selector: (state: ServerState) => T, equal?: (a: T, b: T) => boolean): T;
export function useServer<T>(selector?: (state: ServerState) => T, equal?: (a: T, b: T) => boolean): T | ServerState {
  const session = useContext(ServerContext);
  return useSelector<ServerState, T | ServerState>(session ?? detachedSource, selector ?? whole, equal as ((a: T | ServerState, b: T | ServerState) => boolean) | undefined);
}

/** The session object itself, for code that acts on it outside rendering. */
export function useServerSession(): ServerSession | null {
  return useContext(ServerContext);
}
