/*
 * Pins the exact text formatMs gives around each unit boundary and for negative or NaN input, and
 * the shape of the ids makeId builds. The id tests replace the clock, and where needed the random
 * source, with spies that are restored after each test, so the real-clock test never sees a frozen
 * value.
 */
import { formatMs, makeId } from './format';

describe('formatMs', () => {
  test.each([
    [0, '0:00'],
    [999, '0:00'],
    [59999, '0:59'],
    [60000, '1:00'],
    [754000, '12:34'],
    [3599000, '59:59'],
    [3600000, '1:00:00'],
    [3661000, '1:01:01'],
    [36000000, '10:00:00'],
    [-1, '0:00'],
    [-3600000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe('makeId', () => {
  const NOW = 1766448000000; // 2025-12-23, eight base-36 digits: "mjhtj400"
  afterEach(() => jest.restoreAllMocks());

  test('on the real clock: eight base-36 digits, "-", six more', () => {
    expect(makeId()).toMatch(/^[0-9a-z]{8}-[0-9a-z]{6}$/);
  });

  test.each([
    [0.123456789, /^mjhtj400-[0-9a-z]{6}$/],
    [0.999999999, /^mjhtj400-[0-9a-z]{6}$/],
    [0.5, /^mjhtj400-i$/],
    [0.25, /^mjhtj400-9$/],
    [0, /^mjhtj400-$/],
  ])('random fraction %p gives %p', (random, shape) => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    // 0.5 in base 36 is "0.i" and 0 is just "0"; slice(2, 8) leaves "i" and nothing, so the tail
    // can be shorter than six digits.
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(makeId()).toMatch(shape);
  });

  test('two ids made in the same millisecond share the part before "-" only', () => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    const [a, b] = [makeId(), makeId()];
    expect(a.split('-')[0]).toBe('mjhtj400');
    expect(b.split('-')[0]).toBe('mjhtj400');
    expect(a).not.toBe(b);
  });
});
