import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { postgresBin, startCluster } from './postgres';

// npm run test:server [-- --engine sqlite|postgres] [FILE ...]
// Runs the server suite on SQLite, then again on a throwaway PostgreSQL cluster started here and stopped at the
// end. Without PostgreSQL binaries the second leg says so and is left out, except under CI, where that fails.

const args = process.argv.slice(2);
const engineAt = args.indexOf('--engine');
const only = engineAt >= 0 ? args[engineAt + 1] : undefined;
const files = engineAt >= 0 ? args.filter((_, i) => i !== engineAt && i !== engineAt + 1) : args;
const suite = files.length
  ? files
  : readdirSync(__dirname)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => join('server', 'test', f));

function leg(name: string, env: Record<string, string>): Promise<number> {
  console.log(`\n# Server tests on ${name}\n`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...suite], { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  let failed = 0;
  if (only !== 'postgres') failed += (await leg('SQLite', { KESTRO_TEST_POSTGRES: '' })) === 0 ? 0 : 1;
  if (only === 'sqlite') return failed;
  const bin = postgresBin();
  if (!bin) {
    const line = 'The PostgreSQL leg of the server tests did not run: no PostgreSQL binaries (install Debian\'s "postgresql").';
    if (process.env.CI && !/^(false|0)$/i.test(process.env.CI)) {
      console.error(`${line} Under CI that is a failure.`);
      return 1;
    }
    console.log(`\n# ${line}\n`);
    return failed;
  }
  const cluster = await startCluster(bin);
  try {
    failed += (await leg(`PostgreSQL (${bin}, port ${cluster.port})`, { KESTRO_TEST_POSTGRES: cluster.url, KESTRO_PG_BIN: bin })) === 0 ? 0 : 1;
  } finally {
    await cluster.destroy();
  }
  return failed;
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
