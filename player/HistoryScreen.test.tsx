/*
 * Runs the history tab against a test server and checks the card texts, opening and closing, how
 * many cards are redrawn, when requests go out, and what a failure or a missing login shows. A
 * test sets the server's reply first, then renders through show, which waits for the request to be
 * made and answered. The logged-out test renders by itself, since no request ever comes. Timers
 * are faked, so time passes only when a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { localDate } from '../store/localDates';
import { held, renderPlayerTab, settle, startTestServer, type TestServer } from '../test-support/screenHarness';
import { colors } from '../ui';
import { HistoryScreen } from './HistoryScreen';

// The phone's store, keychain and push service are in memory; the sessions and the HTTP exchanges are real.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => ({ getItemAsync: async () => null, setItemAsync: async () => {}, deleteItemAsync: async () => {} }));
jest.mock('../session/push', () => ({ getPushToken: async () => null }));
// Every card formats its date once per drawing, so counting the calls counts the cards drawn.
jest.mock('../store/localDates', () => {
  // The wrapper still calls the real function, so the cards show real dates while their calls are
  // counted.
  const real = jest.requireActual('../store/localDates');
  return { ...real, localDate: jest.fn(real.localDate) };
});

let server: TestServer;
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  // These four stay real because the HTTP exchanges with the test server need them to make
  // progress; the faked timeouts and intervals stand still meanwhile.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its contents, so no view is disposed a second
  // time after the next test. Views go before the server they talk to is closed.
  cleanups.splice(0).forEach((c) => c());
  jest.useRealTimers();
  await server.close();
});

/**
 * A first place among 8 with one won and one lost match. extra is spread last, so its fields
 * replace these defaults.
 */
const entry = (tournament_id: number, name: string, extra: object = {}) => ({
  tournament_id,
  name,
  date: '2026-03-03',
  format: 'VGC',
  event_type: 'Challenge',
  division: 'Master',
  record: '5-0-0',
  disqualified: false,
  dropped: false,
  place: 1,
  field_size: 8,
  complete: true,
  matches: [
    { round_number: 1, bracket_round_name: '', is_bye: false, opponent_name: 'Bram Holt', reported: true, result: 'W', score: '2\u20131' },
    { round_number: 4, bracket_round_name: 'Finals', is_bye: false, opponent_name: 'Mira Falk', reported: true, result: 'L', score: '1\u20132' },
  ],
  ...extra,
});

/**
 * One ordinary entry, one with a bye and another format, and one with malformed values: a place of
 * 2.5 and a text where the matches should be a list.
 */
const HISTORY = {
  history: [
    entry(6, 'Autumn Challenge'),
    entry(7, 'GO Summer Cup', { format: 'GO', place: 4, field_size: 7, matches: [{ round_number: 1, is_bye: true, reported: true, result: 'W' }] }),
    entry(8, 'Odd Cup', { place: 2.5, matches: 'none' }),
  ],
};

async function show(tab = 'history') {
  const view = await renderPlayerTab(<HistoryScreen />, { url: server.url, tab });
  cleanups.push(view.dispose);
  // Skipped for a hidden tab, which sends no request to wait for.
  if (tab === 'history') await settle(() => server.to('GET', '/api/play/history').length > 0);
  await server.idle();
  return view;
}

/**
 * Matches the beginning of the name only, because the button's name goes on with the card's date,
 * meta and place texts.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

test('cards with date, meta and place lines; a tapped card shows its matches, a second tap closes it', async () => {
  server.on('GET /api/play/history', () => ({ body: HISTORY }));
  await show();
  expect(screen.getByText('Autumn Challenge')).toBeTruthy();
  expect(screen.getAllByText(localDate('2026-03-03'))).toHaveLength(3);
  // Two of the three cards: the GO entry has another format, so its line differs.
  expect(screen.getAllByText('VGC Challenge  \u00B7  Masters  \u00B7  5-0-0')).toHaveLength(2);
  expect(screen.getByText('\u{1F947} 1st of 8')).toHaveStyle({ color: colors.yellow });
  expect(screen.getByText('4th of 7')).toHaveStyle({ color: colors.text });
  // The card with place 2.5: a fraction can't be a placing, so the card falls back to this text.
  expect(screen.getByText('Finished')).toHaveStyle({ color: colors.textDim });
  expect(screen.queryByText('R1 \u00B7 W 2\u20131 vs Bram Holt')).toBeNull();

  fireEvent.press(card('Autumn Challenge'));
  expect(screen.getByText('R1 \u00B7 W 2\u20131 vs Bram Holt')).toHaveStyle({ color: colors.green });
  expect(screen.getByText('Finals \u00B7 L 1\u20132 vs Mira Falk')).toHaveStyle({ color: colors.red });
  expect(card('Autumn Challenge')).toHaveProp('accessibilityState', expect.objectContaining({ expanded: true }));
  fireEvent.press(card('Autumn Challenge'));
  expect(screen.queryByText('R1 \u00B7 W 2\u20131 vs Bram Holt')).toBeNull();
});

test('one card open at a time; opening one redraws only the cards that change', async () => {
  server.on('GET /api/play/history', () => ({ body: HISTORY }));
  await show();
  const drawn = jest.mocked(localDate);
  // Forgets the calls of the first drawing, so the counts below belong to the taps alone.
  drawn.mockClear();
  fireEvent.press(card('Autumn Challenge'));
  expect(drawn).toHaveBeenCalledTimes(1);
  drawn.mockClear();
  fireEvent.press(card('GO Summer Cup'));
  // One drawing for the card that opens and one for the card that closes; the third card is left
  // alone.
  expect(drawn).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('R1 \u00B7 W 2\u20131 vs Bram Holt')).toBeNull();
  expect(screen.getByText('R1 \u00B7 BYE (win)')).toHaveStyle({ color: colors.green });
  fireEvent.press(card('Odd Cup'));
  // The matches value 'none' is not a list and reads the same as having no matches.
  expect(screen.getByText('No matches played.')).toBeTruthy();
  expect(screen.queryByText('R1 \u00B7 BYE (win)')).toBeNull();
});

test('loads at activation only; Refresh reads Refreshing… while it runs; a failure keeps the cards', async () => {
  server.on('GET /api/play/history', () => ({ body: HISTORY }));
  const view = await show('standings');
  expect(server.to('GET', '/api/play/history')).toHaveLength(0);
  view.showTab('history');
  await server.idle();
  // A minute passes with the tab in view and the count below is still one, which shows that the
  // list is not polled.
  await advance(60000);
  await server.idle();
  expect(server.to('GET', '/api/play/history')).toHaveLength(1);

  // The answer is held back so that the busy button can be seen before the request ends.
  const answer = held();
  server.on('GET /api/play/history', () => answer.promise);
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await server.idle(1);
  expect(screen.getByRole('button', { name: 'Refreshing\u2026' })).toBeDisabled();
  answer.release({ status: 503, body: { error: 'History is resting.' } });
  await server.idle();
  expect(screen.getByText('History is resting.')).toBeTruthy();
  // The failure changes the message but not the items, so the card loaded earlier is still there.
  expect(screen.getByText('Autumn Challenge')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();

  // A successful empty answer replaces both parts: the old error goes, and so do the cards.
  server.on('GET /api/play/history', () => ({ body: { history: [] } }));
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await server.idle();
  expect(screen.queryByText('History is resting.')).toBeNull();
  expect(screen.getByText('No tournaments yet \u2014 go play one!')).toBeTruthy();
  expect(screen.queryByText('Autumn Challenge')).toBeNull();
});

test('logged out: the text and Open Settings, no request', async () => {
  const view = await renderPlayerTab(<HistoryScreen />, { url: server.url, tab: 'history', login: null });
  cleanups.push(view.dispose);
  await server.idle();
  expect(screen.getByText('Log in with your Play! ID to see your history.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Open Settings' })).toBeTruthy();
  expect(server.to('GET', '/api/play/history')).toHaveLength(0);
});
