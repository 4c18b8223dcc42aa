/*
 * Checks the standings tab from the outside: a local test server answers the requests, the screen
 * is rendered in its tab, and the assertions look at the drawn text and the requests received.
 * Each test sets the server's answer before the screen first asks, and some swap it later to
 * follow one view through a change. Time is faked, so polling is driven by hand and counted by
 * requests. Views and server are torn down after every test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { held, renderPlayerTab, settle, startTestServer, type TestServer } from '../test-support/screenHarness';
import { colors } from '../ui';
import { StandingsScreen } from './StandingsScreen';

// The phone's store, keychain and push service are in memory; the sessions and the HTTP exchanges are real.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Reads find nothing stored and writes vanish, so no login carries over from one test to the next
// through this store.
jest.mock('expo-secure-store', () => ({ getItemAsync: async () => null, setItemAsync: async () => {}, deleteItemAsync: async () => {} }));
jest.mock('../session/push', () => ({ getPushToken: async () => null }));

let server: TestServer;
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  // The listed functions stay real because Node's own networking depends on them; with those
  // faked, the HTTP exchanges would stall. The clock is faked before anything renders, so the
  // screen's polling timer lands on it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no view is disposed twice. Views
  // go before the server closes, so none is left polling a closed one.
  cleanups.splice(0).forEach((c) => c());
  jest.useRealTimers();
  await server.close();
});

/**
 * The percentage is typed unknown so that a row can also be built without a usable value.
 */
const row = (place: number, play_id: string, name: string, op_win_pct: unknown) => ({ place, play_id, name, record: '1-0-0', op_win_pct });
/**
 * Alex Rowan, second in the Master division, is the row expected to be marked as the player's own
 * under the default login. His missing percentage covers the dash.
 */
const TWO_DIVISIONS = {
  active: true,
  tournament_name: 'Orrindale Spring VGC Challenge',
  round_number: 1,
  divisions: [
    { division: 'Senior', rows: [row(1, '2000001', 'Maya Lind', 62.5)] },
    { division: 'Master', rows: [row(1, '1000002', 'Mira Falk', 50), row(2, '1000001', 'Alex Rowan', undefined)] },
  ],
};

/**
 * Renders the screen and waits until the exchanges are finished. The wait for a first request
 * applies only to the standings tab; on another tab the screen sends none, and the wait would not
 * be met.
 */
async function show(tab = 'standings', login?: { playId: string; token: string }) {
  const view = await renderPlayerTab(<StandingsScreen />, { url: server.url, tab, login });
  cleanups.push(view.dispose);
  if (tab === 'standings') await settle(() => server.to('GET', '/api/play/standings').length > 0);
  await server.idle();
  return view;
}

/**
 * Moves the fake clock inside act, so state changes set off by timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const standingsAsked = () => server.to('GET', '/api/play/standings').length;

test('two divisions, each labelled; the own row marked and in the accent colour; one decimal or a dash', async () => {
  server.on('GET /api/play/standings', () => ({ body: TWO_DIVISIONS }));
  await show();
  expect(screen.getByText('Orrindale Spring VGC Challenge \u2014 after round 1')).toBeTruthy();
  expect(screen.getByText('Seniors')).toBeTruthy();
  expect(screen.getByText('Masters')).toBeTruthy();
  expect(screen.getByText('62.5')).toBeTruthy();
  expect(screen.getByText('50.0')).toBeTruthy();
  // A string matches the whole text, not a part of it, so the dash inside the subtitle does not
  // count and exactly one cell may hold a lone dash.
  expect(screen.getByText('\u2014')).toBeTruthy();
  // The name takes a second line (and only then is cut off) on its own, so the mark after it stays whole.
  const ownRow = within(screen.getByTestId('own-row'));
  for (const part of ['Alex Rowan', '\u2190 you', '2', '1-0-0', '\u2014']) {
    expect(ownRow.getByText(part)).toHaveStyle({ color: colors.accent, fontWeight: '700' });
  }
  expect(ownRow.getByText('Alex Rowan').props.numberOfLines).toBe(2);
  // Text queries trim blanks at both ends, so the lookup alone would pass without the leading
  // blank. The raw children prove it is there.
  expect(ownRow.getByText('\u2190 you').props.children).toBe(' \u2190 you');
  expect(screen.getByTestId('own-row')).toHaveStyle({ backgroundColor: 'rgba(76, 141, 255, 0.12)' });
  expect(screen.getAllByText('\u2190 you')).toHaveLength(1);
  expect(screen.getByText('Mira Falk')).toHaveStyle({ color: colors.text });
  expect(server.to('GET', '/api/play/standings')[0].auth).toBe('Bearer tok-1');
});

test('a single division has no label', async () => {
  // Only the Master division is served, so the absence of its label comes from its being the sole
  // one.
  server.on('GET /api/play/standings', () => ({ body: { ...TWO_DIVISIONS, divisions: [TWO_DIVISIONS.divisions[1]] } }));
  await show();
  expect(screen.queryByText('Masters')).toBeNull();
  expect(screen.getByText('Mira Falk')).toBeTruthy();
});

test('an empty Play! ID marks no row, not even one without an ID', async () => {
  // Both the row's ID and the login's ID are empty here. A plain comparison would call them equal
  // and mark the row.
  server.on('GET /api/play/standings', () => ({ body: { ...TWO_DIVISIONS, divisions: [{ division: 'Master', rows: [row(1, '', 'Nameless', 40)] }] } }));
  await show('standings', { playId: '', token: 'tok-1' });
  expect(screen.getByText('Nameless')).toBeTruthy();
  expect(screen.queryByTestId('own-row')).toBeNull();
});

test('at activation, every 8000 ms while active, nothing while hidden; Refresh reads Refreshing… while one runs', async () => {
  server.on('GET /api/play/standings', () => ({ body: TWO_DIVISIONS }));
  const view = await show('events');
  expect(standingsAsked()).toBe(0);
  view.showTab('standings');
  await server.idle();
  expect(standingsAsked()).toBe(1);
  // One millisecond short of the period nothing may be sent; the next millisecond brings the
  // second request.
  await advance(7999);
  await server.idle();
  expect(standingsAsked()).toBe(1);
  await advance(1);
  await server.idle();
  expect(standingsAsked()).toBe(2);

  // The reply is held back so the button can be checked while the request is still open. Releasing
  // it lets the refresh finish.
  const answer = held();
  server.on('GET /api/play/standings', () => answer.promise);
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await server.idle(1);
  const busy = screen.getByRole('button', { name: 'Refreshing\u2026' });
  expect(busy).toBeDisabled();
  answer.release({ body: TWO_DIVISIONS });
  await server.idle();
  expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();

  view.showTab('history');
  // Five periods pass while the tab is hidden. The count stays at 3: one at activation, one from
  // the timer, one from the button.
  await advance(40000);
  await server.idle();
  expect(standingsAsked()).toBe(3);
  expect(screen.getByText('Mira Falk')).toBeTruthy();
});

test('a failure keeps the tables and says why; an inactive answer empties them but keeps the subtitle', async () => {
  server.on('GET /api/play/standings', () => ({ body: TWO_DIVISIONS }));
  await show();
  server.on('GET /api/play/standings', () => ({ status: 500, body: { error: 'Standings are being recalculated.' } }));
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await server.idle();
  expect(screen.getByText('Standings are being recalculated.')).toBeTruthy();
  expect(screen.getByText('Mira Falk')).toBeTruthy();

  // This answer carries no tournament name, so the subtitle checked below can only come from the
  // earlier one.
  server.on('GET /api/play/standings', () => ({ body: { active: false } }));
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await server.idle();
  expect(screen.getByText('No open tournament for your Play! ID.')).toBeTruthy();
  expect(screen.queryByText('Mira Falk')).toBeNull();
  expect(screen.getByText('Orrindale Spring VGC Challenge \u2014 after round 1')).toBeTruthy();
});

test('active without divisions: "No standings yet." and no table', async () => {
  server.on('GET /api/play/standings', () => ({ body: { ...TWO_DIVISIONS, divisions: [] } }));
  await show();
  expect(screen.getByText('No standings yet.')).toBeTruthy();
  // "Player" is a column heading drawn once per division, so its absence shows that no table was
  // drawn.
  expect(screen.queryByText('Player')).toBeNull();
});

test('logged out: the text and Open Settings, no request', async () => {
  // Rendered directly rather than through show(), which would wait for a request that a logged-out
  // screen does not send. The view must therefore be queued for disposal here.
  const view = await renderPlayerTab(<StandingsScreen />, { url: server.url, tab: 'standings', login: null });
  cleanups.push(view.dispose);
  await server.idle();
  expect(screen.getByText('Log in with your Play! ID to see standings.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Open Settings' })).toBeTruthy();
  expect(standingsAsked()).toBe(0);
});
