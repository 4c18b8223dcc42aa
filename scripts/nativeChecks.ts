// What the phones get, checked from the resolved config and the prebuilt native projects. Each function returns
// the problems it found as plain sentences (empty when all is well), so the check script can list them all.

export const REQUIRED_PLUGINS = [
  '@sentry/react-native',
  'expo-notifications',
  'expo-secure-store',
  'expo-camera',
  'expo-status-bar',
  'expo-system-ui',
  'expo-splash-screen',
] as const;

export const MICROPHONE_ANDROID = 'android.permission.RECORD_AUDIO';

export const BUILD_PROFILES = ['development', 'preview', 'production'] as const;

type PluginEntry = string | [string, unknown?] | unknown;

function pluginName(entry: PluginEntry): string | null {
  if (typeof entry === 'string') return entry;
  if (Array.isArray(entry) && typeof entry[0] === 'string') return entry[0];
  return null;
}

function pluginOptions(plugins: PluginEntry[], name: string): Record<string, unknown> {
  for (const entry of plugins) {
    if (pluginName(entry) !== name) continue;
    const options = Array.isArray(entry) ? entry[1] : undefined;
    return typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
  }
  return {};
}

export interface ResolvedConfig {
  plugins?: PluginEntry[];
  userInterfaceStyle?: string;
  backgroundColor?: string;
  android?: { permissions?: string[]; blockedPermissions?: string[] };
  ios?: { infoPlist?: Record<string, unknown> };
}

/** Problems in the resolved Expo config (`expo config --type public`). */
export function configProblems(
  config: ResolvedConfig,
  expected: { cameraPurpose: string; blockedPermissions: string[]; dependencies: Record<string, string> },
): string[] {
  const problems: string[] = [];
  const plugins = Array.isArray(config.plugins) ? config.plugins : [];
  const names = new Set(plugins.map(pluginName));
  for (const name of REQUIRED_PLUGINS) {
    if (!names.has(name)) problems.push(`The config plugin ${name} is missing.`);
  }
  for (const entry of plugins) {
    const name = pluginName(entry);
    if (name && !name.startsWith('.') && !(name in expected.dependencies)) {
      problems.push(`The config plugin ${name} is not a dependency of the app.`);
    }
  }
  const camera = pluginOptions(plugins, 'expo-camera');
  if (camera.cameraPermission !== expected.cameraPurpose) {
    problems.push('The camera plugin does not carry the app’s camera purpose sentence.');
  }
  if (camera.microphonePermission !== false) problems.push('The camera plugin still asks for the microphone.');
  if (camera.recordAudioAndroid !== false) problems.push('The camera plugin still asks Android for RECORD_AUDIO.');
  if (pluginOptions(plugins, 'expo-secure-store').faceIDPermission !== false) {
    problems.push('The secure store plugin still adds a Face ID purpose string.');
  }
  const permissions = config.android?.permissions ?? [];
  if (permissions.includes(MICROPHONE_ANDROID)) problems.push('The config asks Android for RECORD_AUDIO.');
  const blocked = config.android?.blockedPermissions ?? [];
  for (const name of expected.blockedPermissions) {
    if (!blocked.includes(name)) problems.push(`${name} is not blocked.`);
  }
  if (config.ios?.infoPlist && 'NSMicrophoneUsageDescription' in config.ios.infoPlist) {
    problems.push('The config gives iOS a microphone purpose string.');
  }
  if ((config.userInterfaceStyle || config.backgroundColor) && !('expo-system-ui' in expected.dependencies)) {
    problems.push('The interface style and background colour need expo-system-ui.');
  }
  return problems;
}

interface ManifestPermission {
  name: string;
  removed: boolean;
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag);
  return match ? match[1] : null;
}

/** The `uses-permission` entries of an Android manifest, with whether each one is a removal marker. */
export function manifestPermissions(xml: string): ManifestPermission[] {
  const found: ManifestPermission[] = [];
  for (const match of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(match[0], 'android:name');
    if (name) found.push({ name, removed: attribute(match[0], 'tools:node') === 'remove' });
  }
  return found;
}

/** Problems in the prebuilt main Android manifest: blocked permissions asked for, or not removed from libraries. */
export function manifestProblems(xml: string, blockedPermissions: string[]): string[] {
  const problems: string[] = [];
  const entries = manifestPermissions(xml);
  for (const name of blockedPermissions) {
    const short = name.replace('android.permission.', '');
    if (entries.some((e) => e.name === name && !e.removed)) problems.push(`The Android manifest asks for ${short}.`);
    else if (!entries.some((e) => e.name === name && e.removed)) {
      problems.push(`The Android manifest does not remove ${short} that libraries may add.`);
    }
  }
  if (!entries.some((e) => e.name === 'android.permission.CAMERA' && !e.removed)) {
    problems.push('The Android manifest does not ask for the camera.');
  }
  return problems;
}

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&amp;/g, '&');
}

/** The purpose strings (`NS…UsageDescription`) of an Info.plist, by key. */
export function purposeStrings(plist: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of plist.matchAll(/<key>(NS\w*UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    found[match[1]] = decodeXml(match[2]);
  }
  // A key whose value is not a plain string still counts as asking.
  for (const match of plist.matchAll(/<key>(NS\w*UsageDescription)<\/key>/g)) {
    if (!(match[1] in found)) found[match[1]] = '';
  }
  return found;
}

/** Problems in the prebuilt iOS Info.plist: exactly the camera purpose string, in the app's own words. */
export function infoPlistProblems(plist: string, cameraPurpose: string): string[] {
  const problems: string[] = [];
  const purposes = purposeStrings(plist);
  if (!('NSCameraUsageDescription' in purposes)) problems.push('The Info.plist has no camera purpose string.');
  else if (purposes.NSCameraUsageDescription !== cameraPurpose) {
    problems.push(`The Info.plist's camera purpose string is "${purposes.NSCameraUsageDescription}".`);
  }
  for (const key of Object.keys(purposes)) {
    if (key !== 'NSCameraUsageDescription') problems.push(`The Info.plist asks for ${key}, which nothing uses.`);
  }
  return problems;
}

/** Problems in eas.json: every build profile sets the build channel the app reads; production is "production". */
export function easProblems(eas: unknown): string[] {
  const build = (eas as { build?: Record<string, { env?: Record<string, unknown> }> } | null)?.build;
  const problems: string[] = [];
  for (const profile of BUILD_PROFILES) {
    const channel = build?.[profile]?.env?.KESTRO_BUILD_CHANNEL;
    if (typeof channel !== 'string' || channel.trim() === '') {
      problems.push(`The ${profile} build profile does not set KESTRO_BUILD_CHANNEL.`);
    } else if ((profile === 'production') !== (channel === 'production')) {
      problems.push(`The ${profile} build profile sets the build channel "${channel}".`);
    }
  }
  return problems;
}

/** The prebuilt files that carry the launcher icon and the splash screen; null where prebuild wrote none. */
export interface FaceFiles {
  /** android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml */
  launcherIcon: string | null;
  /** How many ic_launcher_foreground images the mipmap folders hold. */
  foregroundImages: number;
  /** android/app/src/main/res/values/colors.xml */
  colors: string | null;
  /** android/app/src/main/res/values/styles.xml */
  styles: string | null;
  /** ios/APP/Images.xcassets/SplashScreenBackground.colorset/Contents.json */
  iosSplashColor: string | null;
  /** ios/APP/SplashScreen.storyboard */
  iosStoryboard: string | null;
}

function androidColor(colorsXml: string | null, name: string): string | null {
  if (!colorsXml) return null;
  const match = new RegExp(`<color\\s+name="${name}"\\s*>\\s*([^<\\s]+)\\s*</color>`).exec(colorsXml);
  return match ? match[1] : null;
}

/** The hex colour of an Xcode colour set (sRGB components 0–1, or 0–255, or hex). */
function colorSetHex(json: string | null): string | null {
  if (!json) return null;
  try {
    const components = (JSON.parse(json) as { colors?: { color?: { components?: Record<string, string> } }[] }).colors?.[0]
      ?.color?.components;
    if (!components) return null;
    const channel = (value: string | undefined) => {
      if (value === undefined) return NaN;
      const n = value.startsWith('0x') ? parseInt(value, 16) : Number(value);
      return Math.round(!value.startsWith('0x') && n <= 1 && value.includes('.') ? n * 255 : n);
    };
    const rgb = [components.red, components.green, components.blue].map(channel);
    if (rgb.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return null;
    return `#${rgb.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
  } catch {
    return null;
  }
}

const sameColor = (a: string | null, b: string) => a !== null && a.toLowerCase() === b.toLowerCase();

/** Style items of one named style in styles.xml. */
function styleItems(stylesXml: string | null, name: string): { parent: string | null; items: Record<string, string> } | null {
  if (!stylesXml) return null;
  const match = new RegExp(`<style\\s+name="${name.replace(/\./g, '\\.')}"([^>]*)>([\\s\\S]*?)</style>`).exec(stylesXml);
  if (!match) return null;
  const items: Record<string, string> = {};
  for (const item of match[2].matchAll(/<item\s+name="([^"]+)"\s*>([^<]*)<\/item>/g)) items[item[1]] = item[2].trim();
  return { parent: attribute(match[1], 'parent'), items };
}

/** Problems with the prebuilt launcher icon and splash screens: both present, both on the app's background. */
export function appFaceProblems(files: FaceFiles, background: string): string[] {
  const problems: string[] = [];
  if (!files.launcherIcon?.includes('<adaptive-icon')) problems.push('The Android build has no adaptive icon.');
  else {
    if (files.foregroundImages === 0 || !files.launcherIcon.includes('@mipmap/ic_launcher_foreground')) {
      problems.push('The Android adaptive icon has no foreground image.');
    }
    const iconBackground = androidColor(files.colors, 'iconBackground');
    if (!files.launcherIcon.includes('@color/iconBackground') || !sameColor(iconBackground, background)) {
      problems.push(`The Android adaptive icon's background is ${iconBackground ?? 'not set'}, not the app's ${background}.`);
    }
  }

  const splash = styleItems(files.styles, 'Theme.App.SplashScreen');
  if (splash?.parent !== 'Theme.SplashScreen' || !splash.items.windowSplashScreenAnimatedIcon) {
    problems.push('The Android build has no splash screen with the app’s image.');
  } else {
    const ref = splash.items.windowSplashScreenBackground ?? '';
    const color = ref.startsWith('@color/') ? androidColor(files.colors, ref.slice('@color/'.length)) : ref || null;
    if (!sameColor(color, background)) {
      problems.push(`The Android splash screen's background is ${color ?? 'not set'}, not the app's ${background}.`);
    }
  }

  if (!files.iosStoryboard?.includes('image="SplashScreenLogo"') || !files.iosStoryboard.includes('name="SplashScreenBackground"')) {
    problems.push('The iOS build has no splash screen with the app’s image.');
  } else {
    const color = colorSetHex(files.iosSplashColor);
    if (!sameColor(color, background)) {
      problems.push(`The iOS splash screen's background is ${color ?? 'not set'}, not the app's ${background}.`);
    }
  }
  return problems;
}

/** Traces of the browser build's service worker in a bundle's text: its client, registration and messages. */
export const BROWSER_ONLY_MARKERS = ['workbox', 'navigator.serviceWorker', '/sw.js', 'SKIP_WAITING'];
/** Modules of the browser build's service worker, as a source map names them. */
const BROWSER_ONLY_SOURCES = /node_modules\/workbox-|\/app\/appUpdates\.web\.ts$/;

/** Problems in a phone's JavaScript bundle: any module or trace of the browser build's service worker. */
export function phoneBundleProblems(platform: string, bundle: { text: string; sources: string[] }): string[] {
  const problems: string[] = [];
  const modules = bundle.sources.filter((source) => BROWSER_ONLY_SOURCES.test(source));
  if (modules.length > 0) problems.push(`The ${platform} bundle holds browser-only modules: ${modules.slice(0, 3).join(', ')}.`);
  const found = BROWSER_ONLY_MARKERS.filter((marker) => bundle.text.includes(marker));
  if (found.length > 0) problems.push(`The ${platform} bundle carries service worker code (${found.join(', ')}).`);
  return problems;
}
