// The browser build installs a service worker and announces new versions (appUpdates.web.ts). Phones update
// through their stores: nothing to register, nothing to announce, and none of that code in their bundles.

/** Where a new version of the app stands: none waiting, one ready, the page reloading, or a reload held back. */
export type UpdateState = 'none' | 'ready' | 'reloading' | 'unsaved';

export interface AppUpdates {
  /** False where the app never announces a new version. */
  readonly supported: boolean;
  subscribe(listener: () => void): () => void;
  getSnapshot(): UpdateState;
  /** Reloads into the new version once `keep` says everything the page holds is stored. */
  reload(keep: () => Promise<boolean>): Promise<void>;
}

export const appUpdates: AppUpdates = {
  supported: false,
  subscribe: () => () => {},
  getSnapshot: () => 'none',
  reload: async () => {},
};

/** Registers the browser build's service worker; nothing on phones. */
export function registerServiceWorker(): void {}
