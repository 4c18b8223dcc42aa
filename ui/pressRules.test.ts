import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP, NO_CHAIN, nextChain, pressCounts, PRESS_SPAN_MS, sequenceStart, type PressIn } from './pressRules';

const tapAt = (at: number, x = 100, y = 200): PressIn => ({ at, x, y });
const key = (at: number): PressIn => ({ at, x: null, y: null });

describe('press-ins that make one quick sequence', () => {
  test.each<[string, PressIn[], number]>([
    ['a single tap starts its own', [tapAt(1000)], 1000],
    ['a second tap 150 ms later at the same spot joins it', [tapAt(1000), tapAt(1150)], 1000],
    ['a second tap a finger-width away joins it', [tapAt(1000), tapAt(1150, 100 + DOUBLE_TAP_SLOP, 200)], 1000],
    ['a second tap further away starts anew', [tapAt(1000), tapAt(1150, 100 + DOUBLE_TAP_SLOP + 1, 200)], 1150],
    ['a second tap after the double-tap time starts anew', [tapAt(1000), tapAt(1000 + DOUBLE_TAP_MS)], 1000 + DOUBLE_TAP_MS],
    ['a third quick tap still belongs to the first', [tapAt(1000), tapAt(1200), tapAt(1400)], 1000],
    ['two quick Enter presses are one', [key(1000), key(1100)], 1000],
    ['a key after a tap starts anew', [tapAt(1000), key(1100)], 1100],
    ['a tap stamped before the last one starts anew', [tapAt(1000), tapAt(900)], 900],
  ])('%s', (_name, presses, startedAt) => {
    const chain = presses.reduce(nextChain, NO_CHAIN);
    expect(chain.startedAt).toBe(startedAt);
    expect(chain.last).toEqual(presses[presses.length - 1]);
  });
});

describe('whether a press counts', () => {
  const recent = nextChain(NO_CHAIN, tapAt(1000));
  test.each<[string, number | null, number, number, boolean]>([
    // name, the control's own sequence start, when the control was drawn, when the press ends, counts
    ['its own tap after it was drawn', 1200, 1100, 1250, true],
    ['the second tap of a double tap that began before it was drawn', 1000, 1100, 1250, false],
    ['a tap that went down in the very moment it was drawn', 1100, 1100, 1150, true],
    ['a click whose pointer went down on the control it replaced', null, 1100, 1150, false],
    ['an activation with no press-in long after the last tap (a screen reader)', null, 1100, 1000 + PRESS_SPAN_MS + 1, true],
  ])('%s', (_name, own, shownAt, now, counts) => {
    expect(pressCounts(shownAt, sequenceStart(own, recent, now))).toBe(counts);
  });

  test('with no press-in anywhere, every press counts', () => {
    expect(pressCounts(5000, sequenceStart(null, NO_CHAIN, 5001))).toBe(true);
  });
});
