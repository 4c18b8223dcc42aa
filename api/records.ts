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
  TournamentControlAnswer,
} from 'kestro-wire';
import type { JsonRecord } from './http';

/** What the wire says a route answers, each field optional at every depth, as the app reads it. */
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

export interface PlayAuthAnswer extends JsonRecord {
  token?: string;
  play_id?: string;
  name?: string;
  needs_pin?: boolean;
}

export interface SignupAnswer extends PlayAuthAnswer {
  official_pin?: string;
  email_error?: string;
  /** The tournament's name; some servers send the tournament record instead. */
  registered_tournament?: string | JsonRecord | null;
}
