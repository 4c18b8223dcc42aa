// Registration links: a web link to the tournament server or an app-scheme link, both naming
// "/tournaments/{id}/register". Link texts come from outside the app (other apps, QR codes, chat
// messages), so nothing here throws and nothing from a link reaches an address unchecked.

export interface RegistrationLink {
  kind: 'register';
  tournamentId: number;
  /** Scheme and host (with port) of a web link; null for an app-scheme link. */
  origin: string | null;
}

const SCHEMED = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([\s\S]*)$/;
const REGISTER_PATH = /^\/tournaments\/(\d+)\/register\/?$/;
// A plain host name, IPv4 or bracketed IPv6 address, with an optional port. Anything else before the
// first "/" (user info, "?", "#", "\", spaces, non-ASCII look-alikes) would let a link carry the browser
// fallback somewhere other than where the link seems to point.
const AUTHORITY = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

function validAuthority(authority: string): boolean {
  const match = AUTHORITY.exec(authority);
  if (!match) return false;
  return match[1] === undefined || Number(match[1]) <= 65535;
}

function validTournamentId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** The registration link in `text`, or null when the text is not one. */
export function parseDeepLink(text: string | null | undefined): RegistrationLink | null {
  if (typeof text !== 'string' || text === '') return null;
  const match = SCHEMED.exec(text.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const rest = match[2];

  let path: string;
  let origin: string | null;
  if (scheme === 'http' || scheme === 'https') {
    const slash = rest.indexOf('/');
    const host = slash < 0 ? rest : rest.slice(0, slash);
    if (host === '' || !validAuthority(host)) return null;
    path = slash < 0 ? '/' : rest.slice(slash);
    origin = `${scheme}://${host}`;
  } else {
    // The app's own scheme: what a web link would call its host is the first path segment.
    path = '/' + rest.replace(/^\/+/, '');
    origin = null;
  }

  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  const idMatch = REGISTER_PATH.exec(path);
  if (!idMatch) return null;
  const tournamentId = Number(idMatch[1]);
  if (!validTournamentId(tournamentId)) return null;
  return { kind: 'register', tournamentId, origin };
}

// A base address fit to have a path appended: http(s), a plain host, and at most a path of its own.
const BASE = /^(https?):\/\/([^/?#]*)((?:\/[A-Za-z0-9\-._~!$&'()*+,;=:@%]*)*)$/i;

function cleanBase(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return null;
  const match = BASE.exec(trimmed);
  if (!match || !validAuthority(match[2])) return null;
  return trimmed;
}

/**
 * The tournament's registration page in the browser: under the link's own server for a web link, else
 * under `fallbackBase`. Null when there is no usable base.
 */
export function browserFallbackUrl(
  link: RegistrationLink,
  fallbackBase?: string | null,
): string | null {
  if (!link || !validTournamentId(link.tournamentId)) return null;
  // A web link always goes back to its own server; a damaged origin is never swapped for another one.
  const hasOrigin = typeof link.origin === 'string' && link.origin !== '';
  const base = cleanBase(hasOrigin ? link.origin : fallbackBase);
  if (base === null) return null;
  return `${base}/tournaments/${link.tournamentId}/register/web`;
}
