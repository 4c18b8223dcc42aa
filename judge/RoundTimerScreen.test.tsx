/*
 * Checks the round tab by drawing the screen over a session and in-memory conditions that each
 * test sets up, then reading the text on screen and the record in storage. Time is faked from a
 * fixed instant, so a countdown moves just as far as a test ticks it and expected digits can be
 * worked out exactly. Storage must be seeded before the screen is drawn, and pending promises
 * flushed before anything is asserted. The first group drives the stored local countdown; the
 * second answers the timer poll itself and moves between the server's clock and the local one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import type { MasterClock } from '../api';
import { colors } from '../ui';
import { RoundTimerScreen } from './RoundTimerScreen';
import { flush, makeSession, makeShell, renderScreen, tick } from '../test-support/screenHarness';

// Counts every button drawn, to tell a clock tick from a redraw of the whole tab.
const btnRenders = { count: 0 };
// Everything else in the module stays real through the spread, so colors and the other controls
// are the same objects the screen uses.
jest.mock('../ui', () => {
  const actual = jest.requireActual('../ui');
  return {
    ...actual,
    // The real Btn is called as a plain function, so the output is unchanged and each draw adds
    // one to the count. This holds only while Btn is a function component: a memo or forwardRef
    // object cannot be called this way.
    Btn: (props: Parameters<typeof actual.Btn>[0]) => {
      btnRenders.count += 1;
      return actual.Btn(props);
    },
  };
});

const KEY = 'velmora/round-timer';
const T0 = 1_750_000_000_000;
const MIN = 60000;

/**
 * A missing key is turned into the text 'null' before parsing, so the result is null and not a
 * parse error.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');

let dispose: (() => void) | null = null;
/**
 * Leaving out storedTimer keeps the key absent, which is how a first start looks; any other value
 * is written as JSON before the render, because the screen loads the record when it mounts. With
 * connectedConfig the session gets a url and token, which the master clock tests need in order to
 * poll through their own getTimer.
 */
async function show(storedTimer?: unknown, deps: Parameters<typeof makeSession>[1] = {}, connectedConfig = false) {
  await AsyncStorage.clear();
  if (storedTimer !== undefined) await AsyncStorage.setItem(KEY, JSON.stringify(storedTimer));
  const { session } = makeSession(connectedConfig ? { url: 'http://127.0.0.1:9', token: 't', tournamentName: 'Local Cup' } : {}, {
    // Ties the session to the same faked clock as the screen. The spread comes after it, so a test
    // can still replace it.
    now: () => Date.now(),
    ...deps,
  });
  // Set before the render, so afterEach can still dispose of the session when drawing or a later
  // assertion throws.
  dispose = () => session.dispose();
  const view = renderScreen(<RoundTimerScreen />, { server: session });
  await flush();
  return { view, session };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
// The session is disposed of while the fake timers are still installed, so a timer it clears is
// cleared by the same implementation that created it.
afterEach(() => {
  dispose?.();
  dispose = null;
  jest.useRealTimers();
});

/** No redraw at all while time passes: no clock is ticking. */
async function expectIdle(view: { commits: () => number }) {
  // Counts commits over five faked seconds, long enough for a clock that redraws every second to
  // show up several times.
  const before = view.commits();
  await tick(5000);
  expect(view.commits()).toBe(before);
}

/**
 * A style prop can be nested arrays. Flattening and merging from left to right lets the last color
 * win, as React Native does, and here that is the one TimeCard appends after the digit style.
 */
const digitColor = (text: string) => {
  const style = [screen.getByText(text).props.style].flat(Infinity);
  return Object.assign({}, ...style).color;
};

describe('local round timer', () => {
  test('a fresh start shows the default 50-minute round, paused, with nothing ticking', async () => {
    const { view } = await show();
    expect(screen.getByText('Round Timer')).toBeTruthy();
    expect(screen.getByText('Set the round length, then sync to the stage clock as needed')).toBeTruthy();
    expect(screen.getByText('Round 1')).toBeTruthy();
    expect(screen.getByText('PAUSED')).toBeTruthy();
    expect(screen.getByText('50:00')).toBeTruthy();
    expect(digitColor('50:00')).toBe(colors.green);
    expect(screen.getByText('Start')).toBeTruthy();
    await expectIdle(view);
  });

  // The stored remainingMs says 50 minutes, yet 0:30 is expected: a running record is read from
  // endsAt, and remainingMs counts only once it is paused.
  test('after a reload mid-count it shows the full time since the start, and runs on into overtime', async () => {
    // Started 49 min 30 s ago with 50 minutes on the clock: 30 s left.
    await show({ roundLengthMs: 50 * MIN, endsAt: T0 + 30000, remainingMs: 50 * MIN, running: true, roundNumber: 3 });
    expect(screen.getByText('Round 3')).toBeTruthy();
    expect(screen.getByText('TIME REMAINING')).toBeTruthy();
    expect(screen.getByText('0:30')).toBeTruthy();
    expect(digitColor('0:30')).toBe(colors.red);
    expect(screen.getByText('Pause')).toBeTruthy();

    // Exactly zero still counts as time remaining; overtime begins past it. Another 75 seconds
    // then reads +1:15.
    await tick(30000);
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(screen.getByText('TIME REMAINING')).toBeTruthy();

    await tick(75000);
    expect(screen.getByText('TIME \u2014 OVERTIME')).toBeTruthy();
    expect(screen.getByText('+1:15')).toBeTruthy();
    expect(screen.getByText('Pause')).toBeTruthy();
  });

  test('a record stored as running long ago reads as overtime at once', async () => {
    // 3,725,000 ms is 1 h, 2 min and 5 s, so this also covers the switch to digits with hours.
    await show({ roundLengthMs: 30 * MIN, endsAt: T0 - 3_725_000, remainingMs: 0, running: true, roundNumber: 1 });
    expect(screen.getByText('TIME \u2014 OVERTIME')).toBeTruthy();
    expect(screen.getByText('+1:02:05')).toBeTruthy();
  });

  test('Start, Pause and the nudges are stored as instants; the store is not written on ticks', async () => {
    const { view } = await show();
    fireEvent.press(screen.getByText('Start'));
    expect(await stored()).toMatchObject({ running: true, endsAt: T0 + 50 * MIN });

    await tick(10 * MIN);
    expect(screen.getByText('40:00')).toBeTruthy();
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Forgets the writes made by the setup and by Start, so that any call seen after this comes
    // from the ticking.
    setItem.mockClear();
    await tick(5000);
    expect(setItem).not.toHaveBeenCalled();

    // 40:00 less the five seconds just ticked is 39:55, and the nudge takes a minute off that,
    // giving 38:55. Pausing then freezes this as remainingMs and clears endsAt.
    fireEvent.press(screen.getByText('\u22121:00'));
    expect(screen.getByText('38:55')).toBeTruthy();
    fireEvent.press(screen.getByText('Pause'));
    expect(await stored()).toEqual({ roundLengthMs: 50 * MIN, endsAt: null, remainingMs: 38 * MIN + 55000, running: false, roundNumber: 1 });
    expect(screen.getByText('PAUSED')).toBeTruthy();
    await expectIdle(view);
  });

  test('a tick redraws the clock only, not the controls', async () => {
    await show({ roundLengthMs: 50 * MIN, endsAt: T0 + 20 * MIN, remainingMs: 0, running: true, roundNumber: 1 });
    // Taken after show has flushed, so the buttons of the first draw are already in the baseline.
    const before = btnRenders.count;
    await tick(2000);
    expect(screen.getByText('19:58')).toBeTruthy();
    expect(btnRenders.count).toBe(before);
  });

  test('while another tab is shown the clock stays still, and is right again when its tab returns', async () => {
    const { view } = await show({ roundLengthMs: 50 * MIN, endsAt: T0 + 20 * MIN, remainingMs: 0, running: true, roundNumber: 1 });
    const shell = makeShell({ activeTab: 'reports' });
    view.setShell(shell);
    await expectIdle(view);
    view.setShell({ ...shell, activeTab: 'round' });
    await flush();
    // expectIdle let five seconds pass while the tab was hidden, so 20:00 has become 19:55 without
    // a redraw in between.
    expect(screen.getByText('19:55')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('19:54')).toBeTruthy();
  });

  test('length chips and steps are ignored while running, with the hint shown', async () => {
    await show({ roundLengthMs: 50 * MIN, endsAt: T0 + 10 * MIN, remainingMs: 0, running: true, roundNumber: 1 });
    expect(screen.getByText('Pause the timer to change the round length.')).toBeTruthy();
    fireEvent.press(screen.getByText('30 min'));
    fireEvent.press(screen.getByText('+5 min'));
    expect(screen.getByText('10:00')).toBeTruthy();
    // Two matches prove both presses were ignored: had the length moved, the step row would no
    // longer agree with the 50 minute chip.
    expect(screen.getAllByText('50 min')).toHaveLength(2); // the chip and the step row
    expect(await stored()).toMatchObject({ roundLengthMs: 50 * MIN, endsAt: T0 + 10 * MIN });

    fireEvent.press(screen.getByText('Pause'));
    expect(screen.queryByText('Pause the timer to change the round length.')).toBeNull();
    fireEvent.press(screen.getByText('75 min'));
    expect(screen.getByText('1:15:00')).toBeTruthy();
    // 75 plus 5 gives 80, which no chip offers, so getByText finds the step row alone. Changing
    // the length while paused also refills the countdown to the full new length.
    fireEvent.press(screen.getByText('+5 min'));
    expect(screen.getByText('80 min')).toBeTruthy();
    expect(screen.getByText('1:20:00')).toBeTruthy();
    expect(await stored()).toMatchObject({ roundLengthMs: 80 * MIN, remainingMs: 80 * MIN, running: false });
  });

  test('round counter and Next Round', async () => {
    await show();
    // The round number stops at 1, so this press changes nothing. The next one makes it 2, and
    // Next Round later makes it 3 with a full, paused clock.
    fireEvent.press(screen.getByText('\u2212'));
    expect(screen.getByText('Round 1')).toBeTruthy();
    fireEvent.press(screen.getByText('+'));
    fireEvent.press(screen.getByText('Start'));
    await tick(MIN);
    fireEvent.press(screen.getByText('Next Round'));
    expect(screen.getByText('Round 3')).toBeTruthy();
    expect(screen.getByText('50:00')).toBeTruthy();
    expect(screen.getByText('PAUSED')).toBeTruthy();
  });

  test.each([
    ['a stored text', '"oops"'],
    ['damaged JSON', '{"roundLengthMs":'],
    ['a record with wrong types', JSON.stringify({ roundLengthMs: 'x', running: 1, endsAt: 'y', roundNumber: -4 })],
  ])('%s reads as the default timer and is left alone until the judge acts', async (_name, text) => {
    // Storage is filled by hand here because show would pass the text through JSON.stringify, and
    // damaged JSON would then arrive as a valid string.
    await AsyncStorage.clear();
    await AsyncStorage.setItem(KEY, text);
    const { session } = makeSession({});
    dispose = () => session.dispose();
    renderScreen(<RoundTimerScreen />, { server: session });
    await flush();
    expect(screen.getByText('50:00')).toBeTruthy();
    expect(screen.getByText('Round 1')).toBeTruthy();
    // The raw text is unchanged, so falling back to the defaults must not write them over what was
    // stored.
    expect(await AsyncStorage.getItem(KEY)).toBe(text);
  });
});

describe('master clock', () => {
  // Fields in over replace whole top-level values, so passing timers swaps the entire list. The
  // three defaults cover a running timer, a stopped one with time left and a stopped one already
  // past zero.
  const clock = (over: Partial<MasterClock> = {}): MasterClock => ({
    active: true,
    tournamentName: 'Spring Cup',
    roundNumber: 4,
    stage: 'swiss',
    timers: [
      { division: 'Master', bracketRoundName: '', lengthMs: 50 * MIN, remainingMs: 10 * MIN, running: true },
      { division: 'Junior', bracketRoundName: 'Top 8', lengthMs: 50 * MIN, remainingMs: 4 * MIN, running: false },
      { division: '', bracketRoundName: '', lengthMs: 1, remainingMs: -5000, running: false },
    ],
    ...over,
  });

  test('follows the server while connected, counting down from when the record arrived', async () => {
    // The server's answer is the same for every poll: the phone counts from each arrival.
    let answer = clock();
    // Reads answer at each call, so assigning a new record below changes what the next poll
    // returns.
    const getTimer = jest.fn(async () => answer);
    const { view } = await show(undefined, { getTimer }, true);
    expect(screen.getByText('Master clock \u2014 Spring Cup')).toBeTruthy();
    expect(screen.getByText('Round 4')).toBeTruthy();
    expect(screen.getByText('Masters \u2014 TIME REMAINING')).toBeTruthy();
    expect(screen.getByText('10:00')).toBeTruthy();
    expect(screen.getByText('Top 8 \u2014 NOT STARTED')).toBeTruthy();
    expect(screen.getByText('4:00')).toBeTruthy();
    expect(digitColor('4:00')).toBe(colors.yellow);
    expect(screen.getByText('OVERTIME')).toBeTruthy();
    expect(screen.getByText('+0:05')).toBeTruthy();

    await tick(2000);
    expect(screen.getByText('9:58')).toBeTruthy();
    expect(screen.getByText('4:00')).toBeTruthy();

    // Nothing ticks once no server timer runs: between polls nothing is redrawn.
    answer = clock({ timers: [{ ...clock().timers[0], running: false }] });
    // Completes the three seconds to the next poll, which delivers the stopped timer.
    await tick(1000);
    await flush();
    expect(screen.getByText('Masters \u2014 NOT STARTED')).toBeTruthy();
    const before = view.commits();
    // Stops 100 ms short of the following poll, so a commit in this span could come only from a
    // clock that still ticks.
    await tick(2900);
    expect(view.commits()).toBe(before);
  });

  test.each<[string, Partial<MasterClock>]>([
    ['no round active', { active: false }],
    ['an active round without timers', { timers: [] }],
  ])('%s shows the local timer', async (_name, over) => {
    await show(undefined, { getTimer: async () => clock(over) }, true);
    expect(screen.getByText('Set the round length, then sync to the stage clock as needed')).toBeTruthy();
  });

  test('a failed poll falls back to the local timer, which kept its state, and a good one returns', async () => {
    let up = true;
    const getTimer = jest.fn(async () => {
      if (!up) throw new Error('Network request failed');
      return clock({ tournamentName: '' });
    });
    await show({ roundLengthMs: 40 * MIN, endsAt: T0 + 20 * MIN, remainingMs: 0, running: true, roundNumber: 2 }, { getTimer }, true);
    // This name is the tournamentName of the connected config in show, not the one the clock
    // helper sets by default.
    expect(screen.getByText('Master clock \u2014 Local Cup')).toBeTruthy();

    up = false;
    await tick(3000);
    await flush();
    expect(screen.getByText('Round 2')).toBeTruthy();
    // The local countdown ran on behind the master clock: 20:00 less the three seconds up to the
    // failed poll.
    expect(screen.getByText('19:57')).toBeTruthy();

    up = true;
    await tick(3000);
    await flush();
    expect(screen.getByText('Masters \u2014 TIME REMAINING')).toBeTruthy();
  });

  test('the title stays the same element when the view switches either way, so a focused title keeps its focus', async () => {
    let up = true;
    const getTimer = jest.fn(async () => {
      if (!up) throw new Error('Network request failed');
      return clock();
    });
    await show(undefined, { getTimer }, true);
    const title = screen.getByRole('header', { name: 'Round Timer' });
    expect(screen.getByText('Master clock \u2014 Spring Cup')).toBeTruthy();

    up = false;
    await tick(3000);
    await flush();
    expect(screen.getByText('Set the round length, then sync to the stage clock as needed')).toBeTruthy();
    // toBe compares identity, so a header that was unmounted and drawn again with the same text
    // would fail here.
    expect(screen.getByRole('header', { name: 'Round Timer' })).toBe(title);

    up = true;
    await tick(3000);
    await flush();
    expect(screen.getByText('Master clock \u2014 Spring Cup')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Round Timer' })).toBe(title);
  });
});
