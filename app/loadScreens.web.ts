import type { Screens } from './loadScreens';

// In the browser the screens after the welcome screen are a chunk of their own, so the first screen starts
// without downloading and running every screen of both modes. The shell asks for it once the page has loaded,
// so it is usually there before anyone has tapped a button.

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

/** Settles once the page has loaded everything its first screen asked for (the window's load event). */
export function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
