/*
 * Raw records shaped like the server's answers go through the read functions, and the lines, tags,
 * tones and titles built from them are compared with exact text. The roster, pairing and
 * deck-check cases start from raw input because trimming and coercion happen on reading, before a
 * text builder sees the values. Most cases are table rows, so a new rule usually needs just one
 * more row.
 */
import {
  answerRecord,
  byeLine,
  deckCheckLine,
  deckCheckTitle,
  deckCheckTone,
  emptyStatus,
  formatSubmittedAt,
  INFO_TEXT,
  pairingPlayerLine,
  pairingTitle,
  readDeckChecks,
  readPairings,
  readRoster,
  readSubmission,
  rosterSecondLine,
  statusTag,
  submissionLine,
  subtitle,
  teamChecksFor,
  teamSummary,
  withPending,
} from './tournamentInfo';

/**
 * Overrides are spread last and still pass through readRoster, so a case can blank a field with
 * null or give it another type.
 */
const rosterEntry = (over: Record<string, unknown> = {}) =>
  readRoster([{ id: 5, name: 'Alex Rowan', play_id: '1000001', division: 'Master', record: '2-0-0', ...over }])[0];

describe('the roster', () => {
  // Empty parts are filtered out before joining, so a gap leaves no doubled or leading separator.
  // A finite number is accepted as text: record 7 comes out as "7".
  test.each([
    ['everything', {}, '#1000001 \u00b7 Master \u00b7 2-0-0'],
    ['no Play! ID', { play_id: null }, 'Master \u00b7 2-0-0'],
    ['no division', { division: '' }, '#1000001 \u00b7 2-0-0'],
    ['no record', { record: 7 }, '#1000001 \u00b7 Master \u00b7 7'],
    ['nothing', { play_id: '', division: null, record: null }, ''],
  ])('second line with %s', (_name, over, line) => {
    expect(rosterSecondLine(rosterEntry(over))).toBe(line);
  });

  // Disqualified is tested before dropped, so an entry with both flags shows DQ.
  test.each([
    [false, false, null],
    [true, false, 'DROPPED'],
    [false, true, 'DQ'],
    [true, true, 'DQ'],
  ])('dropped %s, disqualified %s: tag %p', (dropped, disqualified, tag) => {
    expect(statusTag(rosterEntry({ dropped, disqualified }))).toBe(tag);
  });

  test.each([
    ['VGC', true],
    ['GO', true],
    ['TCG', false],
    ['vgc', false],
    [null, false],
  ])('team checks for format %p: %s', (format, on) => {
    expect(teamChecksFor(format)).toBe(on);
  });

  test('team-check summary counts the entries checked', () => {
    // A flag counts when it is literally true: the string 'yes' and the missing field both read as
    // unchecked, leaving 1 of 3.
    const roster = readRoster([{ id: 1, team_checked: true }, { id: 2 }, { id: 3, team_checked: 'yes' }]);
    expect(teamSummary(roster)).toBe('1 of 3 teams checked');
    expect(teamSummary([])).toBe('0 of 0 teams checked');
  });

  test('entries lacking fields are kept with what they have; keys stay unique', () => {
    // Keys traced: the first entry keeps 4, 'junk' becomes an empty record with key #1, the
    // repeated id gives 4#2, and the two unusable ids fall back to #3 and #4. No row is dropped,
    // so positions still match the list received.
    const roster = readRoster([{ id: 4, name: 'Mira' }, 'junk', { id: 4 }, { id: '..' }, { id: 1.5, has_list: 1, is_new: true }]);
    expect(roster.map((p) => p.id)).toEqual(['4', null, '4', null, null]);
    expect(new Set(roster.map((p) => p.key)).size).toBe(5);
    expect(roster[4]).toEqual(expect.objectContaining({ hasList: false, isNew: true, name: '' }));
  });
});

describe('pairings', () => {
  const [m] = readPairings([
    { match_id: 3, table: 7, division: 'Senior', p1: { id: 11, name: 'Maya Lind', record: '1-0-0', has_list: true }, p2: { id: 12, name: 'Dana Berg' } },
  ]);
  // A division gets an s appended, Senior giving Seniors, and the separator has two spaces on
  // either side, unlike the single ones in roster rows.
  test.each([
    ['table and division', { table: 7, division: 'Senior' }, 'Table 7  \u00b7  Seniors'],
    ['no table', { table: null, division: 'Senior' }, 'No table  \u00b7  Seniors'],
    ['no division', { table: 2 }, 'Table 2'],
  ])('title with %s', (_name, over, title) => {
    expect(pairingTitle(readPairings([over])[0])).toBe(title);
  });

  test('player lines: the record in parentheses when there is one, and the list mark', () => {
    expect(pairingPlayerLine(m.p1!)).toBe('Maya Lind (1-0-0)  \u{1F3B4}');
    expect(pairingPlayerLine(m.p2!)).toBe('Dana Berg');
    expect(pairingPlayerLine(readPairings([{ p1: { record: '0-1-0' } }])[0].p1!)).toBe('\u2014 (0-1-0)');
  });

  test('a bye', () => {
    expect(byeLine(readPairings([{ is_bye: true, p1: { name: 'Hugo Kale' } }])[0])).toBe('Hugo Kale \u2014 bye');
    expect(byeLine(readPairings([{ is_bye: true, p1: null }])[0])).toBe('\u2014 \u2014 bye');
  });

  test('a player id that is not usable offers no unfold', () => {
    const [row] = readPairings([{ p1: { id: '', name: 'A' }, p2: { id: { x: 1 }, name: 'B' } }]);
    expect([row.p1!.id, row.p2!.id]).toEqual([null, null]);
  });
});

describe('the deck-check card', () => {
  // Ids count up from 1 and are read into strings, which the pending-toggle test relies on when it
  // looks up '2'.
  const checks = (...flags: boolean[]) => readDeckChecks(flags.map((checked, i) => ({ id: i + 1, player_name: `P${i}`, checked })));
  // The number is of unchecked decks: false, true, false leaves 2 to collect. A stage other than
  // 'top_cut', null included, is titled as random.
  test.each([
    ['random', 'random', checks(false, true, false), 'Random Deck Check \u2014 2 to collect', 'yellow'],
    ['random, all in', 'random', checks(true, true), 'Random Deck Check \u2014 all collected', 'green'],
    ['top cut', 'top_cut', checks(false), 'Top Cut Deck Check \u2014 1 to collect', 'yellow'],
    ['top cut, all in', 'top_cut', checks(true), 'Top Cut Deck Check \u2014 all collected', 'green'],
    ['no stage', null, checks(false), 'Random Deck Check \u2014 1 to collect', 'yellow'],
  ] as const)('%s', (_name, stage, list, title, tone) => {
    expect(deckCheckTitle(stage, list)).toBe(title);
    expect(deckCheckTone(list)).toBe(tone);
  });

  // The checker's name appears once the deck is checked, so Sam stays out of the first row
  // although the server sent the name.
  test.each([
    ['unchecked with a table', { player_name: 'Bram Holt', table: 3, checked: false, checked_by: 'Sam' }, 'Bram Holt \u00b7 Table 3'],
    ['checked, with who', { player_name: 'Bram Holt', table: 3, checked: true, checked_by: 'Sam Okafor' }, 'Bram Holt \u00b7 Table 3 \u00b7 Sam Okafor'],
    ['checked, no table, nobody named', { player_name: 'Bram Holt', checked: true }, 'Bram Holt'],
    ['no name', { table: null }, '\u2014'],
  ])('row: %s', (_name, raw, line) => {
    expect(deckCheckLine(readDeckChecks([raw])[0])).toBe(line);
  });

  test('a toggle waiting for the server shows over the list received', () => {
    const list = checks(false, false);
    const shown = withPending(list, new Map([['2', true]]), (c, checked) => ({ ...c, checked }));
    expect(shown.map((c) => c.checked)).toEqual([false, true]);
    // With nothing pending the same array comes back, tested by identity, so a caller comparing
    // references sees no change.
    expect(withPending(list, new Map(), (c) => c)).toBe(list);
  });
});

describe('texts', () => {
  test.each([
    ['pairings', 'Spring VGC', true, 2, 0, 'Spring VGC \u2014 Round 2 pairings'],
    ['pairings without a round', 'Spring VGC', true, null, 0, 'Spring VGC \u2014 pairings'],
    ['roster', 'Spring VGC', false, 2, 14, 'Spring VGC \u2014 14 registered'],
    ['no name', '', false, null, 0, 'Tournament \u2014 0 registered'],
  ])('subtitle: %s', (_name, name, pairingsMode, round, n, line) => {
    expect(subtitle(name, pairingsMode, round, n)).toBe(line);
  });

  // The count is looked at first, then the mode: pairings give the same text with or without a
  // search. For the roster the search is trimmed, so two spaces count as no search.
  test.each([
    [true, 0, '', INFO_TEXT.noTables],
    [true, 0, 'alex', INFO_TEXT.noTables],
    [false, 0, '  ', 'No one registered yet.'],
    [false, 0, 'zed', 'No players match this search.'],
    [false, 3, 'zed', null],
    [true, 3, '', null],
  ])('empty result: pairings %s, %i found, search %p', (pairingsMode, count, search, status) => {
    expect(emptyStatus(pairingsMode, count, search)).toBe(status);
  });

  // The row [[]] passes an empty array as the answer, since test.each spreads the outer one into
  // arguments; an array must be refused like null and a string.
  test.each([[null], ['list'], [[]]])('an answer that is not a record (%p) is a failed load', (answer) => {
    expect(() => answerRecord(answer)).toThrow(INFO_TEXT.unreadable);
  });
});

describe('a submitted list', () => {
  const at = '2026-05-02T13:05:00.000Z';
  test('reads the submission, or none', () => {
    expect(readSubmission({ submission: { format: 'VGC', name: 'Balance', submitted_at: at, content: 'Incineroar' } })).toEqual({
      format: 'VGC',
      name: 'Balance',
      submittedAt: at,
      content: 'Incineroar',
    });
    expect(readSubmission({ submission: null })).toBeNull();
    expect(readSubmission({ submission: 'yes' })).toBeNull();
    expect(readSubmission([])).toBeNull();
  });

  // The expected text is built with Intl at run time, so it follows the machine's time zone and
  // locale data.
  test.each([
    ['en-US', 'VGC \u00b7 Balance \u00b7 submitted ' + new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at))],
    ['de-DE', 'VGC \u00b7 Balance \u00b7 submitted ' + new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at))],
  ])('the line in the phone\u2019s language (%s)', (locale, line) => {
    expect(submissionLine({ format: 'VGC', name: 'Balance', submittedAt: at, content: '' }, locale)).toBe(line);
  });

  test('the date follows the language: a German phone reads day before month', () => {
    // The day may come with or without a leading zero. Formatting uses the machine's zone, and
    // 13:05 UTC still falls on 2 May at offsets from UTC-12 to UTC+10.
    expect(formatSubmittedAt(at, 'de-DE')).toMatch(/^2\.05\.2026|^02\.05\.2026/);
    expect(formatSubmittedAt(at, 'en-US')).toMatch(/^May 2, 2026/);
  });

  // The digits-only pattern needs at least one digit, so an empty string goes to Date.parse and
  // gives NaN, as 'soon' does; converted with Number it would be 0 and show the epoch.
  test.each([
    ['not a date', 'soon', ''],
    ['empty', '', ''],
  ])('a submitted_at that is %s leaves the date out', (_name, value, when) => {
    expect(formatSubmittedAt(value, 'en-US')).toBe(when);
    expect(submissionLine({ format: 'TCG', name: '', submittedAt: value, content: '' }, 'en-US')).toBe('TCG');
  });

  test('milliseconds since the epoch are read too', () => {
    expect(formatSubmittedAt(String(Date.parse(at)), 'en-US')).toBe(formatSubmittedAt(at, 'en-US'));
  });
});
