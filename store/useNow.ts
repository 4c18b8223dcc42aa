import { useEffect, useState } from 'react';

/** The current time, ticking every `periodMs` only while `active`; it holds its last reading otherwise. */
export function useNow(active: boolean, periodMs = 250): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(id);
  }, [active, periodMs]);
  return now;
}
