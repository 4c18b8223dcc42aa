/*
 * Renders the control screen against a scripted test server on a fake clock and checks its
 * refreshes, its display, its commands and its confirmations. Each test sets `snapshot` for the
 * GET answers and `commands` for the POST answers, then moves time or presses buttons and reads
 * the screen and the requests in `server.seen`. These variables are shared by the whole file, so
 * `beforeEach` resets them and `afterEach` lets held answers out before it disposes the sessions.
 * Waiting goes through `settle`, `flush` and `server.idle()`, because answers arrive
 * asynchronously even while the clock stands still.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { TournamentControlScreen } from './TournamentControlScreen';
import {
  flush,
  makeSession,
  makeShell,
  renderScreen,
  settle,
  startTestServer,
  tick,
  type TestServer,
  type Reply,
  type Seen,
} from '../test-support/screenHarness';

// Jest lifts this call above the imports, so the screen's modules load with the mock in place; the
// factory has to call `require` itself for the same reason.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Fixed start of the fake clock, so no test depends on the time of day it runs.
 */
const T0 = 1_750_000_000_000;
/**
 * The 1 in the path is the `tournamentId` that `show` puts into the session by default.
 */
const CONTROL = '/api/judge/tournaments/1/control';
const post = (command: string) => `/api/judge/tournaments/1/${command}`;

/**
 * Builds one entry of `rounds`; leaving out the last argument means every match of that pod is
 * reported.
 */
const pod = (round_id: number, division: string | null, started: boolean, unreported = 0) => ({ round_id, division, started, unreported });

/** Round 2 of a two-pod Swiss event, the Masters clock running. */
const ROUND_2 = {
  tournament_id: 1,
  name: 'Orrindale Spring VGC Challenge',
  started: true,
  current_round: 2,
  stage: 'swiss',
  active_players: 13,
  event_type: 'Challenge',
  format: 'VGC',
  rounds: [pod(7, 'Senior', false, 3), pod(8, 'Master', true, 2)],
  can_start: false,
  can_advance: false,
  can_add_round: true,
  can_go_back: true,
};

/**
 * One server serves the whole file, so its script and its request log have to be reset for each
 * test.
 */
let server: TestServer;
let cleanup: (() => void)[] = [];
/** What the control endpoint answers; commands answer through `commands` by their last path segment. */
let snapshot: unknown;
/**
 * Keyed by command, such as 'start-round'; a handler may return a promise to keep the action
 * pending.
 */
let commands: Record<string, (req: Seen) => Reply | Promise<Reply>>;
/** Set to hold the next control GETs until released. */
let holdGets: Promise<void> | null;
/** Every held answer goes out at the end of its test, so none is left open for the next. */
let releasers: (() => void)[] = [];
/**
 * Makes control GETs wait and returns the function that lets them go. A Promise runs its executor
 * at once, so `release` is the real resolver by the time it is stored for the cleanup.
 */
const holdNextGets = () => {
  let release = () => {};
  holdGets = new Promise<void>((resolve) => (release = resolve));
  releasers.push(release);
  return () => {
    // Cleared before the release, so GETs that arrive later are answered without waiting.
    holdGets = null;
    release();
  };
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The listed functions stay real so that Node's own asynchronous work can go on while the faked
  // timers stand still; faking them too could leave a request hanging.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  // Empties the log in place, so the server's own array is the one being cleared.
  server.seen.length = 0;
  snapshot = ROUND_2;
  commands = {};
  holdGets = null;
  server.script = async (req) => {
    if (req.method === 'GET' && req.path === CONTROL) {
      // Decided when the request arrives: a GET already waiting stays held until its own release.
      if (holdGets) await holdGets;
      // Read after the wait, so a held GET answers with the snapshot as it is at release, not as
      // it was when asked.
      return { body: snapshot };
    }
    // '/api/judge/tournaments/1/start-round' gives 'start-round'. A command without a handler
    // falls through to undefined.
    const command = req.path.split('/').pop() ?? '';
    if (req.method === 'POST' && commands[command]) return commands[command](req);
    return undefined;
  };
});
// The order matters: held answers go out first, as the server can't fall idle while one is open,
// then the sessions are disposed, and real timers come back last.
afterEach(async () => {
  holdGets = null;
  for (const r of releasers) r();
  releasers = [];
  await server.idle();
  for (const c of cleanup) c();
  cleanup = [];
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Filters the log anew on each call, so a count taken earlier has to be stored in order to
 * compare.
 */
const gets = () => server.seen.filter((r) => r.method === 'GET' && r.path === CONTROL);
const posts = () => server.seen.filter((r) => r.method === 'POST' && r.path.startsWith('/api/judge/tournaments/'));

/**
 * Renders without waiting for the first answer, which lets tests look at the state before it.
 * Overrides are spread last, so `{ tournamentId: null }` replaces the default 1 while the name
 * stays set.
 */
async function show(options: { config?: Record<string, unknown>; activeTab?: string } = {}) {
  const { session } = makeSession({
    url: server.url,
    token: 'tok',
    tournamentId: 1,
    tournamentName: 'Followed Cup',
    isSuperuser: true,
    ...options.config,
  });
  cleanup.push(() => session.dispose());
  const view = renderScreen(<TournamentControlScreen />, { server: session }, makeShell({ activeTab: options.activeTab ?? 'control' }));
  await flush();
  return view;
}

/** Shows the tab and waits for its first snapshot. */
async function shown(first: unknown = ROUND_2) {
  // Set before rendering, because the first GET may go out as soon as the screen mounts.
  snapshot = first;
  const view = await show();
  // The loading text goes away on the first answer; waiting for the server to be idle as well
  // gives later request counts a settled start.
  await settle(() => screen.queryByText('Loading…') === null);
  await server.idle();
  return view;
}

/**
 * The name has to match in full, so 'Start' doesn't find 'Start Round'. The query throws when
 * several buttons match, which works here because only one pod of `ROUND_2` offers 'Start' and
 * only the other offers 'Reset'.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without a disabled state counts as enabled.
 */
const isEnabled = (name: string) => button(name).props.accessibilityState?.disabled !== true;
const enabledOf = (names: string[]) => Object.fromEntries(names.map((n) => [n, isEnabled(n)]));
const press = (name: string) => fireEvent.press(button(name));

describe('when it refreshes', () => {
  // Stepping 4999 ms and then 1 ms pins the period to exactly 5000. The 20000 ms on another tab
  // would hold four periods, so a timer left running would show up in the count.
  test('at once on becoming the active tab, every 5000 ms while active, never while hidden', async () => {
    const view = await show({ activeTab: 'round' });
    await tick(12000);
    await server.idle();
    expect(gets()).toHaveLength(0);

    // The same rendered screen gets a new shell, so this is a change of tab and not a fresh mount.
    view.setShell(makeShell({ activeTab: 'control' }));
    await server.idle();
    expect(gets()).toHaveLength(1);
    expect(gets()[0].auth).toBe('Bearer tok');
    await tick(4999);
    await server.idle();
    expect(gets()).toHaveLength(1);
    await tick(1);
    await server.idle();
    expect(gets()).toHaveLength(2);

    view.setShell(makeShell({ activeTab: 'tables' }));
    await tick(20000);
    await server.idle();
    expect(gets()).toHaveLength(2);
  });

  test('without a followed tournament it asks nothing and says where to pick one', async () => {
    await show({ config: { tournamentId: null } });
    // Longer than one period, so a timed refresh would be caught as well as an immediate one.
    await tick(6000);
    await server.idle();
    expect(gets()).toHaveLength(0);
    expect(screen.getByText('Pick a tournament in Settings to control it from here.')).toBeTruthy();
    expect(screen.getByText('Control')).toBeTruthy();
    // The session still carries this name, so its absence shows that the name alone isn't enough
    // without an id.
    expect(screen.queryByText('Followed Cup')).toBeNull();
  });

  test('the followed name stands in the header until the first snapshot brings its own', async () => {
    // Holding the answer keeps the screen in the state before its first snapshot for as long as
    // the test looks.
    holdNextGets();
    await show();
    expect(screen.getByText('Followed Cup')).toBeTruthy();
    expect(screen.getByText('Loading…')).toBeTruthy();
  });

  // One case fails by status and shows the server's own words; the other arrives as a normal
  // answer whose body is an array, and gets the app's wording.
  test.each<[string, Reply, string]>([
    ['a refusal', { status: 500, body: { error: 'Database is locked.' } }, 'Database is locked.'],
    ['an answer that is not a record', { body: [1, 2, 3] }, 'The server sent an answer the app cannot read.'],
  ])('%s keeps the last snapshot under the red line; the next success clears it', async (_name, failure, line) => {
    await shown();
    // Replaces the whole script, so every request gets this answer; `beforeEach` puts the usual
    // script back for the next test.
    server.script = async () => failure;
    await tick(5000);
    await settle(() => screen.queryByText(line) !== null);
    expect(screen.getByText('Round 2')).toBeTruthy();
    expect(screen.getByText('Orrindale Spring VGC Challenge')).toBeTruthy();
    // Round 3 proves that the new snapshot was taken, so the red line went because of a success
    // and not merely with time.
    server.script = async () => ({ body: { ...ROUND_2, current_round: 3 } });
    await tick(5000);
    await settle(() => screen.queryByText('Round 3') !== null);
    expect(screen.queryByText(line)).toBeNull();
  });

  test('a first refresh that fails shows the error and no "Loading…"', async () => {
    // Set before rendering, so the very first answer is the refusal and there is no earlier
    // snapshot to fall back on.
    server.script = async () => ({ status: 403, body: { error: "You aren't assigned to this tournament." } });
    await show();
    await settle(() => screen.queryByText("You aren't assigned to this tournament.") !== null);
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  test('pull-to-refresh asks at once and shows its indicator until that answer is in', async () => {
    await shown();
    // Counted first, so that the pull has to account for exactly one more GET without any time
    // passing.
    const before = gets().length;
    const release = holdNextGets();
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle(() => gets().length === before + 1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // Changed while the GET is held. The script reads `snapshot` after the wait, so this same
    // request brings round 3.
    snapshot = { ...ROUND_2, current_round: 3 };
    release();
    await settle(() => screen.queryByText('Round 3') !== null);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('what it shows', () => {
  // The line adds up both pods: one of two has started, and 3 + 2 matches are unreported. Start
  // Round is on because Senior waits, Reset Clock because Master runs, and the last three buttons
  // follow `can_advance`, `can_add_round` and `can_go_back`.
  test('two pods, one running: the summary, both clock buttons, and a pod row each', async () => {
    await shown();
    expect(screen.getByText('Orrindale Spring VGC Challenge')).toBeTruthy();
    expect(screen.getByText('Round 2')).toBeTruthy();
    expect(screen.getByText('Swiss')).toBeTruthy();
    expect(screen.getByText('13 active players \u00B7 Challenge \u00B7 VGC')).toBeTruthy();
    expect(screen.getByText('1/2 clocks running \u00B7 5 unreported')).toBeTruthy();
    expect(screen.getByText('Senior')).toBeTruthy();
    expect(screen.getByText('not started \u00B7 3 unreported')).toBeTruthy();
    expect(screen.getByText('Master')).toBeTruthy();
    expect(screen.getByText('running \u00B7 2 unreported')).toBeTruthy();
    expect(enabledOf(['Start Round', 'Reset Clock', 'Start', 'Reset', 'Next Round', 'Add Swiss Round', 'Previous Round'])).toEqual({
      'Start Round': true,
      'Reset Clock': true,
      Start: true,
      Reset: true,
      'Next Round': false,
      'Add Swiss Round': true,
      'Previous Round': true,
    });
    expect(screen.getByText('5 matches still unreported.')).toBeTruthy();
    expect(screen.queryByText('Start Tournament')).toBeNull();
  });

  // A single waiting pod can be started but not reset, and with no pods neither button has
  // anything to act on. The wording is pinned too: 'clock' for a total of 1, 'clocks' for 0.
  test.each([
    ['a single pod shows no pod rows and is run by the round buttons', [pod(9, null, false)], '0/1 clock running \u00B7 all reported', true, false],
    ['no pods at all disable both clock buttons', [], '0/0 clocks running \u00B7 all reported', false, false],
  ])('%s', async (_name, rounds, line, start, reset) => {
    await shown({ ...ROUND_2, rounds, can_advance: true });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    expect(enabledOf(['Start Round', 'Reset Clock'])).toEqual({ 'Start Round': start, 'Reset Clock': reset });
  });

  test('before the start: one button, the hint when the server does not allow it yet', async () => {
    // `active_players: 1` also checks the singular in the summary line.
    await shown({ ...ROUND_2, started: false, current_round: 0, stage: 'Registration', active_players: 1, rounds: [], can_start: false, can_advance: false, can_go_back: false, can_add_round: false });
    expect(screen.getByText('Not started')).toBeTruthy();
    expect(screen.getByText('Registration')).toBeTruthy();
    expect(screen.getByText('1 active player \u00B7 Challenge \u00B7 VGC')).toBeTruthy();
    expect(isEnabled('Start Tournament')).toBe(false);
    expect(screen.getByText('Needs at least 2 active players.')).toBeTruthy();
    expect(screen.queryByText('Round clock')).toBeNull();
    // The pattern covers 'clock running' and 'clocks running', so neither form can slip in before
    // the start.
    expect(screen.queryByText(/clocks? running/)).toBeNull();
  });

  test('a finished tournament says so under "Next Round" and offers no Swiss round', async () => {
    // With the same kind of refusal from the server, the Swiss button disappears while Next Round
    // and Previous Round stay visible but off.
    await shown({ ...ROUND_2, stage: 'complete', rounds: [pod(3, 'Master', true)], can_advance: false, can_add_round: false, can_go_back: false });
    expect(screen.getByText('Complete')).toBeTruthy();
    expect(screen.getByText('This tournament is finished.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add Swiss Round' })).toBeNull();
    expect(enabledOf(['Next Round', 'Previous Round'])).toEqual({ 'Next Round': false, 'Previous Round': false });
  });

  // In the second case null and 5 are dropped, leaving two pods. 'yes' doesn't count as started
  // and 'many' adds nothing to the unreported sum, so the valid Master pod alone runs: 1/2. A null
  // division reads 'All', and an unknown stage is shown as it came.
  test.each([
    ['rounds that are not a list, an unknown stage', { tournament_id: 1, started: true, current_round: 4, stage: 'finals_day', rounds: 'two' }, ['Round 4', 'finals_day', '0/0 clocks running \u00B7 all reported']],
    ['entries of the wrong type', { started: true, current_round: 2, rounds: [null, 5, { round_id: 'x', division: null, started: 'yes', unreported: 'many' }, pod(8, 'Master', true)] }, ['1/2 clocks running \u00B7 all reported', 'All', 'not started']],
    ['a snapshot without fields', {}, ['Not started']],
  ])('%s is shown with what it has', async (_name, answer, texts) => {
    await shown(answer);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });
});

describe('actions', () => {
  // Round and pod buttons share commands and differ in the body: `{}` means the whole round,
  // `round_id` a single pod. Start belongs to the waiting pod 7 and Reset to the running pod 8.
  test.each([
    ['Start Round', 'start-round', {}, 'Start round done.'],
    ['Add Swiss Round', 'add-round', {}, 'Add round done.'],
    ['Start', 'start-round', { round_id: 7 }, 'Start pod done.'],
    ['Reset', 'reset-round-clock', { round_id: 8 }, 'Reset pod done.'],
  ])('"%s" sends %s %p at once and says "%s"', async (name, command, body, message) => {
    // The spy has to stay unused: resetting one pod goes out at once, whereas Reset Clock asks
    // first.
    const alert = jest.spyOn(Alert, 'alert');
    await shown();
    // The name 'After' exists in this answer alone, so seeing it proves that the screen took over
    // the command's own reply.
    commands[command] = () => ({ body: { ...ROUND_2, current_round: 2, name: 'After' } });
    press(name);
    await settle(() => screen.queryByText(message) !== null);
    expect(posts().map((r) => [r.path, r.body])).toEqual([[post(command), body]]);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('After')).toBeTruthy();
  });

  test('"Start Tournament" starts it and the answer shows round 1 at once', async () => {
    await shown({ ...ROUND_2, started: false, current_round: 0, stage: 'Registration', rounds: [], can_start: true, can_go_back: false });
    commands.start = () => ({ body: { ...ROUND_2, current_round: 1, rounds: [pod(1, 'Senior', false), pod(2, 'Master', false)] } });
    // An unchanged number of GETs at the end shows that round 1 came from the POST answer and not
    // from a refresh.
    const before = gets().length;
    press('Start Tournament');
    await settle(() => screen.queryByText('Start tournament done.') !== null);
    expect(screen.getByText('Round 1')).toBeTruthy();
    expect(screen.getByText('0/2 clocks running \u00B7 all reported')).toBeTruthy();
    expect(gets()).toHaveLength(before);
  });

  // The two flags pick the message: the top cut or completion is named when its flag is set, and
  // otherwise the new round number is.
  test.each([
    ['pairs the next Swiss round', { advanced_to_top_cut: false, completed: false, current_round: 3 }, 'Round 3 paired.', 'Round 3'],
    ['starts the top cut', { advanced_to_top_cut: true, completed: false, current_round: 4, stage: 'top_cut' }, 'Top cut started.', 'Top Cut'],
    ['completes the tournament', { advanced_to_top_cut: false, completed: true, current_round: 4, stage: 'complete', can_advance: false }, 'Tournament complete.', 'This tournament is finished.'],
  ])('"Next Round" %s, shown from its own answer before the next refresh', async (_name, outcome, message, seen) => {
    await shown({ ...ROUND_2, can_advance: true, rounds: [pod(7, 'Senior', true), pod(8, 'Master', true)] });
    // `outcome` is spread last, so it overrides the round, stage and permissions of `ROUND_2`.
    commands['next-round'] = () => ({ body: { ...ROUND_2, rounds: [pod(9, 'Senior', false), pod(10, 'Master', false)], ...outcome } });
    const before = gets().length;
    press('Next Round');
    await settle(() => screen.queryByText(message) !== null);
    expect(screen.getByText(seen)).toBeTruthy();
    expect(gets()).toHaveLength(before);
  });

  test('a refusal shows the server\u2019s words in red, keeps the snapshot and clears the last success', async () => {
    await shown();
    // A success comes first, so that there is a message for the later refusal to clear.
    commands['add-round'] = () => ({ body: ROUND_2 });
    press('Add Swiss Round');
    await settle(() => screen.queryByText('Add round done.') !== null);
    commands['start-round'] = () => ({ status: 409, body: { error: 'That round is over \u2014 pick a pod of the current round.' } });
    press('Start');
    await settle(() => screen.queryByText('That round is over \u2014 pick a pod of the current round.') !== null);
    expect(screen.queryByText('Add round done.')).toBeNull();
    // The counts are those of before the refusal, and Start is on again, so the judge can retry.
    expect(screen.getByText('1/2 clocks running \u00B7 5 unreported')).toBeTruthy();
    expect(isEnabled('Start')).toBe(true);
  });

  test('while an action runs every action button is off, its own reads "…"; refreshes go on', async () => {
    await shown();
    // A stand-by until the POST is handled; the handler then puts in the function that answers it,
    // so `release()` must not be called earlier.
    let release = () => {};
    commands['start-round'] = () =>
      new Promise<Reply>((resolve) => {
        release = () => resolve({ body: { ...ROUND_2, rounds: [pod(7, 'Senior', true), pod(8, 'Master', true)] } });
        releasers.push(release);
      });
    press('Start Round');
    await settle(() => posts().length === 1);
    await flush();
    // The running action's name gains the ellipsis and the rest keep theirs; the lookup throws if
    // one of them is not on screen.
    const names = ['Start Round\u2026', 'Reset Clock', 'Start', 'Reset', 'Next Round', 'Add Swiss Round', 'Previous Round'];
    expect(Object.values(enabledOf(names))).toEqual(names.map(() => false));
    // Presses on disabled buttons, which must not reach the server; the single POST counted below
    // confirms it.
    press('Start');
    press('Previous Round');
    // The periodic GET has to go out even though the POST is still open.
    const before = gets().length;
    await tick(5000);
    await settle(() => gets().length === before + 1);
    expect(posts()).toHaveLength(1);
    release();
    await settle(() => screen.queryByText('Start round done.') !== null);
    expect(screen.getByText('2/2 clocks running \u00B7 all reported')).toBeTruthy();
    expect(isEnabled('Reset Clock')).toBe(true);
    // Both pods now run, so each offers Reset; the `button` helper would throw on two matches.
    expect(screen.getAllByRole('button', { name: 'Reset' })).toHaveLength(2);
  });

  // The GET sent at 5000 ms is held while Next Round answers with round 3. Once released it still
  // carries round 2, as `snapshot` was never changed, and the screen has to drop it.
  test('a refresh asked before an action\u2019s answer does not put the old round back', async () => {
    await shown({ ...ROUND_2, can_advance: true });
    const release = holdNextGets();
    await tick(5000);
    await settle(() => gets().length === 2);
    commands['next-round'] = () => ({ body: { ...ROUND_2, current_round: 3, can_advance: false } });
    press('Next Round');
    await settle(() => screen.queryByText('Round 3 paired.') !== null);
    release();
    await server.idle();
    expect(screen.getByText('Round 3')).toBeTruthy();
  });
});

describe('confirmations', () => {
  /** The dialog's title, message and buttons; `choose` presses one of them. */
  function dialog(alert: jest.SpyInstance) {
    // Looks at the first recorded call, so the spy must be cleared before a second dialog is
    // examined.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, { text: string; style?: string; onPress?: () => void }[]];
    // Buttons are cut down to text and style so they can be compared directly. `onPress` is
    // optional, so choosing a button without one does nothing.
    return { title, message, buttons: buttons.map((b) => [b.text, b.style]), choose: (text: string) => buttons.find((b) => b.text === text)?.onPress?.() };
  }

  // The title doubles as the label of the confirming button. The second message names round 2,
  // taken from the snapshot's `current_round`.
  test.each([
    ['Reset Clock', 'reset-round-clock', 'Reset Clock', 'Put the current round clock back to not-started?', 'Reset clock done.'],
    ['Previous Round', 'previous-round', 'Previous Round', "This deletes round 2's pairings and steps back. Results already reported for that round are lost.", 'Previous round done.'],
  ])('"%s" asks first; cancelling sends nothing, confirming sends %s', async (name, command, title, message, done) => {
    // The empty implementation keeps a real dialog from opening; the test presses its buttons
    // through `choose`.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await shown();
    commands[command] = () => ({ body: { ...ROUND_2, current_round: 1 } });
    press(name);
    await flush();
    const d = dialog(alert);
    expect([d.title, d.message, d.buttons]).toEqual([title, message, [['Cancel', 'cancel'], [title, 'destructive']]]);
    d.choose('Cancel');
    // Gives a delayed send more than a full refresh period to appear before the count is checked.
    await tick(6000);
    await server.idle();
    expect(posts()).toHaveLength(0);

    // Forgets the recorded calls but keeps the empty implementation, so the next dialog is again
    // the first call.
    alert.mockClear();
    press(name);
    await flush();
    dialog(alert).choose(title);
    await settle(() => screen.queryByText(done) !== null);
    // One POST over both presses: the cancelled one left no trace, and the confirmed one was sent
    // once.
    expect(posts().map((r) => [r.path, r.body])).toEqual([[post(command), {}]]);
    expect(screen.getByText('Round 1')).toBeTruthy();
  });
});
