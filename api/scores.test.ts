/*
 * Pins both score tables, order included, and checks that the short one is picked for a flag that
 * is exactly true.
 */
import { BO1_SCORES, BO3_SCORES, legalScores } from './scores';

const BO3 = [[2, 0], [2, 1], [1, 1], [1, 2], [0, 2], [1, 0], [0, 1]];
const BO1 = [[1, 0], [0, 0], [0, 1]];

test('the score tables in the order the Tables screen offers them', () => {
  expect(BO3_SCORES).toEqual(BO3);
  expect(BO1_SCORES).toEqual(BO1);
});

// The string 'true' and the number 1 are truthy yet must give the best-of-three list, so a plain
// truthiness test would fail here.
test.each<[string, Record<string, unknown> | null | undefined, number[][]]>([
  ['a best-of-one Swiss match', { is_bo1_swiss: true }, BO1],
  ['a match marked not best-of-one', { is_bo1_swiss: false }, BO3],
  ['a match without the flag', { id: 4 }, BO3],
  ['a flag that is not a boolean', { is_bo1_swiss: 'true' }, BO3],
  ['a flag of 1', { is_bo1_swiss: 1 }, BO3],
  ['no match record', null, BO3],
  ['an undefined match', undefined, BO3],
])('%s gets its legal scores', (_label, match, scores) => {
  expect(legalScores(match)).toEqual(scores);
});
