/*
 * Drives the player session end to end: screens are rendered inside the nested providers, and real
 * HTTP requests go to a small server started once for these tests. That server logs each request
 * before it answers, so the tests judge both what the screen shows and what was sent. Login data
 * has to be in AsyncStorage and the keychain before rendering, because the provider starts its
 * session in a mount effect. The final test renders without providers and exercises the detached
 * defaults.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StrictMode, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { KEYS } from '../store';
import { keychainItems } from '../test-support/keychain';
import { PlayerProvider, usePlayer } from './PlayerProvider';
import { PLAYER_TOKEN_SECRET } from './playerSession';
import { ServerProvider } from './ServerProvider';

// The providers as the app nests them, with the real API client against a tournament server on loopback.
// Only what cannot run here is replaced: the store (in memory) and the keychain, as in every test, and the
// push service.

jest.mock('./push', () => ({ getPushToken: async () => 'ExponentPushToken[phone-1]' }));

interface Seen {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

let http: Server;
let base: string;
/**
 * Requests in order of arrival, shared by the server callback and the tests; replaced with an
 * empty list before each test, so counts never carry over.
 */
let seen: Seen[];

const readBody = (req: IncomingMessage) =>
  new Promise<unknown>((resolve) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    // A request without a body gives undefined, since JSON.parse would throw on an empty string.
    req.on('end', () => resolve(text ? JSON.parse(text) : undefined));
  });

beforeAll(async () => {
  http = createServer(async (req, res) => {
    const body = await readBody(req);
    seen.push({ method: req.method ?? '', path: req.url ?? '', authorization: req.headers.authorization, body });
    res.setHeader('Content-Type', 'application/json');
    if (req.url === '/api/play/me') {
      // The whole header must match: "Bearer tok-ana" gets the profile, while a missing header or
      // "Bearer tok-old" gets 401.
      if (req.headers.authorization !== 'Bearer tok-ana') {
        res.statusCode = 401;
        res.end(JSON.stringify({ error: 'Session expired' }));
        return;
      }
      res.end(JSON.stringify({ tournament: { id: 7, name: 'Winter Cup' }, round: 3, match: null }));
      return;
    }
    // Other paths, such as the push token calls, succeed with status 200 and an empty object.
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())));

beforeEach(async () => {
  seen = [];
  await AsyncStorage.clear();
});

function Probe() {
  const { auth, me, connected, authFailed } = usePlayer((s) => ({
    auth: s.auth,
    me: s.me,
    connected: s.connected,
    authFailed: s.authFailed,
  }));
  // The function is handed straight to onPress, so it runs without the state object as its
  // receiver and must not rely on `this`.
  const logout = usePlayer((s) => s.logout);
  return (
    <>
      <Text>{auth ? `player ${auth.name} (${auth.playId})` : 'logged out'}</Text>
      <Text>{me ? `round ${String(me.round)}` : 'no profile'}</Text>
      <Text>{connected ? 'connected' : 'offline'}</Text>
      {authFailed ? <Text>expired</Text> : null}
      <Pressable onPress={logout}>
        <Text>Log out</Text>
      </Pressable>
    </>
  );
}

const app = () => (
  <ServerProvider>
    <PlayerProvider>
      <Probe />
    </PlayerProvider>
  </ServerProvider>
);

test('a stored login reads its profile from the server the judge config names, until logout', async () => {
  await AsyncStorage.setItem(KEYS.serverConfig, JSON.stringify({ url: base }));
  await AsyncStorage.setItem(KEYS.playerAuth, JSON.stringify({ playId: '1234567', name: 'Ana Ruiz' }));
  keychainItems.set(PLAYER_TOKEN_SECRET, 'tok-ana');
  const view = render(app());

  expect(await screen.findByText('round 3')).toBeTruthy();
  expect(screen.getByText('player Ana Ruiz (1234567)')).toBeTruthy();
  expect(screen.getByText('connected')).toBeTruthy();
  // Registration may arrive after the profile is on screen, so it is waited for before its exact
  // contents are compared.
  await waitFor(() => expect(seen.some((s) => s.path === '/api/play/push-token')).toBe(true));
  expect(seen.find((s) => s.path === '/api/play/push-token')).toEqual({
    method: 'POST',
    path: '/api/play/push-token',
    authorization: 'Bearer tok-ana',
    body: { token: 'ExponentPushToken[phone-1]', platform: 'android' },
  });

  fireEvent.press(screen.getByText('Log out'));
  // Read with no waiting: logout must clear the visible state at once, not after the server has
  // answered.
  expect(screen.getByText('logged out')).toBeTruthy();
  expect(screen.getByText('no profile')).toBeTruthy();
  await waitFor(() => expect(seen.some((s) => s.path === '/api/play/push-token/remove')).toBe(true));
  // Logging out leaves the key in place holding the JSON text "null"; a removed key would read as
  // the value null and fail here.
  await waitFor(async () => expect(await AsyncStorage.getItem(KEYS.playerAuth)).toBe('null'));
  // This has no wait of its own, so the secret must already be gone when the stored login reads
  // "null".
  expect(keychainItems.has(PLAYER_TOKEN_SECRET)).toBe(false);
  view.unmount();
});

test('a token the server refuses shows the login as expired, login kept', async () => {
  await AsyncStorage.setItem(KEYS.serverConfig, JSON.stringify({ url: base }));
  await AsyncStorage.setItem(KEYS.playerAuth, JSON.stringify({ playId: '1234567', name: 'Ana Ruiz' }));
  keychainItems.set(PLAYER_TOKEN_SECRET, 'tok-old');
  const view = render(app());
  // The 401 sets authFailed, yet the name stays on screen, so a refused token must not be handled
  // like a logout.
  expect(await screen.findByText('expired')).toBeTruthy();
  expect(screen.getByText('player Ana Ruiz (1234567)')).toBeTruthy();
  expect(screen.getByText('offline')).toBeTruthy();
  view.unmount();
});

test('mounted twice over by strict mode, the session still reads and registers once', async () => {
  await AsyncStorage.setItem(KEYS.serverConfig, JSON.stringify({ url: base }));
  await AsyncStorage.setItem(KEYS.playerAuth, JSON.stringify({ playId: '1234567', name: 'Ana Ruiz' }));
  keychainItems.set(PLAYER_TOKEN_SECRET, 'tok-ana');
  // Strict mode runs the mount effect, its cleanup and the effect again on one session: start,
  // dispose, start. The disposed session must therefore be able to start again without repeating
  // its requests.
  const view = render(<StrictMode>{app()}</StrictMode>);
  expect(await screen.findByText('round 3')).toBeTruthy();
  await waitFor(() => expect(seen.some((s) => s.path === '/api/play/push-token')).toBe(true));
  // Comparing the whole list catches duplicates, as a second profile read would make three
  // entries. Sorting keeps arrival order out of the comparison.
  expect(seen.map((s) => s.path).sort()).toEqual(['/api/play/me', '/api/play/push-token']);
  view.unmount();
});

function Detached() {
  const player = usePlayer();
  const [answers, setAnswers] = useState<string[]>([]);
  const tryAll = async () => {
    const results = await Promise.all([
      player.login('http://x', '1', '1234'),
      player.claimPin('http://x', '1', '1234'),
      player.signup('http://x', {}),
      player.createAccount('http://x', {}),
      player.deleteAccount(),
      player.report({ winner: 'me' }),
    ]);
    // These three return no answer to compare, so the test checks that they do not throw and that
    // the state line is unchanged afterwards.
    player.applyAuth({ token: 't', playId: '1', name: 'A' });
    player.logout();
    await player.refresh();
    // An operation that came back without an error would show as "none" and break the expected
    // text.
    setAnswers(results.map((r) => r.error ?? 'none'));
  };
  return (
    <>
      <Text>{`${player.auth === null} ${player.me === null} ${player.connected} ${player.authFailed}`}</Text>
      <Pressable onPress={tryAll}>
        <Text>Try</Text>
      </Pressable>
      <Text>{answers.join(',')}</Text>
    </>
  );
}

test('outside a session nobody is logged in and every operation answers "not ready"', async () => {
  render(<Detached />);
  expect(screen.getByText('true true false false')).toBeTruthy();
  // The async act lets the chain of awaits behind the press finish, so the answers are drawn
  // before the next line reads them.
  await act(async () => fireEvent.press(screen.getByText('Try')));
  expect(screen.getByText(Array(6).fill('not ready').join(','))).toBeTruthy();
  expect(screen.getByText('true true false false')).toBeTruthy();
});
