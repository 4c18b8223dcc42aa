/*
 * Checks the Standings tab's rules as pure functions, with no server or rendering. Made-up answers
 * are folded into a previous view by `applyStandingsAnswer` or `applyStandingsFailure`, and the
 * resulting view is compared with what the screen should hold. Most cases start from
 * `EMPTY_STANDINGS`; those about what survives a later answer or failure start from a view that is
 * already filled.
 */
import {
  applyStandingsAnswer,
  applyStandingsFailure,
  divisionLabel,
  EMPTY_STANDINGS,
  formatOpWinPct,
  isOwnRow,
  NO_OPEN_TOURNAMENT,
  NO_STANDINGS,
} from './standings';

/**
 * `place` and `op_win_pct` are numbers here, so a row read from this also covers their conversion
 * to text: 1 becomes '1' and 50 becomes '50.0'.
 */
const row = (play_id: string, extra: object = {}) => ({ place: 1, play_id, name: 'Alex Rowan', record: '2-0-0', op_win_pct: 50, ...extra });
const answer = (divisions: unknown[]) => ({ active: true, tournament_name: 'Spring Challenge', round_number: 2, divisions });

describe("opponents' win percentage", () => {
  // A real 0 must read 0.0, not the dash, so a truthiness test in the formatter would fail here.
  // Text such as '62.5' is not converted and gets the dash.
  test.each([
    [62.5, '62.5'],
    [50, '50.0'],
    [0, '0.0'],
    [33.333, '33.3'],
    [undefined, '\u2014'],
    [null, '\u2014'],
    ['62.5', '\u2014'],
    [Number.NaN, '\u2014'],
  ])('%p shows as %p', (value, text) => expect(formatOpWinPct(value)).toBe(text));
});

describe('division labels', () => {
  test.each([
    ['Master', 1, null],
    ['Overall', 1, null],
    ['Master', 2, 'Masters'],
    ['Senior', 3, 'Seniors'],
    ['Overall', 2, 'Overall'],
  ])('%p among %p divisions: %p', (name, count, label) => expect(divisionLabel(name, count)).toBe(label));

  test('one division in an answer has no label; two each get one', () => {
    const one = applyStandingsAnswer(EMPTY_STANDINGS, answer([{ division: 'Master', rows: [row('1')] }]));
    expect(one.divisions.map((d) => d.label)).toEqual([null]);
    // Labels depend on the number of divisions in the answer, so two tables without rows still get
    // theirs, in the answer's order.
    const two = applyStandingsAnswer(EMPTY_STANDINGS, answer([{ division: 'Senior', rows: [] }, { division: 'Master', rows: [] }]));
    expect(two.divisions.map((d) => d.label)).toEqual(['Seniors', 'Masters']);
  });
});

describe('own row', () => {
  const [r] = applyStandingsAnswer(EMPTY_STANDINGS, answer([{ division: 'Master', rows: [row('1000001')] }])).divisions[0].rows;
  // Both IDs are empty and therefore equal; only the non-empty condition in `isOwnRow` keeps this
  // row from matching.
  const [blank] = applyStandingsAnswer(EMPTY_STANDINGS, answer([{ division: 'Master', rows: [row('')] }])).divisions[0].rows;
  test.each([
    ['the same Play! ID', '1000001', r, true],
    ['another Play! ID', '1000002', r, false],
    ['an empty own Play! ID, even against a row without one', '', blank, false],
  ])('%s', (_case, own, standing, mine) => expect(isOwnRow(own, standing)).toBe(mine));
});

describe('what an answer does to the screen', () => {
  // Shared by the tests below, which works because the apply functions return new views and leave
  // the previous one unchanged.
  const shown = applyStandingsAnswer(EMPTY_STANDINGS, answer([{ division: 'Master', rows: [row('1000001')] }]));

  test('an active answer gives the tables and the subtitle, without a message', () => {
    expect(shown.subtitle).toBe('Spring Challenge \u2014 after round 2');
    expect(shown.message).toBeNull();
    expect(shown.divisions[0].rows[0]).toEqual({ place: '1', playId: '1000001', name: 'Alex Rowan', record: '2-0-0', opWinPct: '50.0' });
  });

  test('active without divisions: no table, the subtitle names tournament and round', () => {
    expect(applyStandingsAnswer(shown, answer([]))).toEqual({ divisions: [], subtitle: 'Spring Challenge \u2014 after round 2', message: NO_STANDINGS });
  });

  test('an inactive answer empties the tables and keeps the last subtitle', () => {
    // The division sent along is ignored: `active` is tested before the divisions are read.
    expect(applyStandingsAnswer(shown, { active: false, divisions: [{ division: 'x', rows: [] }] })).toEqual({
      divisions: [],
      subtitle: 'Spring Challenge \u2014 after round 2',
      message: NO_OPEN_TOURNAMENT,
    });
  });

  test.each([
    ['its own message', new Error('HTTP 500'), 'HTTP 500'],
    ['the fallback', new Error(''), 'Could not reach the server.'],
  ])('a failure keeps tables and subtitle and shows %s', (_case, error, message) => {
    // An `Error` with an empty message counts as having none, hence the fallback text.
    expect(applyStandingsFailure(shown, error)).toEqual({ ...shown, message });
  });

  test('rows lacking fields or of the wrong type show what they have', () => {
    const view = applyStandingsAnswer(EMPTY_STANDINGS, answer([{ division: 'Master', rows: [{ name: 'Mira' }, 'junk'] }, { rows: 'none' }]));
    expect(view.divisions[0].rows).toEqual([
      { place: '', playId: '', name: 'Mira', record: '', opWinPct: '\u2014' },
      { place: '', playId: '', name: '', record: '', opWinPct: '\u2014' },
    ]);
    // There are two divisions, yet the label is null because this one has no name; `rows` is not
    // an array and reads as empty.
    expect(view.divisions[1]).toEqual({ label: null, rows: [] });
  });
});
