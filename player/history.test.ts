/*
 * Checks the texts and colour roles of the tournament history cards, from single suffixes up to a
 * whole card. Ordinals and medals come first on their own, then the place, meta and match lines,
 * and last the reader that gives list entries their keys and the function that gathers all lines
 * of one card. Many inputs leave fields out or give them the wrong type, because a line must still
 * come out as text and not as an exception.
 */
import { cardTexts, EMPTY_HISTORY, matchLine, medal, metaLine, ordinal, placeLine, readHistory } from './history';

describe('ordinal suffixes', () => {
  // The last two digits decide before the last one does: 111 % 100 is 11, which gives 111th, while
  // 101 % 100 is 1, which gives 101st.
  test.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
  ])('place %p reads %p', (place, text) => expect(ordinal(place)).toBe(text));
});

describe('medals', () => {
  // The trailing blank belongs to the medal, so a place without one does not start with a stray
  // blank when the place line joins the two.
  test.each([
    [1, true, '\u{1F947} '],
    [2, true, '\u{1F948} '],
    [3, true, '\u{1F949} '],
    [4, true, ''],
    [1, false, ''],
  ])('place %p, complete %p: %p', (place, complete, text) => expect(medal(place, complete)).toBe(text));
});

describe('place line: the first case that holds decides', () => {
  // Place and field size must both be whole numbers of at least 1; if either fails, the line falls
  // back to Finished or In progress in the dim role. Flags count only when they are exactly true,
  // so the last row, with 'yes', 1 and 'true', reads as a running tournament in 5th place.
  test.each([
    ['gold', { complete: true, place: 1, field_size: 32 }, '\u{1F947} 1st of 32', 'yellow'],
    ['bronze', { complete: true, place: 3, field_size: 8 }, '\u{1F949} 3rd of 8', 'yellow'],
    ['no medal from 4th', { complete: true, place: 4, field_size: 32 }, '4th of 32', 'text'],
    ['in progress', { complete: false, place: 2, field_size: 16 }, 'In progress \u2014 currently 2nd of 16', 'text'],
    ['disqualified over dropped and place', { disqualified: true, dropped: true, complete: true, place: 1, field_size: 8 }, 'Disqualified', 'red'],
    ['dropped over place', { dropped: true, complete: true, place: 1, field_size: 8 }, 'Dropped', 'textDim'],
    ['finished without a place', { complete: true, place: null, field_size: 8 }, 'Finished', 'textDim'],
    ['in progress without a field size', { complete: false, place: 3, field_size: null }, 'In progress', 'textDim'],
    ['a place that is not a whole number', { complete: true, place: 2.5, field_size: 8 }, 'Finished', 'textDim'],
    ['a place given as text', { complete: false, place: '2', field_size: 8 }, 'In progress', 'textDim'],
    ['a 0th place, no medal and no yellow', { complete: true, place: 0, field_size: 8 }, 'Finished', 'textDim'],
    ['a negative place', { complete: false, place: -2, field_size: 8 }, 'In progress', 'textDim'],
    ['a field of none', { complete: true, place: 1, field_size: 0 }, 'Finished', 'textDim'],
    ['flags that are not true', { disqualified: 'yes', dropped: 1, complete: 'true', place: 5, field_size: 9 }, 'In progress \u2014 currently 5th of 9', 'text'],
  ])('%s', (_case, entry, text, role) => expect(placeLine(entry)).toEqual({ text, role }));
});

describe('meta line', () => {
  // The plural is a bare s, and a finite number is turned into text instead of being dropped, so a
  // division of 7 reads '7s'. The dot is added only when something already stands before it.
  test.each([
    ['all parts', { format: 'VGC', event_type: 'Challenge', division: 'Master', record: '3-1-0' }, 'VGC Challenge  \u00B7  Masters  \u00B7  3-1-0'],
    ['no division', { format: 'TCG', event_type: 'League Cup', division: '', record: '2-2-0' }, 'TCG League Cup  \u00B7  2-2-0'],
    ['no record', { format: 'GO', event_type: 'Challenge', division: 'Senior', record: '' }, 'GO Challenge  \u00B7  Seniors'],
    ['neither', { format: 'GO', event_type: 'Cup', division: '', record: '' }, 'GO Cup'],
    ['fields missing or of the wrong type', { format: 'VGC', division: 7, record: null }, 'VGC  \u00B7  7s'],
  ])('%s', (_case, entry, text) => expect(metaLine(entry)).toBe(text));
});

describe('match lines', () => {
  // The role is taken from the result before the bye is looked at, which is why a bye with W is
  // green. A match shows its result only when it is reported and the result is not empty; R4 with
  // an empty one stays in progress. Text in place of a record reads as an empty match, leaving a
  // bare R without a number.
  test.each([
    ['a bracket round by its name', { bracket_round_name: 'Top 8', round_number: 5, reported: true, result: 'W', score: '2\u20131', opponent_name: 'Mira' }, 'Top 8 \u00B7 W 2\u20131 vs Mira', 'green'],
    ['a Swiss round as R and its number', { bracket_round_name: '', round_number: 3, reported: true, result: 'L', score: '0\u20132', opponent_name: 'Bram' }, 'R3 \u00B7 L 0\u20132 vs Bram', 'red'],
    ['a bye reported as a win', { round_number: 1, is_bye: true, reported: true, result: 'W' }, 'R1 \u00B7 BYE (win)', 'green'],
    ['a tie, shown as sent, without a score', { round_number: 2, reported: true, result: 'T', score: '', opponent_name: 'Sara' }, 'R2 \u00B7 T vs Sara', 'text'],
    ['reported with an empty result', { round_number: 4, reported: true, result: '', opponent_name: 'Clem' }, 'R4 \u00B7 in progress vs Clem', 'text'],
    ['not reported, no opponent', { round_number: 4, reported: false, result: '' }, 'R4 \u00B7 in progress', 'text'],
    ['not a record at all', 'R9', 'R \u00B7 in progress', 'text'],
  ])('%s', (_case, match, text, role) => expect(matchLine(match)).toEqual({ text, role }));
});

describe('reading the answer', () => {
  test('keys are the tournament ids, unique even when an id is missing or repeated', () => {
    const items = readHistory({ history: [{ tournament_id: 5 }, { tournament_id: 5 }, {}, 'junk'] });
    // The first 5 is free and keeps '5'; the second finds it taken and adds its position, '5#1'.
    // The last two have no id and use the position alone. Positions do not repeat and an id never
    // contains '#', so no two keys can meet.
    expect(items?.map((i) => i.key)).toEqual(['5', '5#1', '#2', '#3']);
  });

  test.each([null, {}, { history: 'none' }])('an answer without a list (%p) reads as none', (answer) => {
    // Null is kept apart from the empty array below, so an unusable answer is not mistaken for a
    // player without tournaments.
    expect(readHistory(answer)).toBeNull();
  });

  test('an empty history keeps its text for the screen', () => {
    expect(readHistory({ history: [] })).toEqual([]);
    expect(EMPTY_HISTORY).toBe('No tournaments yet \u2014 go play one!');
  });

  test.each([
    ['an empty list', []],
    ['not a list', 'R1 W'],
    ['missing', undefined],
  ])('matches that are %s give no match lines', (_case, matches) => {
    // An empty list gives null just as a missing one does, so the caller has a single value to
    // test for.
    expect(cardTexts({ name: 'Cup', matches }).matches).toBeNull();
  });

  test('a card from an entry missing most fields shows what it has', () => {
    // A date text that cannot be read as a date comes back unchanged, and without a complete flag
    // the card counts as in progress.
    expect(cardTexts({ name: 'Winter Cup', date: 'sometime in March' })).toEqual({
      name: 'Winter Cup',
      date: 'sometime in March',
      meta: '',
      place: { text: 'In progress', role: 'textDim' },
      matches: null,
    });
  });
});
