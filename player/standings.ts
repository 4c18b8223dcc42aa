import { isRecord, type JsonRecord } from '../store/validate';

// The Standings tab's rules: what an answer does to the screen, the division labels, the own row and the
// opponents' win percentage, from an answer whose fields may be missing or of the wrong type.

export const NO_OPEN_TOURNAMENT = 'No open tournament for your Play! ID.';
export const NO_STANDINGS = 'No standings yet.';
export const NOT_REACHED = 'Could not reach the server.';
/** Shown for an opponents' win percentage the answer lacks or does not give as a number. */
export const NO_PERCENTAGE = '\u2014';

export interface StandingRow {
  place: string;
  playId: string;
  name: string;
  record: string;
  opWinPct: string;
}

export interface Division {
  /** Null when the answer holds a single table, which then has no label. */
  label: string | null;
  rows: StandingRow[];
}

export interface StandingsView {
  divisions: Division[];
  subtitle: string | null;
  message: string | null;
}

export const EMPTY_STANDINGS: StandingsView = { divisions: [], subtitle: null, message: null };

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** One decimal always: 62.5 reads 62.5 and 50 reads 50.0. */
export function formatOpWinPct(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(1) : NO_PERCENTAGE;
}

/**
 * The label over a table, only when there are several (and the division has a name): "Overall" as it is, any other division in the plural.
 * Drawn in capitals by the screen, so a screen reader says the word rather than spelling it.
 */
export function divisionLabel(name: string, divisionCount: number): string | null {
  if (divisionCount <= 1 || name === '') return null;
  return name === 'Overall' ? 'Overall' : `${name}s`;
}

/** The player's own row: only a non-empty Play! ID can match, and only exactly. */
export const isOwnRow = (ownPlayId: string, row: StandingRow): boolean => ownPlayId !== '' && row.playId === ownPlayId;

function readRow(raw: unknown): StandingRow {
  const r = isRecord(raw) ? raw : {};
  return {
    place: text(r.place),
    playId: text(r.play_id),
    name: text(r.name),
    record: text(r.record),
    opWinPct: formatOpWinPct(r.op_win_pct),
  };
}

function readDivisions(list: unknown[]): Division[] {
  return list.map((raw) => {
    const d: JsonRecord = isRecord(raw) ? raw : {};
    return {
      label: divisionLabel(text(d.division), list.length),
      rows: Array.isArray(d.rows) ? d.rows.map(readRow) : [],
    };
  });
}

/** The screen after a `playStandings` answer. An inactive answer keeps the last subtitle. */
export function applyStandingsAnswer(prev: StandingsView, answer: unknown): StandingsView {
  const a: JsonRecord = isRecord(answer) ? answer : {};
  if (a.active !== true) return { divisions: [], subtitle: prev.subtitle, message: NO_OPEN_TOURNAMENT };
  const divisions = Array.isArray(a.divisions) ? readDivisions(a.divisions) : [];
  return {
    divisions,
    subtitle: `${text(a.tournament_name)} \u2014 after round ${text(a.round_number)}`,
    message: divisions.length === 0 ? NO_STANDINGS : null,
  };
}

/** The screen after a failed refresh: the tables and subtitle stay, the message tells why. */
export function applyStandingsFailure(prev: StandingsView, error: unknown): StandingsView {
  const message = error instanceof Error && error.message ? error.message : NOT_REACHED;
  return { ...prev, message };
}
