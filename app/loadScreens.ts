import * as screens from './afterWelcome';

// The screens after the welcome screen. On phones they are part of the app's bundle, so they are at hand at
// once; the browser build fetches them as a chunk of their own (loadScreens.web.ts).

export type Screens = typeof screens;

/** The screens when they are loaded, else null. */
export function loadedScreens(): Screens | null {
  return screens;
}

/** The screens, loading them if need be. */
export function loadScreens(): Promise<Screens> {
  return Promise.resolve(screens);
}

/** On phones the screens are in the bundle already. */
export function fetchScreensEarly(): void {}

/** Nothing to wait for on phones: the root view is registered at once, as the native side expects. */
export function screensBeforeFirstRender(): Promise<void> | null {
  return null;
}

/** Settles once the page has loaded everything its first screen asked for; on phones there is no page. */
export function pageLoaded(): Promise<void> {
  return Promise.resolve();
}
