/*
 * Runs the settings screen on real session objects: judge requests go over HTTP to a loopback
 * server, while the player's server calls can be replaced by functions. A test first adjusts the
 * server's answers or the dialog mocks, then calls show, which fills an in-memory store, starts
 * both sessions and renders. Checks then read row labels, recorded requests and mock calls. The
 * server and the list of live sessions are shared between the helpers and renewed around each
 * test, so the server must be up before show reads its address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { ApiError, EMPTY_CONFIG, type ServerConfig } from '../api';
import { PlayerProvider } from '../session/PlayerProvider';
import { PLAYER_TOKEN_SECRET, PlayerSession } from '../session/playerSession';
import { ServerProvider } from '../session/ServerProvider';
import { ServerSession } from '../session/serverSession';
import { KEYS } from '../store';
import { colors } from '../ui';
import { confirmAction, showAlert } from '../ui/confirm';
import { SettingsScreen } from './SettingsScreen';
import { makeShell } from '../test-support/shellFixture';
import { ShellContext, type Mode, type ShellContextValue } from './ShellContext';

// Both dialogs are replaced, so a test decides what the user answers and can read the alert text
// from the recorded calls.
jest.mock('../ui/confirm', () => ({ confirmAction: jest.fn(), showAlert: jest.fn() }));

const confirm = jest.mocked(confirmAction);
const alert = jest.mocked(showAlert);

type Reply = { status: number; body: unknown };

/** A loopback tournament server: the clock, the judge's tournaments and account deletion. */
async function startServer() {
  const requests: { method: string; path: string; query: URLSearchParams; auth?: string }[] = [];
  // The handler looks these functions up on every request, so a test may swap one at any moment,
  // before or after rendering.
  const answers = {
    timer: (): Reply => ({ status: 200, body: { active: true, round_number: 3, timers: [] } }),
    ping: (): Reply => ({ status: 200, body: { tournaments: [{ id: 1, name: 'Spring Cup' }, { id: 2, name: 'League Night' }] } }),
    remove: (): Reply | Promise<Reply> => ({ status: 200, body: { ok: true } }),
  };
  const server = http.createServer((req, res) => {
    // The body is not needed, but it must be drained: without this the 'end' event would not fire
    // and no reply would be sent.
    req.resume();
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Recorded before the answer is worked out, so a test can see that a request has arrived
      // while its reply is still held back.
      requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, auth: req.headers.authorization });
      let reply: Reply = { status: 404, body: { error: 'Not found' } };
      if (url.pathname === '/api/judge/timer') reply = answers.timer();
      if (url.pathname === '/api/judge/ping') reply = answers.ping();
      // This answer is awaited because a test may return a pending promise to look at the screen
      // in the middle of a deletion.
      if (url.pathname === '/api/judge/delete-account') reply = await answers.remove();
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so
  // address() is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answers,
    // Filters afresh on each call, in order of arrival, so waitFor sees requests that came in
    // since its last try.
    to: (path: string) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back once open connections have ended, so a kept-alive or unanswered one
        // could stall the teardown if it were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let server: Awaited<ReturnType<typeof startServer>>;
const live: { dispose: () => void }[] = [];

function shellFor(mode: Mode): ShellContextValue {
  return makeShell({ mode, activeTab: mode === 'judge' ? 'round' : 'events' });
}

interface Setup {
  mode: Mode;
  config?: Partial<ServerConfig>;
  outbox?: unknown[];
  player?: { playId: string; name: string } | null;
  playDeleteAccount?: () => Promise<void>;
  playerOnline?: boolean;
}

/**
 * With just a mode given, this is a judge logged in as judge1 with an empty upload queue and no
 * player. The returned sessions and shell let a test check state and calls behind the screen.
 */
async function show({ mode, config = {}, outbox = [], player = null, playDeleteAccount, playerOnline = true }: Setup) {
  const stored = new Map<string, unknown>([
    [KEYS.serverConfig, { ...EMPTY_CONFIG, url: server.url, username: 'judge1', judgeName: 'Alex', token: 'tok', ...config }],
    [KEYS.outbox, outbox],
    [KEYS.playerAuth, player],
  ]);
  const store = {
    // Asks has() rather than testing the value, so a stored null, such as the missing player
    // login, comes back as null and not as the fallback.
    loadJSON: async (key: string, fallback: unknown) => (stored.has(key) ? stored.get(key) : fallback),
    saveJSON: async (key: string, value: unknown) => void stored.set(key, value),
  };
  // Taken from the merged config, so the secret store and the stored config agree on the token
  // even when a test overrides it.
  const judgeToken = (stored.get(KEYS.serverConfig) as ServerConfig).token;
  const session = new ServerSession({ ...store, getSecret: async () => judgeToken, setSecret: async () => {} });
  const playerSession = new PlayerSession(session, {
    ...store,
    // A player token exists just when a player record does; any other secret name gives null.
    getSecret: async (name) => (name === PLAYER_TOKEN_SECRET && player ? 'p-token' : null),
    setSecret: async () => {},
    getPushToken: async () => null,
    playMe: async () => {
      // A plain error, not an ApiError, plays the part of a lost connection; the player status row
      // is expected to read Offline after it.
      if (!playerOnline) throw new Error('Network request failed');
      return { play_id: player?.playId ?? '' };
    },
    ...(playDeleteAccount ? { playDeleteAccount } : {}),
  });
  live.push(session, playerSession);
  // The player session is built on the judge session and shares its server address, so the judge
  // session is started first. Both have loaded their stored state before anything is rendered.
  await session.start();
  await playerSession.start();
  const shell = shellFor(mode);
  render(
    <ServerProvider session={session}>
      <PlayerProvider session={playerSession}>
        <ShellContext.Provider value={shell}>
          <SettingsScreen />
        </ShellContext.Provider>
      </PlayerProvider>
    </ServerProvider>,
  );
  return { session, playerSession, shell };
}

/** The value text of an information row, and its colour. */
function row(label: string) {
  // The label is escaped so that its characters match literally. For 'Status: Connected' the slice
  // starts at 6 + 2 = 8, past the colon and space, and leaves 'Connected'. Looking that text up
  // inside the row also proves that the visible value agrees with the accessibility label.
  const line = screen.getByLabelText(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\!]/g, '\\$&')}: `));
  const text = String(line.props.accessibilityLabel).slice(label.length + 2);
  const value = within(line).getByText(text);
  return { text, color: StyleSheet.flatten(value.props.style).color };
}

const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Gives pending work 50 ms of real time inside act. It serves checks that something did not
 * happen, where waitFor would succeed at once and prove nothing.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

beforeEach(async () => {
  server = await startServer();
  // mockReset drops the chosen answer as well as the recorded calls, so one test's confirmation
  // cannot carry over to the next.
  confirm.mockReset();
  alert.mockReset();
  // The reset also removes the return value, so a resolved promise is set again for code that
  // waits on the result.
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
});

afterEach(async () => {
  // splice(0) returns the sessions and empties the list in one step, so the next test's teardown
  // does not dispose them a second time.
  live.splice(0).forEach((s) => s.dispose());
  await server.close();
});

describe('judge settings', () => {
  test('information rows while connected to a running round', async () => {
    await show({ mode: 'judge' });
    await waitFor(() => expect(row('Status').text).toBe('Connected'));
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Judging as Alex')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    expect(row('Server')).toEqual({ text: server.url.replace('http://', ''), color: colors.textDim });
    expect(row('Account')).toEqual({ text: 'judge1', color: colors.text });
    expect(row('Status').color).toBe(colors.green);
    expect(row('Current round')).toEqual({ text: 'Round 3', color: colors.text });
    expect(row('Pending uploads')).toEqual({ text: 'None', color: colors.textDim });
  });

  test('offline with uploads waiting, no display name and no running round', async () => {
    // The answer still carries round number 3, so it is the inactive flag that has to keep the
    // round row away.
    server.answers.timer = () => ({ status: 200, body: { active: false, round_number: 3, timers: [] } });
    const queued = [1, 2].map((n) => ({ id: `q${n}`, kind: 'incident', payload: { play_id: String(n) }, createdAt: n }));
    await show({ mode: 'judge', config: { judgeName: '' }, outbox: queued });
    expect(screen.getByText('Judging as judge1')).toBeTruthy();
    // Read straight after rendering, without waiting for a clock answer; until one has come in,
    // the status is Offline.
    expect(row('Status')).toEqual({ text: 'Offline', color: colors.red });
    expect(row('Pending uploads')).toEqual({ text: '2 queued', color: colors.yellow });
    // Lets the clock answer arrive first; otherwise the row could be missing just because nothing
    // had been received yet.
    await settle();
    expect(screen.queryByText('Current round')).toBeNull();
  });

  test('tournament chips in the server order; picking one follows it at once and polls its clock', async () => {
    const { session } = await show({ mode: 'judge', config: { tournamentId: 1, tournamentName: 'Spring Cup' } });
    await screen.findByText('Tournament to follow');
    await waitFor(() => expect(row('Status').text).toBe('Connected'));
    // The chips are the first two buttons on the screen; the slice leaves out those that follow,
    // such as Sign Out.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).slice(0, 2)).toEqual(['Spring Cup', 'League Night']);
    expect(chip('Spring Cup')).toBeSelected();
    expect(chip('League Night')).not.toBeSelected();
    expect(server.to('/api/judge/ping')[0].auth).toBe('Bearer tok');

    fireEvent.press(chip('League Night'));
    expect(chip('League Night')).toBeSelected();
    expect(chip('Spring Cup')).not.toBeSelected();
    expect(session.getSnapshot().config).toMatchObject({ tournamentId: 2, tournamentName: 'League Night', token: 'tok' });
    // Choosing another tournament drops the connected state at once. It returns when the clock has
    // answered again, which the next line waits for.
    expect(row('Status').text).toBe('Offline');
    await waitFor(() => expect(row('Status').text).toBe('Connected'));
    // The last request is the one that counts, since earlier ones were made for tournament 1.
    // Query values are strings, hence '2'.
    expect(server.to('/api/judge/timer').at(-1)?.query.get('tournament_id')).toBe('2');
  });

  // An empty list, a failed request and a reply without the list all lead to the same quiet
  // result: no section and no alert.
  test.each([
    ['lists none', () => ({ status: 200, body: { tournaments: [] } })],
    ['fails', () => ({ status: 500, body: { error: 'boom' } })],
    ['has no list', () => ({ status: 200, body: {} })],
  ])('no "Tournament to follow" section when the ping %s', async (_name, ping) => {
    server.answers.ping = ping;
    await show({ mode: 'judge' });
    // Waiting for the request and then settling makes sure the answer has been handled; the
    // section is missing before that in any case.
    await waitFor(() => expect(server.to('/api/judge/ping')).toHaveLength(1));
    await settle();
    expect(screen.queryByText('Tournament to follow')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('Sign Out calls the shell', async () => {
    const { shell } = await show({ mode: 'judge' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(shell.signOut).toHaveBeenCalledTimes(1);
  });

  describe('account deletion', () => {
    // The screen asks for the judge's tournaments as it opens; waiting for them keeps that answer inside the test.
    const showJudge = async () => {
      const shown = await show({ mode: 'judge' });
      await screen.findByRole('button', { name: 'Spring Cup' });
      return shown;
    };

    test('asks first, and cancelling changes nothing', async () => {
      confirm.mockResolvedValue(false);
      const { shell } = await showJudge();
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
      // Time for a wrongly sent request to reach the server, so that the zero count below means
      // something.
      await settle();
      expect(confirm).toHaveBeenCalledWith({
        title: 'Delete Account',
        message: 'This permanently deletes your judge login. Reports you filed stay on record under your username. This can’t be undone.',
        confirmLabel: 'Delete Account',
        destructive: true,
      });
      expect(server.to('/api/judge/delete-account')).toHaveLength(0);
      expect(shell.signOut).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Delete Account' })).not.toBeDisabled();
    });

    test('confirmed: deletes with the judge token, shows "Deleting…", then signs out', async () => {
      confirm.mockResolvedValue(true);
      let release: () => void = () => {};
      // release gets its real function when the server handles the request and does nothing before
      // then, so the test waits for the request before calling it.
      server.answers.remove = () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { ok: true } })));
      const { shell } = await showJudge();
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
      await waitFor(() => expect(server.to('/api/judge/delete-account')).toHaveLength(1));
      expect(screen.getByRole('button', { name: 'Deleting…' })).toBeDisabled();
      expect(server.to('/api/judge/delete-account')[0]).toMatchObject({ method: 'POST', auth: 'Bearer tok' });
      // act lets React apply the updates that the reply sets off.
      await act(async () => release());
      await waitFor(() => expect(shell.signOut).toHaveBeenCalledTimes(1));
    });

    // The server's own error text is shown when there is one; with an empty body the alert falls
    // back to the status, 'HTTP 500'.
    test.each([
      ['the server refuses', () => ({ status: 403, body: { error: 'Organizer accounts are managed on the website.' } }), 'Organizer accounts are managed on the website.'],
      ['the server fails without text', () => ({ status: 500, body: {} }), 'HTTP 500'],
    ])('%s: an alert, and the judge stays logged in', async (_name, remove, message) => {
      confirm.mockResolvedValue(true);
      server.answers.remove = remove;
      const { shell, session } = await showJudge();
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not delete account', message));
      expect(shell.signOut).not.toHaveBeenCalled();
      expect(session.getSnapshot().config.token).toBe('tok');
      expect(screen.getByRole('button', { name: 'Delete Account' })).not.toBeDisabled();
    });

    test('an unreachable server gives an alert with the transport failure', async () => {
      confirm.mockResolvedValue(true);
      const { shell } = await showJudge();
      // Closed after the chips have loaded, so it is the deletion that meets the dead port and not
      // the opening ping.
      await server.close();
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      expect(alert.mock.calls[0][0]).toBe('Could not delete account');
      // The wording of a transport error depends on the platform, so any text that is not blank
      // will do.
      expect(alert.mock.calls[0][1]).toMatch(/\S/);
      expect(shell.signOut).not.toHaveBeenCalled();
      // afterEach closes whatever this variable holds, so a running server is put back.
      server = await startServer();
    });

    test('a second tap while the first is still asking opens no second dialog', async () => {
      let answer: (ok: boolean) => void = () => {};
      // The promise stays open until answer is called, so the first dialog is still waiting when
      // the second press comes.
      confirm.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      await showJudge();
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
      expect(confirm).toHaveBeenCalledTimes(1);
      // Answering no ends the pending dialog inside the test without starting a deletion.
      await act(async () => answer(false));
    });
  });
});

describe('player settings', () => {
  // The ID is a string because its leading zeros count: as a number, 0001234 would be shown as
  // 1234.
  const player = { playId: '0001234', name: 'Ash Ketch' };

  test.each([
    [true, 'Connected', colors.green],
    [false, 'Offline', colors.red],
  ])('information rows and the subtitle, player online %s', async (playerOnline, status, color) => {
    await show({ mode: 'player', config: { url: 'https://server', token: '' }, player, playerOnline });
    expect(screen.getByText('Playing as Ash Ketch')).toBeTruthy();
    expect(row('Server')).toEqual({ text: 'server', color: colors.textDim });
    expect(row('Name')).toEqual({ text: 'Ash Ketch', color: colors.text });
    expect(row('Play! ID')).toEqual({ text: '0001234', color: colors.textDim });
    await waitFor(() => expect(row('Status')).toEqual({ text: status, color }));
    // The upload queue row belongs to judge mode and must not appear for a player.
    expect(screen.queryByText('Pending uploads')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });

  test('a login record without a name: the lead-in alone and an empty Name row', async () => {
    await show({ mode: 'player', config: { url: 'https://server', token: '' }, player: { playId: '0001234', name: '' } });
    // The default normalizer trims whitespace; returning the text untouched makes the trailing
    // space part of the check.
    expect(screen.getByText('Playing as ', { normalizer: (text) => text })).toBeTruthy();
    const line = screen.getByLabelText('Name: ');
    // The value element is still drawn, but empty: the row holds 'Name' and ''. The next check
    // rules out a dash as filler.
    expect(within(line).getAllByText(/.*/).map((t) => t.props.children)).toEqual(['Name', '']);
    expect(screen.queryByText('\u2014')).toBeNull();
    expect(row('Play! ID').text).toBe('0001234');
  });

  test.each([
    ['Privacy Policy', 'https://server/privacy'],
    ['Terms of Service', 'https://server/terms'],
  ])('"%s" opens %s', async (name, page) => {
    await show({ mode: 'player', config: { url: 'https://server', token: '' }, player });
    fireEvent.press(screen.getByRole('link', { name }));
    expect(Linking.openURL).toHaveBeenCalledWith(page);
  });

  test('without a server address the two names are plain text, not links to nowhere, and open nothing', async () => {
    await show({ mode: 'player', config: { url: '', token: '' }, player });
    expect(screen.queryAllByRole('link')).toEqual([]);
    // Pressing text that has no handler does nothing, so the names may be tapped without an error
    // and without a call to openURL.
    fireEvent.press(screen.getByText('Privacy Policy'));
    fireEvent.press(screen.getByText('Terms of Service'));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test('cancelling the deletion changes nothing', async () => {
    confirm.mockResolvedValue(false);
    const remove = jest.fn(async () => {});
    const { shell } = await show({ mode: 'player', player, playDeleteAccount: remove });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    await settle();
    // Compares the listed fields and ignores others; the judge test above compares the whole
    // object, including the destructive flag.
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Delete Account',
        message:
          'This permanently deletes your name, email, birthdate, login PIN, saved lists, and notification devices. Past tournament results stay on record under an anonymized name. This can’t be undone.',
        confirmLabel: 'Delete Account',
      }),
    );
    expect(remove).not.toHaveBeenCalled();
    expect(shell.signOut).not.toHaveBeenCalled();
  });

  test('a failed deletion shows the session’s text and keeps the login', async () => {
    confirm.mockResolvedValue(true);
    const remove = jest.fn(async () => {
      // The message of this error must reach the alert unchanged, without the status 409.
      throw new ApiError('Account is locked.', 409);
    });
    const { shell, playerSession } = await show({ mode: 'player', player, playDeleteAccount: remove });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not delete account', 'Account is locked.'));
    // The token comes from the secret store set up in show, which shows that the session passes on
    // both the address and the login.
    expect(remove).toHaveBeenCalledWith(server.url, 'p-token');
    expect(shell.signOut).not.toHaveBeenCalled();
    // The login record must survive a refusal, so that the player can try again.
    expect(playerSession.getSnapshot().auth?.playId).toBe('0001234');
    expect(screen.getByRole('button', { name: 'Delete Account' })).not.toBeDisabled();
  });

  test('with no server address the alert says "Not connected."', async () => {
    confirm.mockResolvedValue(true);
    await show({ mode: 'player', config: { url: '', token: '' }, player });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not delete account', 'Not connected.'));
  });

  test('a confirmed deletion shows "Deleting…" and then signs out', async () => {
    confirm.mockResolvedValue(true);
    let release: () => void = () => {};
    // Holds the deletion open, as in the judge test, but through the injected function. release is
    // set when that function is called, which the test waits for first.
    const remove = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { shell } = await show({ mode: 'player', player, playDeleteAccount: remove });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Deleting…' })).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(shell.signOut).toHaveBeenCalledTimes(1));
    expect(alert).not.toHaveBeenCalled();
  });
});
