import { useCallback, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/** A state holder that React reads through useSyncExternalStore. Changes that alter nothing notify no one. */
export class Observable<S extends object> {
  private listeners = new Set<Listener>();

  constructor(protected state: S) {}

  getSnapshot = (): S => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(patch: Partial<S>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(this.state[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    this.changed();
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs after every change, before listeners hear of it: where subclasses keep their schedules in step. */
  protected changed(): void {}
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Reads a slice of an observable's state. A component redraws only when its slice changes; a selector that
 * builds a fresh object of the same fields counts as unchanged.
 */
export function useSelector<S extends object, T>(
  source: { getSnapshot: () => S; subscribe: (l: Listener) => () => void },
  selector: (state: S) => T,
): T {
  const last = useRef<{ value: T } | null>(null);
  const read = useCallback(() => {
    const next = selector(source.getSnapshot());
    if (last.current && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [source, selector]);
  return useSyncExternalStore(source.subscribe, read, read);
}
