/*
 * Runs the phone monitoring module against a mocked SDK, with and without a DSN in the build
 * values. The module works out its DSN while it is evaluated and then keeps the SDK and its
 * started flag in module variables, so each test resets the module registry and gets a fresh copy
 * through `startWith`. Counting how often the SDK is evaluated shows that a silent build never
 * loads it.
 */
import type { ComponentType } from 'react';

type Monitoring = typeof import('./monitoring');

/**
 * Shared by all tests: `clearAllMocks` forgets the recorded calls but keeps the implementation of
 * `wrap`.
 */
const sdk = {
  init: jest.fn(),
  wrap: jest.fn((root: unknown) => ({ wrapped: root })),
  setUser: jest.fn(),
  setTag: jest.fn(),
};
let sdkLoads = 0;

/** A fresh copy of the module, as a build with these extra values would start it. */
function startWith(extra: Record<string, unknown> | undefined): Monitoring {
  // `doMock` is not hoisted, so its factory can use `extra`; both mocks must be registered before
  // the `require` below.
  jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
  jest.doMock('@sentry/react-native', () => {
    sdkLoads += 1;
    return sdk;
  });
  return require('./monitoring') as Monitoring;
}

const App: ComponentType<object> = () => null;

beforeEach(() => {
  jest.resetModules();
  jest.clearAllMocks();
  sdkLoads = 0;
});

describe.each<[string, Record<string, unknown> | undefined]>([
  ['no extra values', undefined],
  ['an empty DSN', { sentryDsn: '' }],
  ['a blank DSN', { sentryDsn: '   ' }],
  ['a DSN that is not text', { sentryDsn: 42 }],
])('with %s monitoring is silent', (_label, extra) => {
  test('nothing is started, wrapped or reported, and the SDK is never loaded', () => {
    const m = startWith(extra);
    expect(m.monitoringEnabled).toBe(false);
    m.initMonitoring();
    expect(m.withMonitoring(App)).toBe(App);
    m.setMonitoringUser('1234567', 'player');
    expect(sdk.init).not.toHaveBeenCalled();
    expect(sdk.wrap).not.toHaveBeenCalled();
    expect(sdk.setUser).not.toHaveBeenCalled();
    expect(sdk.setTag).not.toHaveBeenCalled();
    expect(sdkLoads).toBe(0);
  });
});

describe('with a DSN', () => {
  const DSN = 'https://public@o1.ingest.example/42';

  test('starts once with tracing off, 50 breadcrumbs and reporting on', () => {
    const m = startWith({ sentryDsn: DSN });
    expect(m.monitoringEnabled).toBe(true);
    m.initMonitoring();
    // The second call stops at the module's started flag, so `init` is not run again.
    m.initMonitoring();
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledWith({
      dsn: DSN,
      tracesSampleRate: 0,
      maxBreadcrumbs: 50,
      enabled: true,
    });
  });

  test('wraps the root view', () => {
    const m = startWith({ sentryDsn: DSN });
    m.initMonitoring();
    expect(m.withMonitoring(App)).toEqual({ wrapped: App });
    expect(sdkLoads).toBe(1);
  });

  test.each<[string, string, string, unknown]>([
    ['a player', '1234567', 'player', { id: '1234567', username: '1234567' }],
    ['a judge', 'judge-ann', 'judge', { id: 'judge-ann', username: 'judge-ann' }],
    ['nobody', '', 'player', null],
  ])('names %s in reports', (_label, id, role, user) => {
    const m = startWith({ sentryDsn: DSN });
    // No `initMonitoring` is needed first: naming a user loads the SDK by itself. An empty id
    // clears the user, yet the role tag is still set.
    m.setMonitoringUser(id, role);
    expect(sdk.setUser).toHaveBeenCalledWith(user);
    expect(sdk.setTag).toHaveBeenCalledWith('role', role);
  });

  test('a DSN the SDK refuses leaves the app running unmonitored', () => {
    sdk.init.mockImplementationOnce(() => {
      throw new Error('Invalid Sentry Dsn');
    });
    const m = startWith({ sentryDsn: 'not a dsn' });
    expect(() => m.initMonitoring()).not.toThrow();
    // The refused `init` drops the loaded SDK, so later calls behave as if monitoring were off.
    expect(m.withMonitoring(App)).toBe(App);
    m.setMonitoringUser('1234567', 'player');
    expect(sdk.setUser).not.toHaveBeenCalled();
  });
});
