/*
 * Checks how shareUnchanged carries held objects over into a new answer, using toBe for identity
 * and toEqual for content. One worked answer shows partial sharing, then a table says for each
 * pair whether the held object comes back whole.
 */
import { shareUnchanged } from './observable';

describe('a new answer shares the parts that did not change', () => {
  const held = { receivedAt: 1, match: { table: 4, opponent: { name: 'Ben' } }, list: [{ id: 1 }, { id: 2 }], name: 'Ana' };

  test('unchanged parts are the held objects, changed ones are new, and equal values compare equal', () => {
    const next = shareUnchanged(held, {
      receivedAt: 2,
      match: { table: 4, opponent: { name: 'Ben' } },
      list: [{ id: 1 }, { id: 3 }],
      name: 'Ana',
    });
    expect(next).not.toBe(held);
    expect(next.receivedAt).toBe(2);
    expect(next.match).toBe(held.match);
    expect(next.list).not.toBe(held.list);
    expect(next.list[0]).toBe(held.list[0]);
    expect(next.list[1]).toEqual({ id: 3 });
  });

  // The last column says whether the result is the held object itself. In the renamed case both
  // records have one key, so the length check passes (1 and 1) and only the own-key check on b
  // tells them apart.
  test.each<[string, unknown, unknown, boolean]>([
    ['an equal record', { a: { b: [1, 2] } }, { a: { b: [1, 2] } }, true],
    ['a field more', { a: 1 }, { a: 1, b: 2 }, false],
    ['a field less', { a: 1, b: 2 }, { a: 1 }, false],
    ['a field renamed to the same value', { a: 1 }, { b: 1 }, false],
    ['an array turned record', { a: [1] }, { a: { 0: 1 } }, false],
    ['a longer array', [1, 2], [1, 2, 3], false],
    ['a value turned null', { a: { b: 1 } }, { a: null }, false],
    ['nothing held yet', null, { a: 1 }, false],
    ['NaN both times', { a: NaN }, { a: NaN }, true],
  ])('%s: the held object kept %p', (_label, before, after, kept) => {
    const next = shareUnchanged(before, after);
    expect(next === before).toBe(kept);
    expect(next).toEqual(after);
  });
});
