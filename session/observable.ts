import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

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

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * True inside a subtree that is not on screen (a hidden tab). Its selectors hold the values they last read and
 * stop listening, so no change of session state redraws it; once shown again they read the state as it is then.
 */
export const Offscreen = createContext(false);

/**
 * Reads a slice of an observable's state. A component redraws only when its slice changes; a selector that
 * builds a fresh object of the same fields counts as unchanged (or pass `equal` for a deeper comparison).
 */
export function useSelector<S extends object, T>(
  source: { getSnapshot: () => S; subscribe: (l: Listener) => () => void },
  selector: (state: S) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  const offscreen = useContext(Offscreen);
  const last = useRef<{ value: T } | null>(null);
  const read = useCallback(() => {
    if (offscreen && last.current) return last.current.value;
    const next = selector(source.getSnapshot());
    if (last.current && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [source, selector, equal, offscreen]);
  const subscribe = useCallback(
    (listener: Listener) => (offscreen ? () => {} : source.subscribe(listener)),
    [source, offscreen],
  );
  return useSyncExternalStore(subscribe, read, read);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * `next` with every part that equals the same part of `held` replaced by the held one, so a selector that reads
 * an unchanged part of a new server answer gets the very object it had and nothing redraws. Whole `held` when
 * nothing differs at all.
 */
export function shareUnchanged<T>(held: unknown, next: T): T {
  if (Object.is(held, next)) return held as T;
  const arrays = Array.isArray(held) && Array.isArray(next);
  if (!arrays && !(isPlainRecord(held) && isPlainRecord(next))) return next;
  const before = held as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = Object.keys(after);
  let same = keys.length === Object.keys(before).length;
  const out: Record<string, unknown> = arrays ? ([] as unknown as Record<string, unknown>) : {};
  for (const key of keys) {
    const value = Object.prototype.hasOwnProperty.call(before, key) ? shareUnchanged(before[key], after[key]) : after[key];
    out[key] = value;
    if (!Object.prototype.hasOwnProperty.call(before, key) || !Object.is(value, before[key])) same = false;
  }
  return (same ? held : out) as T;
}
