/*
 * Tests the judge login screen end to end: the real screen and session talk over HTTP to a small
 * server started on the loopback address for each test. show builds a session over an in-memory
 * store and renders the screen; helpers then fill the form and press its button. Tests swap the
 * server's login and ping answers, and check the requests it recorded, the text on screen and the
 * session's config. Session and server are shared module variables, which are torn down after each
 * test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { EMPTY_CONFIG, type ServerConfig } from '../api';
import { ServerProvider } from '../session/ServerProvider';
import { ServerSession } from '../session/serverSession';
import { KEYS } from '../store';
import { colors } from '../ui';
import { JudgeLoginScreen } from './JudgeLoginScreen';
import { NO_TOURNAMENT_LIST, REQUIRED_TEXT } from './judgeLogin';

/**
 * The mock factory below is hoisted above this line by Jest, which lets it refer to an outer
 * variable because the name starts with "mock". It reads the value when buildChannel is called, so
 * a test can change the channel before rendering.
 */
let mockChannel = 'dev';
jest.mock('../store/buildConfig', () => ({ ...jest.requireActual('../store/buildConfig'), buildChannel: () => mockChannel }));

interface Seen {
  method: string;
  path: string;
  body: unknown;
  auth: string | undefined;
}

type Reply = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/** A loopback tournament server whose login and ping answers each test sets. */
async function startServer() {
  const requests: Seen[] = [];
  // These are looked up when a request arrives, so a test may replace one after the server has
  // started. By default a login succeeds and the ping offers exactly one tournament.
  const answers = {
    login: (): Reply => ({ status: 200, body: { token: 'tok-1', username: 'Judge.One' } }),
    ping: (): Reply => ({ status: 200, body: { is_superuser: false, tournaments: [{ id: 4, name: 'Spring Cup' }] } }),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', async () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // Recorded before the answer is awaited, so a request counts as seen even while its reply is
      // held back.
      requests.push({ method: req.method ?? '', path, body: raw ? JSON.parse(raw) : undefined, auth: req.headers.authorization });
      let reply: { status: number; body: unknown } = { status: 200, body: { active: false, timers: [] } };
      if (path === '/api/judge/login') reply = await answers.login();
      if (path === '/api/judge/ping') reply = await answers.ping();
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    requests,
    answers,
    to: (path: string) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so kept-alive ones are dropped first; otherwise
        // teardown could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
let session: ServerSession | null = null;

/**
 * Differs from what the server answers, for instance tournament 9 against 4, so a check can tell
 * an untouched config from a newly stored one.
 */
const STORED: ServerConfig = { ...EMPTY_CONFIG, url: 'http://old.example', username: 'judge1', judgeName: 'Alex', tournamentId: 9, tournamentName: 'Old Cup' };

/**
 * Starts the session before rendering, so the fields can take the stored values from the first
 * render on. Storage is a map holding the given config, and getSecret answers null, so no token
 * comes from there.
 */
async function show(options: { stored?: ServerConfig; sessionExpired?: boolean } = {}) {
  const stored = new Map<string, unknown>([[KEYS.serverConfig, options.stored ?? STORED]]);
  session = new ServerSession({
    loadJSON: async (key, fallback) => (stored.has(key) ? stored.get(key) : fallback),
    // The JSON round trip keeps a copy, as written-out storage would, so later changes to the
    // object do not reach the map.
    saveJSON: async (key, value) => void stored.set(key, JSON.parse(JSON.stringify(value))),
    getSecret: async () => null,
    setSecret: async () => {},
  });
  await session.start();
  const onBack = jest.fn();
  render(
    <ServerProvider session={session}>
      <JudgeLoginScreen onBack={onBack} sessionExpired={options.sessionExpired ?? false} />
    </ServerProvider>,
  );
  return { session, onBack, stored };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const enterServer = (text: string) => {
  fireEvent.press(screen.getByRole('button', { name: 'Use a different server' }));
  type('Server', text);
};
const logIn = () => fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
const fill = (username = 'judge1', password = 'pw') => {
  enterServer(`127.0.0.1:${server.port}/`);
  type('Username', username);
  type('Password', password);
};

beforeEach(async () => {
  mockChannel = 'dev';
  server = await startServer();
});

afterEach(async () => {
  session?.dispose();
  session = null;
  await server.close();
});

test('starts with the stored username and display name, and says so when the session expired', async () => {
  await show({ sessionExpired: true });
  expect(screen.getByText('Judge Login')).toBeTruthy();
  expect(screen.getByText('Your session expired — please log in again.')).toBeTruthy();
  expect(screen.getByLabelText('Username').props.value).toBe('judge1');
  expect(screen.getByLabelText('Judge Display Name').props.value).toBe('Alex');
  expect(screen.getByLabelText('Judge Display Name').props.placeholder).toBe('Shown on reports you file (optional)');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Password').props.value).toBe('');
});

test('the server field appears only when asked for, in a build that is not production', async () => {
  await show();
  expect(screen.queryByLabelText('Server')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Use a different server' }));
  const field = screen.getByLabelText('Server');
  expect(field.props).toMatchObject({ keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false });
  expect(screen.queryByRole('button', { name: 'Use a different server' })).toBeNull();
});

test('a production build never shows the server field or the link', async () => {
  mockChannel = 'production';
  await show();
  expect(screen.queryByLabelText('Server')).toBeNull();
  expect(screen.queryByText('Use a different server')).toBeNull();
});

test.each([
  ['no username', '', 'pw', undefined],
  ['a username of spaces', '   ', 'pw', undefined],
  ['no password', 'judge1', '', undefined],
  ['no server', 'judge1', 'pw', '   '],
])('%s: the required message and no request', async (_name, username, password, typedServer) => {
  await show();
  fill(username, password);
  // fill has already typed a usable address; the last row replaces it with spaces, while undefined
  // leaves it alone.
  if (typedServer !== undefined) type('Server', typedServer);
  logIn();
  expect(screen.getByText(REQUIRED_TEXT)).toBeTruthy();
  expect(StyleFlat(screen.getByText(REQUIRED_TEXT)).color).toBe(colors.red);
  // An absent request cannot be waited for, so a stray one gets 50 ms to arrive before the count
  // is checked.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.requests).toHaveLength(0);
});

test('a typed address is normalised into the field, and the whole config is stored in one step', async () => {
  const { session: s } = await show();
  fill('  judge1  ', ' pass word ');
  type('Judge Display Name', '  Alex R.  ');
  logIn();
  expect(screen.getByLabelText('Server').props.value).toBe(`http://127.0.0.1:${server.port}`);
  await waitFor(() => expect(s.getSnapshot().config.token).toBe('tok-1'));
  // The username loses its outer spaces but the password keeps its own, which may be part of it.
  expect(server.to('/api/judge/login')[0].body).toEqual({ username: 'judge1', password: ' pass word ' });
  expect(server.to('/api/judge/ping')[0].auth).toBe('Bearer tok-1');
  // The username is the server's spelling, not the typed one, and the single tournament offered is
  // chosen without asking.
  expect(s.getSnapshot().config).toEqual({
    url: `http://127.0.0.1:${server.port}`,
    judgeName: 'Alex R.',
    username: 'Judge.One',
    token: 'tok-1',
    tournamentId: 4,
    tournamentName: 'Spring Cup',
    isSuperuser: false,
  });
  // The screen stays busy until the shell replaces it.
  expect(screen.getByRole('button', { name: 'Logging in…' })).toBeDisabled();
});

test.each([
  ['several tournaments', [{ id: 1, name: 'A' }, { id: 2, name: 'B' }]],
  ['no tournament', []],
])('with %s none is chosen', async (_name, tournaments) => {
  server.answers.ping = () => ({ status: 200, body: { is_superuser: true, tournaments } });
  const { session: s } = await show();
  fill();
  logIn();
  await waitFor(() => expect(s.getSnapshot().config.token).toBe('tok-1'));
  expect(s.getSnapshot().config).toMatchObject({ tournamentId: null, tournamentName: '', isSuperuser: true });
});

test.each([
  ['refused credentials', { status: 401, body: { error: 'Invalid username or password.' } }, null, 'Invalid username or password.'],
  ['a refusal without text', { status: 403, body: {} }, null, 'HTTP 403'],
  ['a failed ping', null, { status: 500, body: { error: 'Database unavailable' } }, 'Database unavailable'],
  ['a ping without a tournament list', null, { status: 200, body: { is_superuser: true } }, NO_TOURNAMENT_LIST],
])('%s: the message under the button, nothing stored, the form kept', async (_name, login, ping, message) => {
  if (login) server.answers.login = () => login;
  if (ping) server.answers.ping = () => ping;
  const { session: s } = await show();
  fill('judge1', 'secret');
  logIn();
  await screen.findByText(message);
  // In the ping rows the login had already returned a token; the config still equals the old one,
  // so nothing is stored until both answers are good.
  expect(s.getSnapshot().config).toEqual(STORED);
  expect(screen.getByLabelText('Username').props.value).toBe('judge1');
  expect(screen.getByLabelText('Password').props.value).toBe('secret');
  expect(screen.getByRole('button', { name: 'Log In' })).not.toBeDisabled();
});

test('an unreachable server shows the transport failure', async () => {
  const { session: s } = await show();
  // Keeps the port of a server that is then closed, so that the login goes to an address no longer
  // served. The replacement gives afterEach a server to close.
  const port = server.port;
  await server.close();
  server = await startServer();
  enterServer(`http://127.0.0.1:${port}`);
  type('Username', 'judge1');
  type('Password', 'pw');
  logIn();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Log In' })).not.toBeDisabled());
  expect(screen.getByRole('alert').props.children).toMatch(/\S/);
  expect(s.getSnapshot().config).toEqual(STORED);
});

test('a double tap starts one login', async () => {
  // Does nothing until the server has received the login and swapped in the real resolver, which
  // is why the test waits for that request before calling it.
  let release: () => void = () => {};
  server.answers.login = () =>
    new Promise((resolve) => {
      release = () => resolve({ status: 200, body: { token: 'tok-1', username: 'judge1' } });
    });
  const { session: s } = await show();
  fill();
  // Two taps in one frame: the second lands before the button has been redrawn as disabled.
  const button = screen.getByRole('button', { name: 'Log In' });
  // The outer act holds back rendering until both presses are done, so both reach the same button
  // with the same handler.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(screen.getByRole('button', { name: 'Logging in…' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Logging in…' }));
  await waitFor(() => expect(server.to('/api/judge/login')).toHaveLength(1));
  await act(async () => release());
  await waitFor(() => expect(s.getSnapshot().config.token).toBe('tok-1'));
  expect(server.to('/api/judge/login')).toHaveLength(1);
  expect(server.to('/api/judge/ping')).toHaveLength(1);
});

test('going back during a login drops its answer', async () => {
  let release: () => void = () => {};
  server.answers.login = () =>
    new Promise((resolve) => {
      release = () => resolve({ status: 200, body: { token: 'tok-1', username: 'judge1' } });
    });
  const { session: s, onBack } = await show();
  fill();
  logIn();
  fireEvent.press(screen.getByRole('button', { name: '‹ Back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
  screen.unmount();
  await act(async () => release());
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(s.getSnapshot().config).toEqual(STORED);
});

/**
 * Merges a style of whatever nesting into one object. Falsy entries are dropped and later ones
 * win: [{ color: 'a' }, [false, { color: 'b' }]] gives color 'b'. The cast to 1 satisfies the type
 * of flat, while the depth at run time stays Infinity.
 */
function StyleFlat(element: { props: { style?: unknown } }): Record<string, unknown> {
  return Object.assign({}, ...[element.props.style].flat(Infinity as 1).filter(Boolean));
}
