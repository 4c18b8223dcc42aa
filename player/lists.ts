import type { JsonRecord } from '../api';
import { localDate, localDateTime } from '../store/localDates';
import { isRecord } from '../store/validate';

// The My Lists tab's rules: saved lists by format, the registrations that need a list with their submission,
// the venue website's two addresses, and the refresh that gathers it all. Nothing here draws.

export const FORMATS = ['VGC', 'TCG', 'GO'] as const;
export type ListFormat = (typeof FORMATS)[number];

export const NOT_REACHED = 'Could not reach the server.';
export const NOT_SUBMITTED = 'Could not submit.';

export interface SavedList {
  key: string;
  /** What is sent as `saved_list_id`; null when the answer gave none that can be sent. */
  id: number | string | null;
  name: string;
  format: string;
  updatedAt: unknown;
}

export interface ListRegistration {
  key: string;
  tournamentId: number | string | null;
  name: string;
  format: string;
}

export interface Submission {
  name: string;
  submittedAt: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const idOf = (v: unknown): number | string | null =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? (v as number | string) : null;

/** The message of a failure, or the screen's own fallback when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

/** The saved lists of a `playListLists` answer, in the server's order. */
export function readSavedLists(answer: unknown): SavedList[] {
  const list = isRecord(answer) && Array.isArray(answer.lists) ? answer.lists : [];
  return list.filter(isRecord).map((l, index) => {
    const id = idOf(l.id);
    return { key: id === null ? `#${index}` : `${id}#${index}`, id, name: text(l.name), format: text(l.format), updatedAt: l.updated_at };
  });
}

/** The registrations that require a list, in the server's order; the others never get a card. */
export function readListRegistrations(answer: unknown): ListRegistration[] {
  const list = isRecord(answer) && Array.isArray(answer.registrations) ? answer.registrations : [];
  return list
    .filter((r): r is JsonRecord => isRecord(r) && r.list_required === true)
    .map((r, index, all) => {
      const tournamentId = idOf(r.tournament_id);
      const repeated = all.findIndex((o) => idOf(o.tournament_id) === tournamentId) !== index;
      return {
        key: tournamentId === null || repeated ? `#${index}` : String(tournamentId),
        tournamentId,
        name: text(r.tournament_name),
        format: text(r.format),
      };
    });
}

/** The `submission` of a `playMySubmission` answer; null when nothing (readable) is submitted. */
export function readSubmission(answer: unknown): Submission | null {
  const s = isRecord(answer) ? answer.submission : null;
  if (!isRecord(s)) return null;
  return { name: text(s.name), submittedAt: s.submitted_at };
}

/** Saved lists of exactly one format, in their order: the chip filter and each picker. */
export const listsOfFormat = (lists: readonly SavedList[], format: string): SavedList[] =>
  lists.filter((l) => l.format === format);

export const cardTitle = (r: ListRegistration): string => `${r.name} (${r.format})`;

/** Null when the answer gave no time at all: a bare "Submitted " would tell the player nothing. */
export function submittedLine(s: Submission, locale?: string): string | null {
  const when = localDateTime(s.submittedAt, locale);
  return when.trim() ? `Submitted ${when}` : null;
}

/** Null when the answer gave no date at all. */
export function updatedLine(l: SavedList, locale?: string): string | null {
  const when = localDate(l.updatedAt, locale);
  return when.trim() ? `Updated ${when}` : null;
}

export const noSavedListText = (format: string): string => `You don't have a saved ${format} list yet.`;

export const noSavedOfFormat = (format: string): string => `No saved ${format} lists yet.`;

export const pickerButtonLabel = (submission: Submission | null): string =>
  submission ? 'Change Submission' : 'Submit a List';

/** The venue website's addresses, under its base (which has no trailing "/"). */
export const listsPageUrl = (base: string): string => `${base}/play/lists`;

export const buildListUrl = (base: string, tournamentId: number | string | null): string =>
  `${base}/play/list?tournament_id=${encodeURIComponent(tournamentId === null ? '' : String(tournamentId))}`;

/** The website's host for the help text: the base address without its scheme. */
export const websiteHost = (base: string): string => base.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

export interface MyListsData {
  lists: SavedList[];
  registrations: ListRegistration[];
  submissions: Record<string, Submission | null>;
}

export interface MyListsApi {
  playListLists: (url: string, token: string) => Promise<unknown>;
  playMyRegistrations: (url: string, token: string) => Promise<unknown>;
  playMySubmission: (url: string, token: string, tournamentId: number | string | null) => Promise<unknown>;
}

export type MyListsPatch = Partial<MyListsData> & { message?: string };

/**
 * One refresh. Saved lists and registrations arrive together; then every registration's submission is asked
 * for side by side. Each stage is handed to `apply` as soon as it is in, so a failure in the second stage
 * leaves the first stage's values in place and the earlier submissions untouched; a failure hands over only
 * its message. `apply` decides whether an answer still counts; once `isCurrent` is false (the tab was left, the
 * login changed), the submissions are not asked for at all.
 */
export async function refreshMyLists(
  api: MyListsApi,
  url: string,
  token: string,
  apply: (patch: MyListsPatch) => void,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  let registrations: ListRegistration[];
  try {
    const [listsAnswer, registrationsAnswer] = await Promise.all([
      api.playListLists(url, token),
      api.playMyRegistrations(url, token),
    ]);
    registrations = readListRegistrations(registrationsAnswer);
    apply({ lists: readSavedLists(listsAnswer), registrations });
  } catch (error) {
    apply({ message: failureMessage(error, NOT_REACHED) });
    return;
  }
  if (!isCurrent()) return;
  try {
    const answers = await Promise.all(
      registrations.map((r) =>
        // Without an id the server would answer for the open tournament, which may be another one.
        r.tournamentId === null ? null : api.playMySubmission(url, token, r.tournamentId),
      ),
    );
    const submissions: Record<string, Submission | null> = {};
    registrations.forEach((r, i) => (submissions[r.key] = readSubmission(answers[i])));
    apply({ submissions });
  } catch (error) {
    apply({ message: failureMessage(error, NOT_REACHED) });
  }
}
