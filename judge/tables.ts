import { legalScores, type Score } from '../api';
import type { ColorRole } from '../ui/colors';
import { isRecord, type JsonRecord } from '../store/validate';

// The Tables tab's rules: reading the server's match records, and the texts, colours and choices of a card
// and of the judge's result entry. Pure, so every combination of flags can be tried in a table.

export type TablesView = 'all' | 'disputes';

export const EN_DASH = '\u2013';
const DOT = '  \u00b7  ';

export const TEXT = {
  title: 'Tables',
  subtitleIdle: 'Current-round pairings and disputes',
  subtitleDefault: 'Pairings and disputes',
  searchPlaceholder: 'Table #, player name, or Play! ID',
  notReady: 'Connect to the Kestro Companion App and pick a tournament in settings (\u2699) first.',
  offline: 'Offline \u2014 reconnect to look up tables.',
  noDisputes: 'No disputed matches. \u{1F389}',
  noRound: 'No round in progress yet.',
  noMatch: 'No tables match this search.',
  unreachable: 'Could not reach the server.',
  resolveFailed: 'Resolve failed.',
  unreadable: 'The server sent an answer the app cannot read.',
  startClockHint: 'Start the round clock before reporting results.',
  resolveLine: 'Resolve \u2014 the judge\u2019s entry is final and clears the dispute.',
  reportLine: 'Games won by each player, for someone who can\u2019t self-report.',
  noName: '\u2014',
} as const;

export interface TablePlayer {
  name: string;
  /** Empty when the server sent none: then nothing is shown in brackets. */
  record: string;
  /** Empty when the player has none: then no report hand-over is offered. */
  playId: string;
}

export interface TableMatch {
  /** List key: the match id as text, made unique within one answer. */
  key: string;
  /** The id sent to `resolveMatch`; null when the server sent no usable id (no entry offered then). */
  matchId: number | string | null;
  table: string | null;
  division: string;
  bracketRoundName: string;
  roundNumber: number | null;
  isBye: boolean;
  disputed: boolean;
  reported: boolean;
  roundStarted: boolean;
  isBo1: boolean;
  p1: TablePlayer | null;
  p2: TablePlayer | null;
  claim1: string;
  claim2: string;
  games1: number | null;
  games2: number | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const trimmed = (v: unknown): string => text(v).trim();
const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A usable id for a path segment: a safe whole number or a non-blank text that is not a dot path. */
export function usableId(v: unknown): number | string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' || t === '.' || t === '..' ? null : t;
}

function readPlayer(v: unknown): TablePlayer | null {
  if (!isRecord(v)) return null;
  return { name: trimmed(v.name), record: trimmed(v.record), playId: trimmed(v.play_id) };
}

/** A table number as text, or null for none (also for a value that is neither a number nor a text). */
function readTable(v: unknown): string | null {
  const t = trimmed(v);
  return t === '' ? null : t;
}

/** One match record as the screen reads it; anything missing or mistyped reads as empty, false or none. */
export function readMatch(raw: unknown): Omit<TableMatch, 'key'> {
  const m: JsonRecord = isRecord(raw) ? raw : {};
  return {
    matchId: usableId(m.match_id),
    table: readTable(m.table),
    division: trimmed(m.division),
    bracketRoundName: trimmed(m.bracket_round_name),
    roundNumber: whole(m.round_number),
    isBye: m.is_bye === true,
    disputed: m.disputed === true,
    reported: m.reported === true,
    roundStarted: m.round_started === true,
    isBo1: m.is_bo1_swiss === true,
    p1: readPlayer(m.p1),
    p2: readPlayer(m.p2),
    claim1: trimmed(m.self_report_p1),
    claim2: trimmed(m.self_report_p2),
    games1: whole(m.player1_games),
    games2: whole(m.player2_games),
  };
}

/** The `matches` of an answer, each with a key unique in the list (a repeated or missing id gets a suffix). */
export function readMatches(list: unknown): TableMatch[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  return list.map((raw, i) => {
    const m = readMatch(raw);
    let key = m.matchId === null ? `#${i}` : String(m.matchId);
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return { ...m, key };
  });
}

export interface TablesAnswer {
  matches: TableMatch[];
  roundNumber: number | null;
  status: string | null;
}

/** What a refresh shows for an answer of `getTables` ("all") or `getDisputes` ("disputes"). */
export function readTablesAnswer(view: TablesView, answer: unknown): TablesAnswer {
  // An answer that is not a record carries no list at all: that is a failed refresh, not an empty one.
  if (!isRecord(answer)) throw new Error(TEXT.unreadable);
  const matches = readMatches(answer.matches);
  if (view === 'disputes') {
    return { matches, roundNumber: null, status: matches.length === 0 ? TEXT.noDisputes : null };
  }
  let status: string | null = null;
  if (answer.active === false) status = TEXT.noRound;
  else if (matches.length === 0) status = TEXT.noMatch;
  return { matches, roundNumber: whole(answer.round_number), status };
}

/** The status line of a failed refresh or resolve: the failure's own message, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
}

export function subtitle(roundNumber: number | null): string {
  return roundNumber ? `Round ${roundNumber} pairings` : TEXT.subtitleDefault;
}

export function titleLine(m: TableMatch, view: TablesView): string {
  let line = m.table === null ? 'No table' : `Table ${m.table}`;
  if (m.division) line += `${DOT}${m.division}s`;
  if (m.bracketRoundName) line += `${DOT}${m.bracketRoundName}`;
  if (view === 'disputes' && m.roundNumber !== null) line += `${DOT}R${m.roundNumber}`;
  return line;
}

export interface Badge {
  label: string;
  role: ColorRole;
}

export function badge(m: TableMatch): Badge {
  const label = m.isBye
    ? 'BYE'
    : m.disputed
      ? 'DISPUTED'
      : m.reported
        ? 'REPORTED'
        : m.roundStarted
          ? 'IN PROGRESS'
          : 'NOT STARTED';
  const role: ColorRole = m.disputed ? 'orange' : m.reported ? 'green' : 'textDim';
  return { label, role };
}

export const playerName = (p: TablePlayer | null): string => (p && p.name) || TEXT.noName;

/** The player row: name, then the record in brackets when there is one. */
export function playerRow(p: TablePlayer): { name: string; record: string } {
  return { name: playerName(p), record: p.record ? ` (${p.record})` : '' };
}

/** "claims …" at the end of a player's row, only on a disputed match and when the player claimed something. */
export function claimText(m: TableMatch, which: 1 | 2): string | null {
  const claim = which === 1 ? m.claim1 : m.claim2;
  return m.disputed && claim ? `claims ${claim}` : null;
}

export function resultLine(m: TableMatch): string | null {
  if (!m.reported || m.isBye || m.games1 === null || m.games2 === null) return null;
  return `Result: ${m.games1}${EN_DASH}${m.games2}`;
}

export function showsStartHint(m: TableMatch): boolean {
  return !m.isBye && !m.reported && !m.disputed && !m.roundStarted;
}

/** The "⚠" hand-over label: the first name, or the Play! ID when the server sent no name. */
export function reportLabel(p: TablePlayer): string {
  const first = p.name.split(' ')[0];
  return `\u26a0 ${first || p.playId}`;
}

export interface EntryButton {
  label: 'Resolve' | 'Report';
  role: ColorRole;
  disabled: boolean;
}

/** "Resolve" or "Report", or none for a bye, a settled result, or a match the server gave no usable id. */
export function entryButton(m: TableMatch): EntryButton | null {
  if (m.isBye || m.matchId === null) return null;
  if (m.reported && !m.disputed) return null;
  if (m.disputed) return { label: 'Resolve', role: 'orange', disabled: false };
  return { label: 'Report', role: 'accent', disabled: !m.roundStarted };
}

/** The players offered a report hand-over: present, with a Play! ID. */
export function reportable(m: TableMatch): TablePlayer[] {
  if (m.isBye) return [];
  return [m.p1, m.p2].filter((p): p is TablePlayer => p !== null && p.playId !== '');
}

export const offersExtension = (m: TableMatch): boolean => !m.isBye && m.table !== null;

// The judge's result entry.

export function scoresOf(m: Pick<TableMatch, 'isBo1'>): readonly Score[] {
  return legalScores({ is_bo1_swiss: m.isBo1 });
}

/** The chips offered to each player: the distinct game counts of the legal scores, ascending. */
export function gameChoices(m: Pick<TableMatch, 'isBo1'>): number[] {
  const counts = new Set<number>();
  for (const [a, b] of scoresOf(m)) {
    counts.add(a);
    counts.add(b);
  }
  return [...counts].sort((x, y) => x - y);
}

export function isLegal(m: Pick<TableMatch, 'isBo1'>, a: number, b: number): boolean {
  return scoresOf(m).some(([x, y]) => x === a && y === b);
}

export const panelLine = (m: TableMatch): string => (m.disputed ? TEXT.resolveLine : TEXT.reportLine);

export function outcome(m: TableMatch, a: number, b: number): string {
  if (a === b) return 'draw';
  const winner = a > b ? m.p1 : m.p2;
  return winner ? `${playerName(winner)} wins` : 'winner';
}

export interface Entry {
  warning: string | null;
  confirmLabel: string;
  canConfirm: boolean;
  role: ColorRole;
}

/** The panel's warning and confirm button for the chosen counts (none while one of them is unchosen). */
export function entryState(m: TableMatch, a: number | null, b: number | null): Entry {
  const role: ColorRole = m.disputed ? 'orange' : 'accent';
  if (a === null || b === null) return { warning: null, confirmLabel: 'Confirm result', canConfirm: false, role };
  if (!isLegal(m, a, b)) {
    return { warning: `${a}${EN_DASH}${b} isn\u2019t a possible result.`, confirmLabel: 'Confirm result', canConfirm: false, role };
  }
  return { warning: null, confirmLabel: `Confirm ${a}${EN_DASH}${b} (${outcome(m, a, b)})`, canConfirm: true, role };
}
