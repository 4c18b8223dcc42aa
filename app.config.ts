import type { ExpoConfig } from 'expo/config';

// Build-time values come from the environment so one source tree serves every venue and channel.
const env = process.env;

const config: ExpoConfig = {
  name: 'Kestro Companion App',
  slug: 'kestro-companion',
  scheme: 'kestro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  backgroundColor: '#0f1115',
  android: { package: 'gym.orrindale.kestro' },
  ios: { bundleIdentifier: 'gym.orrindale.kestro' },
  web: { bundler: 'metro', output: 'single', name: 'Kestro Companion App' },
  plugins: ['expo-secure-store', 'expo-notifications', 'expo-camera'],
  extra: {
    defaultServerUrl: env.KESTRO_SERVER_URL || 'https://tournaments.example.com',
    buildChannel: env.KESTRO_BUILD_CHANNEL || 'dev',
    venueWebsiteUrl: env.KESTRO_VENUE_WEBSITE_URL || 'https://www.example.com',
    pushProjectId: env.KESTRO_PUSH_PROJECT_ID || '',
    sentryDsn: env.KESTRO_SENTRY_DSN || '',
  },
};

export default config;
