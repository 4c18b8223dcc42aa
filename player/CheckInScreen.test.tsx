/*
 * Checks the League tab by what it draws and by which requests reach the server. `show` scripts
 * the routes, renders the screen, then waits for the login and for open requests to end; a test
 * then presses buttons, switches tabs or moves the faked clock, and waits again before it asserts.
 * `held` keeps a reply back, so that the state between request and answer can be looked at. The
 * server, the camera state and the list of clean-ups are shared by the whole module and renewed
 * around each test, and a new `server.script` has to be in place before the action that sends the
 * request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { camera } from '../test-support/fakeCamera';
import { makeShell } from '../test-support/shellFixture';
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
import { colors } from '../ui';
import { CheckInScreen } from './CheckInScreen';

// The League tab over the real sessions and API client, against a loopback server scripted per test. The
// camera cannot run here: expo-camera is replaced by a view that hands on the codes a test "shows" it.

jest.mock('../session/push', () => ({ getPushToken: async () => null }));
// The module is fetched inside the factory because Jest lifts `jest.mock` above the imports, so
// the factory cannot use the imported `camera`. Both names still lead to the same module, and so
// to the same camera state.
jest.mock('expo-camera', () => require('../test-support/fakeCamera').expoCameraMock);

/**
 * The play ID is also that of the second row in `BOARD`, which is how that row comes to be marked
 * "(you)".
 */
const ALEX = { token: 'tok-alex', playId: '1000001', name: 'Alex Rowan' };
const LEAGUE = 'The Orrindale Gym \u2014 6:30 pm, back room';
/**
 * The claimed winner is the initiator, so the row has to read "Mira Falk says they won".
 */
const MIRA_WON = { id: 11, initiator: { name: 'Mira Falk', play_id: '1000002' }, is_tie_claim: false, claimed_winner_play_id: '1000002' };
const BRAM_TIE = { id: 12, initiator: { name: 'Bram Holt', play_id: '1000003' }, is_tie_claim: true, claimed_winner_play_id: '' };
/**
 * Served in rank order: the scoreboard test expects ranks 1 to 4 in just this sequence.
 */
const BOARD = [
  { play_id: '1000003', name: 'Bram Holt', wins: 5, losses: 2, ties: 0 },
  { play_id: '1000001', name: 'Alex Rowan', wins: 4, losses: 1, ties: 1 },
  { play_id: '1000002', name: 'Mira Falk', wins: 2, losses: 3, ties: 0 },
  { play_id: '1000004', name: 'Sara Voss', wins: 0, losses: 1, ties: 0 },
];

/**
 * Keys are the method and path joined by one space, for example "GET /api/play/league-today".
 */
type Routes = Record<string, (e: Seen) => Reply | Promise<Reply>>;
/**
 * A request without a route gets an empty object with no error, so a mistyped key shows up only
 * through what the screen then lacks.
 */
const route = (routes: Routes) => (e: Seen) => (routes[`${e.method} ${e.path}`] ?? (() => ({ body: {} })))(e);

/** A league night as the server tells it; tests override single routes. */
function night(over: Routes = {}): Routes {
  // `over` is spread last, so a test's route replaces the one with the same key and the rest of
  // the night stays as it is.
  return {
    'GET /api/play/league-today': () => ({ body: { league: LEAGUE, prize_progress: { unredeemed: 1, done: 2, needed: 3 } } }),
    'POST /api/play/checkin': () => ({ body: { ok: true, league: LEAGUE, checked_in: true } }),
    'GET /api/play/league/pending': () => ({ body: { matches: [MIRA_WON] } }),
    'GET /api/play/league/standings': () => ({ body: { standings: BOARD } }),
    'POST /api/play/league/matches/11/respond': () => ({ body: { id: 11, status: 'confirmed' } }),
    ...over,
  };
}

/** An answer the test lets go later. */
function held(reply: Reply) {
  // The empty function only gives the variable a first value. The promise runs its callback at
  // once, so the real release is in place before `held` returns.
  let release: () => void = () => {};
  const promise = new Promise<Reply>((resolve) => (release = () => resolve(reply)));
  // Looks up `release` when called, and does so inside `act`, so the state updates that follow the
  // answer are handled before the test goes on.
  return { promise, release: () => act(async () => release()) };
}

let server: TestServer;
/**
 * Holds what undoes each rendered session; `show` adds to it and `afterEach` empties it.
 */
let cleanup: (() => void)[] = [];
beforeEach(async () => {
  // Timeouts and intervals stand still until a test moves them, which makes the 8000 ms refresh
  // exact. The named functions stay real, so that work with the loopback server can go on while
  // the clock stands.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  camera.reset();
  // Granted before each test, so that opening the scan screen leads to its scan prompt.
  camera.setPermission(true);
  server = await startTestServer(route(night()));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no session is disposed again after the
  // next test. The sessions end before the server they talk to is closed.
  cleanup.splice(0).forEach((c) => c());
  jest.useRealTimers();
  await server.close();
});

/** Renders the tab; `held` answers the routes keep back are not waited for. */
async function show({ routes = night(), activeTab = 'checkin', held = 0 }: { routes?: Routes; activeTab?: string; held?: number } = {}) {
  // Set before rendering, because the first requests leave as soon as the screen has its login.
  server.script = route(routes);
  const sessions = makePlayerSessions(server.url, ALEX);
  cleanup.push(sessions.dispose);
  const shell = makeShell({ mode: 'player', activeTab });
  const view = renderScreen(<CheckInScreen />, sessions, shell);
  // The login is not there on the first render, and the screen asks for nothing without one.
  // Waiting for quiet before this point could end too early, with no request sent yet.
  await settle(() => sessions.player.getSnapshot().auth !== null);
  // Here `held` is the number from the parameters, not the helper above: so many requests may stay
  // open. A test that keeps one answer back passes 1, or this wait would not end.
  await server.idle(held);
  // Changes the shell around the same mounted screen, so state such as a failed check-in lives on.
  // That is what separates a tab switch from a new start.
  const setTab = async (tab: string) => {
    view.setShell(makeShell({ mode: 'player', activeTab: tab }));
    await server.idle();
  };
  return { ...view, sessions, setTab };
}

const count = (method: string, path: string) => server.to(method, path).length;
/**
 * The three reads are counted side by side, since the tests care as much about which of them did
 * not run again as about which did.
 */
const loads = () => ({
  today: count('GET', '/api/play/league-today'),
  pending: count('GET', '/api/play/league/pending'),
  standings: count('GET', '/api/play/league/standings'),
});
/**
 * Throws when no button or more than one has the name, so each use also states that there is
 * exactly one.
 */
const button = (name: string) => screen.getByRole('button', { name });
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test('a league night: check in, show the own code, a match to confirm, the scoreboard and the prize card', async () => {
  await show();
  expect(screen.getByText('League')).toBeTruthy();
  expect(screen.getByText('Check in, log matches, climb the board')).toBeTruthy();
  expect(screen.getByText("Tonight's league is at")).toBeTruthy();
  expect(screen.getByText(LEAGUE)).toBeTruthy();
  expect(screen.getByText('\u{1F381} You have a Prize Pack waiting \u2014 see the Gym Leader!')).toBeTruthy();
  expect(screen.getByText('2 of 3 matches toward your next Prize Pack')).toBeTruthy();
  // 2 of 3 matches is 66.7 %, rounded to 67.
  expect(StyleSheet.flatten(screen.getByTestId('prize-fill').props.style).width).toBe('67%');
  expect(screen.getByText('Needs Your Confirmation')).toBeTruthy();
  expect(screen.getByText('Mira Falk says they won')).toBeTruthy();
  expect(screen.getByText('Gym Scoreboard')).toBeTruthy();
  // The own code and "Log a Match" belong to a checked-in player, so neither may be there yet.
  expect(screen.queryByText('Your Code')).toBeNull();
  expect(screen.queryByRole('button', { name: '\u{1F4F7} Log a Match' })).toBeNull();

  // The answer is kept back so that the button can be seen while the check-in is under way.
  const checkin = held({ body: { ok: true, league: LEAGUE } });
  server.script = route(night({ 'POST /api/play/checkin': () => checkin.promise }));
  fireEvent.press(button('Check In'));
  // Waits for the request to arrive instead of for quiet, because its answer is still held.
  await settle(() => count('POST', '/api/play/checkin') === 1);
  expect(button('Checking in\u2026')).toBeDisabled();
  await checkin.release();
  await server.idle();

  expect(server.to('POST', '/api/play/checkin')[0].auth).toBe('Bearer tok-alex');
  expect(screen.getByText("\u2713 You're checked in")).toBeTruthy();
  expect(screen.getByText(`${LEAGUE} \u2014 see you there!`)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
  expect(screen.getByText('Your Code')).toBeTruthy();
  expect(screen.getByText('Have your opponent scan this right after a game to log the result.')).toBeTruthy();
  expect(screen.getByLabelText('QR code of your Play! ID 1000001')).toBeTruthy();
  expect(button('\u{1F4F7} Log a Match')).toBeEnabled();
  // The prize progress is read with tonight's league only.
  expect(loads().today).toBe(1);
});

describe('scoreboard rows', () => {
  // Each case gives rank, name, record, rank colour and whether the row is the player's own. Ties
  // appear only when there are some: 4-1-1 for Alex, but 5-2 for Bram. The first three ranks take
  // the accent colour, the fourth the dim one.
  test.each([
    ['1', 'Bram Holt', '5-2', colors.accent, false],
    ['2', 'Alex Rowan', '4-1-1', colors.accent, true],
    ['3', 'Mira Falk', '2-3', colors.accent, false],
    ['4', 'Sara Voss', '0-1', colors.textDim, false],
  ])('rank %s: %s %s', async (rank, name, record, rankColour, you) => {
    await show();
    expect(screen.getByText(record)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
    expect(styleOf(rank).color).toBe(rankColour);
    // The name and its "(you)" mark share this ancestor, so comparing it proves that the mark
    // stands in this row and not merely somewhere on the board.
    const row = screen.getByText(name).parent?.parent;
    expect(Boolean(row && screen.queryAllByText(' (you)').some((t) => t.parent?.parent === row))).toBe(you);
  });
});

describe("tonight's block", () => {
  // The last column tells whether the prize line is expected: only the first reply carries
  // `prize_progress`. A refusal and a dropped connection end in the same fixed text, and no case
  // offers "Check In".
  test.each([
    ['no league, the prize still shown', { body: { league: null, prize_progress: { unredeemed: 0, done: 0, needed: 3 } } }, 'No league is scheduled tonight \u2014 check back on league night.', true],
    ['an empty league text', { body: { league: '' } }, 'No league is scheduled tonight \u2014 check back on league night.', false],
    ['a refusal', { status: 500, body: { error: 'database locked' } }, 'Could not reach the server.', false],
    ['no answer at all', { drop: true }, 'Could not reach the server.', false],
  ])('%s', async (_, reply, text, prize) => {
    await show({ routes: night({ 'GET /api/play/league-today': () => reply }) });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
    expect(screen.queryByText('0 of 3 matches toward your next Prize Pack') !== null).toBe(prize);
  });

  test('a failed check-in leaves no "Check In", also after the tab is left and shown again', async () => {
    // The refusal has a reason of its own, so that the test can show that this reason never
    // reaches the player.
    const { setTab } = await show({ routes: night({ 'POST /api/play/checkin': () => ({ status: 409, body: { error: 'No league is scheduled tonight.' } }) }) });
    fireEvent.press(button('Check In'));
    await server.idle();
    expect(screen.getByText('Could not reach the server.')).toBeTruthy();
    expect(screen.queryByText('No league is scheduled tonight.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
    // Leaving and returning does not ask for tonight's league again, so the error stands and the
    // count below is still 1.
    await setTab('events');
    await setTab('checkin');
    expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
    expect(loads().today).toBe(1);
  });

  test('an answer for an earlier login is dropped; the new login asks again', async () => {
    const late = held({ body: { league: 'Old league' } });
    const first = server.url;
    // `held: 1` lets `show` return although the league answer is still open.
    const { sessions } = await show({ routes: night({ 'GET /api/play/league-today': () => late.promise }), held: 1 });
    expect(screen.getByText('Loading\u2026')).toBeTruthy();
    // The answer depends on the token sent, so "New league" can appear only if the second request
    // went out under the new login.
    server.script = route(night({ 'GET /api/play/league-today': (e) => ({ body: { league: e.auth === 'Bearer tok-2' ? 'New league' : 'Old league' } }) }));
    act(() => sessions.player.getSnapshot().applyAuth({ token: 'tok-2', playId: '1000001', name: 'Alex Rowan' }));
    // The first request is still open, hence 1.
    await server.idle(1);
    expect(screen.getByText('New league')).toBeTruthy();
    // The older answer now arrives last. Without a check on the login it would overwrite "New
    // league".
    await late.release();
    await server.idle();
    expect(screen.getByText('New league')).toBeTruthy();
    expect(screen.queryByText('Old league')).toBeNull();
    // The address did not change, so the token alone kept the two answers apart.
    expect(server.url).toBe(first);
  });
});

describe('refresh', () => {
  test('pending and scoreboard load on activation and every 8000 ms while active, never while hidden', async () => {
    const { setTab } = await show({ activeTab: 'events' });
    // Tonight's league loads even while another tab is active; the two lists wait for activation.
    expect(loads()).toEqual({ today: 1, pending: 0, standings: 0 });
    await setTab('checkin');
    expect(loads()).toEqual({ today: 1, pending: 1, standings: 1 });
    // One millisecond short of the period: still the load from activation only. The `tick(1)`
    // below completes the 8000 ms.
    await tick(7999);
    await server.idle();
    expect(loads().pending).toBe(1);
    await tick(1);
    await server.idle();
    expect(loads()).toEqual({ today: 1, pending: 2, standings: 2 });
    await setTab('match');
    // Five whole periods pass while the tab is hidden, and none of them may load.
    await tick(40000);
    await server.idle();
    expect(loads()).toEqual({ today: 1, pending: 2, standings: 2 });
    await setTab('checkin');
    // Coming back loads at once, without waiting for the next period.
    expect(loads()).toEqual({ today: 1, pending: 3, standings: 3 });
  });

  test('a failure of one list keeps its last content and does not hold back the other', async () => {
    await show();
    expect(screen.getByText('Bram Holt')).toBeTruthy();
    // The standings fail while the pending list grows by one match, so an old board and a new list
    // must show together.
    server.script = route(
      night({
        'GET /api/play/league/standings': () => ({ status: 500, body: {} }),
        'GET /api/play/league/pending': () => ({ body: { matches: [MIRA_WON, BRAM_TIE] } }),
      }),
    );
    await tick(8000);
    await server.idle();
    expect(screen.getByText('Bram Holt says it was a tie')).toBeTruthy();
    // The text must match as a whole, so this finds the scoreboard row and not "Bram Holt says it
    // was a tie".
    expect(screen.getByText('Bram Holt')).toBeTruthy();
    // The roles are swapped: the pending list gets no answer and keeps its rows, while the
    // standings answer with an empty list. That is a valid answer, so it does take the board away.
    server.script = route(night({ 'GET /api/play/league/pending': () => ({ drop: true }), 'GET /api/play/league/standings': () => ({ body: { standings: [] } }) }));
    await tick(8000);
    await server.idle();
    expect(screen.getByText('Bram Holt says it was a tie')).toBeTruthy();
    expect(screen.queryByText('Gym Scoreboard')).toBeNull();
  });
});

describe('answering a pending match', () => {
  test.each([
    ['Confirm', true],
    ['Dispute', false],
  ])('%s sends agree %s, marks only that row, then reloads both lists', async (label, agree) => {
    // Held so that the marked row can be examined before the server has answered.
    const answer = held({ body: { id: 11, status: agree ? 'confirmed' : 'disputed' } });
    await show({ routes: night({ 'GET /api/play/league/pending': () => ({ body: { matches: [MIRA_WON, BRAM_TIE] } }), 'POST /api/play/league/matches/11/respond': () => answer.promise }) });
    const before = loads();
    // The first button with this label belongs to Mira's match, which comes first in the served
    // list.
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
    await settle(() => count('POST', '/api/play/league/matches/11/respond') === 1);
    expect(server.to('POST', '/api/play/league/matches/11/respond')[0].body).toEqual({ agree });
    const [confirm1, confirm2] = screen.getAllByRole('button', { name: 'Confirm' });
    const [dispute1, dispute2] = screen.getAllByRole('button', { name: 'Dispute' });
    expect([confirm1, dispute1].every((b) => b.props.accessibilityState.disabled)).toBe(true);
    expect([confirm2, dispute2].some((b) => b.props.accessibilityState.disabled)).toBe(false);
    // A second tap on the marked row sends nothing more.
    fireEvent.press(confirm1);
    // Changed before the answer is let go, because the reload follows it directly and must already
    // find Mira's match gone.
    server.script = route(night({ 'GET /api/play/league/pending': () => ({ body: { matches: [BRAM_TIE] } }) }));
    await answer.release();
    await server.idle();
    expect(count('POST', '/api/play/league/matches/11/respond')).toBe(1);
    // The clock has not moved, so the one extra load of each list comes from the answer and not
    // from the period.
    expect(loads()).toEqual({ today: 1, pending: before.pending + 1, standings: before.standings + 1 });
    expect(screen.queryByText('Mira Falk says they won')).toBeNull();
    expect(button('Confirm')).toBeEnabled();
  });

  test('an answered row stays marked until the reloaded list is in', async () => {
    await show();
    const reload = held({ body: { matches: [] } });
    server.script = route(night({ 'GET /api/play/league/pending': () => reload.promise }));
    fireEvent.press(button('Confirm'));
    // The first load came with activation; the second is the reload after the answer, now held
    // open.
    await settle(() => count('GET', '/api/play/league/pending') === 2);
    expect(screen.getByText('Mira Falk says they won')).toBeTruthy();
    expect(button('Confirm')).toBeDisabled();
    expect(button('Dispute')).toBeDisabled();
    await reload.release();
    await server.idle();
    expect(screen.queryByText('Needs Your Confirmation')).toBeNull();
  });

  test('a refused answer shows nothing, reloads nothing and leaves the row usable', async () => {
    await show({ routes: night({ 'POST /api/play/league/matches/11/respond': () => ({ status: 409, body: { error: 'You already answered this match (confirmed).' } }) }) });
    const before = loads();
    fireEvent.press(button('Confirm'));
    await server.idle();
    expect(screen.queryByText(/already answered/)).toBeNull();
    expect(screen.getByText('Mira Falk says they won')).toBeTruthy();
    expect(button('Confirm')).toBeEnabled();
    // A refusal skips the reload, so the counts equal those from before the press.
    expect(loads()).toEqual(before);
  });
});

test('answers lacking fields show what they have', async () => {
  await show({
    routes: night({
      'GET /api/play/league-today': () => ({ body: { league: LEAGUE, prize_progress: { done: 4, needed: 0 } } }),
      'GET /api/play/league/pending': () => ({ body: { matches: [{ id: 5, claimed_winner_play_id: '1000001' }, 'junk'] } }),
      'GET /api/play/league/standings': () => ({ body: { standings: [{ play_id: '1000009', wins: 1 }] } }),
    }),
  });
  expect(screen.getByText('4 of 0 matches toward your next Prize Pack')).toBeTruthy();
  // With 0 needed there is no share to work out, and the bar must stay at 0% instead of getting a
  // width that is no number.
  expect(StyleSheet.flatten(screen.getByTestId('prize-fill').props.style).width).toBe('0%');
  // No initiator is given, so a general word stands in for the name; the claimed winner is the
  // player's own ID, hence "you won".
  expect(screen.getByText('Your opponent says you won')).toBeTruthy();
  // Without a name the row shows the play ID, and the missing losses count as 0.
  expect(screen.getByText('1000009')).toBeTruthy();
  expect(screen.getByText('1-0')).toBeTruthy();
  // The row without an id cannot be answered.
  const confirms = screen.getAllByRole('button', { name: 'Confirm' });
  // The entry with id 5 can be answered. The text 'junk' still makes a row, but its buttons are
  // disabled.
  expect(confirms.map((b) => b.props.accessibilityState.disabled)).toEqual([false, true]);
});

test('the scan screen takes the tab and, when closed, both lists reload', async () => {
  await show();
  // "Log a Match" is offered only after a check-in, so this has to come first.
  fireEvent.press(button('Check In'));
  await server.idle();
  fireEvent.press(button('\u{1F4F7} Log a Match'));
  await server.idle();
  // The tab's header is gone: the scan screen replaces the tab's content and does not lie over it.
  expect(screen.queryByText('League')).toBeNull();
  expect(screen.getByText("Scan your opponent's Play! ID code")).toBeTruthy();
  const before = loads();
  fireEvent.press(button('Cancel'));
  await server.idle();
  expect(screen.getByText('Your Code')).toBeTruthy();
  // Closing reloads the two lists but not tonight's league, and the player is still checked in.
  expect(loads()).toEqual({ today: before.today, pending: before.pending + 1, standings: before.standings + 1 });
  await waitFor(() => expect(screen.getByText('Mira Falk says they won')).toBeTruthy());
});
