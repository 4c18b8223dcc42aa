import { KEYS, loadJSON } from '../store';

// The stored mode decides the first screen. Read before React draws anything, so that where the store answers
// at once (the browser's local storage) the first frame is already the right screen, not a blank one first.

let early: { stored: unknown } | null = null;

/** Starts reading the stored mode; call once, before the root view is registered. */
export function readModeEarly(): void {
  early = null;
  loadJSON(KEYS.mode, null).then(
    (stored) => {
      early = { stored };
    },
    () => {},
  );
}

/** The stored mode if the early read has already answered, once; null otherwise (the shell reads it itself). */
export function takeEarlyMode(): { stored: unknown } | null {
  const taken = early;
  early = null;
  return taken;
}
