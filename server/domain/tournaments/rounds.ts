/*
 * Moves a tournament through its rounds: pairs Swiss rounds per pod, seeds and advances the top
 * cut, steps back, and sums up the state for the organiser. The commands lock the tournament with
 * shared: false, where registrations and reports take it shared, so pairings are not made while
 * results come in. Each checks its refusals first, declares what it changes, then writes. A round
 * number is common to the whole tournament, with one round row per pod under it, and current_round
 * is raised only after the new rows are in.
 */
import { activeEntryCount } from '../../db/queries/entries';
import { insertMatches, matchesOfRound, unreportedIn, type NewMatch } from '../../db/queries/matches';
import { deleteRoundsAt, insertDeckChecks, insertRound, stageOfRound } from '../../db/queries/rounds';
import { addSwissRound, updateTournament, type TournamentRow } from '../../db/queries/tournaments';
import { conflict } from '../errors';
import { bracketOrder, bracketRoundName, cutSize, pairKey, pairSwiss, shuffle } from '../pairing';
import { queuePairings } from '../pushQueue';
import { podStandings, tally, winnerOf } from '../standings';
import { clockOf, wireStage } from './clock';
import { scope } from '../freshness';
import type { TournamentCore } from './core';

// Round-wide commands change the whole tournament, and which tournaments run.
const ROUND_TABLES = ['tournaments', 'rounds', 'matches', 'deck_checks'];
const roundWide = (core: TournamentCore, t: TournamentRow) => core.declare([scope.tournament(t.id), scope.running], ROUND_TABLES);

// Rounds: the start, Swiss pairings, the top cut and its bracket, stepping on and back, and the Control tab's view.
// Every command runs in one transaction, so a refused one leaves nothing half done.

function newMatch(core: TournamentCore, t: TournamentRow, roundId: number, table: number | null, p1: number, p2: number | null, bo1: boolean, slot: number | null): NewMatch {
  // A missing second player makes a bye, stored as already reported: 1–0 in best of one, 2–0
  // otherwise. The player has nothing to report for it.
  const bye = p2 === null;
  return {
    round_id: roundId,
    tournament_id: t.id,
    table_number: table,
    p1_entry_id: p1,
    p2_entry_id: p2,
    is_bye: bye ? 1 : 0,
    is_bo1: bo1 ? 1 : 0,
    bracket_slot: slot,
    p1_games: bye ? (bo1 ? 1 : 2) : null,
    p2_games: bye ? 0 : null,
    reported: bye ? 1 : 0,
    result_by: bye ? 'bye' : null,
    reported_at: bye ? core.now() : null,
  };
}

function addRound(core: TournamentCore, t: TournamentRow, number: number, division: string | null, stage: 'swiss' | 'top_cut', name: string): Promise<number> {
  // The length is copied onto the round row when it is created, from the tournament's setting for
  // that stage.
  const length_ms = stage === 'swiss' ? t.round_length_ms : t.top_cut_length_ms;
  return insertRound(core.db, { tournament_id: t.id, number, division, stage, bracket_round_name: name, length_ms });
}

async function pairSwissRound(core: TournamentCore, t: TournamentRow, number: number): Promise<void> {
  const lines = (await core.lines(t)).filter((l) => l.stage === 'swiss');
  const tallies = tally(lines);
  // Pairs that have already met, handed to pairSwiss with the scores. Byes have no second entry
  // and are left out.
  const played = new Set<string>();
  for (const l of lines) if (l.p2_entry_id !== null) played.add(pairKey(l.p1_entry_id, l.p2_entry_id));
  const active = await core.activeEntries(t);
  // Counts on across the pods, so no two matches of the round share a table: if the first pod
  // fills tables 1 to 4, the next starts at 5. Byes get no table.
  let table = 1;
  for (const pod of core.pods(t)) {
    const players = active.filter((e) => core.podOf(t, e.division) === pod);
    // A pod with nobody active gets no round row at all.
    if (players.length === 0) continue;
    const pairing = pairSwiss(
      players.map((e) => {
        // Three points a win and one a tie: two wins and a tie give 7. An entry with no tally yet,
        // as in round 1, starts at 0.
        const s = tallies.get(e.id);
        return { id: e.id, points: s ? 3 * s.wins + s.ties : 0, hadBye: (s?.byes ?? 0) > 0 };
      }),
      played,
      core.rng,
    );
    const roundId = await addRound(core, t, number, pod, 'swiss', '');
    const matches = pairing.pairs.map(([a, b]) => newMatch(core, t, roundId, table++, a, b, Boolean(t.is_bo1_swiss), null));
    if (pairing.bye !== null) matches.push(newMatch(core, t, roundId, null, pairing.bye, null, Boolean(t.is_bo1_swiss), null));
    await insertMatches(core.db, matches);
    // About one random deck check per 16 players in the pod, at least one.
    const paired = pairing.pairs.flat();
    // Eight paired players give round(0.5) = 1 check, 40 give round(2.5) = 3. The player with the
    // bye is not drawn.
    if (paired.length) await insertDeckChecks(core.db, t.id, number, shuffle(paired, core.rng).slice(0, Math.max(1, Math.round(paired.length / 16))), 'random');
  }
  await updateTournament(core.db, t.id, { current_round: number });
  await queuePairings(core.store, t.id, number, core.now());
}

/**
 * Returns false when no pod gets a cut, having written nothing; nextRound then completes the
 * tournament.
 */
async function startTopCut(core: TournamentCore, t: TournamentRow): Promise<boolean> {
  const number = t.current_round + 1;
  const lines = await core.lines(t);
  const entries = await core.entries(t);
  let table = 1;
  let any = false;
  for (const pod of core.pods(t)) {
    const players = entries.filter((e) => core.podOf(t, e.division) === pod);
    const standing = podStandings(
      players.map((e) => ({ entry_id: e.id, name: e.name, play_id: e.play_id, disqualified: Boolean(e.disqualified) })),
      lines,
    );
    // Dropped players are ranked with the rest and taken out afterwards, so those below move up:
    // if the second drops, the third becomes seed 2.
    const dropped = new Set(players.filter((e) => e.dropped).map((e) => e.id));
    const seeds = standing.filter((r) => !dropped.has(r.entry_id)).map((r) => r.entry_id);
    const size = cutSize(t.top_cut, seeds.length);
    if (!size) continue;
    any = true;
    const roundId = await addRound(core, t, number, pod, 'top_cut', bracketRoundName(size));
    const order = bracketOrder(size);
    const matches: NewMatch[] = [];
    for (let slot = 0; slot < size / 2; slot += 1) {
      // bracketOrder counts seeds from 1, hence the - 1: an order beginning 1, 8 puts seeds[0]
      // against seeds[7] in slot 0. Top-cut matches are created as best of three, whatever
      // is_bo1_swiss says.
      matches.push(newMatch(core, t, roundId, table++, seeds[order[2 * slot] - 1], seeds[order[2 * slot + 1] - 1], false, slot));
    }
    await insertMatches(core.db, matches);
    await insertDeckChecks(core.db, t.id, number, seeds.slice(0, size), 'top_cut');
  }
  if (any) {
    await updateTournament(core.db, t.id, { stage: 'top_cut', current_round: number });
    await queuePairings(core.store, t.id, number, core.now());
  }
  return any;
}

async function nextBracketRound(core: TournamentCore, t: TournamentRow): Promise<boolean> {
  const number = t.current_round + 1;
  let table = 1;
  let any = false;
  for (const r of await core.currentRounds(t)) {
    if (r.stage !== 'top_cut') continue;
    const matches = await matchesOfRound(core.db, r.id);
    // A lone match was that division's final, so its bracket ends here while longer ones play on.
    // When every bracket is done, any stays false and nextRound completes the tournament.
    if (matches.length < 2) continue;
    any = true;
    const winners = matches.map((m) => (winnerOf(m) === 2 ? (m.p2_entry_id as number) : m.p1_entry_id));
    const roundId = await addRound(core, t, number, r.division, 'top_cut', bracketRoundName(winners.length));
    const next: NewMatch[] = [];
    // Neighbouring winners meet: those of matches 0 and 1 in slot 0, of 2 and 3 in slot 1. The
    // order matchesOfRound returns therefore decides the bracket.
    for (let slot = 0; slot < winners.length / 2; slot += 1) next.push(newMatch(core, t, roundId, table++, winners[2 * slot], winners[2 * slot + 1], false, slot));
    await insertMatches(core.db, next);
  }
  if (any) {
    await updateTournament(core.db, t.id, { current_round: number });
    await queuePairings(core.store, t.id, number, core.now());
  }
  return any;
}

async function unreported(core: TournamentCore, t: TournamentRow): Promise<number> {
  // Adds up all divisions' rounds, so one open match anywhere holds back the whole tournament.
  const counts = await unreportedIn(core.db, (await core.currentRounds(t)).map((r) => r.id));
  let n = 0;
  for (const count of counts.values()) n += count;
  return n;
}

export function start(core: TournamentCore, tournamentId: number): Promise<void> {
  return core.store.transaction(async () => {
    const t = await core.tournament(tournamentId);
    if (t.stage !== 'registration') throw conflict(`${t.name} has already started.`);
    if ((await core.activeEntries(t)).length < 2) throw conflict('Needs at least 2 active players.');
    roundWide(core, t);
    await updateTournament(core.db, t.id, { stage: 'swiss', started_at: core.now(), current_round: 0 });
    // The tournament is read again so that pairing works from the row just updated; pairSwissRound
    // then raises current_round from 0 to 1.
    await pairSwissRound(core, await core.tournament(t.id), 1);
  }, 'write', { tournament: tournamentId, shared: false });
}

/** Pairs the next Swiss round, starts or moves on the top cut, or completes the tournament. */
export function nextRound(core: TournamentCore, tournamentId: number): Promise<{ advanced_to_top_cut: boolean; completed: boolean }> {
  return core.store.transaction(async () => {
    const t = await core.tournament(tournamentId);
    core.requireRunning(t);
    const open = await unreported(core, t);
    if (open > 0) throw conflict(open === 1 ? '1 match still unreported.' : `${open} matches still unreported.`);
    roundWide(core, t);
    // With swiss_rounds 3, rounds 1 and 2 lead to another pairing; from round 3 the top cut is
    // tried, and without one the tournament falls through to complete.
    if (t.stage === 'swiss' && t.current_round < t.swiss_rounds) {
      await pairSwissRound(core, t, t.current_round + 1);
      return { advanced_to_top_cut: false, completed: false };
    }
    if (t.stage === 'swiss' && (await startTopCut(core, t))) return { advanced_to_top_cut: true, completed: false };
    if (t.stage === 'top_cut' && (await nextBracketRound(core, t))) return { advanced_to_top_cut: false, completed: false };
    await updateTournament(core.db, t.id, { stage: 'complete', completed_at: core.now() });
    return { advanced_to_top_cut: false, completed: true };
  }, 'write', { tournament: tournamentId, shared: false });
}

export function addSwissRoundTo(core: TournamentCore, tournamentId: number): Promise<void> {
  return core.store.transaction(async () => {
    const t = await core.tournament(tournamentId);
    if (t.stage !== 'swiss') throw conflict('Swiss rounds can only be added while the Swiss rounds run.');
    // Only the tournament's own scope is declared: it keeps running, and no round or match
    // changes.
    core.declare([scope.tournament(t.id)], ['tournaments']);
    await addSwissRound(core.db, t.id);
  }, 'write', { tournament: tournamentId, shared: false });
}

/** Deletes the current round's pairings (and its results) and steps back one round. */
export function previousRound(core: TournamentCore, tournamentId: number): Promise<void> {
  return core.store.transaction(async () => {
    const t = await core.tournament(tournamentId);
    core.requireRunning(t);
    roundWide(core, t);
    await deleteRoundsAt(core.db, t.id, t.current_round);
    const back = t.current_round - 1;
    // Going back from round 1 returns to the registration stage, so players can enter and leave
    // again and start can run anew.
    if (back <= 0) {
      await updateTournament(core.db, t.id, { stage: 'registration', current_round: 0, started_at: null });
      return;
    }
    // The stage comes from the round gone back to: undoing the first top-cut round makes the
    // tournament Swiss again.
    const stage = await stageOfRound(core.db, t.id, back);
    await updateTournament(core.db, t.id, { stage: stage ?? 'swiss', current_round: back });
  }, 'write', { tournament: tournamentId, shared: false });
}

/** What the Control tab shows, and what every control command answers. */
export async function snapshot(core: TournamentCore, tournamentId: number) {
  const t = await core.tournament(tournamentId);
  const started = t.stage !== 'registration';
  const rounds = await core.currentRounds(t);
  const open = await unreportedIn(core.db, rounds.map((r) => r.id));
  // One reading of the time for all pods, so their remaining times agree with each other.
  const now = core.now();
  const pods = rounds.map((r) => {
    const clock = clockOf(r, now);
    return {
      round_id: r.id,
      division: r.division,
      bracket_round_name: r.bracket_round_name,
      started: clock.running,
      unreported: open.get(r.id) ?? 0,
      length_ms: clock.length_ms,
      remaining_ms: clock.remaining_ms,
    };
  });
  const activePlayers = await activeEntryCount(core.db, t.id);
  // The can_ flags below mirror the refusals of start, nextRound and addSwissRoundTo; change them
  // together.
  const running = t.stage === 'swiss' || t.stage === 'top_cut';
  return {
    tournament_id: t.id,
    name: t.name,
    format: t.format,
    event_type: t.event_type,
    started,
    stage: wireStage(t.stage),
    current_round: t.current_round,
    swiss_rounds_total: t.swiss_rounds,
    top_cut: t.top_cut,
    active_players: activePlayers,
    rounds: pods,
    can_start: !started && activePlayers >= 2,
    can_advance: running && pods.every((p) => p.unreported === 0),
    can_add_round: t.stage === 'swiss',
    can_go_back: running,
  };
}
