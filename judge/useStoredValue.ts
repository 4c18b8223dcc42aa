import { useCallback, useEffect, useRef, useState } from 'react';

import { loadJSON, saveJSON } from '../store';

export interface StoredValue<T> {
  value: T;
  /** True once the stored value has been read (or found missing or unreadable). */
  loaded: boolean;
  /**
   * Applies a change and, once the stored value has been read, starts writing the result before returning,
   * so a caller can hand the same data on elsewhere knowing the local copy went first.
   */
  update: (change: (current: T) => T) => void;
}

/**
 * A screen-owned value kept under one store key. It is read once; until then `fallback` is shown and nothing
 * is written, so a slow read never lets the defaults overwrite stored data. Changes made before the read has
 * finished are replayed on the stored value rather than lost. Every later change is written back whole.
 */
export function useStoredValue<T>(key: string, read: (stored: unknown) => T, fallback: T): StoredValue<T> {
  const [state, setState] = useState<{ value: T; loaded: boolean }>({ value: fallback, loaded: false });
  const current = useRef(fallback);
  const loaded = useRef(false);
  const early = useRef<((value: T) => T)[]>([]);
  const readRef = useRef(read);
  readRef.current = read;

  useEffect(() => {
    let alive = true;
    void loadJSON(key, null).then((stored) => {
      if (!alive || loaded.current) return;
      let value = readRef.current(stored);
      const changes = early.current;
      early.current = [];
      for (const change of changes) value = change(value);
      loaded.current = true;
      current.current = value;
      setState({ value, loaded: true });
      // What was read is already stored; only changes made while reading need writing.
      if (changes.length > 0) void saveJSON(key, value);
    });
    return () => {
      alive = false;
    };
  }, [key]);

  const update = useCallback(
    (change: (value: T) => T) => {
      if (!loaded.current) early.current.push(change);
      const next = change(current.current);
      if (Object.is(next, current.current)) return;
      current.current = next;
      setState({ value: next, loaded: loaded.current });
      if (loaded.current) void saveJSON(key, next);
    },
    [key],
  );

  return { value: state.value, loaded: state.loaded, update };
}
