// Records the app sends and the answer records it reads. Every answer field is optional: the server may omit
// any of them, so readers fall back field by field.

import type { JudgeLoginAnswer, JudgePingAnswer } from 'kestro-wire';
import type { JsonRecord } from './http';

/** What the wire says a route answers, each field optional, as the app reads it. */
type Read<T> = JsonRecord & Partial<T>;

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

export type PingAnswer = Read<Omit<JudgePingAnswer, 'tournaments'>> & { tournaments?: TournamentSummary[] };

export interface PriorIncident extends JsonRecord {
  penalty?: string;
  issue?: string;
  tournament_name?: string;
}

export interface MatchRecord extends JsonRecord {
  match_id?: number;
  is_bo1_swiss?: boolean;
}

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
