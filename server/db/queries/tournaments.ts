import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../storage';
import type { Tables } from '../tables';

// The tournaments table: one row per event, its settings and where it stands.

export type Format = 'VGC' | 'TCG' | 'GO';
export type Stage = 'registration' | 'swiss' | 'top_cut' | 'complete';

export interface TournamentRow {
  id: number;
  name: string;
  format: Format;
  event_type: string;
  date: string | null;
  time: string | null;
  city: string;
  state: string;
  image: string | null;
  source: string;
  divisions: string;
  list_required: number;
  team_sheets_visible: number;
  is_bo1_swiss: number;
  swiss_rounds: number;
  top_cut: number;
  round_length_ms: number;
  top_cut_length_ms: number;
  stage: Stage;
  current_round: number;
  started_at: number | null;
  completed_at: number | null;
  created_at: number;
}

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
