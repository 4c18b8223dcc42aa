import type { Workbox } from 'workbox-window';

import type { AppUpdates, UpdateState } from './appUpdates';
// Named with its platform: this file only ever runs in the browser, and its tests should not load every screen.
import { pageLoaded } from './loadScreens.web';

// The browser build's service worker (made at export time by scripts/webShell.ts) keeps the app shell so the
// app starts with no server in reach. A new version is never swapped in under an open page: it waits until the
// user presses "Reload" on the bar that announces it, and the page reloads only once the outbox is stored.

export type { AppUpdates, UpdateState };

export const WORKER_URL = '/sw.js';
/** How often an open page asks whether a new version was deployed (also whenever it is shown again). */
export const UPDATE_CHECK_MS = 60_000;
/** A reload that the new worker does not confirm within this time goes ahead anyway. */
const TAKEOVER_WAIT_MS = 5_000;
/** How long after its load event the page is left alone before the worker is registered. */
export const SETTLE_MS = 1_500;
/** The longest wait after that for a moment the browser has nothing else to do. */
const IDLE_WAIT_MS = 5_000;

/** The parts of workbox-window's `Workbox` this file uses. */
export type WorkerClient = Pick<Workbox, 'addEventListener' | 'register' | 'update' | 'messageSkipWaiting'>;

export interface UpdateDeps {
  /** The worker's client, or null where the browser has no service workers. */
  client: () => Promise<WorkerClient | null>;
  reloadPage: () => void;
  /** Calls `check` every UPDATE_CHECK_MS and whenever the page is shown again. */
  watch: (check: () => void) => void;
}

export function webUpdates(deps: UpdateDeps): AppUpdates & { start(): Promise<void> } {
  let state: UpdateState = 'none';
  let client: WorkerClient | null = null;
  let registration: ServiceWorkerRegistration | undefined;
  const listeners = new Set<() => void>();
  const set = (next: UpdateState) => {
    if (next === state) return;
    state = next;
    listeners.forEach((l) => l());
  };

  return {
    supported: true,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,

    async start() {
      try {
        client = await deps.client();
        if (!client) return;
        // A worker that waits is always a new version: the first one takes the page at once.
        client.addEventListener('waiting', () => {
          if (state === 'none') set('ready');
        });
        registration = await client.register();
      } catch {
        // No worker (storage refused, the script unreachable): the app runs as a plain page.
        return;
      }
      const checking = client;
      deps.watch(() => {
        checking.update().catch(() => {});
      });
    },

    async reload(keep) {
      if (state !== 'ready' && state !== 'unsaved') return;
      set('reloading');
      let kept = false;
      try {
        kept = await keep();
      } catch {
        kept = false;
      }
      if (!kept) {
        set('unsaved');
        return;
      }
      const waiting = registration?.waiting;
      if (!client || !waiting) {
        // Another tab has taken the new version already: this page only needs loading again.
        deps.reloadPage();
        return;
      }
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        deps.reloadPage();
      };
      client.addEventListener('controlling', go);
      setTimeout(go, TAKEOVER_WAIT_MS);
      client.messageSkipWaiting();
    },
  };
}

// Only an exported build has a worker to register; the development server serves none.
const enabled = process.env.NODE_ENV === 'production' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

const updates = webUpdates({
  client: async () => {
    if (!enabled) return null;
    const { Workbox } = await import('workbox-window');
    return new Workbox(WORKER_URL);
  },
  reloadPage: () => window.location.reload(),
  watch: (check) => {
    setInterval(check, UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  },
});

export const appUpdates: AppUpdates = { ...updates, supported: enabled };

/**
 * Settles once the page has loaded, then a while later at an idle moment. A first install fetches and stores
 * every script of the app (megabytes, the QR decoder's WebAssembly among them), and even a known worker's
 * library is one more script to fetch and run: none of it should compete with the first screen, nor with the
 * next screens' fetch and first taps.
 */
export function pageSettled(): Promise<void> {
  return pageLoaded()
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)))
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
          else resolve();
        }),
    );
}

/** Registers the service worker once the page has settled (above), so it never competes with the start. */
export function registerServiceWorker(): void {
  if (!enabled) return;
  void pageSettled().then(() => updates.start());
}
