/*
 * Drives MyMatchScreen as a player would, by pressing buttons and reading text, and checks it by
 * the requests the server got and by how often the tree was redrawn. What the server answers lives
 * in `world`, which the request handler reads afresh on every request, so a test changes the world
 * and then calls poll() to let the screen learn of it. Timers and the clock are faked while the
 * network is real: tick() moves time, and settle() or server.idle() then waits for the traffic
 * this caused. `confirmed`, `btnRenders` and `camera` outlive a single test, so they have to be
 * reset before they are relied on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';

import { camera } from '../test-support/fakeCamera';
import {
  makePlayerSessions,
  renderScreen,
  settle,
  startTestServer,
  tick,
  type Seen,
  type Reply,
  type TestServer,
} from '../test-support/screenHarness';
import { makeShell } from '../test-support/shellFixture';
import { colors } from '../ui';
import { MyMatchScreen } from './MyMatchScreen';

// My Match over the real sessions and API client, against a loopback server scripted per test. The camera
// cannot run here: expo-camera is replaced by a view that hands on the codes a test "shows" it.

jest.mock('../session/push', () => ({ getPushToken: async () => null }));
// Jest lifts mock calls above the imports, so the factory requires the fake itself instead of
// using the imported `camera`. Both reach the same module, which is why a test can steer the view
// the screen mounts.
jest.mock('expo-camera', () => require('../test-support/fakeCamera').expoCameraMock);

/**
 * `answer` is what the next confirmation resolves to and `asked` collects the messages put to the
 * player. Tests change the properties and keep the object, because the mock below holds on to this
 * very object.
 */
const confirmed = { answer: true, asked: [] as string[] };
// Counts every button drawn, to tell a clock tick from a redraw of the tab.
const btnRenders = { count: 0 };
jest.mock('../ui', () => {
  // The real module is spread first and two of its exports are replaced after it, so colors,
  // labels and layout in these tests are the real ones.
  const actual = jest.requireActual('../ui');
  return {
    ...actual,
    // Answers at once without a dialog, and notes the message even when the answer is no. A test
    // can so tell a question that was declined from one that was not asked.
    confirmAction: async (options: { message?: string }) => {
      confirmed.asked.push(options.message ?? '');
      return confirmed.answer;
    },
    // The real Btn is called as a plain function within this wrapper's own render, so one count
    // stands for one button drawn, and what is drawn stays the same.
    Btn: (props: Parameters<typeof actual.Btn>[0]) => {
      btnRenders.count += 1;
      return actual.Btn(props);
    },
  };
});

const ALEX = { token: 'tok-alex', playId: '1000001', name: 'Alex Rowan' };
/**
 * One minute in milliseconds, the unit of remaining_ms.
 */
const MIN = 60000;

function profile(over: { match?: Record<string, unknown> | null; timers?: unknown; [k: string]: unknown } = {}) {
  // `match` is taken out because it is merged field by field, while the other keys replace the
  // default whole. So profile({ match: { is_bo1: true } }) still sits at table 7 against Mira
  // Falk, profile({ timers: [...] }) drops both default clocks, and match: null gives a profile
  // without a pairing. By default the player's own division, Master, has the stopped clock and
  // Senior the running one, so picking the wrong timer shows up in the text.
  const { match, ...rest } = over;
  return {
    active: true,
    tournament: { id: 1, name: 'Spring Challenge', round_number: 2, stage: 'swiss', swiss_rounds_total: 3 },
    player: { name: 'Alex Rowan', record: '1-0-0' },
    match:
      match === null
        ? null
        : {
            match_id: 41,
            division: 'Master',
            bracket_round_name: '',
            is_bye: false,
            table: 7,
            opponent: { name: 'Mira Falk', record: '1-0-0' },
            opponent_list: { format: 'GO', content: JSON.stringify([{ species: 'Medicham', nickname: 'Zen' }]) },
            team_sheets_locked: false,
            is_bo1: false,
            my_submission: null,
            opponent_submission: null,
            disputed: false,
            ...match,
          },
    timers: [
      { division: 'Senior', remaining_ms: 30 * MIN, running: true },
      { division: 'Master', remaining_ms: 10 * MIN, running: false },
    ],
    ...rest,
  };
}

/**
 * One entry for each case the list tells apart: already started, open with a list still to hand
 * in, and open with no list needed. Id 1 is also the tournament of profile(), so the match view
 * has one entry to leave out.
 */
const registrations = [
  { tournament_id: 1, tournament_name: 'Spring Challenge', format: 'VGC', started: true, list_required: true, has_submission: true },
  { tournament_id: 2, tournament_name: 'TCG League Cup', format: 'TCG', started: false, list_required: true, has_submission: false },
  { tournament_id: 3, tournament_name: 'GO Challenge', format: 'GO', started: false, list_required: false, has_submission: false },
];

interface World {
  me: unknown;
  registrations: unknown[];
  /**
   * These three may return a promise, which lets a test hold an answer back and look at the screen
   * while the request is still under way.
   */
  report: (e: Seen) => Reply | Promise<Reply>;
  unregister: (e: Seen) => Reply | Promise<Reply>;
  register: (e: Seen) => Reply | Promise<Reply>;
}

let server: TestServer;
let world: World;
let cleanup: (() => void)[] = [];

beforeEach(async () => {
  // The loopback server does real I/O, and Node's network code relies on nextTick and
  // setImmediate. Faked, they would wait for a tick that nobody gives and the requests would hang.
  // Timeouts, intervals and Date are faked, so polls and the countdown move only when a test says
  // so.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  camera.reset();
  camera.setPermission(true);
  confirmed.answer = true;
  confirmed.asked = [];
  world = {
    me: profile(),
    registrations,
    report: () => ({ body: { ok: true, match: {} } }),
    unregister: () => ({ body: { ok: true } }),
    register: () => ({ body: { ok: true, already_registered: false, tournament_name: 'GO Challenge' } }),
  };
  // `world` is looked up inside the handler and not captured beforehand, so an assignment to
  // world.me or world.report counts from the next request on. A path that is not listed gets an
  // empty object with no error.
  server = await startTestServer((e) => {
    const key = `${e.method} ${e.path}`;
    if (key === 'GET /api/play/me') return { body: world.me };
    if (key === 'GET /api/play/my-registrations') return { body: { registrations: world.registrations } };
    if (key === 'POST /api/play/report') return world.report(e);
    if (key === 'POST /api/play/unregister') return world.unregister(e);
    if (key === 'POST /api/play/register') return world.register(e);
    return { body: {} };
  });
});
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so nothing is disposed twice. The
  // sessions go before the server does, and real timers are back before the close is awaited.
  cleanup.splice(0).forEach((c) => c());
  jest.useRealTimers();
  await server.close();
});

async function show(activeTab = 'match') {
  // React calls onRender for a commit that updated something below the Profiler, so an unchanged
  // number means that nothing in the tab was redrawn, the clock included.
  let commits = 0;
  const sessions = makePlayerSessions(server.url, ALEX);
  cleanup.push(sessions.dispose);
  const view = renderScreen(
    <Profiler id="match" onRender={() => (commits += 1)}>
      <MyMatchScreen />
    </Profiler>,
    sessions,
    makeShell({ mode: 'player', activeTab }),
  );
  // Two waits are needed: the first until the profile has reached the session, the second until
  // the other requests, such as the registrations, are answered too. Without the second, a late
  // answer could redraw the screen after a test has taken its starting counts.
  await settle(() => sessions.player.getSnapshot().me !== null);
  await server.idle();
  const setTab = async (tab: string) => {
    view.setShell(makeShell({ mode: 'player', activeTab: tab }));
    await server.idle();
  };
  return { ...view, sessions, setTab, commits: () => commits };
}

/**
 * Counts since the server started, which includes the requests made while the screen loaded. Tests
 * that measure later traffic therefore compare with a count taken earlier.
 */
const count = (method: string, path: string) => server.to(method, path).length;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Later entries in a style array win, so flattening gives the border that is really drawn, for
 * example the disputed border laid over the plain card's.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor;
/** The profile poll comes every 5000 ms; this lets one go out and its answer land. */
const poll = async () => {
  const before = count('GET', '/api/play/me');
  await tick(5000);
  await settle(() => count('GET', '/api/play/me') > before);
  await server.idle();
};

test('the match view: header, round, the division’s clock, the pairing, the opponent’s GO team, other registrations', async () => {
  await show();
  expect(screen.getByText('Spring Challenge \u2014 Alex Rowan (1-0-0)')).toBeTruthy();
  expect(screen.getByText('Round 2 of 3')).toBeTruthy();
  expect(screen.getByText('ROUND NOT STARTED')).toBeTruthy();
  // 10 * MIN is 600000 ms, shown as 10:00. The Senior clock in the same profile would read 30:00.
  expect(screen.getByText('10:00')).toBeTruthy();
  expect(colorOf('match-clock')).toBe(colors.green);
  expect(screen.getByText('Table 7')).toBeTruthy();
  expect(screen.getByText(/^vs Mira Falk/)).toBeTruthy();
  fireEvent.press(button('\u{1F441} View Opponent\u2019s GO Team'));
  expect(screen.getByTestId('opponent-team').props.children).toBe('Medicham "Zen"');
  expect(button('Hide Opponent\u2019s Team')).toBeTruthy();
  expect(button('Submit 0\u20130 (tie)')).toBeTruthy();
  // The current tournament is left out of "Also registered"; a started one has no Unregister.
  expect(screen.getByText('Also registered')).toBeTruthy();
  // queryByText throws when more than one element matches, so this holds only while the header is
  // the one place that names the tournament. A second entry under "Also registered" would fail it.
  expect(screen.queryByText('Spring Challenge', { exact: false, includeHiddenElements: false })).toBeTruthy();
  expect(screen.getByText('Not started yet \u00B7 list not submitted yet')).toBeTruthy();
  expect(screen.getByText('Not started yet')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Unregister' })).toHaveLength(2);
});

test('a poll that changes nothing redraws nothing; the shown clock stopped, another division’s running does not tick it', async () => {
  const view = await show();
  const before = view.commits();
  const polls = count('GET', '/api/play/me');
  await poll();
  await poll();
  // Together with the two polls at least 13000 ms go by, so the 8000 ms refresh of the
  // registrations falls into this stretch as well and must leave the same list in place.
  await tick(3000);
  expect(count('GET', '/api/play/me')).toBeGreaterThanOrEqual(polls + 2);
  expect(view.commits()).toBe(before);
});

test('a running clock counts down on the phone between polls, only the clock redraws, and each poll sets the server’s figure', async () => {
  world.me = profile({ timers: [{ division: 'Master', remaining_ms: 5 * MIN + 2000, running: true }] });
  await show();
  expect(screen.getByText('TIME REMAINING')).toBeTruthy();
  // 5 * MIN + 2000 is 302000 ms, so 5:02. Two ticks later exactly 300000 ms are left, and that is
  // where the color turns from green to yellow.
  expect(screen.getByText('5:02')).toBeTruthy();
  expect(colorOf('match-clock')).toBe(colors.green);
  // Loading draws buttons too, so the count starts from zero only once the screen is at rest.
  btnRenders.count = 0;
  await tick(1000);
  expect(screen.getByText('5:01')).toBeTruthy();
  await tick(1000);
  expect(screen.getByText('5:00')).toBeTruthy();
  expect(colorOf('match-clock')).toBe(colors.yellow);
  expect(btnRenders.count).toBe(0);

  // The server says less than the phone counted (a judge took time off): the clock jumps to it.
  world.me = profile({ timers: [{ division: 'Master', remaining_ms: 30000, running: true }] });
  await poll();
  expect(screen.getByText('0:30')).toBeTruthy();
  expect(colorOf('match-clock')).toBe(colors.red);
  expect(btnRenders.count).toBe(0);
  // 30000 less 31000 is below zero: the status turns to OVERTIME and the time counts upward with a
  // plus sign. The last digit is left open.
  await tick(31000);
  expect(screen.getByText('OVERTIME')).toBeTruthy();
  expect(screen.getByText(/^\+0:0\d$/)).toBeTruthy();
});

test('a clock whose tab is hidden stands still, and shows the right time once the tab is back', async () => {
  world.me = profile({ timers: [{ division: 'Master', remaining_ms: 10 * MIN, running: true }] });
  const view = await show();
  await view.setTab('events');
  // Taken after the switch, since changing the tab may itself cause a commit.
  const commits = view.commits();
  await tick(2000);
  expect(view.commits()).toBe(commits);
  await view.setTab('match');
  // 600000 less the 2000 ms spent hidden is 598000, so 9:58. No poll is due within those 2000 ms,
  // so the figure comes from the phone's own reckoning.
  expect(screen.getByText('9:58')).toBeTruthy();
});

test('reporting a best-of-three result, then a new pairing brings back clean controls', async () => {
  const view = await show();
  fireEvent.press(button('\u{1F441} View Opponent\u2019s GO Team'));
  // Both rows offer a chip "2", and the Me row is drawn before the Opp row. Index 0 is therefore
  // the player's own games and index 1 in the next line the opponent's.
  fireEvent.press(screen.getAllByRole('button', { name: '2' })[0]);
  fireEvent.press(screen.getAllByRole('button', { name: '1' })[1]);
  expect(button('Submit 2\u20131 (win)')).toBeTruthy();

  // The resolver is kept in `answer`, so the report stays unanswered until the test lets it go,
  // and the disabled "Submitting…" button can be seen in between.
  let answer: (reply: Reply) => void = () => {};
  world.report = () => new Promise<Reply>((resolve) => (answer = resolve));
  fireEvent.press(button('Submit 2\u20131 (win)'));
  await settle(() => count('POST', '/api/play/report') === 1);
  expect(button('Submitting\u2026')).toBeDisabled();
  expect(server.to('POST', '/api/play/report')[0].body).toEqual({ my_games: 2, opponent_games: 1 });

  // Changed before the answer is released, so that a profile read following the report already
  // finds the submission.
  world.me = profile({ match: { my_submission: 'a 2-1 win' } });
  await act(async () => answer({ body: { ok: true, match: {} } }));
  await server.idle();
  expect(screen.getByText('\u2713 Result submitted')).toBeTruthy();
  expect(screen.getByText('You reported a 2-1 win. Waiting for your opponent to confirm.')).toBeTruthy();

  // Another match_id is what makes the screen reset. The team was opened and the games set to 2–1
  // at the start of the test, so the checks below would fail if either were carried over.
  world.me = profile({ match: { match_id: 52, opponent: { name: 'Bram Holt', record: '1-1-0' } } });
  await poll();
  expect(view.getByText(/^vs Bram Holt/)).toBeTruthy();
  expect(screen.queryByText('\u2713 Result submitted')).toBeNull();
  expect(button('Submit 0\u20130 (tie)')).toBeTruthy();
  expect(button('\u{1F441} View Opponent\u2019s GO Team')).toBeTruthy();
  expect(screen.queryByTestId('opponent-team')).toBeNull();
});

test.each<[string, string, Record<string, unknown>]>([
  ['I won', 'me', {}],
  ['Tie', 'tie', {}],
  ['I lost', 'opponent', {}],
])('best-of-one: %s reports winner %s; a refusal shows the server’s words and keeps the controls', async (label, winner) => {
  world.me = profile({ match: { is_bo1: true } });
  // A refusal leaves my_submission at null in the profile, so the three buttons stay, and only the
  // feedback line changes.
  world.report = () => ({ status: 409, body: { error: "The round hasn't started yet." } });
  await show();
  fireEvent.press(button(label));
  await settle(() => count('POST', '/api/play/report') === 1);
  await server.idle();
  expect(server.to('POST', '/api/play/report')[0].body).toEqual({ winner });
  expect(screen.getByText("\u2715 The round hasn't started yet.")).toBeTruthy();
  expect(button(label)).toBeEnabled();
});

test('a disputed match: orange card and the dispute text instead of the controls', async () => {
  // Both players claim a 2-0 win. my_submission is set here as well, so the test also shows that a
  // dispute takes precedence over the "You reported" line.
  world.me = profile({ match: { my_submission: 'a 2-0 win', opponent_submission: 'a 2-0 win', disputed: true } });
  await show();
  expect(screen.getByText("\u26A0 Your reports don't match \u2014 a judge will resolve this. Flag one down if needed.")).toBeTruthy();
  expect(colorOf('match-card')).toBe(colors.orange);
  expect(screen.queryByText(/You reported/)).toBeNull();
});

test('registrations load on activation and every 8000 ms while the tab is shown, never while hidden', async () => {
  const view = await show();
  const first = count('GET', '/api/play/my-registrations');
  expect(first).toBeGreaterThanOrEqual(1);
  await tick(8000);
  await server.idle();
  expect(count('GET', '/api/play/my-registrations')).toBe(first + 1);
  await view.setTab('events');
  // Two full periods pass while hidden without a request. Coming back then reads the list once,
  // with no wait for the next period.
  await tick(16000);
  await server.idle();
  expect(count('GET', '/api/play/my-registrations')).toBe(first + 1);
  await view.setTab('match');
  expect(count('GET', '/api/play/my-registrations')).toBe(first + 2);
});

test.each<[string, boolean]>([
  ['in the tournament', true],
  ['in none running (the profile still names one)', false],
])('a new tournament in the profile, %s, reloads the registrations at once', async (_name, active) => {
  world.me = profile({ active });
  await show();
  const before = count('GET', '/api/play/my-registrations');
  world.me = profile({ active, tournament: { id: 5, name: 'Summer Cup', round_number: 1, stage: 'swiss', swiss_rounds_total: 3 } });
  // poll() moves time by 5000 ms, so a request beyond `before` can be put down to the changed
  // tournament id.
  await poll();
  // Well before the 8000 ms period comes round.
  expect(count('GET', '/api/play/my-registrations')).toBe(before + 1);
});

test('unregistering asks first, runs one at a time, and refreshes the list', async () => {
  await show();
  let answer: (reply: Reply) => void = () => {};
  world.unregister = () => new Promise<Reply>((resolve) => (answer = resolve));
  // The tournament on screen is left out of the list, so the first button belongs to id 2, the TCG
  // League Cup.
  fireEvent.press(screen.getAllByRole('button', { name: 'Unregister' })[0]);
  await settle(() => count('POST', '/api/play/unregister') === 1);
  expect(confirmed.asked).toEqual(['Unregister from TCG League Cup?']);
  expect(server.to('POST', '/api/play/unregister')[0].body).toEqual({ tournament_id: 2 });
  expect(button('Unregistering\u2026')).toBeDisabled();
  // A name given as a string must match in full, so this finds only the other entry's button. It
  // is disabled too, which keeps a second request from starting.
  expect(button('Unregister')).toBeDisabled();

  // The server's list shrinks before the answer is released, because the screen reads it again
  // right after a successful unregister.
  world.registrations = registrations.filter((r) => r.tournament_id !== 2);
  await act(async () => answer({ body: { ok: true } }));
  await server.idle();
  expect(screen.queryByText('TCG League Cup')).toBeNull();
  expect(button('Unregister')).toBeEnabled();

  confirmed.answer = false;
  fireEvent.press(button('Unregister'));
  await server.idle();
  expect(count('POST', '/api/play/unregister')).toBe(1);
});

test('in no tournament: the scanner registers, and stays on screen until closed', async () => {
  world.me = { active: false, tournament: null, player: null, match: null, timers: [] };
  await show();
  expect(screen.getByText("You're not registered in an open tournament right now. Scan the registration code at the event to join in one tap.")).toBeTruthy();
  fireEvent.press(button('\u{1F4F7} Scan to Register'));
  await server.idle();
  expect(camera.scanning).toBe(true);

  await act(async () => camera.show('hello there'));
  expect(screen.getByText("That QR code isn't a tournament registration code.")).toBeTruthy();
  expect(count('POST', '/api/play/register')).toBe(0);

  // From here on the profile says the player is in a tournament, which would bring up the match
  // view if the scanner were not open. The same code is then shown twice, as a camera does while
  // it is held over it, and must be sent once.
  world.me = profile();
  await act(async () => camera.show('https://venue.example/tournaments/3/register'));
  await act(async () => camera.show('https://venue.example/tournaments/3/register'));
  await server.idle();
  expect(count('POST', '/api/play/register')).toBe(1);
  expect(server.to('POST', '/api/play/register')[0].body).toEqual({ tournament_id: 3 });
  expect(screen.getByText("You're registered for GO Challenge! \u{1F389}")).toBeTruthy();
  // The profile was read again before the result showed; the scanner stays until the player closes it.
  await poll();
  expect(button('Done')).toBeTruthy();
  fireEvent.press(button('Done'));
  expect(screen.getByText('Round 2 of 3')).toBeTruthy();
});

test('the scanner’s camera is off while My Match is hidden, and a registered code is not sent again when it is back', async () => {
  world.me = { active: false, tournament: null, player: null, match: null, timers: [] };
  const view = await show();
  fireEvent.press(button('\u{1F4F7} Scan to Register'));
  await server.idle();
  expect(camera.scanning).toBe(true);
  await view.setTab('events');
  // Hiding the tab unmounts the camera view and does not merely pause it, while the scan screen
  // itself stays open and scans again on return.
  expect(camera.mounted).toBe(false);
  await view.setTab('match');
  expect(camera.scanning).toBe(true);

  await act(async () => camera.show('https://venue.example/tournaments/3/register'));
  await server.idle();
  expect(count('POST', '/api/play/register')).toBe(1);
  await view.setTab('events');
  await view.setTab('match');
  await act(async () => camera.show('https://venue.example/tournaments/3/register'));
  await server.idle();
  expect(count('POST', '/api/play/register')).toBe(1);
  expect(button('Done')).toBeTruthy();
});

test('a failed scan shows the server’s message and lets the code be tried again', async () => {
  world.me = { active: false, tournament: null, player: null, match: null, timers: [] };
  world.register = () => ({ status: 409, body: { error: 'Registration for GO Challenge is closed.' } });
  await show();
  fireEvent.press(button('\u{1F4F7} Scan to Register'));
  await server.idle();
  // A bare path is accepted as a code as well, without a host in front. The refused code is not
  // remembered as done, so showing it again makes a second request.
  await act(async () => camera.show('/tournaments/3'));
  await server.idle();
  expect(screen.getByText('Registration for GO Challenge is closed.')).toBeTruthy();
  expect(button('Cancel')).toBeTruthy();
  await act(async () => camera.show('/tournaments/3'));
  await server.idle();
  expect(count('POST', '/api/play/register')).toBe(2);
});

// In the first row `active` is a string, which does not count as being in a tournament. In the
// second the other match fields keep their defaults, so the division still agrees with the
// timer's, but the timer has no time to show and the clock card is left out.
test.each<[string, unknown, string]>([
  ['a profile of the wrong shape', { active: 'yes', tournament: 5 }, "You're not registered in an open tournament right now. Scan the registration code at the event to join in one tap."],
  ['a match without fields, no clock time', profile({ match: { match_id: 9, table: null, opponent: null, opponent_list: 'x' }, timers: [{ division: 'Master' }] }), 'Table TBD'],
])('%s is shown with what it has', async (_name, me, visible) => {
  world.me = me;
  await show();
  expect(screen.getByText(visible)).toBeTruthy();
  expect(screen.queryByTestId('match-clock')).toBeNull();
});
