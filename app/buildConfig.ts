import Constants from 'expo-constants';

// Values fixed at build time by app.config.ts. Each getter falls back safely when a value is missing.

function extra(name: string): string {
  const extras = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const value = extras[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The build channel, empty when the build reports none. */
export const buildChannel = (): string => extra('buildChannel');
/**
 * The default tournament server. "same-origin" is for web builds served by the tournament server itself
 * (the demo and the browser tests): the page's own origin, whatever port it runs on.
 */
export function defaultServerUrl(): string {
  const value = extra('defaultServerUrl');
  if (value === 'same-origin') {
    const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
    return origin && /^https?:\/\//.test(origin) ? origin : 'http://localhost';
  }
  return value || 'https://tournaments.example.com';
}
export const venueWebsiteUrl = (): string => extra('venueWebsiteUrl');
export const pushProjectId = (): string => extra('pushProjectId');
export const sentryDsn = (): string => extra('sentryDsn');
