import Constants from 'expo-constants';

// Values fixed at build time by app.config.ts. Each getter falls back safely when a value is missing.

function extra(name: string): string {
  const extras = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const value = extras[name];
  return typeof value === 'string' ? value.trim() : '';
}

export const buildChannel = (): string => extra('buildChannel') || 'development';
export const defaultServerUrl = (): string => extra('defaultServerUrl') || 'https://tournaments.example.com';
export const venueWebsiteUrl = (): string => extra('venueWebsiteUrl');
export const pushProjectId = (): string => extra('pushProjectId');
export const sentryDsn = (): string => extra('sentryDsn');
