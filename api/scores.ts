import type { Score } from './records';

export const BO3_SCORES: readonly Score[] = [[2, 0], [2, 1], [1, 1], [1, 2], [0, 2], [1, 0], [0, 1]];
export const BO1_SCORES: readonly Score[] = [[1, 0], [0, 0], [0, 1]];

/** The scores a judge may enter for a match: best-of-one Swiss matches have their own short list. */
export function legalScores(match: { is_bo1_swiss?: unknown } | null | undefined): readonly Score[] {
  return match?.is_bo1_swiss === true ? BO1_SCORES : BO3_SCORES;
}
