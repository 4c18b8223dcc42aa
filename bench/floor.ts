// The blank floor: Expo's own blank TypeScript template for this SDK, with the web packages and exactly the
// versions this app uses, built for the web once under bench/.floor/ (git-ignored) and reused after that.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
export const FLOOR_APP = join(__dirname, '.floor', 'blank');
export const FLOOR_WEB = join(FLOOR_APP, 'dist');
/** The text the blank app shows once it has started. */
export const FLOOR_READY_TEXT = 'Open up App.tsx to start working on your app!';

const TEMPLATE = 'expo-template-blank-typescript@57';
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

function installedVersion(name: string): string {
  return (JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
    .version;
}

/** Creates the blank app once (template from the npm registry, then `npm install`). */
export function ensureFloorApp(): void {
  if (existsSync(join(FLOOR_APP, 'node_modules', 'expo'))) return;
  console.log(`Creating the blank floor app in ${FLOOR_APP} (once)…`);
  const scratch = mkdtempSync(join(tmpdir(), 'kestro-floor-'));
  try {
    const tarball = run('npm', ['pack', TEMPLATE, '--silent'], scratch).trim().split('\n').pop()!;
    run('tar', ['xzf', tarball], scratch);
    rmSync(FLOOR_APP, { recursive: true, force: true });
    mkdirSync(join(FLOOR_APP, '..'), { recursive: true });
    renameSync(join(scratch, 'package'), FLOOR_APP);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (existsSync(join(FLOOR_APP, 'gitignore'))) renameSync(join(FLOOR_APP, 'gitignore'), join(FLOOR_APP, '.gitignore'));
  const pkg = JSON.parse(readFileSync(join(FLOOR_APP, 'package.json'), 'utf8')) as {
    name: string;
    dependencies: Record<string, string>;
  };
  pkg.name = 'kestro-bench-floor';
  // The same versions as the app, so the difference is the app's own code and libraries.
  for (const name of [...Object.keys(pkg.dependencies), ...WEB_PACKAGES]) pkg.dependencies[name] = installedVersion(name);
  writeFileSync(join(FLOOR_APP, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], FLOOR_APP);
}

/** The blank app's web export, built once. */
export function ensureFloorWeb(): string {
  ensureFloorApp();
  if (!existsSync(join(FLOOR_WEB, 'index.html'))) {
    console.log('Building the blank floor app for the web (once)…');
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', FLOOR_WEB], FLOOR_APP);
  }
  return FLOOR_WEB;
}

if (require.main === module) console.log(ensureFloorWeb());
