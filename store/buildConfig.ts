import Constants from 'expo-constants';

// Values fixed at build time by app.config.ts (its `extra` block). Each getter falls back safely when a
// value is missing or not text, so a hand-edited or older build configuration never breaks start-up.

function extra(name: string): string {
  let extras: unknown;
  try {
    extras = Constants.expoConfig?.extra;
  } catch {
    return '';
  }
  if (typeof extras !== 'object' || extras === null) return '';
  const value = (extras as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

const PLACEHOLDER_SERVER = 'https://tournaments.example.com';
const PLACEHOLDER_WEBSITE = 'https://www.example.com';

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
  return value || PLACEHOLDER_SERVER;
}

/** Base address of the venue's tournament website, without a trailing "/". */
export function venueWebsiteUrl(): string {
  const value = extra('venueWebsiteUrl').replace(/\/+$/, '');
  return /^https?:\/\/[^/]/i.test(value) ? value : PLACEHOLDER_WEBSITE;
}

/** The push service's project id; empty when the build has none. */
export const pushProjectId = (): string => extra('pushProjectId');

/** The crash-reporting DSN; empty means monitoring is off. */
export const sentryDsn = (): string => extra('sentryDsn');
