import { asList, isRecord } from '../store/validate';

// The head judge's control of the followed tournament: the server's snapshot read defensively, and every
// text, enabled state and confirmation the Control tab shows. The screen only wires these to the server.

type Id = number | string;

/** One pod's round clock in the current round. */
export interface PodRound {
  /** Null when the server sent none: such a pod cannot be addressed on its own. */
  round_id: Id | null;
  /** Null stands for all divisions. */
  division: string | null;
  started: boolean;
  unreported: number;
}

/** The tournament's control state, as every control request answers it. */
export interface ControlSnapshot {
  tournament_id: Id | null;
  name: string;
  started: boolean;
  /** Null when the answer carried no round number. */
  current_round: number | null;
  stage: string;
  active_players: number | null;
  event_type: string;
  format: string;
  rounds: PodRound[];
  can_start: boolean;
  can_advance: boolean;
  can_add_round: boolean;
  can_go_back: boolean;
}

const isId = (v: unknown): v is Id =>
  (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && v.trim() !== '');
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function readPod(raw: unknown): PodRound | null {
  if (!isRecord(raw)) return null;
  const division = typeof raw.division === 'string' || typeof raw.division === 'number' ? String(raw.division) : null;
  return {
    round_id: isId(raw.round_id) ? raw.round_id : null,
    division,
    started: raw.started === true,
    unreported: count(raw.unreported) ?? 0,
  };
}

/**
 * A control answer as the screen can show it. Whatever is missing or mistyped reads as absent, zero or not
 * allowed, so a damaged answer shows what it has and never enables an action the server did not offer.
 */
export function readSnapshot(raw: unknown): ControlSnapshot {
  const s = isRecord(raw) ? raw : {};
  return {
    tournament_id: isId(s.tournament_id) ? s.tournament_id : null,
    name: text(s.name),
    started: s.started === true,
    current_round: count(s.current_round),
    stage: text(s.stage),
    active_players: count(s.active_players),
    event_type: text(s.event_type),
    format: text(s.format),
    rounds: asList(s.rounds).map(readPod).filter((p): p is PodRound => p !== null),
    can_start: s.can_start === true,
    can_advance: s.can_advance === true,
    can_add_round: s.can_add_round === true,
    can_go_back: s.can_go_back === true,
  };
}

const STAGES: Record<string, string> = { swiss: 'Swiss', top_cut: 'Top Cut', complete: 'Complete' };

/** The stage badge; a stage the app does not know is shown as received. */
export const stageName = (stage: string): string =>
  Object.prototype.hasOwnProperty.call(STAGES, stage) ? STAGES[stage] : stage;

export const clocksRunning = (s: ControlSnapshot): number => s.rounds.filter((r) => r.started).length;
export const unreportedTotal = (s: ControlSnapshot): number => s.rounds.reduce((n, r) => n + r.unreported, 0);

const roundText = (n: number | null) => (n === null ? 'Round \u2014' : `Round ${n}`);

export const roundLine = (s: ControlSnapshot): string => (s.started ? roundText(s.current_round) : 'Not started');

export function playersLine(s: ControlSnapshot): string {
  const parts: string[] = [];
  if (s.active_players !== null) parts.push(`${s.active_players} active ${s.active_players === 1 ? 'player' : 'players'}`);
  if (s.event_type) parts.push(s.event_type);
  if (s.format) parts.push(s.format);
  return parts.join(' \u00B7 ');
}

/** "1/2 clocks running · 3 unreported"; nothing before the start. */
export function clocksLine(s: ControlSnapshot): string | null {
  if (!s.started) return null;
  const total = s.rounds.length;
  const unreported = unreportedTotal(s);
  return (
    `${clocksRunning(s)}/${total} clock${total === 1 ? '' : 's'} running` +
    (unreported > 0 ? ` \u00B7 ${unreported} unreported` : ' \u00B7 all reported')
  );
}

export const START_HINT = 'Needs at least 2 active players.';

export const startHint = (s: ControlSnapshot): string | null => (s.can_start ? null : START_HINT);

/** Why "Next Round" is disabled: the finished stage, else the count of matches still without a result. */
export function advanceHint(s: ControlSnapshot): string | null {
  if (s.can_advance) return null;
  if (s.stage === 'complete') return 'This tournament is finished.';
  const n = unreportedTotal(s);
  return n === 1 ? '1 match still unreported.' : `${n} matches still unreported.`;
}

/** Which action buttons take a press; every one is off while an action runs. */
export interface ControlButtons {
  startTournament: boolean;
  startRound: boolean;
  resetClock: boolean;
  nextRound: boolean;
  addRound: boolean;
  previousRound: boolean;
}

export function controlButtons(s: ControlSnapshot, busy: boolean): ControlButtons {
  const running = clocksRunning(s);
  const idle = !busy;
  return {
    startTournament: idle && s.can_start,
    // With no pods at all there is no clock to start or reset.
    startRound: idle && s.rounds.length > 0 && running < s.rounds.length,
    resetClock: idle && running > 0,
    nextRound: idle && s.can_advance,
    addRound: idle && s.can_add_round,
    previousRound: idle && s.can_go_back,
  };
}

/** Pod rows are shown only for a round that runs in several pods. */
export const podRows = (s: ControlSnapshot): PodRound[] => (s.rounds.length > 1 ? s.rounds : []);

export const podName = (pod: PodRound): string => pod.division ?? 'All';

export const podStatus = (pod: PodRound): string =>
  (pod.started ? 'running' : 'not started') + (pod.unreported > 0 ? ` \u00B7 ${pod.unreported} unreported` : '');

/** The pod's one button: reset a running clock, start a stopped one. */
export const podAction = (pod: PodRound): 'Reset' | 'Start' => (pod.started ? 'Reset' : 'Start');

export const podEnabled = (pod: PodRound, busy: boolean): boolean => !busy && pod.round_id !== null;

/** The labels `runAction` is given; its default wording is "{label} done." and "{label} failed.". */
export const ACTION = {
  startTournament: 'Start tournament',
  startRound: 'Start round',
  resetClock: 'Reset clock',
  startPod: 'Start pod',
  resetPod: 'Reset pod',
  nextRound: 'Next round',
  addRound: 'Add round',
  previousRound: 'Previous round',
} as const;

export const doneMessage = (label: string): string => `${label} done.`;
export const failedMessage = (label: string): string => `${label} failed.`;

/** What "Next Round" did, read from its own answer. */
export function nextRoundMessage(answer: unknown): string {
  const a = isRecord(answer) ? answer : {};
  if (a.advanced_to_top_cut === true) return 'Top cut started.';
  if (a.completed === true) return 'Tournament complete.';
  const round = count(a.current_round);
  return round === null ? doneMessage(ACTION.nextRound) : `Round ${round} paired.`;
}

/** A failure's own message, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
}

export const REFRESH_FAILED = 'Could not reach the server.';
export const NOT_READY = 'Pick a tournament in Settings to control it from here.';

export interface Confirmation {
  title: string;
  message: string;
  confirmLabel: string;
}

export const RESET_CONFIRM: Confirmation = {
  title: 'Reset Clock',
  message: 'Put the current round clock back to not-started?',
  confirmLabel: 'Reset Clock',
};

export function previousRoundConfirm(s: ControlSnapshot): Confirmation {
  const round = s.current_round === null ? 'the current round' : `round ${s.current_round}`;
  return {
    title: 'Previous Round',
    message: `This deletes ${round}'s pairings and steps back. Results already reported for that round are lost.`,
    confirmLabel: 'Previous Round',
  };
}
