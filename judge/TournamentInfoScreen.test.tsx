/*
 * Mounts TournamentInfoScreen against a scripted test server and checks both what is displayed and
 * which requests were sent. The replies are computed from the shared world object at the moment of
 * each request, so a test sets world before the load it is meant to affect and may change it
 * midway. The usual order is show(), then wait(350) for the first load, then presses or further
 * waits, then assertions on screen and on server.seen. Timers are fake, which makes limits such as
 * 349 against 350 ms exact.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { colors } from '../ui';
import { TournamentInfoScreen } from './TournamentInfoScreen';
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
import { styleOf } from '../test-support/testStyle';

/**
 * The fixed moment at which the fake clock starts in each test.
 */
const T0 = 1_750_000_000_000;
const NAME = 'Orrindale Spring VGC Challenge';

/**
 * Builds a roster entry with neutral defaults; over is spread last and therefore wins. The play_id
 * follows from the id: player 2 gets '1000002', which the row shows as "#1000002".
 */
const player = (id: number, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  play_id: String(1000000 + id),
  division: 'Master',
  record: '0-0-0',
  has_list: false,
  is_new: false,
  dropped: false,
  disqualified: false,
  team_checked: false,
  ...over,
});
/**
 * Between them the three entries cover a submitted list with a checked team, the new mark, and a
 * dropped, disqualified player. The expected "1 of 3 teams checked" and the two "Check Team"
 * buttons depend on exactly one having team_checked set.
 */
const ROSTER = [
  player(1, 'Alex Rowan', { has_list: true, team_checked: true }),
  player(2, 'Mira Falk', { is_new: true }),
  player(3, 'Bram Holt', { dropped: true, disqualified: true }),
];
const SUBMISSION = { format: 'VGC', name: 'Incineroar Balance', submitted_at: '2026-05-02T13:05:00.000Z', content: 'Incineroar @ Sitrus Berry' };

/**
 * The server's state as the script below sees it. beforeEach rebuilds it, so changes made by one
 * test do not reach the next.
 */
interface World {
  active: boolean;
  format: string;
  roster: unknown[];
  matches: unknown[];
  checks: unknown[];
  stage: string;
  /**
   * Returning undefined means no override: the script then builds the usual reply from active and
   * matches.
   */
  tables: (seen: Seen) => Reply | undefined;
  /**
   * When true, POST requests are answered with status 400 and the error text 'Refused.'.
   */
  refuse: boolean;
  /**
   * Receives the player id taken from the request path, as a string.
   */
  list: (id: string) => Reply | Promise<Reply>;
}

let server: TestServer;
let world: World;
let cleanup: (() => void)[] = [];
beforeEach(async () => {
  // Date and the ordinary timers stand still until a test moves them. The excluded functions stay
  // real, so work queued through them can go on while the fake clock is stopped.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  server = await startTestServer();
  world = {
    active: false,
    format: 'VGC',
    roster: ROSTER,
    matches: [],
    checks: [],
    stage: 'random',
    tables: () => undefined,
    refuse: false,
    list: () => ({ body: { submission: SUBMISSION } }),
  };
  // The order of the checks matters: the refusal comes before the confirm route, so a refused
  // confirmation never gets a success body. An accepted team check matches none of the routes and
  // ends at the final undefined, leaving the reply to the test server.
  server.script = async (seen) => {
    const p = seen.path;
    if (p === '/api/judge/tables') return world.tables(seen) ?? { body: { active: world.active, round_number: 2, matches: world.matches } };
    if (p === '/api/judge/roster') return { body: { format: world.format, players: world.roster } };
    if (p === '/api/judge/deck-checks') return { body: { stage: world.stage, checks: world.checks } };
    if (seen.method === 'POST' && world.refuse) return { status: 400, body: { error: 'Refused.' } };
    // Echoes the requested checked value and adds the judge's name, which the deck-check test
    // later looks for in the row.
    if (/\/deck-checks\/\d+\/confirm$/.test(p)) return { body: { checked: (seen.body as { checked: boolean }).checked, checked_by: 'Sam Okafor' } };
    const list = /^\/api\/judge\/players\/(\w+)\/list$/.exec(p);
    if (list) return world.list(list[1]);
    return undefined;
  };
});
// Sessions are disposed while the server still exists and the fake timers are in place; real
// timers and the closing of the server follow.
afterEach(async () => {
  for (const c of cleanup) c();
  cleanup = [];
  jest.useRealTimers();
  await server.close();
});

/**
 * Matches the path without its query, so a search counts as the same request; tests read the
 * search text from r.query.
 */
const asked = (path: string, method = 'GET') => server.seen.filter((r) => r.method === method && r.path === path);

/**
 * Mounts the screen with a logged-in session for tournament 1, unless options.config overrides
 * parts of it. It waits for the connection when there is a token, but leaves the screen's first
 * load to the caller's wait(350).
 */
async function show(options: { activeTab?: string; config?: Record<string, unknown> } = {}) {
  const { session } = makeSession({ url: server.url, token: 'tok', tournamentId: 1, tournamentName: NAME, ...options.config });
  cleanup.push(() => session.dispose());
  const shell = makeShell({ activeTab: options.activeTab ?? 'info' });
  const view = renderScreen(<TournamentInfoScreen />, { server: session }, shell);
  await flush();
  if (session.getSnapshot().config.token) await settle(() => session.getSnapshot().connected);
  return { ...view, shell };
}

/**
 * Moves the clock first and then lets the server settle, so the requests set off by the elapsed
 * time have been dealt with before the assertions.
 */
async function wait(ms: number) {
  await tick(ms);
  await server.idle();
}

/**
 * getByRole throws when no button or more than one matches, so finding one also proves that the
 * name is unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the schedule', () => {
  test('350 ms after activation and after each pause in typing, every 10000 ms, nothing while hidden', async () => {
    const { setShell, shell } = await show({ activeTab: 'round' });
    await wait(20000);
    // The timer path is excluded because the count concerns the requests of this tab's own
    // schedule.
    expect(server.seen.filter((r) => r.path !== '/api/judge/timer')).toHaveLength(0);
    setShell({ ...shell, activeTab: 'info' });
    await wait(349);
    expect(asked('/api/judge/tables')).toHaveLength(0);
    await wait(1);
    expect(asked('/api/judge/tables')).toHaveLength(1);
    expect(asked('/api/judge/roster')).toHaveLength(1);
    expect(asked('/api/judge/deck-checks')).toHaveLength(1);

    // The letters come 300 ms apart, less than the 350 ms pause, so each restarts the wait. The
    // 300 ms after the last letter plus the 50 below complete it, and a single request goes out.
    for (const text of ['m', 'mi', 'mir']) {
      fireEvent.changeText(screen.getByLabelText('Search name or Play! ID'), text);
      await wait(300);
    }
    expect(asked('/api/judge/roster')).toHaveLength(1);
    await wait(50);
    // The first load carries no q at all, hence null; 'm' and 'mi' were never sent.
    expect(asked('/api/judge/roster').map((r) => r.query.get('q'))).toEqual([null, 'mir']);
    // The period counts from the search request, not from the first load. The search went out 950
    // ms after that load, so these 9999 ms end at 10949, past a period measured from the load, and
    // still nothing new was sent. One more millisecond brings the third request.
    await wait(9999);
    expect(asked('/api/judge/roster')).toHaveLength(2);
    await wait(1);
    expect(asked('/api/judge/roster')).toHaveLength(3);
    setShell({ ...shell, activeTab: 'tables' });
    // Three full periods on another tab add no request.
    await wait(30000);
    expect(asked('/api/judge/roster')).toHaveLength(3);
  });

  test('with no tournament chosen: the connect-and-pick line, and nothing is sent', async () => {
    await show({ config: { tournamentId: null } });
    await wait(20000);
    expect(screen.getByText('Connect to the Kestro Companion App and pick a tournament in settings (\u2699) first.')).toBeTruthy();
    expect(server.seen.filter((r) => r.path !== '/api/judge/timer')).toHaveLength(0);
  });
});

test('an answer to an older search does not replace the roster of the current one', async () => {
  // The Promise executor runs at once, so release already holds the real resolver when the script
  // is installed; the empty function merely satisfies the type.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const base = server.script;
  // Holds back the reply for 'alex' until release() is called and answers 'mira' immediately;
  // everything else goes to the script from beforeEach.
  server.script = async (seen) => {
    const q = seen.query.get('q');
    if (seen.path === '/api/judge/roster' && q === 'alex') {
      await held;
      return { body: { format: 'VGC', players: [ROSTER[0]] } };
    }
    if (seen.path === '/api/judge/roster' && q === 'mira') return { body: { format: 'VGC', players: [ROSTER[1]] } };
    return base(seen);
  };
  await show();
  await wait(350);
  const search = () => screen.getByLabelText('Search name or Play! ID');
  fireEvent.changeText(search(), 'alex');
  // tick instead of wait, because wait would also call server.idle() while the 'alex' reply is
  // being held.
  await tick(350);
  // The roster for "alex" is on its way (its tables answer came first) when the judge types on.
  await settle(() => asked('/api/judge/roster').some((r) => r.query.get('q') === 'alex'));
  fireEvent.changeText(search(), 'mira');
  await tick(350);
  // The held request is still open at this point, hence the argument 1 in place of a plain idle().
  await server.idle(1);
  expect(screen.getByText(`${NAME} \u2014 1 registered`)).toBeTruthy();
  expect(button(/^Mira Falk/)).toBeTruthy();
  // The older answer now arrives after the newer one, which is the order under test; the roster
  // for 'mira' must remain.
  release();
  await server.idle();
  expect(button(/^Mira Falk/)).toBeTruthy();
  expect(screen.queryByText(/^Alex Rowan/)).toBeNull();
});

describe('the roster', () => {
  test('names, tags, second lines and the team-check summary', async () => {
    await show();
    await wait(350);
    expect(screen.getByText(`${NAME} \u2014 3 registered`)).toBeTruthy();
    expect(screen.getByText('Alex Rowan  \u{1F3B4}')).toBeTruthy();
    expect(styleOf(screen.getByText('  NEW')).color).toBe(colors.green);
    expect(screen.getByText('#1000002 \u00b7 Master \u00b7 0-0-0')).toBeTruthy();
    expect(screen.getByText('DQ')).toBeTruthy();
    expect(screen.getByText('1 of 3 teams checked')).toBeTruthy();
    expect(screen.getByRole('button', { name: '\u2713 Checked' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Check Team' })).toHaveLength(2);
  });

  // The roster is the same as in the test above, including the checked team, so the format alone
  // removes the buttons and the summary.
  test.each([
    ['a TCG roster', 'TCG'],
    ['a roster without a format', ''],
  ])('%s has no team checks', async (_name, format) => {
    world.format = format;
    await show();
    await wait(350);
    expect(screen.queryByRole('button', { name: 'Check Team' })).toBeNull();
    expect(screen.queryByText(/teams checked/)).toBeNull();
  });

  // Both cases get the same empty roster; whether a search text was entered decides between the
  // two messages.
  test.each([
    ['a search that matches nobody', 'zed', 'No players match this search.', `${NAME} \u2014 0 registered`],
    ['nobody registered', '', 'No one registered yet.', `${NAME} \u2014 0 registered`],
  ])('%s', async (_name, search, status, sub) => {
    world.roster = [];
    await show();
    // Typed before the first load is due, so the single wait of 350 ms below covers the pause in
    // typing as well.
    if (search) fireEvent.changeText(screen.getByLabelText('Search name or Play! ID'), search);
    await wait(350);
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByText(sub)).toBeTruthy();
  });

  // The tap changes the summary from 1 to 2 of 3 before any answer. An accepted check keeps the 2,
  // while a refused one returns to 1 and shows no error text.
  test.each([
    ['accepted: it stays', false, '\u2713 Checked', '2 of 3 teams checked'],
    ['refused: it flips back without a word', true, 'Check Team', '1 of 3 teams checked'],
  ])('a team check %s', async (_name, refuse, after, summary) => {
    world.refuse = refuse;
    await show();
    await wait(350);
    // The first "Check Team" button belongs to player 2, the first unchecked entry of ROSTER,
    // which is why the request is expected under /players/2/.
    fireEvent.press(screen.getAllByRole('button', { name: 'Check Team' })[0]);
    // At once, before the server has answered.
    expect(screen.getByText('2 of 3 teams checked')).toBeTruthy();
    // Brings the server's roster into line with the accepted check, so a roster loaded after the
    // POST does not report the old value.
    if (!refuse) world.roster = ROSTER.map((p) => (p.id === 2 ? { ...p, team_checked: true } : p));
    await server.idle();
    const posted = asked('/api/judge/players/2/team-check', 'POST');
    expect(posted.map((r) => r.body)).toEqual([{ checked: true }]);
    expect(screen.getByText(summary)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: after }).length).toBeGreaterThan(0);
    expect(screen.queryByText('Refused.')).toBeNull();
    // The tap did not unfold the row.
    expect(asked('/api/judge/players/2/list')).toHaveLength(0);
  });
});

describe('submitted lists', () => {
  test('unfold under the row, asked once per player; a refresh keeps the list open', async () => {
    await show();
    await wait(350);
    fireEvent.press(button(/^Alex Rowan/));
    expect(screen.getByText('Loading\u2026')).toBeTruthy();
    await server.idle();
    expect(screen.getByText(/^VGC · Incineroar Balance · submitted /)).toBeTruthy();
    expect(screen.getByText('Incineroar @ Sitrus Berry')).toBeTruthy();
    // One full period, so a scheduled refresh takes place while the list is unfolded.
    await wait(10000);
    expect(screen.getByText('Incineroar @ Sitrus Berry')).toBeTruthy();
    // Folded, unfolded again, another player and back: one request per player.
    fireEvent.press(button(/^Alex Rowan/));
    expect(screen.queryByText('Incineroar @ Sitrus Berry')).toBeNull();
    fireEvent.press(button(/^Alex Rowan/));
    fireEvent.press(button(/^Mira Falk/));
    await server.idle();
    // No waiting for the server follows this press: the text must appear straight away from the
    // answer already received.
    fireEvent.press(button(/^Alex Rowan/));
    expect(screen.getByText('Incineroar @ Sitrus Berry')).toBeTruthy();
    expect(asked('/api/judge/players/1/list')).toHaveLength(1);
    expect(asked('/api/judge/players/2/list')).toHaveLength(1);
  });

  test('a failed unfold stays "No deck list / team sheet submitted." after later refreshes', async () => {
    world.list = () => ({ status: 500, body: {} });
    await show();
    await wait(350);
    fireEvent.press(button(/^Mira Falk/));
    await server.idle();
    expect(screen.getByText('No deck list / team sheet submitted.')).toBeTruthy();
    // From here on the server would deliver a list. The text staying the same, with the request
    // count still at 1, shows that the failed result is kept for that player and not asked for
    // again.
    world.list = () => ({ body: { submission: SUBMISSION } });
    await wait(10000);
    fireEvent.press(button(/^Mira Falk/));
    fireEvent.press(button(/^Mira Falk/));
    await server.idle();
    expect(screen.getByText('No deck list / team sheet submitted.')).toBeTruthy();
    expect(asked('/api/judge/players/2/list')).toHaveLength(1);
  });

  // The entry has no id, so there is nothing to request a list by: its name is shown as text, but
  // the row is not a button.
  test('a player without a usable id is not offered the unfold', async () => {
    world.roster = [{ name: 'Nobody Known', division: 'Master' }, player(1, 'Alex Rowan')];
    await show();
    await wait(350);
    expect(screen.getByText('Nobody Known')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Nobody Known/ })).toBeNull();
    expect(button(/^Alex Rowan/)).toBeTruthy();
  });
});

describe('pairings', () => {
  test('while the tournament runs: one row per match, byes, the list mark and the unfold under the line', async () => {
    world.active = true;
    // Covers a normal pairing, a bye without a table, and a malformed match: the numeric name must
    // appear as "42", and the string in place of the second player must not break the screen.
    world.matches = [
      { match_id: 1, table: 1, division: 'Master', p1: { id: 1, name: 'Alex Rowan', record: '1-0-0', has_list: true }, p2: { id: 2, name: 'Mira Falk', record: '0-1-0' } },
      { match_id: 2, table: null, division: 'Senior', is_bye: true, p1: { id: 9, name: 'Hugo Kale' }, p2: null },
      { match_id: 3, p1: { name: 42 }, p2: 'junk' },
    ];
    await show();
    await wait(350);
    // A running tournament shows pairings in place of the roster, so the roster is not requested
    // at all.
    expect(asked('/api/judge/roster')).toHaveLength(0);
    expect(screen.getByText(`${NAME} \u2014 Round 2 pairings`)).toBeTruthy();
    expect(screen.getByLabelText('Table #, player name, or Play! ID')).toBeTruthy();
    expect(screen.getByText('Table 1  \u00b7  Masters')).toBeTruthy();
    expect(screen.getByText('No table  \u00b7  Seniors')).toBeTruthy();
    expect(screen.getByText('Hugo Kale \u2014 bye')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
    fireEvent.press(button('Alex Rowan (1-0-0)  \u{1F3B4}'));
    await server.idle();
    expect(screen.getByText('Incineroar @ Sitrus Berry')).toBeTruthy();
  });

  // The match list is empty and nothing was typed, yet the wording is the one for a search; the
  // roster's "No one registered yet." does not apply while the tournament runs.
  test('a running tournament without pairings reads "No tables match this search." with no search', async () => {
    world.active = true;
    await show();
    await wait(350);
    expect(screen.getByText('No tables match this search.')).toBeTruthy();
  });

  test('a failed load empties the lists and shows its text; the deck checks still load', async () => {
    // Fails the tables request alone. The deck checks come from their own path, so their card must
    // still appear beside the error text.
    world.tables = () => ({ status: 503, body: { error: 'Server is restarting.' } });
    world.checks = [{ id: 1, player_name: 'Bram Holt', table: 3, checked: false }];
    await show();
    await wait(350);
    expect(screen.getByText('Server is restarting.')).toBeTruthy();
    expect(screen.getByText('Random Deck Check \u2014 1 to collect')).toBeTruthy();
  });
});

describe('deck checks', () => {
  // Runs after the outer beforeEach, which creates world. One of the two checks is open, which
  // gives the "1 to collect" the tests start from.
  beforeEach(() => {
    world.checks = [
      { id: 11, player_name: 'Bram Holt', table: 3, checked: false },
      { id: 12, player_name: 'Sara Voss', checked: true, checked_by: 'Morgan Reyes' },
    ];
  });

  test('ticked at once; the title follows; the server\u2019s judge name shows once accepted', async () => {
    await show();
    await wait(350);
    expect(screen.getByText('Random Deck Check \u2014 1 to collect')).toBeTruthy();
    expect(styleOf(screen.getByText('Random Deck Check \u2014 1 to collect')).color).toBe(colors.yellow);
    expect(screen.getByText('Sara Voss \u00b7 Morgan Reyes')).toBeTruthy();
    // The accessible name of the button joins the row's text with its action, here "Got it"; a row
    // already checked ends in "Undo".
    fireEvent.press(button('Bram Holt \u00b7 Table 3, Got it'));
    // Nothing is awaited between the press and this line, so the new title cannot depend on the
    // server's answer.
    expect(screen.getByText('Random Deck Check \u2014 all collected')).toBeTruthy();
    expect(styleOf(screen.getByText('Random Deck Check \u2014 all collected')).color).toBe(colors.green);
    // Makes later loads agree with the accepted tick and carry the judge's name that is expected
    // in the row below.
    world.checks = [
      { id: 11, player_name: 'Bram Holt', table: 3, checked: true, checked_by: 'Sam Okafor' },
      { id: 12, player_name: 'Sara Voss', checked: true, checked_by: 'Morgan Reyes' },
    ];
    await server.idle();
    expect(asked('/api/judge/deck-checks/11/confirm', 'POST').map((r) => r.body)).toEqual([{ checked: true }]);
    expect(screen.getByText('Bram Holt \u00b7 Table 3 \u00b7 Sam Okafor')).toBeTruthy();
    expect(screen.getAllByText('Undo')).toHaveLength(2);
  });

  test('refused: the row flips back without a message', async () => {
    world.refuse = true;
    world.stage = 'top_cut';
    await show();
    await wait(350);
    // Takes back the check that was already done, so the count goes from 1 to 2 at once and
    // returns to 1 when the refusal arrives.
    fireEvent.press(button('Sara Voss \u00b7 Morgan Reyes, Undo'));
    expect(screen.getByText('Top Cut Deck Check \u2014 2 to collect')).toBeTruthy();
    await server.idle();
    expect(screen.getByText('Top Cut Deck Check \u2014 1 to collect')).toBeTruthy();
    expect(screen.queryByText('Refused.')).toBeNull();
  });

  test('the card\u2019s kind follows each answer\u2019s stage; an answer without one is a random check', async () => {
    world.stage = 'top_cut';
    await show();
    await wait(350);
    expect(screen.getByText('Top Cut Deck Check \u2014 1 to collect')).toBeTruthy();
    const before = server.script;
    // Sends the same checks without a stage, while the other paths keep their replies. The title
    // must change from Top Cut to Random at the next refresh, so an earlier stage is not
    // remembered.
    server.script = (seen) => (seen.path === '/api/judge/deck-checks' ? { body: { checks: world.checks } } : before(seen));
    await wait(10000);
    expect(screen.getByText('Random Deck Check \u2014 1 to collect')).toBeTruthy();
  });

  test('a failed deck-check load hides the card', async () => {
    await show();
    await wait(350);
    expect(screen.getByText('Random Deck Check \u2014 1 to collect')).toBeTruthy();
    const before = server.script;
    // Fails the deck checks alone, from the second load on, so the card seen before has to
    // disappear.
    server.script = (seen) => (seen.path === '/api/judge/deck-checks' ? { status: 500, body: {} } : before(seen));
    await wait(10000);
    // The pattern fits the random and the top cut title alike, so neither kind of card may remain.
    expect(screen.queryByText(/Deck Check/)).toBeNull();
  });
});
