/*
 * Pins down which texts `parseDeepLink` takes for a registration link and which address
 * `browserFallbackUrl` builds from one. A link carries a tournament id and an origin; where the
 * origin is null, the second function needs a base address from its caller. Both answer null
 * instead of throwing when they refuse. The last test chains the two, from raw text to final
 * address.
 */
import { browserFallbackUrl, parseDeepLink, type RegistrationLink } from './links';

/**
 * A null origin marks an app link, which names no server of its own.
 */
const reg = (tournamentId: number, origin: string | null): RegistrationLink => ({
  kind: 'register',
  tournamentId,
  origin,
});

describe('parseDeepLink', () => {
  test.each<[string, RegistrationLink | null]>([
    ['https://host/tournaments/42/register', reg(42, 'https://host')],
    ['https://host:8443/tournaments/42/register/?src=qr', reg(42, 'https://host:8443')],
    ['HTTPS://host/tournaments/42/register#top', reg(42, 'https://host')],
    ['http://10.0.0.5:3000/tournaments/3/register', reg(3, 'http://10.0.0.5:3000')],
    ['http://[::1]:8080/tournaments/3/register', reg(3, 'http://[::1]:8080')],
    ['kestro://tournaments/7/register', reg(7, null)],
    ['kestro:///tournaments/7/register', reg(7, null)],
    ['Kestro+dev.x-1://tournaments/7/register/', reg(7, null)],
    ['kestro://tournaments/7/register?from=mail#x', reg(7, null)],
    ['  https://host/tournaments/42/register \n', reg(42, 'https://host')],
    ['https://host/tournaments/007/register', reg(7, 'https://host')],
    ['https://host/tournaments/9007199254740991/register', reg(9007199254740991, 'https://host')],
  ])('%j is tournament link %j', (text, expected) => {
    expect(parseDeepLink(text)).toEqual(expected);
  });

  // Several rows sit one step beyond an accepted one: two trailing slashes instead of one, or
  // 9007199254740992 instead of ...991. From 2^53 on, a number can no longer tell neighbours apart
  // (2^53 + 1 reads as 2^53), so a larger id could silently name another tournament. In the user
  // info row the real host is what follows the '@', not the familiar name before it.
  test.each<[string, string]>([
    ['https://host/tournaments/0/register', 'id not greater than 0'],
    ['https://host/tournaments/42/register/web', 'other segment'],
    ['https://host/tournaments/42', 'no register segment'],
    ['https://host/tournaments//register', 'missing id'],
    ['https://host/tournaments/abc/register', 'non-numeric id'],
    ['https://host/tournaments/-4/register', 'negative id'],
    ['https://host/tournaments/4.5/register', 'fractional id'],
    ['https://host/tournaments/%34%32/register', 'encoded digits'],
    ['https://host/tournaments/４２/register', 'non-ASCII digits'],
    ['https://host/tournaments/42/register//', 'two trailing slashes'],
    ['https://host//tournaments/42/register', 'doubled slash on a web link'],
    ['https://host/Tournaments/42/register', 'path is case-sensitive'],
    ['https:///tournaments/42/register', 'empty host'],
    ['https://host/tournaments/12345678901234567890/register', 'twenty digits'],
    ['https://host/tournaments/9007199254740992/register', 'just past the safe range'],
    ['https://host', 'no path'],
    ['host/tournaments/42/register', 'no scheme'],
    ['just some text', 'plain text'],
    ['1http://host/tournaments/42/register', 'scheme not starting with a letter'],
    ['https:/host/tournaments/42/register', 'one slash after the scheme'],
    ['kestro://', 'empty rest'],
    ['kestro://evil.example/tournaments/42/register', 'app link with a host segment'],
    ['', 'empty text'],
    ['   ', 'white space only'],
    // Hostile web links: the origin would otherwise carry the fallback elsewhere.
    ['https://host.example@evil.example/tournaments/42/register', 'user info before the host'],
    ['https://user:pw@host/tournaments/42/register', 'credentials'],
    ['https://host?next=/tournaments/42/register', 'query before the path'],
    ['https://host#/tournaments/42/register', 'fragment before the path'],
    ['https://evil.example\\host/tournaments/42/register', 'backslash in the host'],
    ['https://ho st/tournaments/42/register', 'space in the host'],
    ['https://evil.example／host/tournaments/42/register', 'full-width solidus'],
    ['https://host:99999/tournaments/42/register', 'port out of range'],
    ['https://host:port/tournaments/42/register', 'non-numeric port'],
    ['https://host/tournaments/42/register\u0000', 'trailing control character'],
  ])('%j is no registration link (%s)', (text) => {
    expect(parseDeepLink(text)).toBeNull();
  });

  // The array row matters most: turned into a string, it would read as a valid link, so a check by
  // pattern alone would let it through. As not every entry is an array, Jest hands each one over
  // whole.
  test.each([null, undefined, 42, {}, ['https://host/tournaments/1/register']])(
    'a non-text value %j is no registration link',
    (value) => {
      expect(parseDeepLink(value as unknown as string)).toBeNull();
    },
  );

  // Long inputs expose a pattern that backtracks heavily; the host row is wrong only at its final
  // '!', after a million characters. The digits overflow a number to Infinity, and an unpaired
  // surrogate makes functions such as `encodeURIComponent` throw.
  test.each([
    ['a megabyte of slashes', 'kestro://' + '/'.repeat(1_000_000) + 'x'],
    ['a megabyte of digits', 'https://host/tournaments/' + '9'.repeat(1_000_000) + '/register'],
    ['a megabyte host', 'https://' + 'a.'.repeat(500_000) + '/tournaments/1/register!'],
    ['lone surrogates', 'https://host/tournaments/\ud800\udfff\ud800/register'],
  ])('never throws on %s', (_label, text) => {
    expect(() => parseDeepLink(text)).not.toThrow();
    expect(parseDeepLink(text)).toBeNull();
  });
});

describe('browserFallbackUrl', () => {
  test.each<[string, RegistrationLink, string | null | undefined, string | null]>([
    ['web link, own server', reg(42, 'https://host'), 'https://server', 'https://host/tournaments/42/register/web'],
    ['web link, no fallback', reg(42, 'https://host:8443'), undefined, 'https://host:8443/tournaments/42/register/web'],
    ['app link, fallback base', reg(7, null), 'https://server/', 'https://server/tournaments/7/register/web'],
    ['app link, many trailing slashes', reg(7, null), 'https://server///', 'https://server/tournaments/7/register/web'],
    ['app link, base with a path', reg(7, null), 'https://server/kestro/', 'https://server/kestro/tournaments/7/register/web'],
    ['app link, neither origin nor fallback', reg(7, null), undefined, null],
    ['app link, empty fallback', reg(7, null), '', null],
    ['app link, null fallback', reg(7, null), null, null],
    ['app link, slashes only', reg(7, null), '///', null],
    ['empty origin counts as none', reg(7, ''), 'http://localhost:3000', 'http://localhost:3000/tournaments/7/register/web'],
  ])('%s', (_label, link, base, expected) => {
    expect(browserFallbackUrl(link, base)).toBe(expected);
  });

  test.each<[string, RegistrationLink, string | null]>([
    ['a base with a query', reg(7, null), 'https://server/?x='],
    ['a base with a fragment', reg(7, null), 'https://server#'],
    ['a base with user info', reg(7, null), 'https://server@evil.example'],
    ['a base of another scheme', reg(7, null), 'javascript:alert(1)//'],
    ['an origin with a path', reg(7, 'https://evil.example/x?'), 'https://server'],
    ['an origin with user info', reg(7, 'https://server@evil.example'), 'https://server'],
    ['an id of zero', reg(0, 'https://host'), null],
    ['an unsafe id', reg(2 ** 53, 'https://host'), null],
    ['a fractional id', reg(1.5, 'https://host'), null],
  ])('gives no address for %s', (_label, link, base) => {
    expect(browserFallbackUrl(link, base)).toBeNull();
  });

  // Whatever a link says, the fallback is a registration page and nothing more.
  test.each([
    'https://host/tournaments/42/register/?next=https://evil.example',
    'https://host:8443/tournaments/42/register#javascript:alert(1)',
    'javascript://tournaments/42/register',
    'kestro://tournaments/42/register?redirect=//evil.example',
  ])('a link parsed from %j falls back to a clean registration page', (text) => {
    // Each text must parse first; otherwise the `!` below would pass a null on.
    const link = parseDeepLink(text);
    expect(link).not.toBeNull();
    const url = browserFallbackUrl(link!, 'https://server');
    // Anchored at both ends, so nothing from the link's query or fragment can trail after '/web',
    // and the scheme is https even for the 'javascript:' row.
    expect(url).toMatch(/^https:\/\/(host(:8443)?|server)\/tournaments\/42\/register\/web$/);
  });
});
