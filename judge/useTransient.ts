import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A value that clears itself `ms` after it was set: banners and two-tap confirmations. Setting a new value
 * replaces the current one and starts its own wait; nothing runs after the screen has gone.
 */
export function useTransient<T>(ms = 3000): [T | null, (value: T | null) => void] {
  const [value, setValue] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  const set = useCallback(
    (next: T | null) => {
      if (!alive.current) return;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      setValue(next);
      if (next === null) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        setValue(null);
      }, ms);
    },
    [ms],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  return [value, set];
}
