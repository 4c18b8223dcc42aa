import type { DB } from './db';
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

export const leagueOn = (db: DB, date: string) =>
  (db.prepare('SELECT * FROM league_nights WHERE date = ?').get(date) as LeagueNight | undefined) ?? null;

export function addLeagueNight(db: DB, date: string, label: string): number {
  const info = db
    .prepare('INSERT INTO league_nights (date, label) VALUES (?, ?) ON CONFLICT (date) DO UPDATE SET label = excluded.label RETURNING id')
    .get(date, label) as { id: number };
  return info.id;
}

export function prizeProgress(db: DB, playerId: number) {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM league_matches WHERE status = 'confirmed' AND (initiator_id = ? OR responder_id = ?)")
    .get(playerId, playerId) as { n: number };
  const redeemed = (db.prepare('SELECT prize_packs_redeemed AS r FROM players WHERE id = ?').get(playerId) as { r: number } | undefined)?.r ?? 0;
  const earned = Math.floor(row.n / MATCHES_PER_PRIZE_PACK);
  return { unredeemed: Math.max(0, earned - redeemed), done: row.n % MATCHES_PER_PRIZE_PACK, needed: MATCHES_PER_PRIZE_PACK, total_matches: row.n };
}

export function isCheckedIn(db: DB, leagueId: number, playerId: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM league_checkins WHERE league_id = ? AND player_id = ?').get(leagueId, playerId));
}

export function checkIn(db: DB, league: LeagueNight, playerId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO league_checkins (league_id, player_id, checked_in_at) VALUES (?, ?, ?)').run(league.id, playerId, now);
}

export type LeagueResult = 'me' | 'opponent' | 'tie';

export function logMatch(db: DB, league: LeagueNight, initiatorId: number, opponentPlayId: string, result: LeagueResult, now: number) {
  return db.transaction(() => {
    const opponent = db.prepare('SELECT id, name, play_id FROM players WHERE play_id = ? AND deleted_at IS NULL').get(opponentPlayId) as
      | { id: number; name: string; play_id: string }
      | undefined;
    if (!opponent) throw notFound(`No player with Play! ID ${opponentPlayId} is on file.`);
    if (opponent.id === initiatorId) throw badRequest("That's your own Play! ID — scan your opponent's code.");
    if (!isCheckedIn(db, league.id, initiatorId)) throw conflict('Check in to tonight’s league first.');
    const pending = db
      .prepare("SELECT 1 FROM league_matches WHERE league_id = ? AND status = 'pending' AND initiator_id = ? AND responder_id = ?")
      .get(league.id, initiatorId, opponent.id);
    if (pending) throw conflict(`You already logged a match vs ${opponent.name} that is waiting for them to confirm.`);
    const stored = result === 'me' ? 'initiator' : result === 'opponent' ? 'responder' : 'tie';
    const info = db
      .prepare('INSERT INTO league_matches (league_id, initiator_id, responder_id, result, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(league.id, initiatorId, opponent.id, stored, now);
    return { id: Number(info.lastInsertRowid), status: 'pending', responder: { name: opponent.name, play_id: opponent.play_id } };
  })();
}

export function pendingFor(db: DB, playerId: number) {
  const rows = db
    .prepare(
      `SELECT m.id, m.result, m.created_at, i.name AS i_name, COALESCE(i.play_id, '') AS i_play_id, COALESCE(r.play_id, '') AS r_play_id
       FROM league_matches m JOIN players i ON i.id = m.initiator_id JOIN players r ON r.id = m.responder_id
       WHERE m.responder_id = ? AND m.status = 'pending' ORDER BY m.created_at, m.id`,
    )
    .all(playerId) as Array<{ id: number; result: string; created_at: number; i_name: string; i_play_id: string; r_play_id: string }>;
  return rows.map((m) => ({
    id: m.id,
    initiator: { name: m.i_name, play_id: m.i_play_id },
    is_tie_claim: m.result === 'tie',
    claimed_winner_play_id: m.result === 'initiator' ? m.i_play_id : m.result === 'responder' ? m.r_play_id : '',
    created_at: m.created_at,
  }));
}

export function respond(db: DB, playerId: number, matchId: number, agree: boolean, now: number) {
  return db.transaction(() => {
    const m = db.prepare('SELECT id, responder_id, status FROM league_matches WHERE id = ?').get(matchId) as
      | { id: number; responder_id: number; status: string }
      | undefined;
    // Another player's match is reported as unknown, so ids cannot be probed.
    if (!m || m.responder_id !== playerId) throw notFound('No such league match.');
    if (m.status !== 'pending') throw conflict(`You already answered this match (${m.status}).`);
    const status = agree ? 'confirmed' : 'disputed';
    db.prepare('UPDATE league_matches SET status = ?, responded_at = ? WHERE id = ?').run(status, now, m.id);
    return { id: m.id, status };
  })();
}

/** The gym scoreboard over every confirmed league match: points (3 a win, 1 a tie), then wins, then name. */
export function leagueStandings(db: DB) {
  const rows = db
    .prepare(
      `WITH sides AS (
         SELECT initiator_id AS pid, CASE result WHEN 'initiator' THEN 'w' WHEN 'responder' THEN 'l' ELSE 't' END AS r
           FROM league_matches WHERE status = 'confirmed'
         UNION ALL
         SELECT responder_id, CASE result WHEN 'responder' THEN 'w' WHEN 'initiator' THEN 'l' ELSE 't' END
           FROM league_matches WHERE status = 'confirmed')
       SELECT p.id, COALESCE(p.play_id, '') AS play_id, p.name,
              SUM(r = 'w') AS wins, SUM(r = 'l') AS losses, SUM(r = 't') AS ties
       FROM sides JOIN players p ON p.id = sides.pid GROUP BY p.id
       ORDER BY 3 * SUM(r = 'w') + SUM(r = 't') DESC, SUM(r = 'w') DESC, p.name COLLATE NOCASE`,
    )
    .all() as Array<{ id: number; play_id: string; name: string; wins: number; losses: number; ties: number }>;
  return rows.map(({ play_id, name, wins, losses, ties }) => ({ play_id, name, wins, losses, ties }));
}
