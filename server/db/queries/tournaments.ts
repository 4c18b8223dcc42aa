import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../storage';
import type { Tables } from '../tables';

// The tournaments table: one row per event, its settings and where it stands.

export type Format = Tables['tournaments']['format'];
export type Stage = TournamentRow['stage'];

/** A tournament as read: its columns as tables.ts declares them. */
export type TournamentRow = Selectable<Tables['tournaments']>;

export async function tournamentById(db: Db, id: number): Promise<TournamentRow | undefined> {
  return (await db.selectFrom('tournaments').selectAll().where('id', '=', id).executeTakeFirst()) as TournamentRow | undefined;
}

export async function insertTournament(db: Db, values: Insertable<Tables['tournaments']>): Promise<number> {
  return (await db.insertInto('tournaments').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateTournament(db: Db, id: number, values: Updateable<Tables['tournaments']>): Promise<void> {
  await db.updateTable('tournaments').set(values).where('id', '=', id).execute();
}

export async function addSwissRound(db: Db, id: number): Promise<void> {
  await db.updateTable('tournaments').set((eb) => ({ swiss_rounds: eb('swiss_rounds', '+', 1) })).where('id', '=', id).execute();
}

/** The tournaments whose rounds run (Swiss or top cut). */
export async function runningTournamentIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('tournaments').select('id').where('stage', 'in', ['swiss', 'top_cut']).orderBy('id').execute()).map((r) => r.id);
}
