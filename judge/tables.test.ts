/*
 * Pins how a match record from the server becomes what a judge sees and may do on its card. Most
 * cases take one complete wire record, override a few fields, pass it through the reader and hand
 * the result to a display function, so they cover reading and display together. The later groups
 * cover the judge's typed result, then whole answers, including damaged ones, and the status texts
 * that go with them. Two views recur: 'all' for the pairings and 'disputes' for the disputed
 * matches.
 */
import {
  badge,
  claimText,
  entryButton,
  entryState,
  failureText,
  gameChoices,
  offersExtension,
  playerRow,
  readMatch,
  readMatches,
  readTablesAnswer,
  reportable,
  reportLabel,
  resultLine,
  showsStartHint,
  subtitle,
  TEXT,
  titleLine,
  type TableMatch,
} from './tables';

/**
 * Both players have a Play! ID, so cases about a missing ID, name or player have to override it.
 */
const alex = { name: 'Alex Rowan', record: '1-0-0', play_id: '1000001' };
const mira = { name: 'Mira Falk', record: '0-1-0', play_id: '1000002' };

/** A match as the server sends it: an undisputed match of a started round, best of three. */
const wire = (over: Record<string, unknown> = {}) => ({
  match_id: 7,
  table: 4,
  division: 'Master',
  bracket_round_name: null,
  round_number: 2,
  is_bye: false,
  disputed: false,
  reported: false,
  round_started: true,
  is_bo1_swiss: false,
  p1: alex,
  p2: mira,
  self_report_p1: '',
  self_report_p2: '',
  player1_games: null,
  player2_games: null,
  ...over,
});
/**
 * Overrides use the server's field names, such as is_bye, because they go in before reading. The
 * fixed key only completes the type; keys that must differ between rows are checked on readMatches
 * below.
 */
const match = (over: Record<string, unknown> = {}): TableMatch => ({ ...readMatch(wire(over)), key: 'k' });

describe('the badge and its colour', () => {
  // Label and colour follow separate orders. For the label a bye comes first, then disputed,
  // reported and started; for the colour disputed comes before reported and a bye has no say. A
  // disputed bye therefore reads BYE in orange, and a reported one BYE in green.
  test.each([
    // is_bye, disputed, reported, round_started → label, colour
    [false, false, false, false, 'NOT STARTED', 'textDim'],
    [false, false, false, true, 'IN PROGRESS', 'textDim'],
    [false, false, true, true, 'REPORTED', 'green'],
    [false, true, false, true, 'DISPUTED', 'orange'],
    [false, true, true, true, 'DISPUTED', 'orange'],
    [true, false, false, false, 'BYE', 'textDim'],
    [true, false, true, true, 'BYE', 'green'],
    [true, true, false, false, 'BYE', 'orange'],
  ])('bye %s, disputed %s, reported %s, started %s → %s in %s', (is_bye, disputed, reported, round_started, label, role) => {
    expect(badge(match({ is_bye, disputed, reported, round_started }))).toEqual({ label, role });
  });
});

describe('the title line', () => {
  // Two spaces stand on each side of the dot, and the expected lines must match them exactly.
  const dot = '  \u00b7  ';
  // Missing parts drop out together with their separator, except the table, which reads "No
  // table". The wire value "Master" is shown as "Masters". The round, such as R2, appears only in
  // the disputes view and comes last, after any bracket round name.
  test.each([
    ['table and division', {}, 'all', `Table 4${dot}Masters`],
    ['no table', { table: null }, 'all', `No table${dot}Masters`],
    ['no division', { division: '' }, 'all', 'Table 4'],
    ['a top-cut round', { bracket_round_name: 'Top 4' }, 'all', `Table 4${dot}Masters${dot}Top 4`],
    ['the disputes view adds the round', {}, 'disputes', `Table 4${dot}Masters${dot}R2`],
    ['everything', { table: 1, bracket_round_name: 'Finals', round_number: 5 }, 'disputes', `Table 1${dot}Masters${dot}Finals${dot}R5`],
    ['nothing at all', { table: null, division: null, round_number: null }, 'disputes', 'No table'],
    ['a table sent as text', { table: '12' }, 'all', `Table 12${dot}Masters`],
  ] as const)('%s', (_name, over, view, line) => {
    expect(titleLine(match(over), view)).toBe(line);
  });
});

describe('what a card offers', () => {
  // A dispute outweighs the other flags: Resolve stays enabled even when the round has not started
  // or a result is already reported. Otherwise a reported match has no entry button, and an
  // unstarted round shows a disabled one with the hint. The extension depends on the table and not
  // on the match id, so the row without an id still offers it while the row without a table does
  // not.
  test.each([
    // name, flags, entry button, start hint, extension
    ['a round not started', { round_started: false }, { label: 'Report', role: 'accent', disabled: true }, true, true],
    ['a running match', {}, { label: 'Report', role: 'accent', disabled: false }, false, true],
    ['a reported match', { reported: true }, null, false, true],
    ['a disputed match', { disputed: true, round_started: false }, { label: 'Resolve', role: 'orange', disabled: false }, false, true],
    ['a reported, disputed match', { disputed: true, reported: true }, { label: 'Resolve', role: 'orange', disabled: false }, false, true],
    ['a bye', { is_bye: true, p2: null, round_started: false }, null, false, false],
    ['a match without a table', { table: null }, { label: 'Report', role: 'accent', disabled: false }, false, false],
    ['a match without a usable id', { match_id: null }, null, false, true],
  ])('%s', (_name, over, entry, hint, extension) => {
    const m = match(over);
    expect(entryButton(m)).toEqual(entry);
    expect(showsStartHint(m)).toBe(hint);
    expect(offersExtension(m)).toBe(extension);
  });

  test('a report button for each player with a Play! ID, labelled with the first name', () => {
    // The second player's ID is blank, so only the first player gets a button.
    const m = match({ p1: { ...alex, name: 'Alex' }, p2: { ...mira, play_id: '' } });
    expect(reportable(m).map(reportLabel)).toEqual(['\u26a0 Alex']);
    // A bye offers no report button, even though both players here have an ID.
    expect(reportable(match({ is_bye: true }))).toEqual([]);
    // This player is already in the read form, with playId instead of play_id. Without a name, the
    // ID serves as the label.
    expect(reportLabel({ name: '', record: '', playId: '1000009' })).toBe('\u26a0 1000009');
  });

  // Each null case carries game counts, so it is the bye or the missing report that hides the
  // line, not a lack of numbers.
  test('the result line, only for a reported match that is not a bye', () => {
    expect(resultLine(match({ reported: true, player1_games: 2, player2_games: 1 }))).toBe('Result: 2\u20131');
    expect(resultLine(match({ reported: true, is_bye: true, player1_games: 2, player2_games: 0 }))).toBeNull();
    expect(resultLine(match({ reported: false, player1_games: 2, player2_games: 1 }))).toBeNull();
  });

  // The second argument picks the player, 1 or 2. The claim arrives as ready text and only gets
  // "claims" in front; an empty one gives null.
  test('claims show on disputed matches only, and only when made', () => {
    const disputed = match({ disputed: true, self_report_p1: 'a 2\u20131 win', self_report_p2: '' });
    expect([claimText(disputed, 1), claimText(disputed, 2)]).toEqual(['claims a 2\u20131 win', null]);
    // The claim is present here, but the match is not disputed.
    expect(claimText(match({ self_report_p1: 'a 2\u20131 win' }), 1)).toBeNull();
  });
});

describe('the judge\u2019s entry', () => {
  // The highest chip is the number of games that wins the match: two in a best of three, one in a
  // best of one.
  test.each([
    ['best of three', false, [0, 1, 2]],
    ['best of one', true, [0, 1]],
  ])('%s offers the chips %j', (_name, is_bo1_swiss, chips) => {
    expect(gameChoices(match({ is_bo1_swiss }))).toEqual(chips);
  });

  // Expected values for an allowed result: the label repeats the score and its meaning, so the
  // judge sees the outcome before confirming.
  const confirm = (s: string) => ({ warning: null, canConfirm: true, confirmLabel: `Confirm ${s}` });
  // An impossible result keeps the neutral label and blocks the button, and the warning names the
  // score.
  const illegal = (s: string) => ({ warning: `${s} isn\u2019t a possible result.`, canConfirm: false, confirmLabel: 'Confirm result' });
  // The first count belongs to player one. An unfinished best of three may end 1–0 or 1–1, but 0–0
  // is refused there, while in a best of one 0–0 is a valid draw. Both players reaching the
  // winning count, 2–2 or 1–1 respectively, is refused in either format.
  test.each([
    ['bo3', false, 2, 0, confirm('2\u20130 (Alex Rowan wins)')],
    ['bo3', false, 2, 1, confirm('2\u20131 (Alex Rowan wins)')],
    ['bo3', false, 1, 1, confirm('1\u20131 (draw)')],
    ['bo3', false, 1, 2, confirm('1\u20132 (Mira Falk wins)')],
    ['bo3', false, 0, 2, confirm('0\u20132 (Mira Falk wins)')],
    ['bo3', false, 1, 0, confirm('1\u20130 (Alex Rowan wins)')],
    ['bo3', false, 0, 1, confirm('0\u20131 (Mira Falk wins)')],
    ['bo3', false, 2, 2, illegal('2\u20132')],
    ['bo3', false, 0, 0, illegal('0\u20130')],
    ['bo1', true, 1, 0, confirm('1\u20130 (Alex Rowan wins)')],
    ['bo1', true, 0, 0, confirm('0\u20130 (draw)')],
    ['bo1', true, 0, 1, confirm('0\u20131 (Mira Falk wins)')],
    ['bo1', true, 1, 1, illegal('1\u20131')],
  ])('%s, best of one %s: %i\u2013%i', (_f, is_bo1_swiss, a, b, expected) => {
    // Matches only the listed fields, leaving the button's role to the next test.
    expect(entryState(match({ is_bo1_swiss }), a, b)).toEqual(expect.objectContaining(expected));
  });

  // A half-made choice is not an error, so there is no warning, only a disabled button. Its role
  // follows the dispute flag, as on the card.
  test('nothing to confirm until both counts are chosen', () => {
    expect(entryState(match(), 2, null)).toEqual({ warning: null, confirmLabel: 'Confirm result', canConfirm: false, role: 'accent' });
    expect(entryState(match({ disputed: true }), null, null).role).toBe('orange');
  });

  // An absent player and a nameless one read differently: without a record the label says
  // "(winner)", while a record lacking a name shows a dash in its place.
  test.each([
    ['the winner is missing', { p1: null }, 2, 0, 'Confirm 2\u20130 (winner)'],
    ['the winner has no name', { p2: { play_id: '1' } }, 0, 2, 'Confirm 0\u20132 (\u2014 wins)'],
  ])('%s', (_name, over, a, b, label) => {
    expect(entryState(match(over), a, b).confirmLabel).toBe(label);
  });
});

describe('reading an answer', () => {
  // The last two columns are the round and the status line. An inactive answer can carry matches
  // and the noRound status together, so a status does not mean the list is empty. The disputes
  // view returns a null round even when the answer has one, and a matches field of the wrong type
  // reads as an empty list.
  test.each([
    ['pairings', 'all', { active: true, round_number: 2, matches: [wire()] }, 2, null],
    ['no round yet, matches still listed', 'all', { active: false, matches: [wire()] }, null, TEXT.noRound],
    ['an empty search', 'all', { active: true, round_number: 3, matches: [] }, 3, TEXT.noMatch],
    ['no disputes', 'disputes', { matches: [] }, null, 'No disputed matches. \u{1F389}'],
    ['disputes drop the round', 'disputes', { round_number: 2, matches: [wire()] }, null, null],
    ['a list that is not a list', 'all', { active: true, matches: 'x' }, null, TEXT.noMatch],
  ] as const)('%s', (_name, view, answer, round, status) => {
    const read = readTablesAnswer(view, answer);
    expect(read.roundNumber).toBe(round);
    expect(read.status).toBe(status);
  });

  // An answer that is no object at all must throw instead of reading as empty, or a broken refresh
  // would look like a round without matches. A bare list is refused too, even though it holds a
  // valid match.
  test.each([['null', null], ['a list', [wire()]], ['a text', 'matches'], ['a number', 42]])('an answer that is %s is a failed refresh', (_name, answer) => {
    expect(() => readTablesAnswer('all', answer)).toThrow(TEXT.unreadable);
  });

  test('entries lacking fields or with mistyped ones are shown with what they have', () => {
    // The first entry is mistyped in several fields, the second is null, and the third repeats the
    // first one's id.
    const [m1, m2, m3] = readMatches([
      { match_id: 'x', p1: { name: 42, record: null }, p2: 'nobody', table: { n: 1 }, disputed: 'yes' },
      null,
      { match_id: 'x', p1: { play_id: '123' } },
    ]);
    // Flags need a real boolean, so 'yes' does not count as disputed. A numeric name becomes text,
    // while an object as table or a text as player reads as null.
    expect(m1).toEqual(expect.objectContaining({ table: null, disputed: false, p2: null, p1: { name: '42', record: '', playId: '' } }));
    expect(playerRow(m1.p1!)).toEqual({ name: '42', record: '' });
    expect(playerRow(m3.p1!)).toEqual({ name: '\u2014', record: '' });
    // The record comes with its own leading space and brackets, so it can follow the name directly
    // and leaves nothing behind when empty.
    expect(playerRow({ name: 'Alex', record: '1-0-0', playId: '' })).toEqual({ name: 'Alex', record: ' (1-0-0)' });
    // Keys stay unique, so the list can tell the rows apart.
    expect(new Set([m1.key, m2.key, m3.key]).size).toBe(3);
    // The null entry still takes up a row; it is not filtered out as damaged rules entries are.
    expect(m2.matchId).toBeNull();
  });

  // A thrown text stands as it is, but an Error with an empty message uses the fallback, so the
  // status is never blank.
  test.each([
    [new Error('HTTP 502'), 'HTTP 502'],
    [new Error(''), TEXT.unreachable],
    ['boom', 'boom'],
    [undefined, TEXT.unreachable],
  ])('a failure reads as its message or the fallback', (error, status) => {
    expect(failureText(error, TEXT.unreachable)).toBe(status);
  });

  // Round 0 is treated like no round and gets the general line.
  test.each([
    [2, 'Round 2 pairings'],
    [0, 'Pairings and disputes'],
    [null, 'Pairings and disputes'],
  ])('subtitle for round %p', (round, line) => {
    expect(subtitle(round)).toBe(line);
  });
});
