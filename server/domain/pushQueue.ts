import { sql, type Storage } from '../db/storage';

// Push notifications to the players' phones, as the domain queues them. What happened is queued in the same
// transaction as the change (`queue*` below, called from the tournament and the league), so a notification is never
// lost to a crash nor sent for a change that was rolled back; the sender (ops/push.ts) hands the queue to the push
// service.

/** What a notification is about; the app opens the matching tab when it is tapped. */
export type PushKind = 'pairing' | 'league-pending' | 'dispute-resolved';

/** A notification older than this is dropped unsent: a pairing hours late helps no one, the app shows the present. */
export const PUSH_EXPIRY_MS = 12 * 60 * 60_000;

const EN_DASH = '\u2013';

interface Notice {
  playerId: number;
  event: string;
  title: string;
  body: string;
  kind: PushKind;
  tournamentId?: number;
}

/**
 * One row per registered device of the player; an event already queued for a device is not queued again. Run
 * inside the transaction of the change, it commits or rolls back with it.
 */
async function queue(store: Storage, notices: Notice[], now: number): Promise<void> {
  for (const n of notices) {
    const data = JSON.stringify({ kind: n.kind, ...(n.tournamentId !== undefined ? { tournament_id: n.tournamentId } : {}) });
    await sql`INSERT INTO push_queue (token, event, title, body, data, created_at, next_attempt_at)
      SELECT token, ${n.event}, ${n.title}, ${n.body}, ${data}, ${now}, ${now} FROM push_tokens WHERE player_id = ${n.playerId}
      ON CONFLICT (token, event) DO NOTHING`.execute(store.db);
  }
}

interface PairingRow {
  match_id: number;
  table_number: number | null;
  is_bye: number;
  round_number: number;
  tournament_name: string;
  tournament_id: number;
  p1_entry: number;
  p1_player: number;
  p1_name: string;
  p2_entry: number | null;
  p2_player: number | null;
  p2_name: string | null;
}

/** Texts of a pairing as each of its players reads it. */
export function pairingText(round: number, table: number | null, opponent: string | null): string {
  if (opponent === null) return `Round ${round}: you have a bye`;
  return table === null ? `Round ${round}: vs ${opponent}` : `Round ${round}: table ${table} vs ${opponent}`;
}

/** "Round {n}: table {t} vs {opponent}" (or the bye) to each player of a round just paired. */
export async function queuePairings(store: Storage, tournamentId: number, roundNumber: number, now: number): Promise<void> {
  const rows = await store.all(
    sql<PairingRow>`SELECT m.id AS match_id, m.table_number, m.is_bye, r.number AS round_number, t.name AS tournament_name, t.id AS tournament_id,
              e1.id AS p1_entry, p1.id AS p1_player, p1.name AS p1_name, e2.id AS p2_entry, p2.id AS p2_player, p2.name AS p2_name
       FROM matches m JOIN rounds r ON r.id = m.round_id JOIN tournaments t ON t.id = m.tournament_id
       JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
       LEFT JOIN entries e2 ON e2.id = m.p2_entry_id LEFT JOIN players p2 ON p2.id = e2.player_id
       WHERE m.tournament_id = ${tournamentId} AND r.number = ${roundNumber}`,
  );
  const notices: Notice[] = [];
  for (const m of rows) {
    const common = { title: m.tournament_name, kind: 'pairing' as const, tournamentId: m.tournament_id };
    notices.push({ ...common, playerId: m.p1_player, event: `pairing:${m.match_id}:${m.p1_entry}`, body: pairingText(m.round_number, m.table_number, m.is_bye ? null : m.p2_name) });
    if (m.p2_player !== null && m.p2_entry !== null) {
      notices.push({ ...common, playerId: m.p2_player, event: `pairing:${m.match_id}:${m.p2_entry}`, body: pairingText(m.round_number, m.table_number, m.p1_name) });
    }
  }
  await queue(store, notices, now);
}

/** The league match just logged, to the player it was logged against, who is to confirm or dispute it. */
export async function queueLeaguePending(store: Storage, matchId: number, now: number): Promise<void> {
  const m = await store.first(
    sql<{ id: number; result: 'initiator' | 'responder' | 'tie'; responder_id: number; initiator: string }>`SELECT m.id, m.result, m.responder_id, i.name AS initiator
      FROM league_matches m JOIN players i ON i.id = m.initiator_id WHERE m.id = ${matchId}`,
  );
  if (!m) return;
  const what = m.result === 'initiator' ? 'a win over you' : m.result === 'responder' ? 'a loss to you' : 'a tie with you';
  await queue(store, [{ playerId: m.responder_id, event: `league:${m.id}`, title: 'League match to confirm', body: `${m.initiator} logged ${what}. Confirm or dispute it on the League tab.`, kind: 'league-pending' }], now);
}

/** A judge's result on a disputed match, to both of its players, each with their own games first. */
export async function queueDisputeResolved(store: Storage, matchId: number, now: number): Promise<void> {
  const m = await store.first(
    sql<{ id: number; p1_games: number; p2_games: number; reported_at: number; round_number: number; tournament_id: number; tournament_name: string; p1_player: number; p1_name: string; p2_player: number; p2_name: string }>`SELECT m.id, m.p1_games, m.p2_games, m.reported_at, r.number AS round_number, t.id AS tournament_id, t.name AS tournament_name,
              p1.id AS p1_player, p1.name AS p1_name, p2.id AS p2_player, p2.name AS p2_name
       FROM matches m JOIN rounds r ON r.id = m.round_id JOIN tournaments t ON t.id = m.tournament_id
       JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
       JOIN entries e2 ON e2.id = m.p2_entry_id JOIN players p2 ON p2.id = e2.player_id
       WHERE m.id = ${matchId}`,
  );
  if (!m) return;
  const line = (mine: number, theirs: number, opponent: string) =>
    `Round ${m.round_number}: a judge resolved your disputed match vs ${opponent}: ${mine}${EN_DASH}${theirs}.`;
  const common = { title: m.tournament_name, kind: 'dispute-resolved' as const, tournamentId: m.tournament_id };
  // A later correction of the same match is a new event: the result it tells is another.
  const event = `resolved:${m.id}:${m.reported_at}`;
  await queue(
    store,
    [
      { ...common, playerId: m.p1_player, event: `${event}:1`, body: line(m.p1_games, m.p2_games, m.p2_name) },
      { ...common, playerId: m.p2_player, event: `${event}:2`, body: line(m.p2_games, m.p1_games, m.p1_name) },
    ],
    now,
  );
}

/**
 * Drops notifications too old to be worth sending, and the rows of sent ones that are done with (their receipt
 * read, or past the service's receipt lifetime of about a day). A server without push runs it too, so a queue
 * nobody sends from stays small.
 */
export async function expirePushQueue(store: Storage, now: number): Promise<void> {
  await store.db.deleteFrom('push_queue').where('sent_at', 'is', null).where('failed_at', 'is', null).where('created_at', '<', now - PUSH_EXPIRY_MS).execute();
  await store.db
    .deleteFrom('push_queue')
    .where((eb) => eb.or([eb('sent_at', 'is not', null), eb('failed_at', 'is not', null)]))
    .where((eb) => eb.or([eb('receipt_checked', '=', 1), eb('failed_at', 'is not', null), eb('created_at', '<', now - 26 * 60 * 60_000)]))
    .execute();
}

