import { peekIn } from './peek.web';

// In the browser a screen's stored value is read at once, with the same fallbacks as the ordinary read; storage
// that refuses leaves the ordinary read to decide.

function storage(stored: string | null | Error): Pick<Storage, 'getItem'> {
  return {
    getItem: (key: string) => {
      if (stored instanceof Error) throw stored;
      return key === 'velmora/round-timer' ? stored : null;
    },
  };
}

const FALLBACK = { none: true };

test.each<[string, string | null, unknown]>([
  ['a stored record', '{"roundNumber":3}', { roundNumber: 3 }],
  ['a stored null', 'null', null],
  ['nothing stored', null, FALLBACK],
  ['an empty text', '', FALLBACK],
  ['damaged text', '{"round', FALLBACK],
])('%s reads as the ordinary read gives it', (_label, stored, expected) => {
  expect(peekIn(storage(stored), 'velmora/round-timer', FALLBACK)).toEqual({ stored: expected });
});

test('storage that refuses to be read, or none at all, leaves it to the ordinary read', () => {
  expect(peekIn(storage(new Error('SecurityError')), 'velmora/round-timer', FALLBACK)).toBeUndefined();
  expect(peekIn(undefined, 'velmora/round-timer', FALLBACK)).toBeUndefined();
});
