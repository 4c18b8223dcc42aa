import { tabsFor } from './tabs';

// The tab tables and every screen in them. On phones they are part of the app's bundle, so they are at hand
// at once; the browser build fetches them as a chunk of their own (tabTable.web.ts).

export type TabsFor = typeof tabsFor;

/** The tab tables when they are loaded, else null. */
export function loadedTabTable(): TabsFor | null {
  return tabsFor;
}

/** The tab tables, loading them if need be. */
export function loadTabTable(): Promise<TabsFor> {
  return Promise.resolve(tabsFor);
}
