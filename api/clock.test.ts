/*
 * Checks how `toMasterClock` turns an untyped answer into a clock. One table feeds it malformed,
 * partial and full answers and compares each result with the defaults plus the fields that row
 * names. A second test covers the timers, whose fields pass through unconverted.
 */
import { toMasterClock } from './clock';

/**
 * The clock expected from an empty answer. A row lists only its differences, so the null row needs
 * just `active: null`: that field is passed through, while the other nulls become defaults.
 */
const DEFAULTS = { active: undefined, tournamentName: '', roundNumber: 0, stage: '', timers: [] };

test.each<[string, unknown, Partial<ReturnType<typeof toMasterClock>>]>([
  ['an empty answer', {}, {}],
  ['a non-record answer', 'oops', {}],
  ['a null answer', null, {}],
  ['a list answer', [1, 2], {}],
  ['null fields', { active: null, tournament_name: null, round_number: null, stage: null, timers: null }, { active: null }],
  ['a round number as text', { round_number: '3' }, {}],
  ['a round number that is not finite', { round_number: Number.NaN }, {}],
  ['timers that are not a list', { timers: { division: 'Masters' } }, {}],
  ['a full answer', { active: true, tournament_name: 'Winter Cup', round_number: 4, stage: 'swiss', timers: [] },
    { active: true, tournamentName: 'Winter Cup', roundNumber: 4, stage: 'swiss' }],
  ['an inactive clock', { active: false, round_number: 0 }, { active: false }],
])('%s', (_label, answer, fields) => {
  expect(toMasterClock(answer)).toEqual({ ...DEFAULTS, ...fields });
});

test('timers keep the server order and copy their fields unchanged', () => {
  const clock = toMasterClock({
    timers: [
      { division: 'Masters', bracket_round_name: 'Round 4', length_ms: 3000000, remaining_ms: 1234, running: true },
      { division: 'Juniors', bracket_round_name: null, length_ms: '50', running: false, extra: 1 },
      'not a record',
    ],
  });
  // Three entries in, three out: the text '50' stays a text, `extra` is dropped, and the bare
  // string becomes a timer with undefined fields.
  expect(clock.timers).toEqual([
    { division: 'Masters', bracketRoundName: 'Round 4', lengthMs: 3000000, remainingMs: 1234, running: true },
    { division: 'Juniors', bracketRoundName: null, lengthMs: '50', remainingMs: undefined, running: false },
    { division: undefined, bracketRoundName: undefined, lengthMs: undefined, remainingMs: undefined, running: undefined },
  ]);
});
