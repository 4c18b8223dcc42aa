/*
 * Pins what the build value getters return for good, missing and damaged config. Each test puts a
 * config on one shared mock object and then calls a getter, so the getters must read it on every
 * call. The last two groups also replace the window's location, since "same-origin" values are
 * resolved against the page's origin.
 */
import Constants from 'expo-constants';

import { buildChannel, defaultServerUrl, pushProjectId, sentryDsn, venueWebsiteUrl } from './buildConfig';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
const mockConstants = Constants as unknown as { expoConfig: unknown };

/**
 * Replaces the whole config, so no value from an earlier test remains. Nothing resets it
 * afterwards: a test has to set its own before calling a getter.
 */
const withExtra = (extra: unknown) => {
  mockConstants.expoConfig = { name: 'x', slug: 'x', extra };
};

describe('build values as configured', () => {
  test.each<[string, () => string, string, unknown, string]>([
    ['build channel', buildChannel, 'buildChannel', ' production ', 'production'],
    ['default server', defaultServerUrl, 'defaultServerUrl', 'https://t.gym.example', 'https://t.gym.example'],
    ['venue website', venueWebsiteUrl, 'venueWebsiteUrl', 'https://gym.example/', 'https://gym.example'],
    ['push project', pushProjectId, 'pushProjectId', 'abc-123', 'abc-123'],
    ['crash DSN', sentryDsn, 'sentryDsn', 'https://key@o1.ingest.example/2', 'https://key@o1.ingest.example/2'],
  ])('%s', (_label, getter, key, value, expected) => {
    withExtra({ [key]: value });
    expect(getter()).toBe(expected);
  });
});

describe('missing or damaged build values fall back', () => {
  const fallbacks: [string, () => string, string][] = [
    ['build channel', buildChannel, ''],
    ['default server', defaultServerUrl, 'https://tournaments.example.com'],
    ['venue website', venueWebsiteUrl, 'https://www.example.com'],
    ['push project', pushProjectId, ''],
    ['crash DSN', sentryDsn, ''],
  ];
  // The names must match those in `fallbacks` exactly. A misspelt one would set a key no getter
  // reads, and the fallback test would still pass without testing anything.
  const keys: Record<string, string> = {
    'build channel': 'buildChannel',
    'default server': 'defaultServerUrl',
    'venue website': 'venueWebsiteUrl',
    'push project': 'pushProjectId',
    'crash DSN': 'sentryDsn',
  };
  // Functions, not ready configs: they run inside each test, as the shared mock would otherwise
  // keep just the last one set.
  const configs: [string, () => void][] = [
    ['no configuration', () => { mockConstants.expoConfig = null; }],
    ['no extra block', () => withExtra(undefined)],
    ['extra is not an object', () => withExtra('sentryDsn')],
  ];

  describe.each(configs)('%s', (_label, setUp) => {
    test.each(fallbacks)('%s', (_name, getter, expected) => {
      setUp();
      expect(getter()).toBe(expected);
    });
  });

  // Five getters times six bad values gives 30 cases. The blank text shows that spaces alone count
  // as missing.
  test.each(fallbacks.flatMap(([name, getter, expected]) =>
    [42, true, { url: 'x' }, ['x'], null, '   '].map((value) => [name, value, getter, expected] as const),
  ))('%s set to %j', (name, value, getter, expected) => {
    withExtra({ [keys[name]]: value });
    expect(getter()).toBe(expected);
  });

  test.each(['www.gym.example', 'javascript:alert(1)', 'https://', '/play'])(
    'a venue website of %j is no web address',
    (value) => {
      withExtra({ venueWebsiteUrl: value });
      expect(venueWebsiteUrl()).toBe('https://www.example.com');
    },
  );
});

describe('"same-origin" serves the page\'s own server', () => {
  const win = window as unknown as { location?: unknown };
  // The original descriptor is put back after each test; where there was none, the replacement is
  // deleted.
  const saved = Object.getOwnPropertyDescriptor(win, 'location');
  afterEach(() => {
    if (saved) Object.defineProperty(win, 'location', saved);
    else delete win.location;
  });

  test.each<[string, unknown, string]>([
    ['a served page', { origin: 'http://127.0.0.1:4321' }, 'http://127.0.0.1:4321'],
    ['no page', undefined, 'http://localhost'],
    ['a page of another scheme', { origin: 'file://' }, 'http://localhost'],
  ])('%s', (_label, location, expected) => {
    // `configurable` lets the next test redefine the property and the cleanup restore or delete
    // it.
    Object.defineProperty(win, 'location', { value: location, configurable: true, writable: true });
    withExtra({ defaultServerUrl: 'same-origin' });
    expect(defaultServerUrl()).toBe(expected);
  });
});

describe('a venue website on the page\'s own server', () => {
  const win = window as unknown as { location?: unknown };
  const saved = Object.getOwnPropertyDescriptor(win, 'location');
  afterEach(() => {
    if (saved) Object.defineProperty(win, 'location', saved);
    else delete win.location;
  });

  test.each<[string, unknown, string]>([
    ['same-origin', { origin: 'http://127.0.0.1:4321' }, 'http://127.0.0.1:4321'],
    ['same-origin/', { origin: 'http://127.0.0.1:4321' }, 'http://127.0.0.1:4321'],
    ['same-origin/venue/site', { origin: 'https://gym.example' }, 'https://gym.example/venue/site'],
    ['same-origin', undefined, 'https://www.example.com'],
    ['same-origin', { origin: 'file://' }, 'https://www.example.com'],
    ['same-origin/../admin', { origin: 'http://127.0.0.1:4321' }, 'https://www.example.com'],
    ['same-origin/a?x=1', { origin: 'http://127.0.0.1:4321' }, 'https://www.example.com'],
    ['same-origin@evil.example', { origin: 'http://127.0.0.1:4321' }, 'https://www.example.com'],
    ['same-origin.evil.example', { origin: 'http://127.0.0.1:4321' }, 'https://www.example.com'],
  ])('%s on %j', (value, location, expected) => {
    Object.defineProperty(win, 'location', { value: location, configurable: true, writable: true });
    withExtra({ venueWebsiteUrl: value });
    expect(venueWebsiteUrl()).toBe(expected);
  });
});
