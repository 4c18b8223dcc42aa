import type { IncidentRecord } from '../api';
import { makeId } from '../store/format';
import { asList, isRecord } from '../store/validate';

// Penalty reports: the local history, the form, and the texts of the prior-reports box.

export type PenaltyRole = 'green' | 'yellow' | 'orange' | 'red' | 'redDark';

/** The penalties offered, in order, each with the palette role that marks it. */
export const PENALTY_ROLES: readonly { label: string; role: PenaltyRole }[] = [
  { label: 'No Penalty', role: 'green' },
  { label: 'Warning', role: 'yellow' },
  { label: 'Double Prize Penalty', role: 'orange' },
  { label: 'Quad Prize Penalty', role: 'orange' },
  { label: 'Game Loss', role: 'red' },
  { label: 'Match Loss', role: 'red' },
  { label: 'Disqualification', role: 'redDark' },
];

export const DEFAULT_PENALTY = 'Warning';

export const BANNER_SENT = '\u2713 Report saved & sent to server';
export const BANNER_QUEUED = '\u2713 Report saved \u2014 queued for upload';
export const BANNER_LOCAL = '\u2713 Report saved on this device';

/** Where a saved report is when its banner is set: the server's answer, and whether each copy on the phone was stored. */
export interface ReportOutcome {
  result: 'sent' | 'queued' | 'local';
  /** The local history took the report. */
  historySaved: boolean;
  /** The outbox on the phone holds everything waiting (only read for "queued"). */
  outboxSaved: boolean;
}

/** The banner after saving. A copy the phone's store could not take is never called saved. */
export function reportBanner({ result, historySaved, outboxSaved }: ReportOutcome): string {
  if (result === 'sent') return historySaved ? BANNER_SENT : '\u2713 Report sent to server \u2014 not saved on this phone';
  if (result === 'queued') {
    return historySaved && outboxSaved ? BANNER_QUEUED : 'Report queued for upload \u2014 not saved on this phone';
  }
  return historySaved ? BANNER_LOCAL : 'Report not saved on this phone \u2014 its storage is full';
}

/** Shown while something waiting to be sent is not on the phone: a full store must never be silent. */
export const OUTBOX_UNSAVED_NOTICE =
  '\u26a0 Phone storage is full: not saved on this phone. Still being sent while the app stays open.';
/** Shown while the report history could not be written. */
export const HISTORY_UNSAVED_NOTICE = '\u26a0 Phone storage is full: report history not saved on this phone.';

export interface ReportForm {
  playId: string;
  playerName: string;
  table: string;
  issue: string;
  outcome: string;
}

export const EMPTY_FORM: ReportForm = Object.freeze({ playId: '', playerName: '', table: '', issue: '', outcome: '' });

export const isFormValid = (form: ReportForm): boolean => form.playId.trim() !== '' && form.issue.trim() !== '';

export function buildIncident(form: ReportForm, penalty: string, now: number, id: string = makeId()): IncidentRecord {
  return {
    id,
    playId: form.playId.trim(),
    playerName: form.playerName.trim(),
    table: form.table.trim(),
    issue: form.issue.trim(),
    outcome: form.outcome.trim(),
    penalty,
    createdAt: now,
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The stored history. Entries without a Play! ID or an issue cannot be shown and are left out; other missing
 * fields read as empty, a missing or repeated id gets a new one (a repeat would let one delete remove two
 * reports), a missing date reads as 0 (shown without a date).
 */
export function readIncidents(stored: unknown): IncidentRecord[] {
  const seen = new Set<string>();
  return asList(stored).flatMap((item): IncidentRecord[] => {
    if (!isRecord(item)) return [];
    const playId = text(item.playId).trim();
    const issue = text(item.issue).trim();
    if (!playId || !issue) return [];
    const createdAt = typeof item.createdAt === 'number' && Number.isFinite(item.createdAt) ? item.createdAt : 0;
    const storedId = text(item.id);
    const id = storedId && !seen.has(storedId) ? storedId : makeId();
    seen.add(id);
    return [{
      id,
      playId,
      playerName: text(item.playerName),
      table: text(item.table),
      issue,
      outcome: text(item.outcome),
      penalty: text(item.penalty) || DEFAULT_PENALTY,
      createdAt,
    }];
  });
}

/** Prior reports need at least two characters of Play! ID, so a first keystroke starts no lookup. */
export const MIN_LOOKUP_CHARS = 2;

export function localPriorCount(history: readonly IncidentRecord[], playId: string): number {
  if (playId.length < MIN_LOOKUP_CHARS) return 0;
  return history.reduce((n, r) => (r.playId === playId ? n + 1 : n), 0);
}

export function priorWarning(count: number, fromServer: boolean): string {
  const where = fromServer ? ' on the server' : ' on this device \u2014 tap to view';
  return `\u26a0 ${count} prior report${count === 1 ? '' : 's'} for this ID${where}`;
}

const ISSUE_CUT = 60;

export const cutIssue = (issue: string): string =>
  issue.length > ISSUE_CUT ? `${issue.slice(0, ISSUE_CUT)}\u2026` : issue;

/** Lines for the first three server reports; an entry missing fields shows the ones it has. */
export function priorLines(list: readonly unknown[]): string[] {
  return list.slice(0, 3).map((entry) => {
    const e = isRecord(entry) ? entry : {};
    const body = [text(e.penalty).trim(), cutIssue(text(e.issue).trim())].filter(Boolean).join(' \u2014 ');
    const where = text(e.tournament_name).trim();
    return `\u2022 ${body || 'Report'}${where ? ` (${where})` : ''}`;
  });
}

export function moreLine(count: number): string | null {
  return count > 3 ? `\u2026and ${count - 3} more (see Judge Reports on the web)` : null;
}

export function filterHistory(history: readonly IncidentRecord[], search: string): readonly IncidentRecord[] {
  const q = search.trim().toLowerCase();
  if (!q) return history;
  return history.filter((r) => r.playId.toLowerCase().includes(q) || r.playerName.toLowerCase().includes(q));
}

export function historyIdLine(r: IncidentRecord): string {
  let line = r.playId;
  if (r.playerName) line += ` \u2014 ${r.playerName}`;
  if (r.table) line += `  \u00b7  Table ${r.table}`;
  return line;
}

export function formatCreatedAt(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}
