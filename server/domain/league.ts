import { queueLeaguePending } from './pushQueue';
import { sql, type Storage } from '../db/storage';
import { badRequest, conflict, notFound } from './errors';

// League nights: check-in, matches logged by one player and confirmed or disputed by the other, the scoreboard
// and prize-pack progress. Only confirmed matches count.

export const MATCHES_PER_PRIZE_PACK = 3;

/** The server's local calendar date, YYYY-MM-DD. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface LeagueNight {
  id: number;
  date: string;
  label: string;
}

export async function leagueOn(store: Storage, date: string): Promise<LeagueNight | null> {
  return (await store.db.selectFrom('league_nights').selectAll().where('date', '=', date).executeTakeFirst()) ?? null;
}

export async function addLeagueNight(store: Storage, date: string, label: string): Promise<number> {
  const row = await store.db
    .insertInto('league_nights')
    .values({ date, label })
    .onConflict((c) => c.column('date').doUpdateSet({ label }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function prizeProgress(store: Storage, playerId: number) {
  const row = await store.db
    .selectFrom('league_matches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'confirmed')
    .where((eb) => eb.or([eb('initiator_id', '=', playerId), eb('responder_id', '=', playerId)]))
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  const player = await store.db.selectFrom('players').select('prize_packs_redeemed').where('id', '=', playerId).executeTakeFirst();
  const redeemed = player?.prize_packs_redeemed ?? 0;
  const earned = Math.floor(n / MATCHES_PER_PRIZE_PACK);
  return { unredeemed: Math.max(0, earned - redeemed), done: n % MATCHES_PER_PRIZE_PACK, needed: MATCHES_PER_PRIZE_PACK, total_matches: n };
}

export async function isCheckedIn(store: Storage, leagueId: number, playerId: number): Promise<boolean> {
  return Boolean(
    await store.db.selectFrom('league_checkins').select('league_id').where('league_id', '=', leagueId).where('player_id', '=', playerId).executeTakeFirst(),
  );
}

export async function checkIn(store: Storage, league: LeagueNight, playerId: number, now: number): Promise<void> {
  await store.db
    .insertInto('league_checkins')
    .values({ league_id: league.id, player_id: playerId, checked_in_at: now })
    .onConflict((c) => c.doNothing())
    .execute();
}

export type LeagueResult = 'me' | 'opponent' | 'tie';

export function logMatch(store: Storage, league: LeagueNight, initiatorId: number, opponentPlayId: string, result: LeagueResult, now: number) {
  return store.transaction(async () => {
    const { db } = store;
    const opponent = await db
      .selectFrom('players')
      .select(['id', 'name', 'play_id'])
      .where('play_id', '=', opponentPlayId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!opponent) throw notFound(`No player with Play! ID ${opponentPlayId} is on file.`);
    if (opponent.id === initiatorId) throw badRequest("That's your own Play! ID — scan your opponent's code.");
    if (!(await isCheckedIn(store, league.id, initiatorId))) throw conflict('Check in to tonight’s league first.');
    const pending = await db
      .selectFrom('league_matches')
      .select('id')
      .where('league_id', '=', league.id)
      .where('status', '=', 'pending')
      .where('initiator_id', '=', initiatorId)
      .where('responder_id', '=', opponent.id)
      .executeTakeFirst();
    if (pending) throw conflict(`You already logged a match vs ${opponent.name} that is waiting for them to confirm.`);
    const stored = result === 'me' ? 'initiator' : result === 'opponent' ? 'responder' : 'tie';
    const row = await db
      .insertInto('league_matches')
      .values({ league_id: league.id, initiator_id: initiatorId, responder_id: opponent.id, result: stored, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await queueLeaguePending(store, row.id, now);
    return { id: row.id, status: 'pending', responder: { name: opponent.name, play_id: opponent.play_id } };
  });
}

export async function pendingFor(store: Storage, playerId: number) {
  const rows = await store.all(
    sql<{ id: number; result: string; created_at: number; i_name: string; i_play_id: string; r_play_id: string }>`SELECT m.id, m.result, m.created_at, i.name AS i_name, COALESCE(i.play_id, '') AS i_play_id, COALESCE(r.play_id, '') AS r_play_id
       FROM league_matches m JOIN players i ON i.id = m.initiator_id JOIN players r ON r.id = m.responder_id
       WHERE m.responder_id = ${playerId} AND m.status = 'pending' ORDER BY m.created_at, m.id`,
  );
  return rows.map((m) => ({
    id: m.id,
    initiator: { name: m.i_name, play_id: m.i_play_id },
    is_tie_claim: m.result === 'tie',
    claimed_winner_play_id: m.result === 'initiator' ? m.i_play_id : m.result === 'responder' ? m.r_play_id : '',
    created_at: m.created_at,
  }));
}

export function respond(store: Storage, playerId: number, matchId: number, agree: boolean, now: number) {
  return store.transaction(async () => {
    const m = await store.db.selectFrom('league_matches').select(['id', 'responder_id', 'status']).where('id', '=', matchId).executeTakeFirst();
    // Another player's match is reported as unknown, so ids cannot be probed.
    if (!m || m.responder_id !== playerId) throw notFound('No such league match.');
    if (m.status !== 'pending') throw conflict(`You already answered this match (${m.status}).`);
    const status = agree ? 'confirmed' : 'disputed';
    await store.db.updateTable('league_matches').set({ status, responded_at: now }).where('id', '=', m.id).execute();
    return { id: m.id, status };
  });
}

const WON = (side: string) => sql`SUM(CASE WHEN r = ${side} THEN 1 ELSE 0 END)`;

/** The gym scoreboard over every confirmed league match: points (3 a win, 1 a tie), then wins, then name. */
export async function leagueStandings(store: Storage) {
  const rows = await store.all(
    sql<{ id: number; play_id: string; name: string; wins: number; losses: number; ties: number }>`WITH sides AS (
         SELECT initiator_id AS pid, CASE result WHEN 'initiator' THEN 'w' WHEN 'responder' THEN 'l' ELSE 't' END AS r
           FROM league_matches WHERE status = 'confirmed'
         UNION ALL
         SELECT responder_id, CASE result WHEN 'responder' THEN 'w' WHEN 'initiator' THEN 'l' ELSE 't' END
           FROM league_matches WHERE status = 'confirmed')
       SELECT p.id, COALESCE(p.play_id, '') AS play_id, p.name, ${WON('w')} AS wins, ${WON('l')} AS losses, ${WON('t')} AS ties
       FROM sides JOIN players p ON p.id = sides.pid GROUP BY p.id, p.play_id, p.name
       ORDER BY 3 * ${WON('w')} + ${WON('t')} DESC, ${WON('w')} DESC, ${store.nocase('p.name')}`,
  );
  return rows.map(({ play_id, name, wins, losses, ties }) => ({ play_id, name, wins, losses, ties }));
}
