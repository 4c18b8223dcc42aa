import { createContext, useContext, useEffect } from 'react';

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
  const active = useIsActiveTab(key);
  useEffect(() => {
    if (!active) return;
    refresh();
    // Only a real period repeats: 0, a negative or a non-finite value would make the timer fire continuously.
    if (periodMs === undefined || !Number.isFinite(periodMs) || periodMs <= 0) return;
    const id = setInterval(refresh, periodMs);
    return () => clearInterval(id);
  }, [active, refresh, periodMs]);
}
