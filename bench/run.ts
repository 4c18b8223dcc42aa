// `npm run bench`: runs every figure script in this folder (`*.bench.ts`), one process each, in name order, and
// lets each print its own figures. `npm run bench -- name` runs only the scripts whose file name contains "name".
// Figures only: nothing here asserts, and none of it is part of the test command.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = __dirname;
const filters = process.argv.slice(2);
const scripts = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

let failed = 0;
for (const name of scripts) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')} ==`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`(${name} stopped with status ${run.status ?? run.signal})`);
  }
}
if (scripts.length === 0) console.log('No bench scripts matched.');
process.exitCode = failed ? 1 : 0;
