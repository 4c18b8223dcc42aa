/*
 * Checks the judge incident helpers by exact output: form validity, trimming, prior-report lines,
 * history search, reading of stored records and the banner after saving. The helpers are called
 * directly with plain values and no mocks, mostly through `test.each` tables. The wording is
 * compared character for character, so a changed dash, space or symbol in a text fails here.
 * Shared records come from `rec`, and the time and ids are passed in where the result depends on
 * them.
 */
import type { IncidentRecord } from '../api/records';
import {
  buildIncident,
  cutIssue,
  EMPTY_FORM,
  filterHistory,
  historyIdLine,
  isFormValid,
  localPriorCount,
  moreLine,
  PENALTY_ROLES,
  priorLines,
  priorWarning,
  readIncidents,
  reportBanner,
} from './incidents';

const NOW = 1_700_000_000_000;
/**
 * A complete record to start from; the spread comes last, so a case names only the fields it cares
 * about.
 */
const rec = (over: Partial<IncidentRecord>): IncidentRecord => ({
  id: 'r', playId: '1234567', playerName: '', table: '', issue: 'Slow play', outcome: '', penalty: 'Warning', createdAt: NOW,
  ...over,
});

test('the penalties, in order', () => {
  // Label and colour role are joined into one string, so a swap in the order, a renamed label and
  // a changed colour each show up in one comparison.
  expect(PENALTY_ROLES.map((p) => `${p.label}:${p.role}`)).toEqual([
    'No Penalty:green',
    'Warning:yellow',
    'Double Prize Penalty:orange',
    'Quad Prize Penalty:orange',
    'Game Loss:red',
    'Match Loss:red',
    'Disqualification:redDark',
  ]);
});

describe('the form', () => {
  test.each([
    ['both required fields', { playId: '12', issue: 'x' }, true],
    ['no Play! ID', { playId: '', issue: 'x' }, false],
    ['a blank Play! ID', { playId: '   ', issue: 'x' }, false],
    ['a blank issue', { playId: '12', issue: ' \n ' }, false],
  ])('%s', (_name, fields, valid) => {
    // `EMPTY_FORM` supplies the fields a case leaves out, so the first case also shows that name,
    // table and outcome may stay empty.
    expect(isFormValid({ ...EMPTY_FORM, ...fields })).toBe(valid);
  });

  test('a saved report is trimmed field by field', () => {
    const form = { playId: '  1234567 ', playerName: ' Ash ', table: ' 4', issue: ' Drew extra \n', outcome: ' ' };
    // Time and id are arguments, which allows comparing the whole object. The outcome of a single
    // space comes out as an empty string, not as a missing field.
    expect(buildIncident(form, 'Game Loss', NOW, 'id1')).toEqual({
      id: 'id1', playId: '1234567', playerName: 'Ash', table: '4', issue: 'Drew extra', outcome: '', penalty: 'Game Loss', createdAt: NOW,
    });
  });
});

describe('the prior-reports box', () => {
  // Covers singular against plural, and the invitation to tap, which only the on-device wording
  // has.
  test.each([
    [1, true, '\u26a0 1 prior report for this ID on the server'],
    [2, true, '\u26a0 2 prior reports for this ID on the server'],
    [1, false, '\u26a0 1 prior report for this ID on this device \u2014 tap to view'],
    [5, false, '\u26a0 5 prior reports for this ID on this device \u2014 tap to view'],
  ])('%d report(s), from the server: %s', (count, fromServer, text) => {
    expect(priorWarning(count, fromServer)).toBe(text);
  });

  // The limit is 60 characters of the issue itself: 60 pass unchanged, while 61 become the first
  // 60 plus an ellipsis, which is again 61 characters.
  test.each([
    [60, 'a'.repeat(60)],
    [61, `${'a'.repeat(60)}\u2026`],
    [0, ''],
  ])('an issue of %d characters', (length, shown) => {
    expect(cutIssue('a'.repeat(length))).toBe(shown);
  });

  test('five server entries: three lines and "…and 2 more"', () => {
    // Only the second entry has a tournament name; the empty names of the others must not leave a
    // pair of empty parentheses.
    const list = [1, 2, 3, 4, 5].map((n) => ({ penalty: 'Warning', issue: `Issue ${n}`, tournament_name: n === 2 ? 'Spring Cup' : '' }));
    expect(priorLines(list)).toEqual([
      '\u2022 Warning \u2014 Issue 1',
      '\u2022 Warning \u2014 Issue 2 (Spring Cup)',
      '\u2022 Warning \u2014 Issue 3',
    ]);
    // `moreLine` takes the total, not the remainder: 5 minus the 3 lines shown gives 2, and a
    // total of 3 leaves nothing to announce.
    expect(moreLine(list.length)).toBe('\u2026and 2 more (see Judge Reports on the web)');
    expect(moreLine(3)).toBeNull();
  });

  test('entries missing fields show what they have', () => {
    // Four entries give three lines, the null adding none. An entry with neither penalty nor issue
    // falls back to the word "Report".
    expect(priorLines([{ penalty: 'Game Loss' }, { issue: 'Marked sleeves' }, { tournament_name: 'Cup' }, null])).toEqual([
      '\u2022 Game Loss',
      '\u2022 Marked sleeves',
      '\u2022 Report (Cup)',
    ]);
    // Unlike null, values of another type still count as one report each.
    expect(priorLines([42, 'x'])).toEqual(['\u2022 Report', '\u2022 Report']);
  });

  test.each([
    ['exact match counted', '1234567', 2],
    ['one character starts nothing', '1', 0],
    ['part of an id does not count', '12345', 0],
  ])('local count: %s', (_name, playId, count) => {
    // Two records carry the default id, hence 2 for the exact match. The record with id "1" makes
    // the second case meaningful: it matches exactly, yet a single character still counts 0.
    const history = [rec({ id: 'a' }), rec({ id: 'b', playId: '7654321' }), rec({ id: 'c' }), rec({ id: 'd', playId: '1' })];
    expect(localPriorCount(history, playId)).toBe(count);
  });
});

describe('history', () => {
  // The issue "ash" and the outcome "misty" are decoys: if those fields were searched, "misty"
  // would also return `b`. The query "111" finds `a` and also `c`, where it lies in the middle of
  // the id.
  const history = [
    rec({ id: 'a', playId: '1111111', playerName: 'Misty Waterflower', issue: 'ash' }),
    rec({ id: 'b', playId: '2222222', playerName: 'Ash Ketchum', outcome: 'misty' }),
    rec({ id: 'c', playId: '3311111', playerName: '' }),
  ];
  test.each([
    ['empty search shows all', '   ', ['a', 'b', 'c']],
    ['part of a name in another case', 'wATER', ['a']],
    ['the query is trimmed', '  ketchum ', ['b']],
    ['part of a Play! ID', '111', ['a', 'c']],
    ['issue and outcome are never searched', 'misty', ['a']],
    ['no match', 'brock', []],
  ])('%s', (_name, search, ids) => {
    expect(filterHistory(history, search).map((r) => r.id)).toEqual(ids);
  });

  // A missing name or table takes its separator with it, so no stray dash or dot remains.
  test.each([
    [{}, '1234567'],
    [{ playerName: 'Ash' }, '1234567 \u2014 Ash'],
    [{ table: '12' }, '1234567  \u00b7  Table 12'],
    [{ playerName: 'Ash', table: '12' }, '1234567 \u2014 Ash  \u00b7  Table 12'],
  ])('card line for %o', (over, line) => {
    expect(historyIdLine(rec(over))).toBe(line);
  });

  test('a damaged stored history keeps only the readable records', () => {
    // The null, the text, the entry without an issue and the one with a numeric Play! ID are
    // dropped. The last entry is kept and repaired, because its two required fields are usable
    // text.
    const stored = [
      rec({ id: 'ok' }),
      null,
      'text',
      { id: 'no-issue', playId: '1' },
      { id: 'no-id-field', playId: 7, issue: 'x' },
      { playId: ' 99 ', issue: 'Late', penalty: 3, createdAt: 'yesterday' },
    ];
    const list = readIncidents(stored);
    expect(list.map((r) => r.playId)).toEqual(['1234567', '99']);
    // Unusable optional values get defaults: the penalty 3 becomes "Warning" and the textual date
    // becomes 0. The missing id is replaced too, as the next check shows.
    expect(list[1]).toMatchObject({ playerName: '', table: '', outcome: '', penalty: 'Warning', createdAt: 0 });
    expect(list[1].id).not.toBe('');
    expect(readIncidents({ not: 'a list' })).toEqual([]);
  });

  test('a repeated id gets a new one, so deleting one report keeps the other', () => {
    // The first holder keeps the id and only the later one changes, with neither record dropped.
    const list = readIncidents([rec({ id: 'dup', playId: '1' }), rec({ id: 'dup', playId: '2' })]);
    expect(list.map((r) => r.playId)).toEqual(['1', '2']);
    expect(list[0].id).toBe('dup');
    expect(list[1].id).not.toBe('dup');
  });
});

describe('the banner after saving never calls a copy saved that the phone could not store', () => {
  // For a queued report both stores must have succeeded before the text says saved; either one
  // failing gives the same banner without the tick. `as const` keeps the results as literal types,
  // where plain inference would widen them to string.
  test.each([
    ['sent', true, true, '\u2713 Report saved & sent to server'],
    ['sent', false, true, '\u2713 Report sent to server \u2014 not saved on this phone'],
    ['queued', true, true, '\u2713 Report saved \u2014 queued for upload'],
    ['queued', false, true, 'Report queued for upload \u2014 not saved on this phone'],
    ['queued', true, false, 'Report queued for upload \u2014 not saved on this phone'],
    ['local', true, true, '\u2713 Report saved on this device'],
    ['local', false, true, 'Report not saved on this phone \u2014 its storage is full'],
  ] as const)('%s, history stored %s, outbox stored %s', (result, historySaved, outboxSaved, text) => {
    expect(reportBanner({ result, historySaved, outboxSaved })).toBe(text);
  });
});
