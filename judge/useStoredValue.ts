import { useCallback, useEffect, useRef, useState } from 'react';

import { loadJSON, peekJSON, saveJSON } from '../store';

export interface StoredValue<T> {
  value: T;
  /** True once the stored value has been read (or found missing or unreadable). */
  loaded: boolean;
  /**
   * Applies a change and, once the stored value has been read, starts writing the result before returning,
   * so a caller can hand the same data on elsewhere knowing the local copy went first.
   */
  update: (change: (current: T) => T, onStored?: (stored: boolean) => void) => void;
  /**
   * The last write failed (the phone's store is full or failing): what is shown is not all on the phone. Every
   * later change writes the whole value again.
   */
  saveFailed: boolean;
}

/**
 * A screen-owned value kept under one store key. It is read once; until then `fallback` is shown and nothing
 * is written, so a slow read never lets the defaults overwrite stored data. Changes made before the read has
 * finished are replayed on the stored value rather than lost. Every later change is written back whole.
 * Where the store answers at once (the browser), the first render already has the stored value.
 */
export function useStoredValue<T>(key: string, read: (stored: unknown) => T, fallback: T): StoredValue<T> {
  const [initial] = useState<{ value: T; loaded: boolean }>(() => {
    const peeked = peekJSON(key, null);
    return peeked ? { value: read(peeked.stored), loaded: true } : { value: fallback, loaded: false };
  });
  const [state, setState] = useState(initial);
  const [saveFailed, setSaveFailedState] = useState(false);
  const saveFailedRef = useRef(false);
  // Only a change of the flag redraws: most writes succeed, and each would otherwise schedule a render.
  const setSaveFailed = useCallback((failed: boolean) => {
    if (saveFailedRef.current === failed) return;
    saveFailedRef.current = failed;
    setSaveFailedState(failed);
  }, []);
  const alive = useRef(true);
  const early = useRef<((value: T) => T)[]>([]);
  /** Writes that wait for the first read: each learns how the replayed value's write went. */
  const earlyDone = useRef<((stored: boolean) => void)[]>([]);
  const current = useRef(initial.value);
  const loaded = useRef(initial.loaded);
  const readRef = useRef(read);
  readRef.current = read;

  /** Starts the write at once; resolves with whether the store took it, and keeps the failure flag in step. */
  const write = useCallback(
    (value: T): Promise<boolean> =>
      saveJSON(key, value).then(
        (ok) => {
          if (alive.current) setSaveFailed(!ok);
          return ok;
        },
        () => {
          if (alive.current) setSaveFailed(true);
          return false;
        },
      ),
    [key, setSaveFailed],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (loaded.current) return;
    let live = true;
    void loadJSON(key, null).then((stored) => {
      if (!live || loaded.current) return;
      let value = readRef.current(stored);
      const changes = early.current;
      early.current = [];
      for (const change of changes) value = change(value);
      loaded.current = true;
      current.current = value;
      setState({ value, loaded: true });
      // What was read is already stored; only changes made while reading need writing.
      const waiting = earlyDone.current;
      earlyDone.current = [];
      if (changes.length > 0) void write(value).then((ok) => waiting.forEach((done) => done(ok)));
    });
    return () => {
      live = false;
    };
  }, [key, write]);

  const update = useCallback(
    (change: (value: T) => T, onStored?: (stored: boolean) => void) => {
      if (!loaded.current) early.current.push(change);
      const next = change(current.current);
      if (Object.is(next, current.current)) {
        onStored?.(!saveFailedRef.current);
        return;
      }
      current.current = next;
      setState({ value: next, loaded: loaded.current });
      if (loaded.current) void write(next).then((ok) => onStored?.(ok));
      else if (onStored) earlyDone.current.push(onStored);
    },
    [write],
  );

  return { value: state.value, loaded: state.loaded, update, saveFailed };
}
