import { KEYS } from '../store';
import type { Screens } from './loadScreens';
import type { Mode } from './ShellContext';
import { readStoredMode } from './shellRules';

// In the browser the screens after the welcome screen are a chunk of their own, so the first screen starts
// without downloading and running every screen of both modes. The shell asks for it once the page has loaded,
// so it is usually there before anyone has tapped a button; a stored mode asks for it at once (below).

export type { Screens };

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

export function loadedScreens(): Screens | null {
  return loaded;
}

export function loadScreens(): Promise<Screens> {
  loading ??= import('./afterWelcome').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (the server was away for a moment) is tried again on the next ask.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Called by the start script: with a mode stored, the next screen is its login or its tabs, both in the chunk,
 * so the fetch starts while the start script still runs rather than after the page's load event. The web store
 * is the page's local storage, read here at once.
 */
export function fetchScreensEarly(): void {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    // Some browsers refuse even the look when storage is off: the shell decides later, as without a mode.
    return;
  }
  if (modeAtStart(storage) === null) return;
  // A failure is the shell's to retry when it asks.
  loadScreens().catch(() => {});
}

/** The mode in the page's storage, read at once; null for none, a damaged value, or storage that refuses. */
export function modeAtStart(storage: Pick<Storage, 'getItem'> | undefined): Mode | null {
  try {
    const text = storage?.getItem(KEYS.mode);
    return text ? readStoredMode(JSON.parse(text)) : null;
  } catch {
    // A private window's rules, or damaged text: the shell reads it again and decides.
    return null;
  }
}

/** Settles once the page has loaded everything its first screen asked for (the window's load event). */
export function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
