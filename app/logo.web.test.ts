/*
 * Checks that `logoSource` turns a screen's pixel ratio into a file suffix while the drawn size
 * stays 300 × 36.
 */
import { logoSource } from './logo.web';

/**
 * The 32 hex digits before ".png" matter: only addresses of that shape are rewritten.
 */
const exported = { uri: '/assets/assets/kestro-logo.9a2b6bcefe733616d342728f86e593b6.png', width: 300, height: 36 };

// A ratio of 2.625 rounds up to 3; 4 is capped at 3 and 0.5 raised to 1.
test.each<[number, string]>([
  [1, '/assets/assets/kestro-logo.9a2b6bcefe733616d342728f86e593b6.png'],
  [1.5, '/assets/assets/kestro-logo.9a2b6bcefe733616d342728f86e593b6@2x.png'],
  [2, '/assets/assets/kestro-logo.9a2b6bcefe733616d342728f86e593b6@2x.png'],
  [2.625, '/assets/assets/kestro-logo.9a2b6bcefe733616d342728f86e593b6@3x.png'],
  [3, '/assets/assets/kestro-logo.9a2b6bcefe733616d342728f86e593b6@3x.png'],
  [4, '/assets/assets/kestro-logo.9a2b6bcefe733616d342728f86e593b6@3x.png'],
  [0.5, '/assets/assets/kestro-logo.9a2b6bcefe733616d342728f86e593b6.png'],
])('a screen of %p pixels per point gets %s, drawn at 300 × 36', (ratio, uri) => {
  expect(logoSource(exported, ratio)).toEqual({ uri, width: 300, height: 36 });
});

test('the development server\'s asset address is left as it is', () => {
  const dev = { uri: '/assets/?unstable_path=.%2Fassets%2Fkestro-logo.png&platform=web&hash=abc', width: 300, height: 36 };
  // `toBe` demands the very same object, not an equal copy.
  expect(logoSource(dev, 3)).toBe(dev);
});
