import type { ColorRole } from '../ui/colors';
import { localDate } from '../store/localDates';
import { isRecord, type JsonRecord } from '../store/validate';

// The History tab's rules: each tournament card's texts and colours, from an answer whose fields may be
// missing or of the wrong type. A card shows what its entry has and never stops the list from drawing.

export const EMPTY_HISTORY = 'No tournaments yet \u2014 go play one!';
export const NO_MATCHES = 'No matches played.';
const DOT = '  \u00B7  ';

export interface Line {
  text: string;
  role: ColorRole;
}

export interface HistoryCard {
  name: string;
  date: string;
  meta: string;
  place: Line;
  matches: Line[] | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const wholeNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
// Places and field sizes count from 1: a 0th place (or a field of none) is no place to show, and never a medal.
const countingNumber = (v: unknown): number | null => {
  const n = wholeNumber(v);
  return n !== null && n >= 1 ? n : null;
};

/** English ordinal suffix: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 101st, 111th. */
export function ordinal(place: number): string {
  const tens = Math.abs(place) % 100;
  const ones = Math.abs(place) % 10;
  if (ones === 1 && tens !== 11) return `${place}st`;
  if (ones === 2 && tens !== 12) return `${place}nd`;
  if (ones === 3 && tens !== 13) return `${place}rd`;
  return `${place}th`;
}

/** The medal before a finished top-three place, with its trailing blank; nothing otherwise. */
export function medal(place: number, complete: boolean): string {
  if (!complete) return '';
  return place === 1 ? '\u{1F947} ' : place === 2 ? '\u{1F948} ' : place === 3 ? '\u{1F949} ' : '';
}

/** The place line; the first case that holds decides. A place that is not a whole number counts as none. */
export function placeLine(entry: JsonRecord): Line {
  const complete = entry.complete === true;
  if (entry.disqualified === true) return { text: 'Disqualified', role: 'red' };
  if (entry.dropped === true) return { text: 'Dropped', role: 'textDim' };
  const place = countingNumber(entry.place);
  const field = countingNumber(entry.field_size);
  if (place === null || field === null) return { text: complete ? 'Finished' : 'In progress', role: 'textDim' };
  if (complete) {
    return { text: `${medal(place, true)}${ordinal(place)} of ${field}`, role: place <= 3 ? 'yellow' : 'text' };
  }
  return { text: `In progress \u2014 currently ${ordinal(place)} of ${field}`, role: 'text' };
}

/** Format and event type, then the division (plural) and the record when the entry has them. */
export function metaLine(entry: JsonRecord): string {
  let line = [text(entry.format), text(entry.event_type)].filter(Boolean).join(' ');
  const division = text(entry.division);
  const record = text(entry.record);
  if (division) line += `${line ? DOT : ''}${division}s`;
  if (record) line += `${line ? DOT : ''}${record}`;
  return line;
}

/** One match of the expanded card, coloured by its result. */
export function matchLine(match: unknown): Line {
  const m = isRecord(match) ? match : {};
  const bracket = text(m.bracket_round_name);
  const round = text(m.round_number);
  const label = bracket || `R${round}`;
  const result = text(m.result);
  const role: ColorRole = result === 'W' ? 'green' : result === 'L' ? 'red' : 'text';
  if (m.is_bye === true) return { text: `${label} \u00B7 BYE (win)`, role };
  const opponent = text(m.opponent_name);
  const vs = opponent ? ` vs ${opponent}` : '';
  if (m.reported === true && result) {
    const score = text(m.score);
    return { text: `${label} \u00B7 ${result}${score ? ` ${score}` : ''}${vs}`, role };
  }
  return { text: `${label} \u00B7 in progress${vs}`, role };
}

/** The match lines of a card; null when the entry has no list of matches (the card says none were played). */
export function matchLines(entry: JsonRecord): Line[] | null {
  return Array.isArray(entry.matches) && entry.matches.length > 0 ? entry.matches.map(matchLine) : null;
}

export interface HistoryItem {
  /** Unique in the list: the tournament id, or the entry's position when the id is missing or repeated. */
  key: string;
  entry: JsonRecord;
}

/** The entries of a `playHistory` answer, in the server's order; null when the answer holds no list. */
export function readHistory(answer: unknown): HistoryItem[] | null {
  const list = isRecord(answer) ? answer.history : undefined;
  if (!Array.isArray(list)) return null;
  const seen = new Set<string>();
  return list.map((raw, index) => {
    const entry = isRecord(raw) ? raw : {};
    const id = wholeNumber(entry.tournament_id);
    let key = id === null ? `#${index}` : String(id);
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    return { key, entry };
  });
}

/** Everything a card shows, worked out when the card is drawn (a long list draws only what is in view). */
export function cardTexts(entry: JsonRecord, locale?: string): HistoryCard {
  return {
    name: text(entry.name),
    date: localDate(entry.date, locale),
    meta: metaLine(entry),
    place: placeLine(entry),
    matches: matchLines(entry),
  };
}
