import Database from 'better-sqlite3';

/**
 * The library's default export is the constructor, and the type of an open connection sits in its
 * namespace. This alias lets other modules name the handle they are passed without importing
 * better-sqlite3 themselves.
 */
export type DB = Database.Database;

// Schema version 1. Every statement is idempotent so that a file database can be opened again and again.
const SCHEMA = `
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

/** Opens (and if needed creates) the database; ':memory:' gives a fresh private one. */
export function openDatabase(file: string): DB {
  // A missing file is created here, but a missing directory is not: the constructor throws, and so
  // does this function. The library is synchronous, so the connection is usable on the next line
  // and every query blocks the process until it ends.
  const db = new Database(file);
  // These settings concern a file that other processes may open too. A ':memory:' database belongs
  // to this connection alone, so it has no other writer to wait for and no file to map, and SQLite
  // does not offer WAL for it.
  if (file !== ':memory:') {
    // With write-ahead logging, readers keep their snapshot while one writer commits, so a poll is
    // not held up by a result being saved. The mode is stored in the file, which then has `-wal`
    // and `-shm` companions while open; recent commits may still be in the `-wal`, so a copy of
    // the main file alone can miss them.
    db.pragma('journal_mode = WAL');
    // Wait for the admin command or a second server holding the write lock rather than failing at once.
    db.pragma('busy_timeout = 5000');
    // Reads straight from the mapped file: the polls read far more than anything writes.
    db.pragma('mmap_size = 268435456');
  }
  // Write transactions take the write lock as they begin. A deferred one that reads first would fail at once
  // (SQLITE_BUSY, no waiting) when another process commits between its read and its write; an immediate one
  // waits its turn under busy_timeout and then reads what that process wrote. Read-only transactions ask for
  // `.deferred` themselves.
  const transaction = db.transaction.bind(db);
  // Each variant carries the others as properties, so `.deferred` still reaches the deferred one.
  (db as { transaction: typeof db.transaction }).transaction = ((fn: Parameters<typeof transaction>[0]) =>
    transaction(fn).immediate) as typeof db.transaction;
  // Enforcement belongs to the connection, not to the file, so it is set at each open, and outside
  // a transaction, where SQLite would ignore it. The ON DELETE clauses depend on it: deleting a
  // tournament removes its entries, rounds and matches, while its extensions and incidents stay
  // with a null tournament_id. A player who still has an entry cannot be deleted, since that
  // reference has no ON DELETE action.
  db.pragma('foreign_keys = ON');
  // Under WAL this syncs to disk at checkpoints rather than at each commit. A crash of the process
  // loses no committed work; a power cut may lose the latest commits but leaves the file
  // consistent.
  db.pragma('synchronous = NORMAL');
  // `exec` is used because `prepare` accepts a single statement only. IF NOT EXISTS looks at the
  // name alone: in an existing file, a column added to a CREATE TABLE above, or a changed trigger
  // body, has no effect, so such a change needs its own migration step.
  db.exec(SCHEMA);
  // This must follow the schema, because preparing it fails while `meta` does not exist. OR IGNORE
  // keeps a version already stored: a file that says '2' still says '2' after this line.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', '1')").run();
  // The caller owns the connection and closes it; closing a ':memory:' one discards its data. The
  // immediate transactions are a property of this handle, so a connection made directly with the
  // library's constructor would not have them.
  return db;
}

/** True when nothing has been stored yet (used to seed demo data only once per database file). */
export function isEmpty(db: DB): boolean {
  // The outer SELECT has no FROM, so it yields exactly one row even when the tables are empty,
  // which is why the cast leaves out undefined. With 1 judge, 3 players and 0 tournaments, n is 4.
  // Players with `deleted_at` set still count. The `meta` row written at opening does not, so a
  // new file gives 0; neither do rules entries or league nights.
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM judges) + (SELECT COUNT(*) FROM players) + (SELECT COUNT(*) FROM tournaments) AS n').get() as { n: number };
  // The strict comparison relies on integers arriving as plain numbers, the library's default.
  // With its safe-integer mode switched on, n would be 0n, and `0n === 0` is false.
  return row.n === 0;
}

/**
 * SQLite has no boolean type, so flags such as `dropped` or `is_bye` come back as 0 or 1. Only 1
 * and true give true; 0, null, undefined, the text '1' and any other number give false, so an
 * absent column reads as an unset flag. It serves reading only: better-sqlite3 refuses to bind a
 * JavaScript boolean, so a write has to pass 1 or 0.
 */
export const bool = (value: unknown): boolean => value === 1 || value === true;
