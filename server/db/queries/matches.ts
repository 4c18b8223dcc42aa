import { sql, type Selectable, type Updateable } from 'kysely';
import type { Db, Storage } from '../storage';
import type { Tables } from '../tables';
import type { RoundRow } from './rounds';

// Matches: the pairings of each round and their results, reports and disputes.

/** A match as read: its columns as tables.ts declares them. */
export type MatchRow = Selectable<Tables['matches']>;

/** A match as a new round inserts it: no reports yet. */
export type NewMatch = Omit<MatchRow, 'id' | 'report_p1' | 'report_p2' | 'disputed'>;

/** One match with its round's number, stage, pod and clock, as the round lists show it. */
export type MatchLine = MatchRow & {
  division: string | null;
  bracket_round_name: string;
  clock_started_at: number | null;
  round_number: number;
  stage: 'swiss' | 'top_cut';
};

/** A player's match of the current round, with its round. */
export type CurrentMatch = MatchRow & { division: string | null; bracket_round_name: string; clock_started_at: number | null; round_stage: string; round_number: number };

/** Every match of a tournament, round by round, by table (byes last). */
export function matchLines(store: Storage, tournamentId: number): Promise<MatchLine[]> {
  return store.all(
    sql<MatchLine>`SELECT m.*, r.number AS round_number, r.stage, r.division, r.bracket_round_name, r.clock_started_at
      FROM matches m JOIN rounds r ON r.id = m.round_id WHERE m.tournament_id = ${tournamentId}
      ORDER BY r.number, m.table_number IS NULL, m.table_number, m.id`,
  );
}

/** Some matches of a tournament, as `matchLines` gives them. */
export function matchLinesOf(store: Storage, tournamentId: number, ids: readonly number[]): Promise<MatchLine[]> {
  return store.all(
    sql<MatchLine>`SELECT m.*, r.number AS round_number, r.stage, r.division, r.bracket_round_name, r.clock_started_at
      FROM matches m JOIN rounds r ON r.id = m.round_id WHERE m.tournament_id = ${tournamentId} AND m.id IN (${sql.join(ids)})`,
  );
}

/** Inserts a round's matches, a few hundred rows to a statement. */
export async function insertMatches(db: Db, matches: NewMatch[]): Promise<void> {
  for (let i = 0; i < matches.length; i += 200) await db.insertInto('matches').values(matches.slice(i, i + 200)).execute();
}

export async function matchesOfRound(db: Db, roundId: number): Promise<MatchRow[]> {
  return (await db.selectFrom('matches').selectAll().where('round_id', '=', roundId).orderBy('bracket_slot').execute()) as MatchRow[];
}

export async function matchById(db: Db, id: number): Promise<MatchRow | undefined> {
  return (await db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst()) as MatchRow | undefined;
}

/**
 * A match row, locked until the transaction ends on PostgreSQL (SQLite's write transactions hold the whole file):
 * a second report of one table waits here, then reads the first.
 */
export async function lockMatch(store: Storage, id: number): Promise<MatchRow | undefined> {
  const query = store.db.selectFrom('matches').selectAll().where('id', '=', id);
  return (await (store.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst()) as MatchRow | undefined;
}

export async function updateMatch(db: Db, id: number, values: Updateable<Tables['matches']>): Promise<void> {
  await db.updateTable('matches').set(values).where('id', '=', id).execute();
}

/** What a player's report writes: their own claim, and the result or the dispute it makes with the other's. */
export type ReportWrite = Pick<Updateable<Tables['matches']>, 'report_p1' | 'report_p2' | 'p1_games' | 'p2_games' | 'reported' | 'result_by' | 'reported_at' | 'disputed'>;

/**
 * A player's report as one statement: written only while the match is as the report was checked against (no
 * result, no dispute, the other side's report as read, its round the current one with its clock running, the
 * reporting entry still playing). The row as written, or undefined when any of that no longer holds.
 */
export async function reportIf(
  db: Db,
  m: { id: number; otherSide: 'report_p1' | 'report_p2'; other: string | null; entryId: number },
  values: ReportWrite,
): Promise<MatchRow | undefined> {
  const query = db
    .updateTable('matches')
    .set(values)
    .where('id', '=', m.id)
    .where('reported', '=', 0)
    .where('disputed', '=', 0)
    .where(m.otherSide, m.other === null ? 'is' : '=', m.other)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('rounds as r')
          .innerJoin('tournaments as t', 't.id', 'r.tournament_id')
          .select('r.id')
          .whereRef('r.id', '=', 'matches.round_id')
          .where('r.clock_started_at', 'is not', null)
          .whereRef('r.number', '=', 't.current_round')
          .where('t.stage', 'in', ['swiss', 'top_cut']),
      ),
    )
    .where(({ exists, selectFrom }) => exists(selectFrom('entries as e').select('e.id').where('e.id', '=', m.entryId).where('e.dropped', '=', 0).where('e.disqualified', '=', 0)));
  return (await query.returningAll().executeTakeFirst()) as MatchRow | undefined;
}

/** Matches without a final result (unreported or disputed), per round. */
export async function unreportedIn(db: Db, roundIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>(roundIds.map((id) => [id, 0]));
  if (roundIds.length === 0) return out;
  const rows = await db
    .selectFrom('matches')
    .select(['round_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('round_id', 'in', roundIds)
    .where((eb) => eb.or([eb('reported', '=', 0), eb('disputed', '=', 1)]))
    .groupBy('round_id')
    .execute();
  for (const row of rows) out.set(row.round_id, Number(row.n));
  return out;
}

/** An entry's wins, losses and ties over its reported matches (a bye is a win). */
export async function recordOf(store: Storage, entryId: number): Promise<{ wins: number; losses: number; ties: number }> {
  const r = await store.first(
    sql<{ wins: number | null; losses: number | null; ties: number | null }>`SELECT
        SUM(CASE WHEN mine > theirs OR bye = 1 THEN 1 ELSE 0 END) AS wins,
        SUM(CASE WHEN mine < theirs AND bye = 0 THEN 1 ELSE 0 END) AS losses,
        SUM(CASE WHEN mine = theirs AND bye = 0 THEN 1 ELSE 0 END) AS ties FROM (
       SELECT p1_games AS mine, p2_games AS theirs, is_bye AS bye FROM matches WHERE p1_entry_id = ${entryId} AND reported = 1
       UNION ALL
       SELECT p2_games, p1_games, 0 FROM matches WHERE p2_entry_id = ${entryId} AND reported = 1) AS games`,
  );
  return { wins: r?.wins ?? 0, losses: r?.losses ?? 0, ties: r?.ties ?? 0 };
}

/** An entry's match in the given round number, if paired. */
export async function currentMatchOf(store: Storage, round: Pick<RoundRow, 'tournament_id' | 'number'>, entryId: number): Promise<CurrentMatch | null> {
  const columns = sql`m.*, r.division, r.bracket_round_name, r.clock_started_at, r.stage AS round_stage, r.number AS round_number`;
  // Looked up through the entry's own matches (indexed), not by scanning the whole round.
  const row = await store.first(
    sql<CurrentMatch>`SELECT ${columns} FROM matches m JOIN rounds r ON r.id = m.round_id
        WHERE m.p1_entry_id = ${entryId} AND r.tournament_id = ${round.tournament_id} AND r.number = ${round.number}
      UNION ALL
      SELECT ${columns} FROM matches m JOIN rounds r ON r.id = m.round_id
        WHERE m.p2_entry_id = ${entryId} AND r.tournament_id = ${round.tournament_id} AND r.number = ${round.number}
      LIMIT 1`,
  );
  return row ?? null;
}
