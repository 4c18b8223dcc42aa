import { asList, asText, isRecord } from '../store/validate';

// League nights: what the League tab and the match scanner show and accept. Everything here is pure; the
// server's answers come in as they arrived, and any field may be missing or of another type.

export const NO_LEAGUE_TEXT = 'No league is scheduled tonight \u2014 check back on league night.';
export const UNREACHABLE_TEXT = 'Could not reach the server.';
export const NOT_A_PLAY_ID = "That doesn't look like a Play! ID QR code.";
export const OWN_CODE = "That's your own code \u2014 have your opponent show theirs.";
export const LOG_FAILED = 'Could not log the match.';

/** The prize card's highlight and its track's fill, fixed colours of this card rather than palette roles. */
export const PRIZE_GREEN = '#5ac57f';
export const PRIZE_FILL = '#f4d35e';

/** Tonight's block. */
export type TonightView =
  | { kind: 'loading' }
  | { kind: 'none' }
  | { kind: 'ready'; league: string }
  | { kind: 'checkedIn'; league: string }
  | { kind: 'error'; message: string };

export interface PrizeProgress {
  unredeemed: number;
  done: number;
  /** Null when the server did not say how many matches a pack takes. */
  needed: number | null;
}

/** A count from the server: a finite number, whole and not below zero; anything else gives null. */
function count(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.max(0, Math.floor(value));
}

/** A Play! ID as the server sent it: text, or a number written as text. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function readPrizeProgress(value: unknown): PrizeProgress | null {
  if (!isRecord(value)) return null;
  return { unredeemed: count(value.unredeemed) ?? 0, done: count(value.done) ?? 0, needed: count(value.needed) };
}

/** The `playLeagueToday` answer: tonight's view (ready or none) and the prize progress. */
export function readToday(answer: unknown): { view: TonightView; prize: PrizeProgress | null } {
  const a = isRecord(answer) ? answer : {};
  const league = asText(a.league);
  return {
    view: league.trim() ? { kind: 'ready', league } : { kind: 'none' },
    prize: readPrizeProgress(a.prize_progress),
  };
}

/** The league text after a check-in: the answer's, else the one tonight's answer gave. */
export function checkedInLeague(answer: unknown, before: TonightView): string {
  const league = isRecord(answer) ? asText(answer.league) : '';
  if (league.trim()) return league;
  return before.kind === 'ready' || before.kind === 'checkedIn' ? before.league : '';
}

/** The first line of the prize card, or null when no pack waits. */
export function prizeWaitingLine(prize: PrizeProgress): string | null {
  if (prize.unredeemed <= 0) return null;
  const packs = prize.unredeemed === 1 ? 'You have a Prize Pack waiting' : `You have ${prize.unredeemed} Prize Packs waiting`;
  return `\u{1F381} ${packs} \u2014 see the Gym Leader!`;
}

export function prizeProgressLine(prize: PrizeProgress): string {
  if (prize.needed === null) return `${prize.done} matches toward your next Prize Pack`;
  return `${prize.done} of ${prize.needed} matches toward your next Prize Pack`;
}

/**
 * How much of the track is filled, in whole percent from 0 to 100. A pack that takes no matches (or an
 * answer that does not say) gives an empty track: there is no progress to show, and a full one would read
 * as a pack about to be earned.
 */
export function prizeFillPercent(prize: PrizeProgress): number {
  if (prize.needed === null || prize.needed <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((prize.done / prize.needed) * 100)));
}

export type PendingWording = 'it was a tie' | 'you won' | 'they won';

export interface PendingRow {
  key: string;
  /** What `playLeagueRespond` is sent; null when the answer gave no usable id (the row cannot be answered). */
  id: string | number | null;
  text: string;
}

function matchId(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() && value !== '.' && value !== '..') return value;
  return null;
}

/**
 * One pending match as the viewing player reads it. With the initiator's Play! ID known, a claimed winner
 * other than the initiator is the viewer; without it, only a claim naming the viewer reads "you won".
 */
export function pendingWording(match: unknown, ownPlayId: string): { who: string; claim: PendingWording } {
  const m = isRecord(match) ? match : {};
  const initiator = isRecord(m.initiator) ? m.initiator : {};
  const name = asText(initiator.name).trim() ? asText(initiator.name) : '';
  const initiatorId = idText(initiator.play_id);
  const who = name || (initiatorId ? `Play! ID ${initiatorId}` : 'Your opponent');
  if (m.is_tie_claim === true) return { who, claim: 'it was a tie' };
  const winner = idText(m.claimed_winner_play_id);
  if (initiatorId) return { who, claim: winner !== initiatorId ? 'you won' : 'they won' };
  return { who, claim: winner !== '' && winner === ownPlayId ? 'you won' : 'they won' };
}

export function pendingText(match: unknown, ownPlayId: string): string {
  const { who, claim } = pendingWording(match, ownPlayId);
  return `${who} says ${claim}`;
}

/** Keys unique within a list, so a repeated or missing id never merges two rows. */
function uniqueKeys<T>(items: readonly T[], base: (item: T, index: number) => string): string[] {
  const seen = new Set<string>();
  return items.map((item, i) => {
    let key = base(item, i);
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return key;
  });
}

/** The `matches` of a `playLeaguePending` answer as rows; null when the answer holds no list. */
export function readPending(answer: unknown, ownPlayId: string): PendingRow[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.matches)) return null;
  const matches = answer.matches as unknown[];
  const keys = uniqueKeys(matches, (m, i) => {
    const id = isRecord(m) ? matchId(m.id) : null;
    return id === null ? `row-${i}` : `id-${id}`;
  });
  return matches.map((m, i) => ({
    key: keys[i],
    id: isRecord(m) ? matchId(m.id) : null,
    text: pendingText(m, ownPlayId),
  }));
}

export interface ScoreRow {
  key: string;
  rank: number;
  /** Ranks 1 to 3 stand out. */
  rankRole: 'accent' | 'textDim';
  /** The player's name, or their Play! ID when the row has no name. */
  name: string;
  you: boolean;
  record: string;
}

export function scoreRecord(wins: unknown, losses: unknown, ties: unknown): string {
  const w = count(wins) ?? 0;
  const l = count(losses) ?? 0;
  const t = count(ties) ?? 0;
  return t > 0 ? `${w}-${l}-${t}` : `${w}-${l}`;
}

/** The `standings` of a `playLeagueStandings` answer as rows, ranked in the server's order; null without a list. */
export function readStandings(answer: unknown, ownPlayId: string): ScoreRow[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.standings)) return null;
  const rows = asList(answer.standings).map((r) => (isRecord(r) ? r : {}));
  const keys = uniqueKeys(rows, (r, i) => (idText(r.play_id) ? `p-${idText(r.play_id)}` : `row-${i}`));
  return rows.map((r, i) => {
    const playId = idText(r.play_id);
    const name = asText(r.name).trim() ? asText(r.name) : playId;
    return {
      key: keys[i],
      rank: i + 1,
      rankRole: i < 3 ? 'accent' : 'textDim',
      name,
      you: playId !== '' && playId === ownPlayId,
      record: scoreRecord(r.wins, r.losses, r.ties),
    };
  });
}

export type ScanVerdict = { kind: 'accepted'; playId: string } | { kind: 'rejected'; message: string };

const PLAY_ID = /^[0-9]{1,10}$/;

/** A decoded QR text: only 1 to 10 digits after trimming are a Play! ID, and never the player's own. */
export function checkScannedCode(text: unknown, ownPlayId: string): ScanVerdict {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!PLAY_ID.test(trimmed)) return { kind: 'rejected', message: NOT_A_PLAY_ID };
  if (trimmed === ownPlayId.trim()) return { kind: 'rejected', message: OWN_CODE };
  return { kind: 'accepted', playId: trimmed };
}

export type LeagueAnswer = 'me' | 'opponent' | 'tie';

/** The success line after logging: the responder's name, else their Play! ID as the server or the scan gave it. */
export function loggedMessage(answer: unknown, scannedId: string): string {
  const responder = isRecord(answer) && isRecord(answer.responder) ? answer.responder : {};
  const name = asText(responder.name).trim() ? asText(responder.name) : '';
  const who = name || `Play! ID ${idText(responder.play_id) || scannedId}`;
  return `Logged vs ${who}. Waiting on them to confirm.`;
}

/** A failure's own message, else the fixed text. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : isRecord(error) ? asText(error.message) : '';
  return message.trim() ? message : fallback;
}
