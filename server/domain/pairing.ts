// Swiss pairing and top-cut brackets, as pure functions over entry ids.

export interface SwissPlayer {
  id: number;
  points: number;
  hadBye: boolean;
}

export interface SwissPairing {
  /** Pairs in table order: the highest-ranked pairs first. */
  pairs: [number, number][];
  bye: number | null;
}

export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export function shuffle<T>(items: T[], rng: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// Backtracking is exponential in the worst case; past this many steps the pairing settles for the greedy answer,
// which may then repeat a pairing. Real Swiss fields almost never come near it.
const SEARCH_BUDGET = 50000;

/**
 * Pairs players by match points (random order within equal points), avoiding rematches where any pairing without
 * one exists within the search budget. With an odd count, the lowest-ranked player who has had no bye gets it.
 */
export function pairSwiss(players: SwissPlayer[], played: Set<string>, rng: () => number): SwissPairing {
  const ranked = shuffle(players, rng).sort((a, b) => b.points - a.points);
  let bye: number | null = null;
  let pool = ranked;
  if (ranked.length % 2 === 1) {
    let index = -1;
    for (let i = ranked.length - 1; i >= 0; i -= 1) {
      if (!ranked[i].hadBye) {
        index = i;
        break;
      }
    }
    if (index < 0) index = ranked.length - 1;
    bye = ranked[index].id;
    pool = ranked.filter((_, i) => i !== index);
  }
  const ids = pool.map((p) => p.id);
  let steps = 0;
  const search = (rest: number[]): [number, number][] | null => {
    if (rest.length === 0) return [];
    const [a, ...others] = rest;
    for (let i = 0; i < others.length; i += 1) {
      steps += 1;
      if (steps > SEARCH_BUDGET) return null;
      const b = others[i];
      if (played.has(pairKey(a, b))) continue;
      const tail = search(others.filter((_, j) => j !== i));
      if (tail) return [[a, b], ...tail];
    }
    return null;
  };
  const pairs = search(ids) ?? greedy(ids, played);
  return { pairs, bye };
}

function greedy(ids: number[], played: Set<string>): [number, number][] {
  const rest = ids.slice();
  const pairs: [number, number][] = [];
  while (rest.length > 1) {
    const a = rest.shift() as number;
    let index = rest.findIndex((b) => !played.has(pairKey(a, b)));
    if (index < 0) index = 0;
    const [b] = rest.splice(index, 1);
    pairs.push([a, b]);
  }
  return pairs;
}

/** Seeds in bracket order, so that winners of neighbouring matches meet next: 8 gives 1 8 4 5 2 7 3 6. */
export function bracketOrder(size: number): number[] {
  let order = [1];
  while (order.length < size) {
    const n = order.length * 2;
    order = order.flatMap((seed) => [seed, n + 1 - seed]);
  }
  return order;
}

/** The largest power of two not above the field and the configured cut; below 2 there is no top cut. */
export function cutSize(configured: number, field: number): number {
  let size = 1;
  while (size * 2 <= Math.min(configured, field)) size *= 2;
  return size >= 2 ? size : 0;
}

export const bracketRoundName = (playersLeft: number) => (playersLeft === 2 ? 'Finals' : `Top ${playersLeft}`);
