import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import resolveConfig, { APP_BACKGROUND, BLOCKED_ANDROID_PERMISSIONS, CAMERA_PURPOSE } from '../app.config';
import { colors } from '../ui/colors';
import pkg from '../package.json';
import eas from '../eas.json';
import {
  appFaceProblems,
  configProblems,
  easProblems,
  infoPlistProblems,
  manifestProblems,
  phoneBundleProblems,
  type FaceFiles,
  type ResolvedConfig,
} from './nativeChecks';

const BLOCKED = BLOCKED_ANDROID_PERMISSIONS;
const expected = { cameraPurpose: CAMERA_PURPOSE, blockedPermissions: BLOCKED, dependencies: pkg.dependencies };

function appConfig(): ResolvedConfig {
  return resolveConfig({ config: {}, projectRoot: '/app', staticConfigPath: null, packageJsonPath: null } as never);
}

describe('the resolved app config', () => {
  test('this app’s config passes', () => {
    expect(configProblems(appConfig(), expected)).toEqual([]);
  });

  test('a static config handed in is kept and extended', () => {
    const config = resolveConfig({ config: { plugins: ['./plugins/extra'], extra: { kept: 1 } } } as never);
    expect(config.plugins?.[0]).toBe('./plugins/extra');
    expect(config.extra).toMatchObject({ kept: 1, buildChannel: expect.any(String) });
  });

  // The config as it stood before: plugins split over two files, so the camera asked for the microphone.
  const before: ResolvedConfig = {
    plugins: ['expo-secure-store', 'expo-notifications', 'expo-camera'],
    userInterfaceStyle: 'dark',
    android: { permissions: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'] },
  };

  test('the old split config fails on every point', () => {
    expect(configProblems(before, { ...expected, dependencies: {} })).toEqual([
      'The config plugin @sentry/react-native is missing.',
      'The config plugin expo-status-bar is missing.',
      'The config plugin expo-system-ui is missing.',
      'The config plugin expo-splash-screen is missing.',
      'The config plugin expo-secure-store is not a dependency of the app.',
      'The config plugin expo-notifications is not a dependency of the app.',
      'The config plugin expo-camera is not a dependency of the app.',
      'The camera plugin does not carry the app’s camera purpose sentence.',
      'The camera plugin still asks for the microphone.',
      'The camera plugin still asks Android for RECORD_AUDIO.',
      'The secure store plugin still adds a Face ID purpose string.',
      'The config asks Android for RECORD_AUDIO.',
      ...BLOCKED.map((name) => `${name} is not blocked.`),
      'The interface style and background colour need expo-system-ui.',
    ]);
  });

  test.each<[string, (c: ResolvedConfig) => ResolvedConfig, string]>([
    [
      'a generic camera sentence',
      (c) => withCamera(c, { cameraPermission: 'Allow $(PRODUCT_NAME) to access your camera' }),
      'The camera plugin does not carry the app’s camera purpose sentence.',
    ],
    [
      'a microphone sentence',
      (c) => withCamera(c, { microphonePermission: 'Allow $(PRODUCT_NAME) to access your microphone' }),
      'The camera plugin still asks for the microphone.',
    ],
    [
      'a microphone purpose string in infoPlist',
      (c) => ({ ...c, ios: { infoPlist: { NSMicrophoneUsageDescription: 'x' } } }),
      'The config gives iOS a microphone purpose string.',
    ],
    [
      'RECORD_AUDIO asked for directly',
      (c) => ({ ...c, android: { ...c.android, permissions: ['android.permission.RECORD_AUDIO'] } }),
      'The config asks Android for RECORD_AUDIO.',
    ],
    [
      'the crash-reporting plugin dropped',
      (c) => ({ ...c, plugins: c.plugins?.filter((p) => !JSON.stringify(p).includes('sentry')) }),
      'The config plugin @sentry/react-native is missing.',
    ],
  ])('fails on %s', (_label, change, problem) => {
    expect(configProblems(change(appConfig()), expected)).toEqual([problem]);
  });
});

function withCamera(config: ResolvedConfig, options: Record<string, unknown>): ResolvedConfig {
  return {
    ...config,
    plugins: config.plugins?.map((p) =>
      Array.isArray(p) && p[0] === 'expo-camera' ? ['expo-camera', { ...(p[1] as object), ...options }] : p,
    ),
  };
}

const manifest = (...lines: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${lines.join('\n')}\n</manifest>`;
const uses = (name: string, extra = '') => `  <uses-permission android:name="android.permission.${name}"${extra}/>`;
const removed = (name: string) => uses(name, ' tools:node="remove"');

describe('the prebuilt Android manifest', () => {
  test.each<[string, string, string[]]>([
    [
      'what this app prebuilds',
      manifest(uses('CAMERA'), uses('INTERNET'), ...BLOCKED.map((n) => removed(n.split('.').pop()!)), uses('VIBRATE')),
      [],
    ],
    [
      'the template and camera defaults',
      manifest(
        uses('CAMERA'),
        uses('INTERNET'),
        uses('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
        uses('RECORD_AUDIO'),
        uses('SYSTEM_ALERT_WINDOW'),
        uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
      ),
      [
        'The Android manifest asks for RECORD_AUDIO.',
        'The Android manifest asks for SYSTEM_ALERT_WINDOW.',
        'The Android manifest asks for READ_EXTERNAL_STORAGE.',
        'The Android manifest asks for WRITE_EXTERNAL_STORAGE.',
      ],
    ],
    [
      'nothing listed, so a library could still add them, and no camera',
      manifest(uses('INTERNET')),
      [
        ...BLOCKED.map((n) => `The Android manifest does not remove ${n.split('.').pop()} that libraries may add.`),
        'The Android manifest does not ask for the camera.',
      ],
    ],
    [
      'RECORD_AUDIO through the API 23 tag',
      manifest(
        uses('CAMERA'),
        ...BLOCKED.map((n) => removed(n.split('.').pop()!)),
        '  <uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO"/>',
      ),
      ['The Android manifest asks for RECORD_AUDIO.'],
    ],
  ])('%s', (_label, xml, problems) => {
    expect(manifestProblems(xml, BLOCKED)).toEqual(problems);
  });
});

const plist = (entries: Record<string, string>) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n  <dict>\n${Object.entries(entries)
    .map(([k, v]) => `    <key>${k}</key>\n    <string>${v}</string>`)
    .join('\n')}\n    <key>UIUserInterfaceStyle</key>\n    <string>Dark</string>\n  </dict>\n</plist>`;

describe('the prebuilt iOS Info.plist', () => {
  test.each<[string, string, string[]]>([
    ['only this app’s camera sentence', plist({ NSCameraUsageDescription: CAMERA_PURPOSE }), []],
    [
      'the library defaults',
      plist({
        NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera',
        NSFaceIDUsageDescription: 'Allow $(PRODUCT_NAME) to access your Face ID biometric data.',
        NSMicrophoneUsageDescription: 'Allow $(PRODUCT_NAME) to access your microphone',
      }),
      [
        'The Info.plist\'s camera purpose string is "Allow $(PRODUCT_NAME) to access your camera".',
        'The Info.plist asks for NSFaceIDUsageDescription, which nothing uses.',
        'The Info.plist asks for NSMicrophoneUsageDescription, which nothing uses.',
      ],
    ],
    ['no camera sentence at all', plist({}), ['The Info.plist has no camera purpose string.']],
    [
      'an escaped sentence reads as written',
      plist({ NSCameraUsageDescription: 'Scan &amp; go &apos;now&apos;' }),
      ['The Info.plist\'s camera purpose string is "Scan & go \'now\'".'],
    ],
  ])('%s', (_label, text, problems) => {
    expect(infoPlistProblems(text, CAMERA_PURPOSE)).toEqual(problems);
  });
});

describe('eas.json build profiles', () => {
  test('each profile sets the channel the app reads; only production is "production"', () => {
    expect(easProblems(eas)).toEqual([]);
    expect(eas.build.production.env.KESTRO_BUILD_CHANNEL).toBe('production');
  });

  test.each<[string, unknown, string[]]>([
    ['no file content', null, [0, 1, 2].map((i) => `The ${['development', 'preview', 'production'][i]} build profile does not set KESTRO_BUILD_CHANNEL.`)],
    [
      'a preview profile that builds as production and a production one that does not',
      {
        build: {
          development: { env: { KESTRO_BUILD_CHANNEL: 'dev' } },
          preview: { env: { KESTRO_BUILD_CHANNEL: 'production' } },
          production: { env: { KESTRO_BUILD_CHANNEL: 'prod' } },
        },
      },
      [
        'The preview build profile sets the build channel "production".',
        'The production build profile sets the build channel "prod".',
      ],
    ],
  ])('%s', (_label, file, problems) => {
    expect(easProblems(file)).toEqual(problems);
  });
});

// Files as `expo prebuild` wrote them: for this app, and for the same app before it had an adaptive icon and the
// splash screen plugin (Expo's template defaults: white, and the legacy splash image).
const prebuilt = (set: 'this-app' | 'no-icon-or-splash', name: string): string | null => {
  try {
    return readFileSync(join(__dirname, 'fixtures', 'prebuilt', set, name), 'utf8');
  } catch {
    return null;
  }
};
const face = (set: 'this-app' | 'no-icon-or-splash'): FaceFiles => ({
  launcherIcon: prebuilt(set, 'ic_launcher.xml'),
  foregroundImages: set === 'this-app' ? 5 : 0,
  colors: prebuilt(set, 'colors.xml'),
  styles: prebuilt(set, 'styles.xml'),
  iosSplashColor: prebuilt(set, 'SplashScreenBackground.colorset.json'),
  iosStoryboard: prebuilt(set, 'SplashScreen.storyboard'),
});
const thisApp = face('this-app');

describe('the prebuilt launcher icon and splash screens', () => {
  test('the app’s background is the palette’s screen background', () => {
    expect(APP_BACKGROUND).toBe(colors.bg);
  });

  test.each<[string, FaceFiles, string[]]>([
    ['what this app prebuilds', thisApp, []],
    [
      'the app before: no adaptive icon, template splash screens',
      face('no-icon-or-splash'),
      [
        'The Android build has no adaptive icon.',
        'The Android build has no splash screen with the app’s image.',
        'The iOS build has no splash screen with the app’s image.',
      ],
    ],
    [
      'white backgrounds everywhere',
      {
        ...thisApp,
        colors: thisApp.colors!.replace(/#0F1218/g, '#ffffff'),
        iosSplashColor: thisApp.iosSplashColor!.replace(/"0\.0\d+"/g, '"1.000"'),
      },
      [
        "The Android adaptive icon's background is #ffffff, not the app's #0F1218.",
        "The Android splash screen's background is #ffffff, not the app's #0F1218.",
        "The iOS splash screen's background is #ffffff, not the app's #0F1218.",
      ],
    ],
    [
      'an adaptive icon whose foreground images are missing',
      { ...thisApp, foregroundImages: 0 },
      ['The Android adaptive icon has no foreground image.'],
    ],
    [
      'a damaged colour set and no colours file',
      { ...thisApp, colors: null, iosSplashColor: '{"colors": [' },
      [
        "The Android adaptive icon's background is not set, not the app's #0F1218.",
        "The Android splash screen's background is not set, not the app's #0F1218.",
        "The iOS splash screen's background is not set, not the app's #0F1218.",
      ],
    ],
  ])('%s', (_label, files, problems) => {
    expect(appFaceProblems(files, APP_BACKGROUND)).toEqual(problems);
  });
});

describe('the phone bundles carry nothing of the browser’s service worker', () => {
  const clean = { text: 'var t="Master clock";', sources: ['/app/app/appUpdates.ts', '/app/node_modules/react/index.js'] };
  test.each<[string, { text: string; sources: string[] }, string[]]>([
    ['a phone bundle with the stub only', clean, []],
    [
      'the web module pulled in',
      { text: 'navigator.serviceWorker.register("/sw.js")', sources: [...clean.sources, '/app/app/appUpdates.web.ts'] },
      [
        'The android bundle holds browser-only modules: /app/app/appUpdates.web.ts.',
        'The android bundle carries service worker code (navigator.serviceWorker, /sw.js).',
      ],
    ],
    [
      'the worker client bundled',
      { text: 'self["workbox:window:7.4.0"]', sources: [...clean.sources, '/app/node_modules/workbox-window/build/workbox-window.prod.es5.mjs'] },
      [
        'The android bundle holds browser-only modules: /app/node_modules/workbox-window/build/workbox-window.prod.es5.mjs.',
        'The android bundle carries service worker code (workbox).',
      ],
    ],
  ])('%s', (_label, bundle, problems) => {
    expect(phoneBundleProblems('android', bundle)).toEqual(problems);
  });
});
