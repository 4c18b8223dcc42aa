/*
 * Drives RefreshScheduler through fake timers to pin when loads run, which answers still count and
 * when refreshing changes. Most tests use a scripted scheduler: update or refresh starts a run,
 * the run is recorded with its isCurrent check, and the test settles it by hand, so overlapping
 * runs can finish in a chosen order. The last group renders a small component through useSchedule
 * to see which callers are redrawn by a run.
 */
import { RefreshScheduler, type IsCurrent } from './refreshSchedule';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A scheduler whose runs are recorded; each run's answer is settled by hand. */
function scripted(timing: { delayMs?: number; periodMs?: number }) {
  const runs: { isCurrent: IsCurrent; settle: () => void }[] = [];
  const scheduler = new RefreshScheduler(
    (isCurrent) =>
      new Promise<void>((resolve) => {
        // The load's promise stays pending until settle is called, so a recorded run counts as in
        // flight for as long as the test wants.
        runs.push({ isCurrent, settle: resolve });
      }),
    timing,
  );
  return { scheduler, runs };
}

const advance = (ms: number) => jest.advanceTimersByTime(ms);

describe('wait and period', () => {
  test('350 ms after activation, then every 8000 ms while active', () => {
    const { scheduler, runs } = scripted({ delayMs: 350, periodMs: 8000 });
    scheduler.update(true, ['a']);
    // One millisecond short of the wait, then the last one: this pins the exact moment instead of
    // a rough range. The same pairing is used for the period below.
    advance(349);
    expect(runs).toHaveLength(0);
    advance(1);
    expect(runs).toHaveLength(1);
    advance(7999);
    expect(runs).toHaveLength(1);
    advance(1);
    expect(runs).toHaveLength(2);
  });

  test('each pause in typing gives one run; a change restarts the wait and the period', () => {
    const { scheduler, runs } = scripted({ delayMs: 350, periodMs: 8000 });
    scheduler.update(true, ['']);
    advance(350);
    expect(runs).toHaveLength(1);
    for (const text of ['a', 'al', 'ale']) {
      // 200 ms is shorter than the 350 ms wait, so each update clears the timer before it fires.
      // Only the last text, set at 950 ms, gets its run, at 1300 ms.
      advance(200);
      scheduler.update(true, [text]);
    }
    advance(349);
    expect(runs).toHaveLength(1);
    advance(1);
    expect(runs).toHaveLength(2);
    // The period counts from the last run, not from the first.
    advance(7999);
    expect(runs).toHaveLength(2);
    advance(1);
    expect(runs).toHaveLength(3);
  });

  test('the same inputs again restart nothing', () => {
    const { scheduler, runs } = scripted({ delayMs: 350, periodMs: 1000 });
    scheduler.update(true, ['x', 1]);
    advance(300);
    // A new array with equal elements: inputs are compared one by one with Object.is, so the first
    // timer keeps running and fires at 300 + 50 ms. Comparing the arrays themselves would restart
    // the wait here.
    scheduler.update(true, ['x', 1]);
    advance(50);
    expect(runs).toHaveLength(1);
  });

  test.each([undefined, 0, -5, Number.NaN, Number.POSITIVE_INFINITY])('a period of %p never repeats', (periodMs) => {
    const { scheduler, runs } = scripted({ periodMs });
    scheduler.update(true, []);
    // With no delayMs the first run happens inside update itself, before any timer advances. The
    // unusable period then arms no timer at all.
    expect(runs).toHaveLength(1);
    advance(60000);
    expect(runs).toHaveLength(1);
  });

  test('nothing at all while inactive; activation starts afresh', () => {
    const { scheduler, runs } = scripted({ delayMs: 350, periodMs: 5000 });
    scheduler.update(false, ['a']);
    scheduler.update(false, ['b']);
    advance(60000);
    expect(runs).toHaveLength(0);
    // The inputs are the same "b" as in the last inactive update, so it is the switch to active
    // alone that starts the wait.
    scheduler.update(true, ['b']);
    advance(350);
    expect(runs).toHaveLength(1);
    scheduler.update(false, ['b']);
    advance(60000);
    expect(runs).toHaveLength(1);
  });

  test('a run that throws keeps the schedule going', () => {
    let calls = 0;
    const scheduler = new RefreshScheduler(() => {
      calls += 1;
      throw new Error('boom');
    }, { periodMs: 1000 });
    scheduler.update(true, []);
    advance(2000);
    // Runs at 0, 1000 and 2000 ms. The throw is caught inside the run, which still arms the next
    // period; otherwise the count would stop at 1.
    expect(calls).toBe(3);
  });
});

describe('only the latest answer is applied', () => {
  test.each([
    ['a later run started', (s: RefreshScheduler) => s.refresh()],
    ['the inputs changed', (s: RefreshScheduler) => s.update(true, ['other'])],
    ['the tab was left', (s: RefreshScheduler) => s.update(false, ['first'])],
    ['the owner went away', (s: RefreshScheduler) => s.dispose()],
  ])('an answer is stale once %s', (_why, change) => {
    const { scheduler, runs } = scripted({});
    scheduler.update(true, ['first']);
    expect(runs[0].isCurrent()).toBe(true);
    // Every one of these changes raises the scheduler's generation number, so the first run's own
    // number is no longer the latest.
    change(scheduler);
    expect(runs[0].isCurrent()).toBe(false);
  });

  test('leaving and coming back does not revive an old answer', () => {
    const { scheduler, runs } = scripted({});
    scheduler.update(true, ['a']);
    scheduler.update(false, ['a']);
    // The inputs match the first activation and the scheduler is active again, so only the
    // generation number can tell the old answer from the new one.
    scheduler.update(true, ['a']);
    expect(runs).toHaveLength(2);
    expect(runs[0].isCurrent()).toBe(false);
    expect(runs[1].isCurrent()).toBe(true);
  });
});

describe('refresh and refreshing', () => {
  test('refresh runs at once and restarts the period; nothing while inactive', () => {
    const { scheduler, runs } = scripted({ periodMs: 8000 });
    scheduler.refresh();
    expect(runs).toHaveLength(0);
    scheduler.update(true, []);
    advance(5000);
    scheduler.refresh();
    expect(runs).toHaveLength(2);
    // The refresh at 5000 ms cleared the timer due at 8000 ms, so the next run falls at 13000 ms.
    advance(7999);
    expect(runs).toHaveLength(2);
    advance(1);
    expect(runs).toHaveLength(3);
  });

  test('refreshing follows the latest run, and listeners hear each change', async () => {
    const { scheduler, runs } = scripted({});
    const heard = jest.fn();
    scheduler.subscribe(heard);
    scheduler.update(true, []);
    expect(scheduler.refreshing).toBe(true);
    scheduler.refresh();
    runs[0].settle();
    // The flag is cleared in a promise callback, so pending callbacks must run before it is read.
    await Promise.resolve();
    await Promise.resolve();
    // The older run settling says nothing about the newer one.
    expect(scheduler.refreshing).toBe(true);
    runs[1].settle();
    await Promise.resolve();
    await Promise.resolve();
    expect(scheduler.refreshing).toBe(false);
    // Once when the first run starts and once when the second settles. The second run starts while
    // refreshing is already true, which is no change and is not announced.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('refresh settles with its own run, also when the load fails; at once while inactive', async () => {
    const order: string[] = [];
    let fail: (e: Error) => void = () => {};
    const scheduler = new RefreshScheduler(
      () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
      {},
    );
    await scheduler.refresh().then(() => order.push('inactive'));
    scheduler.update(true, []);
    const done = scheduler.refresh().then(() => order.push('run'));
    // Gives a promise that settled too early the chance to add "run" to the list before the check.
    await Promise.resolve();
    expect(order).toEqual(['inactive']);
    // fail now belongs to the refresh's run, since each load replaces it; the promise from
    // activation stays pending and is no longer the latest. The rejection is handled like a
    // success, so done resolves.
    fail(new Error('offline'));
    await done;
    expect(order).toEqual(['inactive', 'run']);
    expect(scheduler.refreshing).toBe(false);
  });

  test('a load without a promise is never refreshing', () => {
    const scheduler = new RefreshScheduler(() => undefined, {});
    scheduler.update(true, []);
    expect(scheduler.refreshing).toBe(false);
  });
});

describe('useSchedule redraws', () => {
  // Imported here so the scheduler's own tests stay free of React.
  const { act: run, render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { useSchedule } = require('./useSchedule') as typeof import('./useSchedule');
  const { createElement } = require('react') as typeof import('react');

  function Probe({ readsRefreshing, load, draws }: { readsRefreshing: boolean; load: () => Promise<void>; draws: string[] }) {
    const schedule = useSchedule(true, load);
    // Reading schedule.refreshing during the draw is the very thing that differs between the two
    // cases, so the other branch must not touch it.
    draws.push(readsRefreshing ? String(schedule.refreshing) : 'drawn');
    return null;
  }

  test.each([
    ['a caller that shows it redraws as a run starts and settles', true, ['false', 'true', 'false']],
    ['a caller that never reads it is not redrawn by runs', false, ['drawn']],
  ])('refreshing: %s', async (_name, readsRefreshing, expected) => {
    let settle: () => void = () => {};
    const load = () => new Promise<void>((resolve) => (settle = resolve));
    const draws: string[] = [];
    render(createElement(Probe, { readsRefreshing, load, draws }));
    // An empty act lets the effects and the redraws they cause finish before the load is settled.
    await run(async () => {});
    await run(async () => settle());
    expect(draws).toEqual(expected);
  });
});
