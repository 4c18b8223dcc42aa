/*
 * Drives the stopwatch functions with explicit instants, so no case has to wait or replace the
 * system clock. A stopwatch is a stored start instant plus time banked from earlier stretches, and
 * elapsed time is computed from both on request. The cases follow a record through pause, resume
 * and restart, then into the payload sent to the server, back from storage and into the banner
 * texts. Generated ids are checked only by shape or by being different.
 */
import { EMPTY_CONFIG } from '../api/config';
import type { MasterClockRecord } from '../api/records';
import {
  elapsedMs,
  extensionPayload,
  grantedMinutes,
  grantLine,
  newStopwatch,
  pauseStopwatch,
  readStopwatches,
  restartStopwatch,
  resumeStopwatch,
  sentBanner,
  type StopwatchRecord,
} from './stopwatches';

/**
 * A fixed instant in milliseconds; the cases depend only on offsets from it.
 */
const NOW = 1_700_000_000_000;

describe('granted minutes', () => {
  // A started minute counts in full: 60000 ms is exactly one minute, 60001 ms already grants two,
  // and 150000 ms (2.5 minutes) grants three.
  test.each([
    [1, 1],
    [59999, 1],
    [60000, 1],
    [60001, 2],
    [120000, 2],
    [150000, 3],
  ])('%d ms grants %d min', (ms, minutes) => {
    expect(grantedMinutes(ms)).toBe(minutes);
    expect(grantLine(ms)).toBe(`Grant a ${minutes} min extension`);
  });

  // Zero needs its own text, because grantedMinutes has a floor of one and would otherwise offer a
  // minute for a call that was never timed.
  test('nothing measured yet', () => {
    expect(grantLine(0)).toBe('Timing not started');
  });
});

describe('pause, resume and restart', () => {
  // Can be shared by the tests below because pausing and resuming return changed copies and leave
  // this record as it is.
  const started = newStopwatch('12', NOW, 'a');

  test('a new stopwatch runs from zero', () => {
    expect(started).toEqual({ id: 'a', table: '12', startedAt: NOW, accumulatedMs: 0 });
    expect(elapsedMs(started, NOW + 2500)).toBe(2500);
  });

  // Pausing banks 150000 ms and clears the start, so reading at any later instant gives the same
  // value. Resuming at +500000 and reading at +510000 adds only the new 10000 ms, which makes
  // 160000; the 350000 ms spent paused are not counted.
  test('paused at 2:30 and resumed later continues from 2:30', () => {
    const p = pauseStopwatch(started, NOW + 150000);
    expect(p).toEqual({ id: 'a', table: '12', startedAt: null, accumulatedMs: 150000 });
    expect(elapsedMs(p, NOW + 999999)).toBe(150000);
    const r = resumeStopwatch(p, NOW + 500000);
    expect(elapsedMs(r, NOW + 510000)).toBe(160000);
  });

  // The running case stands at 13000 ms before the restart (4000 banked plus 9000 running). Both
  // parts must go, while id and table stay.
  test.each<[string, StopwatchRecord]>([
    ['running', { id: 'a', table: '3', startedAt: NOW - 9000, accumulatedMs: 4000 }],
    ['paused', { id: 'a', table: '3', startedAt: null, accumulatedMs: 4000 }],
  ])('restart on a %s stopwatch runs from 0:00', (_name, s) => {
    const r = restartStopwatch(s, NOW);
    expect(r).toEqual({ id: 'a', table: '3', startedAt: NOW, accumulatedMs: 0 });
  });

  // Without the floor at zero, the running part would be -5000 and the total -4300 instead of the
  // banked 700.
  test('a start instant ahead of the phone clock counts as nothing yet', () => {
    expect(elapsedMs({ id: 'a', table: '1', startedAt: NOW + 5000, accumulatedMs: 700 }, NOW)).toBe(700);
  });

  // The JSON round trip stands for saving and reopening. The start is an absolute instant, so the
  // three hours in between are counted without anything having run.
  test('a stopwatch left running shows the full time since its start', () => {
    const [s] = readStopwatches(JSON.parse(JSON.stringify([started])));
    expect(elapsedMs(s, NOW + 3 * 3600000)).toBe(3 * 3600000);
  });
});

describe('the extension payload', () => {
  // Holds no measured time of its own, so the 61000 in the payload can only come from the elapsed
  // argument.
  const sw: StopwatchRecord = { id: 'x', table: '7', startedAt: null, accumulatedMs: 0 };
  const config = { ...EMPTY_CONFIG, tournamentId: 42, username: 'jdoe' };
  // The round number is 4 whether or not the clock is active, so a null round in the payload is
  // due to the active flag alone.
  const clock = (active: unknown): MasterClockRecord => ({
    active, tournamentName: '', roundNumber: 4, stage: '', timers: [], receivedAt: NOW,
  });

  test.each<[string, MasterClockRecord | null, number | null]>([
    ['no master-clock record', null, null],
    ['an inactive master clock', clock(false), null],
    ['an active master clock', clock(true), 4],
  ])('%s', (_name, record, round) => {
    // 61000 ms is just over one minute and therefore grants two. With no judge name set in this
    // config, the username is sent.
    expect(extensionPayload(sw, 61000, config, record)).toEqual({
      tournament_id: 42,
      round_number: round,
      table: '7',
      elapsed_ms: 61000,
      granted_minutes: 2,
      judge_name: 'jdoe',
    });
  });

  test('the typed judge name wins over the account name', () => {
    const p = extensionPayload(sw, 1, { ...config, judgeName: 'Dana', tournamentId: null }, null);
    expect(p.judge_name).toBe('Dana');
    expect(p.tournament_id).toBeNull();
  });
});

describe('reading the stored list', () => {
  // Only 'c' survives the damaged list: { id: 'a' } has no table, and the table of 'b' is blank
  // once trimmed.
  test.each<[string, unknown, number]>([
    ['nothing stored', undefined, 0],
    ['an object instead of a list', { id: 'a', table: '1' }, 0],
    ['damaged entries left out', [null, 5, 'x', { id: 'a' }, { id: 'b', table: '  ' }, { id: 'c', table: '9' }], 1],
  ])('%s', (_name, stored, count) => {
    expect(readStopwatches(stored)).toHaveLength(count);
  });

  // A start that is not a finite number reads as paused, and negative banked time reads as 0, so
  // damaged fields cost the measured time but not the call.
  test('missing fields take their defaults; order is kept', () => {
    const list = readStopwatches([
      { table: ' 4 ', startedAt: 'now', accumulatedMs: -5 },
      { id: 'b', table: '5', startedAt: NOW, accumulatedMs: 2000 },
    ]);
    expect(list[0]).toMatchObject({ table: '4', startedAt: null, accumulatedMs: 0 });
    expect(list[0].id).toMatch(/^[0-9a-z]+-[0-9a-z]*$/);
    expect(list[1]).toEqual({ id: 'b', table: '5', startedAt: NOW, accumulatedMs: 2000 });
  });

  // The first holder keeps the id and only the later one is renamed, with its table and time
  // intact. The start NOW + 0.4 is rounded to NOW.
  test('a repeated id gets a new one, so each call stays its own; a fractional start is made whole', () => {
    const list = readStopwatches([
      { id: 'same', table: '1', startedAt: NOW + 0.4, accumulatedMs: 0 },
      { id: 'same', table: '2', startedAt: null, accumulatedMs: 5000 },
    ]);
    expect(list[0]).toEqual({ id: 'same', table: '1', startedAt: NOW, accumulatedMs: 0 });
    expect(list[1]).toMatchObject({ table: '2', accumulatedMs: 5000 });
    expect(list[1].id).not.toBe('same');
  });
});

// Called without the third argument, which defaults to saved.
test.each([
  ['sent', '\u2713 Table 12 extension logged to server'],
  ['queued', 'Table 12 extension queued \u2014 will upload when back online'],
] as const)('banner for %s', (result, text) => {
  expect(sentBanner('12', result)).toBe(text);
});

// The saved flag changes only the queued text; once the server has the extension, both values read
// the same.
test.each([
  ['sent', true, '\u2713 Table 12 extension logged to server'],
  ['sent', false, '\u2713 Table 12 extension logged to server'],
  ['queued', true, 'Table 12 extension queued \u2014 will upload when back online'],
  ['queued', false, 'Table 12 extension queued \u2014 not saved on this phone'],
] as const)('banner for %s with the outbox stored %s', (result, saved, text) => {
  expect(sentBanner('12', result, saved)).toBe(text);
});
