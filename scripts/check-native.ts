// `npm run check:native`: proves what phones get. It reads the resolved app config, prebuilds the Android and iOS
// projects in a temporary copy (offline, nothing installed) and bundles the app's JavaScript for both phones, then
// fails on a missing config plugin or purpose string, a microphone or other needless permission, a generic
// camera sentence, a build profile without its channel, a missing adaptive icon or splash screen (or one off the
// app's background), or a native bundle that does not build (code that only works in the browser), carries the
// browser's service worker, or lacks the debug id that maps crash reports to the sources.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getConfig } from 'expo/config';

import { APP_BACKGROUND, BLOCKED_ANDROID_PERMISSIONS, CAMERA_PURPOSE } from '../app.config';
import {
  appFaceProblems,
  configProblems,
  easProblems,
  infoPlistProblems,
  manifestProblems,
  phoneBundleProblems,
  type FaceFiles,
} from './nativeChecks';

const root = join(__dirname, '..');
// What prebuild reads: the config, its assets and the package list (node_modules is linked, not copied).
const PREBUILD_INPUTS = ['package.json', 'app.config.ts', 'metro.config.js', 'eas.json', 'assets'];

interface Run {
  code: number | null;
  output: string;
  seconds: number;
}

function run(args: string[], cwd: string): Promise<Run> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ code: -1, output: String(error), seconds: 0 }));
    child.on('close', (code) => resolve({ code, output, seconds: (Date.now() - started) / 1000 }));
  });
}

function tail(text: string, lines = 25): string {
  return text.trim().split('\n').slice(-lines).join('\n');
}

function readOrNull(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** The prebuilt files that carry the launcher icon and splash screens. */
function faceFiles(project: string, iosApp: string | null): FaceFiles {
  const res = join(project, 'android/app/src/main/res');
  const foregrounds = existsSync(res)
    ? readdirSync(res, { recursive: true, encoding: 'utf8' }).filter((name) => /^mipmap-[^/]+\/ic_launcher_foreground\./.test(name))
    : [];
  return {
    launcherIcon: readOrNull(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')),
    foregroundImages: foregrounds.length,
    colors: readOrNull(join(res, 'values/colors.xml')),
    styles: readOrNull(join(res, 'values/styles.xml')),
    iosSplashColor: iosApp ? readOrNull(join(iosApp, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json')) : null,
    iosStoryboard: iosApp ? readOrNull(join(iosApp, 'SplashScreen.storyboard')) : null,
  };
}

function findFiles(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name));
}

async function main(): Promise<void> {
  const problems: string[] = [];
  const work = mkdtempSync(join(tmpdir(), 'kestro-native-'));
  try {
    const { exp } = getConfig(root, { isPublicConfig: true, skipSDKVersionRequirement: true });
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    problems.push(
      ...configProblems(exp as never, {
        cameraPurpose: CAMERA_PURPOSE,
        blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
        dependencies: pkg.dependencies ?? {},
      }),
    );
    const easFile = join(root, 'eas.json');
    if (existsSync(easFile)) problems.push(...easProblems(JSON.parse(readFileSync(easFile, 'utf8'))));
    else problems.push('There is no eas.json.');

    const copy = join(work, 'project');
    for (const name of PREBUILD_INPUTS) {
      if (existsSync(join(root, name))) cpSync(join(root, name), join(copy, name), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

    const bundle = (platform: string) =>
      run(['export', '--platform', platform, '--source-maps', '--output-dir', join(work, platform)], root);
    const [prebuild, android, ios] = await Promise.all([
      run(['prebuild', '--no-install', '--platform', 'all'], copy),
      bundle('android'),
      bundle('ios'),
    ]);

    if (prebuild.code !== 0) {
      problems.push(`The native prebuild failed:\n${tail(prebuild.output)}`);
    } else {
      const manifest = join(copy, 'android/app/src/main/AndroidManifest.xml');
      problems.push(...manifestProblems(readFileSync(manifest, 'utf8'), BLOCKED_ANDROID_PERMISSIONS));
      const plists = readdirSync(join(copy, 'ios'))
        .map((name) => join(copy, 'ios', name, 'Info.plist'))
        .filter(existsSync);
      if (plists.length !== 1) problems.push(`Expected one iOS Info.plist, found ${plists.length}.`);
      else problems.push(...infoPlistProblems(readFileSync(plists[0], 'utf8'), CAMERA_PURPOSE));
      problems.push(...appFaceProblems(faceFiles(copy, plists.length === 1 ? join(plists[0], '..') : null), APP_BACKGROUND));
      const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
      if (!gradle.includes('sentry.gradle')) problems.push('The Android build does not upload crash-report symbols.');
      const xcode = findFiles(join(copy, 'ios'), 'project.pbxproj').map((f) => readFileSync(f, 'utf8'));
      if (!xcode.some((text) => text.includes('sentry-xcode'))) {
        problems.push('The iOS build does not upload crash-report symbols.');
      }
    }

    for (const [platform, result] of [['android', android], ['ios', ios]] as const) {
      if (result.code !== 0) {
        problems.push(`The ${platform} JavaScript bundle does not build:\n${tail(result.output)}`);
        continue;
      }
      const maps = findFiles(join(work, platform), '.map').map((file) => JSON.parse(readFileSync(file, 'utf8')) as { debugId?: unknown; sources?: unknown });
      const mapped = maps.some((map) => typeof map.debugId === 'string');
      if (!mapped) problems.push(`The ${platform} bundle has no debug id: Metro does not use Sentry's config.`);
      // Hermes bytecode keeps its strings as text, so a search finds them in either form.
      const code = [...findFiles(join(work, platform), '.hbc'), ...findFiles(join(work, platform), '.js')];
      problems.push(
        ...phoneBundleProblems(platform, {
          text: code.map((file) => readFileSync(file, 'latin1')).join('\n'),
          sources: maps.flatMap((map) => (Array.isArray(map.sources) ? map.sources.filter((s): s is string => typeof s === 'string') : [])),
        }),
      );
    }

    const times = `prebuild ${prebuild.seconds.toFixed(1)} s, bundles ${android.seconds.toFixed(1)} s / ${ios.seconds.toFixed(1)} s`;
    if (problems.length > 0) {
      console.error(`Native check failed (${times}):\n${problems.map((p) => `- ${p}`).join('\n')}`);
      process.exitCode = 1;
    } else {
      console.log(
        `Native check passed: config plugins, permissions, purpose strings, icon and splash screens, and both bundles without the browser's service worker (${times}).`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
