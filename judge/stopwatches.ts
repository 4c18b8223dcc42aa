import type { ExtensionPayload, MasterClockRecord, ServerConfig } from '../api';
import { judgeNameOf } from '../api/payloads';
import { makeId } from '../store/format';
import { asList, isRecord } from '../store/validate';

// Table-call stopwatches. A running stopwatch holds the instant its current stretch began, so it goes on
// counting while the app is closed.

export interface StopwatchRecord {
  id: string;
  table: string;
  /** Start of the current running stretch; null while paused. */
  startedAt: number | null;
  /** Time measured in earlier stretches. */
  accumulatedMs: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The stored list. Entries that are not records or have no table are left out; a missing or repeated id gets
 * a new one (a repeat would make one tap pause or finish two calls), and a missing or mistyped time reads as
 * paused at 0.
 */
export function readStopwatches(stored: unknown): StopwatchRecord[] {
  const seen = new Set<string>();
  return asList(stored).flatMap((item): StopwatchRecord[] => {
    if (!isRecord(item) || typeof item.table !== 'string' || !item.table.trim()) return [];
    const id = typeof item.id === 'string' && item.id && !seen.has(item.id) ? item.id : makeId();
    seen.add(id);
    return [{
      id,
      table: item.table.trim(),
      startedAt: finite(item.startedAt) ? Math.round(item.startedAt) : null,
      accumulatedMs: finite(item.accumulatedMs) && item.accumulatedMs > 0 ? Math.round(item.accumulatedMs) : 0,
    }];
  });
}

export const isTiming = (s: StopwatchRecord): boolean => s.startedAt !== null;

export function elapsedMs(s: StopwatchRecord, now: number): number {
  return s.accumulatedMs + (s.startedAt === null ? 0 : Math.max(0, now - s.startedAt));
}

/** The extension for a measured time: whole minutes, rounded up, at least one. */
export function grantedMinutes(elapsed: number): number {
  return Math.max(1, Math.ceil(elapsed / 60000));
}

export function grantLine(elapsed: number): string {
  return elapsed > 0 ? `Grant a ${grantedMinutes(elapsed)} min extension` : 'Timing not started';
}

export function newStopwatch(table: string, now: number, id: string = makeId()): StopwatchRecord {
  return { id, table, startedAt: now, accumulatedMs: 0 };
}

export function pauseStopwatch(s: StopwatchRecord, now: number): StopwatchRecord {
  if (s.startedAt === null) return s;
  return { ...s, accumulatedMs: elapsedMs(s, now), startedAt: null };
}

export function resumeStopwatch(s: StopwatchRecord, now: number): StopwatchRecord {
  return s.startedAt === null ? { ...s, startedAt: now } : s;
}

export function restartStopwatch(s: StopwatchRecord, now: number): StopwatchRecord {
  return { ...s, accumulatedMs: 0, startedAt: now };
}

/**
 * What the server is told of a finished call. The round comes only from an active master clock: the local
 * round timer is the judge's own and may not match the venue's round.
 */
export function extensionPayload(
  s: StopwatchRecord,
  elapsed: number,
  config: Pick<ServerConfig, 'tournamentId' | 'judgeName' | 'username'>,
  clock: MasterClockRecord | null | undefined,
): ExtensionPayload {
  const round = clock && clock.active === true && finite(clock.roundNumber) ? clock.roundNumber : null;
  return {
    tournament_id: config.tournamentId ?? null,
    round_number: round,
    table: s.table,
    elapsed_ms: elapsed,
    granted_minutes: grantedMinutes(elapsed),
    judge_name: judgeNameOf(config),
  };
}

/** `saved` false: the outbox on the phone could not take it, so it is only sent while the app stays open. */
export const sentBanner = (table: string, result: 'sent' | 'queued', saved = true): string =>
  result === 'sent'
    ? `\u2713 Table ${table} extension logged to server`
    : saved
      ? `Table ${table} extension queued \u2014 will upload when back online`
      : `Table ${table} extension queued \u2014 not saved on this phone`;

export const timingBanner = (table: string): string => `\u23f2 Timing table ${table}`;
