// One schedule for every screen that loads on its own: a wait after it becomes active or its inputs change, then a
// period while it stays active. Plain TypeScript, so the timing rules are tested with fake timers and no renderer.

export interface ScheduleTiming {
  /** Wait before the first run after activation or a change of inputs; 0 or absent runs at once. */
  delayMs?: number;
  /** Repeat every this many ms while active; absent, 0, negative or endless means no repeat. */
  periodMs?: number;
}

/** A run is handed this check: apply the answer only while it is true. */
export type IsCurrent = () => boolean;
export type ScheduledLoad = (isCurrent: IsCurrent) => unknown;

function usableMs(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function sameInputs(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  if (a === null || a.length !== b.length) return false;
  return a.every((value, i) => Object.is(value, b[i]));
}

export class RefreshScheduler {
  private active = false;
  private inputs: readonly unknown[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every run, change of inputs and deactivation: a run is current while its number is the latest. */
  private generation = 0;
  private refreshingRun: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private load: ScheduledLoad,
    private timing: ScheduleTiming = {},
  ) {}

  /** The latest load and timing; neither restarts anything on its own. */
  configure(load: ScheduledLoad, timing: ScheduleTiming): void {
    this.load = load;
    this.timing = timing;
  }

  /** Brings the schedule in line with whether it may run and with its inputs. */
  update(active: boolean, inputs: readonly unknown[]): void {
    const changed = !sameInputs(this.inputs, inputs);
    this.inputs = inputs;
    if (!active) {
      if (this.active || changed) this.stop();
      this.active = false;
      return;
    }
    if (this.active && !changed) return;
    this.active = true;
    this.stop();
    this.wait(usableMs(this.timing.delayMs));
  }

  /**
   * Runs now and restarts the period; nothing while inactive. Settles (never fails) when this run's load has,
   * for a caller that must wait for fresh data, e.g. after a submission.
   */
  refresh(): Promise<void> {
    if (!this.active) return Promise.resolve();
    this.clearTimer();
    return this.run();
  }

  /** True while the latest run has not settled. */
  get refreshing(): boolean {
    return this.refreshingRun !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.active = false;
    this.stop();
    this.listeners.clear();
  }

  /** Drops whatever is pending or in flight. */
  private stop(): void {
    this.clearTimer();
    this.generation += 1;
    this.setRefreshing(null);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private wait(ms: number | null): void {
    if (ms === null) void this.run();
    else this.runAfter(ms);
  }

  private runAfter(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  private run(): Promise<void> {
    const mine = ++this.generation;
    const isCurrent = () => this.active && this.generation === mine;
    let outcome: unknown;
    try {
      outcome = this.load(isCurrent);
    } catch {
      outcome = undefined;
    }
    let settled: Promise<void> = Promise.resolve();
    if (typeof outcome === 'object' && outcome !== null && 'then' in outcome) {
      this.setRefreshing(mine);
      const settle = () => {
        if (this.refreshingRun === mine) this.setRefreshing(null);
      };
      settled = Promise.resolve(outcome).then(settle, settle);
    } else {
      this.setRefreshing(null);
    }
    const period = usableMs(this.timing.periodMs);
    if (period !== null && this.active) this.runAfter(period);
    return settled;
  }

  private setRefreshing(run: number | null): void {
    const was = this.refreshing;
    this.refreshingRun = run;
    if (this.refreshing !== was) this.listeners.forEach((listener) => listener());
  }
}
