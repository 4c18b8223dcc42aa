import type { Selectable } from 'kysely';
import type { Db } from '../storage';
import type { Tables } from '../tables';

// Rounds (one per pod and round number, each with its clock) and the deck checks drawn for them.

/** A round as read: its columns as tables.ts declares them. */
export type RoundRow = Selectable<Tables['rounds']>;

/** The pods' rounds of one round number, in the order they were made. */
export async function roundsAt(db: Db, tournamentId: number, number: number): Promise<RoundRow[]> {
  return (await db.selectFrom('rounds').selectAll().where('tournament_id', '=', tournamentId).where('number', '=', number).orderBy('id').execute()) as RoundRow[];
}

export async function roundById(db: Db, id: number): Promise<RoundRow | undefined> {
  return (await db.selectFrom('rounds').selectAll().where('id', '=', id).executeTakeFirst()) as RoundRow | undefined;
}

export async function insertRound(db: Db, values: Omit<RoundRow, 'id' | 'clock_started_at'>): Promise<number> {
  return (await db.insertInto('rounds').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Starts a round's clock unless it runs already. */
export async function startRoundClock(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('rounds').set({ clock_started_at: at }).where('id', '=', id).where('clock_started_at', 'is', null).execute();
}

export async function resetRoundClock(db: Db, id: number): Promise<void> {
  await db.updateTable('rounds').set({ clock_started_at: null }).where('id', '=', id).execute();
}

/** Deletes a round number's rounds (their matches go with them) and its deck checks. */
export async function deleteRoundsAt(db: Db, tournamentId: number, number: number): Promise<void> {
  await db.deleteFrom('rounds').where('tournament_id', '=', tournamentId).where('number', '=', number).execute();
  await db.deleteFrom('deck_checks').where('tournament_id', '=', tournamentId).where('round_number', '=', number).execute();
}

export async function stageOfRound(db: Db, tournamentId: number, number: number): Promise<'swiss' | 'top_cut' | undefined> {
  const row = await db.selectFrom('rounds').select('stage').where('tournament_id', '=', tournamentId).where('number', '=', number).limit(1).executeTakeFirst();
  return row?.stage as 'swiss' | 'top_cut' | undefined;
}

export async function insertDeckChecks(db: Db, tournamentId: number, number: number, entryIds: number[], stage: 'random' | 'top_cut'): Promise<void> {
  if (entryIds.length === 0) return;
  await db
    .insertInto('deck_checks')
    .values(entryIds.map((id) => ({ tournament_id: tournamentId, round_number: number, entry_id: id, stage })))
    .execute();
}
