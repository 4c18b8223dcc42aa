import { resetRoundClock, roundById, startRoundClock, type RoundRow } from '../../db/queries/rounds';
import type { Stage, TournamentRow } from '../../db/queries/tournaments';
import { conflict, notFound } from '../errors';
import { scope } from '../freshness';
import type { RoundsOf, TournamentCore } from './core';

// The round clocks: one per pod of the current round, started and reset by the judges.

/** Stage as the wire shows it; before the start there is no Swiss stage yet. */
export const wireStage = (stage: Stage) => (stage === 'registration' ? 'Registration' : stage);

export function clockOf(r: RoundRow, now: number) {
  const running = r.clock_started_at !== null;
  return {
    division: r.division ?? '',
    bracket_round_name: r.bracket_round_name,
    length_ms: r.length_ms,
    remaining_ms: running ? r.length_ms - (now - (r.clock_started_at as number)) : r.length_ms,
    running,
  };
}

export async function timers(core: TournamentCore, t: RoundsOf) {
  const rounds = await core.currentRounds(t);
  const now = core.now();
  return rounds.map((r) => clockOf(r, now));
}

/** The master clock of one tournament, as the judges' poll reads it. */
export async function masterClock(core: TournamentCore, t: TournamentRow | null) {
  if (!t) return { active: false, tournament_id: null, tournament_name: '', round_number: 0, stage: '', timers: [] };
  const open = t.stage === 'swiss' || t.stage === 'top_cut';
  const list = open ? await timers(core, t) : [];
  return {
    active: open && list.length > 0,
    tournament_id: t.id,
    tournament_name: t.name,
    round_number: t.current_round,
    stage: wireStage(t.stage),
    timers: list,
  };
}

/** The rounds a clock command applies to: one pod's, or every pod's of the current round. */
async function podRounds(core: TournamentCore, t: TournamentRow, roundId: number | null): Promise<RoundRow[]> {
  core.requireRunning(t);
  if (roundId === null) return core.currentRounds(t);
  const round = await roundById(core.db, roundId);
  if (!round || round.tournament_id !== t.id) throw notFound('No such round.');
  if (round.number !== t.current_round) throw conflict('That round is over — pick a pod of the current round.');
  return [round];
}

export function startClock(core: TournamentCore, tournamentId: number, roundId: number | null): Promise<void> {
  return core.store.transaction(async () => {
    const t = await core.tournament(tournamentId);
    core.declare([scope.tournament(t.id)], ['rounds']);
    for (const r of await podRounds(core, t, roundId)) await startRoundClock(core.db, r.id, core.now());
  }, 'write', { tournament: tournamentId, shared: false });
}

export function resetClock(core: TournamentCore, tournamentId: number, roundId: number | null): Promise<void> {
  return core.store.transaction(async () => {
    const t = await core.tournament(tournamentId);
    core.declare([scope.tournament(t.id)], ['rounds']);
    for (const r of await podRounds(core, t, roundId)) await resetRoundClock(core.db, r.id);
  }, 'write', { tournament: tournamentId, shared: false });
}
