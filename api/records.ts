// Records the app sends and the answer records it reads. Every answer field is optional: the server may omit
// any of them, so readers fall back field by field.

import type {
  JudgeConfirmDeckCheckAnswer,
  JudgeDeckChecksAnswer,
  JudgeDisputesAnswer,
  JudgeLoginAnswer,
  JudgeMatchAnswer,
  JudgeNextRoundAnswer,
  JudgePingAnswer,
  JudgePlayerListAnswer,
  JudgePriorIncidentsAnswer,
  JudgeResolveAnswer,
  JudgeRosterAnswer,
  JudgeRulesAnswer,
  JudgeRulesQuestionAnswer,
  JudgeTablesAnswer,
  JudgeTeamCheckAnswer,
  PlayCheckinAnswer,
  PlayDeleteListAnswer,
  PlayHistoryAnswer,
  PlayLeagueLogAnswer,
  PlayLeaguePendingAnswer,
  PlayLeagueRespondAnswer,
  PlayLeagueStandingsAnswer,
  PlayLeagueTodayAnswer,
  PlayListsAnswer,
  PlayMeAnswer,
  PlayMyRegistrationsAnswer,
  PlayNeedsPinAnswer,
  PlayRegisterAnswer,
  PlayReportAnswer,
  PlaySaveListAnswer,
  PlaySignupAnswer,
  PlayStandingsAnswer,
  PlaySubmissionAnswer,
  PlaySubmitListAnswer,
  PlayTcgCardsAnswer,
  PlayUnregisterAnswer,
  PlayUpcomingAnswer,
  PlayerAuthAnswer,
  TournamentControlAnswer,
} from 'kestro-wire';
import type { JsonRecord } from './http';

/**
 * What the wire says a route answers, as the app reads it: every field optional, in nested records and list items
 * too, and any other field allowed.
 */
type Read<T> = T extends readonly (infer Item)[] ? Read<Item>[] : T extends object ? JsonRecord & { [K in keyof T]?: Read<T[K]> } : T;

export interface ClockTimer {
  division: unknown;
  bracketRoundName: unknown;
  lengthMs: unknown;
  remainingMs: unknown;
  running: unknown;
}

/** The master round clock as `getTimer` delivers it; the judge session adds `receivedAt`. */
export interface MasterClock {
  active: unknown;
  tournamentName: string;
  roundNumber: number;
  stage: string;
  timers: ClockTimer[];
}

export type MasterClockRecord = MasterClock & { receivedAt: number };

export interface IncidentRecord {
  id: string;
  playId: string;
  playerName: string;
  table: string;
  issue: string;
  outcome: string;
  penalty: string;
  createdAt: number;
}

export interface IncidentPayload {
  tournament_id: number | null;
  play_id: string;
  player_name: string;
  table: string;
  issue: string;
  outcome: string;
  penalty: string;
  judge_name: string;
  created_at: number;
}

export interface ExtensionPayload {
  tournament_id: number | null;
  round_number: number | null;
  table: string;
  elapsed_ms: number;
  granted_minutes: number;
  judge_name: string;
}

/** A score as (games of player 1, games of player 2). */
export type Score = readonly [number, number];

export type LoginAnswer = Read<JudgeLoginAnswer>;

export type TournamentSummary = Read<JudgePingAnswer['tournaments'][number]>;

export type PingAnswer = Read<JudgePingAnswer>;

export type PriorIncident = Read<JudgePriorIncidentsAnswer['incidents'][number]>;

export type MatchRecord = Read<JudgeMatchAnswer>;

export type TablesAnswer = Read<JudgeTablesAnswer>;
export type DisputesAnswer = Read<JudgeDisputesAnswer>;
export type RulingAnswer = Read<JudgeResolveAnswer>;
export type RosterAnswer = Read<JudgeRosterAnswer>;
export type DeckChecksAnswer = Read<JudgeDeckChecksAnswer>;
export type DeckCheckAnswer = Read<JudgeConfirmDeckCheckAnswer>;
export type PlayerListAnswer = Read<JudgePlayerListAnswer>;
export type TeamCheckAnswer = Read<JudgeTeamCheckAnswer>;
export type RulesSearchAnswer = Read<JudgeRulesAnswer>;
export type RulesQuestionAnswer = Read<JudgeRulesQuestionAnswer>;
/** The Control tab's state; the next round also says where it led. */
export type ControlAnswer = Read<TournamentControlAnswer> & Read<Partial<Pick<JudgeNextRoundAnswer, 'advanced_to_top_cut' | 'completed'>>>;

/** A player's login: signed in (token, ID and name), or asked for a PIN first (`needs_pin`). */
export type PlayAuthAnswer = Read<PlayerAuthAnswer & PlayNeedsPinAnswer>;

export type SignupAnswer = Read<Omit<PlaySignupAnswer, 'registered_tournament'>> & {
  /** The tournament's name; some servers send the tournament record instead. */
  registered_tournament?: string | JsonRecord | null;
};

export type PlayRegistration = Read<PlayRegisterAnswer>;
export type PlayUnregistration = Read<PlayUnregisterAnswer>;
export type PlayProfile = Read<PlayMeAnswer>;
export type PlayUpcomingEvents = Read<PlayUpcomingAnswer>;
export type PlayRegistrations = Read<PlayMyRegistrationsAnswer>;
export type PlayLeagueTonight = Read<PlayLeagueTodayAnswer>;
export type PlayCheckIn = Read<PlayCheckinAnswer>;
export type PlayLeagueLogged = Read<PlayLeagueLogAnswer>;
export type PlayLeagueWaiting = Read<PlayLeaguePendingAnswer>;
export type PlayLeagueAnswered = Read<PlayLeagueRespondAnswer>;
export type PlayLeagueBoard = Read<PlayLeagueStandingsAnswer>;
export type PlaySavedLists = Read<PlayListsAnswer>;
export type PlaySavedList = Read<PlaySaveListAnswer>;
export type PlayListDeleted = Read<PlayDeleteListAnswer>;
export type PlaySubmissionView = Read<PlaySubmissionAnswer>;
export type PlayListSubmitted = Read<PlaySubmitListAnswer>;
export type PlayCardSearch = Read<PlayTcgCardsAnswer>;
export type PlayReported = Read<PlayReportAnswer>;
export type PlayHistoryView = Read<PlayHistoryAnswer>;
export type PlayStandingsView = Read<PlayStandingsAnswer>;
