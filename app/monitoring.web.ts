import type { ComponentType } from 'react';

import { sentryDsn } from '../store/buildConfig';

// Crash reports from the browser build go through Sentry's browser SDK, and only from builds that carry a DSN.
// The SDK is a chunk of its own, fetched from the app's own origin after start, so a build without a DSN never
// loads a byte of it and one with a DSN does not wait for it to show the first screen.

export interface BrowserSdk {
  init: (options: { dsn: string; tracesSampleRate: number; maxBreadcrumbs: number; enabled: boolean }) => unknown;
  setUser: (user: { id: string; username: string } | null) => void;
  setTag: (key: string, value: string) => void;
}

/** Crash reporting for one DSN (empty: off), with the SDK fetched by `load` when it starts. */
export function webMonitoring(dsn: string, load: () => Promise<BrowserSdk>) {
  const enabled = dsn !== '';
  let loading: Promise<void> | null = null;
  let sdk: BrowserSdk | null = null;
  // The user named before the SDK arrived; undefined while nobody has been named.
  let pendingUser: { userId: string; role: string } | undefined;

  const applyUser = (client: BrowserSdk, userId: string, role: string) => {
    try {
      client.setUser(userId ? { id: userId, username: userId } : null);
      client.setTag('role', role);
    } catch {
      // Reporting details are best effort.
    }
  };

  return {
    monitoringEnabled: enabled,

    /** Starts crash reporting; call once, before any view exists. Settles when the SDK runs or was given up. */
    initMonitoring(): Promise<void> {
      if (!enabled) return Promise.resolve();
      loading ??= load()
        .then((client) => {
          client.init({ dsn, tracesSampleRate: 0, maxBreadcrumbs: 50, enabled: true });
          sdk = client;
          if (pendingUser) applyUser(client, pendingUser.userId, pendingUser.role);
        })
        // A chunk that fails to load or a DSN the SDK refuses: the app runs unmonitored.
        .catch(() => undefined);
      return loading;
    },

    /**
     * The root view as written: in the browser React hands errors that no boundary catches to the page's global
     * error handler, which the browser SDK watches.
     */
    withMonitoring<P extends object>(Root: ComponentType<P>): ComponentType<P> {
      return Root;
    },

    /** Names the user in later reports (none when `userId` is empty) and tags them with their role. */
    setMonitoringUser(userId: string, role: string): void {
      if (!enabled) return;
      if (sdk) applyUser(sdk, userId, role);
      else pendingUser = { userId, role };
    },
  };
}

const monitoring = webMonitoring(sentryDsn(), () => import('@sentry/react'));

/** True when this build carries a crash-reporting DSN. */
export const monitoringEnabled: boolean = monitoring.monitoringEnabled;
export const { initMonitoring, withMonitoring, setMonitoringUser } = monitoring;
