import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withTables } from './readme';

// `npm run docs:cli [-- --check] [-- FILE]`: writes the README's tables of flags and admin commands (server/README.md
// unless FILE is named) from the command line's own tables. `--check` writes nothing and exits 1 when the README
// is not what it would write.

const args = process.argv.slice(2);
const check = args.includes('--check');
const file = args.find((a) => !a.startsWith('--')) ?? join(__dirname, '..', 'README.md');

try {
  const before = readFileSync(file, 'utf8');
  const after = withTables(before);
  if (before === after) {
    console.log(`${file}: the flag and admin tables are up to date.`);
  } else if (check) {
    console.error(`${file}: the flag or admin tables differ from the command line's; npm run docs:cli writes them.`);
    process.exitCode = 1;
  } else {
    writeFileSync(file, after);
    console.log(`${file}: the flag and admin tables are written afresh.`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
