import { formatMs } from '../store/format';
import { isRecord } from '../store/validate';
import { readId, type RegistrationEntry } from './events';

// The rules of the My Match tab, over the profile the player session polls. Pure: the screen passes in the
// profile and the time, and shows what comes back; a field that is missing or of the wrong type reads as empty.

export const MY_MATCH = 'My Match';
export const LOGIN_EXPIRED = 'Your login expired \u2014 log in again with your Play! ID.';
export const LOGIN_NEEDED = 'Log in with your Play! ID to see your pairing and the round clock.';
export const CONNECTING = 'Connecting to the server\u2026';
export const NOT_REGISTERED = "You're not registered in an open tournament right now.";
export const SCAN_HINT = ' Scan the registration code at the event to join in one tap.';
export const SCAN_TO_REGISTER = '\u{1F4F7} Scan to Register';
export const NO_MATCH =
  "No match to play right now \u2014 your result may already be in, or pairings for the next round haven't been posted yet.";
export const BYE = 'You have a bye this round \u2014 free win!';
export const DISPUTED = "\u26A0 Your reports don't match \u2014 a judge will resolve this. Flag one down if needed.";
export const SHEETS_LOCKED =
  '\u{1F512} Team sheets aren\u2019t visible yet \u2014 the organizer turns this on once everyone\u2019s seated.';
export const TEAM_UNREADABLE = 'Could not load this team.';
export const HIDE_TEAM = 'Hide Opponent\u2019s Team';
export const REPORT_HEADING = 'Report your result';
export const SUBMITTED = '\u2713 Result submitted';
export const ALSO_REGISTERED = 'Also registered';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

// ---- the five views --------------------------------------------------------------------------------------

export type MatchView = 'loggedOut' | 'waiting' | 'scanner' | 'notRegistered' | 'match';

export interface ViewInputs {
  url: string;
  loggedIn: boolean;
  authFailed: boolean;
  hasMe: boolean;
  scannerOpen: boolean;
  /** `me.active` true with a tournament and a player record. */
  inTournament: boolean;
}

/** The first view whose condition holds. */
export function matchView(v: ViewInputs): MatchView {
  if (!v.url || !v.loggedIn || v.authFailed) return 'loggedOut';
  if (!v.hasMe) return 'waiting';
  if (v.scannerOpen) return 'scanner';
  if (!v.inTournament) return 'notRegistered';
  return 'match';
}

// ---- the profile, as the screen shows it ------------------------------------------------------------------

export interface OpponentList {
  format: string;
  content: string;
}

export interface MatchInfo {
  /** Compared for equality only: a change resets the report controls. */
  matchId: string | number | null;
  division: string;
  bracketRoundName: string;
  isBye: boolean;
  table: string | null;
  opponent: { name: string; record: string } | null;
  opponentList: OpponentList | null;
  teamSheetsLocked: boolean;
  isBo1: boolean;
  mySubmission: string | null;
  opponentSubmitted: boolean;
  disputed: boolean;
}

export interface MeInfo {
  inTournament: boolean;
  tournamentId: number | null;
  tournamentName: string;
  roundNumber: string;
  stage: string;
  swissRoundsTotal: number | null;
  playerName: string;
  playerRecord: string;
  match: MatchInfo | null;
}

function readMatch(value: unknown): MatchInfo | null {
  if (!isRecord(value)) return null;
  const opponent = isRecord(value.opponent) ? { name: text(value.opponent.name), record: numberText(value.opponent.record) } : null;
  const list = isRecord(value.opponent_list)
    ? { format: text(value.opponent_list.format), content: text(value.opponent_list.content) }
    : null;
  const id = value.match_id;
  return {
    matchId: typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : null,
    division: text(value.division),
    bracketRoundName: text(value.bracket_round_name),
    isBye: value.is_bye === true,
    table: numberText(value.table) || null,
    opponent,
    opponentList: list,
    teamSheetsLocked: value.team_sheets_locked === true,
    isBo1: value.is_bo1 === true,
    mySubmission: text(value.my_submission) || null,
    opponentSubmitted: value.opponent_submission !== null && value.opponent_submission !== undefined,
    disputed: value.disputed === true,
  };
}

/** Everything but the clocks: what the match view draws from the profile. */
export function readMe(me: unknown): MeInfo {
  const m = isRecord(me) ? me : {};
  const t = isRecord(m.tournament) ? m.tournament : null;
  const p = isRecord(m.player) ? m.player : null;
  return {
    inTournament: m.active === true && t !== null && p !== null,
    tournamentId: t ? readId(t.id) : null,
    tournamentName: t ? text(t.name) : '',
    roundNumber: t ? numberText(t.round_number) : '',
    stage: t ? text(t.stage) : '',
    swissRoundsTotal: t ? finite(t.swiss_rounds_total) : null,
    playerName: p ? text(p.name) : '',
    playerRecord: p ? numberText(p.record) : '',
    match: readMatch(m.match),
  };
}

export function headerSubtitle(info: MeInfo): string {
  return `${info.tournamentName} \u2014 ${info.playerName} (${info.playerRecord})`;
}

/** "Round 3 of 6" in Swiss with a total; "Round 7 — Top 8" in the top cut. */
export function roundLine(info: MeInfo): string {
  let line = `Round ${info.roundNumber}`;
  if (info.stage === 'swiss' && info.swissRoundsTotal) line += ` of ${info.swissRoundsTotal}`;
  if (info.match?.bracketRoundName) line += ` \u2014 ${info.match.bracketRoundName}`;
  return line;
}

// ---- the clock ---------------------------------------------------------------------------------------------

export interface MatchClock {
  remainingMs: number;
  running: boolean;
}

const readClock = (timer: unknown): MatchClock | null => {
  if (!isRecord(timer)) return null;
  const remaining = finite(timer.remaining_ms);
  // Without a time there is nothing to count down from: no clock card.
  return remaining === null ? null : { remainingMs: remaining, running: timer.running === true };
};

/** The division's clock, else the first one; none without clocks. */
export function chooseClock(timers: unknown, division: string): MatchClock | null {
  if (!Array.isArray(timers) || timers.length === 0) return null;
  const own = division ? timers.find((t) => isRecord(t) && t.division === division) : undefined;
  return readClock(own ?? timers[0]);
}

/** True while any clock of the profile runs: only then does the clock card tick. */
export const anyClockRunning = (timers: unknown): boolean =>
  Array.isArray(timers) && timers.some((t) => isRecord(t) && t.running === true);

/** Time left at `now`, counted down from what the server said at `receivedAt`; a stopped clock stands still. */
export function remainingAt(clock: MatchClock, receivedAt: number, now: number): number {
  return clock.running ? clock.remainingMs - Math.max(0, now - receivedAt) : clock.remainingMs;
}

export type ClockColor = 'red' | 'yellow' | 'green';

export function clockColor(r: number): ClockColor {
  if (r <= 60000) return 'red';
  if (r <= 300000) return 'yellow';
  return 'green';
}

export interface ClockFace {
  status: string;
  time: string;
  color: ClockColor;
}

export function clockFace(r: number, running: boolean): ClockFace {
  if (r < 0) return { status: 'OVERTIME', time: `+${formatMs(-r)}`, color: 'red' };
  return { status: running ? 'TIME REMAINING' : 'ROUND NOT STARTED', time: formatMs(r), color: clockColor(r) };
}

// ---- the match card ----------------------------------------------------------------------------------------

export const tableLine = (match: MatchInfo): string => (match.table === null ? 'Table TBD' : `Table ${match.table}`);

/** A list that does not name its format still opens, without a gap in the label where the format would stand. */
export const viewTeamLabel = (format: string): string =>
  format.trim() ? `\u{1F441} View Opponent\u2019s ${format} Team` : '\u{1F441} View Opponent\u2019s Team';

export type ResultSection = { kind: 'disputed' } | { kind: 'reported'; line: string } | { kind: 'controls' };

export function resultSection(match: MatchInfo): ResultSection {
  if (match.disputed) return { kind: 'disputed' };
  if (match.mySubmission !== null) {
    const wait = match.opponentSubmitted ? '' : ' Waiting for your opponent to confirm.';
    return { kind: 'reported', line: `You reported ${match.mySubmission}.${wait}` };
  }
  return { kind: 'controls' };
}

export function outcome(mine: number, theirs: number): 'win' | 'loss' | 'tie' {
  if (mine > theirs) return 'win';
  return mine < theirs ? 'loss' : 'tie';
}

export const submitLabel = (mine: number, theirs: number): string =>
  `Submit ${mine}\u2013${theirs} (${outcome(mine, theirs)})`;

/** What the opponent's list block shows: a GO team as lines, any other list as it was written. */
export function opponentTeamText(list: OpponentList): string {
  if (list.format !== 'GO') return list.content;
  return formatGoTeamForDisplay(list.content) ?? TEAM_UNREADABLE;
}

const filled = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A GO team's JSON as lines per Pokémon, or null when it cannot be read as a list of records. */
export function formatGoTeamForDisplay(content: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every(isRecord)) return null;
  return parsed
    .filter((entry) => filled(entry.species) !== '')
    .map((entry) => {
      const species = text(entry.species);
      const nickname = filled(entry.nickname);
      const lines = [nickname ? `${species} "${text(entry.nickname)}"` : species];
      if (filled(entry.fast_attack)) lines.push(`Fast: ${text(entry.fast_attack)}`);
      if (filled(entry.charged_attack_1)) lines.push(`Charged: ${text(entry.charged_attack_1)}`);
      if (filled(entry.charged_attack_2)) lines.push(`Charged: ${text(entry.charged_attack_2)}`);
      const tags = [
        entry.shadow === true ? 'Shadow' : null,
        entry.purified === true ? 'Purified' : null,
        entry.best_buddy === true ? 'Best Buddy' : null,
      ].filter((tag): tag is string => tag !== null);
      if (tags.length > 0) lines.push(tags.join(', '));
      return lines.join('\n');
    })
    .join('\n\n');
}

// ---- the registrations section ----------------------------------------------------------------------------

export const shownRegistrations = (list: readonly RegistrationEntry[], leaveOut: number | null): RegistrationEntry[] =>
  list.filter((r) => leaveOut === null || r.tournamentId !== leaveOut);

export function registrationStatus(r: RegistrationEntry): string {
  const state = r.started ? 'In progress' : 'Not started yet';
  if (!r.listRequired) return state;
  return `${state}${r.hasSubmission ? ' \u00B7 list submitted' : ' \u00B7 list not submitted yet'}`;
}

// ---- keeping redraws to real changes -----------------------------------------------------------------------

/** Structural equality of plain JSON-like values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue((a as never)[k], (b as never)[k]));
}

/**
 * A selector that gives back its previous result while the new one is equal in value, so a profile poll that
 * brings the same data (a new object every time) redraws nothing.
 */
export function stableSelector<S, T>(select: (state: S) => T): (state: S) => T {
  let last: { value: T } | null = null;
  return (state) => {
    const next = select(state);
    if (last && sameValue(last.value, next)) return last.value;
    last = { value: next };
    return next;
  };
}
