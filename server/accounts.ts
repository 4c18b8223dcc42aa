/*
 * Keeps judge and player accounts in the database and throws the errors from ./errors when a
 * request breaks a rule. Creating an account first checks the input and hashes the secret, then
 * does its uniqueness check and insert in one transaction. The lookups by username and Play! ID
 * return null when nothing matches, while changes to a missing account throw. Deleting a judge
 * removes the row; deleting a player blanks it and keeps the id. Sessions sit in the tokens table
 * shared with TokenStore, where an account is identified by kind and id together.
 */
import { hashSecret, randomDigits, TokenStore } from './auth';
import type { DB } from './db';
import { badRequest, conflict, notFound } from './errors';

// Judge and player accounts: creation, lookup, deletion. Secrets are hashed before they reach the database.

export interface JudgeRow {
  id: number;
  username: string;
  name: string;
  password_hash: string;
  is_superuser: number;
}

/**
 * The personal columns are nullable because deletePlayer blanks them while the row stays. A null
 * deleted_at marks a live account.
 */
export interface PlayerRow {
  id: number;
  play_id: string | null;
  name: string;
  first_name: string | null;
  last_name: string | null;
  birth_year: string | null;
  email: string | null;
  pin_hash: string | null;
  prize_packs_redeemed: number;
  deleted_at: number | null;
}

export interface NewJudge {
  username: string;
  password: string;
  name?: string;
  superuser?: boolean;
  tournaments?: number[];
}

/**
 * The hash is awaited before the transaction starts, since the transaction body runs
 * synchronously. The username is checked and stored trimmed, so " anna " becomes "anna"; the
 * password is taken as typed, blanks counted. hashCost is the log2 of scrypt's N, and leaving it
 * out uses DEFAULT_HASH_COST.
 */
export async function createJudge(db: DB, input: NewJudge, now: number, hashCost?: number): Promise<number> {
  const username = input.username.trim();
  if (!/^[A-Za-z0-9._-]{1,40}$/.test(username)) throw badRequest('A username is 1 to 40 letters, digits, ".", "_" or "-".');
  if (input.password.length < 6) throw badRequest('A judge password needs at least 6 characters.');
  const hash = await hashSecret(input.password, hashCost);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM judges WHERE username = ?').get(username)) throw conflict(`The username ${username} is taken.`);
    const info = db
      .prepare('INSERT INTO judges (username, name, password_hash, is_superuser, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(username, input.name ?? '', hash, input.superuser ? 1 : 0, now);
    const id = Number(info.lastInsertRowid);
    // An unknown tournament throws here and rolls back the new judge row too, so no half-assigned
    // account is left.
    for (const t of input.tournaments ?? []) assignJudge(db, id, t);
    return id;
  })();
}

export function assignJudge(db: DB, judgeId: number, tournamentId: number): void {
  if (!db.prepare('SELECT 1 FROM tournaments WHERE id = ?').get(tournamentId)) throw notFound(`No tournament ${tournamentId}.`);
  db.prepare('INSERT OR IGNORE INTO judge_tournaments (judge_id, tournament_id) VALUES (?, ?)').run(judgeId, tournamentId);
}

export const judgeByUsername = (db: DB, username: string) =>
  (db.prepare('SELECT * FROM judges WHERE username = ?').get(username) as JudgeRow | undefined) ?? null;

export function deleteJudge(db: DB, judgeId: number): void {
  db.transaction(() => {
    const judge = db.prepare('SELECT is_superuser FROM judges WHERE id = ?').get(judgeId) as { is_superuser: number } | undefined;
    if (!judge) throw notFound('No such judge.');
    if (judge.is_superuser) {
      // Counts the superusers who would remain. With judges 1 and 2 as the superusers, deleting 1
      // finds n = 1 and goes on; deleting 2 afterwards finds 0 and is refused.
      const others = db.prepare('SELECT COUNT(*) AS n FROM judges WHERE is_superuser = 1 AND id <> ?').get(judgeId) as { n: number };
      if (others.n === 0) throw conflict("You're the only superuser — make another judge a superuser before deleting this account.");
    }
    // Reports and extensions keep the username they were filed under (judge_username); only the link goes.
    db.prepare("DELETE FROM tokens WHERE kind = 'judge' AND subject_id = ?").run(judgeId);
    db.prepare('DELETE FROM judges WHERE id = ?').run(judgeId);
  })();
}

/** Revokes every session of a judge; the judge must log in again. Returns how many were revoked. */
export function revokeJudgeTokens(db: DB, username: string, now: number): number {
  const judge = judgeByUsername(db, username);
  if (!judge) throw notFound(`No judge ${username}.`);
  // Tokens are stamped as revoked rather than deleted, and those already revoked are not counted,
  // so a repeated call returns 0 unless the judge has logged in since.
  return new TokenStore(db).revokeSubject('judge', judge.id, now);
}

export interface NewPlayer {
  play_id?: string;
  first_name: string;
  last_name: string;
  birth_year?: string | null;
  email?: string | null;
  pin?: string | null;
}

export const displayName = (first: string, last: string) => `${first} ${last}`.trim();

export async function createPlayer(db: DB, input: NewPlayer, now: number, hashCost?: number): Promise<{ id: number; play_id: string }> {
  if (input.play_id !== undefined && !/^\d{1,10}$/.test(input.play_id)) throw badRequest('A Play! ID is 1 to 10 digits.');
  // An empty PIN counts as none and is stored as null, for which verifySecret returns false. An
  // empty Play! ID differs from a missing one: it fails the pattern above.
  if (input.pin && !/^\d{4,8}$/.test(input.pin)) throw badRequest('PIN must be 4-8 digits.');
  const pinHash = input.pin ? await hashSecret(input.pin, hashCost) : null;
  return db.transaction(() => {
    // Chosen inside the transaction, so the number found free is still free at the insert.
    const playId = input.play_id ?? newPlayId(db);
    if (db.prepare('SELECT 1 FROM players WHERE play_id = ?').get(playId)) throw conflict(`That Play! ID is already on file — log in instead.`);
    const info = db
      .prepare(
        `INSERT INTO players (play_id, name, first_name, last_name, birth_year, email, pin_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(playId, displayName(input.first_name, input.last_name), input.first_name, input.last_name, input.birth_year ?? null, input.email ?? null, pinHash, now);
    return { id: Number(info.lastInsertRowid), play_id: playId };
  })();
}

/** A fresh official-looking Play! ID: seven digits, no leading zero, not yet on file. */
export function newPlayId(db: DB): string {
  for (;;) {
    // The first digit is mapped to 1 to 9: 0 gives 1, 8 gives 9, and 9 wraps round to 1. The other
    // six may be zero.
    const candidate = String(1 + Number(randomDigits(1)) % 9) + randomDigits(6);
    if (!db.prepare('SELECT 1 FROM players WHERE play_id = ?').get(candidate)) return candidate;
  }
}

export const playerByPlayId = (db: DB, playId: string) =>
  (db.prepare('SELECT * FROM players WHERE play_id = ? AND deleted_at IS NULL').get(playId) as PlayerRow | undefined) ?? null;

/**
 * Deletes a player's personal data: name, e-mail, birth year, PIN, saved lists, push devices and sessions.
 * Tournament entries and results stay, under an anonymised name, so standings and opponents' histories hold.
 */
export function deletePlayer(db: DB, playerId: number, now: number): void {
  db.transaction(() => {
    // An account deleted before no longer matches, so a second call throws and the first deletion
    // time stays.
    const row = db.prepare('SELECT id FROM players WHERE id = ? AND deleted_at IS NULL').get(playerId);
    if (!row) throw notFound('No such player.');
    // Clearing play_id takes the number off file, so createPlayer accepts it again for a new
    // account.
    db.prepare(
      `UPDATE players SET play_id = NULL, name = ?, first_name = NULL, last_name = NULL, birth_year = NULL, email = NULL,
         pin_hash = NULL, official_pin_hash = NULL, deleted_at = ? WHERE id = ?`,
    ).run(`Former player #${playerId}`, now, playerId);
    db.prepare('DELETE FROM saved_lists WHERE player_id = ?').run(playerId);
    db.prepare('DELETE FROM push_tokens WHERE player_id = ?').run(playerId);
    db.prepare("DELETE FROM tokens WHERE kind = 'player' AND subject_id = ?").run(playerId);
    // Registrations for events that have not started yet are withdrawn; there is nobody left to play them.
    db.prepare(
      `DELETE FROM entries WHERE player_id = ? AND tournament_id IN (SELECT id FROM tournaments WHERE stage = 'registration')`,
    ).run(playerId);
    // Pending matches go whichever side the player was on; those with another status stay.
    db.prepare('DELETE FROM league_matches WHERE status = ? AND (initiator_id = ? OR responder_id = ?)').run('pending', playerId, playerId);
  })();
}
