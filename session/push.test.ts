// The push service, the permission dialog and the device check need a real phone; they are replaced by
// scripted doubles of the two platform modules, behind the same calls the app makes.

import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { getPushToken, pushDiagnostics } from './push';

// Jest's Babel transform lifts the `jest.mock` calls above the imports, so `./push` already
// receives these doubles when it loads, although its import stands higher up.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

// Bare `jest.fn()` doubles answer undefined until `beforeEach` gives them results, which is enough
// while modules load. The 6 under `HIGH` is the number the channel test expects as `importance`,
// so the two must change together.
jest.mock('expo-notifications', () => ({
  __esModule: true,
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

/**
 * With `__esModule: true` the namespace import is the mock object itself, so assigning `isDevice`
 * here changes what other importers of the module read.
 */
const mockDevice = Device as { isDevice: boolean };
const notifications = Notifications as unknown as {
  setNotificationHandler: jest.Mock;
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  getExpoPushTokenAsync: jest.Mock;
};
/**
 * A reference into the mocked config, not a copy: adding or deleting a key on it changes what a
 * reader of `expoConfig.extra` finds.
 */
const extra = (Constants as unknown as { expoConfig: { extra: Record<string, unknown> } }).expoConfig.extra;
const TOKEN = 'ExponentPushToken[abc123]';
/**
 * Both fields are derived from one flag so they cannot disagree, whichever of them a reader looks
 * at.
 */
const permission = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied' });

let warn: jest.SpyInstance;
// Read before beforeEach clears the mocks: the handler is installed when the module loads.
const handlerCalls = notifications.setNotificationHandler.mock.calls.slice();

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a result set by one test would leak
  // into the next unless the defaults below were set again. Those defaults describe a phone where
  // everything succeeds, and each test overrides just the step it is about.
  jest.clearAllMocks();
  mockDevice.isDevice = true;
  // The project id row adds this key to the shared object; left there, the row expecting no
  // argument would depend on test order.
  delete extra.pushProjectId;
  notifications.getPermissionsAsync.mockResolvedValue(permission(true));
  notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
  notifications.setNotificationChannelAsync.mockResolvedValue(null);
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

test('foreground notifications show a banner, join the list and sound, without a badge', async () => {
  expect(handlerCalls).toHaveLength(1);
  // The handler is taken from the recorded call and run directly, since no real notification ever
  // arrives here.
  const [{ handleNotification }] = handlerCalls[0];
  await expect(handleNotification({})).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

describe('a phone with permission', () => {
  test('gets its token after setting up the "default" channel', async () => {
    await expect(getPushToken()).resolves.toBe(TOKEN);
    expect(pushDiagnostics()).toEqual({ failure: null, message: null });
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Tournament notifications',
      importance: 6,
    });
    expect(warn).not.toHaveBeenCalled();
  });

  // The third column is spread into the assertion, so `[]` demands a call with no arguments at
  // all; a call with `{ projectId: undefined }` would fail that row.
  test.each<[string, string | undefined, unknown[]]>([
    ['the build\'s project id when it has one', 'proj-42', [{ projectId: 'proj-42' }]],
    ['no argument when it has none', undefined, []],
  ])('asks the service with %s', async (_label, projectId, args) => {
    if (projectId) extra.pushProjectId = projectId;
    await getPushToken();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith(...args);
  });

  test('asks the user when permission is not yet granted', async () => {
    // Only the first look at the permission says no; the request still has its granting default,
    // so the token is reached through the dialog.
    notifications.getPermissionsAsync.mockResolvedValue(permission(false));
    await expect(getPushToken()).resolves.toBe(TOKEN);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  test('an emulator is "unsupported" and is never asked for permission', async () => {
    mockDevice.isDevice = false;
    await expect(getPushToken()).resolves.toBeNull();
    expect(pushDiagnostics()).toEqual({ failure: 'unsupported', message: null });
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  test('a refused permission is "permission-denied", and every later call asks again', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(false));
    await expect(getPushToken()).resolves.toBeNull();
    expect(pushDiagnostics()).toEqual({ failure: 'permission-denied', message: null });
    // The second call shows that a refusal is not remembered: the request count reaches 2 instead
    // of staying at 1.
    await expect(getPushToken()).resolves.toBeNull();
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row holds a function because it must run inside the test, after `beforeEach`; a result
  // set while the table is built would be overwritten by the defaults. An answer whose `data` is
  // not text, such as 42, counts as a failure just as a rejection does.
  test.each<[string, () => void, string]>([
    [
      'the token request fails',
      () => notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE')),
      'Fetching the token failed: SERVICE_NOT_AVAILABLE',
    ],
    [
      'the channel cannot be made',
      () => notifications.setNotificationChannelAsync.mockRejectedValue(new Error('channel refused')),
      'channel refused',
    ],
    [
      'the permission cannot be read',
      () => notifications.getPermissionsAsync.mockRejectedValue(new Error('no activity')),
      'no activity',
    ],
    [
      'the failure is no error object',
      () => notifications.getExpoPushTokenAsync.mockRejectedValue('timeout'),
      'timeout',
    ],
    [
      'the service answers without a token',
      () => notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 42 }),
      'the push service answered without a token',
    ],
    [
      'the service answers nothing',
      () => notifications.getExpoPushTokenAsync.mockResolvedValue(undefined),
      'the push service answered without a token',
    ],
  ])('"registration-failed" when %s, with one warning line', async (_label, breakIt, message) => {
    breakIt();
    await expect(getPushToken()).resolves.toBeNull();
    expect(pushDiagnostics()).toEqual({ failure: 'registration-failed', message });
    expect(warn).toHaveBeenCalledTimes(1);
    const [line] = warn.mock.calls[0];
    // A plain prefix comparison lets a message hold characters that a regular expression would
    // treat specially.
    expect(line.startsWith(`[push] could not register for notifications on android: ${message}. `)).toBe(true);
    // The dot does not match a line break, so both hints must stand on the same line, in this
    // order.
    expect(line).toMatch(/google-services\.json.*server key/);
    expect(line).not.toMatch(/\n/);
  });

  test('a many-line message still logs as one line', async () => {
    notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('first\nsecond.'));
    await getPushToken();
    // The diagnostics keep the message as thrown, while the log line turns the break into a space
    // and does not double the closing full stop: `first\nsecond.` is logged as `first second. On`.
    expect(pushDiagnostics().message).toBe('first\nsecond.');
    expect(warn.mock.calls[0][0]).toMatch(/^\[push\] could not register for notifications on android: first second\. On/);
  });
});

test.each<[string, () => void]>([
  ['"unsupported"', () => { mockDevice.isDevice = false; }],
  ['"permission-denied"', () => notifications.requestPermissionsAsync.mockResolvedValueOnce(permission(false))],
  ['"registration-failed"', () => notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline'))],
])('a success after %s clears both the failure and the message', async (_label, failOnce) => {
  // Permission starts as not granted so that the request is really made; otherwise the refusal
  // queued for one call would never be used up. In the last two rows the queued failure is spent
  // by the first `getPushToken`, and the second falls back to the succeeding default.
  notifications.getPermissionsAsync.mockResolvedValue(permission(false));
  failOnce();
  await expect(getPushToken()).resolves.toBeNull();
  expect(pushDiagnostics().failure).not.toBeNull();
  // Needed for the "unsupported" row, whose change is a plain assignment and does not expire after
  // one call.
  mockDevice.isDevice = true;
  await expect(getPushToken()).resolves.toBe(TOKEN);
  expect(pushDiagnostics()).toEqual({ failure: null, message: null });
});

test('the diagnostics record handed out is a copy', async () => {
  // A failing state is chosen so that the null written into the record below would show up if the
  // record were shared.
  mockDevice.isDevice = false;
  await getPushToken();
  const record = pushDiagnostics();
  record.failure = null;
  expect(pushDiagnostics().failure).toBe('unsupported');
});
