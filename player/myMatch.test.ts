/*
 * Pins the rules behind a player's match display: which view is shown, the round clock, the round
 * and table lines, the result section, the opponent's team and the other registrations. Many
 * inputs are raw records passed through `readMe` or `readRegistration` first, so reading and
 * wording are tested together. The clock is covered in three steps: choosing one from the list,
 * working out the time left at a given moment, and turning that time into a status, text and
 * colour. The last group covers comparison by value and the selector that uses it to hand back an
 * earlier result.
 */
import { readRegistration } from './events';
import {
  chooseClock,
  clockFace,
  formatGoTeamForDisplay,
  matchView,
  opponentTeamText,
  readMe,
  registrationStatus,
  remainingAt,
  resultSection,
  roundLine,
  sameValue,
  shownRegistrations,
  stableSelector,
  submitLabel,
  TEAM_UNREADABLE,
  tableLine,
  viewTeamLabel,
  type ViewInputs,
} from './myMatch';

/**
 * Clock figures here are in milliseconds, so 10 * MIN is 600000.
 */
const MIN = 60000;

describe('the five views, first match wins', () => {
  // Unchanged, this baseline gives 'match'; each row overrides just what it needs. Rows that also
  // open the scanner test precedence: a missing address, an expired login or a missing profile
  // must each win over it.
  const all: ViewInputs = { url: 'http://s', loggedIn: true, authFailed: false, hasMe: true, scannerOpen: false, inTournament: true };
  test.each<[string, Partial<ViewInputs>, string]>([
    ['no server address', { url: '', scannerOpen: true }, 'loggedOut'],
    ['no login', { loggedIn: false, hasMe: false }, 'loggedOut'],
    ['an expired login', { authFailed: true, scannerOpen: true }, 'loggedOut'],
    ['no profile yet', { hasMe: false, scannerOpen: true }, 'waiting'],
    ['the scanner open, even in a tournament', { scannerOpen: true }, 'scanner'],
    ['in no open tournament', { inTournament: false }, 'notRegistered'],
    ['in a tournament', {}, 'match'],
  ])('%s: %s', (_name, over, view) => {
    expect(matchView({ ...all, ...over })).toBe(view);
  });

  // `active` must be the boolean `true`, and the player must be a record: null does not count,
  // though a record with no fields would be enough for the flag's text case to isolate `active`.
  test.each<[string, unknown, boolean]>([
    ['active with tournament and player', { active: true, tournament: { id: 1 }, player: { name: 'A' } }, true],
    ['inactive', { active: false, tournament: { id: 1 }, player: {} }, false],
    ['active without a player record', { active: true, tournament: { id: 1 }, player: null }, false],
    ['active as text', { active: 'true', tournament: {}, player: {} }, false],
    ['not a record', 'nope', false],
  ])('in a tournament when %s', (_name, me, inside) => {
    expect(readMe(me).inTournament).toBe(inside);
  });
});

describe('round clock', () => {
  // The two clocks differ in both time and running state, so the result shows which one was
  // chosen.
  const timers = [
    { division: 'Senior', remaining_ms: 10 * MIN, running: true },
    { division: 'Master', remaining_ms: 20 * MIN, running: false },
  ];
  // Master is second in the list, so its row cannot pass by simply taking the first clock. A
  // chosen clock without a numeric time gives null; the text '5000' is not converted.
  test.each<[string, unknown, string, unknown]>([
    ['the division’s own clock', timers, 'Master', { remainingMs: 20 * MIN, running: false }],
    ['the first clock when the division has none', timers, 'Junior', { remainingMs: 10 * MIN, running: true }],
    ['the first clock without a division', timers, '', { remainingMs: 10 * MIN, running: true }],
    ['no clock card without clocks', [], 'Master', null],
    ['no clock card when the list is absent', undefined, 'Master', null],
    ['no clock card without a remaining time', [{ division: 'Master', running: true }], 'Master', null],
    ['no clock card for a time as text', [{ division: 'Master', remaining_ms: '5000', running: true }], 'Master', null],
  ])('%s', (_name, list, division, clock) => {
    expect(chooseClock(list, division)).toEqual(clock);
  });

  // The colour follows the exact milliseconds while the text drops to whole seconds: 60000 and
  // 60001 both read 1:00, yet one is red and the other yellow. Below zero the time is shown as an
  // amount past the end, so -65000 is 65 seconds, '+1:05'. Overtime also wins over a stopped
  // clock, which otherwise reads ROUND NOT STARTED.
  test.each<[string, number, boolean, unknown]>([
    ['exactly one minute is red', 60000, true, { status: 'TIME REMAINING', time: '1:00', color: 'red' }],
    ['a millisecond more is yellow', 60001, true, { status: 'TIME REMAINING', time: '1:00', color: 'yellow' }],
    ['exactly five minutes is yellow', 300000, true, { status: 'TIME REMAINING', time: '5:00', color: 'yellow' }],
    ['a millisecond more is green', 300001, true, { status: 'TIME REMAINING', time: '5:00', color: 'green' }],
    ['zero is red, not overtime', 0, true, { status: 'TIME REMAINING', time: '0:00', color: 'red' }],
    ['past zero counts up in red', -65000, true, { status: 'OVERTIME', time: '+1:05', color: 'red' }],
    ['a stopped clock with 50 minutes', 50 * MIN, false, { status: 'ROUND NOT STARTED', time: '50:00', color: 'green' }],
    ['a stopped clock past zero', -1000, false, { status: 'OVERTIME', time: '+0:01', color: 'red' }],
  ])('%s', (_name, r, running, face) => {
    expect(clockFace(r, running)).toEqual(face);
  });

  // The answer arrives at 1,000,000,000 with 300000 ms left. Thirty seconds later a running clock
  // has 270000 left, and six minutes later it stands at -60000. A `now` earlier than the arrival
  // must not add time, so it leaves 300000.
  test.each<[string, boolean, number, number]>([
    ['a running clock counts down from the server’s figure', true, 1_000_030_000, 5 * MIN - 30000],
    ['a running clock passes zero into overtime', true, 1_000_000_000 + 6 * MIN, -MIN],
    ['a stopped clock stands still', false, 1_000_030_000, 5 * MIN],
    ['a clock read before the answer arrived counts nothing', true, 999_990_000, 5 * MIN],
  ])('%s', (_name, running, now, left) => {
    expect(remainingAt({ remainingMs: 5 * MIN, running }, 1_000_000_000, now)).toBe(left);
  });
});

describe('round line', () => {
  // A default replaces only undefined, so an explicit null reaches `readMe` as null, which the row
  // without a match depends on.
  const me = (tournament: Record<string, unknown>, match: Record<string, unknown> | null = {}) =>
    readMe({ active: true, tournament, player: {}, match });
  // A total of 0 is treated like no total. In top cut the Swiss total is ignored, so round 7 with
  // a total of 6 does not read 'Round 7 of 6'; the bracket name follows instead when there is a
  // match to give it.
  test.each<[string, Record<string, unknown>, Record<string, unknown> | null, string]>([
    ['Swiss with a total', { round_number: 3, stage: 'swiss', swiss_rounds_total: 6 }, {}, 'Round 3 of 6'],
    ['Swiss with a total of 0', { round_number: 3, stage: 'swiss', swiss_rounds_total: 0 }, {}, 'Round 3'],
    ['Swiss without a total', { round_number: 3, stage: 'swiss', swiss_rounds_total: null }, {}, 'Round 3'],
    ['top cut', { round_number: 7, stage: 'top_cut', swiss_rounds_total: 6 }, { bracket_round_name: 'Top 8' }, 'Round 7 \u2014 Top 8'],
    ['top cut without a match', { round_number: 7, stage: 'top_cut', swiss_rounds_total: 6 }, null, 'Round 7'],
  ])('%s', (_name, tournament, match, line) => {
    expect(roundLine(me(tournament, match))).toBe(line);
  });
});

describe('match card', () => {
  // The `!` relies on `readMe` keeping a match that is a record with an id. Overrides are spread
  // last, so a row can replace the default id too.
  const match = (over: Record<string, unknown>) => readMe({ active: true, tournament: {}, player: {}, match: { match_id: 1, ...over } }).match!;

  // The player's own score comes first and decides the word: 2 to 1 is a win, 0 to 2 a loss. Equal
  // scores are a tie, even 0 to 0.
  test.each<[number, number, string]>([
    [0, 0, 'Submit 0\u20130 (tie)'],
    [1, 1, 'Submit 1\u20131 (tie)'],
    [2, 2, 'Submit 2\u20132 (tie)'],
    [2, 1, 'Submit 2\u20131 (win)'],
    [0, 2, 'Submit 0\u20132 (loss)'],
  ])('%p–%p is labelled %p', (mine, theirs, label) => {
    expect(submitLabel(mine, theirs)).toBe(label);
  });

  // A dispute is shown even when the player has reported. After a report, the waiting sentence
  // appears only while the opponent's submission is missing, and the server's wording of the
  // result goes into the line as it is.
  test.each<[string, Record<string, unknown>, unknown]>([
    ['disputed wins over a report', { disputed: true, my_submission: '2-1 win' }, { kind: 'disputed' }],
    ['reported, opponent not yet', { my_submission: 'a 2-1 win', opponent_submission: null }, { kind: 'reported', line: 'You reported a 2-1 win. Waiting for your opponent to confirm.' }],
    ['both reported', { my_submission: 'a 2-1 win', opponent_submission: 'a 1-2 loss' }, { kind: 'reported', line: 'You reported a 2-1 win.' }],
    ['nothing reported', {}, { kind: 'controls' }],
  ])('result section: %s', (_name, over, section) => {
    expect(resultSection(match(over))).toEqual(section);
  });

  // Null and a missing field both read TBD. A table may also be text, such as '4A'.
  test.each<[unknown, string]>([[12, 'Table 12'], [null, 'Table TBD'], [undefined, 'Table TBD'], ['4A', 'Table 4A']])(
    'table %p reads %p',
    (table, line) => {
      expect(tableLine(match({ table }))).toBe(line);
    },
  );

  // Only the GO content is parsed; other formats are shown as they came. GO text that is not JSON
  // is replaced by a fixed message rather than shown raw.
  test.each<[string, unknown, string]>([
    ['another format, unchanged', { format: 'VGC', content: 'Incineroar @ Sitrus Berry' }, 'Incineroar @ Sitrus Berry'],
    ['GO, formatted', { format: 'GO', content: '[{"species":"Medicham"}]' }, 'Medicham'],
    ['GO that cannot be read', { format: 'GO', content: 'not json' }, TEAM_UNREADABLE],
  ])('opponent’s team: %s', (_name, list, shown) => {
    expect(opponentTeamText(match({ opponent_list: list }).opponentList!)).toBe(shown);
  });

  // With no format, the word and its space are both left out.
  test.each<[string, string]>([
    ['GO', '\u{1F441} View Opponent\u2019s GO Team'],
    ['VGC', '\u{1F441} View Opponent\u2019s VGC Team'],
    ['', '\u{1F441} View Opponent\u2019s Team'],
  ])('the team button for format %p reads %p', (format, label) => {
    expect(viewTeamLabel(format)).toBe(label);
  });
});

describe('formatGoTeamForDisplay', () => {
  // The formatter takes the team as JSON text, so each list is serialised first; '{oops' is passed
  // directly because it must fail to parse.
  const team = (entries: unknown) => JSON.stringify(entries);
  // Null means the content cannot be read as a team, while an empty string means it was read but
  // no entry was kept. One element that is no record rejects the whole list, whereas a blank
  // species drops just its own entry, nickname included. Empty attacks and nicknames leave no
  // trace, and a tag needs the boolean `true`, so 'yes' adds none.
  test.each<[string, string, string | null]>([
    ['not JSON', '{oops', null],
    ['a JSON object instead of a list', team({ species: 'Medicham' }), null],
    ['a list with an element that is no record', team([{ species: 'Medicham' }, 'Azumarill']), null],
    ['a list with no kept entry', team([{ species: '  ' }]), ''],
    ['an empty list', '[]', ''],
    ['species alone without nickname', team([{ species: 'Medicham', nickname: '' }]), 'Medicham'],
    [
      'every line, in order',
      team([{ species: 'Medicham', nickname: 'Zen', fast_attack: 'Counter', charged_attack_1: 'Ice Punch', charged_attack_2: 'Psychic', shadow: false, purified: true, best_buddy: true }]),
      'Medicham "Zen"\nFast: Counter\nCharged: Ice Punch\nCharged: Psychic\nPurified, Best Buddy',
    ],
    ['shadow and best buddy', team([{ species: 'Swampert', shadow: true, best_buddy: true }]), 'Swampert\nShadow, Best Buddy'],
    ['no true flag, no tag line', team([{ species: 'Swampert', shadow: false, purified: 'yes' }]), 'Swampert'],
    [
      'a blank species is skipped, entries apart by an empty line',
      team([{ species: 'Medicham' }, { species: '', nickname: 'ghost' }, { species: 'Azumarill', fast_attack: 'Bubble', charged_attack_1: '' }]),
      'Medicham\n\nAzumarill\nFast: Bubble',
    ],
  ])('%s', (_name, content, shown) => {
    expect(formatGoTeamForDisplay(content)).toBe(shown);
  });
});

describe('registrations section', () => {
  const reg = (over: Record<string, unknown>) => readRegistration({ tournament_id: 1, tournament_name: 'A', format: 'TCG', ...over });
  // The list part is added only when a list is required; without that, the line ends after the
  // started state.
  test.each<[Record<string, unknown>, string]>([
    [{ started: true }, 'In progress'],
    [{ started: false }, 'Not started yet'],
    [{ started: false, list_required: true, has_submission: true }, 'Not started yet \u00B7 list submitted'],
    [{ started: true, list_required: true, has_submission: false }, 'In progress \u00B7 list not submitted yet'],
  ])('%p reads %p', (over, line) => {
    expect(registrationStatus(reg(over))).toBe(line);
  });

  // The current tournament is matched by its id. With a null id nothing is left out, so both
  // registrations stay.
  test('the current tournament is left out; none left means no section', () => {
    const list = [reg({ tournament_id: 1 }), reg({ tournament_id: 2 })];
    expect(shownRegistrations(list, 1).map((r) => r.tournamentId)).toEqual([2]);
    expect(shownRegistrations(list, null)).toHaveLength(2);
    expect(shownRegistrations([reg({ tournament_id: 1 })], 1)).toEqual([]);
  });
});

describe('redraws only on real changes', () => {
  test('a selector keeps its last result while the profile holds the same values', () => {
    // Built once for the whole test, because the selector itself holds the last input and result;
    // a new one would have nothing to compare with.
    const select = stableSelector((me: unknown) => readMe(me));
    // Each call builds new objects with equal values, so getting the same result back can come
    // only from comparing contents, not references.
    const poll = () => ({ active: true, tournament: { id: 1, name: 'Cup' }, player: { name: 'A', record: '1-0-0' }, match: { match_id: 4, opponent: { name: 'B' } } });
    const first = select(poll());
    expect(select(poll())).toBe(first);
    // A different match id is a real change, so a new result is required.
    expect(select({ ...poll(), match: { match_id: 5 } })).not.toBe(first);
  });

  // A key holding undefined differs from a missing key, and a list differs from a record with the
  // same indices. NaN equals itself here, unlike with `===`; otherwise a profile holding one would
  // count as changed every time.
  test.each<[unknown, unknown, boolean]>([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [NaN, NaN, true],
  ])('%p equals %p: %p', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
