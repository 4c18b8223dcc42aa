import type { ClockTimer, MasterClockRecord } from '../api';
import { formatMs } from '../store/format';
import { isRecord } from '../store/validate';

// The local round timer and the reading of the server's master clock. Everything here is pure: the screen
// passes the current time in, so a tick only recomputes and never stores.

export const MINUTE_MS = 60000;
export const LENGTH_CHOICES = [30, 40, 50, 75] as const;
export const MIN_LENGTH_MIN = 5;
export const MAX_LENGTH_MIN = 120;
export const LENGTH_STEP_MIN = 5;
/** The four stage-clock nudges, labelled with the typographic minus sign. */
export const SHIFTS = [
  { label: '\u22121:00', ms: -60000 },
  { label: '\u22120:10', ms: -10000 },
  { label: '+0:10', ms: 10000 },
  { label: '+1:00', ms: 60000 },
] as const;

export interface RoundTimerRecord {
  roundLengthMs: number;
  /** While running: when the countdown reaches 0:00. Null exactly while paused. */
  endsAt: number | null;
  /** While paused: the time left, negative when paused in overtime. */
  remainingMs: number;
  running: boolean;
  roundNumber: number;
}

export const DEFAULT_ROUND_TIMER: RoundTimerRecord = Object.freeze({
  roundLengthMs: 50 * MINUTE_MS,
  endsAt: null,
  remainingMs: 50 * MINUTE_MS,
  running: false,
  roundNumber: 1,
});

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clampMinutes = (m: number) => Math.min(MAX_LENGTH_MIN, Math.max(MIN_LENGTH_MIN, m));

/**
 * A stored timer as a usable record. Anything but an object gives the defaults; a missing or mistyped field
 * takes its default, and a running flag without an end instant (or the reverse) reads as paused, so the
 * record always keeps "running exactly when endsAt is set".
 */
export function readRoundTimer(stored: unknown): RoundTimerRecord {
  if (!isRecord(stored)) return DEFAULT_ROUND_TIMER;
  const lengthMin = finite(stored.roundLengthMs) ? clampMinutes(Math.round(stored.roundLengthMs / MINUTE_MS)) : 50;
  const roundLengthMs = lengthMin * MINUTE_MS;
  const running = stored.running === true && finite(stored.endsAt);
  return {
    roundLengthMs,
    endsAt: running ? Math.round(stored.endsAt as number) : null,
    remainingMs: finite(stored.remainingMs) ? Math.round(stored.remainingMs) : roundLengthMs,
    running,
    roundNumber: finite(stored.roundNumber) && stored.roundNumber >= 1 ? Math.floor(stored.roundNumber) : 1,
  };
}

export const isRunning = (r: RoundTimerRecord): boolean => r.running && r.endsAt !== null;

/** Time left in ms at `now`; negative in overtime. */
export function timeLeft(r: RoundTimerRecord, now: number): number {
  return isRunning(r) ? (r.endsAt as number) - now : r.remainingMs;
}

export type TimeColor = 'red' | 'yellow' | 'green';

/** Palette role for a countdown: red from one minute down and in overtime, yellow up to five minutes. */
export function timeColor(t: number): TimeColor {
  if (t < 0 || t <= 60000) return 'red';
  if (t <= 300000) return 'yellow';
  return 'green';
}

/** The digits of a countdown; past zero it counts up behind a "+". */
export function timeDigits(t: number): string {
  return t < 0 ? `+${formatMs(-t)}` : formatMs(t);
}

export function localStatus(t: number, running: boolean): string {
  if (t < 0) return 'TIME \u2014 OVERTIME';
  return running ? 'TIME REMAINING' : 'PAUSED';
}

export type TimerAction =
  | { type: 'roundDown' }
  | { type: 'roundUp' }
  | { type: 'startPause' }
  | { type: 'reset' }
  | { type: 'nextRound' }
  | { type: 'shift'; ms: number }
  | { type: 'length'; minutes: number }
  | { type: 'step'; minutes: number };

const withLength = (r: RoundTimerRecord, minutes: number): RoundTimerRecord => {
  const ms = minutes * MINUTE_MS;
  return { ...r, roundLengthMs: ms, remainingMs: ms, endsAt: null };
};

/**
 * The record after a judge's press at `now`. Presses that change nothing (a length change while running)
 * give back the same record, so the screen neither redraws nor writes.
 */
export function applyTimerAction(r: RoundTimerRecord, action: TimerAction, now: number): RoundTimerRecord {
  switch (action.type) {
    case 'roundDown':
      return r.roundNumber <= 1 ? r : { ...r, roundNumber: r.roundNumber - 1 };
    case 'roundUp':
      return { ...r, roundNumber: r.roundNumber + 1 };
    case 'startPause':
      return isRunning(r)
        ? { ...r, running: false, remainingMs: (r.endsAt as number) - now, endsAt: null }
        : { ...r, running: true, endsAt: now + r.remainingMs };
    case 'reset':
      return { ...r, running: false, endsAt: null, remainingMs: r.roundLengthMs };
    case 'nextRound':
      return { ...r, roundNumber: r.roundNumber + 1, running: false, endsAt: null, remainingMs: r.roundLengthMs };
    case 'shift':
      return isRunning(r)
        ? { ...r, endsAt: (r.endsAt as number) + action.ms }
        : { ...r, remainingMs: Math.max(0, r.remainingMs + action.ms) };
    case 'length':
      return isRunning(r) ? r : withLength(r, action.minutes);
    case 'step':
      return isRunning(r) ? r : withLength(r, clampMinutes(lengthMinutes(r) + action.minutes));
  }
}

export const lengthMinutes = (r: RoundTimerRecord): number => Math.round(r.roundLengthMs / MINUTE_MS);

// The master clock.

/** The server's clock is followed only while connected, with an active round and at least one timer. */
export function showsMasterClock(connected: boolean, clock: MasterClockRecord | null | undefined): boolean {
  return connected && !!clock && clock.active === true && Array.isArray(clock.timers) && clock.timers.length > 0;
}

export interface ClockEntry {
  label: string;
  remainingMs: number;
  running: boolean;
}

/** One server timer as the card needs it; a mistyped field reads as empty, 0 or stopped. */
export function readClockEntry(timer: ClockTimer | unknown): ClockEntry {
  const t = isRecord(timer) ? timer : {};
  const bracket = typeof t.bracketRoundName === 'string' ? t.bracketRoundName.trim() : '';
  const division = typeof t.division === 'string' ? t.division.trim() : '';
  return {
    label: bracket || (division ? `${division}s` : ''),
    remainingMs: finite(t.remainingMs) ? t.remainingMs : 0,
    running: t.running === true,
  };
}

/** Time left of a server timer at `now`, counted down from what it said at `receivedAt`. */
export function clockTimeLeft(entry: ClockEntry, receivedAt: number, now: number): number {
  if (!entry.running) return entry.remainingMs;
  return entry.remainingMs - Math.max(0, now - receivedAt);
}

export function clockStatus(entry: ClockEntry, t: number): string {
  const word = t < 0 ? 'OVERTIME' : entry.running ? 'TIME REMAINING' : 'NOT STARTED';
  return entry.label ? `${entry.label} \u2014 ${word}` : word;
}

/** One server timer as shown: what it said and when that arrived. */
export interface ShownClockEntry extends ClockEntry {
  receivedAt: number;
}

/** What the master clock screen shows of the last answer. */
export interface MasterClockView {
  name: string;
  roundNumber: number;
  entries: ShownClockEntry[];
}

/** The master clock screen's view of an answer; the tournament's stored name stands in for a missing one. */
export function masterClockView(clock: MasterClockRecord | null, storedName: string): MasterClockView {
  const receivedAt = typeof clock?.receivedAt === 'number' ? clock.receivedAt : 0;
  return {
    name: (typeof clock?.tournamentName === 'string' && clock.tournamentName) || storedName,
    roundNumber: typeof clock?.roundNumber === 'number' ? clock.roundNumber : 0,
    entries: Array.isArray(clock?.timers) ? clock.timers.map((t) => ({ ...readClockEntry(t), receivedAt })) : [],
  };
}

/** Below this two answers about a running timer agree: network delay, not a changed clock. */
export const CLOCK_AGREEMENT_MS = 250;

/** True when two timers show the same: a stopped one the same time left, a running one the same end. */
export function sameShownEntry(a: ShownClockEntry, b: ShownClockEntry): boolean {
  if (a.label !== b.label || a.running !== b.running) return false;
  if (!a.running) return a.remainingMs === b.remainingMs;
  return Math.abs(a.receivedAt + a.remainingMs - (b.receivedAt + b.remainingMs)) < CLOCK_AGREEMENT_MS;
}

/**
 * True when a new answer shows nothing the held view does not already show, so the screen keeps the held view
 * and does not redraw: a poll that finds a running clock where the phone's countdown already has it changes
 * nothing.
 */
export function sameMasterClockView(a: MasterClockView, b: MasterClockView): boolean {
  return (
    a.name === b.name &&
    a.roundNumber === b.roundNumber &&
    a.entries.length === b.entries.length &&
    a.entries.every((entry, i) => sameShownEntry(entry, b.entries[i]))
  );
}
