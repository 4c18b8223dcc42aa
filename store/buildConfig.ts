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

/** The page's own origin when it is a web page served over http(s). */
function pageOrigin(): string | null {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && /^https?:\/\//.test(origin) ? origin : null;
}

/**
 * The default tournament server. "same-origin" is for web builds served by the tournament server itself
 * (the demo and the browser tests): the page's own origin, whatever port it runs on.
 */
export function defaultServerUrl(): string {
  const value = extra('defaultServerUrl');
  if (value === 'same-origin') return pageOrigin() ?? 'http://localhost';
  return value || PLACEHOLDER_SERVER;
}

// After "same-origin": plain path segments only, so the setting can never carry a query, a fragment or "..".
const SAME_ORIGIN_SITE = /^same-origin((?:\/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*)$/;

/**
 * Base address of the venue's tournament website, without a trailing "/". "same-origin", optionally followed
 * by a path ("same-origin/venue"), is the page's own server, for web builds it serves (the demo and the browser
 * tests, whose reference server stands in for the website).
 */
export function venueWebsiteUrl(): string {
  const value = extra('venueWebsiteUrl').replace(/\/+$/, '');
  const sameOrigin = SAME_ORIGIN_SITE.exec(value);
  if (sameOrigin) {
    const origin = pageOrigin();
    return origin ? `${origin}${sameOrigin[1]}` : PLACEHOLDER_WEBSITE;
  }
  return /^https?:\/\/[^/]/i.test(value) ? value : PLACEHOLDER_WEBSITE;
}

/** The push service's project id; empty when the build has none. */
export const pushProjectId = (): string => extra('pushProjectId');

/** The crash-reporting DSN; empty means monitoring is off. */
export const sentryDsn = (): string => extra('sentryDsn');
