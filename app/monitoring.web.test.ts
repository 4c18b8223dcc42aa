/*
 * Tests the browser variant in two ways. Builds without a DSN load the real module with mocked
 * build values and count SDK evaluations; the cases with a DSN call `webMonitoring` directly with
 * their own loader, so each gets fresh state without reloading the module. Because the SDK arrives
 * asynchronously, the order of starting, naming a user and awaiting the start is what most of
 * these cases turn on.
 */
import type { ComponentType } from 'react';

import { webMonitoring, type BrowserSdk } from './monitoring.web';

type Monitoring = typeof import('./monitoring.web');

const sdk = { init: jest.fn(), setUser: jest.fn(), setTag: jest.fn() } satisfies BrowserSdk;
const load = jest.fn(async () => sdk);
const App: ComponentType<object> = () => null;
const DSN = 'https://public@o1.ingest.example/42';

beforeEach(() => {
  jest.resetModules();
  jest.clearAllMocks();
});

describe.each<[string, Record<string, unknown> | undefined]>([
  ['no extra values', undefined],
  ['an empty DSN', { sentryDsn: '' }],
  ['a blank DSN', { sentryDsn: '  ' }],
])('a web build with %s', (_label, extra) => {
  test('loads nothing of crash reporting, neither SDK', async () => {
    let sdkLoads = 0;
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    // The factories run only if something imports the SDK, so the counter stays 0 for a silent
    // build.
    jest.doMock('@sentry/react', () => (sdkLoads += 1));
    jest.doMock('@sentry/react-native', () => (sdkLoads += 1));
    const m = require('./monitoring.web') as Monitoring;
    expect(m.monitoringEnabled).toBe(false);
    await m.initMonitoring();
    m.setMonitoringUser('1234567', 'player');
    expect(m.withMonitoring(App)).toBe(App);
    expect(sdkLoads).toBe(0);
  });
});

describe('with a DSN', () => {
  test('the browser SDK is fetched and started once, with the same settings as on phones', async () => {
    const m = webMonitoring(DSN, load);
    expect(m.monitoringEnabled).toBe(true);
    // Both calls share one stored promise, so the loader and `init` run once even though the
    // second call comes before the first has settled.
    await Promise.all([m.initMonitoring(), m.initMonitoring()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledWith({ dsn: DSN, tracesSampleRate: 0, maxBreadcrumbs: 50, enabled: true });
    expect(m.withMonitoring(App)).toBe(App);
  });

  test('the last user named before the SDK arrives is named once it runs; later ones at once', async () => {
    const m = webMonitoring(DSN, load);
    const started = m.initMonitoring();
    m.setMonitoringUser('1234567', 'player');
    // Only one user is held while the SDK loads, so this call replaces the player named just
    // before.
    m.setMonitoringUser('judge-ann', 'judge');
    expect(sdk.setUser).not.toHaveBeenCalled();
    await started;
    expect(sdk.setUser.mock.calls).toEqual([[{ id: 'judge-ann', username: 'judge-ann' }]]);
    expect(sdk.setTag.mock.calls).toEqual([['role', 'judge']]);
    m.setMonitoringUser('', 'player');
    expect(sdk.setUser).toHaveBeenLastCalledWith(null);
  });

  test.each<[string, () => Promise<BrowserSdk>]>([
    ['a chunk that fails to load', () => Promise.reject(new Error('Loading chunk failed'))],
    [
      'a DSN the SDK refuses',
      async () => ({
        ...sdk,
        // `init` throws before the client is kept, so the user named afterwards is only held and
        // never reaches `setUser`.
        init: () => {
          throw new Error('Invalid Sentry Dsn');
        },
      }),
    ],
  ])('%s leaves the app running unmonitored', async (_label, failing) => {
    const m = webMonitoring('not a dsn', failing);
    await expect(m.initMonitoring()).resolves.toBeUndefined();
    m.setMonitoringUser('1234567', 'player');
    expect(sdk.setUser).not.toHaveBeenCalled();
  });
});
