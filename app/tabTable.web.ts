import type { TabsFor } from './tabTable';

// In the browser the tab screens are a chunk of their own, so the welcome and login screens start without
// downloading and running every screen of both modes first. The shell asks for it as soon as its first screen
// is up, so it is usually there before anyone has logged in.

export type { TabsFor };

let loaded: TabsFor | null = null;
let loading: Promise<TabsFor> | null = null;

export function loadedTabTable(): TabsFor | null {
  return loaded;
}

export function loadTabTable(): Promise<TabsFor> {
  loading ??= import('./tabs').then(
    (module) => (loaded = module.tabsFor),
    (error: unknown) => {
      // A failed fetch (the server was away for a moment) is tried again on the next ask.
      loading = null;
      throw error;
    },
  );
  return loading;
}
