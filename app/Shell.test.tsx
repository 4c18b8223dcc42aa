/*
 * Drives the whole shell through its user-visible behaviour: which login or tab set appears,
 * settings and sign-out, account deletion, the badge, and how notifications and links move between
 * tabs. Both sessions are real; storage, keychain, server calls, push events and links are faked
 * at the edges. Each test describes its starting point as a World, which start writes to storage
 * before rendering, and then moves a fake clock to let polls and promises land. Listeners caught
 * by the mocks let a test send a tap or a link itself. Sessions are disposed after each test
 * because they poll on timers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError, DEFAULT_SERVER_URL, EMPTY_CONFIG, type MasterClock, type ServerConfig } from '../api';
import { PlayerProvider } from '../session/PlayerProvider';
import { PLAYER_TOKEN_SECRET, PlayerSession } from '../session/playerSession';
import { ServerProvider } from '../session/ServerProvider';
import { JUDGE_TOKEN_SECRET, ServerSession } from '../session/serverSession';
import { KEYS } from '../store';
import { Shell } from './Shell';

// The push service's tap events need a phone: a double that hands the app the taps a test sends.
const mockTapListeners = new Set<(response: unknown) => void>();
/**
 * The tap that the mocked push module reports as having started the app; null means an ordinary
 * start. It must be set before start is called, and the tapped-notifications block puts it back to
 * null after each test.
 */
let mockLaunchTap: unknown = null;
jest.mock('expo-notifications', () => ({
  __esModule: true,
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: jest.fn(),
  // Subscribing and removing work on a real set, so a tap sent after the shell has unsubscribed
  // reaches nobody, as on a phone.
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockTapListeners.add(listener);
    return { remove: () => mockTapListeners.delete(listener) };
  },
  getLastNotificationResponseAsync: async () => mockLaunchTap,
}));

// Events and Tables stand in as probes that show and use the shell record, whatever screen later fills them.
jest.mock('./tabs', () => {
  const actual = jest.requireActual('./tabs');
  // Jest moves the mock above the imports, so the factory has to require what it needs itself.
  const React = require('react');
  const { Text, View, Pressable } = require('react-native');
  const { useShell } = require('./ShellContext');
  const { ScreenHeader } = require('../ui');
  // Prints the shell's hand-over fields as JSON for the probe helper to parse, and offers buttons
  // that call the shell as a real tab would. That way the hand-overs can be tested without the
  // contents of Events or Tables.
  function ShellProbe() {
    const shell = useShell();
    const seen = {
      tab: shell.activeTab,
      registration: shell.pendingRegistration,
      extension: shell.pendingExtensionTable,
    };
    const press = (label: string, onPress: () => void) =>
      React.createElement(Pressable, { accessibilityRole: 'button', accessibilityLabel: label, onPress }, React.createElement(Text, null, label));
    return React.createElement(
      View,
      null,
      React.createElement(ScreenHeader, { title: 'Probe' }),
      React.createElement(Text, { testID: 'probe' }, JSON.stringify(seen)),
      press('Time table 12', () => shell.requestExtension('12')),
      press('Report Ash', () => shell.requestReport({ playId: '4242', playerName: 'Ash K', table: '7' })),
      press('Take registration', () => shell.clearPendingRegistration()),
    );
  }
  // The other player screens load from the test world's server address on their own: each stands in as its header.
  const header = (title: string) => {
    // Each call makes a new component type, and React remounts a page whose type changes. The map
    // of finished tables below keeps that from happening on every render.
    const HeaderOnly = () => React.createElement(ScreenHeader, { title });
    return HeaderOnly;
  };
  // The order of the checks matters: Events is a player tab as well, so it has to be matched by
  // key before the player tabs are reduced to headers. Judge tabs other than Tables fall through
  // and keep their real screens.
  const swap = (tabs: { key: string; label: string }[]) =>
    tabs.map((t) =>
      t.key === 'events' || t.key === 'tables'
        ? { ...t, screen: ShellProbe }
        : actual.PLAYER_TABS.includes(t)
          ? { ...t, screen: header(t.label) }
          : t,
    );
  const tables = new Map<string, unknown>();
  return {
    ...actual,
    tabsFor: (mode: string, superuser: boolean) => {
      // One table is kept for each mode and superuser flag, for example "judge/true". Asking again
      // returns the same array with the same component types, so the pages keep their state
      // between renders.
      const key = `${mode}/${superuser}`;
      if (!tables.has(key)) tables.set(key, swap(actual.tabsFor(mode, superuser)));
      return tables.get(key);
    },
  };
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The usual answer of the timer poll. A test that wants the judge to be offline or expired
 * replaces it on getTimer.
 */
const CLOCK: MasterClock = { active: true, tournamentName: 'Spring Cup', roundNumber: 2, stage: '', timers: [] };
/**
 * A complete judge login. Tests spread it and change one field, so that field alone accounts for a
 * different result.
 */
const JUDGE: ServerConfig = {
  ...EMPTY_CONFIG,
  url: 'https://judge.example.net',
  username: 'judge1',
  judgeName: 'Alex',
  token: 'judge-token',
  tournamentId: 3,
  tournamentName: 'Spring Cup',
};
/**
 * One waiting upload, in the form the outbox is stored in; the tests expect it to be counted as 1.
 */
const QUEUED = [{ id: 'q1', kind: 'incident', payload: { play_id: '1' }, createdAt: 1 }];

/**
 * What the device and server hold before the app starts. A field left out writes nothing to
 * storage, so an empty world is a first start.
 */
interface World {
  /**
   * Left as unknown so that a test can store damaged values, such as a number or a record.
   */
  mode?: unknown;
  config?: Partial<ServerConfig>;
  outbox?: unknown[];
  player?: { playId: string; name: string; token: string } | null;
  /**
   * When left out, the player session keeps its own default for this call.
   */
  playDeleteAccount?: () => Promise<unknown>;
}

let sessions: { server: ServerSession; player: PlayerSession } | null = null;
let linkListeners: Set<(event: { url: string }) => void>;

/** Both sessions real, over the mocked phone store and an in-memory keychain, with a scripted server. */
async function start(world: World = {}) {
  await AsyncStorage.clear();
  const secrets = new Map<string, string>();
  // Compared with undefined rather than tested for truth, so any value a test names is stored,
  // falsy ones included.
  if (world.mode !== undefined) await AsyncStorage.setItem(KEYS.mode, JSON.stringify(world.mode));
  if (world.config) {
    // The token goes to the keychain and the rest to plain storage, the same split the sessions
    // read back. An empty token leaves no keychain entry, which is how a logged-out judge is set
    // up.
    const { token, ...plain } = { ...EMPTY_CONFIG, ...world.config };
    await AsyncStorage.setItem(KEYS.serverConfig, JSON.stringify(plain));
    if (token) secrets.set(JUDGE_TOKEN_SECRET, token);
  }
  if (world.outbox) await AsyncStorage.setItem(KEYS.outbox, JSON.stringify(world.outbox));
  if (world.player) {
    await AsyncStorage.setItem(KEYS.playerAuth, JSON.stringify({ playId: world.player.playId, name: world.player.name }));
    secrets.set(PLAYER_TOKEN_SECRET, world.player.token);
  }
  const keychain = {
    getSecret: async (name: string) => secrets.get(name) ?? null,
    setSecret: async (name: string, value: string) => {
      // Setting an empty value removes the entry, so a test can check for a logout by asking
      // whether the key still exists.
      if (value) secrets.set(name, value);
      else secrets.delete(name);
    },
  };
  const getTimer = jest.fn(async (): Promise<MasterClock> => CLOCK);
  // Sending always fails here, for incidents and extensions alike, so a queued upload stays in the
  // outbox and the counts in the tests hold still.
  const postIncident = jest.fn(async () => {
    throw new Error('offline');
  });
  const playMe = jest.fn(async () => ({ play_id: world.player?.playId ?? '' }) as never);
  // Date.now is called anew each time and follows Jest's fake clock, so the session's sense of
  // time moves together with tick.
  const server = new ServerSession({ ...keychain, getTimer, postIncident, postExtension: postIncident, now: () => Date.now() });
  const player = new PlayerSession(server, {
    ...keychain,
    playMe,
    getPushToken: async () => null,
    now: () => Date.now(),
    ...(world.playDeleteAccount ? { playDeleteAccount: world.playDeleteAccount as never } : {}),
  });
  // Stored before rendering, so afterEach can dispose of both sessions even if the render throws.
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
  // Moves the clock by nothing but lets the pending storage and keychain reads settle, so a test
  // begins with the first settled screen.
  await tick(0);
  return { server, player, getTimer, playMe, secrets };
}

/** Moves the fake clock on, letting every store read and scripted answer land on the way. */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * A missing key reads as the text "nothing written", while a stored null reads as null. Expecting
 * null therefore proves that the mode was cleared by a write and not just absent.
 */
const storedMode = async () => JSON.parse((await AsyncStorage.getItem(KEYS.mode)) ?? '"nothing written"');
/**
 * Tabs covered by an overlay are left out by the query, and it throws when none are found. Tests
 * that expect no tabs use queryAllByRole instead.
 */
const tabLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;
const probe = () => JSON.parse(screen.getByTestId('probe').props.children);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** Leaves the tab set through Settings ▸ Sign Out and comes back in as a player. */
async function signOutToPlayer(): Promise<void> {
  // Each button appears on the screen the previous press leads to, so the clock has to settle
  // after every press.
  for (const name of ['Settings', 'Sign Out', 'Player']) {
    press(name);
    await tick(0);
  }
}
/**
 * Reads the listener set when called, so it reaches those subscribed at that moment, inside act so
 * that the resulting renders are finished.
 */
const sendLink = (url: string) => act(() => linkListeners.forEach((listener) => listener({ url })));

beforeEach(() => {
  jest.useFakeTimers();
  // A fresh set for each test keeps listeners of an earlier shell from hearing this test's links.
  linkListeners = new Set();
  jest.mocked(Linking.addEventListener).mockReset().mockImplementation(((_type: string, listener: (event: { url: string }) => void) => {
    linkListeners.add(listener);
    return { remove: () => linkListeners.delete(listener) };
  }) as never);
  // By default no link launched the app. The resets also clear the recorded calls, which the
  // checks on openURL and getInitialURL count on.
  jest.mocked(Linking.getInitialURL).mockReset().mockResolvedValue(null);
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so the sessions' timers are cancelled on
  // the clock that made them.
  sessions?.server.dispose();
  sessions?.player.dispose();
  sessions = null;
  jest.useRealTimers();
});

describe('gates', () => {
  test('a first start shows the welcome screen; Judge leads to the judge login and is remembered', async () => {
    await start();
    expect(screen.getByText('Companion App')).toBeTruthy();
    press('Judge');
    await tick(0);
    expect(screen.getByText('Judge Login')).toBeTruthy();
    expect(screen.getByText('Use your Kestro Companion App account.')).toBeTruthy();
    expect(await storedMode()).toBe('judge');
    // Going back must also forget the mode; otherwise the next start would skip the welcome
    // screen.
    press('‹ Back');
    await tick(0);
    expect(screen.getByText('Companion App')).toBeTruthy();
    expect(await storedMode()).toBeNull();
  });

  test('Player leads to the player login', async () => {
    await start();
    press('Player');
    await tick(0);
    expect(screen.getByText('Player Portal')).toBeTruthy();
    expect(await storedMode()).toBe('player');
  });

  // The judge login in the config is valid, so the unreadable mode alone is what brings up the
  // welcome screen.
  test.each([
    ['"admin"', 'admin'],
    ['a number', 7],
    ['a record', { mode: 'judge' }],
  ])('a stored mode of %s reads as none', async (_name, mode) => {
    await start({ mode, config: JUDGE });
    expect(screen.getByText('Companion App')).toBeTruthy();
  });

  test('a restart in judge mode with a token goes straight to the Round tab', async () => {
    await start({ mode: 'judge', config: JUDGE });
    expect(selectedTab()).toBe('Round');
    expect(screen.getByText('Round Timer')).toBeTruthy();
    expect(tabLabels()).toEqual(['Round', 'Tournament Info', 'Tables', 'Extensions', 'Reports', 'Rules']);
  });

  // The mode decides which login is shown and the token whether one is needed. The other config
  // fields survive and fill the form.
  test('a restart in judge mode with an empty token shows the judge login, filled in from the config', async () => {
    await start({ mode: 'judge', config: { ...JUDGE, token: '' } });
    expect(screen.getByText('Judge Login')).toBeTruthy();
    expect(screen.getByLabelText('Username').props.value).toBe('judge1');
    expect(screen.getByLabelText('Judge Display Name').props.value).toBe('Alex');
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  test('a superuser sees seven tabs, with Control after Tournament Info', async () => {
    await start({ mode: 'judge', config: { ...JUDGE, isSuperuser: true } });
    expect(tabLabels()).toEqual(['Round', 'Tournament Info', 'Control', 'Tables', 'Extensions', 'Reports', 'Rules']);
  });

  test('a restart in player mode with a stored login lands on Events', async () => {
    await start({ mode: 'player', config: { url: JUDGE.url }, player: { playId: '4242', name: 'Ash', token: 'p-token' } });
    expect(tabLabels()).toEqual(['Events', 'League', 'My Match', 'My Lists', 'Standings', 'History']);
    expect(selectedTab()).toBe('Events');
  });

  // An expired login is a state laid over the session, not a sign-out. The outbox is checked both
  // in memory and in storage, since losing either copy would lose a report.
  test('a 401 brings the judge login with the session-expired text, keeps the outbox, and a later success brings the tabs back', async () => {
    const { server, getTimer } = await start({ mode: 'judge', config: JUDGE, outbox: QUEUED });
    expect(selectedTab()).toBe('Round');
    fireEvent.press(screen.getByRole('tab', { name: 'Reports' }));

    getTimer.mockRejectedValue(new ApiError('Token expired.', 401));
    await tick(3000);
    expect(screen.getByText('Your session expired — please log in again.')).toBeTruthy();
    expect(screen.getByLabelText('Username').props.value).toBe('judge1');
    expect(server.getSnapshot().outboxCount).toBe(1);
    expect(JSON.parse((await AsyncStorage.getItem(KEYS.outbox)) ?? '[]')).toHaveLength(1);

    // Nobody logs in here: polling goes on behind the login form, and one good answer lifts it.
    // The return to Reports, chosen before the expiry, shows that the active tab was kept.
    getTimer.mockResolvedValue(CLOCK);
    await tick(3000);
    expect(screen.queryByText('Judge Login')).toBeNull();
    expect(selectedTab()).toBe('Reports');
  });

  // The player side expires through its profile poll rather than the timer; moving the clock 5000
  // ms is enough for the next one to run.
  test('a player whose profile poll answers 401 gets the player login saying the session expired', async () => {
    const { playMe } = await start({ mode: 'player', config: { url: JUDGE.url }, player: { playId: '4242', name: 'Ash', token: 'p' } });
    expect(selectedTab()).toBe('Events');
    playMe.mockRejectedValue(new ApiError('Expired', 401));
    await tick(5000);
    expect(screen.getByText('Your session expired — please log in again.')).toBeTruthy();
  });
});

describe('tab pages', () => {
  // Looks at hidden pages too. Together with a plain query it tells a page that was never made
  // from one that was made and is now covered.
  const made = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

  test('a start makes only the tab it opens on; another is made when first shown, and stays once left', async () => {
    await start({ mode: 'judge', config: JUDGE });
    expect(screen.getByText('Round Timer')).toBeTruthy();
    expect(made('Probe')).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'Tables' }));
    await tick(0);
    expect(screen.getByText('Probe')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Round' }));
    await tick(0);
    // The two checks belong together: the page is no longer visible, yet it still exists, so
    // whatever was typed there would survive a change of tab.
    expect(screen.queryByText('Probe')).toBeNull();
    expect(made('Probe')).toBe(true);
    expect(made('Round Timer')).toBe(true);
  });
});

describe('settings overlay and sign-out', () => {
  // If the overlay stayed open through the expiry, the recovered session would land on settings
  // instead of the tabs. The subtitle "Judging as Alex" serves as the sign that settings are
  // showing.
  test('an expired login while settings are open closes them, so the next login lands on the tabs', async () => {
    const { getTimer } = await start({ mode: 'judge', config: JUDGE });
    press('Settings');
    await tick(0);
    getTimer.mockRejectedValue(new ApiError('Token expired.', 401));
    await tick(3000);
    expect(screen.getByText('Judge Login')).toBeTruthy();
    getTimer.mockResolvedValue(CLOCK);
    await tick(3000);
    expect(screen.queryByText('Judging as Alex')).toBeNull();
    expect(selectedTab()).toBe('Round');
  });

  test('a login without the superuser flag never leaves the Control tab showing', async () => {
    const { server } = await start({ mode: 'judge', config: { ...JUDGE, isSuperuser: true } });
    fireEvent.press(screen.getByRole('tab', { name: 'Control' }));
    expect(selectedTab()).toBe('Control');
    // Takes away the flag while its tab is selected. The selection then points to a tab that no
    // longer exists, and the shell has to fall back to the first one, Round.
    await act(async () => server.getSnapshot().setConfig({ ...server.getSnapshot().config, isSuperuser: false }));
    expect(tabLabels()).not.toContain('Control');
    expect(selectedTab()).toBe('Round');
    expect(screen.getByText('Round Timer')).toBeTruthy();
  });

  test('the gear opens settings over the tabs and "‹ Back" returns to the same tab', async () => {
    await start({ mode: 'judge', config: JUDGE });
    fireEvent.press(screen.getByRole('tab', { name: 'Extensions' }));
    press('Settings');
    await tick(0);
    expect(screen.getByText('Judging as Alex')).toBeTruthy();
    // The tabs underneath are covered, for touch and for screen readers alike.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // The return is checked without moving the clock, so closing settings must not depend on a
    // timer or a pending promise.
    press('‹ Back');
    expect(screen.queryByText('Judging as Alex')).toBeNull();
    expect(selectedTab()).toBe('Extensions');
  });

  test('a judge signing out keeps url, username, display name and outbox; the next login form starts filled in', async () => {
    const { server, secrets } = await start({ mode: 'judge', config: JUDGE, outbox: QUEUED });
    press('Settings');
    await tick(0);
    press('Sign Out');
    await tick(0);
    expect(screen.getByText('Companion App')).toBeTruthy();
    expect(await storedMode()).toBeNull();
    const { config, outboxCount } = server.getSnapshot();
    // Compares the whole config, so the token has to be the one field that changed; the followed
    // tournament is kept as well.
    expect(config).toEqual({ ...JUDGE, token: '' });
    expect(outboxCount).toBe(1);
    expect(secrets.has(JUDGE_TOKEN_SECRET)).toBe(false);
    expect(JSON.parse((await AsyncStorage.getItem(KEYS.serverConfig)) ?? '{}')).toMatchObject({ url: JUDGE.url, username: 'judge1', judgeName: 'Alex' });

    // Going in again shows that the kept fields reach the form and are not merely stored.
    press('Judge');
    await tick(0);
    expect(screen.getByLabelText('Username').props.value).toBe('judge1');
    expect(screen.getByLabelText('Judge Display Name').props.value).toBe('Alex');
  });

  // The two sessions are separate: signing out clears the player's login, while the address
  // belongs to the server session and has to stay.
  test('a player signing out is logged out and the server address stays', async () => {
    const { server, player } = await start({ mode: 'player', config: { url: JUDGE.url }, player: { playId: '4242', name: 'Ash', token: 'p' } });
    press('Settings');
    await tick(0);
    expect(screen.getByText('Playing as Ash')).toBeTruthy();
    press('Sign Out');
    await tick(0);
    expect(screen.getByText('Companion App')).toBeTruthy();
    expect(player.getSnapshot().auth).toBeNull();
    expect(server.getSnapshot().config.url).toBe(JUDGE.url);
    expect(await storedMode()).toBeNull();
  });
});

describe('account deletion from settings', () => {
  const player = { playId: '4242', name: 'Ash', token: 'p' };
  // The phone's dialog, answered by pressing the button with the given text.
  const answerDialog = (text: string) =>
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      // Presses the button during the alert call itself. An alert without such a button, like the
      // failure message, passes without a press, so one double serves both dialogs.
      buttons?.find((b) => b.text === text)?.onPress?.();
    });

  // Puts the real Alert.alert back, so the automatic answer does not reach tests outside this
  // block.
  afterEach(() => jest.restoreAllMocks());

  test('a player who deletes the account ends on the welcome screen, logged out', async () => {
    const dialog = answerDialog('Delete Account');
    const playDeleteAccount = jest.fn(async () => ({ ok: true }));
    const { player: session, server } = await start({ mode: 'player', config: { url: JUDGE.url }, player, playDeleteAccount });
    press('Settings');
    await tick(0);
    press('Delete Account');
    await tick(0);
    expect(dialog.mock.calls[0].slice(0, 1)).toEqual(['Delete Account']);
    // The deletion has to go out with the address and token that were in use, before the sign-out
    // clears the login.
    expect(playDeleteAccount).toHaveBeenCalledWith(JUDGE.url, 'p');
    expect(screen.getByText('Companion App')).toBeTruthy();
    expect(await storedMode()).toBeNull();
    expect(session.getSnapshot().auth).toBeNull();
    // The stored login must have been overwritten with null; a key that was never written would
    // read as "nothing written" and fail.
    expect(JSON.parse((await AsyncStorage.getItem(KEYS.playerAuth)) ?? '"nothing written"')).toBeNull();
    expect(server.getSnapshot().config.url).toBe(JUDGE.url);
  });

  // The refusal travels from the thrown ApiError through the session's result to the alert, and
  // its own text is what the player reads. Nothing may be cleared: screen, login and stored mode
  // are all checked.
  test('a refused player deletion keeps the login and the settings open', async () => {
    const dialog = answerDialog('Delete Account');
    const playDeleteAccount = jest.fn(async () => {
      throw new ApiError('Account is locked.', 409);
    });
    const { player: session } = await start({ mode: 'player', config: { url: JUDGE.url }, player, playDeleteAccount });
    press('Settings');
    await tick(0);
    press('Delete Account');
    await tick(0);
    expect(dialog).toHaveBeenCalledWith('Could not delete account', 'Account is locked.');
    expect(screen.getByText('Playing as Ash')).toBeTruthy();
    expect(session.getSnapshot().auth?.playId).toBe('4242');
    expect(await storedMode()).toBe('player');
  });
});

describe('settings badge', () => {
  const dots = () => screen.queryAllByTestId('settings-badge').length;

  test('judge mode: no dot while connected with nothing queued; a dot offline or with an upload waiting', async () => {
    const { getTimer, server } = await start({ mode: 'judge', config: JUDGE });
    expect(dots()).toBe(0);
    // A plain error without a 401 status means offline, not expired, so the tabs stay and the
    // badge appears on them.
    getTimer.mockRejectedValue(new Error('Network request failed'));
    await tick(3000);
    expect(dots()).toBe(1);
    getTimer.mockResolvedValue(CLOCK);
    await tick(3000);
    expect(dots()).toBe(0);
    // The post fails, so the report goes to the outbox. The connection is good again by now, which
    // leaves the queue as the one reason for the dot.
    await act(() => server.getSnapshot().submitIncident({ play_id: '1' } as never));
    expect(server.getSnapshot().outboxCount).toBe(1);
    expect(dots()).toBe(1);
  });

  test('player mode: the dot follows the player connection only, not the judge outbox', async () => {
    const { playMe } = await start({
      mode: 'player',
      config: { url: JUDGE.url },
      outbox: QUEUED,
      player: { playId: '4242', name: 'Ash', token: 'p' },
    });
    // One judge upload is waiting in this world, and still there is no dot; the dot that appears
    // later comes from the failed profile poll.
    expect(dots()).toBe(0);
    playMe.mockRejectedValue(new Error('Network request failed'));
    await tick(5000);
    expect(dots()).toBe(1);
  });
});

describe('hand-overs between tabs', () => {
  // The request does two things at once: it changes the tab and carries the table number across,
  // so that timing begins without typing it again.
  test('Tables asking for an extension opens Extensions with that table being timed', async () => {
    await start({ mode: 'judge', config: JUDGE });
    fireEvent.press(screen.getByRole('tab', { name: 'Tables' }));
    press('Time table 12');
    await tick(0);
    expect(selectedTab()).toBe('Extensions');
    expect(screen.getByText('Table 12')).toBeTruthy();
  });

  test('Tables asking for a report opens Reports with the player filled in', async () => {
    await start({ mode: 'judge', config: JUDGE });
    fireEvent.press(screen.getByRole('tab', { name: 'Tables' }));
    press('Report Ash');
    await tick(0);
    expect(selectedTab()).toBe('Reports');
    // Both values are looked for in input fields, which shows that the report form took them over
    // and did not just display them.
    expect(screen.getByDisplayValue('4242')).toBeTruthy();
    expect(screen.getByDisplayValue('Ash K')).toBeTruthy();
  });
});

describe('tapped notifications', () => {
  const player = { playId: '4242', name: 'Ash', token: 'p' };
  let taps = 0;
  // The counter gives each tap its own identifier, n1, n2 and so on, so no tap can be taken for a
  // repeat of an earlier one.
  const tapped = (data: unknown) => ({ notification: { request: { identifier: `n${(taps += 1)}`, content: { data } } } });
  const sendTap = (data: unknown) => act(() => mockTapListeners.forEach((listener) => listener(tapped(data))));
  afterEach(() => {
    mockLaunchTap = null;
  });

  // Every case starts on Standings, which is neither the opening tab nor the target of any kind. A
  // tap that is ignored and one that moves can therefore not be mixed up.
  test.each([
    ['a pairing opens My Match', { kind: 'pairing', tournament_id: 1 }, 'My Match'],
    ['a settled dispute opens My Match', { kind: 'dispute-resolved' }, 'My Match'],
    ['a league match to confirm opens League', { kind: 'league-pending' }, 'League'],
    ['an unknown kind stays where it is', { kind: 'promo' }, 'Standings'],
    ['damaged data stays where it is', 'kind=pairing', 'Standings'],
  ])('%s', async (_name, data, tab) => {
    await start({ mode: 'player', config: { url: JUDGE.url }, player });
    fireEvent.press(screen.getByRole('tab', { name: 'Standings' }));
    await sendTap(data);
    expect(selectedTab()).toBe(tab);
  });

  // The Sign Out button stands for the open overlay: it is there before the tap and must be gone
  // after it, or the opened tab would stay covered.
  test('a tap closes the settings it arrives over', async () => {
    await start({ mode: 'player', config: { url: JUDGE.url }, player });
    press('Settings');
    await tick(0);
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
    await sendTap({ kind: 'league-pending' });
    expect(selectedTab()).toBe('League');
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
  });

  // The tap needs both player mode and a player login; each case takes away one of the two.
  test.each<[string, World, string]>([
    ['in judge mode', { mode: 'judge', config: JUDGE }, 'Round Timer'],
    ['with no player logged in', { mode: 'player', config: { url: JUDGE.url } }, 'Player Portal'],
  ])('%s a tap changes nothing', async (_name, world, shown) => {
    await start(world);
    await sendTap({ kind: 'pairing' });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('the tap that launched the app opens its tab once the stored login is known, and only once', async () => {
    mockLaunchTap = tapped({ kind: 'pairing' });
    await start({ mode: 'player', config: { url: JUDGE.url }, player });
    expect(selectedTab()).toBe('My Match');
    // Leaving the tab set and logging in again renews the subscription, not the launch tap.
    fireEvent.press(screen.getByRole('tab', { name: 'Standings' }));
    await signOutToPlayer();
    // The push double still reports the same launch tap at this point. Landing on Events rather
    // than My Match shows that the shell does not act on it a second time.
    await act(async () => sessions!.player.getSnapshot().applyAuth({ playId: '4242', name: 'Ash', token: 'q' }));
    await tick(0);
    expect(selectedTab()).toBe('Events');
  });
});

describe('registration links', () => {
  const LINK = 'kestro://tournaments/17/register';
  const player = { playId: '4242', name: 'Ash', token: 'p' };

  test('with a player logged in, a link switches to Events and hands over the tournament id', async () => {
    await start({ mode: 'player', config: { url: JUDGE.url }, player });
    fireEvent.press(screen.getByRole('tab', { name: 'Standings' }));
    await sendLink(LINK);
    expect(selectedTab()).toBe('Events');
    // The id arrives as the number 17, taken out of the link's text.
    expect(probe()).toMatchObject({ tab: 'events', registration: 17 });
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The receiving tab has to clear the id itself; until then it stays in the shell record.
    press('Take registration');
    expect(probe().registration).toBeNull();
  });

  // Without a player login the app can't register anyone, so the browser takes over. The page is
  // built from whichever address the session holds: the default on a first start, otherwise the
  // configured one.
  test.each<[string, World, string]>([
    ['on the welcome screen, under the default server', {}, `${DEFAULT_SERVER_URL}/tournaments/17/register/web`],
    ['in judge mode, under the judge server', { mode: 'judge', config: JUDGE }, `${JUDGE.url}/tournaments/17/register/web`],
    ['with no player logged in', { mode: 'player', config: { url: 'http://10.0.0.5:8000' } }, 'http://10.0.0.5:8000/tournaments/17/register/web'],
  ])('%s, the link opens the web registration page', async (_name, world, page) => {
    await start(world);
    await sendLink(LINK);
    expect(Linking.openURL).toHaveBeenCalledWith(page);
  });

  // A web link names its own host, which wins over the configured judge server; the app's own link
  // scheme carries no host of a server.
  test('a web link goes back to its own server', async () => {
    await start({ mode: 'judge', config: JUDGE });
    await sendLink('https://other.example.org/tournaments/9/register');
    expect(Linking.openURL).toHaveBeenCalledWith('https://other.example.org/tournaments/9/register/web');
  });

  test.each([
    ['welcome', {}],
    ['judge', { mode: 'judge', config: JUDGE }],
    ['player', { mode: 'player', config: { url: JUDGE.url }, player }],
  ] as [string, World][])('a link that is not a registration link does nothing (%s)', async (_name, world) => {
    await start(world);
    // The whole rendered tree is compared, so a change of tab, an alert on screen or any other
    // visible reaction would fail the test.
    const before = screen.toJSON();
    await sendLink('https://judge.example.net/tournaments/17/standings');
    await sendLink('javascript:alert(1)');
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(screen.toJSON()).toEqual(before);
  });

  test('a failing link opener is ignored', async () => {
    // The rejection has to be caught by the shell. The extra tick below gives it time to land
    // before the screen is checked.
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no browser'));
    await start();
    await sendLink(LINK);
    await tick(0);
    expect(screen.getByText('Companion App')).toBeTruthy();
  });

  test('the launch link is handled once, after the stored login is known', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(LINK);
    await start({ mode: 'player', config: { url: JUDGE.url }, player });
    expect(probe()).toMatchObject({ tab: 'events', registration: 17 });
    // Taking the registration empties the record first, so the launch link is finished before the
    // player leaves and comes back.
    press('Take registration');
    // Leaving the tab set and coming back renews everything but the launch link.
    await signOutToPlayer();
    // One read in total, although the tab set was left and entered again: a second read would hand
    // over the same registration once more.
    expect(Linking.getInitialURL).toHaveBeenCalledTimes(1);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
