import { isRecord, type JsonRecord } from '../store/validate';
import type { ColorRole } from '../ui/colors';
import { usableId } from './tables';

// The Tournament Info tab's rules: reading the roster, pairings, deck checks and submitted lists the server
// sends, and the texts and tones the screen shows for them. Pure, so each case is one row of a table.

const DOT = '  \u00b7  ';
const SEP = ' \u00b7 ';
export const LIST_MARK = '  \u{1F3B4}';

export const INFO_TEXT = {
  title: 'Tournament Info',
  notReady: 'Connect to the Kestro Companion App and pick a tournament in settings (\u2699) first.',
  offline: 'Offline \u2014 reconnect to look this up.',
  pairingsPlaceholder: 'Table #, player name, or Play! ID',
  rosterPlaceholder: 'Search name or Play! ID',
  noTables: 'No tables match this search.',
  noPlayers: 'No players match this search.',
  noOne: 'No one registered yet.',
  unreachable: 'Could not reach the server.',
  unreadable: 'The server sent an answer the app cannot read.',
  loading: 'Loading\u2026',
  noList: 'No deck list / team sheet submitted.',
  noName: '\u2014',
} as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const trimmed = (v: unknown): string => text(v).trim();

export interface InfoPlayer {
  /** The player id for the unfold, as a key; null when the server sent none usable (then nothing unfolds). */
  id: string | null;
  name: string;
  record: string;
  hasList: boolean;
}

export interface InfoMatch {
  key: string;
  table: string | null;
  division: string;
  isBye: boolean;
  p1: InfoPlayer | null;
  p2: InfoPlayer | null;
}

export interface RosterEntry {
  key: string;
  id: string | null;
  name: string;
  hasList: boolean;
  isNew: boolean;
  playId: string;
  division: string;
  record: string;
  dropped: boolean;
  disqualified: boolean;
  teamChecked: boolean;
}

export interface DeckCheck {
  key: string;
  /** The id sent when it is ticked; null when the server sent none usable (then the row cannot be ticked). */
  id: string | null;
  playerName: string;
  table: string;
  checked: boolean;
  checkedBy: string;
}

export interface Submission {
  format: string;
  name: string;
  submittedAt: string;
  content: string;
}

const idText = (v: unknown): string | null => {
  const id = usableId(v);
  return id === null ? null : String(id);
};

/** Keys unique in one list: the id when it is there and not repeated, else the place in the list. */
function keyed<T extends { id: string | null }>(items: T[]): (T & { key: string })[] {
  const seen = new Set<string>();
  return items.map((item, i) => {
    let key = item.id ?? `#${i}`;
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return { ...item, key };
  });
}

function readPlayer(v: unknown): InfoPlayer | null {
  if (!isRecord(v)) return null;
  return { id: idText(v.id), name: trimmed(v.name), record: trimmed(v.record), hasList: v.has_list === true };
}

export function readPairings(list: unknown): InfoMatch[] {
  if (!Array.isArray(list)) return [];
  const rows = list.map((raw) => {
    const m: JsonRecord = isRecord(raw) ? raw : {};
    const table = trimmed(m.table);
    return {
      id: idText(m.match_id),
      table: table === '' ? null : table,
      division: trimmed(m.division),
      isBye: m.is_bye === true,
      p1: readPlayer(m.p1),
      p2: readPlayer(m.p2),
    };
  });
  return keyed(rows).map(({ id: _id, ...m }) => m);
}

export function readRoster(list: unknown): RosterEntry[] {
  if (!Array.isArray(list)) return [];
  return keyed(
    list.map((raw) => {
      const p: JsonRecord = isRecord(raw) ? raw : {};
      return {
        id: idText(p.id),
        name: trimmed(p.name),
        hasList: p.has_list === true,
        isNew: p.is_new === true,
        playId: trimmed(p.play_id),
        division: trimmed(p.division),
        record: trimmed(p.record),
        dropped: p.dropped === true,
        disqualified: p.disqualified === true,
        teamChecked: p.team_checked === true,
      };
    }),
  );
}

export function readDeckChecks(list: unknown): DeckCheck[] {
  if (!Array.isArray(list)) return [];
  return keyed(
    list.map((raw) => {
      const c: JsonRecord = isRecord(raw) ? raw : {};
      return {
        id: idText(c.id),
        playerName: trimmed(c.player_name),
        table: trimmed(c.table),
        checked: c.checked === true,
        checkedBy: trimmed(c.checked_by),
      };
    }),
  );
}

/** The `submission` of a `getPlayerList` answer: null for none, or for anything that is not a record. */
export function readSubmission(answer: unknown): Submission | null {
  const s = isRecord(answer) ? answer.submission : null;
  if (!isRecord(s)) return null;
  return { format: trimmed(s.format), name: trimmed(s.name), submittedAt: text(s.submitted_at), content: text(s.content) };
}

/** Rejects an answer that is not a record: it is a failed load, not an empty one. */
export function answerRecord(answer: unknown): JsonRecord {
  if (!isRecord(answer)) throw new Error(INFO_TEXT.unreadable);
  return answer;
}

// Texts of the screen.

export const nameOf = (name: string): string => name || INFO_TEXT.noName;

export function subtitle(tournamentName: string, pairingsMode: boolean, roundNumber: number | null, registered: number): string {
  const name = tournamentName || 'Tournament';
  if (pairingsMode) return roundNumber ? `${name} \u2014 Round ${roundNumber} pairings` : `${name} \u2014 pairings`;
  return `${name} \u2014 ${registered} registered`;
}

export function pairingTitle(m: InfoMatch): string {
  const table = m.table === null ? 'No table' : `Table ${m.table}`;
  return m.division ? `${table}${DOT}${m.division}s` : table;
}

export const byeLine = (m: InfoMatch): string => `${nameOf(m.p1?.name ?? '')} \u2014 bye`;

/** A player line of a pairing: the name, the record in parentheses when there is one, and the list mark. */
export function pairingPlayerLine(p: InfoPlayer): string {
  return `${nameOf(p.name)}${p.record ? ` (${p.record})` : ''}${p.hasList ? LIST_MARK : ''}`;
}

/** The parts of a roster row's second line, each to be kept on one line: "#{play_id}", division, record. */
export function rosterSecondParts(p: RosterEntry): string[] {
  return [p.playId ? `#${p.playId}` : '', p.division, p.record].filter(Boolean);
}

export const SECOND_LINE_SEP = SEP;

export function rosterSecondLine(p: RosterEntry): string {
  return rosterSecondParts(p).join(SEP);
}

export function statusTag(p: RosterEntry): string | null {
  if (p.disqualified) return 'DQ';
  return p.dropped ? 'DROPPED' : null;
}

export const teamChecksFor = (format: string | null): boolean => format === 'VGC' || format === 'GO';

export function teamSummary(roster: readonly RosterEntry[]): string {
  const checked = roster.filter((p) => p.teamChecked).length;
  return `${checked} of ${roster.length} teams checked`;
}

export function deckCheckTitle(stage: string | null, checks: readonly DeckCheck[]): string {
  const kind = stage === 'top_cut' ? 'Top Cut Deck Check' : 'Random Deck Check';
  const open = checks.filter((c) => !c.checked).length;
  return open > 0 ? `${kind} \u2014 ${open} to collect` : `${kind} \u2014 all collected`;
}

/** Yellow while any deck is still to collect, green once all are in. */
export const deckCheckTone = (checks: readonly DeckCheck[]): ColorRole =>
  checks.some((c) => !c.checked) ? 'yellow' : 'green';

export function deckCheckLine(c: DeckCheck): string {
  let line = nameOf(c.playerName);
  if (c.table) line += `${SEP}Table ${c.table}`;
  if (c.checked && c.checkedBy) line += `${SEP}${c.checkedBy}`;
  return line;
}

/**
 * The date and time of a submission in the phone's language, or empty when the server's value is no date.
 * Whole numbers count as milliseconds since the epoch; texts are read as ISO dates.
 */
export function formatSubmittedAt(value: string | number, locale?: string | string[]): string {
  const ms = typeof value === 'number' ? value : /^\d+$/.test(value.trim()) ? Number(value.trim()) : Date.parse(value);
  if (!Number.isFinite(ms)) return '';
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms));
  } catch {
    return '';
  }
}

export function submissionLine(s: Submission, locale?: string | string[]): string {
  const when = formatSubmittedAt(s.submittedAt, locale);
  const parts = [s.format, s.name].filter(Boolean);
  if (when) parts.push(`submitted ${when}`);
  return parts.join(SEP);
}

/** The empty-result line of a load, or none. */
export function emptyStatus(pairingsMode: boolean, count: number, search: string): string | null {
  if (count > 0) return null;
  if (pairingsMode) return INFO_TEXT.noTables;
  return search.trim() ? INFO_TEXT.noPlayers : INFO_TEXT.noOne;
}

/** A state for each flag toggled on screen and still awaiting the server, laid over the last list received. */
export function withPending<T extends { id: string | null }>(
  items: readonly T[],
  pending: ReadonlyMap<string, boolean>,
  apply: (item: T, value: boolean) => T,
): T[] {
  if (pending.size === 0) return items as T[];
  return items.map((item) => (item.id !== null && pending.has(item.id) ? apply(item, pending.get(item.id)!) : item));
}
