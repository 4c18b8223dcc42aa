// `npm run bench`: runs every figure script in this folder (`*.bench.ts`), one process each, in name order, and
// lets each print its own figures. `npm run bench -- name` runs only the scripts whose file name contains "name".
// The scripts that serve the web build share one, made here before the first of them (unless
// KESTRO_BENCH_WEB_BUILD already names one). Figures only: nothing here asserts, and none of it is part of the
// test command.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchWebBuild } from './lib/webBuild';

const dir = __dirname;
const filters = process.argv.slice(2);
if (filters.includes('--help') || filters.includes('-h')) {
  const names = readdirSync(dir).filter((name) => name.endsWith('.bench.ts')).sort();
  console.log(
    `npm run bench -- [NAME ...]: runs every figure script in bench/ whose file name contains one of the NAMEs (all without)\n\n` +
      names.map((name) => `  ${name.replace(/\.bench\.ts$/, '')}`).join('\n'),
  );
  process.exit(0);
}
const unknown = filters.find((f) => f.startsWith('-'));
if (unknown) {
  console.error(`Unknown option ${unknown} (npm run bench -- --help lists the scripts)`);
  process.exit(2);
}
const scripts = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

const servesWebBuild = (name: string) => readFileSync(join(dir, name), 'utf8').includes('benchWebBuild');
const env = { ...process.env };
if (scripts.some(servesWebBuild)) env.KESTRO_BENCH_WEB_BUILD = benchWebBuild();

let failed = 0;
for (const name of scripts) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')} ==`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, name)], { stdio: 'inherit', env });
  if (run.status !== 0) {
    failed += 1;
    console.log(`(${name} stopped with status ${run.status ?? run.signal})`);
  }
}
if (scripts.length === 0) console.log('No bench scripts matched.');
process.exitCode = failed ? 1 : 0;
