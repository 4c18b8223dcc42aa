import type { ComponentType } from 'react';

import { sentryDsn } from '../store/buildConfig';

// Crash reports go to Sentry, but only from builds that carry a DSN. Without one the SDK is never even
// loaded: its native side stays untouched and the root view is registered exactly as written.

type SentryModule = typeof import('@sentry/react-native');

const DSN = sentryDsn();

/** True when this build carries a crash-reporting DSN. */
export const monitoringEnabled: boolean = DSN !== '';

let sentry: SentryModule | null | undefined;
let started = false;

function client(): SentryModule | null {
  if (!monitoringEnabled) return null;
  if (sentry === undefined) {
    try {
      // Loaded only when monitoring is on, so a build without it never evaluates the SDK.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sentry = require('@sentry/react-native') as SentryModule;
    } catch {
      sentry = null;
    }
  }
  return sentry;
}

/** Starts crash reporting; call once, before any view exists. */
export function initMonitoring(): void {
  const sdk = client();
  if (!sdk || started) return;
  started = true;
  try {
    sdk.init({ dsn: DSN, tracesSampleRate: 0, maxBreadcrumbs: 50, enabled: true });
  } catch {
    // A DSN the SDK refuses must not keep the app from starting; it runs unmonitored instead.
    sentry = null;
  }
}

/** The root view wrapped for crash reporting, or the same component when monitoring is off. */
export function withMonitoring<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  const sdk = client();
  if (!sdk) return Root;
  try {
    return sdk.wrap(Root as ComponentType<P & Record<string, unknown>>) as ComponentType<P>;
  } catch {
    return Root;
  }
}

/** Names the user in later reports (none when `userId` is empty) and tags them with their role. */
export function setMonitoringUser(userId: string, role: string): void {
  const sdk = client();
  if (!sdk) return;
  try {
    sdk.setUser(userId ? { id: userId, username: userId } : null);
    sdk.setTag('role', role);
  } catch {
    // Reporting details are best effort.
  }
}
