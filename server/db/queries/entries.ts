import { sql, type RawBuilder } from 'kysely';
import type { Db, Storage } from '../storage';

// Entries: a player in a tournament, with their division and whether they dropped or were disqualified.

/** An entry with its player's name and Play! ID, as the round lists and standings show it. */
export interface EntryView {
  id: number;
  player_id: number;
  name: string;
  play_id: string;
  division: string | null;
  dropped: number;
  disqualified: number;
  team_checked: number;
  has_list: number;
}

export interface EntryFlags {
  entry_id: number;
  entry_division: string | null;
  dropped: number;
  disqualified: number;
}

export function entryIdOf(db: Db, tournamentId: number, playerId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('entries').select('id').where('tournament_id', '=', tournamentId).where('player_id', '=', playerId).executeTakeFirst();
}

export async function birthYearOf(db: Db, playerId: number): Promise<string | null> {
  return (await db.selectFrom('players').select('birth_year').where('id', '=', playerId).executeTakeFirst())?.birth_year ?? null;
}

export async function insertEntry(db: Db, values: { tournament_id: number; player_id: number; division: string | null; registered_at: number }): Promise<number> {
  return (await db.insertInto('entries').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteEntry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('entries').where('id', '=', id).execute();
}

/** Every entry of a tournament with its player, by name (ignoring case), then id. */
export function entriesWithPlayers(store: Storage, tournamentId: number): Promise<EntryView[]> {
  return store.all(
    sql<EntryView>`SELECT e.id, e.player_id, p.name, COALESCE(p.play_id, '') AS play_id, e.division, e.dropped, e.disqualified, e.team_checked,
        CASE WHEN EXISTS (SELECT 1 FROM submissions s WHERE s.entry_id = e.id) THEN 1 ELSE 0 END AS has_list
      FROM entries e JOIN players p ON p.id = e.player_id WHERE e.tournament_id = ${tournamentId} ORDER BY ${store.nocase('p.name')}, e.id`,
  );
}

export async function activeEntryCount(db: Db, tournamentId: number): Promise<number> {
  const row = await db
    .selectFrom('entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', tournamentId)
    .where('dropped', '=', 0)
    .where('disqualified', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A player's entries in running tournaments, with `columns` of the tournament. */
export function openEntries<T>(store: Storage, playerId: number, columns: RawBuilder<unknown>): Promise<T[]> {
  // No ORDER BY: a player has few open entries, and picking the newest in code spares a sort per poll.
  return store.all(
    sql<T>`SELECT ${columns}, e.id AS entry_id, e.division AS entry_division, e.dropped, e.disqualified
      FROM entries e JOIN tournaments t ON t.id = e.tournament_id
      WHERE e.player_id = ${playerId} AND t.stage IN ('swiss', 'top_cut')`,
  );
}

export async function entryPlayer(db: Db, entryId: number) {
  const row = await db
    .selectFrom('entries as e')
    .innerJoin('players as p', 'p.id', 'e.player_id')
    .select(['p.name', 'p.play_id', 'p.id as player_id'])
    .where('e.id', '=', entryId)
    .executeTakeFirst();
  return row ?? null;
}

export async function submissionOf(db: Db, entryId: number) {
  const row = await db.selectFrom('submissions').select(['name', 'format', 'content', 'submitted_at']).where('entry_id', '=', entryId).executeTakeFirst();
  return row ?? null;
}

/** A player's entry in a tournament that has not finished, as the player's registrations list it. */
export interface RegistrationRow {
  tournament_id: number;
  tournament_name: string;
  format: string;
  stage: string;
  list_required: number;
  date: string | null;
  division: string | null;
  has_submission: unknown;
}

/** A player's entries in tournaments not finished: running ones first, then by date (undated last), then id. */
export function registrationsOf(store: Storage, playerId: number): Promise<RegistrationRow[]> {
  return store.all(
    sql<RegistrationRow>`SELECT t.id AS tournament_id, t.name AS tournament_name, t.format, t.stage, t.list_required, t.date, e.division,
                EXISTS (SELECT 1 FROM submissions s WHERE s.entry_id = e.id) AS has_submission
         FROM entries e JOIN tournaments t ON t.id = e.tournament_id
         WHERE e.player_id = ${playerId} AND t.stage <> 'complete' ORDER BY t.stage = 'registration', t.date IS NULL, t.date, t.id`,
  );
}
