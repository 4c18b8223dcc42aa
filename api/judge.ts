import { toMasterClock } from './clock';
import { enc, fetchJson, fetchRecord, isAcknowledgement, NotAcknowledgedError, pathId, UnreadableAnswerError } from './http';
import type {
  ControlAnswer,
  DeckCheckAnswer,
  DeckChecksAnswer,
  DisputesAnswer,
  ExtensionPayload,
  IncidentPayload,
  LoginAnswer,
  MasterClock,
  PingAnswer,
  PlayerListAnswer,
  PriorIncident,
  RosterAnswer,
  RulesQuestionAnswer,
  RulesSearchAnswer,
  RulingAnswer,
  TablesAnswer,
  TeamCheckAnswer,
} from './records';

// One function per judge endpoint: base URL first, bearer token second, then the endpoint's own arguments.
// Every operation whose answer is read takes only a JSON object (UnreadableAnswerError otherwise).

type Id = number | string;
const CONTROL_TIMEOUT_MS = 15000;
const RULES_QUESTION_TIMEOUT_MS = 60000;

const get = (url: string, token: string) => fetchRecord(url, { method: 'GET', token });
/** A read the app repeats on a schedule: an unchanged answer comes back as a 304 and the kept copy is used. */
const poll = (url: string, token: string) => fetchRecord(url, { method: 'GET', token, revalidate: true });
const post = (url: string, token: string, body: unknown = {}, timeoutMs?: number) =>
  fetchRecord(url, { method: 'POST', token, body }, timeoutMs);
const roundBody = (roundId?: Id | null) => (roundId === undefined || roundId === null ? {} : { round_id: roundId });
const tournamentQuery = (tournamentId: Id, q: string) =>
  `?tournament_id=${enc(tournamentId)}${q ? `&q=${enc(q)}` : ''}`;

export async function login(base: string, username: string, password: string): Promise<LoginAnswer> {
  return fetchRecord(`${base}/api/judge/login`, { method: 'POST', body: { username, password } });
}

export async function ping(base: string, token: string): Promise<PingAnswer> {
  return get(`${base}/api/judge/ping`, token);
}

export async function getTimer(base: string, token: string, tournamentId: Id | null | undefined): Promise<MasterClock> {
  const query = tournamentId === null || tournamentId === undefined ? '' : `?tournament_id=${enc(tournamentId)}`;
  return toMasterClock(await poll(`${base}/api/judge/timer${query}`, token));
}

/**
 * A judge submission. It counts as delivered only when the server acknowledges it ({"ok": true}); any other 2xx
 * raises NotAcknowledgedError. The outbox entry's id goes along as `Idempotency-Key`, so a repeat of a
 * submission whose answer was lost is recognised by the server instead of recorded twice.
 */
async function submit(url: string, token: string, payload: unknown, idempotencyKey?: string): Promise<void> {
  const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
  const answer = await fetchJson(url, { method: 'POST', token, body: payload, headers });
  if (!isAcknowledgement(answer)) throw new NotAcknowledgedError();
}

export async function postExtension(base: string, token: string, payload: ExtensionPayload, idempotencyKey?: string): Promise<void> {
  await submit(`${base}/api/judge/extensions`, token, payload, idempotencyKey);
}

export async function postIncident(base: string, token: string, payload: IncidentPayload, idempotencyKey?: string): Promise<void> {
  await submit(`${base}/api/judge/incidents`, token, payload, idempotencyKey);
}

/** Earlier reports for a Play! ID; an answer without a list delivers nothing, which is not "no reports". */
export async function getIncidentsByPlayId(
  base: string,
  token: string,
  playId: string,
): Promise<PriorIncident[] | undefined> {
  const answer = await get(`${base}/api/judge/incidents?play_id=${enc(playId)}`, token);
  return Array.isArray(answer.incidents) ? (answer.incidents as PriorIncident[]) : undefined;
}

export async function getTables(base: string, token: string, tournamentId: Id, q = ''): Promise<TablesAnswer> {
  return poll(`${base}/api/judge/tables${tournamentQuery(tournamentId, q)}`, token);
}

export async function getRoster(base: string, token: string, tournamentId: Id, q = ''): Promise<RosterAnswer> {
  return poll(`${base}/api/judge/roster${tournamentQuery(tournamentId, q)}`, token);
}

export async function getDeckChecks(base: string, token: string, tournamentId: Id): Promise<DeckChecksAnswer> {
  return poll(`${base}/api/judge/deck-checks?tournament_id=${enc(tournamentId)}`, token);
}

export async function confirmDeckCheck(base: string, token: string, deckCheckId: Id, checked: boolean): Promise<DeckCheckAnswer> {
  return post(`${base}/api/judge/deck-checks/${pathId(deckCheckId)}/confirm`, token, { checked });
}

export async function getPlayerList(base: string, token: string, playerId: Id): Promise<PlayerListAnswer> {
  return get(`${base}/api/judge/players/${pathId(playerId)}/list`, token);
}

export async function setTeamChecked(base: string, token: string, playerId: Id, checked: boolean): Promise<TeamCheckAnswer> {
  return post(`${base}/api/judge/players/${pathId(playerId)}/team-check`, token, { checked });
}

export async function getDisputes(base: string, token: string, tournamentId: Id): Promise<DisputesAnswer> {
  return poll(`${base}/api/judge/disputes?tournament_id=${enc(tournamentId)}`, token);
}

export async function resolveMatch(base: string, token: string, matchId: Id, p1Games: number, p2Games: number): Promise<RulingAnswer> {
  return post(`${base}/api/judge/matches/${pathId(matchId)}/resolve`, token, { p1_games: p1Games, p2_games: p2Games });
}

export async function searchRules(base: string, token: string, q = ''): Promise<RulesSearchAnswer> {
  return get(`${base}/api/judge/rules${q ? `?q=${enc(q)}` : ''}`, token);
}

export async function askRulesQuestion(base: string, token: string, question: string): Promise<RulesQuestionAnswer> {
  return post(`${base}/api/judge/rules/ask`, token, { question }, RULES_QUESTION_TIMEOUT_MS);
}

export async function getTournamentControl(base: string, token: string, tournamentId: Id): Promise<ControlAnswer> {
  return poll(`${base}/api/judge/tournaments/${pathId(tournamentId)}/control`, token);
}

const control = (command: string) =>
  async (base: string, token: string, tournamentId: Id): Promise<ControlAnswer> =>
    post(`${base}/api/judge/tournaments/${pathId(tournamentId)}/${command}`, token, {}, CONTROL_TIMEOUT_MS);

const roundControl = (command: string) =>
  async (base: string, token: string, tournamentId: Id, roundId?: Id | null): Promise<ControlAnswer> =>
    post(`${base}/api/judge/tournaments/${pathId(tournamentId)}/${command}`, token, roundBody(roundId), CONTROL_TIMEOUT_MS);

export const startTournament = control('start');
export const startRound = roundControl('start-round');
export const resetRoundClock = roundControl('reset-round-clock');
export const nextRound = control('next-round');
export const addRound = control('add-round');
export const previousRound = control('previous-round');

/** Only the server's `{"ok": true}` deleted the account: a portal's page or an empty 200 deleted nothing. */
export async function judgeDeleteAccount(base: string, token: string): Promise<void> {
  const answer = await fetchRecord(`${base}/api/judge/delete-account`, { method: 'POST', token });
  if (!isAcknowledgement(answer)) throw new UnreadableAnswerError();
}
