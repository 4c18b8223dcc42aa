/*
 * Turns calls about a player's account, events, league and deck lists into HTTP requests and hands
 * back the parsed answers. Most calls go through small local helpers: a plain read, a revalidated
 * read, a POST whose answer is read and a POST whose answer is dropped. Nothing is stored here:
 * the caller passes the base URL and token each time, and the copies that revalidated reads fall
 * back on belong to the HTTP module. The answer types exist at compile time only and their fields
 * are optional, so callers must cope with missing ones.
 */
import { enc, fetchJson, fetchRecord, isAcknowledgement, pathId, UnreadableAnswerError, type JsonRecord } from './http';
import type {
  PlayAuthAnswer,
  PlayCardSearch,
  PlayCheckIn,
  PlayHistoryView,
  PlayLeagueAnswered,
  PlayLeagueBoard,
  PlayLeagueLogged,
  PlayLeagueTonight,
  PlayLeagueWaiting,
  PlayListDeleted,
  PlayListSubmitted,
  PlayProfile,
  PlayRegistration,
  PlayRegistrations,
  PlayReported,
  PlaySavedList,
  PlaySavedLists,
  PlayStandingsView,
  PlaySubmissionView,
  PlayUnregistration,
  PlayUpcomingEvents,
  SignupAnswer,
} from './records';

// One function per player endpoint: base URL first, bearer token second, then the endpoint's own arguments.
// Every operation whose answer is read takes only a JSON object (UnreadableAnswerError otherwise); account
// deletion takes only the server's acknowledgement; the commands that deliver nothing take any 2xx.

type Id = number | string;
const CARD_SEARCH_TIMEOUT_MS = 15000;

/**
 * Leaves `revalidate` out, so no kept tag goes along and the server is asked for the full answer.
 */
const get = (url: string, token: string) => fetchRecord(url, { method: 'GET', token });
/** A read the app repeats on a schedule: an unchanged answer comes back as a 304 and the kept copy is used. */
const poll = (url: string, token: string) => fetchRecord(url, { method: 'GET', token, revalidate: true });
/**
 * `token` may be undefined because signing in and creating an account happen before there is one.
 * Without a `body` argument the body stays undefined, unlike the judge module's `post`, which
 * defaults to an empty object.
 */
const post = (url: string, token: string | undefined, body?: unknown) => fetchRecord(url, { method: 'POST', token, body });
/** A command whose answer is not read: any 2xx is success. */
const send = async (url: string, token: string, body?: unknown): Promise<void> => {
  // Uses `fetchJson` because `fetchRecord` would reject an answer that is not a JSON object, even
  // though the command itself had succeeded.
  await fetchJson(url, { method: 'POST', token, body });
};
/**
 * Tests for null and undefined rather than truthiness, so an ID of 0 is still sent as a parameter.
 */
const optionalTournament = (tournamentId: Id | null | undefined) =>
  tournamentId === null || tournamentId === undefined ? '' : `?tournament_id=${enc(tournamentId)}`;

/**
 * A resolved promise does not yet mean signed in: the answer may carry `needs_pin` instead of a
 * token, so the caller has to look before using it.
 */
export const playLogin = (base: string, playId: string, pin: string): Promise<PlayAuthAnswer> =>
  post(`${base}/api/play/login`, undefined, { play_id: playId, pin });

/**
 * The record goes out as given, with no renaming, so the caller must already use the wire's field
 * names.
 */
export const playSignup = (base: string, signup: JsonRecord): Promise<SignupAnswer> =>
  post(`${base}/api/play/signup`, undefined, signup);

export const playClaimPin = (base: string, playId: string, pin: string): Promise<PlayAuthAnswer> =>
  post(`${base}/api/play/claim-pin`, undefined, { play_id: playId, pin });

export const playCreateAccount = (base: string, account: JsonRecord): Promise<PlayAuthAnswer> =>
  post(`${base}/api/play/create-account`, undefined, account);

export const playRegister = (base: string, token: string, tournamentId: Id): Promise<PlayRegistration> =>
  post(`${base}/api/play/register`, token, { tournament_id: tournamentId });

export const playUnregister = (base: string, token: string, tournamentId: Id): Promise<PlayUnregistration> =>
  post(`${base}/api/play/unregister`, token, { tournament_id: tournamentId });

export const playMe = (base: string, token: string): Promise<PlayProfile> => poll(`${base}/api/play/me`, token);

export const playUpcoming = (base: string, token: string): Promise<PlayUpcomingEvents> => get(`${base}/api/play/upcoming`, token);

export const playLeagueToday = (base: string, token: string): Promise<PlayLeagueTonight> => poll(`${base}/api/play/league-today`, token);

/**
 * Sends no arguments: the bearer token alone tells the server which player is checking in.
 */
export const playCheckin = (base: string, token: string): Promise<PlayCheckIn> => post(`${base}/api/play/checkin`, token);

export const playLogLeagueMatch = (base: string, token: string, opponentPlayId: string, result: string): Promise<PlayLeagueLogged> =>
  post(`${base}/api/play/league/log`, token, { opponent_play_id: opponentPlayId, result });

export const playLeaguePending = (base: string, token: string): Promise<PlayLeagueWaiting> => poll(`${base}/api/play/league/pending`, token);

/**
 * Async because the path is built from `pathId` during the call: if that throws, the caller gets a
 * rejected promise instead of an exception.
 */
export const playLeagueRespond = async (base: string, token: string, leagueMatchId: Id, agree: boolean): Promise<PlayLeagueAnswered> =>
  post(`${base}/api/play/league/matches/${pathId(leagueMatchId)}/respond`, token, { agree });

export const playLeagueStandings = (base: string, token: string): Promise<PlayLeagueBoard> => poll(`${base}/api/play/league/standings`, token);

// Async so that a value encoding cannot take (a lone surrogate) fails the promise, not the call.
export const playListLists = async (base: string, token: string, format?: string | null): Promise<PlaySavedLists> =>
  get(`${base}/api/play/lists${format ? `?format=${enc(format)}` : ''}`, token);

/**
 * Shares its path with `playListLists`; only the HTTP method separates saving from listing.
 */
export const playSaveList = (base: string, token: string, list: JsonRecord): Promise<PlaySavedList> => post(`${base}/api/play/lists`, token, list);

/**
 * Calls `fetchRecord` directly because the local helpers cover only GET and POST. The answer is
 * read, so a 2xx without a JSON object rejects.
 */
export const playDeleteList = async (base: string, token: string, listId: Id): Promise<PlayListDeleted> =>
  fetchRecord(`${base}/api/play/lists/${pathId(listId)}`, { method: 'DELETE', token });

export const playMySubmission = async (base: string, token: string, tournamentId: Id | null | undefined): Promise<PlaySubmissionView> =>
  get(`${base}/api/play/submission${optionalTournament(tournamentId)}`, token);

export const playMyRegistrations = (base: string, token: string): Promise<PlayRegistrations> => poll(`${base}/api/play/my-registrations`, token);

export const playSubmitList = (base: string, token: string, submission: JsonRecord): Promise<PlayListSubmitted> =>
  post(`${base}/api/play/submit-list`, token, submission);

/**
 * Bypasses `get`, which has no timeout parameter, to apply the 15 second limit. `q` is sent even
 * when empty, unlike the optional format filter of `playListLists`.
 */
export const playSearchTcgCards = async (base: string, token: string, q: string): Promise<PlayCardSearch> =>
  fetchRecord(`${base}/api/play/tcg-cards?q=${enc(q)}`, { method: 'GET', token }, CARD_SEARCH_TIMEOUT_MS);

export const playReport = (base: string, token: string, result: JsonRecord): Promise<PlayReported> => post(`${base}/api/play/report`, token, result);

/**
 * Two different tokens travel here: the bearer token identifies the login, while the push token
 * goes in the body under the key `token`.
 */
export const registerPushToken = (base: string, token: string, pushToken: string, platform: string) =>
  send(`${base}/api/play/push-token`, token, { token: pushToken, platform });

export const removePushToken = (base: string, token: string, pushToken: string) =>
  send(`${base}/api/play/push-token/remove`, token, { token: pushToken });

/** Only the server's `{"ok": true}` deleted the account: a portal's page or an empty 200 deleted nothing. */
export const playDeleteAccount = async (base: string, token: string): Promise<void> => {
  // Answers are refused in two stages with the same error type: `post` rejects what is not a JSON
  // object, and this check rejects an object that is no acknowledgement, such as `{"ok": false}`.
  if (!isAcknowledgement(await post(`${base}/api/play/account/delete`, token))) throw new UnreadableAnswerError();
};

/**
 * A plain read, not a poll; the revalidation tests expect repeated calls to send no tag.
 */
export const playHistory = (base: string, token: string): Promise<PlayHistoryView> => get(`${base}/api/play/history`, token);

export const playStandings = (base: string, token: string): Promise<PlayStandingsView> => poll(`${base}/api/play/standings`, token);
