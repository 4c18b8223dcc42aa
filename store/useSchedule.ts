import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { RefreshScheduler, type ScheduledLoad, type ScheduleTiming } from './refreshSchedule';

export interface ScheduleOptions extends ScheduleTiming {
  /** A change of any of these (compared with Object.is) restarts the wait and the period. */
  inputs?: readonly unknown[];
}

export interface Schedule {
  /**
   * Runs at once and restarts the period (a Refresh button, pull-to-refresh, after an action); settles when
   * that run has (at once while the schedule is held).
   */
  refresh: () => Promise<void>;
  /** True while the latest run has not settled. */
  refreshing: boolean;
}

const NO_INPUTS: readonly unknown[] = [];

/**
 * Runs `load` on the schedule of `RefreshScheduler` while `active`. The closure may change every render: only
 * `inputs` and `active` restart the schedule.
 */
export function useSchedule(active: boolean, load: ScheduledLoad, options: ScheduleOptions = {}): Schedule {
  const [scheduler] = useState(() => new RefreshScheduler(load, options));
  scheduler.configure(load, options);
  const inputs = options.inputs ?? NO_INPUTS;
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;

  useEffect(() => {
    scheduler.update(active, inputsRef.current);
  });
  useEffect(() => () => scheduler.dispose(), [scheduler]);

  // Only a caller that reads `refreshing` redraws when it flips: a screen without a busy indicator would
  // otherwise draw twice on every run, even when the answer changes nothing.
  const reads = useRef(false);
  const snapshot = () => reads.current && scheduler.refreshing;
  useSyncExternalStore(
    useCallback((listener: () => void) => scheduler.subscribe(listener), [scheduler]),
    snapshot,
    snapshot,
  );
  const refresh = useCallback(() => scheduler.refresh(), [scheduler]);
  return {
    refresh,
    get refreshing() {
      reads.current = true;
      return scheduler.refreshing;
    },
  };
}
