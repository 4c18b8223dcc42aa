/*
 * Checks how loosely typed server answers become saved lists, cards, labels and date lines, and
 * how one refresh gathers them in two stages. The `lists` and `registrations` fixtures feed both
 * the reading tests and the refresh tests, so changing one moves expectations in both groups. The
 * refresh tests run against a server settled by hand: start the refresh, settle the first two
 * calls, let the queued promise work run, then settle the submissions. Patches are collected in an
 * array, so their order and their contents can both be asserted.
 */
import {
  buildListUrl,
  cardTitle,
  listsOfFormat,
  listsPageUrl,
  noSavedListText,
  noSavedOfFormat,
  pickerButtonLabel,
  readListRegistrations,
  readSavedLists,
  readSubmission,
  refreshMyLists,
  submittedLine,
  updatedLine,
  websiteHost,
  type MyListsApi,
  type MyListsPatch,
} from './lists';

/**
 * The two VGC lists stand on either side of the TCG one, so filtering by format also shows that
 * order is kept. No entry is GO, which gives the empty case.
 */
const lists = {
  lists: [
    { id: 1, name: 'Incineroar Balance', format: 'VGC', updated_at: '2026-12-20T10:00:00Z' },
    { id: 2, name: 'Charizard ex Box', format: 'TCG', updated_at: '2026-12-19T10:00:00Z' },
    { id: 3, name: 'Rain', format: 'VGC', updated_at: '2026-12-18T10:00:00Z' },
  ],
};
/**
 * Tournament 9 has a submission but does not require a list, so it gets no card, and a refresh
 * asks for submissions 1 and 2 alone.
 */
const registrations = {
  registrations: [
    { tournament_id: 1, tournament_name: 'Spring Challenge', format: 'VGC', list_required: true, has_submission: true },
    { tournament_id: 2, tournament_name: 'League Cup', format: 'TCG', list_required: true, has_submission: false },
    { tournament_id: 9, tournament_name: 'Casual Night', format: 'TCG', list_required: false, has_submission: true },
  ],
};

describe('cards and pickers', () => {
  // Only the boolean `true` makes a card; the text 'true' and a missing field are both filtered
  // out.
  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('list_required %p gives a card: %p', (required, card) => {
    const read = readListRegistrations({ registrations: [{ tournament_id: 4, tournament_name: 'Cup', format: 'GO', list_required: required }] });
    expect(read.length === 1).toBe(card);
  });

  test('cards keep the server order; the heading names the format', () => {
    expect(readListRegistrations(registrations).map(cardTitle)).toEqual(['Spring Challenge (VGC)', 'League Cup (TCG)']);
  });

  test('a picker offers exactly its own format, in the saved order', () => {
    const saved = readSavedLists(lists);
    expect(listsOfFormat(saved, 'VGC').map((l) => l.name)).toEqual(['Incineroar Balance', 'Rain']);
    expect(listsOfFormat(saved, 'GO')).toEqual([]);
    expect(noSavedListText('GO')).toBe("You don't have a saved GO list yet.");
    expect(noSavedOfFormat('TCG')).toBe('No saved TCG lists yet.');
  });

  test.each([
    [{ name: 'Rain', submitted_at: 'x' }, 'Change Submission'],
    [null, 'Submit a List'],
  ])('with submission %p the card offers %p', (submission, label) => {
    expect(pickerButtonLabel(readSubmission({ submission }))).toBe(label);
  });

  // The time of day is matched by pattern, so no row fixes the hour shown. `\s?` accepts a plain
  // space, a narrow no-break space or none before AM or PM.
  test.each([
    ['a date-time', '2026-12-24T09:30:00.000Z', 'Updated Dec 24, 2026', /^Submitted Dec 24, 2026, \d{1,2}:\d{2}\s?[AP]M$/],
    ['a bare day', '2026-12-20', 'Updated Dec 20, 2026', /^Submitted Dec 20, 2026$/],
    ['text the phone cannot read', 'last week', 'Updated last week', /^Submitted last week$/],
    ['missing', undefined, null, null],
    ['empty', '', null, null],
    ['blank', '   ', null, null],
  ])('a date %s: %p', (_case, at, updated, submitted) => {
    expect(updatedLine(readSavedLists({ lists: [{ id: 1, name: 'Rain', format: 'VGC', updated_at: at }] })[0], 'en-US')).toBe(updated);
    // The `!` holds for every row: `readSubmission` gives null only when the submission is no
    // record, whatever its date looks like.
    const line = submittedLine(readSubmission({ submission: { name: 'Rain', submitted_at: at } })!, 'en-US');
    if (submitted === null) expect(line).toBeNull();
    else expect(line).toMatch(submitted);
  });

  test('answers lacking fields or of the wrong type read as what they have', () => {
    // 'junk' is dropped before positions are counted, so the entry with id 7 gets index 1 and the
    // key '7#1', not '7#2'. The numeric format 3 is read as the text '3'.
    expect(readSavedLists({ lists: [{ name: 'No id' }, 'junk', { id: 7, format: 3 }] })).toEqual([
      { key: '#0', id: null, name: 'No id', format: '', updatedAt: undefined },
      { key: '7#1', id: 7, name: '', format: '3', updatedAt: undefined },
    ]);
    expect(readSavedLists({ lists: 'none' })).toEqual([]);
    expect(readListRegistrations(null)).toEqual([]);
    expect(readSubmission({ submission: 'Rain' })).toBeNull();
  });
});

describe('the venue website', () => {
  // Only the scheme is cut off; a port or a path stays in the shown text.
  test.each([
    ['https://play.orrindale.example', 'play.orrindale.example'],
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['https://venue.example/gym', 'venue.example/gym'],
  ])('%s is shown as %s', (base, host) => expect(websiteHost(base)).toBe(host));

  test('its two addresses, with the tournament id encoded', () => {
    expect(listsPageUrl('https://venue.example')).toBe('https://venue.example/play/lists');
    expect(buildListUrl('https://venue.example', 12)).toBe('https://venue.example/play/list?tournament_id=12');
    // Unencoded, the `&` would end the id at 3 and start a second parameter named x.
    expect(buildListUrl('https://venue.example', '3&x=1')).toBe('https://venue.example/play/list?tournament_id=3%26x%3D1');
  });
});

/** A scripted server whose answers are settled by hand, recording what was asked and when. */
function scripted() {
  const asked: string[] = [];
  // Keyed by call name, so a repeated call would replace the earlier handles. Each test starts one
  // refresh and each name is asked once.
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const call = (name: string) =>
    new Promise<unknown>((resolve, reject) => {
      // A promise's executor runs at once, so `asked` shows a request as soon as it is made,
      // before any answer.
      asked.push(name);
      pending.set(name, { resolve, reject });
    });
  const api: MyListsApi = {
    playListLists: () => call('lists'),
    playMyRegistrations: () => call('registrations'),
    playMySubmission: (_u, _t, id) => call(`submission ${id}`),
  };
  // Throws when the call has not been made yet, so a submission can be answered only after the
  // second stage has begun.
  const answer = (name: string, value: unknown) => pending.get(name)!.resolve(value);
  const fail = (name: string, error: unknown) => pending.get(name)!.reject(error);
  return { api, asked, answer, fail };
}

/**
 * Each turn lets one round of queued promise callbacks run. `Promise.all` and the `await` after it
 * need a few rounds before the submissions are requested; ten leave room to spare.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('refresh', () => {
  test('lists and registrations together, then every submission side by side', async () => {
    const s = scripted();
    const patches: MyListsPatch[] = [];
    const done = refreshMyLists(s.api, 'http://x', 'tok', (p) => patches.push(p));
    // No waiting is needed here: the refresh makes both calls before its first `await` gives
    // control back.
    expect(s.asked).toEqual(['lists', 'registrations']);
    s.answer('lists', lists);
    s.answer('registrations', registrations);
    await settle();
    // Both submission requests are out before either answers.
    expect(s.asked).toEqual(['lists', 'registrations', 'submission 1', 'submission 2']);
    // Answered in reverse order on purpose: results must follow the position of the registration,
    // not the order of arrival.
    s.answer('submission 2', { submission: null });
    s.answer('submission 1', { submission: { name: 'Rain', submitted_at: '2026-12-24T09:00:00Z' } });
    await done;
    expect(patches).toHaveLength(2);
    expect(patches[0].lists).toHaveLength(3);
    expect(patches[0].registrations?.map((r) => r.key)).toEqual(['1', '2']);
    expect(patches[1]).toEqual({ submissions: { 1: { name: 'Rain', submittedAt: '2026-12-24T09:00:00Z' }, 2: null } });
  });

  // The lists answer succeeds in both rows and is still dropped, because the two calls stand or
  // fall together. An error with an empty message counts as carrying none, hence the fallback.
  test.each([
    ['its own message', new Error('Wrong PIN'), 'Wrong PIN'],
    ['the fallback', new TypeError(''), 'Could not reach the server.'],
  ])('a failed first stage replaces nothing and shows %s', async (_case, error, message) => {
    const s = scripted();
    const patches: MyListsPatch[] = [];
    const done = refreshMyLists(s.api, 'http://x', 'tok', (p) => patches.push(p));
    s.answer('lists', lists);
    s.fail('registrations', error);
    await done;
    expect(patches).toEqual([{ message }]);
  });

  test('one failed submission keeps the new lists and registrations but no submissions, and says why', async () => {
    const s = scripted();
    const patches: MyListsPatch[] = [];
    const done = refreshMyLists(s.api, 'http://x', 'tok', (p) => patches.push(p));
    s.answer('lists', lists);
    s.answer('registrations', registrations);
    await settle();
    s.answer('submission 1', { submission: null });
    // Submission 1 has already been answered, but one rejection fails the whole stage, so no
    // partial `submissions` patch is handed over.
    s.fail('submission 2', new Error('HTTP 502'));
    await done;
    expect(Object.keys(patches[0])).toEqual(['lists', 'registrations']);
    expect(patches[1]).toEqual({ message: 'HTTP 502' });
  });

  test('a registration without a tournament id asks nothing and holds no submission', async () => {
    const s = scripted();
    const patches: MyListsPatch[] = [];
    const done = refreshMyLists(s.api, 'http://x', 'tok', (p) => patches.push(p));
    s.answer('lists', lists);
    // With no id the key becomes '#0' and the second stage holds a plain null instead of a
    // request, so the refresh ends without another answer.
    s.answer('registrations', { registrations: [{ tournament_name: 'Odd', format: 'GO', list_required: true }] });
    await done;
    expect(s.asked).toEqual(['lists', 'registrations']);
    expect(patches[1]).toEqual({ submissions: { '#0': null } });
  });

  test('a refresh that no longer counts after the first answers asks for no submissions', async () => {
    const s = scripted();
    let current = true;
    // `isCurrent` is read once, after the first stage, so clearing the flag before the answers are
    // settled is early enough to stop the second.
    const done = refreshMyLists(s.api, 'http://x', 'tok', () => {}, () => current);
    current = false;
    s.answer('lists', lists);
    s.answer('registrations', registrations);
    await done;
    expect(s.asked).toEqual(['lists', 'registrations']);
  });
});
