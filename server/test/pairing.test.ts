/*
 * Checks the pure tournament rules without a server or database: Swiss pairing, top cut size and
 * bracket order, and standings with their tie-breaks. Pairing takes its randomness as an argument,
 * so a seeded generator makes each run repeatable. The pairing tests keep the set of played pair
 * keys themselves and pass it in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { seededRandom } from '../demo/seed';
import { bracketOrder, cutSize, pairKey, pairSwiss, type SwissPlayer } from '../domain/pairing';
import { podStandings, type ResultLine } from '../domain/standings';

/**
 * Ids count from 1 in the order of the points, and byes holds ids, not indexes: players([6, 3, 0],
 * [3]) marks the player with 0 points as having had a bye.
 */
const players = (points: number[], byes: number[] = []): SwissPlayer[] =>
  points.map((p, i) => ({ id: i + 1, points: p, hadBye: byes.includes(i + 1) }));

describe('Swiss pairing', () => {
  it('pairs players of equal points together', () => {
    const { pairs, bye } = pairSwiss(players([6, 6, 3, 3, 0, 0]), new Set(), seededRandom(1));
    assert.equal(bye, null);
    const pointsOf = (id: number) => [6, 6, 3, 3, 0, 0][id - 1];
    assert.ok(pairs.every(([a, b]) => pointsOf(a) === pointsOf(b)));
    // One player per pair is enough here, because the check above has shown that both have equal
    // points.
    assert.deepEqual(pairs.map(([a]) => pointsOf(a)), [6, 3, 0], 'top tables first');
  });

  it('avoids a rematch by pairing down when it must', () => {
    const played = new Set([pairKey(1, 2)]);
    // With 1–2 played, both must meet a player on 0 points. Many seeds are tried so that a lucky
    // shuffle cannot hide a rematch.
    for (let seed = 0; seed < 20; seed += 1) {
      const { pairs } = pairSwiss(players([3, 3, 0, 0]), played, seededRandom(seed));
      assert.ok(pairs.every(([a, b]) => !played.has(pairKey(a, b))));
    }
  });

  it('finds the one rematch-free pairing when greedy choices would fail', () => {
    // 1–2, 3–4 and 1–3 already played: only 1–4 / 2–3 remains.
    const played = new Set([pairKey(1, 2), pairKey(3, 4), pairKey(1, 3)]);
    const { pairs } = pairSwiss(players([3, 3, 3, 3]), played, seededRandom(3));
    // Both sides are sorted, since all four players have equal points and the table order does not
    // matter here.
    assert.deepEqual(pairs.map((p) => pairKey(...p)).sort(), [pairKey(1, 4), pairKey(2, 3)].sort());
  });

  it('repeats a pairing only when no other pairing exists', () => {
    const played = new Set([pairKey(1, 2)]);
    const { pairs } = pairSwiss(players([3, 3]), played, seededRandom(1));
    // A repeated pairing is expected rather than an empty round, so both players still get a
    // match.
    assert.deepEqual(pairs.map((p) => pairKey(...p)), [pairKey(1, 2)]);
  });

  // Each row holds the points, the ids that had a bye, and the id expected to get the next one. In
  // the second row player 3 is last but already had a bye, so it moves up to player 2.
  const byeCases: [string, number[], number[], number][] = [
    ['the lowest-ranked player', [6, 3, 0], [], 3],
    ['the lowest-ranked player without a bye yet', [6, 3, 0], [3], 2],
    ['the lowest-ranked player when everyone has had one', [6, 3, 0], [1, 2, 3], 3],
  ];
  for (const [name, points, byes, expected] of byeCases) {
    it(`gives the bye to ${name}`, () => {
      assert.equal(pairSwiss(players(points, byes), new Set(), seededRandom(5)).bye, expected);
    });
  }

  it('pairs a large field quickly and without rematches over several rounds', () => {
    const rng = seededRandom(11);
    // An odd field leaves one player over, so each round has a bye next to its 150 pairs.
    const field = players(Array.from({ length: 301 }, () => 0));
    const played = new Set<string>();
    const points = new Map(field.map((p) => [p.id, 0]));
    for (let round = 0; round < 8; round += 1) {
      // The map holds the running totals, and fresh copies carry them into each round. hadBye
      // stays false throughout, so this test says nothing about repeated byes.
      const { pairs } = pairSwiss(field.map((p) => ({ ...p, points: points.get(p.id)! })), played, rng);
      for (const [a, b] of pairs) {
        assert.ok(!played.has(pairKey(a, b)));
        played.add(pairKey(a, b));
        const winner = rng() < 0.5 ? a : b;
        points.set(winner, points.get(winner)! + 3);
      }
    }
  });
});

describe('top cut', () => {
  // Read two by two, the seeds add up to the size plus one: for 8 they are 1–8, 4–5, 2–7 and 3–6.
  // Seeds 1 and 2 sit in opposite halves.
  const orders: [number, number[]][] = [
    [2, [1, 2]],
    [4, [1, 4, 2, 3]],
    [8, [1, 8, 4, 5, 2, 7, 3, 6]],
  ];
  for (const [size, order] of orders) {
    it(`bracket order for ${size}`, () => assert.deepEqual(bracketOrder(size), order));
  }

  // The expected cut is the largest power of two that exceeds neither the setting nor the field,
  // so 8 with 7 players gives 4 and 6 with 30 gives 4. Below two it is 0.
  const cuts: [number, number, number][] = [
    [8, 20, 8],
    [8, 7, 4],
    [4, 3, 2],
    [8, 1, 0],
    [0, 30, 0],
    [6, 30, 4],
  ];
  for (const [configured, field, expected] of cuts) {
    it(`a top ${configured} with ${field} players cuts to ${expected}`, () => assert.equal(cutSize(configured, field), expected));
  }
});

describe('standings', () => {
  // A null second player makes the line a bye; every line counts as a reported Swiss result.
  const line = (round: number, p1: number, p2: number | null, g1: number, g2: number): ResultLine => ({
    round_number: round,
    stage: 'swiss',
    p1_entry_id: p1,
    p2_entry_id: p2,
    is_bye: p2 === null ? 1 : 0,
    reported: 1,
    p1_games: g1,
    p2_games: g2,
  });
  const people = [1, 2, 3, 4].map((id) => ({ entry_id: id, name: `P${id}`, play_id: String(id), disqualified: false }));

  it('orders by points, then opponents’ win percentage, with the 25 % floor', () => {
    // Round 1: 1 beats 2, 3 beats 4. Round 2: 1 beats 3, 2 beats 4.
    const rows = podStandings(people, [line(1, 1, 2, 2, 0), line(1, 3, 4, 2, 1), line(2, 1, 3, 2, 1), line(2, 2, 4, 2, 0)]);
    assert.deepEqual(rows.map((r) => [r.play_id, r.record]), [['1', '2-0-0'], ['2', '1-1-0'], ['3', '1-1-0'], ['4', '0-2-0']]);
    // Players 2 and 3 each met 1 (100 %) and 4 (no wins: the 25 % floor), 62.5; equal further down, the name decides.
    assert.equal(rows[1].op_win_pct, 62.5);
    // Player 1 met 2 and 3, who each won one of two matches, so the average is 50.
    assert.equal(rows[0].op_win_pct, 50);
  });

  it('counts a bye as a win but not as an opponent, and leaves out disqualified players', () => {
    const rows = podStandings(
      [...people.slice(0, 3), { ...people[3], disqualified: true }],
      [line(1, 1, null, 2, 0), line(1, 2, 3, 1, 1)],
    );
    // Player 1 has no opponent to average, hence 0. Players 2 and 3 drew, and a tie is worth one
    // of three points, so each gives the other 33.33, above the 25 % floor.
    assert.deepEqual(rows.map((r) => [r.play_id, r.record, r.op_win_pct]), [['1', '1-0-0', 0], ['2', '0-0-1', 33.33], ['3', '0-0-1', 33.33]]);
  });
});
