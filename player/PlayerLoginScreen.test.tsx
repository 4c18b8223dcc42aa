/*
 * Drives the player login flow through the rendered UI and checks three ends of it: the texts on
 * screen, the requests that reach the server, and the login the player session holds. A test sets
 * `script`, builds sessions with `setup`, mounts them with `show` or `showShell`, then works the
 * form by label and button name. The loopback server logs a request in `seen` and then asks
 * `script` for the answer, looking it up at that moment, so a test may swap the script halfway.
 * `setup` has to run inside a test or hook, because `base` gets its value in `beforeAll`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Shell } from '../app/Shell';
import { DEFAULT_SERVER_URL, EMPTY_CONFIG, normalizeUrl } from '../api';
import { PlayerProvider, usePlayer } from '../session/PlayerProvider';
import { PlayerSession } from '../session/playerSession';
import { ServerProvider } from '../session/ServerProvider';
import { ServerSession } from '../session/serverSession';
import { KEYS } from '../store';
import { PlayerLoginScreen, SIGNUP_WITHOUT_LOGIN } from './PlayerLoginScreen';
import { CLAIM_HINT } from './playerLogin';

// The screen over real judge and player sessions and the real API client, against a tournament server on
// loopback whose answers each test scripts. Only the store, the keychain and the push service are in memory.

jest.mock('../session/push', () => ({ getPushToken: async () => null }));

/**
 * One request as the server received it. `body` is the parsed JSON, or undefined when the request
 * carried no text.
 */
interface Seen {
  path: string;
  body: unknown;
}
/**
 * The handler looks at `drop` first, then `html`, then `body`. An answer of `{}` is a 200 with
 * zero bytes, which is a different case from `{ body: {} }`, where the client receives the JSON
 * text `{}`.
 */
interface Answer {
  status?: number;
  body?: unknown;
  /** Drop the connection without answering, as an unreachable server would. */
  drop?: boolean;
  /** A body that is no JSON (a Wi-Fi login page), sent as it is. */
  html?: string;
}
/**
 * Returning a promise holds the HTTP response open until it settles, which is how a test can look
 * at the screen in the middle of a request.
 */
type Script = (path: string, body: unknown) => Answer | Promise<Answer>;

let http: Server;
let base: string;
let seen: Seen[];
let script: Script;

/**
 * Gathers the chunks until the request ends, since a body may arrive in pieces. Empty text skips
 * the parser, because `JSON.parse('')` throws.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<unknown>((resolve) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => resolve(text ? JSON.parse(text) : undefined));
  });

// One server serves the whole run. Tests are kept apart by the fresh `seen` and `script` that
// `beforeEach` puts in place.
beforeAll(async () => {
  http = createServer(async (req, res) => {
    const body = await readBody(req);
    const path = req.url ?? '';
    // Logged before the script is awaited, so a request counts as sent even while its answer is
    // being held back.
    seen.push({ path, body });
    const answer = await script(path, body);
    if (answer.drop) {
      // Destroying the socket gives the client a network failure with no status code, a different
      // path from an error answer.
      req.socket.destroy();
      return;
    }
    // Compared with undefined, not tested for truth, so an empty string would still go out as
    // HTML.
    if (answer.html !== undefined) {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/html' });
      res.end(answer.html);
      return;
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    // `JSON.stringify(undefined)` gives no string, so a missing body is sent as empty text. The
    // header still says JSON, which makes the client cope with a JSON answer that has nothing to
    // parse.
    res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number can be
  // read only once listening has begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())));

/**
 * Filled by `setup` and emptied after the test, so a test does not have to dispose of its own
 * sessions.
 */
const sessions: { server: ServerSession; player: PlayerSession }[] = [];

beforeEach(() => {
  seen = [];
  script = () => ({ body: {} });
});

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so no pair is disposed
  // twice. The player session goes first because it was built on the server session.
  for (const { server, player } of sessions.splice(0)) {
    player.dispose();
    server.dispose();
  }
});

/**
 * Bodies of the requests to one path, in order of arrival. The match is exact and `req.url`
 * includes a query string, so `/x?a=1` would not count as `/x`.
 */
const sent = (path: string) => seen.filter((s) => s.path === path).map((s) => s.body);

interface Setup {
  /** The server address in the judge config; the loopback server unless a test says otherwise. */
  url?: string;
  /** A stored player login: Play! ID and token. */
  stored?: { playId: string; token: string };
}

/**
 * Builds a fresh pair of sessions over a store that is filled before they exist. The default for
 * `url` applies only to undefined, so a test passing `''` really gets a config with an empty
 * address.
 */
async function setup({ url = base, stored }: Setup = {}) {
  const store = new Map<string, unknown>([[KEYS.serverConfig, { ...EMPTY_CONFIG, url }]]);
  // The stored record holds the ID and name but no token. The token comes from `getSecret` below,
  // so a stored login is put together from two places.
  if (stored) store.set(KEYS.playerAuth, { playId: stored.playId, name: 'Ana Ruiz' });
  // Both sessions share this one map, so a test can read what either of them saved through the
  // returned `store`.
  const memory = {
    loadJSON: async (key: string, fallback: unknown) => (store.has(key) ? store.get(key) : fallback),
    // The JSON round trip stores a detached copy and drops undefined fields, as saving to text
    // would. A later change to the live object can't alter what a test finds in the store.
    saveJSON: async (key: string, value: unknown) => void store.set(key, JSON.parse(JSON.stringify(value))),
  };
  const server = new ServerSession({ ...memory, getSecret: async () => null, setSecret: async () => {} });
  const player = new PlayerSession(server, {
    ...memory,
    // The key is ignored: whichever secret the player session asks for, it gets the stored token,
    // or null when the test gave no login.
    getSecret: async () => stored?.token ?? null,
    setSecret: async () => {},
    getPushToken: async () => null,
  });
  sessions.push({ server, player });
  return { server, player, store };
}

type Sessions = Awaited<ReturnType<typeof setup>>;

/** Stands in for the shell's player gate: the login screen while no usable login is held, else the tabs. */
function Gate({ onBack }: { onBack: () => void }) {
  // A held login is not enough for the tabs. After a refused token `auth` is still set while
  // `authFailed` is true, and the login screen must show.
  const { auth, authFailed } = usePlayer((s) => ({ auth: s.auth, authFailed: s.authFailed }));
  if (auth && !authFailed) return <Text>{`player tabs for ${auth.playId}`}</Text>;
  // The session counts as expired only when a login was held and then refused. With `auth` null
  // the screen opens as for a first visit, whatever `authFailed` says.
  return <PlayerLoginScreen onBack={onBack} sessionExpired={authFailed && auth !== null} />;
}

/**
 * Mounts the UI under both providers, the player one inside the server one, and returns once both
 * sessions have loaded. Pressing buttons earlier could race with the stored config or login still
 * being read.
 */
async function show({ server, player }: Sessions, ui: ReactElement = <Gate onBack={jest.fn()} />) {
  const view = render(
    <ServerProvider session={server}>
      <PlayerProvider session={player}>{ui}</PlayerProvider>
    </ServerProvider>,
  );
  await waitFor(() => expect(player.getSnapshot().loaded && server.getSnapshot().loaded).toBe(true));
  return view;
}

/**
 * `getByRole` throws unless exactly one button matches, so a press also checks that the button is
 * there. A string name must match in full: 'Log In' does not find 'Set PIN & Log In'.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Types in key order. Where tests spread `NEWCOMER` and then their own changes, the later value
 * wins, so `{ ...NEWCOMER, 'Birth Year': '' }` blanks one field and leaves the others filled.
 */
const fill = (values: Record<string, string>) => Object.entries(values).forEach(([label, text]) => type(label, text));
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/** Lets a request that is under way reach the server and its answer come back. */
const answered = async (path: string, count = 1) => {
  // Waits for at least `count` requests, so additional ones to the same path do no harm.
  await waitFor(() => expect(sent(path).length).toBeGreaterThanOrEqual(count));
  await act(async () => {
    // The server's log shows that a request arrived, not that the client has handled the answer.
    // Twenty turns of the event loop give the response and its promises time to run, and `act`
    // applies the state updates they cause.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  });
};

/**
 * The blanks around the text fields show whether the form trims before sending. The PIN starts
 * with zeros, which would be lost if it were ever turned into a number. There is no Play! ID here
 * because the sign-up form has no such field; the set-up tests add it.
 */
const NEWCOMER = {
  'First Name': ' Ana ',
  'Last Name': ' Ruiz ',
  'Birth Year': ' 1998 ',
  Email: ' ana@example.com ',
  'Choose a PIN': '0042',
  'Confirm PIN': '0042',
};

describe('log in', () => {
  test('a known player logs in with the trimmed ID and the PIN as typed, and the tabs take over', async () => {
    script = (path) => (path === '/api/play/login' ? { body: { token: 'tok-1', play_id: '1234567', name: 'Ana Ruiz' } } : { body: {} });
    await show(await setup());
    expect(screen.getByText('Player Portal')).toBeTruthy();
    expect(screen.getByText("Log in if you've been here before, or pick an option below if you're new.")).toBeTruthy();
    // This press picks log-in on the choice screen. The button that submits the form has the same
    // name, so the later press with the same text sends the request.
    press('Log In');
    expect(screen.getByText('Log in with your Play! Pokemon ID.')).toBeTruthy();
    // The two fields are treated differently: ' 1234567 ' goes out as '1234567', while the PIN '
    // 0042' keeps its blank.
    fill({ 'Play! Pokemon ID': ' 1234567 ', PIN: ' 0042' });
    press('Log In');
    expect(await screen.findByText('player tabs for 1234567')).toBeTruthy();
    expect(sent('/api/play/login')).toEqual([{ play_id: '1234567', pin: ' 0042' }]);
  });

  test('an empty PIN is sent unchanged', async () => {
    script = () => ({ status: 401, body: { error: 'Wrong PIN for this Play! ID.' } });
    await show(await setup());
    press('Log In');
    type('Play! Pokemon ID', '1234567');
    press('Log In');
    expect(await screen.findByText('Wrong PIN for this Play! ID.')).toBeTruthy();
    // Length and digit rules apply when a PIN is chosen, not at log-in. The empty text goes to the
    // server, and the server's refusal is what the player reads.
    expect(sent('/api/play/login')).toEqual([{ play_id: '1234567', pin: '' }]);
  });

  test('an empty ID sends nothing, and the default server address is stored all the same', async () => {
    // An empty address makes the screen fall back to the default one. That happens before the ID
    // check, so it takes effect even though the form is refused.
    const sessions = await setup({ url: '' });
    await show(sessions);
    press('Log In');
    type('Play! Pokemon ID', '   ');
    press('Log In');
    expect(screen.getByText('Play! ID is required.')).toBeTruthy();
    // The whole log is compared, not one path, so a request to any other endpoint of the loopback
    // server would fail this too.
    expect(seen).toEqual([]);
    expect(sessions.server.getSnapshot().config).toEqual({ ...EMPTY_CONFIG, url: normalizeUrl(DEFAULT_SERVER_URL) });
    // The session's config is already changed when the press returns, but saving is asynchronous,
    // so the store has to be polled.
    await waitFor(() => expect(sessions.store.get(KEYS.serverConfig)).toMatchObject({ url: normalizeUrl(DEFAULT_SERVER_URL) }));
  });

  // Three sources of the message, in order of preference: the server's `error` text, the status
  // when there is none, and a fixed text when a 200 holds nothing the login can use. The last row,
  // `{}`, is the 200 with zero bytes.
  test.each<[string, Answer, string]>([
    ['a refusal shows the server message', { status: 401, body: { error: 'Wrong PIN for this Play! ID.' } }, 'Wrong PIN for this Play! ID.'],
    ['a refusal without a message shows its status', { status: 500 }, 'HTTP 500'],
    ['an answer without token or PIN request', { body: { play_id: '1234567' } }, 'Unexpected server response.'],
    ["a Wi-Fi login page answering 200", { html: '<html><body>Log in to Venue Wi-Fi</body></html>' }, 'Unexpected server response.'],
    ['an empty 200', {}, 'Unexpected server response.'],
  ])('%s, and the typed texts stay for a retry', async (_name, answer, message) => {
    script = () => answer;
    await show(await setup());
    press('Log In');
    fill({ 'Play! Pokemon ID': '1234567', PIN: '9999' });
    press('Log In');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Player Login')).toBeTruthy();
    expect(valueOf('Play! Pokemon ID')).toBe('1234567');
    expect(valueOf('PIN')).toBe('9999');
    expect(screen.getByRole('button', { name: 'Log In' })).not.toBeDisabled();
  });

  test('a server that drops the connection gives a failure text and the button back', async () => {
    script = () => ({ drop: true });
    await show(await setup());
    press('Log In');
    fill({ 'Play! Pokemon ID': '1234567', PIN: '9999' });
    press('Log In');
    const alert = await screen.findByRole('alert');
    // The wording comes from the network layer and may differ by platform, so the test asks only
    // for some non-empty text.
    expect(alert.props.children).toEqual(expect.any(String));
    expect(alert.props.children).not.toBe('');
    expect(screen.getByRole('button', { name: 'Log In' })).not.toBeDisabled();
  });

  test('while the answer is on its way the button says "Logging in…" and a second tap sends nothing', async () => {
    // A placeholder until the request arrives. The script swaps in the real resolver, so calling
    // `release` too early would do nothing and the answer would never come.
    let release: (answer: Answer) => void = () => {};
    script = () => new Promise<Answer>((resolve) => (release = resolve));
    await show(await setup());
    press('Log In');
    fill({ 'Play! Pokemon ID': '1234567', PIN: '1111' });
    press('Log In');
    const busy = await screen.findByRole('button', { name: 'Logging in…' });
    expect(busy).toBeDisabled();
    // The two ways to submit again are the button and the keyboard's submit key. The key does not
    // go through the disabled button, so the form itself has to ignore it.
    fireEvent.press(busy);
    fireEvent(screen.getByLabelText('PIN'), 'submitEditing');
    // The busy label can appear before the request reaches the server. Waiting for it here
    // guarantees that the script has run and `release` is the real resolver.
    await waitFor(() => expect(sent('/api/play/login')).toHaveLength(1));
    expect(screen.getByRole('button', { name: '‹ Back' })).not.toBeDisabled();
    release({ status: 401, body: { error: 'Wrong PIN for this Play! ID.' } });
    expect(await screen.findByText('Wrong PIN for this Play! ID.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log In' })).not.toBeDisabled();
    // Counted again after the answer, since a second request could have been slower than the first
    // check.
    expect(sent('/api/play/login')).toHaveLength(1);
  });

  test('an ID the server does not know leads to account set-up, without an error', async () => {
    // The 404 is what sends the player to account set-up. Its `error` text is not shown; the
    // screen uses its own sentence instead.
    script = (path, body) =>
      path === '/api/play/login'
        ? { status: 404, body: { error: `We don't have Play! ID ${(body as { play_id: string }).play_id} on file yet.` } }
        : { body: {} };
    await show(await setup());
    press('Log In');
    fill({ 'Play! Pokemon ID': ' 7654321 ', PIN: '1111' });
    press('Log In');
    expect(await screen.findByText("We don't have 7654321 on file yet — let's get you set up.")).toBeTruthy();
    expect(screen.getByText('Set Up Your Account')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The sentence above shows the trimmed ID, but the field carries over exactly what was typed.
    // Trimming belongs to sending and display, not to the stored form text.
    expect(valueOf('Play! Pokemon ID')).toBe(' 7654321 ');
  });
});

describe('first PIN', () => {
  // Runs after the outer `beforeEach`, so this script replaces the default one.
  beforeEach(() => {
    script = (path) => {
      // A 200 without a token is a valid answer when `needs_pin` is set; without that flag the
      // same body is reported as unexpected.
      if (path === '/api/play/login') return { body: { needs_pin: true, play_id: '1234567' } };
      if (path === '/api/play/claim-pin') return { body: { token: 'tok-2', play_id: '1234567', name: 'Ana Ruiz' } };
      return { body: {} };
    };
  });

  // Leaves the first-PIN form open with one login request already logged, which the callers'
  // counts have to allow for.
  async function toFirstPinForm() {
    await show(await setup());
    press('Log In');
    type('Play! Pokemon ID', '1234567');
    press('Log In');
    expect(await screen.findByText('First time here — choose a PIN (4-8 digits) to protect your ID.')).toBeTruthy();
  }

  test('the server asks for a PIN: the form survives a trip back to the choice, and the chosen PIN logs in', async () => {
    await toFirstPinForm();
    // Labels match in full, so 'Choose a PIN' and 'Confirm PIN' don't count as 'PIN'. The null
    // result means that the log-in field is gone.
    expect(screen.queryByLabelText('PIN')).toBeNull();
    press('‹ Back');
    expect(screen.getByText('Player Portal')).toBeTruthy();
    press('Log In');
    expect(screen.getByText('First time here — choose a PIN (4-8 digits) to protect your ID.')).toBeTruthy();
    fill({ 'Choose a PIN': '12345678', 'Confirm PIN': '12345678' });
    press('Set PIN & Log In');
    expect(await screen.findByText('player tabs for 1234567')).toBeTruthy();
    expect(sent('/api/play/claim-pin')).toEqual([{ play_id: '1234567', pin: '12345678' }]);
    // Still one login request: going back and forth did not ask the server again, and the token in
    // the claim answer logs in directly.
    expect(sent('/api/play/login')).toHaveLength(1);
  });

  // Three and nine digits sit just outside the range of 4 to 8; eight and four are accepted in the
  // tests around this one. A chosen PIN is not trimmed either: ' 1234' fails because of its blank.
  test.each([
    ['three digits', '123', '123', 'PIN must be 4-8 digits.'],
    ['nine digits', '123456789', '123456789', 'PIN must be 4-8 digits.'],
    ['a letter among the digits', '12a4', '12a4', 'PIN must be 4-8 digits.'],
    ['a leading blank', ' 1234', ' 1234', 'PIN must be 4-8 digits.'],
    ['two different PINs', '1234', '4321', "PINs don't match."],
  ])('%s is refused and nothing is sent', async (_name, pin, confirm, message) => {
    await toFirstPinForm();
    fill({ 'Choose a PIN': pin, 'Confirm PIN': confirm });
    press('Set PIN & Log In');
    expect(screen.getByText(message)).toBeTruthy();
    // Only the claim path is checked, because `seen` already holds the login request that opened
    // the form.
    expect(sent('/api/play/claim-pin')).toEqual([]);
  });

  test('a refused claim shows the server message', async () => {
    script = (path) =>
      path === '/api/play/login'
        ? { body: { needs_pin: true } }
        : { status: 409, body: { error: 'This Play! ID already has a PIN — log in with it.' } };
    await toFirstPinForm();
    fill({ 'Choose a PIN': '1234', 'Confirm PIN': '1234' });
    press('Set PIN & Log In');
    expect(await screen.findByText('This Play! ID already has a PIN — log in with it.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set PIN & Log In' })).not.toBeDisabled();
  });
});

describe('account set-up', () => {
  test('a newcomer with an ID sets up an account: trimmed record in wire order, year as text', async () => {
    script = (path) => (path === '/api/play/create-account' ? { body: { token: 'tok-3', play_id: '7654321', name: 'Ana Ruiz' } } : { body: {} });
    await show(await setup());
    press('I need to create an account');
    // This hint stands while the ID field is empty. Once 7654321 is typed, the sentence with that
    // ID takes its place.
    expect(screen.getByText('Already have a Play! Pokemon ID? Enter it below to get set up.')).toBeTruthy();
    fill({ 'Play! Pokemon ID': ' 7654321 ', ...NEWCOMER });
    expect(screen.getByText("We don't have 7654321 on file yet — let's get you set up.")).toBeTruthy();
    press('Create Account');
    expect(await screen.findByText('player tabs for 7654321')).toBeTruthy();
    const [body] = sent('/api/play/create-account') as Record<string, unknown>[];
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(body)).toEqual(['play_id', 'first_name', 'last_name', 'birth_year', 'email', 'pin']);
    expect(body).toEqual({
      play_id: '7654321',
      first_name: 'Ana',
      last_name: 'Ruiz',
      birth_year: '1998',
      email: 'ana@example.com',
      pin: '0042',
    });
  });

  // The required-fields message lists the birth year, yet an empty year gets the four-digit
  // message. So '' and '98' read the same, while a blank ID or an empty e-mail gives the longer
  // text. The bad PIN is typed in both fields so that a mismatch can't be the cause.
  test.each<[string, Record<string, string>, string]>([
    ['no ID', { 'Play! Pokemon ID': ' ' }, 'Play! ID, first name, last name, birth year, and email are all required.'],
    ['no e-mail', { Email: '' }, 'Play! ID, first name, last name, birth year, and email are all required.'],
    ['no birth year', { 'Birth Year': '' }, 'Birth year must be 4 digits (e.g. 1998).'],
    ['a short birth year', { 'Birth Year': '98' }, 'Birth year must be 4 digits (e.g. 1998).'],
    ['a PIN with a letter', { 'Choose a PIN': '12x4', 'Confirm PIN': '12x4' }, 'PIN must be 4-8 digits.'],
    ['different PINs', { 'Confirm PIN': '0043' }, "PINs don't match."],
  ])('%s is refused and nothing is sent', async (_name, change, message) => {
    await show(await setup());
    press('I need to create an account');
    fill({ 'Play! Pokemon ID': '7654321', ...NEWCOMER, ...change });
    press('Create Account');
    expect(screen.getByText(message)).toBeTruthy();
    expect(seen).toEqual([]);
  });

  test('going back to log-in clears both chosen PINs and the error, and keeps the rest', async () => {
    await show(await setup());
    press('I need to create an account');
    // The birth year is blanked to provoke an error, so that there is one to clear on the way
    // back.
    fill({ 'Play! Pokemon ID': '7654321', ...NEWCOMER, 'Birth Year': '' });
    press('Create Account');
    expect(screen.getByRole('alert')).toBeTruthy();
    press('‹ Back');
    expect(screen.getByText('Player Login')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(valueOf('Play! Pokemon ID')).toBe('7654321');
    // Back from set-up leads to log-in, not to the choice, so a second step back is needed before
    // the form can be opened again.
    press('‹ Back');
    press('I need to create an account');
    expect(valueOf('Choose a PIN')).toBe('');
    expect(valueOf('Confirm PIN')).toBe('');
    expect(valueOf('First Name')).toBe(' Ana ');
    expect(valueOf('Email')).toBe(' ana@example.com ');
  });
});

describe('sign-up', () => {
  // The name has two given names so that the greeting can be told apart: 'Ana Maria Ruiz' is
  // welcomed as 'Ana', the first word.
  const REPLY = { token: 'tok-new', play_id: '9000123', name: 'Ana Maria Ruiz', official_pin: '482913' };

  // Fills and submits the form, then waits for the answer to be handled without expecting a given
  // text, so callers can check the outcome for full and sparse replies alike.
  async function signUp(reply: unknown) {
    script = (path) => (path === '/api/play/signup' ? { body: reply } : { body: {} });
    const sessions = await setup();
    await show(sessions);
    press('I need a Play! Pokemon ID');
    expect(screen.getByText('New Play! ID')).toBeTruthy();
    fill(NEWCOMER);
    press('Create My Play! ID');
    await answered('/api/play/signup');
    return sessions;
  }

  test('the new ID and card PIN are shown, and the login waits for "Let\'s Go"', async () => {
    // An empty `email_error` means that the mail went out; any text in it switches to the
    // write-down note, as the next test shows.
    const { player } = await signUp({ ...REPLY, email_error: '', registered_tournament: 'Friday Night Cup' });
    const [body] = sent('/api/play/signup') as Record<string, unknown>[];
    expect(Object.keys(body)).toEqual(['first_name', 'last_name', 'birth_year', 'email', 'pin']);
    expect(body).toEqual({ first_name: 'Ana', last_name: 'Ruiz', birth_year: '1998', email: 'ana@example.com', pin: '0042' });

    expect(screen.getByText('Welcome, Ana! 🎉')).toBeTruthy();
    expect(screen.getByText('This is your official Play! Pokemon ID:')).toBeTruthy();
    expect(screen.getByText('9000123')).toBeTruthy();
    expect(screen.getByText('Official card PIN: 482913')).toBeTruthy();
    expect(screen.getByText(`Both have also been emailed to you. ${CLAIM_HINT}`)).toBeTruthy();
    expect(screen.getByText("✓ You're registered for Friday Night Cup.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Back|already have/ })).toBeNull();
    // The token has arrived but is not adopted yet. Taking it at once would bring up the tabs and
    // hide the new ID and card PIN before the player had read them.
    expect(player.getSnapshot().auth).toBeNull();

    press("Let's Go");
    expect(await screen.findByText('player tabs for 9000123')).toBeTruthy();
    expect(player.getSnapshot().auth).toEqual({ token: 'tok-new', playId: '9000123', name: 'Ana Maria Ruiz' });
  });

  test('an e-mail failure and no tournament: the write-down note and the front desk', async () => {
    await signUp({ ...REPLY, email_error: 'this server has no mail service', registered_tournament: null });
    expect(screen.getByText("Write both down — we couldn't email them (this server has no mail service).")).toBeTruthy();
    expect(screen.getByText("See the front desk to enter today's tournament.")).toBeTruthy();
  });

  test('a reply without name, card PIN or tournament still shows the ID', async () => {
    await signUp({ token: 'tok-new', play_id: '9000123' });
    // The form held a first name, yet the greeting is blank: the name is taken from the reply, not
    // from what was typed.
    expect(screen.getByText('Welcome, ! 🎉')).toBeTruthy();
    expect(screen.getByText('9000123')).toBeTruthy();
    expect(screen.getByText("See the front desk to enter today's tournament.")).toBeTruthy();
    press("Let's Go");
    expect(await screen.findByText('player tabs for 9000123')).toBeTruthy();
  });

  test('a reply without a login token leads to log-in with the new ID and PIN filled in', async () => {
    await signUp({ play_id: '9000123', name: 'Ana Ruiz', official_pin: '482913' });
    press("Let's Go");
    expect(screen.getByText('Player Login')).toBeTruthy();
    expect(screen.getByText(SIGNUP_WITHOUT_LOGIN)).toBeTruthy();
    expect(valueOf('Play! Pokemon ID')).toBe('9000123');
    // The PIN filled in is the one chosen in the form, '0042', not the official card PIN '482913'
    // from the reply.
    expect(valueOf('PIN')).toBe('0042');
  });

  test.each<[string, Answer, string]>([
    ['a refusal shows the server message', { status: 400, body: { error: 'Enter a valid email address.' } }, 'Enter a valid email address.'],
    ['a reply without the new ID is not taken for one', { body: { token: 'tok-new', name: 'Ana Ruiz' } }, 'Unexpected server response.'],
  ])('%s, and the form stays for a retry', async (_name, answer, message) => {
    script = () => answer;
    await show(await setup());
    press('I need a Play! Pokemon ID');
    fill(NEWCOMER);
    press('Create My Play! ID');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('New Play! ID')).toBeTruthy();
    expect(valueOf('First Name')).toBe(' Ana ');
    expect(valueOf('Confirm PIN')).toBe('0042');
    expect(screen.getByRole('button', { name: 'Create My Play! ID' })).not.toBeDisabled();
  });

  test('"‹ I already have an ID" goes to log-in and keeps the chosen PINs', async () => {
    await show(await setup());
    press('I need a Play! Pokemon ID');
    // Four characters but no digits, so a check of the length alone would let it through. It also
    // puts up the error that must be gone after leaving.
    fill({ ...NEWCOMER, 'Birth Year': 'abcd' });
    press('Create My Play! ID');
    expect(screen.getByText('Birth year must be 4 digits (e.g. 1998).')).toBeTruthy();
    expect(seen).toEqual([]);
    press('‹ I already have an ID');
    expect(screen.getByText('Player Login')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    press('‹ Back');
    press('I need a Play! Pokemon ID');
    // Unlike the way back from account set-up, this one does not clear the chosen PINs.
    expect(valueOf('Choose a PIN')).toBe('0042');
    expect(valueOf('Confirm PIN')).toBe('0042');
  });

  // A field of blanks counts as missing, as the second row shows. As in account set-up, an empty
  // birth year gets the four-digit message, not the one for required fields.
  test.each<[string, Record<string, string>, string]>([
    ['no first name', { 'First Name': '' }, 'First name, last name, birth year, and email are all required.'],
    ['a blank last name', { 'Last Name': '  ' }, 'First name, last name, birth year, and email are all required.'],
    ['no birth year', { 'Birth Year': '' }, 'Birth year must be 4 digits (e.g. 1998).'],
    ['a three-digit PIN', { 'Choose a PIN': '123', 'Confirm PIN': '123' }, 'PIN must be 4-8 digits.'],
    ['different PINs', { 'Confirm PIN': '9999' }, "PINs don't match."],
  ])('%s is refused and nothing is sent', async (_name, change, message) => {
    await show(await setup());
    press('I need a Play! Pokemon ID');
    fill({ ...NEWCOMER, ...change });
    press('Create My Play! ID');
    expect(screen.getByText(message)).toBeTruthy();
    expect(seen).toEqual([]);
  });
});

describe('opening and leaving', () => {
  test('an expired session opens on log-in with the stored ID, and back returns to the mode choice', async () => {
    // The refusal of `/api/play/me` is what marks the stored login as failed. The login itself
    // stays held, so its ID can be filled in.
    script = (path) => (path === '/api/play/me' ? { status: 401, body: { error: 'Session expired' } } : { body: {} });
    const sessions = await setup({ stored: { playId: '1234567', token: 'tok-old' } });
    const onBack = jest.fn();
    await show(sessions, <Gate onBack={onBack} />);
    expect(await screen.findByText('Your session expired — please log in again.')).toBeTruthy();
    expect(screen.getByText('Player Login')).toBeTruthy();
    expect(valueOf('Play! Pokemon ID')).toBe('1234567');
    press('‹ Back');
    // One step back leaves the screen. When it opens on log-in because of an expired session, the
    // portal's own choice is skipped.
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a new login after expiry brings the tabs back', async () => {
    script = (path) =>
      path === '/api/play/me'
        ? { status: 401, body: { error: 'Session expired' } }
        : { body: { token: 'tok-fresh', play_id: '1234567', name: 'Ana Ruiz' } };
    const sessions = await setup({ stored: { playId: '1234567', token: 'tok-old' } });
    await show(sessions);
    await screen.findByText('Your session expired — please log in again.');
    // The script is swapped before the new login. With the old one, `/api/play/me` would refuse
    // the fresh token too and the login screen would come back.
    script = (path) => ({ body: path === '/api/play/me' ? { round: 1 } : { token: 'tok-fresh', play_id: '1234567', name: 'Ana Ruiz' } });
    // Only the PIN is typed, because the ID is already filled in from the expired login.
    type('PIN', '1111');
    press('Log In');
    expect(await screen.findByText('player tabs for 1234567')).toBeTruthy();
    expect(sessions.player.getSnapshot().auth?.token).toBe('tok-fresh');
  });

  test('back from the choice leaves through onBack', async () => {
    const onBack = jest.fn();
    // Mounted without `Gate`, so the call can come only from the screen itself.
    await show(await setup(), <PlayerLoginScreen onBack={onBack} sessionExpired={false} />);
    press('‹ Back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('fields', () => {
  // `masked` is required, so each field states it. The other properties are checked only where a
  // row lists them: sign-up's 'Birth Year' gives no placeholder, so any placeholder passes.
  type Kind = { keyboardType?: string; masked: boolean; placeholder?: string; autoCapitalize?: string; autoCorrect?: boolean };
  const DIGITS: Kind = { keyboardType: 'number-pad', masked: false };
  const PIN: Kind = { keyboardType: 'number-pad', masked: true };
  const TEXT: Kind = { masked: false };
  const EMAIL: Kind = { keyboardType: 'email-address', masked: false, autoCapitalize: 'none', autoCorrect: false };
  type Row = [string, () => void, Record<string, Kind>];
  const rows: Row[] = [
    [
      'log in',
      () => press('Log In'),
      { 'Play! Pokemon ID': { ...DIGITS, placeholder: 'e.g. 1234567' }, PIN: { ...PIN, placeholder: 'Your 4-8 digit PIN' } },
    ],
    [
      'account set-up',
      () => press('I need to create an account'),
      {
        'Play! Pokemon ID': { ...DIGITS, placeholder: 'e.g. 1234567' },
        'First Name': TEXT,
        'Last Name': TEXT,
        'Birth Year': { ...DIGITS, placeholder: 'e.g. 1998' },
        Email: EMAIL,
        'Choose a PIN': { ...PIN, placeholder: '4-8 digits, for logging in here' },
        'Confirm PIN': { ...PIN, placeholder: 'Same digits again' },
      },
    ],
    [
      'sign-up',
      () => press('I need a Play! Pokemon ID'),
      {
        'First Name': TEXT,
        'Last Name': TEXT,
        'Birth Year': DIGITS,
        Email: { ...EMAIL, placeholder: 'Your ID and PIN are emailed here' },
        'Choose a PIN': PIN,
        'Confirm PIN': PIN,
      },
    ],
  ];

  const kindOf = (label: string, expected: Kind): Kind => {
    const { keyboardType, secureTextEntry, placeholder, autoCapitalize, autoCorrect } = screen.getByLabelText(label).props;
    // An input without `secureTextEntry` has undefined there; the comparison turns that into a
    // plain false that a row can match.
    const seenKind: Kind = { keyboardType, masked: secureTextEntry === true, placeholder, autoCapitalize, autoCorrect };
    // Compare only what the row pins down.
    return Object.fromEntries(Object.keys(expected).map((k) => [k, seenKind[k as keyof Kind]])) as Kind;
  };

  test.each(rows)('%s: every field is named by its label, with its keyboard and masking', async (_name, open, fields) => {
    await show(await setup());
    open();
    // The label is put on both sides so that a failing comparison names the field.
    for (const [label, kind] of Object.entries(fields)) expect([label, kindOf(label, kind)]).toEqual([label, kind]);
    // Nothing else on the screen takes text: every input is one of the labelled fields above.
    expect(screen.UNSAFE_getAllByType(TextInput)).toHaveLength(Object.keys(fields).length);
  });

  test('the first-time PIN fields are masked digits too', async () => {
    script = () => ({ body: { needs_pin: true } });
    await show(await setup());
    press('Log In');
    type('Play! Pokemon ID', '1234567');
    press('Log In');
    await screen.findByLabelText('Choose a PIN');
    expect(kindOf('Choose a PIN', PIN)).toEqual(PIN);
    expect(kindOf('Confirm PIN', PIN)).toEqual(PIN);
    expect(screen.getByLabelText('Choose a PIN').props.placeholder).toBe('4-8 digits');
  });
});

describe('through the shell', () => {
  // With initial metrics the provider can render its children at once; otherwise it would wait for
  // a native layout measurement that doesn't come in a test.
  const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

  // The shell's mode lives in AsyncStorage, outside the map that `setup` makes anew, so it has to
  // be cleared separately.
  beforeEach(() => AsyncStorage.clear());

  async function showShell(sessions: Sessions, mode: 'player' | null) {
    // Must be stored before the render, because the shell reads it on mounting. A null mode is
    // written as the text 'null'.
    await AsyncStorage.setItem(KEYS.mode, JSON.stringify(mode));
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ServerProvider session={sessions.server}>
          <PlayerProvider session={sessions.player}>
            <Shell />
          </PlayerProvider>
        </ServerProvider>
      </SafeAreaProvider>,
    );
    // The shell reads the stored mode in the background; let that land before anyone looks.
    await act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    });
    await waitFor(() => expect(sessions.player.getSnapshot().loaded && sessions.server.getSnapshot().loaded).toBe(true));
  }

  const tabLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);

  test('"Player" on the welcome screen leads here, and a log-in brings the player tabs', async () => {
    script = (path) => ({ body: path === '/api/play/login' ? { token: 'tok-1', play_id: '1000001', name: 'Ash Ketchum' } : {} });
    await showShell(await setup(), null);
    press('Player');
    expect(await screen.findByText('Player Portal')).toBeTruthy();
    press('Log In');
    fill({ 'Play! Pokemon ID': '1000001', PIN: '1111' });
    press('Log In');
    // The exact list pins the order of the tabs as well as their names.
    await waitFor(() => expect(tabLabels()).toEqual(['Events', 'League', 'My Match', 'My Lists', 'Standings', 'History']));
    expect(screen.queryByText('Player Login')).toBeNull();
    // The player tabs bring a request of their own. Waiting for its answer keeps the resulting
    // updates inside `act` and ahead of the disposal in `afterEach`.
    await answered('/api/play/me');
  });

  test('"Let\'s Go" after a sign-up adopts the new login and the shell shows the player tabs', async () => {
    script = (path) => ({
      body: path === '/api/play/signup' ? { token: 'tok-new', play_id: '9000123', name: 'Ana Ruiz', official_pin: '482913' } : {},
    });
    const sessions = await setup();
    await showShell(sessions, 'player');
    press('I need a Play! Pokemon ID');
    fill(NEWCOMER);
    press('Create My Play! ID');
    expect(await screen.findByText('Welcome, Ana! 🎉')).toBeTruthy();
    // The shell keeps this screen up while the new ID is shown, since the session has no login
    // until "Let's Go".
    expect(screen.queryAllByRole('tab')).toEqual([]);
    press("Let's Go");
    await waitFor(() => expect(tabLabels()).toContain('Events'));
    expect(sessions.player.getSnapshot().auth).toEqual({ token: 'tok-new', playId: '9000123', name: 'Ana Ruiz' });
    await answered('/api/play/me');
  });

  test('a refused token brings this screen with the expired text and the stored ID; back returns to the mode choice', async () => {
    script = (path) => (path === '/api/play/me' ? { status: 401, body: { error: 'Session expired' } } : { body: {} });
    await showShell(await setup({ stored: { playId: '1000001', token: 'tok-old' } }), 'player');
    expect(await screen.findByText('Your session expired — please log in again.')).toBeTruthy();
    expect(valueOf('Play! Pokemon ID')).toBe('1000001');
    press('‹ Back');
    expect(await screen.findByRole('button', { name: 'Judge' })).toBeTruthy();
    // Expects the text 'null', a saved choice of no mode. A missing key would give the value null
    // and fail here, so this shows that the mode was written, not removed.
    await waitFor(async () => expect(await AsyncStorage.getItem(KEYS.mode)).toBe('null'));
  });
});
