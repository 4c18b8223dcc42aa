/*
 * Checks the pure rules behind taking or ignoring a press, with made-up times and places and no
 * real clock. Press-ins are folded into a chain, the chain and the control's own start give the
 * time a sequence began, and that time is compared with when the control was drawn. A separate
 * rule compares the control's box then and now.
 */
import {
  DOUBLE_TAP_MS,
  DOUBLE_TAP_SLOP,
  NO_CHAIN,
  nextChain,
  PLACE_SLOP,
  pressCounts,
  PRESS_SPAN_MS,
  sequenceStart,
  stayedPut,
  type Place,
  type PressIn,
} from './pressRules';

const tapAt = (at: number, x = 100, y = 200): PressIn => ({ at, x, y });
/**
 * A null place matches only another null place, so two keys can join but a key and a tap cannot.
 */
const key = (at: number): PressIn => ({ at, x: null, y: null });
/** A touch the app saw at `at` whose own native stamp is `stamp`. */
const touch = (at: number, stamp: number): PressIn => ({ at, stamp, x: 100, y: 200 });

describe('press-ins that make one quick sequence', () => {
  // The distance limit is inclusive (40 points still joins) while the time limit is not (a gap of
  // 300 ms starts anew). Each gap is measured from the previous press-in, not the first: taps at
  // 1000, 1200 and 1400 are one sequence although it spans 400 ms. Stamps decide the gap when both
  // touches have one, but startedAt is still taken from `at`.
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
    ['touches 150 ms apart by their own stamps are one, however late the second was seen', [touch(1000, 7000), touch(1600, 7150)], 1000],
    ['touches 400 ms apart by their own stamps are two, however close they were seen', [touch(1000, 7000), touch(1010, 7400)], 1010],
    ['a touch without a stamp is timed by when it was seen', [touch(1000, 7000), tapAt(1150)], 1000],
  ])('%s', (_name, presses, startedAt) => {
    const chain = presses.reduce(nextChain, NO_CHAIN);
    expect(chain.startedAt).toBe(startedAt);
    expect(chain.last).toEqual(presses[presses.length - 1]);
  });
});

describe('whether a press counts', () => {
  // The latest chain, begun at 1000, is consulted only when the control has no start of its own.
  const recent = nextChain(NO_CHAIN, tapAt(1000));
  test.each<[string, number | null, number, number, boolean]>([
    // name, the control's own sequence start, when the control was drawn, when the press ends, counts
    ['its own tap after it was drawn', 1200, 1100, 1250, true],
    ['the second tap of a double tap that began before it was drawn', 1000, 1100, 1250, false],
    ['a tap that went down in the very moment it was drawn', 1100, 1100, 1150, true],
    ['a click whose pointer went down on the control it replaced', null, 1100, 1150, false],
    ['an activation with no press-in long after the last tap (a screen reader)', null, 1100, 1000 + PRESS_SPAN_MS + 1, true],
  ])('%s', (_name, own, shownAt, now, counts) => {
    // For the replaced control, the release at 1150 comes 150 ms after the last press-in, so the
    // start is 1000, before the drawing at 1100, and the press is refused. At 2001 the gap is 1001
    // ms, past the span, so there is no start and the press counts.
    expect(pressCounts(shownAt, sequenceStart(own, recent, now))).toBe(counts);
  });

  test('with no press-in anywhere, every press counts', () => {
    expect(pressCounts(5000, sequenceStart(null, NO_CHAIN, 5001))).toBe(true);
  });
});

describe('whether a control stayed where it was when the sequence began', () => {
  const box: Place = { x: 16, y: 300, width: 120, height: 44 };
  // Undefined and null differ: a control not yet drawn has not stayed put, while a failed
  // measurement on either side counts as in place. A shift of exactly 1 point is still accepted.
  test.each<[string, Place | null | undefined, Place | null, boolean]>([
    ['same place', box, { ...box }, true],
    ['shifted by rounding', box, { ...box, y: box.y + PLACE_SLOP }, true],
    ['slid up a row', box, { ...box, y: box.y - 60 }, false],
    ['moved sideways', box, { ...box, x: box.x + 30 }, false],
    ['grew (a longer label)', box, { ...box, width: box.width + 40 }, false],
    ['not drawn yet when it began', undefined, box, false],
    ['could not be measured then', null, box, true],
    ['cannot be measured now', box, null, true],
  ])('%s', (_name, before, now, stayed) => {
    expect(stayedPut(before, now)).toBe(stayed);
  });
});
