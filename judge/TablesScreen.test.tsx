/*
 * Checks the tables screen against a loopback server: when it asks, what it lists, and what its
 * cards and entry panel send or hand over. Each test installs its answers with `script`, mounts
 * the screen with `show`, and then uses `wait` to move the fake clock and let the real network
 * answer land. Assertions read either the rendered text or the log in `server.seen`. The clock
 * poll is kept out of the scripts, so a test can make the tables request fail without also taking
 * the session offline.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { colors } from '../ui';
import { TablesScreen } from './TablesScreen';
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
  type Route,
} from '../test-support/screenHarness';
import { styleOf } from '../test-support/testStyle';

const T0 = 1_750_000_000_000;
/**
 * Alex and Mira have a Play! ID and can be handed to Reports; Bram's is empty, which is the case
 * where no button may appear.
 */
const alex = { name: 'Alex Rowan', record: '1-0-0', play_id: '1000001' };
const mira = { name: 'Mira Falk', record: '0-1-0', play_id: '1000002' };
const bram = { name: 'Bram Holt', record: '1-0-0', play_id: '' };

/**
 * The base match belongs to a started round and is neither reported nor disputed. `over` is spread
 * last, so a test states just the fields that matter to it.
 */
const match = (over: Record<string, unknown> = {}) => ({
  match_id: 7,
  table: 4,
  division: 'Master',
  bracket_round_name: null,
  round_number: 2,
  is_bye: false,
  disputed: false,
  reported: false,
  round_started: true,
  is_bo1_swiss: false,
  p1: alex,
  p2: mira,
  self_report_p1: '',
  self_report_p2: '',
  player1_games: null,
  player2_games: null,
  ...over,
});

let server: TestServer;
let cleanup: (() => void)[] = [];
beforeEach(async () => {
  // Timers are faked before anything is mounted, so the screen's schedule runs on the test's
  // clock. The listed functions stay real because Node's network code needs them to deliver the
  // answers.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  server = await startTestServer();
});
afterEach(async () => {
  // Sessions are disposed before the server closes, so that none of them goes on polling a server
  // that is gone.
  for (const c of cleanup) c();
  cleanup = [];
  jest.useRealTimers();
  await server.close();
});

const tablesAsked = () => server.seen.filter((r) => r.method === 'GET' && r.path === '/api/judge/tables');
const disputesAsked = () => server.seen.filter((r) => r.method === 'GET' && r.path === '/api/judge/disputes');

/** Answers every request but the clock poll from `answer`, like the reference server would. */
function script(answer: Route) {
  // Undefined leaves the clock poll to the harness, which keeps the session connected even when
  // `answer` returns a 502.
  server.script = (seen) => (seen.path === '/api/judge/timer' ? undefined : answer(seen));
}
/**
 * `extra` comes last and can override the defaults, as the status-line test does with `active:
 * false`.
 */
const pairings = (matches: unknown[], extra: Record<string, unknown> = {}) => ({ body: { active: true, round_number: 2, matches, ...extra } });

/**
 * `offline` replaces just the session's timer call with one that rejects. The server keeps running
 * and logging, so a test can still see whether the tables were asked for.
 */
async function show(options: { activeTab?: string; config?: Record<string, unknown>; offline?: boolean } = {}) {
  const { session } = makeSession(
    { url: server.url, token: 'tok', tournamentId: 1, ...options.config },
    options.offline ? { getTimer: async () => Promise.reject(new Error('Network request failed')) } : {},
  );
  cleanup.push(() => session.dispose());
  const shell = makeShell({ activeTab: options.activeTab ?? 'tables' });
  const view = renderScreen(<TablesScreen />, { server: session }, shell);
  await flush();
  // The wait for a connection is skipped where none can come: offline, or without an address or
  // token.
  if (!options.offline && session.getSnapshot().config.url && session.getSnapshot().config.token) {
    await settle(() => session.getSnapshot().connected);
  }
  return { ...view, shell, session };
}

/** Lets the schedule's wait pass and the loopback answer land. */
async function wait(ms: number) {
  await tick(ms);
  await server.idle();
}

const typeSearch = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Table #, player name, or Play! ID'), text);

describe('when it refreshes', () => {
  test('350 ms after the tab becomes active, then every 8000 ms; one request per pause in typing', async () => {
    script(() => pairings([match()]));
    await show();
    // 349 ms must send nothing and one more must send the first request, which pins the delay at
    // exactly 350.
    await wait(349);
    expect(tablesAsked()).toHaveLength(0);
    await wait(1);
    expect(tablesAsked()).toHaveLength(1);
    expect(tablesAsked()[0].query.get('tournament_id')).toBe('1');
    expect(tablesAsked()[0].query.has('q')).toBe(false);
    expect(screen.getByText('Round 2 pairings')).toBeTruthy();

    // Keystrokes 200 ms apart: each restarts the wait, so only the last text is asked for.
    for (const text of ['a', 'al', 'ale', ' alex ']) {
      typeSearch(text);
      await wait(200);
    }
    expect(tablesAsked()).toHaveLength(1);
    // The loop already spent 200 ms after the last keystroke, so 150 more complete the wait. The
    // surrounding spaces are gone from the text that is sent.
    await wait(150);
    expect(tablesAsked()).toHaveLength(2);
    expect(tablesAsked()[1].query.get('q')).toBe('alex');

    // The period restarted with the change.
    await wait(7999);
    expect(tablesAsked()).toHaveLength(2);
    await wait(1);
    expect(tablesAsked()).toHaveLength(3);
  });

  test('nothing while the tab is not active; activation waits 350 ms', async () => {
    script(() => pairings([match()]));
    const { setShell, shell } = await show({ activeTab: 'round' });
    // Long enough for several periods, so a schedule running behind another tab would show up in
    // the count.
    await wait(30000);
    expect(tablesAsked()).toHaveLength(0);
    // The rest of the shell is carried over, so the active tab is the one thing that changes.
    setShell({ ...shell, activeTab: 'tables' });
    await wait(349);
    expect(tablesAsked()).toHaveLength(0);
    await wait(1);
    expect(tablesAsked()).toHaveLength(1);
    setShell({ ...shell, activeTab: 'ext' });
    await wait(30000);
    expect(tablesAsked()).toHaveLength(1);
  });

  test('the disputes view asks for disputes, ignores the search text and drops the round from the subtitle', async () => {
    // Disputes have a route of their own. The disputed match is from round 1, an earlier round
    // than the pairings, which is why its card names the round.
    script((seen) =>
      seen.path === '/api/judge/disputes'
        ? { body: { matches: [match({ disputed: true, round_number: 1, self_report_p1: 'a 2\u20131 win', self_report_p2: 'a 2\u20131 win' })] } }
        : pairings([match()]),
    );
    await show();
    // Typed before the switch, so that a search text exists which the disputes request has to
    // leave out.
    typeSearch('alex');
    await wait(350);
    fireEvent.press(screen.getByRole('button', { name: 'Disputes' }));
    expect(screen.getByText('Pairings and disputes')).toBeTruthy();
    // The pairings do not linger under the Disputes chip while its own list is on its way.
    expect(screen.queryByText('Table 4  \u00b7  Masters')).toBeNull();
    await wait(350);
    expect(disputesAsked()).toHaveLength(1);
    expect(disputesAsked()[0].query.has('q')).toBe(false);
    expect(screen.getByText('Table 4  \u00b7  Masters  \u00b7  R1')).toBeTruthy();
    // Both players claim the same win, so the sentence appears once for each of them.
    expect(screen.getAllByText('claims a 2\u20131 win')).toHaveLength(2);
    expect(screen.getByText('Resolve')).toBeTruthy();
  });

  test('an answer to an older search does not replace the list of the current one', async () => {
    // Does nothing until the request for "alex" arrives and puts its resolver here.
    let releaseOld: (answer: Reply) => void = () => {};
    script((seen) => {
      const q = seen.query.get('q');
      if (q === 'alex') return new Promise<Reply>((resolve) => (releaseOld = resolve));
      if (q === 'mira') return pairings([match({ match_id: 9, table: 12, p1: mira, p2: bram })]);
      return pairings([]);
    });
    await show();
    await wait(350);
    typeSearch('alex');
    // `tick` and not `wait`, because `wait` would also wait for the held "alex" request to finish.
    await tick(350);
    typeSearch('mira');
    await tick(350);
    // The argument allows for one request still open, the held one, so this returns once "mira"
    // has been answered.
    await server.idle(1);
    expect(screen.getByText('Table 12  \u00b7  Masters')).toBeTruthy();
    // The older answer now arrives last. Table 12 must stay, and Table 4 must not appear.
    releaseOld(pairings([match({ table: 4 })]));
    await server.idle();
    expect(screen.getByText('Table 12  \u00b7  Masters')).toBeTruthy();
    expect(screen.queryByText('Table 4  \u00b7  Masters')).toBeNull();
  });
});

test('another tournament: its list replaces the old one, which goes at once', async () => {
  // The answer depends on the tournament in the request, so Table 9 can appear only if the new id
  // was sent.
  script((seen) =>
    seen.query.get('tournament_id') === '1' ? pairings([match()]) : pairings([match({ match_id: 20, table: 9 })]),
  );
  const { session } = await show();
  await wait(350);
  expect(screen.getByText('Table 4  \u00b7  Masters')).toBeTruthy();
  // The change comes from outside the testing library's events, so `act` is needed for React to
  // apply the updates before the next check.
  act(() => session.getSnapshot().setConfig({ ...session.getSnapshot().config, tournamentId: 2, tournamentName: 'Cup' }));
  await settle(() => session.getSnapshot().connected);
  // Checked before the 350 ms have passed: the old list has to go with the change itself, not when
  // the new answer replaces it.
  expect(screen.queryByText('Table 4  \u00b7  Masters')).toBeNull();
  await wait(350);
  // The complete list of ids also shows that the first tournament was not asked for again after
  // the change.
  expect(tablesAsked().map((r) => r.query.get('tournament_id'))).toEqual(['1', '2']);
  expect(screen.getByText('Table 9  \u00b7  Masters')).toBeTruthy();
});

describe('status line', () => {
  // Each row gives a label, the server's answer and the line expected on screen. Where an error
  // body carries text, that text is shown; a bare status is shown as its number.
  test.each<[string, Reply, string]>([
    ['no round yet, matches still listed', pairings([match()], { active: false }), 'No round in progress yet.'],
    ['an empty search', pairings([]), 'No tables match this search.'],
    ['a server error with its text', { status: 403, body: { error: "You aren't assigned to this tournament." } }, "You aren't assigned to this tournament."],
    ['a bare 502', { status: 502, body: '' }, 'HTTP 502'],
    ['an answer that is not an object', { body: [match()] }, 'The server sent an answer the app cannot read.'],
  ])('%s', async (_name, answer, status) => {
    script(() => answer);
    await show();
    await wait(350);
    expect(screen.getByText(status)).toBeTruthy();
    // Works out from the answer whether a table should be listed. Only the first row has a match
    // under `matches`, so there the status line and the card stand together, and in the other rows
    // no card may be left.
    const listed = Array.isArray((answer.body as { matches?: unknown[] })?.matches) && (answer.body as { matches: unknown[] }).matches.length > 0;
    expect(screen.queryByText('Table 4  \u00b7  Masters') !== null).toBe(listed);
  });

  test('a match lacking fields is shown with what it has', async () => {
    // The first match lacks a table, a division and one player's name, and the second item is no
    // object at all.
    script(() => pairings([{ match_id: 3, p1: { name: 'Alex Rowan' }, p2: { record: '0-0-0', play_id: 5 } }, 'junk']));
    await show();
    await wait(350);
    // Two, because the unreadable item gets a card of its own instead of being dropped.
    expect(screen.getAllByText('No table')).toHaveLength(2);
    expect(screen.getByText('Alex Rowan')).toBeTruthy();
    // The missing name becomes a dash while the record beside it is still shown.
    expect(screen.getByText('\u2014 (0-0-0)')).toBeTruthy();
    // A Play! ID sent as a number still offers the report hand-over, under the ID for want of a name.
    expect(screen.getByRole('button', { name: '\u26a0 5' })).toBeTruthy();
    expect(screen.getAllByText('NOT STARTED')).toHaveLength(2);
  });

  test.each([
    ['not ready', { tournamentId: null }, 'Connect to the Kestro Companion App and pick a tournament in settings (\u2699) first.'],
  ])('%s: only the header and its line, and nothing is asked', async (_name, config, line) => {
    script(() => pairings([match()]));
    // Address and token keep their defaults, so the session does connect and the missing
    // tournament alone holds the screen back.
    await show({ config });
    await wait(10000);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Current-round pairings and disputes')).toBeTruthy();
    expect(tablesAsked()).toHaveLength(0);
  });
});

test('offline, the list waits behind its line while the schedule keeps asking', async () => {
  script(() => pairings([match()]));
  await show({ offline: true });
  await wait(350);
  expect(screen.getByText('Offline \u2014 reconnect to look up tables.')).toBeTruthy();
  expect(screen.queryByText('Table 4  \u00b7  Masters')).toBeNull();
  // The request went out although the session counts as offline, so the schedule does not depend
  // on the connection state.
  expect(tablesAsked()).toHaveLength(1);
});

describe('a match card', () => {
  test('hands its table to Extensions and a player to Reports', async () => {
    // The second match has no table and pairs a player without a Play! ID with one whose name is a
    // single word.
    script(() => pairings([match(), match({ match_id: 8, table: null, p1: bram, p2: { ...mira, name: 'Mira' } })]));
    const { shell } = await show();
    await wait(350);
    const extensions = screen.getAllByRole('button', { name: '\u23F2 Extension' });
    // Two cards but one button: a match without a table has nothing to hand to Extensions.
    expect(extensions).toHaveLength(1);
    fireEvent.press(extensions[0]);
    expect(shell.requestExtension).toHaveBeenCalledWith('4');
    // The button shows the first name, while the hand-over carries the full name, the ID and the
    // table as text.
    fireEvent.press(screen.getByRole('button', { name: '\u26a0 Alex' }));
    expect(shell.requestReport).toHaveBeenLastCalledWith({ playId: '1000001', playerName: 'Alex Rowan', table: '4' });
    // Bram has no Play! ID: no button; the table-less match hands over an empty table.
    expect(screen.queryByRole('button', { name: '\u26a0 Bram' })).toBeNull();
    // Both cards have a button labelled Mira, one for "Mira Falk" and one for "Mira". Index 1 is
    // the second card's.
    fireEvent.press(screen.getAllByRole('button', { name: '\u26a0 Mira' })[1]);
    expect(shell.requestReport).toHaveBeenLastCalledWith({ playId: '1000002', playerName: 'Mira', table: '' });
  });

  test('a bye shows BYE and nothing to act on', async () => {
    // The bye also carries a reported flag and a 2 to 0 score, so the checks below show that being
    // a bye outweighs both.
    script(() => pairings([match({ is_bye: true, reported: true, p2: null, player1_games: 2, player2_games: 0 })]));
    await show();
    await wait(350);
    expect(styleOf(screen.getByText('BYE')).color).toBe(colors.green);
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.not.arrayContaining(['\u23F2 Extension', '\u26a0 Alex', 'Report', 'Resolve']),
    );
    expect(screen.queryByText(/Result:/)).toBeNull();
    expect(screen.queryByText('Start the round clock before reporting results.')).toBeNull();
  });
});

describe('the entry panel', () => {
  // Matches any match id, so a result sent for the wrong match would be counted too.
  const resolves = () => server.seen.filter((r) => r.method === 'POST' && r.path.startsWith('/api/judge/matches/'));
  // Each player has a row of chips, so a number is found twice: index 0 belongs to player one,
  // index 1 to player two.
  const chips = (n: number) => screen.getAllByRole('button', { name: String(n) });

  test('keeps its choice across refreshes, then resolves and refreshes at once', async () => {
    // Stands for the server's stored state. The resolve request clears it, and each pairings
    // answer after that carries the reported 2 to 1 result.
    let disputed = true;
    script((seen) => {
      if (seen.path === '/api/judge/matches/7/resolve') {
        disputed = false;
        return { body: { ok: true } };
      }
      return pairings([match({ disputed, reported: !disputed, player1_games: disputed ? null : 2, player2_games: disputed ? null : 1 })]);
    });
    await show();
    await wait(350);
    fireEvent.press(screen.getByRole('button', { name: 'Resolve' }));
    expect(screen.getByText('Resolve \u2014 the judge\u2019s entry is final and clears the dispute.')).toBeTruthy();
    fireEvent.press(chips(2)[0]);
    fireEvent.press(chips(1)[1]);
    // One full period passes with the panel open, so the list is replaced underneath it and the
    // chosen chips have to survive.
    await wait(8000);
    expect(tablesAsked()).toHaveLength(2);
    // The label is built from the choice: 2 for player one and 1 for player two make Alex the
    // winner.
    const confirm = screen.getByRole('button', { name: 'Confirm 2\u20131 (Alex Rowan wins)' });
    expect(chips(2)[0].props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
    fireEvent.press(confirm);
    await server.idle();
    expect(resolves()).toHaveLength(1);
    expect(resolves()[0].body).toEqual({ p1_games: 2, p2_games: 1 });
    // No time was advanced after the press, so the third request comes from the resolve itself and
    // not from the schedule.
    expect(tablesAsked()).toHaveLength(3);
    expect(screen.queryByText(/Resolve \u2014/)).toBeNull();
    expect(screen.getByText('REPORTED')).toBeTruthy();
    expect(screen.getByText('Result: 2\u20131')).toBeTruthy();
  });

  test('an impossible pair is refused on screen; a refused resolve keeps the panel and its choice', async () => {
    // Each POST is refused while the pairings stay the same, so the panel has no reason to close
    // on its own.
    script((seen) =>
      seen.method === 'POST' ? { status: 409, body: { error: 'Top-cut matches need a winner.' } } : pairings([match()]),
    );
    await show();
    await wait(350);
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByText('Games won by each player, for someone who can\u2019t self-report.')).toBeTruthy();
    fireEvent.press(chips(2)[0]);
    fireEvent.press(chips(2)[1]);
    expect(screen.getByText('2\u20132 isn\u2019t a possible result.')).toBeTruthy();
    // The plain label shows that no valid result is chosen, and pressing the button sends nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm result' }));
    expect(resolves()).toHaveLength(0);
    // Changing player two from 2 to 1 turns the impossible pair into a valid one without choosing
    // player one's games again.
    fireEvent.press(chips(1)[1]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm 2\u20131 (Alex Rowan wins)' }));
    await server.idle();
    expect(resolves()).toHaveLength(1);
    expect(screen.getByText('Top-cut matches need a winner.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm 2\u20131 (Alex Rowan wins)' })).toBeTruthy();
    expect(screen.getByText('Table 4  \u00b7  Masters')).toBeTruthy();
    // A second tap on Report closes the panel and forgets the choice.
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    // The label without a score proves that the reopened panel starts empty.
    expect(screen.getByRole('button', { name: 'Confirm result' })).toBeTruthy();
  });

  test('best of one offers 0 and 1, and 0\u20130 is a draw', async () => {
    // The flag on the match decides which chips are offered: with one game to play, nobody can win
    // two.
    script(() => pairings([match({ is_bo1_swiss: true })]));
    await show();
    await wait(350);
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(screen.queryAllByRole('button', { name: '2' })).toHaveLength(0);
    fireEvent.press(chips(0)[0]);
    fireEvent.press(chips(0)[1]);
    // Two zeros are a complete choice here and must not be taken for a missing one.
    expect(screen.getByRole('button', { name: 'Confirm 0\u20130 (draw)' })).toBeTruthy();
  });
});
