/*
 * Checks the text and filter functions behind the venue command with hand-made interfaces and
 * views, so no server, certificate file or network card is needed. The first group feeds
 * lanAddresses a map of interfaces and compares the whole result, order included. The rest call
 * venueLines with a shared base view plus the fields a case is about, then look for text that
 * must, or must not, be printed.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { lanAddresses, venueLines } from './venueText';

/**
 * Just the three fields lanAddresses reads are filled in; the cast covers the rest, so a filter on
 * another field, such as the netmask, would see undefined here.
 */
const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal }) as NetworkInterfaceInfo;
const v6 = (address: string, internal = false) => ({ address, family: 'IPv6', internal }) as NetworkInterfaceInfo;

describe('the addresses phones can use', () => {
  test.each([
    ['loopback only', { lo: [v4('127.0.0.1', true), v6('::1', true)] }, []],
    ['a LAN card', { lo: [v4('127.0.0.1', true)], eth0: [v4('192.168.1.20'), v6('fe80::1')] }, ['192.168.1.20']],
    ['wired and Wi-Fi, in interface order', { eth0: [v4('10.0.0.5')], wlan0: [v4('192.168.50.2')] }, ['10.0.0.5', '192.168.50.2']],
    ['a self-assigned address (no DHCP) left out', { eth0: [v4('169.254.3.4')], wlan0: [v4('192.168.50.2')] }, ['192.168.50.2']],
    ['one address on two interfaces, once', { br0: [v4('192.168.1.20')], eth0: [v4('192.168.1.20')] }, ['192.168.1.20']],
    ['an interface without entries', { tun0: undefined, eth0: [v4('10.1.1.1')] }, ['10.1.1.1']],
  ])('%s', (_name, interfaces, expected) => {
    expect(lanAddresses(interfaces)).toEqual(expected);
  });
});

describe('what the venue command prints', () => {
  // No scheme is given, so each test must choose one, and no logFile, so the request log line is
  // absent unless a test adds it. Port 8443 is the default of neither scheme and therefore shows
  // in the addresses.
  const base = { port: 8443, addresses: ['192.168.1.20'], db: 'venue.sqlite', certificateNames: [] as string[] };

  test.each([
    ['plain HTTP: each address, and that phones need HTTPS', { ...base, scheme: 'http' as const, port: 8787 }, ['    http://192.168.1.20:8787', '  On this PC: http://127.0.0.1:8787', /need HTTPS/]],
    ['HTTPS on 443: no port in the address', { ...base, scheme: 'https' as const, port: 443 }, ['    https://192.168.1.20']],
    [
      'HTTPS with a named certificate: the names phones must use',
      { ...base, scheme: 'https' as const, certificateNames: ['DNS:kestro.club.org', 'IP Address:192.168.1.20'] },
      [/The certificate is for kestro\.club\.org: phones use that name/, '    https://kestro.club.org:8443'],
    ],
    [
      'HTTPS: only the addresses the certificate names',
      { ...base, scheme: 'https' as const, addresses: ['192.168.1.20', '10.0.0.5'], certificateNames: ['DNS:kestro.club.org', 'IP Address:10.0.0.5'] },
      ['    https://10.0.0.5:8443', '    https://kestro.club.org:8443'],
    ],
    [
      'HTTPS with a certificate for names only: no address offered',
      { ...base, scheme: 'https' as const, certificateNames: ['DNS:kestro.club.org'] },
      [/The certificate names no address of this PC \(192\.168\.1\.20\): phones use a name it is for\./, '    https://kestro.club.org:8443'],
    ],
    ['no network: says so', { ...base, scheme: 'http' as const, addresses: [] }, [/no network address other phones can reach/]],
    [
      'a database path with blanks, quoted in the commands',
      { ...base, scheme: 'http' as const, db: 'My Cup.sqlite' },
      ["    npm run server -- admin add-judge --db 'My Cup.sqlite' --username NAME --password 'PASSWORD' --superuser"],
    ],
  ])('%s', (_name, view, expected) => {
    const lines = venueLines(view).split('\n');
    // A string must equal a whole line, indent included: with HTTPS on 443, a leftover ":443"
    // would fail the match. A pattern may match part of a line.
    for (const line of expected) {
      if (typeof line === 'string') expect(lines).toContain(line);
      else expect(lines.some((l) => line.test(l))).toBe(true);
    }
    // Holds for every case in the table. The quoting here is simpler than quoteArg's: it looks for
    // a blank, which is enough for these paths; one with an apostrophe would need the escaped
    // form.
    expect(lines).toContain(`    npm run server -- admin add-player --db ${view.db.includes(' ') ? `'${view.db}'` : view.db} --play-id ID --first FIRST --last LAST [--pin PIN]`);
  });

  // The table above checks for lines that are present, so leaving an address out needs its own
  // test.
  test('an address the certificate does not name is never offered', () => {
    const text = venueLines({ ...base, scheme: 'https', addresses: ['192.168.1.20', '10.0.0.5'], certificateNames: ['DNS:kestro.club.org', 'IP Address:10.0.0.5'] });
    expect(text).not.toContain('192.168.1.20:8443');
  });

  test('the request log file is named when it is not on the terminal', () => {
    expect(venueLines({ ...base, scheme: 'http', logFile: 'venue.sqlite.requests.log' })).toMatch(/Request log: venue\.sqlite\.requests\.log \(--verbose prints it here\)/);
  });

  // Undefined falls back to 5 minutes, and 1 drops the number. A logFile is passed because the
  // pace is part of the request log line.
  test.each([
    [undefined, 'every 5 minutes'],
    [1, 'every minute'],
    [15, 'every 15 minutes'],
  ])('the summary line is announced at the pace it comes (--summary-every %s)', (summaryEvery, pace) => {
    expect(venueLines({ ...base, scheme: 'http', logFile: 'v.log', summaryEvery })).toContain(`${pace} one line sums it up.`);
  });

  test('with HTTPS there is no plain-HTTP warning', () => {
    expect(venueLines({ ...base, scheme: 'https' })).not.toMatch(/need HTTPS/);
  });
});
