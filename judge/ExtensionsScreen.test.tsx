/*
 * Drives the rendered Extensions screen with typing, presses and a fake clock, then checks the
 * text shown, the list in AsyncStorage and the payloads given to a stubbed postExtension. A test
 * calls show, which seeds the store, builds a session and mounts the screen; seeding comes first
 * so that the screen's load finds the list. Time stands at T0 until tick moves it, which makes
 * elapsed times exact. The session is disposed of after each test, before real timers return.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import type { ExtensionPayload, MasterClock } from '../api';
import { ExtensionsScreen } from './ExtensionsScreen';
import { flush, makeSession, makeShell, renderScreen, tick } from '../test-support/screenHarness';

/**
 * Runs on through the whole file without a reset, so a test compares it with a reading taken a
 * moment earlier, not with a fixed number.
 */
const btnRenders = { count: 0 };
// Keeps the real ui module and swaps Btn for a counting wrapper. The wrapper calls the real Btn as
// a plain function, so this works only while Btn is a function component and not, say, a memo
// object.
jest.mock('../ui', () => {
  const actual = jest.requireActual('../ui');
  return {
    ...actual,
    Btn: (props: Parameters<typeof actual.Btn>[0]) => {
      btnRenders.count += 1;
      return actual.Btn(props);
    },
  };
});

const KEY = 'velmora/stopwatches';
const T0 = 1_750_000_000_000;
/**
 * The judge name is blank here, which is why the payload below carries the username 'jdoe' as
 * judge_name.
 */
const CONFIG = { url: 'http://127.0.0.1:9', token: 'tok', tournamentId: 9, username: 'jdoe', judgeName: '' };
/**
 * Gives null when the key was never written, which tells "never stored" apart from a stored empty
 * list.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');

/**
 * Set by show. It stays null if a test fails before its session exists, so the clean-up calls it
 * optionally.
 */
let dispose: (() => void) | null = null;
beforeEach(async () => {
  // Date.now() starts at T0 too, so a stopwatch added before any tick has startedAt equal to T0.
  jest.useFakeTimers({ now: T0 });
  await AsyncStorage.clear();
});
afterEach(() => {
  dispose?.();
  dispose = null;
  jest.useRealTimers();
});

interface Options {
  storedList?: unknown;
  config?: Partial<typeof CONFIG>;
  /**
   * Runs after the payload is recorded; a rejection here stands for a failed send, and a pending
   * promise for a slow one.
   */
  postExtension?: (payload: ExtensionPayload) => Promise<void>;
  /**
   * Laid over an inactive master clock; null leaves that inactive clock as it is.
   */
  clock?: Partial<MasterClock> | null;
  shell?: Parameters<typeof makeShell>[0];
  /** The phone's store refuses outbox writes while this says so. */
  outboxFull?: () => boolean;
}

/**
 * Seeds, mounts and flushes, and hands back what a test needs to look at. When outboxFull is
 * given, saveJSON is replaced by a stub that writes nothing: it returns false for the outbox key
 * while outboxFull() is true, and true otherwise.
 */
async function show({ storedList, config = CONFIG, postExtension, clock = null, shell, outboxFull }: Options = {}) {
  // Only undefined skips the seeding, so a test that writes raw text to the store itself leaves
  // this option out.
  if (storedList !== undefined) await AsyncStorage.setItem(KEY, JSON.stringify(storedList));
  const posted: ExtensionPayload[] = [];
  const { session } = makeSession(config, {
    now: () => Date.now(),
    getTimer: async () => ({ active: false, tournamentName: '', roundNumber: 0, stage: '', timers: [], ...clock }),
    postExtension: async (_url, _token, payload) => {
      // Recorded before the stub decides the outcome, so a send that fails or hangs is still seen
      // in posted.
      posted.push(payload);
      if (postExtension) await postExtension(payload);
    },
    ...(outboxFull ? { saveJSON: async (key: string) => !(key === 'velmora/outbox' && outboxFull()) } : {}),
  });
  dispose = () => session.dispose();
  const shellValue = makeShell({ activeTab: 'ext', ...shell });
  const view = renderScreen(<ExtensionsScreen />, { server: session }, shellValue);
  // Lets the stored list load and the effects that wait for it run before the test goes on.
  await flush();
  return { view, session, posted, shell: shellValue };
}

function addTable(table: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Table number'), table);
  fireEvent.press(screen.getByText('Start Timing'));
}

test('an empty list says how to start', async () => {
  await show();
  expect(screen.getByText('Extensions')).toBeTruthy();
  expect(screen.getByText('Time each table interaction, then grant the extension shown')).toBeTruthy();
  expect(
    screen.getByText('No interactions being timed. Enter a table number and tap Start Timing when you begin a call.'),
  ).toBeTruthy();
  // The add row is the field, captioned by its placeholder alone, and the button.
  const field = screen.getByLabelText('Table number');
  expect(field.props).toEqual(
    expect.objectContaining({ placeholder: 'Table number', keyboardType: 'numeric', returnKeyType: 'done' }),
  );
  expect(screen.queryByText(/^Table$/i)).toBeNull();
  expect(screen.getByRole('button', { name: 'Start Timing' })).toBeTruthy();
});

test('the keyboard\'s done key adds the typed table too', async () => {
  await show();
  fireEvent.changeText(screen.getByLabelText('Table number'), '9');
  fireEvent(screen.getByLabelText('Table number'), 'submitEditing');
  expect(screen.getByText('Table 9')).toBeTruthy();
  expect(await stored()).toEqual([expect.objectContaining({ table: '9', startedAt: T0 })]);
});

// A name is trimmed before it is checked, so three spaces count as empty. The null read at the end
// shows that not even an empty list was written.
test.each(['', '   '])('a blank table (%j) adds nothing', async (text) => {
  await show();
  addTable(text);
  expect(screen.queryByText(/^Table /)).toBeNull();
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
});

// The grant rounds up to whole minutes with the boundary included: 250 ms grants 1 min, 250 +
// 59750 = 60000 ms still grants 1, and 60250 ms grants 2.
test('a call is timed, the grant follows the minute boundaries, and the list is stored', async () => {
  await show();
  addTable(' 12 ');
  expect(screen.getByText('Table 12')).toBeTruthy();
  expect(screen.getByText('Timing not started')).toBeTruthy();
  expect(screen.getByPlaceholderText('Table number').props.value).toBe('');
  expect(await stored()).toEqual([expect.objectContaining({ table: '12', startedAt: T0, accumulatedMs: 0 })]);

  // The readout moves on with the 250 ms tick.
  await tick(250);
  expect(screen.getByText('Grant a 1 min extension')).toBeTruthy();
  await tick(59750);
  expect(screen.getByText('1:00')).toBeTruthy();
  expect(screen.getByText('Grant a 1 min extension')).toBeTruthy();
  await tick(250);
  expect(screen.getByText('Grant a 2 min extension')).toBeTruthy();
});

test('pause, resume and restart; a tick redraws the readout only', async () => {
  const { view } = await show();
  addTable('4');
  await tick(150000);
  fireEvent.press(screen.getByText('Pause'));
  expect(screen.getByText('2:30')).toBeTruthy();
  // Pausing folds the running 150000 ms into accumulatedMs and clears startedAt; a null startedAt
  // is what marks a stopwatch as paused.
  expect(await stored()).toEqual([expect.objectContaining({ startedAt: null, accumulatedMs: 150000 })]);

  // Paused: once the list has settled, nothing is redrawn while time passes.
  await tick(1000);
  // Taken only after a settling tick, since the pause and its storing may still cause a commit of
  // their own.
  const commits = view.commits();
  await tick(60000);
  expect(view.commits()).toBe(commits);
  expect(screen.getByText('2:30')).toBeTruthy();

  fireEvent.press(screen.getByText('Resume'));
  // Read after Resume has redrawn the card. From here the readout alone should redraw, so ten
  // seconds of ticks must leave this number unchanged.
  const buttons = btnRenders.count;
  await tick(10000);
  expect(screen.getByText('2:40')).toBeTruthy();
  expect(btnRenders.count).toBe(buttons);

  fireEvent.press(screen.getByText('Pause'));
  // Restart from a pause both clears the 2:40 and sets the stopwatch running, hence the Pause
  // button and 0:05 five seconds later.
  fireEvent.press(screen.getByText('Restart'));
  expect(screen.getByText('0:00')).toBeTruthy();
  expect(screen.getByText('Pause')).toBeTruthy();
  await tick(5000);
  expect(screen.getByText('0:05')).toBeTruthy();
});

// Time comes from startedAt and not from counted ticks: two hours are 7200000 ms, exactly 120
// minutes, so the grant is 120 and not 121.
test('a stopwatch left running shows the full time since it was started', async () => {
  await show({
    storedList: [
      { id: 'a', table: '3', startedAt: T0 - 2 * 3600000, accumulatedMs: 0 },
      { id: 'b', table: '3', startedAt: null, accumulatedMs: 65000 },
    ],
  });
  expect(screen.getByText('2:00:00')).toBeTruthy();
  expect(screen.getByText('Grant a 120 min extension')).toBeTruthy();
  // Two stopwatches for one table are independent.
  expect(screen.getByText('1:05')).toBeTruthy();
  expect(screen.getAllByText('Table 3')).toHaveLength(2);
});

// Both texts read as no stopwatches. The stored text must stay byte for byte the same, which
// proves that loading alone does not write back.
test.each([
  ['damaged JSON', '[{"id":'],
  ['an object', JSON.stringify({ id: 'a', table: '1' })],
])('a stored list of %s reads as empty and is left alone until the judge acts', async (_name, text) => {
  await AsyncStorage.setItem(KEY, text);
  await show();
  expect(screen.getByText(/No interactions being timed/)).toBeTruthy();
  expect(await AsyncStorage.getItem(KEY)).toBe(text);
});

// The screen finds the stopwatch to change by its id, so two records that kept the id 'dup' would
// pause together. Only the first may get a null startedAt.
test('two stored calls sharing an id are still paused one at a time', async () => {
  await show({
    storedList: [
      { id: 'dup', table: '1', startedAt: T0 - 10000, accumulatedMs: 0 },
      { id: 'dup', table: '2', startedAt: T0 - 20000, accumulatedMs: 0 },
    ],
  });
  fireEvent.press(screen.getAllByText('Pause')[0]);
  expect(screen.getAllByText('Pause')).toHaveLength(1);
  expect(screen.getAllByText('Resume')).toHaveLength(1);
  expect((await stored()).map((s: { startedAt: number | null }) => s.startedAt)).toEqual([null, T0 - 20000]);
});

test('entries without a table are left out, the others kept', async () => {
  await show({ storedList: [{ id: 'x' }, null, { id: 'y', table: '8', startedAt: null, accumulatedMs: 1000 }] });
  expect(screen.getByText('Table 8')).toBeTruthy();
  expect(screen.getByText('0:01')).toBeTruthy();
});

describe('finishing', () => {
  // The first tap does not stop the clock. The confirming tap comes at 61000 + 2999 + 1 + 500 =
  // 64500 ms, which rounds up to 2 minutes. The inactive master clock gives a null round.
  test('two taps log the extension; a single tap reverts after 3000 ms', async () => {
    const { posted, session } = await show();
    addTable('12');
    await tick(61000);
    fireEvent.press(screen.getByText('Done \u2715'));
    expect(screen.getByText('Confirm?')).toBeTruthy();
    // One millisecond short of the limit the button must still ask; the next one turns it back.
    await tick(2999);
    expect(screen.getByText('Confirm?')).toBeTruthy();
    await tick(1);
    expect(screen.getByText('Done \u2715')).toBeTruthy();

    fireEvent.press(screen.getByText('Done \u2715'));
    await tick(500);
    fireEvent.press(screen.getByText('Confirm?'));
    await flush();
    expect(screen.queryByText('Table 12')).toBeNull();
    expect(posted).toEqual([
      { tournament_id: 9, round_number: null, table: '12', elapsed_ms: 64500, granted_minutes: 2, judge_name: 'jdoe' },
    ]);
    expect(screen.getByText('\u2713 Table 12 extension logged to server')).toBeTruthy();
    expect(await stored()).toEqual([]);
    expect(session.getSnapshot().outboxCount).toBe(0);

    await tick(3000);
    expect(screen.queryByText('\u2713 Table 12 extension logged to server')).toBeNull();
  });

  test('arming another stopwatch disarms the first', async () => {
    await show();
    addTable('1');
    addTable('2');
    await tick(1000);
    // Both buttons are taken before the first press, because that press changes the label they are
    // found by.
    const [first, second] = screen.getAllByText('Done \u2715');
    fireEvent.press(first);
    // One armed id is held for the whole list, so arming the second card replaces the first and
    // leaves a single Confirm?.
    fireEvent.press(second);
    expect(screen.getAllByText('Confirm?')).toHaveLength(1);
    expect(screen.getAllByText('Done \u2715')).toHaveLength(1);
    fireEvent.press(screen.getByText('Confirm?'));
    await flush();
    // The list is newest first: the second tap was on table 1.
    expect(screen.getByText('Table 2')).toBeTruthy();
    expect(screen.queryByText('Table 1')).toBeNull();
  });

  test('a failed send is queued in the session and says so', async () => {
    const { session } = await show({ postExtension: async () => Promise.reject(new Error('Network request failed')) });
    addTable('5');
    await tick(30000);
    fireEvent.press(screen.getByText('Done \u2715'));
    fireEvent.press(screen.getByText('Confirm?'));
    await flush();
    expect(screen.getByText('Table 5 extension queued \u2014 will upload when back online')).toBeTruthy();
    expect(session.getSnapshot().outbox).toEqual([
      expect.objectContaining({ kind: 'extension', payload: expect.objectContaining({ table: '5', granted_minutes: 1 }) }),
    ]);
  });

  // Tells apart the two moments at which the stored copy may go. If the outbox write succeeds, it
  // goes before the server answers; if the write is refused, it stays until the server has taken
  // the extension.
  test.each<[string, boolean]>([
    ['kept in the outbox on the phone, before the server answers', false],
    ['with a full phone store, taken by the server', true],
  ])('a finished stopwatch leaves the screen at once and its stored copy only once its extension is %s', async (_label, full) => {
    // The stub fills this in when the send begins, so the test decides when the server answers.
    let answer: () => void = () => {};
    await show({ postExtension: () => new Promise<void>((resolve) => (answer = resolve)), outboxFull: () => full });
    addTable('5');
    await tick(30000);
    fireEvent.press(screen.getByText('Done \u2715'));
    fireEvent.press(screen.getByText('Confirm?'));
    await flush();
    expect(screen.queryByText('Table 5')).toBeNull();
    const notice = '\u26a0 Phone storage is full: not saved on this phone. Still being sent while the app stays open.';
    if (full) {
      // The card is already hidden, yet its record is still in the store: closing the app now
      // would not lose the call.
      expect(await stored()).toEqual([expect.objectContaining({ table: '5' })]);
      expect(screen.getByRole('alert')).toHaveTextContent(notice);
    } else {
      expect(await stored()).toEqual([]);
      expect(screen.queryByText(notice)).toBeNull();
    }
    answer();
    await flush();
    // With a full store the record goes only here, once the send is taken; in the other case the
    // list was already empty.
    expect(await stored()).toEqual([]);
    expect(screen.getByText('\u2713 Table 5 extension logged to server')).toBeTruthy();
    expect(screen.queryByText(notice)).toBeNull();
  });

  test('queued while the phone store is full, the banner does not promise an upload after a restart', async () => {
    await show({ postExtension: async () => Promise.reject(new Error('Network request failed')), outboxFull: () => true });
    addTable('8');
    await tick(1000);
    fireEvent.press(screen.getByText('Done \u2715'));
    fireEvent.press(screen.getByText('Confirm?'));
    await flush();
    // The banner wording depends on whether the outbox reached the phone's store, so this text
    // differs from the usual "will upload when back online".
    expect(screen.getByText('Table 8 extension queued \u2014 not saved on this phone')).toBeTruthy();
    expect(screen.getByText('\u26a0 Phone storage is full: not saved on this phone. Still being sent while the app stays open.')).toBeTruthy();
  });

  test('the round comes from an active master clock', async () => {
    const { posted } = await show({ clock: { active: true, roundNumber: 3 } });
    addTable('6');
    await tick(1000);
    fireEvent.press(screen.getByText('Done \u2715'));
    fireEvent.press(screen.getByText('Confirm?'));
    await flush();
    expect(posted[0].round_number).toBe(3);
  });

  // Two separate reasons to send nothing: an elapsed time of 0 ms, or 5000 ms measured with a
  // blank server address.
  test.each<[string, Options, number]>([
    ['nothing measured', {}, 0],
    ['no server address', { config: { ...CONFIG, url: '' } }, 5000],
  ])('with %s it is removed and nothing is sent or shown', async (_name, options, ms) => {
    const { posted } = await show(options);
    addTable('7');
    await tick(ms);
    // Pausing at the very instant it was started fixes the measured time at 0.
    if (ms === 0) fireEvent.press(screen.getByText('Pause'));
    fireEvent.press(screen.getByText('Done \u2715'));
    fireEvent.press(screen.getByText('Confirm?'));
    await flush();
    expect(screen.queryByText('Table 7')).toBeNull();
    expect(posted).toEqual([]);
    expect(screen.queryByText(/extension (logged|queued)/)).toBeNull();
  });
});

test('a table handed over from Tables waits for the stored list, then starts on top of it', async () => {
  // Written before the mount, so the handed-over table has a list to wait for. Starting it on the
  // empty list could lose table 2.
  await AsyncStorage.setItem(KEY, JSON.stringify([{ id: 'old', table: '2', startedAt: null, accumulatedMs: 1000 }]));
  const { shell } = await show({ shell: { pendingExtensionTable: '14' } });
  expect(shell.clearPendingExtension).toHaveBeenCalledTimes(1);
  expect(screen.getByText('\u23f2 Timing table 14')).toBeTruthy();
  // The card's text has two children, 'Table ' and the number, so they are joined before the order
  // is compared.
  const tables = screen.getAllByText(/^Table \d+$/).map((t) => t.props.children.join(''));
  expect(tables).toEqual(['Table 14', 'Table 2']);
  expect((await stored()).map((s: { table: string }) => s.table)).toEqual(['14', '2']);
});
