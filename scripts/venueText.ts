// What `npm run venue` prints once the server listens: where phones go, and the next steps.
import type { NetworkInterfaceInfo } from 'node:os';

/** Each IPv4 address of this PC that another machine on the network can reach, once, in interface order. */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const found: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      // Node 18.0–18.3 gave the family as a number.
      const v4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (v4 && !info.internal && !info.address.startsWith('169.254.') && !found.includes(info.address)) found.push(info.address);
    }
  }
  return found;
}

export interface VenueView {
  scheme: 'http' | 'https';
  port: number;
  addresses: string[];
  db: string;
  /** The certificate's subjectAltName entries ("DNS:name", "IP Address:1.2.3.4"), with TLS. */
  certificateNames: string[];
  /** Where the request log goes, when not to the terminal. */
  logFile?: string;
  /** Minutes between two summary lines. */
  summaryEvery?: number;
}

const summaryPace = (minutes: number) => (minutes === 1 ? 'every minute' : `every ${minutes} minutes`);

const quoteArg = (text: string) => (/^[\w./:@%+-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);

export function venueLines(view: VenueView): string {
  const origin = (host: string) => `${view.scheme}://${host}${(view.scheme === 'https' && view.port === 443) || (view.scheme === 'http' && view.port === 80) ? '' : `:${view.port}`}`;
  const db = quoteArg(view.db);
  const names = view.certificateNames.filter((n) => n.startsWith('DNS:')).map((n) => n.slice(4));
  const lines = ['', '  Kestro Companion App — venue server', ''];
  // Over HTTPS an address the certificate does not name fails on every phone: offer only those it covers.
  const covered = view.scheme === 'https' && view.certificateNames.length ? view.addresses.filter((a) => view.certificateNames.includes(`IP Address:${a}`)) : view.addresses;
  if (covered.length) {
    lines.push('  Phones on the venue network can use:', ...covered.map((a) => `    ${origin(a)}`));
  } else if (view.addresses.length) {
    lines.push(`  The certificate names no address of this PC (${view.addresses.join(', ')}): phones use a name it is for.`);
  } else {
    lines.push('  This PC has no network address other phones can reach: connect it to the venue network.');
  }
  lines.push(`  On this PC: ${origin('127.0.0.1')}`);
  if (view.scheme === 'https' && names.length) {
    lines.push(`  The certificate is for ${names.join(', ')}: phones use ${names.length > 1 ? 'one of those names' : 'that name'} (the venue router's DNS points it at this PC).`, ...names.map((n) => `    ${origin(n)}`));
  }
  if (view.scheme === 'http') {
    lines.push('  Plain HTTP: browsers work, but phones\u2019 release builds need HTTPS (--tls-cert and --tls-key; server/README.md, "HTTPS").');
  }
  lines.push(
    '',
    '  Next steps (in a second terminal, while this one serves):',
    `    npm run server -- admin add-judge --db ${db} --username NAME --password 'PASSWORD' --superuser`,
    `    npm run server -- admin add-player --db ${db} --play-id ID --first FIRST --last LAST [--pin PIN]`,
    `    npm run server -- admin add-tournament --db ${db} --name "Friday Cup" --format TCG --divisions Master`,
    `    npm run server -- admin list --db ${db}`,
    '  Judges log in with their username and password in the app\u2019s "Judge" mode; players with their Play! ID and PIN.',
    ...(view.logFile ? [`  Request log: ${view.logFile} (--verbose prints it here); ${summaryPace(view.summaryEvery ?? 5)} one line sums it up.`] : []),
    '  Ctrl-C stops the server.',
    '',
  );
  return lines.join('\n');
}
