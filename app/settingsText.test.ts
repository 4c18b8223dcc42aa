/*
 * Checks the pure functions that turn app state into settings text, row colours and page
 * addresses. Each table row feeds one call and its expected result, and no state passes between
 * rows. Colours come from the shared palette, so changing a shade there leaves these tests
 * passing.
 */
import { colors } from '../ui';
import {
  currentRoundText,
  judgeSubtitle,
  pendingUploadsRow,
  playerSubtitle,
  serverLabel,
  serverPage,
  statusRow,
} from './settingsText';

// The scheme matches in either case, but the rest keeps its case and path.
test.each([
  ['https://server', 'server'],
  ['http://192.168.1.20:8000', '192.168.1.20:8000'],
  ['HTTPS://Example.com/kestro', 'Example.com/kestro'],
  ['', ''],
])('server %j shows as %j', (url, label) => {
  expect(serverLabel(url)).toBe(label);
});

test.each([
  [0, 'None', colors.textDim],
  [1, '1 queued', colors.yellow],
  [2, '2 queued', colors.yellow],
])('pending uploads with %i entries', (count, text, color) => {
  expect(pendingUploadsRow(count)).toEqual({ text, color });
});

test.each([
  [true, 'Connected', colors.green],
  [false, 'Offline', colors.red],
])('status while connected is %s', (connected, text, color) => {
  expect(statusRow(connected)).toEqual({ text, color });
});

/**
 * Only the active flag varies, so it alone decides between "Round 4" and null.
 */
const clock = (active: boolean) => ({ active, tournamentName: 'Cup', roundNumber: 4, stage: '', timers: [], receivedAt: 0 });
test.each([
  ['an active clock', clock(true), 'Round 4'],
  ['an inactive clock', clock(false), null],
  ['no clock', null, null],
])('current round with %s', (_name, timer, text) => {
  expect(currentRoundText(timer)).toBe(text);
});

// An empty judge name is falsy, so the username takes its place.
test.each([
  [{ judgeName: 'Alex', username: 'judge1' }, 'Judging as Alex'],
  [{ judgeName: '', username: 'judge1' }, 'Judging as judge1'],
])('judge subtitle %j', (config, text) => {
  expect(judgeSubtitle(config)).toBe(text);
});

test.each([
  ['Ash', 'Playing as Ash'],
  ['', 'Playing as '],
  [undefined, 'Playing as '],
  [null, 'Playing as '],
])('player subtitle %j', (name, text) => {
  expect(playerSubtitle(name)).toBe(text);
});

test.each([
  ['https://server', '/privacy', 'https://server/privacy'],
  ['https://server/', '/terms', 'https://server/terms'],
  ['http://127.0.0.1:8000', '/terms', 'http://127.0.0.1:8000/terms'],
  ['', '/privacy', null],
  ['javascript:alert(1)', '/privacy', null],
  ['server', '/privacy', null],
] as const)('%j + %s → %j', (url, path, page) => {
  expect(serverPage(url, path)).toBe(page);
});
