import type { Mode } from './ShellContext';

/** The shell's mode: "loading" until the stored value has been read, null when none has been chosen. */
export type ShellMode = Mode | null | 'loading';

/** Only the two mode texts count; anything else stored under the mode key reads as no mode. */
export function readStoredMode(stored: unknown): Mode | null {
  return stored === 'judge' || stored === 'player' ? stored : null;
}

/** The tab a mode opens on. */
export const startTabFor = (mode: Mode): string => (mode === 'judge' ? 'round' : 'events');

/** What fills the screen. */
export type ShellView = 'loading' | 'welcome' | 'judgeLogin' | 'playerLogin' | 'judgeTabs' | 'playerTabs';

export interface GateInputs {
  mode: ShellMode;
  judge: { loaded: boolean; token: string; authFailed: boolean };
  player: { loaded: boolean; signedIn: boolean; authFailed: boolean };
}

/**
 * First match wins. A mode's gate waits for its session's stored login: deciding before it has arrived would
 * flash the login screen at a judge or player who is in fact logged in, and start its form without the
 * stored username.
 */
export function shellView({ mode, judge, player }: GateInputs): ShellView {
  if (mode === 'loading') return 'loading';
  if (mode === null) return 'welcome';
  if (mode === 'judge') {
    if (!judge.loaded) return 'loading';
    return judge.token !== '' && !judge.authFailed ? 'judgeTabs' : 'judgeLogin';
  }
  if (!player.loaded) return 'loading';
  return player.signedIn && !player.authFailed ? 'playerTabs' : 'playerLogin';
}

/** The login screen says the session expired only when there was a login to expire. */
export function sessionExpired({ mode, judge, player }: GateInputs): boolean {
  if (mode === 'judge') return judge.authFailed && judge.token !== '';
  if (mode === 'player') return player.authFailed && player.signedIn;
  return false;
}

/** The red dot on every gear: the judge is offline or has uploads waiting; the player is offline. */
export function settingsBadge(
  mode: Mode,
  judge: { connected: boolean; outboxCount: number },
  player: { connected: boolean },
): boolean {
  return mode === 'judge' ? !judge.connected || judge.outboxCount > 0 : !player.connected;
}
