/*
 * Checks that standings computed in a worker thread equal those computed directly in the test's
 * own thread. A generator builds players and result lines from a seed, and each case hands the
 * same data to both functions and compares the complete results. The direct computation is the
 * reference, so these tests show that the two agree, not that the places themselves are right.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { seededRandom } from '../demo/seed';
import { podStandings, type ResultLine, type StandingPlayer } from '../domain/standings';
import { podStandingsOffThread } from '../domain/standingsOffThread';

// A large field's standings are computed in a worker thread: the places must be the very ones computed here.

function field(size: number, rounds: number, seed: number, extra: (lines: ResultLine[]) => void = () => {}) {
  // One generator drives both pairings and results, so the order of its calls matters: an added or
  // moved call changes the whole field for that seed.
  const rng = seededRandom(seed);
  const players: StandingPlayer[] = Array.from({ length: size }, (_, i) => ({ entry_id: i + 1, name: `Player ${String.fromCharCode(65 + (i % 26))}${i}`, play_id: String(1000 + i), disqualified: false }));
  const lines: ResultLine[] = [];
  for (let r = 1; r <= rounds; r += 1) {
    const order = players.map((p) => p.entry_id).sort(() => rng() - 0.5);
    // Neighbours in the shuffled order are paired. With 41 players that makes 20 matches, and the
    // last player is left for the bye below.
    for (let i = 0; i + 1 < order.length; i += 2) {
      // 0 is a 2-0 win for the first player, 1 a 1-1 draw and 2 a 0-2 loss.
      const outcome = Math.floor(rng() * 3);
      lines.push({ round_number: r, stage: 'swiss', p1_entry_id: order[i], p2_entry_id: order[i + 1], is_bye: 0, reported: 1, p1_games: outcome === 0 ? 2 : outcome === 1 ? 1 : 0, p2_games: outcome === 0 ? 0 : outcome === 1 ? 1 : 2 });
    }
    if (order.length % 2) lines.push({ round_number: r, stage: 'swiss', p1_entry_id: order[order.length - 1], p2_entry_id: null, is_bye: 1, reported: 1, p1_games: 2, p2_games: 0 });
  }
  // Runs after all rounds are filled in, so a case can overwrite lines by index or append to them.
  extra(lines);
  return { players, lines };
}

describe('standings off the event loop', () => {
  const cases: [string, ReturnType<typeof field>][] = [
    ['no results yet', { players: field(8, 0, 1).players, lines: [] }],
    ['an odd field with byes and draws, three rounds', field(41, 3, 2)],
    ['a disqualified player is left out', (() => {
      const f = field(20, 2, 3);
      // Index 4 is entry 5. The player's matches stay in the lines, so opponents still have
      // results against a disqualified entry.
      f.players[4] = { ...f.players[4], disqualified: true };
      return f;
    })()],
    ['a result without its games, and an unreported match', field(16, 2, 4, (lines) => {
      lines[0] = { ...lines[0], p1_games: null, p2_games: null };
      lines[1] = { ...lines[1], reported: 0 };
    })],
    ['a top cut after the Swiss rounds', field(16, 3, 5, (lines) => {
      lines.push({ round_number: 4, stage: 'top_cut', p1_entry_id: 1, p2_entry_id: 2, is_bye: 0, reported: 1, p1_games: 2, p2_games: 1 });
      lines.push({ round_number: 4, stage: 'top_cut', p1_entry_id: 3, p2_entry_id: 4, is_bye: 0, reported: 0, p1_games: null, p2_games: null });
    })],
    ['a large field', field(3000, 4, 6)],
  ];
  for (const [name, { players, lines }] of cases) {
    it(`${name}: the same places as computed here`, async () => {
      // From size 0 on, so that every case goes to the thread.
      assert.deepEqual(await podStandingsOffThread(players, lines, 0), podStandings(players, lines));
    });
  }
});
