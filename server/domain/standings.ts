// Records, match points, opponents' win percentage and places, from the stored results.

export interface ResultLine {
  round_number: number;
  stage: 'swiss' | 'top_cut';
  p1_entry_id: number;
  p2_entry_id: number | null;
  is_bye: number;
  /**
   * Zero keeps the line out of every tally; a top-cut line still marks its players as having
   * reached the cut.
   */
  reported: number;
  p1_games: number | null;
  p2_games: number | null;
}

export interface Tally {
  wins: number;
  losses: number;
  ties: number;
  /** Rounds with a result, byes included. */
  played: number;
  /**
   * One id per reported match that was not a bye, so an opponent met twice is listed twice and
   * weighs double in the averages.
   */
  opponents: number[];
  byes: number;
}

const emptyTally = (): Tally => ({ wins: 0, losses: 0, ties: 0, played: 0, opponents: [], byes: 0 });

export const points = (t: Tally) => 3 * t.wins + t.ties;
export const recordText = (t: Tally | undefined) => (t ? `${t.wins}-${t.losses}-${t.ties}` : '0-0-0');

/** Who won a reported match: 1, 2, or 0 for a draw. */
export function winnerOf(m: Pick<ResultLine, 'is_bye' | 'p1_games' | 'p2_games'>): 0 | 1 | 2 {
  if (m.is_bye) return 1;
  // Missing game counts read as 0, so a reported match without any comes out as a draw.
  const a = m.p1_games ?? 0;
  const b = m.p2_games ?? 0;
  return a > b ? 1 : b > a ? 2 : 0;
}

export function tally(lines: readonly ResultLine[]): Map<number, Tally> {
  const out = new Map<number, Tally>();
  const get = (id: number) => {
    let t = out.get(id);
    // Tallies appear with a player's first reported line; anyone without one is absent from the
    // map, which is why readers accept undefined.
    if (!t) out.set(id, (t = emptyTally()));
    return t;
  };
  for (const m of lines) {
    if (!m.reported) continue;
    const a = get(m.p1_entry_id);
    a.played += 1;
    // A bye is a win and a played round but adds no opponent, so it lifts the player's own win
    // rate and stays out of their opponents' average.
    if (m.is_bye || m.p2_entry_id === null) {
      a.wins += 1;
      a.byes += 1;
      continue;
    }
    const b = get(m.p2_entry_id);
    b.played += 1;
    a.opponents.push(m.p2_entry_id);
    b.opponents.push(m.p1_entry_id);
    const w = winnerOf(m);
    if (w === 1) {
      a.wins += 1;
      b.losses += 1;
    } else if (w === 2) {
      b.wins += 1;
      a.losses += 1;
    } else {
      a.ties += 1;
      b.ties += 1;
    }
  }
  return out;
}

/** Match win percentage with the usual floor of 25 %. */
export const matchWinRate = (t: Tally | undefined) => (t && t.played > 0 ? Math.max(0.25, points(t) / (3 * t.played)) : 0.25);

/**
 * An empty list gives 0 instead of NaN: a player with only byes has an opponents' rate of 0, below
 * the 25 % floor of a single opponent.
 */
const average = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0);

export const opponentsWinRate = (id: number, tallies: Map<number, Tally>) =>
  average((tallies.get(id)?.opponents ?? []).map((o) => matchWinRate(tallies.get(o))));

/**
 * The player is not excluded from their opponents' lists, so their own win rate feeds into this
 * figure.
 */
export const oppOppWinRate = (id: number, tallies: Map<number, Tally>) =>
  average((tallies.get(id)?.opponents ?? []).map((o) => opponentsWinRate(o, tallies)));

export interface StandingPlayer {
  entry_id: number;
  name: string;
  play_id: string;
  disqualified: boolean;
}

export interface StandingRow {
  entry_id: number;
  place: number;
  play_id: string;
  name: string;
  record: string;
  op_win_pct: number;
}

/**
 * Fraction to percent with two decimals: 0.58333 becomes 5833 and then 58.33.
 */
const round2 = (n: number) => Math.round(n * 10000) / 100;

/**
 * Places for one pod. Swiss order is match points, then opponents' and opponents' opponents' win rates, then
 * name; players who reached the top cut come first, ordered by top-cut wins and then their Swiss order.
 * Disqualified players are left out.
 */
export function podStandings(players: StandingPlayer[], lines: readonly ResultLine[]): StandingRow[] {
  // Tie-breaks use Swiss rounds only, while the displayed record also counts the top cut.
  const swiss = tally(lines.filter((l) => l.stage === 'swiss'));
  const all = tally(lines);
  const cutWins = new Map<number, number>();
  for (const m of lines) {
    if (m.stage !== 'top_cut') continue;
    // Both players are entered with 0 wins before the reported check, so presence in the map means
    // "reached the cut" even while the match is open.
    for (const id of [m.p1_entry_id, m.p2_entry_id]) if (id !== null && !cutWins.has(id)) cutWins.set(id, 0);
    if (!m.reported) continue;
    const w = winnerOf(m);
    const winner = w === 1 ? m.p1_entry_id : w === 2 ? m.p2_entry_id : null;
    if (winner !== null) cutWins.set(winner, (cutWins.get(winner) ?? 0) + 1);
  }
  const key = new Map(
    players.map((p) => [
      p.entry_id,
      { pts: points(swiss.get(p.entry_id) ?? emptyTally()), owp: opponentsWinRate(p.entry_id, swiss), oowp: oppOppWinRate(p.entry_id, swiss) },
    ]),
  );
  const sorted = players
    .filter((p) => !p.disqualified)
    .sort((a, b) => {
      const ca = cutWins.get(a.entry_id);
      const cb = cutWins.get(b.entry_id);
      if ((ca === undefined) !== (cb === undefined)) return ca === undefined ? 1 : -1;
      if (ca !== undefined && cb !== undefined && ca !== cb) return cb - ca;
      const ka = key.get(a.entry_id)!;
      const kb = key.get(b.entry_id)!;
      // A difference of 0 falls through to the next criterion. The rates compared are unrounded,
      // so rows showing the same percentage can still be separated by it.
      return kb.pts - ka.pts || kb.owp - ka.owp || kb.oowp - ka.oowp || a.name.localeCompare(b.name);
    });
  // Places follow the index after filtering: disqualified players leave no gap, and full ties
  // still get consecutive places.
  return sorted.map((p, i) => ({
    entry_id: p.entry_id,
    place: i + 1,
    play_id: p.play_id,
    name: p.name,
    record: recordText(all.get(p.entry_id)),
    op_win_pct: round2(opponentsWinRate(p.entry_id, swiss)),
  }));
}
