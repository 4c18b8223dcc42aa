import type { TournamentRow } from '../../db/queries/tournaments';
import { recordText, tally } from '../standings';
import { podStandingsOffThread } from '../standingsOffThread';
import { scope } from '../freshness';
import type { Line, Standings, TournamentCore } from './core';

// Standings: places by pod over the rounds whose every result is in, and each entry's record.

/** The last round whose every match has a final result: the round the standings include. */
export function lastCompleteRound(t: Pick<TournamentRow, 'current_round'>, lines: readonly Line[]): number {
  let last = 0;
  for (let n = 1; n <= t.current_round; n += 1) {
    const round = lines.filter((l) => l.round_number === n);
    if (round.length === 0 || round.some((l) => !l.reported || l.disputed)) break;
    last = n;
  }
  return last;
}

export function standings(core: TournamentCore, t: TournamentRow): Promise<Standings> {
  // Made from every match, but a report changes it only when it completes a round or changes a completed one,
  // which the report names as the standings' own scope.
  const deps = [scope.tournament(t.id), scope.standings(t.id)];
  if (!core.kept.standings) {
    core.reads(...deps);
    return standingsNow(core, t);
  }
  return core.kept.standings.get(t.id, () => standingsNow(core, t), deps, [scope.results(t.id)]);
}

async function standingsNow(core: TournamentCore, t: TournamentRow): Promise<Standings> {
  const all = await core.lines(t);
  const upTo = lastCompleteRound(t, all);
  const lines = all.filter((l) => l.round_number <= upTo);
  const entries = await core.entries(t);
  const pods = await Promise.all(core.pods(t).map(async (pod) => {
    const players = entries.filter((e) => core.podOf(t, e.division) === pod);
    const ids = new Set(players.map((e) => e.id));
    return {
      division: pod,
      rows: upTo === 0 ? [] : await podStandingsOffThread(
        players.map((e) => ({ entry_id: e.id, name: e.name, play_id: e.play_id, disqualified: Boolean(e.disqualified) })),
        lines.filter((l) => ids.has(l.p1_entry_id)),
      ),
    };
  }));
  return { round_number: upTo, pods: pods.filter((p) => p.rows.length > 0) };
}

/** Records of every entry of a tournament, from all its results. */
export async function records(core: TournamentCore, t: Pick<TournamentRow, 'id'>): Promise<Map<number, string>> {
  const tallies = tally(await core.lines(t));
  const out = new Map<number, string>();
  for (const [id, s] of tallies) out.set(id, recordText(s));
  return out;
}

/** Where each entry stands, by standings made: found without a search of the field for each player. */
const placesOf = new WeakMap<Standings, Map<number, { place: number; field_size: number }>>();

/** An entry's place in its pod's standings and the pod's size, or null when the standings do not list it. */
export async function placeOf(core: TournamentCore, t: TournamentRow, entryId: number): Promise<{ place: number; field_size: number } | null> {
  const s = await standings(core, t);
  let places = placesOf.get(s);
  if (!places) {
    places = new Map();
    for (const pod of s.pods) for (const row of pod.rows) if (!places.has(row.entry_id)) places.set(row.entry_id, { place: row.place, field_size: pod.rows.length });
    placesOf.set(s, places);
  }
  return places.get(entryId) ?? null;
}
