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

/** The longest a stored mode's first render waits for the later screens; after that the shell draws and waits. */
export const FIRST_RENDER_WAIT_MS = 1500;

/**
 * With a mode stored, what the first render should wait for: the later screens (fetched by
 * `fetchScreensEarly`), so the app draws its tab at once instead of an empty frame first and everything again a
 * moment later; the wait also leaves the page free to take in what the judge session asked the server at start.
 * A failed or slow fetch waits no longer than FIRST_RENDER_WAIT_MS: the shell then shows its empty frame and
 * tries again itself. Null when there is nothing to wait for.
 */
export function screensBeforeFirstRender(): Promise<void> | null {
  if (!loading || loaded) return null;
  return Promise.race([
    loading.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_RENDER_WAIT_MS)),
  ]);
}

/** Settles once the page has loaded everything its first screen asked for (the window's load event). */
export function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
