import { sql } from 'kysely';
import { entryPlayer as entryPlayerRow, openEntries, type EntryFlags } from '../../db/queries/entries';
import { currentMatchOf as matchInRound, lockMatch, matchById, recordOf as recordCounts, reportIf, unreportedIn, updateMatch, type CurrentMatch, type MatchRow, type ReportWrite } from '../../db/queries/matches';
import { roundById } from '../../db/queries/rounds';
import type { TournamentRow } from '../../db/queries/tournaments';
import { badRequest, conflict, notFound } from '../errors';
import { scope } from '../freshness';
import { queueDisputeResolved } from '../pushQueue';
import type { RoundsOf, TournamentCore } from './core';

// Results: a player's own report (two agreeing reports make the result, two differing a dispute), a judge's
// final result, and the look-ups of a player's running entry and current match.

export const BO3_SCORES: readonly (readonly [number, number])[] = [[2, 0], [2, 1], [1, 1], [1, 2], [0, 2], [1, 0], [0, 1]];
export const BO1_SCORES: readonly (readonly [number, number])[] = [[1, 0], [0, 0], [0, 1]];
export const EN_DASH = '–';

interface Claim {
  p1: number;
  p2: number;
}

/** The tournament columns of the players' profile poll. */
export type ProfileTournament = Pick<
  TournamentRow,
  'id' | 'name' | 'format' | 'current_round' | 'stage' | 'swiss_rounds' | 'list_required' | 'team_sheets_visible' | 'started_at'
>;

/** The most recently started of a player's open entries (the latest id among equals), as the old sort chose. */
function newestStarted<T extends { id: number; started_at: number | null }>(rows: T[]): T | null {
  let best: T | null = null;
  for (const row of rows) {
    if (!best) {
      best = row;
      continue;
    }
    const a = row.started_at ?? Number.NEGATIVE_INFINITY;
    const b = best.started_at ?? Number.NEGATIVE_INFINITY;
    if (a > b || (a === b && row.id > best.id)) best = row;
  }
  return best;
}

/** An entry's wins, losses and ties over its reported matches (a bye is a win), from memory when its tournament is named. */
export async function recordOf(core: TournamentCore, entryId: number, tournamentId?: number): Promise<string> {
  const held = tournamentId === undefined ? null : core.held(tournamentId);
  if (held) {
    let wins = 0;
    let losses = 0;
    let ties = 0;
    for (const m of (await held).linesOf(entryId)) {
      if (!m.reported) continue;
      const asP1 = m.p1_entry_id === entryId;
      if (asP1 && m.is_bye) {
        wins += 1;
        continue;
      }
      const mine = asP1 ? m.p1_games : m.p2_games;
      const theirs = asP1 ? m.p2_games : m.p1_games;
      // As the stored sums count them: a result without its games counts for nothing.
      if (mine === null || theirs === null) continue;
      if (mine > theirs) wins += 1;
      else if (mine < theirs) losses += 1;
      else ties += 1;
    }
    return `${wins}-${losses}-${ties}`;
  }
  const r = await recordCounts(core.store, entryId);
  return `${r.wins}-${r.losses}-${r.ties}`;
}

/** An entry's player, as the round lists name them. */
export async function entryPlayer(core: TournamentCore, entryId: number, tournamentId?: number): Promise<{ name: string; play_id: string | null; player_id: number } | null> {
  const held = tournamentId === undefined ? null : core.held(tournamentId);
  if (held) {
    const e = (await held).entryById.get(entryId);
    if (e) return { name: e.name, play_id: e.play_id, player_id: e.player_id };
  }
  return entryPlayerRow(core.db, entryId);
}

/** The player's entries in running tournaments, from memory: as `openEntries` reads them. */
async function openEntriesHeld(core: TournamentCore, playerId: number): Promise<(TournamentRow & EntryFlags)[] | null> {
  if (!core.live || core.store.inTransaction) return null;
  const out: (TournamentRow & EntryFlags)[] = [];
  for (const id of await core.live.runningIds()) {
    const state = await core.live.get(id);
    const e = state.entryOfPlayer.get(playerId);
    if (e) out.push(state.openEntry(e));
  }
  return out;
}

/** What a player's open entry depends on: their entries, which tournaments run, and the one it is in. */
function readsEntry<T extends { id: number; entry_id: number }>(core: TournamentCore, playerId: number, entry: T | null): T | null {
  core.reads(scope.player(playerId), scope.running);
  if (entry) core.reads(scope.tournament(entry.id), scope.entry(entry.id, entry.entry_id));
  return entry;
}

/** The player's open tournament, if any: the most recently started one they are entered in. */
export async function activeEntryOf(core: TournamentCore, playerId: number) {
  const held = await openEntriesHeld(core, playerId);
  return readsEntry(core, playerId, newestStarted(held ?? (await openEntries<TournamentRow & EntryFlags>(core.store, playerId, sql`t.*`))));
}

/** `activeEntryOf` with only the columns the profile poll answers with. */
export async function profileEntryOf(core: TournamentCore, playerId: number) {
  const held = await openEntriesHeld(core, playerId);
  if (held) return readsEntry<ProfileTournament & EntryFlags>(core, playerId, newestStarted(held));
  return readsEntry(
    core,
    playerId,
    newestStarted(
      await openEntries<ProfileTournament & EntryFlags>(
        core.store,
        playerId,
        sql`t.id, t.name, t.format, t.current_round, t.stage, t.swiss_rounds, t.list_required, t.team_sheets_visible, t.started_at`,
      ),
    ),
  );
}

export async function currentMatchOf(core: TournamentCore, t: RoundsOf, entryId: number): Promise<CurrentMatch | null> {
  core.reads(scope.tournament(t.id), scope.entry(t.id, entryId));
  if (t.current_round <= 0) return null;
  const held = core.held(t.id);
  if (held) {
    const state = await held;
    if (state.tournament.current_round === t.current_round) {
      const line = state.currentOf(entryId);
      if (line) core.reads(scope.match(t.id, line.id));
      return line ? { ...line, round_stage: line.stage } : null;
    }
  }
  const m = await matchInRound(core.store, { tournament_id: t.id, number: t.current_round }, entryId);
  if (m) core.reads(scope.match(t.id, m.id));
  return m;
}

/** A player's self-report for their current match, from their own side. */
export async function playerReport(core: TournamentCore, playerId: number, body: Record<string, unknown>): Promise<number> {
  // Which tournament is known before the transaction, so that it locks only that one's results, shared.
  const before = await activeEntryOf(core, playerId);
  if (!before) throw conflict('You have no match to report right now.');
  const lean = await leanReport(core, before, body);
  if (lean !== null) return lean;
  return core.store.transaction(async () => {
    const entry = await activeEntryOf(core, playerId);
    if (entry && entry.id !== before.id) await core.store.lock({ tournament: entry.id, shared: true });
    const found = entry && !entry.dropped && !entry.disqualified ? await currentMatchOf(core, entry, entry.entry_id) : null;
    // The row itself, locked: the other side's report waits for this one, then sees it.
    const row = found ? await lockMatch(core.store, found.id) : undefined;
    if (!entry || !found || !row) throw conflict('You have no match to report right now.');
    const m = { ...found, ...row };
    if (m.is_bye) throw conflict('You have a bye this round — there is nothing to report.');
    if (m.reported) throw conflict('The result of this match is already in.');
    if (m.disputed) throw conflict("Your reports don't match — a judge will resolve this.");
    if (m.clock_started_at === null) throw conflict("The round hasn't started yet.");
    const [mine, theirs] = parseClaim(body, Boolean(m.is_bo1));
    if (m.round_stage === 'top_cut' && mine === theirs) throw badRequest('A top-cut match needs a winner.');
    const iAmP1 = m.p1_entry_id === entry.entry_id;
    const claim: Claim = iAmP1 ? { p1: mine, p2: theirs } : { p1: theirs, p2: mine };
    const other = parseStoredClaim(iAmP1 ? m.report_p2 : m.report_p1);
    const report = JSON.stringify(claim);
    core.declare(resultScopes(m), ['matches']);
    await updateMatch(core.db, m.id, iAmP1 ? { report_p1: report } : { report_p2: report });
    if (other) {
      if (other.p1 === claim.p1 && other.p2 === claim.p2) {
        await updateMatch(core.db, m.id, { p1_games: claim.p1, p2_games: claim.p2, reported: 1, result_by: 'players', reported_at: core.now() });
      } else {
        await updateMatch(core.db, m.id, { disputed: 1 });
      }
      await standingsMoved(core, m);
    }
    return m.id;
  }, 'write', { tournament: before.id, shared: true });
}

/**
 * The report checked against the tournament held in memory before any transaction, then written with one
 * statement that holds only while the match is still as checked. Null where it cannot be taken so (nothing held,
 * a refusal to give, or the match moved meanwhile, a report from another process, say): the caller then takes the
 * whole way, which reads and locks the row and answers with the refusal the fresh row gives.
 */
async function leanReport(core: TournamentCore, entry: TournamentRow & EntryFlags, body: Record<string, unknown>): Promise<number | null> {
  if (!core.live || core.store.inTransaction || entry.dropped || entry.disqualified) return null;
  const state = await core.live.get(entry.id);
  if (state.tournament.current_round !== entry.current_round) return null;
  const m = state.currentOf(entry.entry_id);
  if (!m || m.is_bye || m.reported || m.disputed || m.clock_started_at === null) return null;
  let mine: number;
  let theirs: number;
  try {
    [mine, theirs] = parseClaim(body, Boolean(m.is_bo1));
  } catch {
    return null;
  }
  if (m.stage === 'top_cut' && mine === theirs) return null;
  const iAmP1 = m.p1_entry_id === entry.entry_id;
  const claim: Claim = iAmP1 ? { p1: mine, p2: theirs } : { p1: theirs, p2: mine };
  const otherText = iAmP1 ? m.report_p2 : m.report_p1;
  const other = parseStoredClaim(otherText);
  const report = JSON.stringify(claim);
  const values: ReportWrite = iAmP1 ? { report_p1: report } : { report_p2: report };
  let final = false;
  if (other) {
    if (other.p1 === claim.p1 && other.p2 === claim.p2) {
      Object.assign(values, { p1_games: claim.p1, p2_games: claim.p2, reported: 1, result_by: 'players', reported_at: core.now() });
      final = true;
    } else {
      values.disputed = 1;
    }
  }
  const live = core.live;
  return core.store.transaction(async () => {
    const row = await reportIf(core.db, { id: m.id, otherSide: iAmP1 ? 'report_p2' : 'report_p1', other: otherText, entryId: entry.entry_id }, values);
    // A statement that changed no row changed nothing: not counted as an unplaced write, which drops everything.
    if (!row) {
      core.declare([], ['matches']);
      return null;
    }
    const scopes = resultScopes(row);
    // The round's other matches, as held: when none is open the standings change. Should another process have
    // completed them meanwhile, each process sees the round complete as it reads those matches again.
    if (final && state.openIn(m.round_number, m.id) === 0) scopes.push(scope.standings(row.tournament_id));
    core.declare(scopes, ['matches']);
    core.store.afterCommit(() => live.applied(row.tournament_id, row));
    return row.id;
  }, 'write', { tournament: entry.id, shared: true });
}

/** A judge's entry: final, and it clears a dispute. */
export async function judgeResult(core: TournamentCore, matchId: number, p1: number, p2: number): Promise<MatchRow> {
  // Its tournament is read first, so that the transaction locks only that one's results, shared.
  const before = await matchById(core.db, matchId);
  if (!before) throw notFound('No such match.');
  return core.store.transaction(async () => {
    const m = await lockMatch(core.store, matchId);
    if (!m) throw notFound('No such match.');
    const round = await roundById(core.db, m.round_id);
    if (!round) throw notFound('No such match.');
    const t = await core.tournament(m.tournament_id);
    if (t.stage === 'complete' || round.number !== t.current_round) throw conflict('Only results of the current round can be changed.');
    if (m.is_bye) throw conflict('A bye needs no result.');
    const legal = m.is_bo1 ? BO1_SCORES : BO3_SCORES;
    if (!legal.some(([a, b]) => a === p1 && b === p2)) throw badRequest(`${p1}${EN_DASH}${p2} isn’t a possible result.`);
    if (round.stage === 'top_cut' && p1 === p2) throw badRequest('A top-cut match needs a winner.');
    if (!m.disputed && round.clock_started_at === null) throw conflict('Start the round clock before reporting results.');
    core.declare(resultScopes(m), ['matches']);
    await updateMatch(core.db, m.id, { p1_games: p1, p2_games: p2, reported: 1, disputed: 0, result_by: 'judge', reported_at: core.now() });
    await standingsMoved(core, m);
    if (m.disputed) await queueDisputeResolved(core.store, m.id, core.now());
    return (await matchById(core.db, m.id))!;
  }, 'write', { tournament: before.tournament_id, shared: true });
}

/** What a report or result changes: its match, its two entries' records, the round's tables. */
function resultScopes(m: MatchRow): string[] {
  const out = [scope.match(m.tournament_id, m.id), scope.entry(m.tournament_id, m.p1_entry_id), scope.results(m.tournament_id)];
  if (m.p2_entry_id !== null) out.push(scope.entry(m.tournament_id, m.p2_entry_id));
  return out;
}

/**
 * The standings include the rounds whose every result is in: a result that leaves its round complete (completing
 * it, or changing one in a complete round) changes them; any other report does not.
 */
async function standingsMoved(core: TournamentCore, m: MatchRow): Promise<void> {
  const open = (await unreportedIn(core.db, [m.round_id])).get(m.round_id) ?? 0;
  if (open === 0) core.declare([scope.standings(m.tournament_id)], ['matches']);
}

function parseClaim(body: Record<string, unknown>, bo1: boolean): [number, number] {
  const hasWinner = body.winner !== undefined;
  const hasGames = body.my_games !== undefined || body.opponent_games !== undefined;
  if (hasWinner && hasGames) throw badRequest('Send either winner or my_games and opponent_games, not both.');
  if (hasWinner) {
    if (!bo1) throw badRequest('This match is best of three — report the games each player won.');
    const w = body.winner;
    if (w === 'me') return [1, 0];
    if (w === 'opponent') return [0, 1];
    if (w === 'tie') return [0, 0];
    throw badRequest('winner must be one of: me, tie, opponent.');
  }
  const max = bo1 ? 1 : 2;
  const mine = body.my_games;
  const theirs = body.opponent_games;
  for (const [key, value] of [['my_games', mine], ['opponent_games', theirs]] as const) {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
      throw badRequest(`${key} must be a whole number from 0 to ${max}.`);
    }
  }
  if (!bo1 && mine === 2 && theirs === 2) throw badRequest(`2${EN_DASH}2 isn’t a possible result.`);
  return [mine as number, theirs as number];
}

export function parseStoredClaim(text: string | null): Claim | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Claim;
    return typeof v.p1 === 'number' && typeof v.p2 === 'number' ? v : null;
  } catch {
    return null;
  }
}

/** A claim in words, from the side of the player who made it: "2–1 (win)", or "a win" in best of one. */
export function claimWords(claim: Claim | null, asP1: boolean, bo1: boolean): string {
  if (!claim) return '';
  const mine = asP1 ? claim.p1 : claim.p2;
  const theirs = asP1 ? claim.p2 : claim.p1;
  const outcome = mine > theirs ? 'win' : mine < theirs ? 'loss' : 'tie';
  return bo1 ? `a ${outcome}` : `${mine}${EN_DASH}${theirs} (${outcome})`;
}
