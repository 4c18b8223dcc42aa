/*
 * These interfaces give Kysely the shape of each table's rows and have no effect at run time, so
 * changing one does not alter the database. The last interface, Tables, maps SQL table names to
 * them, and other code reaches a row type through it, as the demo's list helpers do with
 * Insertable. A Generated column may be left out of an insert because the database fills it in,
 * yet it is always present in a selected row.
 */
import type { Generated } from 'kysely';

// The stored tables, as the query layer types them. Flags are 0 or 1 and times are milliseconds on both engines.

export interface Judges {
  id: Generated<number>;
  username: string;
  name: Generated<string>;
  password_hash: string;
  is_superuser: Generated<number>;
  created_at: number;
}

export interface Players {
  id: Generated<number>;
  play_id: string | null;
  name: string;
  first_name: string | null;
  last_name: string | null;
  birth_year: string | null;
  email: string | null;
  pin_hash: string | null;
  official_pin_hash: string | null;
  prize_packs_redeemed: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

/**
 * An id alone does not identify the holder: judge 3 and player 3 are different subjects, so
 * subject_id must be read together with kind.
 */
interface Tokens {
  hash: string;
  kind: 'judge' | 'player';
  subject_id: number;
  created_at: number;
  revoked_at: number | null;
}

interface LoginThrottle {
  scope: string;
  key: string;
  failures: number;
  locked_until: Generated<number>;
  last_at: number;
}

interface Tournaments {
  id: Generated<number>;
  name: string;
  format: 'VGC' | 'TCG' | 'GO';
  event_type: Generated<string>;
  date: string | null;
  time: string | null;
  city: Generated<string>;
  state: Generated<string>;
  image: string | null;
  source: Generated<string>;
  /**
   * A single string here, while createTournament takes an array such as ['Senior', 'Master'], so
   * the value is converted on the way in.
   */
  divisions: Generated<string>;
  /**
   * The flag columns are numbers, so a direct update writes 1, not true, even though
   * createTournament accepts booleans.
   */
  list_required: Generated<number>;
  team_sheets_visible: Generated<number>;
  is_bo1_swiss: Generated<number>;
  swiss_rounds: Generated<number>;
  top_cut: Generated<number>;
  round_length_ms: Generated<number>;
  top_cut_length_ms: Generated<number>;
  stage: Generated<'registration' | 'swiss' | 'top_cut' | 'complete'>;
  current_round: Generated<number>;
  started_at: number | null;
  completed_at: number | null;
  created_at: number;
}

interface JudgeTournaments {
  judge_id: number;
  tournament_id: number;
}

interface Entries {
  id: Generated<number>;
  tournament_id: number;
  player_id: number;
  division: string | null;
  dropped: Generated<number>;
  disqualified: Generated<number>;
  team_checked: Generated<number>;
  registered_at: number;
}

interface Rounds {
  id: Generated<number>;
  tournament_id: number;
  number: number;
  division: string | null;
  stage: 'swiss' | 'top_cut';
  bracket_round_name: Generated<string>;
  /**
   * Milliseconds, so a 30-minute round is stored as 1800000.
   */
  length_ms: number;
  clock_started_at: number | null;
}

interface Matches {
  id: Generated<number>;
  round_id: number;
  tournament_id: number;
  table_number: number | null;
  p1_entry_id: number;
  /**
   * Null is allowed here but not for p1_entry_id, so code that looks up the second player must
   * handle a match without one.
   */
  p2_entry_id: number | null;
  is_bye: Generated<number>;
  is_bo1: Generated<number>;
  bracket_slot: number | null;
  /**
   * Null is distinct from 0: a test for truthiness would confuse a missing score with a score of
   * zero games.
   */
  p1_games: number | null;
  p2_games: number | null;
  reported: Generated<number>;
  result_by: string | null;
  report_p1: string | null;
  report_p2: string | null;
  disputed: Generated<number>;
  reported_at: number | null;
}

interface DeckChecks {
  id: Generated<number>;
  tournament_id: number;
  round_number: number;
  entry_id: number;
  stage: 'random' | 'top_cut';
  checked: Generated<number>;
  checked_by: string | null;
  checked_at: number | null;
}

interface SavedLists {
  id: Generated<number>;
  player_id: number;
  name: string;
  format: 'VGC' | 'TCG' | 'GO';
  content: string;
  created_at: number;
  updated_at: number;
}

interface Submissions {
  id: Generated<number>;
  entry_id: number;
  saved_list_id: number | null;
  name: string;
  /**
   * Plain string, unlike the union in SavedLists, so the compiler will not catch a misspelled
   * format here.
   */
  format: string;
  /**
   * The submission holds its own text, so a later edit to the row behind saved_list_id does not
   * change what was handed in.
   */
  content: string;
  submitted_at: number;
}

interface PushTokens {
  token: string;
  player_id: number;
  platform: string;
  updated_at: number;
}

interface Extensions {
  id: Generated<number>;
  /**
   * May be null while the username and name beside it are required, so the row still says which
   * judge it was without a join.
   */
  judge_id: number | null;
  judge_username: string;
  judge_name: string;
  tournament_id: number | null;
  round_number: number | null;
  table_label: string;
  elapsed_ms: number;
  granted_minutes: number;
  received_at: number;
  dedupe_key: string;
}

export interface Incidents {
  id: Generated<number>;
  judge_id: number | null;
  judge_username: string;
  judge_name: string;
  tournament_id: number | null;
  play_id: string;
  player_name: string;
  table_label: string;
  issue: string;
  outcome: string;
  penalty: string;
  created_at: number;
  received_at: number;
  dedupe_key: string;
}

interface IdempotencyKeys {
  judge_id: number;
  endpoint: string;
  key: string;
  fingerprint: string;
  status: number;
  body: string;
  created_at: number;
}

interface LeagueNights {
  id: Generated<number>;
  date: string;
  label: string;
}

interface LeagueCheckins {
  league_id: number;
  player_id: number;
  checked_in_at: number;
}

interface LeagueMatches {
  id: Generated<number>;
  league_id: number;
  initiator_id: number;
  responder_id: number;
  /**
   * Relative to this row's own players: with initiator_id 12 and responder_id 30, 'responder'
   * points to player 30.
   */
  result: 'initiator' | 'responder' | 'tie';
  status: Generated<'pending' | 'confirmed' | 'disputed'>;
  created_at: number;
  responded_at: number | null;
}

interface RulesEntries {
  id: Generated<number>;
  title: string;
  category: Generated<string>;
  format: string | null;
  tags: Generated<string>;
  body: string;
  created_at: number;
}

interface Meta {
  key: string;
  value: string;
}

export interface PushQueue {
  id: Generated<number>;
  token: string;
  event: string;
  title: string;
  body: string;
  /**
   * Text, so a structured payload has to be serialized before it is queued.
   */
  data: string;
  created_at: number;
  attempts: Generated<number>;
  next_attempt_at: number;
  lease_until: number | null;
  sent_at: number | null;
  ticket_id: string | null;
  receipt_checked: Generated<number>;
  failed_at: number | null;
  last_error: string | null;
}

/**
 * The keys must match the SQL table names, since queries such as insertInto('saved_lists') are
 * checked against them. A new row interface stays out of reach of typed queries until it is added
 * here.
 */
export interface Tables {
  meta: Meta;
  judges: Judges;
  players: Players;
  tokens: Tokens;
  login_throttle: LoginThrottle;
  tournaments: Tournaments;
  judge_tournaments: JudgeTournaments;
  entries: Entries;
  rounds: Rounds;
  matches: Matches;
  deck_checks: DeckChecks;
  saved_lists: SavedLists;
  submissions: Submissions;
  push_tokens: PushTokens;
  push_queue: PushQueue;
  extensions: Extensions;
  incidents: Incidents;
  idempotency_keys: IdempotencyKeys;
  league_nights: LeagueNights;
  league_checkins: LeagueCheckins;
  league_matches: LeagueMatches;
  rules_entries: RulesEntries;
}
