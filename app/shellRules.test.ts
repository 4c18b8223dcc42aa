/*
 * Pins the shell's decisions: which mode a stored value means, which screen fills the display,
 * when a login counts as expired, when the gear shows a dot and which tabs a mode has. The rules
 * are pure functions, so the tests pass plain objects and render nothing. The tab tables come from
 * the real module, so a changed key, icon, label or order fails here.
 */
import { readStoredMode, sessionExpired, settingsBadge, shellView, startTabFor, type GateInputs } from './shellRules';
import { CONTROL_TAB, JUDGE_TABS, PLAYER_TABS, tabsFor } from './tabs';

describe('stored mode', () => {
  // The comparison is strict: "Judge" fails on case, and the array ['player'] is refused although
  // a loose == would coerce it to a match.
  test.each([
    ['judge', 'judge'],
    ['player', 'player'],
    [null, null],
    [undefined, null],
    ['Judge', null],
    ['admin', null],
    [1, null],
    [{ mode: 'judge' }, null],
    [['player'], null],
  ])('%j reads as %j', (stored, mode) => {
    expect(readStoredMode(stored)).toBe(mode);
  });

  // startTabFor returns literal keys instead of reading the tables, so reordering a table's first
  // tab means changing it too.
  test('each mode opens on its first tab', () => {
    expect(startTabFor('judge')).toBe('round');
    expect(startTabFor('player')).toBe('events');
  });
});

const judgeIn = { loaded: true, token: 'tok', authFailed: false };
const playerIn = { loaded: true, signedIn: true, authFailed: false };
/**
 * Overrides replace a whole session object, not single fields, which is why the cases below spread
 * judgeIn or playerIn first.
 */
const gate = (over: Partial<GateInputs>): GateInputs => ({ mode: 'judge', judge: judgeIn, player: playerIn, ...over });

describe('what fills the screen', () => {
  // Order matters in the rule: a judge with loaded false and an empty token gives "loading", not
  // "judgeLogin", because loaded is checked before the token. The last row shows that player mode
  // ignores the judge session entirely.
  test.each<[string, Partial<GateInputs>, string]>([
    ['the mode still being read', { mode: 'loading' }, 'loading'],
    ['no mode', { mode: null }, 'welcome'],
    ['a judge with a token', {}, 'judgeTabs'],
    ['a judge without a token', { judge: { ...judgeIn, token: '' } }, 'judgeLogin'],
    ['a judge whose token was refused', { judge: { ...judgeIn, authFailed: true } }, 'judgeLogin'],
    ['a judge before the stored config arrived', { judge: { ...judgeIn, loaded: false, token: '' } }, 'loading'],
    ['a logged-in player', { mode: 'player' }, 'playerTabs'],
    ['a player without a login', { mode: 'player', player: { ...playerIn, signedIn: false } }, 'playerLogin'],
    ['a player whose login expired', { mode: 'player', player: { ...playerIn, authFailed: true } }, 'playerLogin'],
    ['a player before the stored login arrived', { mode: 'player', player: { ...playerIn, loaded: false } }, 'loading'],
    ['a player, whatever the judge session says', { mode: 'player', judge: { loaded: false, token: '', authFailed: true } }, 'playerTabs'],
  ])('%s', (_name, over, view) => {
    expect(shellView(gate(over))).toBe(view);
  });

  // Both a refusal and a remaining login are needed. With authFailed true but the token already
  // empty, the result is false.
  test.each<[string, Partial<GateInputs>, boolean]>([
    ['a judge whose token was refused', { judge: { ...judgeIn, authFailed: true } }, true],
    ['a judge who never logged in', { judge: { ...judgeIn, token: '' } }, false],
    ['a refused login with its token already gone', { judge: { ...judgeIn, token: '', authFailed: true } }, false],
    ['a player whose login expired', { mode: 'player', player: { ...playerIn, authFailed: true } }, true],
    ['a player without a login', { mode: 'player', player: { ...playerIn, signedIn: false, authFailed: true } }, false],
  ])('session-expired text: %s → %s', (_name, over, expired) => {
    expect(sessionExpired(gate(over))).toBe(expired);
  });
});

describe('settings badge', () => {
  // Each mode looks at its own connection: the first row has the player offline, yet a connected
  // judge with an empty queue gets no dot. One queued upload is enough to show it for a judge.
  test.each([
    ['judge', true, 0, false, false],
    ['judge', false, 0, true, true],
    ['judge', true, 1, true, true],
    ['judge', false, 3, true, true],
    ['player', true, 0, true, false],
    ['player', true, 5, false, true],
    ['player', false, 0, false, true],
  ] as const)('%s, judge connected %s with %i queued, player connected %s → %s', (mode, jc, queued, pc, dot) => {
    expect(settingsBadge(mode, { connected: jc, outboxCount: queued }, { connected: pc })).toBe(dot);
  });
});

describe('tab tables', () => {
  const labels = (tabs: readonly { label: string }[]) => tabs.map((t) => t.label);

  test('a superuser sees seven judge tabs with Control after Tournament Info', () => {
    expect(labels(tabsFor('judge', true))).toEqual(['Round', 'Tournament Info', 'Control', 'Tables', 'Extensions', 'Reports', 'Rules']);
  });

  test('other judges see the six without Control', () => {
    expect(labels(tabsFor('judge', false))).toEqual(['Round', 'Tournament Info', 'Tables', 'Extensions', 'Reports', 'Rules']);
  });

  test('players see their six tabs whatever the judge flag says', () => {
    // toBe checks that this is the very same array, so the superuser flag cannot lead to a copy or
    // another table.
    expect(tabsFor('player', true)).toBe(PLAYER_TABS);
    expect(PLAYER_TABS.map((t) => [t.key, t.icon, t.label])).toEqual([
      ['events', '📅', 'Events'],
      ['checkin', '✅', 'League'],
      ['match', '🎮', 'My Match'],
      ['lists', '📋', 'My Lists'],
      ['standings', '🏆', 'Standings'],
      ['history', '📜', 'History'],
    ]);
  });

  test('judge keys and icons', () => {
    // The info icon ends in an invisible variation selector, written as an escape here so that it
    // can be seen; without it the strings differ.
    expect(JUDGE_TABS.map((t) => [t.key, t.icon])).toEqual([
      ['round', '⏱'],
      ['info', 'ℹ\uFE0F'],
      ['tables', '🪑'],
      ['ext', '⏲'],
      ['reports', '📋'],
      ['rules', '📖'],
    ]);
    expect([CONTROL_TAB.key, CONTROL_TAB.icon]).toEqual(['control', '🎛']);
  });

  test('the same inputs give the same table, so the tab set is not rebuilt', () => {
    // Identity is the point: building the superuser table inside tabsFor would still satisfy
    // toEqual but fail toBe.
    expect(tabsFor('judge', true)).toBe(tabsFor('judge', true));
  });
});
