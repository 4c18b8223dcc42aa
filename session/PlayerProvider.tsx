import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useSelector } from './observable';
import { PlayerSession, type PlayerState } from './playerSession';
import { useServerSession } from './ServerProvider';

const PlayerContext = createContext<PlayerSession | null>(null);

const notReady = async () => ({ error: 'not ready' });

/** What screens see outside a session: nobody logged in, and operations that answer "not ready". */
const DETACHED: PlayerState = Object.freeze({
  auth: null,
  loaded: false,
  me: null,
  connected: false,
  authFailed: false,
  login: notReady,
  claimPin: notReady,
  signup: notReady,
  createAccount: notReady,
  applyAuth: () => {},
  logout: () => {},
  deleteAccount: notReady,
  report: notReady,
  refresh: async () => {},
});

const detachedSource = { getSnapshot: () => DETACHED, subscribe: () => () => {} };

/**
 * The player session, inside `ServerProvider`: requests go to the judge session's server address, so one
 * server setting serves both modes.
 */
export function PlayerProvider({ children, session }: { children: ReactNode; session?: PlayerSession }) {
  const server = useServerSession();
  const [value] = useState(() => session ?? new PlayerSession(server));
  useEffect(() => {
    void value.start();
    // A session handed in by a caller belongs to that caller.
    return session ? undefined : () => value.dispose();
  }, [value, session]);
  return <PlayerContext.Provider value={value}>{children}</PlayerContext.Provider>;
}

const whole = (s: PlayerState) => s;

/**
 * The player session. Pass a selector to redraw only when the fields it reads change (and `equal` to say when
 * two selected values show the same):
 * `usePlayer((s) => s.auth)`.
 */
export function usePlayer(): PlayerState;
export function usePlayer<T>(selector: (state: PlayerState) => T, equal?: (a: T, b: T) => boolean): T;
export function usePlayer<T>(selector?: (state: PlayerState) => T, equal?: (a: T, b: T) => boolean): T | PlayerState {
  const session = useContext(PlayerContext);
  return useSelector<PlayerState, T | PlayerState>(session ?? detachedSource, selector ?? whole, equal as ((a: T | PlayerState, b: T | PlayerState) => boolean) | undefined);
}

/** The session object itself, for code that acts on it outside rendering. */
export function usePlayerSession(): PlayerSession | null {
  return useContext(PlayerContext);
}
