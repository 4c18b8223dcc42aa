/*
 * Tests how the shell behaves while the screens behind the welcome screen are still being fetched.
 * The loader module is replaced by one whose promises the tests settle by hand: each request lands
 * in a shared list, and a separate resolver plays the page's load event. Fake timers make the
 * retry delay exact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlayerProvider } from '../session/PlayerProvider';
import { PlayerSession } from '../session/playerSession';
import { ServerProvider } from '../session/ServerProvider';
import { ServerSession } from '../session/serverSession';
import { KEYS } from '../store';
import type { Screens } from './loadScreens';
import { Shell } from './Shell';

// As the browser build starts: the screens after the welcome screen arrive later, as a chunk of their own, and
// a fetch of it may fail. The phone build has them at once (the other shell tests).

const mockAsks: { resolve: (screens: Screens) => void; reject: (error: Error) => void }[] = [];
/**
 * Null means that no screens are at hand yet, which forces the shell to go through loadScreens.
 */
let mockHeld: Screens | null = null;
let mockPageLoaded: () => void = () => {};

// Jest lifts this call above the imports and lets the factory use outer variables if their names
// start with "mock". They are read inside the functions, so they are set up by the time the shell
// calls.
jest.mock('./loadScreens', () => ({
  loadedScreens: () => mockHeld,
  pageLoaded: () =>
    new Promise<void>((resolve) => {
      mockPageLoaded = resolve;
    }),
  loadScreens: () =>
    new Promise((resolve, reject) => {
      mockAsks.push({ resolve, reject });
    }),
}));

/**
 * With the measurements given, the safe-area provider can render its children at once instead of
 * waiting for a native layout event.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const real = () => jest.requireActual('./afterWelcome') as Screens;
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
let sessions: { server: ServerSession; player: PlayerSession } | null = null;

/**
 * The mode is stored before the shell renders, so the shell finds it as it would after a restart;
 * null leaves storage empty, as on a first start.
 */
async function start(storedMode: string | null) {
  await AsyncStorage.clear();
  if (storedMode) await AsyncStorage.setItem(KEYS.mode, JSON.stringify(storedMode));
  const server = new ServerSession();
  const player = new PlayerSession(server, { getPushToken: async () => null });
  sessions = { server, player };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServerProvider session={server}>
        <PlayerProvider session={player}>
          <Shell />
        </PlayerProvider>
      </ServerProvider>
    </SafeAreaProvider>,
  );
  await tick(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place because the mocked loader pushes into this same array.
  mockAsks.length = 0;
  mockHeld = null;
  mockPageLoaded = () => {};
});

afterEach(() => {
  sessions?.server.dispose();
  sessions?.player.dispose();
  sessions = null;
  jest.useRealTimers();
});

test('the welcome screen shows without them; they are asked for once the page has loaded', async () => {
  await start(null);
  expect(screen.getByText('Companion App')).toBeTruthy();
  // No request may compete with the page's own loading; the first one follows the load signal.
  expect(mockAsks).toHaveLength(0);
  await act(async () => mockPageLoaded());
  expect(mockAsks).toHaveLength(1);
  await act(async () => mockAsks[0].resolve(real()));
  fireEvent.press(screen.getByRole('button', { name: 'Judge' }));
  await tick(0);
  expect(screen.getByText('Judge Login')).toBeTruthy();
});

test('a tap on the welcome screen before the page has loaded asks for them at once; the login shows on arrival', async () => {
  await start(null);
  fireEvent.press(screen.getByRole('button', { name: 'Judge' }));
  await tick(0);
  // The load signal was never given in this test, so the tap must have caused the request.
  expect(mockAsks).toHaveLength(1);
  expect(screen.queryByText('Judge Login')).toBeNull();
  expect(screen.getByTestId('shell-loading')).toBeTruthy();
  await act(async () => mockAsks[0].resolve(real()));
  expect(screen.getByText('Judge Login')).toBeTruthy();
});

test('a failed fetch is tried again two seconds later, and the stored mode’s login follows', async () => {
  await start('player');
  // The login is what comes next, so there is no waiting for the page.
  expect(mockAsks).toHaveLength(1);
  await act(async () => mockAsks[0].reject(new Error('Loading chunk failed')));
  expect(screen.getByTestId('shell-loading')).toBeTruthy();
  // One millisecond short of the delay there is still one request; the next millisecond makes it
  // 2000 and brings the second.
  await tick(1999);
  expect(mockAsks).toHaveLength(1);
  await tick(1);
  await tick(0);
  expect(mockAsks).toHaveLength(2);
  await act(async () => mockAsks[1].resolve(real()));
  expect(screen.getByText('Player Portal')).toBeTruthy();
});
