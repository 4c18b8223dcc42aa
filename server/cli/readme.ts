import { ADMIN_COMMANDS, ADMIN_COMMON } from './admin';
import { flagTableRows, SERVER_FLAGS, tableCell as cell, type Flag } from './flags';

// The README's tables of the server's flags and of the admin commands, written from the same rows the parser and
// `--help` read, between marker comments that `npm run docs:cli` rewrites. Everything outside the markers is
// the README's own prose and is left as it is.

export interface Section {
  name: string;
  text: () => string;
}

const usage = (x: Flag) => `--${x.name}${x.value ? ` ${x.value}` : ''}`;

function serverFlags(): string {
  return ['| flag | environment | default | meaning |', '|---|---|---|---|', ...flagTableRows(SERVER_FLAGS)].join('\n');
}

function adminCommands(): string {
  const common = ADMIN_COMMON.map((x) => `- \`${usage(x)}\`${x.env ? ` (\`${x.env}\`)` : ''}: ${x.help}`);
  const flags = (needs: readonly Flag[], may: readonly Flag[]) =>
    [...needs.map((x) => `\`${cell(usage(x))}\` ${cell(x.help)}`), ...may.map((x) => `\`[${cell(usage(x))}]\` ${cell(x.help)}`)].join('<br>');
  return [
    'Every admin command takes these:',
    '',
    ...common,
    '',
    'and besides them only its own flags (in brackets: optional); `admin COMMAND --help` lists them too.',
    '',
    '| command | its flags | what it does |',
    '|---|---|---|',
    ...Object.entries(ADMIN_COMMANDS).map(([name, c]) => `| \`${name}\` | ${flags(c.needs ?? [], c.may ?? [])} | ${cell(c.help)} |`),
  ].join('\n');
}

export const SECTIONS: readonly Section[] = [
  { name: 'server-flags', text: serverFlags },
  { name: 'admin-commands', text: adminCommands },
];

const start = (name: string) => `<!-- cli:${name} (written by npm run docs:cli from server/cli; edit the tables there) -->`;
const end = (name: string) => `<!-- /cli:${name} -->`;

/** `readme` with each section between its markers written afresh; an Error when a section's markers are missing. */
export function withTables(readme: string): string {
  let text = readme;
  for (const section of SECTIONS) {
    const from = text.indexOf(start(section.name));
    const to = text.indexOf(end(section.name));
    if (from < 0 || to < from) throw new Error(`The README has no ${start(section.name)} … ${end(section.name)} markers.`);
    text = `${text.slice(0, from)}${start(section.name)}\n${section.text()}\n${text.slice(to)}`;
  }
  return text;
}
