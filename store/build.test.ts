/*
 * Checks that a build counts as production just when its channel, with outer spaces trimmed, is
 * exactly "production" in lower case. Each test swaps the config on the mocked constants object
 * before the call, so the channel has to be read at call time.
 */
import Constants from 'expo-constants';

import { isProductionBuild } from './build';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

const constants = Constants as unknown as { expoConfig: { extra?: Record<string, unknown> } | null };

test.each<{ label: string; channel: unknown; production: boolean }>([
  { label: '"production"', channel: 'production', production: true },
  { label: '"production" with spaces around it', channel: ' production ', production: true },
  { label: '"dev"', channel: 'dev', production: false },
  { label: '"preview"', channel: 'preview', production: false },
  { label: '"Production" (another case)', channel: 'Production', production: false },
  { label: 'missing', channel: undefined, production: false },
  { label: 'not a text', channel: 1, production: false },
])('build channel $label → production $production', ({ channel, production }) => {
  constants.expoConfig = { extra: { buildChannel: channel } };
  expect(isProductionBuild()).toBe(production);
});

test('a build without any config is not production', () => {
  // A null config leaves no extra block to read, and the answer must be false, not a thrown error.
  constants.expoConfig = null;
  expect(isProductionBuild()).toBe(false);
});
