/*
 * Exercises the local round timer and the reading of the server's master clock as plain functions,
 * with no screen and no fake timers. Time is passed in as an argument, so the cases place instants
 * around one fixed NOW and work out exact results. The timer cases apply one action to a record
 * and compare the whole record afterwards. The master-clock cases turn raw answers into entries
 * and views, then check the countdown, the status text and whether two views count as the same.
 */
import {
  applyTimerAction,
  clockStatus,
  clockTimeLeft,
  DEFAULT_ROUND_TIMER,
  localStatus,
  masterClockView,
  readClockEntry,
  readRoundTimer,
  sameMasterClockView,
  showsMasterClock,
  timeColor,
  timeDigits,
  timeLeft,
  type RoundTimerRecord,
  type TimerAction,
} from './roundTimer';
import type { MasterClockRecord } from '../api';

/**
 * An arbitrary fixed instant. Only distances from it matter, so the results do not depend on when
 * the tests run.
 */
const NOW = 1_700_000_000_000;
const MIN = 60000;

/**
 * Inherits running false and endsAt null from the defaults, so the time left is exactly
 * remainingMs. It may be negative, which means paused in overtime.
 */
const paused = (remainingMs: number, extra: Partial<RoundTimerRecord> = {}): RoundTimerRecord => ({
  ...DEFAULT_ROUND_TIMER,
  remainingMs,
  ...extra,
});
/**
 * A negative leftMs puts the end instant before NOW, which is a timer already in overtime. The odd
 * 123 also shows up in expected records, since actions on a running timer other than pause, reset
 * and next round must leave remainingMs untouched.
 */
const running = (leftMs: number, extra: Partial<RoundTimerRecord> = {}): RoundTimerRecord => ({
  ...DEFAULT_ROUND_TIMER,
  running: true,
  endsAt: NOW + leftMs,
  remainingMs: 123, // ignored while running
  ...extra,
});

// The limits belong to the more urgent colour: exactly 60000 ms is still red and one more
// millisecond is yellow; 300000 is still yellow and 300001 green.
describe('time colour', () => {
  test.each([
    [-1, 'red'],
    [0, 'red'],
    [60000, 'red'],
    [60001, 'yellow'],
    [300000, 'yellow'],
    [300001, 'green'],
    [3000000, 'green'],
  ])('%d ms left is %s', (t, colour) => {
    expect(timeColor(t)).toBe(colour);
  });
});

// Part seconds are dropped, so 999 ms reads 0:00. At -1 ms the digits are still zero, and only the
// "+" and the status text show that overtime has begun. Overtime also wins over PAUSED, as the
// -30000 case shows.
describe('digits and status line', () => {
  test.each([
    [0, true, '0:00', 'TIME REMAINING'],
    [0, false, '0:00', 'PAUSED'],
    [999, true, '0:00', 'TIME REMAINING'],
    [754000, false, '12:34', 'PAUSED'],
    [75 * MIN, false, '1:15:00', 'PAUSED'],
    [-1, true, '+0:00', 'TIME \u2014 OVERTIME'],
    [-30000, false, '+0:30', 'TIME \u2014 OVERTIME'],
    [-3_600_000, true, '+1:00:00', 'TIME \u2014 OVERTIME'],
  ])('%d ms (running %s) reads %s / %s', (t, isRunning, digits, status) => {
    expect(timeDigits(t)).toBe(digits);
    expect(localStatus(t, isRunning)).toBe(status);
  });
});

describe('local timer operations', () => {
  // Each row holds a name, the record before, the action and the record after. A shift of -60000
  // on 30000 ms left shows the main difference: a running timer moves its end and goes to -30000,
  // while a paused one is held at 0. A step goes through the 5 to 120 minute limits, so 120 + 5
  // stays 120, yet the time left is still refilled from 1 ms to the full length.
  const cases: [string, RoundTimerRecord, TimerAction, RoundTimerRecord][] = [
    ['"−" lowers the round', paused(1000, { roundNumber: 3 }), { type: 'roundDown' }, paused(1000, { roundNumber: 2 })],
    ['"−" keeps round 1', paused(1000), { type: 'roundDown' }, paused(1000)],
    ['"−" works while running', running(5000, { roundNumber: 2 }), { type: 'roundDown' }, running(5000, { roundNumber: 1 })],
    ['"+" raises the round while running', running(5000), { type: 'roundUp' }, running(5000, { roundNumber: 2 })],
    ['Start sets the end instant', paused(90000), { type: 'startPause' }, { ...paused(90000), running: true, endsAt: NOW + 90000 }],
    ['Start resumes in overtime', paused(-20000), { type: 'startPause' }, { ...paused(-20000), running: true, endsAt: NOW - 20000 }],
    ['Pause stores the time left', running(42000), { type: 'startPause' }, paused(42000)],
    ['Pause in overtime stores a negative time', running(-15000), { type: 'startPause' }, paused(-15000)],
    ['Reset keeps the round', running(1000, { roundNumber: 4 }), { type: 'reset' }, paused(50 * MIN, { roundNumber: 4 })],
    ['Reset of a 75-minute round', paused(5, { roundLengthMs: 75 * MIN }), { type: 'reset' }, paused(75 * MIN, { roundLengthMs: 75 * MIN })],
    ['Next Round stops and refills', running(1000, { roundNumber: 4 }), { type: 'nextRound' }, paused(50 * MIN, { roundNumber: 5 })],
    ['"−1:00" while running may pass into overtime', running(30000), { type: 'shift', ms: -60000 }, running(-30000)],
    ['"+0:10" while running moves the end', running(30000), { type: 'shift', ms: 10000 }, running(40000)],
    ['"−1:00" while paused stops at 0:00', paused(30000), { type: 'shift', ms: -60000 }, paused(0)],
    ['"−0:10" while paused in overtime gives 0:00', paused(-5000), { type: 'shift', ms: -10000 }, paused(0)],
    ['"+1:00" while paused', paused(30000), { type: 'shift', ms: 60000 }, paused(90000)],
    ['length chip while paused discards the time run', paused(1234, { roundLengthMs: 50 * MIN }), { type: 'length', minutes: 30 }, paused(30 * MIN, { roundLengthMs: 30 * MIN })],
    ['length chip while running changes nothing', running(1234), { type: 'length', minutes: 30 }, running(1234)],
    ['"+5 min" while paused', paused(1), { type: 'step', minutes: 5 }, paused(55 * MIN, { roundLengthMs: 55 * MIN })],
    ['"+5 min" at 120 keeps 120', paused(1, { roundLengthMs: 120 * MIN }), { type: 'step', minutes: 5 }, paused(120 * MIN, { roundLengthMs: 120 * MIN })],
    ['"−5 min" at 5 keeps 5', paused(1, { roundLengthMs: 5 * MIN }), { type: 'step', minutes: -5 }, paused(5 * MIN, { roundLengthMs: 5 * MIN })],
    ['a step while running changes nothing', running(1234), { type: 'step', minutes: -5 }, running(1234)],
  ];
  test.each(cases)('%s', (_name, before, action, after) => {
    // Compares every field, so a case also fails when an action changes something it should have
    // left alone.
    expect(applyTimerAction(before, action, NOW)).toEqual(after);
  });

  // Uses toBe, not toEqual, because identity is the point: an equal copy would look like a change
  // to the caller and cause a needless redraw and write.
  test('a press that changes nothing returns the same record', () => {
    const r = running(1000);
    expect(applyTimerAction(r, { type: 'length', minutes: 40 }, NOW)).toBe(r);
    // Round 1 is the lowest, so the default record itself comes back. It is frozen, and an attempt
    // to change it in place would not work either.
    expect(applyTimerAction(DEFAULT_ROUND_TIMER, { type: 'roundDown' }, NOW)).toBe(DEFAULT_ROUND_TIMER);
  });

  test('a running timer reads its time from the end instant, whatever was stored as remaining', () => {
    expect(timeLeft(running(5000), NOW)).toBe(5000);
    // The end lies 5000 ms after NOW, so 8000 ms later the time left is 5000 - 8000 = -3000. No
    // tick has to be stored for this.
    expect(timeLeft(running(5000), NOW + 8000)).toBe(-3000);
    // A paused timer ignores the clock, however much time has passed.
    expect(timeLeft(paused(-7000), NOW + 999999)).toBe(-7000);
  });
});

describe('reading a stored timer', () => {
  // Covers stored values of any shape. The rule behind the running cases is that the flag and the
  // end instant must both be present, or the timer reads as paused with endsAt null. Numbers are
  // repaired one by one: a length of 999 minutes becomes 120, round 2.7 becomes 2, and round 0
  // becomes 1. An end instant already in the past is kept, so a timer that ran out while the app
  // was closed resumes in overtime.
  test.each<[string, unknown, RoundTimerRecord]>([
    ['nothing stored', undefined, DEFAULT_ROUND_TIMER],
    ['null', null, DEFAULT_ROUND_TIMER],
    ['a list', [1, 2], DEFAULT_ROUND_TIMER],
    ['a text', 'hello', DEFAULT_ROUND_TIMER],
    ['an empty object', {}, DEFAULT_ROUND_TIMER],
    [
      'a good running record, kept whole',
      { roundLengthMs: 40 * MIN, endsAt: NOW - 5000, remainingMs: 1, running: true, roundNumber: 3 },
      { roundLengthMs: 40 * MIN, endsAt: NOW - 5000, remainingMs: 1, running: true, roundNumber: 3 },
    ],
    [
      'running without an end instant reads as paused',
      { roundLengthMs: 30 * MIN, endsAt: null, remainingMs: 70000, running: true, roundNumber: 2 },
      { roundLengthMs: 30 * MIN, endsAt: null, remainingMs: 70000, running: false, roundNumber: 2 },
    ],
    [
      'an end instant without the running flag reads as paused',
      { roundLengthMs: 30 * MIN, endsAt: NOW, remainingMs: 70000, running: false, roundNumber: 2 },
      { roundLengthMs: 30 * MIN, endsAt: null, remainingMs: 70000, running: false, roundNumber: 2 },
    ],
    [
      'mistyped fields take their defaults; a missing time left is the round length',
      { roundLengthMs: 40 * MIN, endsAt: 'soon', remainingMs: 'lots', running: 'yes', roundNumber: 0 },
      { roundLengthMs: 40 * MIN, endsAt: null, remainingMs: 40 * MIN, running: false, roundNumber: 1 },
    ],
    [
      'a length outside 5–120 minutes is brought inside',
      { roundLengthMs: 999 * MIN, remainingMs: 5, roundNumber: 2.7 },
      { roundLengthMs: 120 * MIN, endsAt: null, remainingMs: 5, running: false, roundNumber: 2 },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(readRoundTimer(stored)).toEqual(expected);
  });
});

describe('master clock', () => {
  // A record that passes every condition for being shown; each case below spoils one of them
  // through extra.
  const clock = (extra: Partial<MasterClockRecord>): MasterClockRecord => ({
    active: true,
    tournamentName: 'Cup',
    roundNumber: 2,
    stage: 'swiss',
    timers: [{ division: 'Master', bracketRoundName: '', lengthMs: 1, remainingMs: 1, running: true }],
    receivedAt: NOW,
    ...extra,
  });

  // The active flag must be the boolean true; the text 'true' is refused.
  test.each<[string, boolean, MasterClockRecord | null, boolean]>([
    ['connected, active, one timer', true, clock({}), true],
    ['not connected', false, clock({}), false],
    ['no record yet', true, null, false],
    ['active false', true, clock({ active: false }), false],
    ['active as a text', true, clock({ active: 'true' }), false],
    ['active but no timers', true, clock({ timers: [] }), false],
  ])('%s', (_name, connected, record, shown) => {
    expect(showsMasterClock(connected, record)).toBe(shown);
  });

  // The bracket round name wins over the division, which gets a plain "s" added. A missing or
  // mistyped remainingMs reads as 0, and 0 is not yet overtime, so a running timer without one
  // still says TIME REMAINING. A stopped timer says OVERTIME only when its time is negative.
  test.each<[string, unknown, string]>([
    ['bracket round preferred', { bracketRoundName: 'Top 8', division: 'Master', running: true }, 'Top 8 \u2014 TIME REMAINING'],
    ['division made plural', { bracketRoundName: '', division: 'Junior', running: true }, 'Juniors \u2014 TIME REMAINING'],
    ['not running', { division: 'Senior', running: false, remainingMs: 5000 }, 'Seniors \u2014 NOT STARTED'],
    ['negative, not running', { division: 'Senior', running: false, remainingMs: -5000 }, 'Seniors \u2014 OVERTIME'],
    ['no label at all', { running: true, remainingMs: 5000 }, 'TIME REMAINING'],
    ['mistyped fields', { division: 7, bracketRoundName: null, running: 'yes', remainingMs: '5' }, 'NOT STARTED'],
    ['not a record', 'garbage', 'NOT STARTED'],
  ])('label: %s', (_name, timer, status) => {
    const entry = readClockEntry(timer);
    // Arrival and current time are the same instant here, so nothing is counted down and the
    // status rests on the entry alone.
    expect(clockStatus(entry, clockTimeLeft(entry, NOW, NOW))).toBe(status);
  });

  // A running timer loses the time since arrival: 60000 - 10000 = 50000, and 5000 - 8000 = -3000.
  // When the phone clock reads earlier than the arrival, the elapsed time is taken as 0, so the
  // countdown cannot rise above what the server said.
  test.each([
    ['running, 10 s after arrival', true, 60000, NOW + 10000, 50000],
    ['running, past zero', true, 5000, NOW + 8000, -3000],
    ['running, phone clock behind the arrival', true, 60000, NOW - 10000, 60000],
    ['stopped, long after arrival', false, 60000, NOW + 999999, 60000],
  ])('count-down: %s', (_name, isRunning, remainingMs, now, left) => {
    const entry = readClockEntry({ division: 'Master', running: isRunning, remainingMs });
    expect(clockTimeLeft(entry, NOW, now)).toBe(left);
  });
});

describe('what a master-clock answer shows', () => {
  // Takes unknown timers and casts the result, because the test timers carry only the fields that
  // the view reads.
  const answer = (receivedAt: number, timers: unknown[], extra: Partial<MasterClockRecord> = {}): MasterClockRecord =>
    ({ active: true, tournamentName: 'Spring Cup', roundNumber: 2, stage: 'swiss', timers, receivedAt, ...extra }) as MasterClockRecord;
  const master = (remainingMs: number, running: boolean) => ({ division: 'Master', remainingMs, running });
  // The view already on screen, against which each later answer is compared: one running timer
  // with 30 minutes left and one stopped with 10.
  const held = masterClockView(answer(NOW, [master(30 * MIN, true), master(10 * MIN, false)]), '');

  // Running timers are compared by end instant, arrival plus time left. At +3100 ms with 3000 ms
  // counted off, the ends differ by 100 ms, under the 250 ms limit, so the view is the same. At
  // +3000 ms with 4000 ms counted off they differ by 1000 ms, so it is not. Stopped timers are
  // compared by time left alone, and a later arrival does not matter.
  test.each<[string, MasterClockRecord, boolean]>([
    ['the same answer arriving later for a stopped timer', answer(NOW + 3000, [master(30 * MIN - 3000, true), master(10 * MIN, false)]), true],
    ['a running timer where the countdown has it, 100 ms of delay apart', answer(NOW + 3100, [master(30 * MIN - 3000, true), master(10 * MIN, false)]), true],
    ['a running timer a second off the countdown', answer(NOW + 3000, [master(30 * MIN - 4000, true), master(10 * MIN, false)]), false],
    ['a stopped timer with another time left', answer(NOW, [master(30 * MIN, true), master(9 * MIN, false)]), false],
    ['a timer started', answer(NOW, [master(30 * MIN, true), master(10 * MIN, true)]), false],
    ['a timer more', answer(NOW, [master(30 * MIN, true), master(10 * MIN, false), master(MIN, false)]), false],
    ['the next round', answer(NOW, [master(30 * MIN, true), master(10 * MIN, false)], { roundNumber: 3 }), false],
    ['another tournament name', answer(NOW, [master(30 * MIN, true), master(10 * MIN, false)], { tournamentName: 'Cup' }), false],
  ])('%s: same view %p', (_label, next, same) => {
    expect(sameMasterClockView(held, masterClockView(next, ''))).toBe(same);
  });

  // Each damaged field falls back by itself, so one bad value neither throws nor hides the others.
  test('a damaged answer shows round 0 and no timers; a missing name falls back to the stored one', () => {
    expect(masterClockView({ roundNumber: 'x', timers: 'no', receivedAt: NOW } as never, 'Stored Cup')).toEqual({
      name: 'Stored Cup',
      roundNumber: 0,
      entries: [],
    });
    // A null clock, with no answer held yet, gives an empty view in place of an error.
    expect(masterClockView(null, '')).toEqual({ name: '', roundNumber: 0, entries: [] });
  });
});
