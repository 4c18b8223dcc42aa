import { createContext, useContext } from 'react';

import type { ScheduledLoad } from '../store/refreshSchedule';
import { useSchedule, type Schedule, type ScheduleOptions } from '../store/useSchedule';

export type Mode = 'judge' | 'player';

/** A player handed from Tables to Reports to open a pre-filled report. */
export interface ReportRequest {
  playId: string;
  playerName: string;
  /** Empty when the match has no table. */
  table: string;
}

/** The shell state offered to every screen of the tab set and the settings overlay. */
export interface ShellContextValue {
  mode: Mode;
  activeTab: string;
  openSettings: () => void;
  signOut: () => void;
  settingsBadge: boolean;
  requestExtension: (table: string) => void;
  requestReport: (report: ReportRequest) => void;
  pendingExtensionTable: string | null;
  clearPendingExtension: () => void;
  pendingReport: ReportRequest | null;
  clearPendingReport: () => void;
  pendingRegistration: number | null;
  clearPendingRegistration: () => void;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

/** The shell record, or null outside the tab set (while loading, on the welcome and login screens). */
export function useShell(): ShellContextValue | null {
  return useContext(ShellContext);
}

export function useIsActiveTab(key: string): boolean {
  return useShell()?.activeTab === key;
}

/**
 * Runs `refresh` when the tab becomes active and, with a period, once per period while it stays active.
 * A new `refresh` (its inputs changed) runs at once and restarts the period.
 */
export function useRefreshWhileActive(key: string, refresh: () => void, periodMs?: number): void {
  useRefreshSchedule(key, () => refresh(), { inputs: [refresh, periodMs], periodMs });
}

export interface RefreshScheduleOptions extends ScheduleOptions {
  /** False holds the schedule as if the tab were hidden (no address or login yet, say). */
  enabled?: boolean;
}

/**
 * The refresh schedule of a tab: `load` runs `delayMs` after the tab becomes active or `inputs` change (a further
 * change restarts the wait and the period), then every `periodMs` while the tab stays active, never while it is
 * hidden. `load` gets `isCurrent`: false once the tab is left, the inputs change or a later run starts, so an
 * answer that is no longer the latest is dropped instead of replacing the current one.
 */
export function useRefreshSchedule(
  key: string,
  load: ScheduledLoad,
  options: RefreshScheduleOptions = {},
): Schedule {
  const active = useIsActiveTab(key) && options.enabled !== false;
  return useSchedule(active, load, options);
}
