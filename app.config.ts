import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one app config: there is no app.json, and whatever static config Expo passes in is extended, never
// dropped. Build-time values come from the environment so one source tree serves every venue and channel
// (eas.json sets the channel per build profile).
const env = process.env;

/** Why the camera is used, as the phone asks for it. App review rejects vague purpose strings. */
export const CAMERA_PURPOSE =
  'Kestro Companion App uses the camera to scan tournament registration QR codes and Play! ID codes.';

// Permissions that the native template or a library adds but nothing in this app uses: no audio is recorded,
// nothing draws over other apps and no shared storage is read or written.
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The screen background of ui/colors.ts (`APP_BACKGROUND`), for the icon, splash screen and system views. Expo reads
 * this file without resolving the app's own modules, so the value is repeated here; a test keeps the two equal.
 */
export const APP_BACKGROUND = '#0F1218';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kestro Companion App',
  slug: 'kestro-companion',
  scheme: 'kestro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  backgroundColor: APP_BACKGROUND,
  android: {
    ...config.android,
    // The launcher masks the foreground to its own shape; the emblem sits inside the part every mask keeps.
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: APP_BACKGROUND },
    package: 'gym.orrindale.kestro',
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  ios: { ...config.ios, bundleIdentifier: 'gym.orrindale.kestro' },
  web: { ...config.web, bundler: 'metro', output: 'single', name: 'Kestro Companion App' },
  plugins: [
    ...(config.plugins ?? []),
    [
      '@sentry/react-native',
      // Source maps are uploaded at build time with SENTRY_AUTH_TOKEN from the build's environment, never from here.
      { organization: env.SENTRY_ORG, project: env.SENTRY_PROJECT, url: env.SENTRY_URL || 'https://sentry.io/' },
    ],
    'expo-notifications',
    // Tokens are read without biometrics, so no Face ID purpose string.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-camera',
      { cameraPermission: CAMERA_PURPOSE, microphonePermission: false, recordAudioAndroid: false },
    ],
    'expo-status-bar',
    'expo-system-ui',
    // Shown until the first screen is drawn: the emblem on the app's background, never a white flash.
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: APP_BACKGROUND }],
  ],
  extra: {
    ...config.extra,
    defaultServerUrl: env.KESTRO_SERVER_URL || 'https://tournaments.example.com',
    buildChannel: env.KESTRO_BUILD_CHANNEL || 'dev',
    venueWebsiteUrl: env.KESTRO_VENUE_WEBSITE_URL || 'https://www.example.com',
    pushProjectId: env.KESTRO_PUSH_PROJECT_ID || '',
    sentryDsn: env.KESTRO_SENTRY_DSN || '',
  },
});
