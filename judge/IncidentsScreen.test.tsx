/*
 * Tests the Reports screen: its form, the history on the phone, the sending of reports and the
 * warnings about prior ones. In show, a session gets stubs for the master-clock poll and for
 * postIncident, while lookups of prior reports go to a real HTTP server on loopback. Time
 * therefore runs on two tracks: tick moves the app's fake clock, and settle or server.idle wait
 * for real network work. Lookup tests must use both, in that order. Sessions and servers are
 * gathered in cleanup and closed after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import type { IncidentPayload, IncidentRecord } from '../api';
import type { ServerSession } from '../session/serverSession';
import { colors } from '../ui';
import { IncidentsScreen, PENALTIES } from './IncidentsScreen';
import { flush, makeSession, makeShell, renderScreen, settle, startTestServer, tick, type TestServer } from '../test-support/screenHarness';

const KEY = 'velmora/incidents';
const T0 = 1_750_000_000_000;
/**
 * Has both a username and a judge name; the posted report carries 'Dana', so the judge name wins
 * when it is set.
 */
const CONFIG = { url: 'http://127.0.0.1:9', token: 'tok', tournamentId: 9, username: 'jdoe', judgeName: 'Dana' };
/**
 * Gives null when no history was ever written.
 */
const stored = async (): Promise<IncidentRecord[]> => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');

/**
 * A complete, readable record made an hour before T0; a test names only the fields it cares about,
 * and those win over the defaults.
 */
const record = (over: Partial<IncidentRecord>): IncidentRecord => ({
  id: 'r', playId: '1234567', playerName: '', table: '', issue: 'Slow play', outcome: '', penalty: 'Warning', createdAt: T0 - 3600000,
  ...over,
});

/**
 * Run in the order they were added, then emptied, so one test's session or server isn't closed
 * again after the next test.
 */
let cleanup: (() => void)[] = [];
/** The master-clock poll's link, for tests that drop the connection midway. */
let clockLink = { up: true };
beforeEach(async () => {
  clockLink = { up: true };
  // Real I/O (the loopback server) keeps moving while the app's own clocks stand still.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  await AsyncStorage.clear();
  // Forgets the calls recorded so far but keeps the working implementation, so the store still
  // functions.
  jest.mocked(AsyncStorage.setItem).mockClear();
});
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
  // Comes after the clean-up, so sessions are disposed of while the fake clock they were started
  // under is still in place.
  jest.useRealTimers();
});

interface Options {
  history?: unknown;
  config?: Partial<typeof CONFIG>;
  /**
   * Runs after the payload is recorded; rejecting makes the send fail, and a pending promise keeps
   * it under way.
   */
  postIncident?: (payload: IncidentPayload) => Promise<void>;
  shell?: Parameters<typeof makeShell>[0];
  /** Server reachable for the master-clock poll (connected). */
  online?: boolean;
}

/**
 * Seeds the history, mounts the screen on the reports tab and flushes, so that the list is loaded
 * and a first poll can be answered before the test acts.
 */
async function show({ history, config = CONFIG, postIncident, shell, online = true }: Options = {}) {
  // Only undefined skips this, so a test can put damaged text in the store itself and then call
  // show without a history.
  if (history !== undefined) await AsyncStorage.setItem(KEY, JSON.stringify(history));
  const posted: IncidentPayload[] = [];
  const { session } = makeSession(config, {
    now: () => Date.now(),
    getTimer: async () => {
      // A throwing poll is what makes the session count as not connected. The link is looked at on
      // each poll, so a test can drop and restore it after mounting.
      if (!online || !clockLink.up) throw new Error('Network request failed');
      return { active: false, tournamentName: '', roundNumber: 0, stage: '', timers: [] };
    },
    postIncident: async (_url, _token, payload) => {
      // Recorded before the stub's outcome, so posted also shows sends that fail or hang.
      posted.push(payload);
      if (postIncident) await postIncident(payload);
    },
  });
  cleanup.push(() => session.dispose());
  const shellValue = makeShell({ activeTab: 'reports', ...shell });
  const view = renderScreen(<IncidentsScreen />, { server: session }, shellValue);
  await flush();
  return { view, session, posted, shell: shellValue };
}

/**
 * Fields are found by their accessibility label, so these tests also fail when a field loses its
 * name for screen readers.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fieldValue = (label: string) => screen.getByLabelText(label).props.value;

/**
 * Fills just the two required fields, the least that enables Save Report.
 */
function fillReport(playId: string, issue: string) {
  type('Play! ID *', playId);
  type('Issue *', issue);
}

// Compares the whole array, so a changed order, label or colour fails as well as a missing entry.
test('the penalties offered, in order, with their colours', () => {
  expect(PENALTIES).toEqual([
    { label: 'No Penalty', color: colors.green },
    { label: 'Warning', color: colors.yellow },
    { label: 'Double Prize Penalty', color: colors.orange },
    { label: 'Quad Prize Penalty', color: colors.orange },
    { label: 'Game Loss', color: colors.red },
    { label: 'Match Loss', color: colors.red },
    { label: 'Disqualification', color: colors.redDark },
  ]);
});

test('Save Report waits for a Play! ID and an issue', async () => {
  await show();
  expect(screen.getByText('Reports')).toBeTruthy();
  expect(screen.getByText('Record rulings and penalties by Play! ID')).toBeTruthy();
  expect(screen.getByText('Play! ID and Issue are required.')).toBeTruthy();
  type('Play! ID *', '1234567');
  // An issue of spaces only is as good as empty: the button has to stay disabled.
  type('Issue *', '   ');
  expect(screen.getByRole('button', { name: 'Save Report' })).toBeDisabled();
  type('Issue *', 'Drew an extra card');
  expect(screen.getByRole('button', { name: 'Save Report' })).toBeEnabled();
  expect(screen.queryByText('Play! ID and Issue are required.')).toBeNull();
});

describe('saving', () => {
  test('the local history is written before the session sends; the form clears at once', async () => {
    // Both stubs write to this one log, which is how the order of storing and sending can be
    // compared.
    const order: string[] = [];
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Taken before the implementation is replaced; the wrapper must call this one, as calling
    // setItem itself would never end.
    const realSet = setItem.getMockImplementation()!;
    setItem.mockImplementation((key, value) => {
      // Only the history's key is logged. The outbox is written to the same store and would
      // otherwise add entries of its own.
      if (key === KEY) order.push('stored');
      return realSet(key, value);
    });
    // Filled in when the send begins; until the test calls it, the server has not answered.
    let answer: () => void = () => {};
    const { posted } = await show({
      postIncident: () => {
        order.push('sent');
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });

    // The spaces around the id, name and issue must be gone in both the stored record and the
    // payload.
    type('Play! ID *', '  1234567 ');
    type('Player Name', ' Ash ');
    type('Table', '4');
    type('Issue *', ' Drew an extra card ');
    type('Ruling / Outcome', 'Shuffled back');
    fireEvent.press(screen.getByText('Game Loss'));
    fireEvent.press(screen.getByText('Save Report'));

    // Cleared while the send is still under way, with the penalty back at Warning.
    for (const label of ['Play! ID *', 'Player Name', 'Table', 'Issue *', 'Ruling / Outcome']) {
      expect(fieldValue(label)).toBe('');
    }
    expect(screen.getByRole('button', { name: 'Warning' })).toBeSelected();
    expect(screen.getByText('History (1)')).toBeTruthy();
    // The send follows once the report is in the history and in the outbox on the phone.
    await flush();
    expect(order).toEqual(['stored', 'sent']);

    const saved = await stored();
    expect(saved).toEqual([
      {
        id: expect.any(String), playId: '1234567', playerName: 'Ash', table: '4', issue: 'Drew an extra card',
        outcome: 'Shuffled back', penalty: 'Game Loss', createdAt: T0,
      },
    ]);
    // The same report in the server's field names: the createdAt of the stored record and
    // created_at are both T0, the time of the tap.
    expect(posted).toEqual([
      {
        tournament_id: 9, play_id: '1234567', player_name: 'Ash', table: '4', issue: 'Drew an extra card',
        outcome: 'Shuffled back', penalty: 'Game Loss', judge_name: 'Dana', created_at: T0,
      },
    ]);

    // The report is stored and on its way, but the screen makes no claim about the server until
    // the answer is in.
    expect(screen.queryByText(/Report saved/)).toBeNull();
    answer();
    await flush();
    expect(screen.getByText('\u2713 Report saved & sent to server')).toBeTruthy();
    await tick(3000);
    expect(screen.queryByText('\u2713 Report saved & sent to server')).toBeNull();
  });

  // Both copies are kept: one entry in the outbox to be sent later, and the report in the local
  // history.
  test('an unreachable server queues the report in the outbox', async () => {
    const { session } = await show({ postIncident: () => Promise.reject(new Error('Request timed out after 5 s')) });
    fillReport('1234567', 'Late');
    fireEvent.press(screen.getByText('Save Report'));
    await flush();
    expect(screen.getByText('\u2713 Report saved \u2014 queued for upload')).toBeTruthy();
    expect(session.getSnapshot().outboxCount).toBe(1);
    expect(await stored()).toHaveLength(1);
  });

  // With a blank address there is nothing to wait for, so the outbox stays at 0 as well.
  test('without a server address the report stays on this device', async () => {
    const { posted, session } = await show({ config: { ...CONFIG, url: '', token: '' } });
    fillReport('1234567', 'Late');
    fireEvent.press(screen.getByText('Save Report'));
    // Said once the phone's store has taken it, a moment later.
    await flush();
    expect(screen.getByText('\u2713 Report saved on this device')).toBeTruthy();
    expect(posted).toEqual([]);
    expect(session.getSnapshot().outboxCount).toBe(0);
  });

  test('with the phone store full the report is still sent, and the screen says it is not saved here', async () => {
    const { posted } = await show();
    // Fails only the next write, so it must come after show and right before the save: the history
    // is written first and takes the failure, and the writes after it go through.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('QuotaExceededError'));
    fillReport('1234567', 'Marked cards');
    fireEvent.press(screen.getByText('Save Report'));
    await flush();
    expect(posted).toHaveLength(1);
    // The server has the report but the phone doesn't, so the usual "Report saved" wording must
    // not appear.
    expect(screen.getByText('\u2713 Report sent to server \u2014 not saved on this phone')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('\u26a0 Phone storage is full: report history not saved on this phone.');
    expect(screen.queryByText(/Report saved/)).toBeNull();

    // Room again: the next change writes the whole history, this report included, and the notice goes.
    fillReport('7654321', 'Slow play');
    fireEvent.press(screen.getByText('Save Report'));
    await flush();
    // The first report was kept in memory, so the second save stores both, newest first.
    expect((await stored()).map((r) => r.issue)).toEqual(['Slow play', 'Marked cards']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the newest report comes first in the history', async () => {
    await show({ history: [record({ id: 'old', playId: '7777777', issue: 'Old issue' })] });
    expect(screen.getByText('History (1)')).toBeTruthy();
    fillReport('1234567', 'New issue');
    fireEvent.press(screen.getByText('Save Report'));
    await flush();
    fireEvent.press(screen.getByText('History (2)'));
    // Matches only texts that end in a small-letter "issue", which picks the two cards' issues and
    // passes over the form's own "Issue" label.
    const issues = screen.getAllByText(/issue$/).map((t) => t.props.children);
    expect(issues).toEqual(['New issue', 'Old issue']);
  });
});

describe('prior reports from this device', () => {
  // Two records share the default id 1234567 and one has 7654321, which gives both the plural and
  // the singular wording.
  const history = [record({ id: 'a' }), record({ id: 'b' }), record({ id: 'c', playId: '7654321', playerName: 'Misty' })];

  // Only a whole id counts after trimming: ' 1234567 ' finds two records, while '12345', the start
  // of the same id, finds none.
  test.each([
    ['one character', '1', null],
    ['the trimmed id, two matches', ' 1234567 ', '\u26a0 2 prior reports for this ID on this device \u2014 tap to view'],
    ['one match, singular', '7654321', '\u26a0 1 prior report for this ID on this device \u2014 tap to view'],
    ['part of an id', '12345', null],
  ])('%s', async (_name, playId, warning) => {
    // Offline, so no answer from a server can take the place of the count on this device.
    await show({ history, online: false });
    type('Play! ID *', playId);
    if (warning) expect(screen.getByText(warning)).toBeTruthy();
    else expect(screen.queryByText(/prior report/)).toBeNull();
  });

  test('a tap opens the history searched by that id', async () => {
    await show({ history, online: false });
    // The trailing space must not reach the search field, which is checked for exactly '7654321'.
    type('Play! ID *', '7654321 ');
    fireEvent.press(screen.getByRole('button', { name: '\u26a0 1 prior report for this ID on this device \u2014 tap to view' }));
    expect(fieldValue('Search')).toBe('7654321');
    expect(screen.getByText('7654321 \u2014 Misty')).toBeTruthy();
    expect(screen.queryByText('1234567')).toBeNull();
  });
});

describe('prior reports from the server', () => {
  let server: TestServer;
  beforeEach(async () => {
    // A fresh server for each test, so requests counted in one test can't come from another.
    server = await startTestServer();
    cleanup.push(() => void server.close());
  });
  // The lookups the server has actually received, read anew at each call.
  const lookups = () => server.to('GET', '/api/judge/incidents');
  /** The server's answer to a lookup of prior reports by Play! ID; a promise holds it back. */
  const answerLookups = (answer: (playId: string) => unknown) =>
    server.on('GET /api/judge/incidents', async (seen) => ({ body: await answer(seen.query.get('play_id') ?? '') }));
  // Only the address is real. The master-clock poll is still the stub from show, so the session
  // counts as connected whatever this server does.
  const showOnline = (history?: unknown) => show({ history, config: { ...CONFIG, url: server.url } });

  // The second keystroke at 300 ms starts the wait again. The lookup for '12' would have gone out
  // at 500 ms; at 300 + 499 = 799 ms there is still none, and at 800 ms exactly one goes out, for
  // '1234'.
  test('asks 500 ms after the last keystroke, with the trimmed id', async () => {
    answerLookups(() => ({ incidents: [{ penalty: 'Warning', issue: 'Slow play', tournament_name: 'Spring Cup' }] }));
    await showOnline();
    type('Play! ID *', '12');
    await tick(300);
    type('Play! ID *', ' 1234 ');
    await tick(499);
    // Gives a request that was sent too early the real time to arrive; without it a count of 0
    // would prove nothing.
    await server.idle();
    expect(lookups()).toHaveLength(0);
    await tick(1);
    await settle(() => lookups().length === 1);
    expect(lookups()[0].query.get('play_id')).toBe('1234');
    // The lookup carries the session's token, 'tok' from the config.
    expect(lookups()[0].auth).toBe('Bearer tok');
    await settle(() => screen.queryByText(/on the server/) !== null);
    expect(screen.getByText('\u26a0 1 prior report for this ID on the server')).toBeTruthy();
    expect(screen.getByText('\u2022 Warning \u2014 Slow play (Spring Cup)')).toBeTruthy();
  });

  // Five reports less three shown leaves the "2 more". An issue of 61 characters is cut to 60 and
  // gets an ellipsis, while one of exactly 60 stays whole. A report without a penalty loses the
  // dash too.
  test('five reports show three lines and "…and 2 more"; long issues are cut at 60', async () => {
    const long = 'x'.repeat(61);
    const sixty = 'y'.repeat(60);
    answerLookups(() => ({
      incidents: [
        { penalty: 'Game Loss', issue: long },
        { penalty: 'Warning', issue: sixty },
        { issue: 'No penalty field' },
        { penalty: 'Warning', issue: 'Fourth' },
        { penalty: 'Warning', issue: 'Fifth' },
      ],
    }));
    await showOnline();
    type('Play! ID *', '1234567');
    await tick(500);
    await settle(() => screen.queryByText(/on the server/) !== null);
    expect(screen.getByText('\u26a0 5 prior reports for this ID on the server')).toBeTruthy();
    expect(screen.getByText(`\u2022 Game Loss \u2014 ${'x'.repeat(60)}\u2026`)).toBeTruthy();
    expect(screen.getByText(`\u2022 Warning \u2014 ${sixty}`)).toBeTruthy();
    expect(screen.getByText('\u2022 No penalty field')).toBeTruthy();
    expect(screen.queryByText(/Fourth/)).toBeNull();
    expect(screen.getByText('\u2026and 2 more (see Judge Reports on the web)')).toBeTruthy();
  });

  test('an answer for an id typed earlier is dropped', async () => {
    // One release function per id, so the test can answer the two lookups in the order it likes.
    const held: Record<string, () => void> = {};
    answerLookups((playId: string) =>
      new Promise((resolve) => {
        // The lists differ in length on purpose: "4 prior reports" could only come from the answer
        // for '11'.
        const list = playId === '11' ? [{}, {}, {}, {}] : [{ penalty: 'Warning', issue: 'Only one' }];
        held[playId] = () => resolve({ incidents: list });
      }));
    await showOnline([record({ id: 'a', playId: '11' })]);
    type('Play! ID *', '11');
    expect(screen.getByText(/1 prior report for this ID on this device/)).toBeTruthy();
    await tick(500);
    // The first lookup must have reached the server before the id changes; otherwise the debounce
    // would simply cancel it and no late answer would exist.
    await settle(() => '11' in held);

    type('Play! ID *', '112');
    await tick(500);
    await settle(() => '112' in held);
    // Answers the older lookup while the field already holds '112'.
    held['11']();
    await server.idle(1);
    expect(screen.queryByText(/4 prior reports/)).toBeNull();
    // No record on this device has the id 112, so neither source has anything to show yet.
    expect(screen.queryByText(/prior report/)).toBeNull();

    held['112']();
    await settle(() => screen.queryByText(/on the server/) !== null);
    expect(screen.getByText('\u26a0 1 prior report for this ID on the server')).toBeTruthy();
    expect(screen.getByText('\u2022 Warning \u2014 Only one')).toBeTruthy();
  });

  // In both cases the field ends with the same id it had before, so comparing ids alone would not
  // be enough to drop the old list.
  test.each<[string, (session: ServerSession) => Promise<void>]>([
    [
      'the id is changed and typed back',
      async () => {
        type('Play! ID *', '112');
        type('Play! ID *', '11');
      },
    ],
    [
      'the connection drops and returns',
      async (session) => {
        clockLink.up = false;
        await tick(3000);
        // Waits until the session itself has noticed the failed poll; restoring the link earlier
        // could leave the drop unseen.
        await settle(() => !session.getSnapshot().connected);
        clockLink.up = true;
        await tick(3000);
        await settle(() => session.getSnapshot().connected);
      },
    ],
  ])('a list held before %s is not shown again until the new answer', async (_name, change) => {
    // The first lookup is answered at once, and later ones are held until release is called. That
    // opens a gap in which the old list would show if it had been kept.
    let answers = 0;
    let release: (() => void) | null = null;
    answerLookups(() => {
      answers += 1;
      // Four on the server against one on the device, so the count shown tells which source it
      // came from.
      const incidents = [{}, {}, {}, {}];
      if (answers === 1) return { incidents };
      return new Promise((resolve) => (release = () => resolve({ incidents })));
    });
    const { session } = await showOnline([record({ id: 'a', playId: '11' })]);
    await settle(() => session.getSnapshot().connected);
    type('Play! ID *', '11');
    await tick(500);
    await settle(() => screen.queryByText(/4 prior reports for this ID on the server/) !== null);

    await change(session);
    expect(screen.queryByText(/on the server/)).toBeNull();
    expect(screen.getByText(/1 prior report for this ID on this device/)).toBeTruthy();

    // The new lookup waits out its 500 ms again, and the device's count stands in until the answer
    // is released.
    await tick(500);
    await settle(() => release !== null);
    expect(screen.getByText(/1 prior report for this ID on this device/)).toBeTruthy();
    release!();
    await settle(() => screen.queryByText(/4 prior reports for this ID on the server/) !== null);
  });

  test('a failed lookup keeps to the count on this device', async () => {
    await showOnline([record({ id: 'a' })]);
    // Closed only after the mount. The stubbed poll keeps the session connected, so the lookup is
    // really tried and fails.
    await server.close();
    type('Play! ID *', '1234567');
    await tick(500);
    await server.idle();
    expect(screen.getByText(/1 prior report for this ID on this device/)).toBeTruthy();
  });

  test('an answer without a list keeps to the count on this device', async () => {
    // A successful answer of the wrong shape: with no incidents field it must not be read as zero
    // reports and hide the device's count.
    answerLookups(() => ({ ok: true }));
    await showOnline([record({ id: 'a' })]);
    type('Play! ID *', '1234567');
    await tick(500);
    await settle(() => lookups().length === 1);
    await server.idle(1);
    expect(screen.getByText(/1 prior report for this ID on this device/)).toBeTruthy();
    expect(screen.queryByText(/on the server/)).toBeNull();
  });

  test('no lookup while the session is not connected', async () => {
    await show({ config: { ...CONFIG, url: server.url }, online: false });
    type('Play! ID *', '1234567');
    // Twice the 500 ms wait, so a lookup that was going to be sent would have been sent by now.
    await tick(1000);
    await server.idle();
    expect(lookups()).toHaveLength(0);
  });
});

describe('history', () => {
  // The first record's issue is 'ash' while the second's player is Ash, so a search that also
  // looked at issues would find both.
  const history = [
    record({ id: 'a', playId: '1111111', playerName: 'Misty Waterflower', table: '3', issue: 'ash', outcome: 'Told to speed up' }),
    record({ id: 'b', playId: '2222222', playerName: 'Ash Ketchum', issue: 'Marked sleeves', penalty: 'Disqualification' }),
  ];

  test('cards, and search by part of a name in any case', async () => {
    await show({ history });
    fireEvent.press(screen.getByText('History (2)'));
    expect(screen.getByText('1111111 \u2014 Misty Waterflower  \u00b7  Table 3')).toBeTruthy();
    expect(screen.getByText('Outcome: Told to speed up')).toBeTruthy();
    const badge = screen.getByText('Disqualification');
    // The colour sits two parents above the text. Styles may be nested arrays, so they are
    // flattened and merged, with the later ones winning as in React Native.
    expect(Object.assign({}, ...[badge.parent?.parent?.props.style].flat(Infinity)).backgroundColor).toBe(colors.redDark);

    // Mixed case and only part of the surname: a match needs neither the full name nor the right
    // case.
    type('Search', 'wATERfl');
    expect(screen.getByText(/^1111111/)).toBeTruthy();
    expect(screen.queryByText(/^2222222/)).toBeNull();

    // The issue is never searched: "ash" finds Ash Ketchum by name only.
    type('Search', 'ASH');
    expect(screen.getByText(/^2222222/)).toBeTruthy();
    expect(screen.queryByText(/^1111111/)).toBeNull();

    type('Search', 'brock');
    expect(screen.getByText('No reports match this search.')).toBeTruthy();
  });

  test('an empty history says so', async () => {
    await show();
    fireEvent.press(screen.getByText('History (0)'));
    expect(screen.getByText('No reports yet. Saved reports appear here.')).toBeTruthy();
  });

  test('deleting takes two taps within 3000 ms', async () => {
    await show({ history });
    fireEvent.press(screen.getByText('History (2)'));
    // The second Delete belongs to the second card, 'Marked sleeves'.
    fireEvent.press(screen.getAllByText('Delete')[1]);
    expect(screen.getByText('Confirm delete?')).toBeTruthy();
    // At exactly 3000 ms the confirmation has lapsed; further down, the second tap after 2000 ms
    // is still in time.
    await tick(3000);
    expect(screen.queryByText('Confirm delete?')).toBeNull();

    fireEvent.press(screen.getAllByText('Delete')[1]);
    await tick(2000);
    fireEvent.press(screen.getByText('Confirm delete?'));
    expect(screen.queryByText('Marked sleeves')).toBeNull();
    expect(screen.getByText('History (1)')).toBeTruthy();
    // The deletion reaches the store as well, not just the screen.
    expect((await stored()).map((r) => r.id)).toEqual(['a']);
  });

  test('a damaged stored history keeps its readable records and is not rewritten on start', async () => {
    // One good record among three bad ones: a blank Play! ID, a plain string and null. The
    // unchanged text afterwards shows that the bad entries are skipped in reading, not erased from
    // the store.
    const text = JSON.stringify([history[0], { id: 'x', playId: '' }, 'junk', null]);
    await AsyncStorage.setItem(KEY, text);
    await show();
    expect(screen.getByText('History (1)')).toBeTruthy();
    expect(await AsyncStorage.getItem(KEY)).toBe(text);
  });
});

describe('a report opened from Tables', () => {
  // The request replaces only what it carries. An empty table is taken as empty, while the typed
  // issue and the chosen Match Loss stay.
  test('fills id, name and table, keeps the issue and penalty, and is taken once', async () => {
    const { view, shell } = await show({ shell: { pendingReport: null } });
    type('Issue *', 'Already typed');
    fireEvent.press(screen.getByText('Match Loss'));
    // Leaves the form for the history, so the request also has to bring the form back before its
    // fields can be found.
    fireEvent.press(screen.getByText('History (0)'));

    const request = { playId: '5550001', playerName: 'Brock', table: '' };
    // Changes the shell under a screen that is already mounted, as when a judge comes over from
    // the Tables tab.
    view.setShell({ ...shell, pendingReport: request });
    await flush();
    expect(shell.clearPendingReport).toHaveBeenCalledTimes(1);
    expect(fieldValue('Play! ID *')).toBe('5550001');
    expect(fieldValue('Player Name')).toBe('Brock');
    expect(fieldValue('Table')).toBe('');
    expect(fieldValue('Issue *')).toBe('Already typed');
    expect(screen.getByRole('button', { name: 'Match Loss' })).toBeSelected();

    // The shell re-renders before its cleared value arrives: the same request is not taken twice.
    type('Player Name', 'Brock H.');
    // The same request object again, after the name was edited: taking it a second time would turn
    // 'Brock H.' back into 'Brock'.
    view.setShell({ ...shell, pendingReport: request });
    await flush();
    expect(fieldValue('Player Name')).toBe('Brock H.');
  });
});

test('a long history is drawn a screenful at a time', async () => {
  // The index is part of each id and issue, so the first and last records can be looked up by
  // their text.
  const many = Array.from({ length: 400 }, (_, i) => record({ id: `r${i}`, playId: String(1000000 + i), issue: `Issue ${i}` }));
  await show({ history: many });
  fireEvent.press(screen.getByText('History (400)'));
  expect(screen.getByText('Issue 0')).toBeTruthy();
  expect(screen.queryByText('Issue 399')).toBeNull();
  // Each card has one Delete button, so this count bounds the number of cards drawn: fewer than 50
  // of the 400.
  expect(screen.getAllByText('Delete').length).toBeLessThan(50);
});
