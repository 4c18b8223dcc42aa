/*
 * Holds the schema's history as one ordered list of steps, each either a pair of finished SQL
 * texts or a function that builds its changes through Kysely. Nothing here runs against a database
 * by itself: the code that opens one compares its recorded step with LATEST_VERSION, walks
 * MIGRATIONS in array order past that step, and uses isSqlMigration to tell the two kinds apart.
 * For a SQL step migrationSql picks the engine's text; for the other kind up() is called with the
 * step's transaction. textType and wideInteger supply column types to such functions, so that new
 * columns match those the SQL texts created. The order and numbers of the steps are the contract
 * with databases that already exist.
 */
import type { Kysely } from 'kysely';

import type { Engine } from './storage';

// The schema, as numbered steps. A database records the last step it took (meta.schema_version); opening it takes
// the steps after that, each in one transaction. A new table or column is a new step at the end: never edit a step
// that has shipped.
//
// The steps up to 3 are frozen as they shipped, one SQL text per engine. Every later step is written once with
// the query builder's schema API (`up(db, engine)`), branching on the engine only where the engines really differ:
// full-text search, collation (`TEXT COLLATE "C"` on PostgreSQL for SQLite's byte order), integer width (BIGINT
// for millisecond times on PostgreSQL). schema.test.ts migrates both engines and holds their tables, columns and
// nullability to each other and to tables.ts.

/** A shipped step: its SQL for each engine. */
export interface SqlMigration {
  /**
   * Versions rise along MIGRATIONS and no number is used twice; the type cannot check this, so it
   * rests on whoever adds a step. Two steps sharing a number would be indistinguishable to a
   * database that records only the last one taken. meta.value is a TEXT column on both engines, so
   * the recorded step is stored as text and has to become a number before it is compared: as
   * strings, "10" sorts before "9", and a database at step 9 would seem to be past step 10.
   */
  version: number;
  /**
   * May hold many statements, and the triggers of step 1 have semicolons inside BEGIN … END, so
   * the text has to run whole and cannot be cut at each semicolon. Those triggers keep
   * rules_fts.rowid equal to rules_entries.id: inserting rule 7 adds search row 7, and updating it
   * deletes row 7 and inserts the new text, so writers touch only rules_entries. SQLite applies
   * the REFERENCES and ON DELETE clauses only on a connection that has foreign_keys switched on,
   * and that setting cannot be changed inside a transaction.
   */
  sqlite: string;
  /**
   * Creates the same tables and columns as the sqlite text, except that search lives in a
   * generated column of rules_entries, which no INSERT may set; title, tags and body are NOT NULL,
   * so its joined vectors cannot turn null. SQLite's NOCASE username becomes a unique index on
   * lower(username), so a lookup has to compare lower(username) to ignore case and use that index.
   * Several statements in one text are accepted only without bound parameters. The pg driver
   * returns BIGINT values as strings unless a type parser is set for them.
   */
  postgres: string;
}

/** A step written once; `db` is the step's transaction. The schema has no table types yet, hence `any`. */
export interface SchemaMigration {
  /**
   * Shares one numbering with the SQL steps: the two kinds sit in the same array and are compared
   * by this field alone. After step 3 the next one is 4, whichever kind it is. Once a database has
   * recorded a number, the step behind it is not taken there again, so a later change to that
   * step's function would reach new databases only and leave the two groups with different
   * schemas.
   */
  version: number;
  /**
   * Every statement has to go through db and be awaited before the promise resolves. One sent over
   * another connection would be outside the transaction and stay behind after a rollback, and one
   * left unawaited could fail after the step was taken as done. Kysely's builders do nothing until
   * execute() is called, and with Kysely<any> the compiler does not catch a misspelt table or
   * column. Statements that refuse to run in a transaction, such as PostgreSQL's CREATE INDEX
   * CONCURRENTLY, cannot be used. On SQLite, a NOT NULL column added to an existing table needs a
   * default that is not null.
   */
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/**
 * The two kinds have no common tag field; what separates them is whether the object has a sqlite
 * key. The compiler accepts a literal that carries sqlite, postgres and up together, and
 * isSqlMigration would call it a SQL step, so its up() would be passed over by code that branches
 * on that check. Give a step one form or the other.
 */
export type Migration = SqlMigration | SchemaMigration;

/**
 * Looks for the key and not at its value, so a step whose sqlite text is empty still counts as a
 * SQL step. { version: 2, sqlite, postgres } gives true, while { version: 4, up } gives false, and
 * in that false branch TypeScript narrows the step to SchemaMigration, which is what makes up()
 * callable without a cast. Renaming the sqlite field means changing the string here too, since
 * this check is what chooses between the two ways of running a step.
 */
export const isSqlMigration = (migration: Migration): migration is SqlMigration => 'sqlite' in migration;

/** Text columns in SQLite's byte order on both engines (PostgreSQL's default collation follows the locale). */
export const textType = (engine: Engine) => (engine === 'postgres' ? ('text collate "C"' as const) : ('text' as const));
/** Millisecond times and counters past 2^31 on PostgreSQL; SQLite's integers are 64 bits already. */
export const wideInteger = (engine: Engine) => (engine === 'postgres' ? ('bigint' as const) : ('integer' as const));

// Version 1 is the schema as the first release made it. Every statement is idempotent, as that release opened its
// file again and again with it.
const SQLITE_1 = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS judges (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  is_superuser INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS players (
  id INTEGER PRIMARY KEY,
  play_id TEXT UNIQUE,
  name TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  birth_year TEXT,
  email TEXT,
  pin_hash TEXT,
  official_pin_hash TEXT,
  prize_packs_redeemed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);

-- Bearer tokens, only as SHA-256 digests. kind keeps judge and player tokens apart.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('judge', 'player')),
  subject_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_subject ON tokens (kind, subject_id);

CREATE TABLE IF NOT EXISTS login_failures (
  kind TEXT NOT NULL,
  account TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, account)
);

-- Failed-login counts: scope "address" keyed by client address, scope "judge" / "player" keyed by
-- "account|address". (login_failures above is no longer written.)
CREATE TABLE IF NOT EXISTS login_throttle (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);

CREATE TABLE IF NOT EXISTS tournaments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  format TEXT NOT NULL CHECK (format IN ('VGC', 'TCG', 'GO')),
  event_type TEXT NOT NULL DEFAULT '',
  date TEXT,
  time TEXT,
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  image TEXT,
  source TEXT NOT NULL DEFAULT 'tool',
  divisions TEXT NOT NULL DEFAULT '[]',
  list_required INTEGER NOT NULL DEFAULT 0,
  team_sheets_visible INTEGER NOT NULL DEFAULT 0,
  is_bo1_swiss INTEGER NOT NULL DEFAULT 0,
  swiss_rounds INTEGER NOT NULL DEFAULT 3,
  top_cut INTEGER NOT NULL DEFAULT 0,
  round_length_ms INTEGER NOT NULL DEFAULT 3000000,
  top_cut_length_ms INTEGER NOT NULL DEFAULT 4500000,
  stage TEXT NOT NULL DEFAULT 'registration' CHECK (stage IN ('registration', 'swiss', 'top_cut', 'complete')),
  current_round INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER,
  completed_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS judge_tournaments (
  judge_id INTEGER NOT NULL REFERENCES judges (id) ON DELETE CASCADE,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  PRIMARY KEY (judge_id, tournament_id)
);

CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players (id),
  division TEXT,
  dropped INTEGER NOT NULL DEFAULT 0,
  disqualified INTEGER NOT NULL DEFAULT 0,
  team_checked INTEGER NOT NULL DEFAULT 0,
  registered_at INTEGER NOT NULL,
  UNIQUE (tournament_id, player_id)
);
CREATE INDEX IF NOT EXISTS entries_player ON entries (player_id);

-- One row per pod (division) per round: the pod's round clock lives here.
CREATE TABLE IF NOT EXISTS rounds (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  division TEXT,
  stage TEXT NOT NULL CHECK (stage IN ('swiss', 'top_cut')),
  bracket_round_name TEXT NOT NULL DEFAULT '',
  length_ms INTEGER NOT NULL,
  clock_started_at INTEGER
);
CREATE INDEX IF NOT EXISTS rounds_tournament ON rounds (tournament_id, number);

CREATE TABLE IF NOT EXISTS matches (
  id INTEGER PRIMARY KEY,
  round_id INTEGER NOT NULL REFERENCES rounds (id) ON DELETE CASCADE,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  table_number INTEGER,
  p1_entry_id INTEGER NOT NULL REFERENCES entries (id),
  p2_entry_id INTEGER REFERENCES entries (id),
  is_bye INTEGER NOT NULL DEFAULT 0,
  is_bo1 INTEGER NOT NULL DEFAULT 0,
  bracket_slot INTEGER,
  p1_games INTEGER,
  p2_games INTEGER,
  reported INTEGER NOT NULL DEFAULT 0,
  result_by TEXT,
  report_p1 TEXT,
  report_p2 TEXT,
  disputed INTEGER NOT NULL DEFAULT 0,
  reported_at INTEGER
);
CREATE INDEX IF NOT EXISTS matches_round ON matches (round_id);
CREATE INDEX IF NOT EXISTS matches_p1 ON matches (p1_entry_id);
CREATE INDEX IF NOT EXISTS matches_p2 ON matches (p2_entry_id);
CREATE INDEX IF NOT EXISTS matches_disputed ON matches (tournament_id, disputed);

CREATE TABLE IF NOT EXISTS deck_checks (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  round_number INTEGER NOT NULL,
  entry_id INTEGER NOT NULL REFERENCES entries (id) ON DELETE CASCADE,
  stage TEXT NOT NULL CHECK (stage IN ('random', 'top_cut')),
  checked INTEGER NOT NULL DEFAULT 0,
  checked_by TEXT,
  checked_at INTEGER
);
CREATE INDEX IF NOT EXISTS deck_checks_tournament ON deck_checks (tournament_id, round_number);

CREATE TABLE IF NOT EXISTS saved_lists (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  format TEXT NOT NULL CHECK (format IN ('VGC', 'TCG', 'GO')),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS saved_lists_player ON saved_lists (player_id);

-- A submission is a copy of the saved list at the time of submitting, so later edits do not change it.
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL UNIQUE REFERENCES entries (id) ON DELETE CASCADE,
  saved_list_id INTEGER,
  name TEXT NOT NULL,
  format TEXT NOT NULL,
  content TEXT NOT NULL,
  submitted_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_player ON push_tokens (player_id);

CREATE TABLE IF NOT EXISTS extensions (
  id INTEGER PRIMARY KEY,
  judge_id INTEGER REFERENCES judges (id) ON DELETE SET NULL,
  judge_username TEXT NOT NULL,
  judge_name TEXT NOT NULL,
  tournament_id INTEGER REFERENCES tournaments (id) ON DELETE SET NULL,
  round_number INTEGER,
  table_label TEXT NOT NULL,
  elapsed_ms INTEGER NOT NULL,
  granted_minutes INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  dedupe_key TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS incidents (
  id INTEGER PRIMARY KEY,
  judge_id INTEGER REFERENCES judges (id) ON DELETE SET NULL,
  judge_username TEXT NOT NULL,
  judge_name TEXT NOT NULL,
  tournament_id INTEGER REFERENCES tournaments (id) ON DELETE SET NULL,
  play_id TEXT NOT NULL,
  player_name TEXT NOT NULL,
  table_label TEXT NOT NULL,
  issue TEXT NOT NULL,
  outcome TEXT NOT NULL,
  penalty TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  dedupe_key TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS incidents_play_id ON incidents (play_id);

-- The first answer to each judge submission that carried an Idempotency-Key, so a repeat records nothing new.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  judge_id INTEGER NOT NULL REFERENCES judges (id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (judge_id, endpoint, key)
);

CREATE TABLE IF NOT EXISTS league_nights (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS league_checkins (
  league_id INTEGER NOT NULL REFERENCES league_nights (id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players (id),
  checked_in_at INTEGER NOT NULL,
  PRIMARY KEY (league_id, player_id)
);

CREATE TABLE IF NOT EXISTS league_matches (
  id INTEGER PRIMARY KEY,
  league_id INTEGER NOT NULL REFERENCES league_nights (id) ON DELETE CASCADE,
  initiator_id INTEGER NOT NULL REFERENCES players (id),
  responder_id INTEGER NOT NULL REFERENCES players (id),
  result TEXT NOT NULL CHECK (result IN ('initiator', 'responder', 'tie')),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed', 'disputed')),
  created_at INTEGER NOT NULL,
  responded_at INTEGER
);
CREATE INDEX IF NOT EXISTS league_matches_responder ON league_matches (responder_id, status);

CREATE TABLE IF NOT EXISTS rules_entries (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  format TEXT,
  tags TEXT NOT NULL DEFAULT '[]',
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE VIRTUAL TABLE IF NOT EXISTS rules_fts USING fts5 (title, tags, body, tokenize = 'porter unicode61');

CREATE TRIGGER IF NOT EXISTS rules_ai AFTER INSERT ON rules_entries BEGIN
  INSERT INTO rules_fts (rowid, title, tags, body) VALUES (new.id, new.title, new.tags, new.body);
END;
CREATE TRIGGER IF NOT EXISTS rules_ad AFTER DELETE ON rules_entries BEGIN
  DELETE FROM rules_fts WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS rules_au AFTER UPDATE ON rules_entries BEGIN
  DELETE FROM rules_fts WHERE rowid = old.id;
  INSERT INTO rules_fts (rowid, title, tags, body) VALUES (new.id, new.title, new.tags, new.body);
END;
`;

// The same tables on PostgreSQL: identity ids, 64-bit integers for the millisecond times, bytewise text order
// (COLLATE "C", as SQLite compares), and a weighted tsvector where SQLite keeps its FTS5 table.
const POSTGRES_1 = `
CREATE TABLE IF NOT EXISTS meta (key TEXT COLLATE "C" PRIMARY KEY, value TEXT COLLATE "C" NOT NULL);

CREATE TABLE IF NOT EXISTS judges (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  username TEXT COLLATE "C" NOT NULL,
  name TEXT COLLATE "C" NOT NULL DEFAULT '',
  password_hash TEXT COLLATE "C" NOT NULL,
  is_superuser BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);

-- Usernames are unique whatever their case, as logins compare them.
CREATE UNIQUE INDEX IF NOT EXISTS judges_username ON judges (lower(username));

CREATE TABLE IF NOT EXISTS players (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  play_id TEXT COLLATE "C" UNIQUE,
  name TEXT COLLATE "C" NOT NULL,
  first_name TEXT COLLATE "C",
  last_name TEXT COLLATE "C",
  birth_year TEXT COLLATE "C",
  email TEXT COLLATE "C",
  pin_hash TEXT COLLATE "C",
  official_pin_hash TEXT COLLATE "C",
  prize_packs_redeemed BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  deleted_at BIGINT
);

-- Bearer tokens, only as SHA-256 digests. kind keeps judge and player tokens apart.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT COLLATE "C" PRIMARY KEY,
  kind TEXT COLLATE "C" NOT NULL CHECK (kind IN ('judge', 'player')),
  subject_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX IF NOT EXISTS tokens_subject ON tokens (kind, subject_id);

CREATE TABLE IF NOT EXISTS login_failures (
  kind TEXT COLLATE "C" NOT NULL,
  account TEXT COLLATE "C" NOT NULL,
  failures BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, account)
);

-- Failed-login counts: scope "address" keyed by client address, scope "judge" / "player" keyed by
-- "account|address". (login_failures above is no longer written.)
CREATE TABLE IF NOT EXISTS login_throttle (
  scope TEXT COLLATE "C" NOT NULL,
  key TEXT COLLATE "C" NOT NULL,
  failures BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);

CREATE TABLE IF NOT EXISTS tournaments (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL,
  format TEXT COLLATE "C" NOT NULL CHECK (format IN ('VGC', 'TCG', 'GO')),
  event_type TEXT COLLATE "C" NOT NULL DEFAULT '',
  date TEXT COLLATE "C",
  time TEXT COLLATE "C",
  city TEXT COLLATE "C" NOT NULL DEFAULT '',
  state TEXT COLLATE "C" NOT NULL DEFAULT '',
  image TEXT COLLATE "C",
  source TEXT COLLATE "C" NOT NULL DEFAULT 'tool',
  divisions TEXT COLLATE "C" NOT NULL DEFAULT '[]',
  list_required BIGINT NOT NULL DEFAULT 0,
  team_sheets_visible BIGINT NOT NULL DEFAULT 0,
  is_bo1_swiss BIGINT NOT NULL DEFAULT 0,
  swiss_rounds BIGINT NOT NULL DEFAULT 3,
  top_cut BIGINT NOT NULL DEFAULT 0,
  round_length_ms BIGINT NOT NULL DEFAULT 3000000,
  top_cut_length_ms BIGINT NOT NULL DEFAULT 4500000,
  stage TEXT COLLATE "C" NOT NULL DEFAULT 'registration' CHECK (stage IN ('registration', 'swiss', 'top_cut', 'complete')),
  current_round BIGINT NOT NULL DEFAULT 0,
  started_at BIGINT,
  completed_at BIGINT,
  created_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS judge_tournaments (
  judge_id BIGINT NOT NULL REFERENCES judges (id) ON DELETE CASCADE,
  tournament_id BIGINT NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  PRIMARY KEY (judge_id, tournament_id)
);

CREATE TABLE IF NOT EXISTS entries (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tournament_id BIGINT NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  player_id BIGINT NOT NULL REFERENCES players (id),
  division TEXT COLLATE "C",
  dropped BIGINT NOT NULL DEFAULT 0,
  disqualified BIGINT NOT NULL DEFAULT 0,
  team_checked BIGINT NOT NULL DEFAULT 0,
  registered_at BIGINT NOT NULL,
  UNIQUE (tournament_id, player_id)
);
CREATE INDEX IF NOT EXISTS entries_player ON entries (player_id);

-- One row per pod (division) per round: the pod's round clock lives here.
CREATE TABLE IF NOT EXISTS rounds (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tournament_id BIGINT NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  number BIGINT NOT NULL,
  division TEXT COLLATE "C",
  stage TEXT COLLATE "C" NOT NULL CHECK (stage IN ('swiss', 'top_cut')),
  bracket_round_name TEXT COLLATE "C" NOT NULL DEFAULT '',
  length_ms BIGINT NOT NULL,
  clock_started_at BIGINT
);
CREATE INDEX IF NOT EXISTS rounds_tournament ON rounds (tournament_id, number);

CREATE TABLE IF NOT EXISTS matches (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  round_id BIGINT NOT NULL REFERENCES rounds (id) ON DELETE CASCADE,
  tournament_id BIGINT NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  table_number BIGINT,
  p1_entry_id BIGINT NOT NULL REFERENCES entries (id),
  p2_entry_id BIGINT REFERENCES entries (id),
  is_bye BIGINT NOT NULL DEFAULT 0,
  is_bo1 BIGINT NOT NULL DEFAULT 0,
  bracket_slot BIGINT,
  p1_games BIGINT,
  p2_games BIGINT,
  reported BIGINT NOT NULL DEFAULT 0,
  result_by TEXT COLLATE "C",
  report_p1 TEXT COLLATE "C",
  report_p2 TEXT COLLATE "C",
  disputed BIGINT NOT NULL DEFAULT 0,
  reported_at BIGINT
);
CREATE INDEX IF NOT EXISTS matches_round ON matches (round_id);
CREATE INDEX IF NOT EXISTS matches_p1 ON matches (p1_entry_id);
CREATE INDEX IF NOT EXISTS matches_p2 ON matches (p2_entry_id);
CREATE INDEX IF NOT EXISTS matches_disputed ON matches (tournament_id, disputed);

CREATE TABLE IF NOT EXISTS deck_checks (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tournament_id BIGINT NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  round_number BIGINT NOT NULL,
  entry_id BIGINT NOT NULL REFERENCES entries (id) ON DELETE CASCADE,
  stage TEXT COLLATE "C" NOT NULL CHECK (stage IN ('random', 'top_cut')),
  checked BIGINT NOT NULL DEFAULT 0,
  checked_by TEXT COLLATE "C",
  checked_at BIGINT
);
CREATE INDEX IF NOT EXISTS deck_checks_tournament ON deck_checks (tournament_id, round_number);

CREATE TABLE IF NOT EXISTS saved_lists (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  player_id BIGINT NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL,
  format TEXT COLLATE "C" NOT NULL CHECK (format IN ('VGC', 'TCG', 'GO')),
  content TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS saved_lists_player ON saved_lists (player_id);

-- A submission is a copy of the saved list at the time of submitting, so later edits do not change it.
CREATE TABLE IF NOT EXISTS submissions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  entry_id BIGINT NOT NULL UNIQUE REFERENCES entries (id) ON DELETE CASCADE,
  saved_list_id BIGINT,
  name TEXT COLLATE "C" NOT NULL,
  format TEXT COLLATE "C" NOT NULL,
  content TEXT COLLATE "C" NOT NULL,
  submitted_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT COLLATE "C" PRIMARY KEY,
  player_id BIGINT NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  platform TEXT COLLATE "C" NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_player ON push_tokens (player_id);

CREATE TABLE IF NOT EXISTS extensions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  judge_id BIGINT REFERENCES judges (id) ON DELETE SET NULL,
  judge_username TEXT COLLATE "C" NOT NULL,
  judge_name TEXT COLLATE "C" NOT NULL,
  tournament_id BIGINT REFERENCES tournaments (id) ON DELETE SET NULL,
  round_number BIGINT,
  table_label TEXT COLLATE "C" NOT NULL,
  elapsed_ms BIGINT NOT NULL,
  granted_minutes BIGINT NOT NULL,
  received_at BIGINT NOT NULL,
  dedupe_key TEXT COLLATE "C" NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS incidents (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  judge_id BIGINT REFERENCES judges (id) ON DELETE SET NULL,
  judge_username TEXT COLLATE "C" NOT NULL,
  judge_name TEXT COLLATE "C" NOT NULL,
  tournament_id BIGINT REFERENCES tournaments (id) ON DELETE SET NULL,
  play_id TEXT COLLATE "C" NOT NULL,
  player_name TEXT COLLATE "C" NOT NULL,
  table_label TEXT COLLATE "C" NOT NULL,
  issue TEXT COLLATE "C" NOT NULL,
  outcome TEXT COLLATE "C" NOT NULL,
  penalty TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  received_at BIGINT NOT NULL,
  dedupe_key TEXT COLLATE "C" NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS incidents_play_id ON incidents (play_id);

-- The first answer to each judge submission that carried an Idempotency-Key, so a repeat records nothing new.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  judge_id BIGINT NOT NULL REFERENCES judges (id) ON DELETE CASCADE,
  endpoint TEXT COLLATE "C" NOT NULL,
  key TEXT COLLATE "C" NOT NULL,
  fingerprint TEXT COLLATE "C" NOT NULL,
  status BIGINT NOT NULL,
  body TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (judge_id, endpoint, key)
);

CREATE TABLE IF NOT EXISTS league_nights (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  date TEXT COLLATE "C" NOT NULL UNIQUE,
  label TEXT COLLATE "C" NOT NULL
);

CREATE TABLE IF NOT EXISTS league_checkins (
  league_id BIGINT NOT NULL REFERENCES league_nights (id) ON DELETE CASCADE,
  player_id BIGINT NOT NULL REFERENCES players (id),
  checked_in_at BIGINT NOT NULL,
  PRIMARY KEY (league_id, player_id)
);

CREATE TABLE IF NOT EXISTS league_matches (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  league_id BIGINT NOT NULL REFERENCES league_nights (id) ON DELETE CASCADE,
  initiator_id BIGINT NOT NULL REFERENCES players (id),
  responder_id BIGINT NOT NULL REFERENCES players (id),
  result TEXT COLLATE "C" NOT NULL CHECK (result IN ('initiator', 'responder', 'tie')),
  status TEXT COLLATE "C" NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed', 'disputed')),
  created_at BIGINT NOT NULL,
  responded_at BIGINT
);
CREATE INDEX IF NOT EXISTS league_matches_responder ON league_matches (responder_id, status);

CREATE TABLE IF NOT EXISTS rules_entries (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title TEXT COLLATE "C" NOT NULL,
  category TEXT COLLATE "C" NOT NULL DEFAULT '',
  format TEXT COLLATE "C",
  tags TEXT COLLATE "C" NOT NULL DEFAULT '[]',
  body TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);

-- Full-text search over title (weight A), tags (B) and body (C), English stemming.
ALTER TABLE rules_entries ADD COLUMN IF NOT EXISTS search tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('english', title), 'A') || setweight(to_tsvector('english', tags), 'B') ||
  setweight(to_tsvector('english', body), 'C')) STORED;
CREATE INDEX IF NOT EXISTS rules_search ON rules_entries USING gin (search);
`;

/**
 * Array order is the order of execution. A new database takes 1, 2 and 3; one recorded at 1 takes
 * 2 and 3; one at 3 takes nothing. Later steps lean on earlier ones: step 2 indexes league_matches
 * and step 3 references push_tokens, both created in step 1. IF NOT EXISTS compares names only, so
 * a column added to an old CREATE TABLE text would be silently skipped where the table is already
 * there. Step 1 indexes league matches by responder and step 2 by initiator, because an index led
 * by one column does not help a search on the other.
 */
export const MIGRATIONS: Migration[] = [
  { version: 1, sqlite: SQLITE_1, postgres: POSTGRES_1 },
  {
    version: 2,
    // The prize-pack count and the league's pending check look matches up by who logged them.
    sqlite: 'CREATE INDEX IF NOT EXISTS league_matches_initiator ON league_matches (initiator_id, status);',
    postgres: 'CREATE INDEX IF NOT EXISTS league_matches_initiator ON league_matches (initiator_id, status);',
  },
  {
    version: 3,
    // Notifications waiting for the push service or its receipt: one row per event and device, written in the
    // same transaction as the change it tells of. event names what it is about (pairing:<match>:<entry> ...), so
    // one event is queued once per device; a device logged out or reported gone takes its rows with it.
    sqlite: `
CREATE TABLE IF NOT EXISTS push_queue (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL REFERENCES push_tokens (token) ON DELETE CASCADE,
  event TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  lease_until INTEGER,
  sent_at INTEGER,
  ticket_id TEXT,
  receipt_checked INTEGER NOT NULL DEFAULT 0,
  failed_at INTEGER,
  last_error TEXT,
  UNIQUE (token, event)
);
CREATE INDEX IF NOT EXISTS push_queue_due ON push_queue (sent_at, next_attempt_at);
CREATE INDEX IF NOT EXISTS push_queue_receipts ON push_queue (ticket_id, receipt_checked);
`,
    postgres: `
CREATE TABLE IF NOT EXISTS push_queue (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  token TEXT COLLATE "C" NOT NULL REFERENCES push_tokens (token) ON DELETE CASCADE,
  event TEXT COLLATE "C" NOT NULL,
  title TEXT COLLATE "C" NOT NULL,
  body TEXT COLLATE "C" NOT NULL,
  data TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL,
  lease_until BIGINT,
  sent_at BIGINT,
  ticket_id TEXT COLLATE "C",
  receipt_checked INTEGER NOT NULL DEFAULT 0,
  failed_at BIGINT,
  last_error TEXT COLLATE "C",
  UNIQUE (token, event)
);
CREATE INDEX IF NOT EXISTS push_queue_due ON push_queue (sent_at, next_attempt_at);
CREATE INDEX IF NOT EXISTS push_queue_receipts ON push_queue (ticket_id, receipt_checked);
`,
  },
];

/**
 * Takes the version of the last element, not the array's length or its highest number, so the
 * newest step has to stand last: with 4 placed before 3 this would be 3, and a comparison with it
 * would take a database at 3 as up to date. It is computed once when the module loads, and an
 * empty MIGRATIONS would throw there. Steps only go forward, so for a database recorded above this
 * number nothing here can lead back to it.
 */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Accepts only a SqlMigration, so a caller holding a Migration narrows it with isSqlMigration
 * first; a step with up() does not compile here. The text comes back whole, with all its
 * statements, for one run. Any engine other than "sqlite" gets the PostgreSQL text, whereas
 * textType and wideInteger treat any engine other than "postgres" as SQLite. With two engines
 * these agree, but a third value in Engine would fall to opposite sides without a compile error,
 * so all three choices have to be extended together.
 */
export const migrationSql = (migration: SqlMigration, engine: Engine) => (engine === 'sqlite' ? migration.sqlite : migration.postgres);
