// `npm run check:server-install`: proves the server installs and runs on its own, as on a venue PC or a server
// host. Copies the root package files and the server/ and wire/ workspaces (as git sees them, edits included) into
// a temporary folder, runs `npm ci -w server --omit=dev` there (nothing of the app's toolchain), starts the server
// from that copy with the demo venue and logs in once. Fails when the install brings in the app, when the server
// cannot start from it, or when the answer is not a judge's token. Takes about two minutes (better-sqlite3 compiles).
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
const ROOT_FILES = ['package.json', 'package-lock.json', '.nvmrc'];
const WORKSPACES = ['server', 'wire'];
// Any of these in the copy's node_modules means the install took the app's packages too.
const APP_ONLY = ['expo', 'react-native', 'jest', 'eslint', 'playwright-core'];

function copyTree(to: string): void {
  for (const file of ROOT_FILES) cpSync(join(root, file), join(to, file));
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', ...WORKSPACES], { cwd: root, encoding: 'utf8' });
  for (const file of listed.split('\n').filter(Boolean)) {
    if (!existsSync(join(root, file))) continue; // deleted in the working tree
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(join(root, file), join(to, file));
  }
}

/** Starts `npm start -w server` in `dir` and resolves with the address it prints, or rejects with its output. */
function startServer(dir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn('npm', ['start', '-w', 'server', '--', '--demo', '--port', '0', '--quiet'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      process.kill(-child.pid!, 'SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the server did not start within 60 s:\n${output}`));
    }, 60_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (url) {
        clearTimeout(timer);
        resolve({ url: url[1], stop });
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-server-install-'));
  try {
    copyTree(dir);
    const started = Date.now();
    console.log(`Installing the server alone in ${dir} (npm ci -w server --omit=dev)…`);
    execFileSync('npm', ['ci', '-w', 'server', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] });
    const installed = readdirSync(join(dir, 'node_modules'));
    console.log(`Installed ${installed.length} top-level packages in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
    const extra = APP_ONLY.filter((name) => installed.includes(name));
    if (extra.length) {
      console.error(`The server's install brought in the app's packages: ${extra.join(', ')}.`);
      return 1;
    }
    const server = await startServer(dir);
    try {
      const answer = await fetch(`${server.url}/api/judge/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'head', password: 'head-pass' }),
      });
      const body = (await answer.json()) as { token?: unknown };
      if (answer.status !== 200 || typeof body.token !== 'string') {
        console.error(`The demo login answered ${answer.status}: ${JSON.stringify(body)}`);
        return 1;
      }
    } finally {
      await server.stop();
    }
    console.log(`The server installed alone started from the copy and served the demo (${server.url}).`);
    return 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
