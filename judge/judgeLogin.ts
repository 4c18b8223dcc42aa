import * as api from '../api';
import type { ServerConfig } from '../api';
import { isRecord } from '../store/validate';

export const REQUIRED_TEXT = 'Server, username, and password are all required.';
export const NO_MESSAGE_FAILURE = 'Could not reach the server.';
export const NO_TOKEN_ANSWER = 'The server did not send a login token. Please try again.';
export const NO_TOURNAMENT_LIST = 'The server did not list your tournaments. Please try again.';

export interface TournamentChoice {
  id: number;
  name: string;
}

const asId = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
};

/**
 * The tournaments of a `ping` answer, in the server's order; null when the answer holds no list. Entries
 * without a usable id cannot be followed and are left out; a repeated id is the same tournament, kept once.
 */
export function readTournaments(answer: unknown): TournamentChoice[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.tournaments)) return null;
  const seen = new Set<number>();
  return answer.tournaments.flatMap((entry): TournamentChoice[] => {
    if (!isRecord(entry)) return [];
    const id = asId(entry.id);
    if (id === null || seen.has(id)) return [];
    seen.add(id);
    return [{ id, name: typeof entry.name === 'string' ? entry.name : '' }];
  });
}

/** Only a judge who follows exactly one tournament has it chosen for them. */
export const chosenTournament = (list: readonly TournamentChoice[]): TournamentChoice | null =>
  list.length === 1 ? list[0] : null;

const isTrue = (value: unknown) => value === true || value === 1 || value === 'true';

/** What a failed login says: the failure's own text, or the fixed fallback when it carries none. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return NO_MESSAGE_FAILURE;
}

export interface LoginForm {
  /** Already normalised. */
  url: string;
  username: string;
  password: string;
  judgeName: string;
}

/** The typed form is complete enough to send: a server, a username (spaces aside) and a password. */
export const formComplete = (form: LoginForm): boolean =>
  form.url !== '' && form.username.trim() !== '' && form.password !== '';

export interface LoginDeps {
  login: typeof api.login;
  ping: typeof api.ping;
}

/**
 * Logs in and asks which tournaments the judge may follow; resolves with the complete config to store, or
 * rejects with the reason. Nothing is stored here, so a failure at any step leaves the old config alone.
 */
export async function judgeLogin(form: LoginForm, deps: LoginDeps = api): Promise<ServerConfig> {
  const username = form.username.trim();
  const answer: unknown = await deps.login(form.url, username, form.password);
  if (!isRecord(answer) || typeof answer.token !== 'string' || answer.token === '') throw new Error(NO_TOKEN_ANSWER);
  const token = answer.token;
  const pinged: unknown = await deps.ping(form.url, token);
  const tournaments = readTournaments(pinged);
  if (tournaments === null) throw new Error(NO_TOURNAMENT_LIST);
  const chosen = chosenTournament(tournaments);
  return {
    url: form.url,
    judgeName: form.judgeName.trim(),
    // The name as the server spells it; the typed one only when the server leaves it out.
    username: typeof answer.username === 'string' && answer.username !== '' ? answer.username : username,
    token,
    tournamentId: chosen?.id ?? null,
    tournamentName: chosen?.name ?? '',
    isSuperuser: isRecord(pinged) && isTrue(pinged.is_superuser),
  };
}
