import { asList, isRecord } from '../store/validate';

// The Rules tab's reading of the server's knowledge base and rules answers, and the one rule for which
// cited addresses the phone may open.

export const SEARCH_DELAY_MS = 350;
export const ASK_FAILED = 'Lookup failed.';
export const NO_MATCH = 'No entries match.';
export const NO_ENTRIES = 'No knowledge base entries yet \u2014 add them on the web.';
export const OFFLINE = 'Offline \u2014 reconnect to search rules.';
export const NOT_CONFIGURED = 'Connect to the Kestro Companion App in settings (\u2699) first.';

export interface RuleEntry {
  /** Identity for expanding; an entry without a usable id gets one from its place in the list. */
  key: string;
  title: string;
  category: string;
  format: string | null;
  tags: string[];
  body: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The `entries` of a search answer; entries that are not records are left out, missing fields read empty. */
export function readEntries(answer: unknown): RuleEntry[] {
  const list = isRecord(answer) ? asList(answer.entries) : [];
  const out: RuleEntry[] = [];
  const seen = new Set<string>();
  list.forEach((raw, i) => {
    if (!isRecord(raw)) return;
    const id = raw.id;
    const format = text(raw.format);
    // A repeated id would make two cards one for expanding (and for the list's keys): the later one gets its place.
    let key = typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id:${id}` : `at:${i}`;
    if (seen.has(key)) key = `at:${i}`;
    seen.add(key);
    out.push({
      key,
      title: text(raw.title),
      category: text(raw.category),
      format: format || null,
      tags: asList(raw.tags).filter((t): t is string => typeof t === 'string' && t.trim() !== ''),
      body: text(raw.body),
    });
  });
  return out;
}

/** The category, then " · {format}" when there is one. */
export const categoryLine = (e: RuleEntry): string =>
  [e.category, e.format ?? ''].filter((part) => part !== '').join(' \u00B7 ');

/** "#tag  #other", or nothing for an entry without tags. */
export const tagLine = (tags: readonly string[]): string | null =>
  tags.length ? tags.map((t) => `#${t}`).join('  ') : null;

/** An empty list after a search for something (spaces count) matches nothing; otherwise the base is empty. */
export const emptyText = (searchAsTyped: string): string => (searchAsTyped !== '' ? NO_MATCH : NO_ENTRIES);

/** Tapping the expanded entry collapses it; tapping another makes that one the only expanded entry. */
export const toggleExpanded = (current: string | null, tapped: string): string | null =>
  current === tapped ? null : tapped;

export interface Citation {
  title: string;
  /** The address to open, or null when the cited address is not one the app opens. */
  href: string | null;
}

export interface RulesAnswer {
  answer: string;
  citations: Citation[];
}

/** A rules reply; citations without a title fall back to their address, an answer without them has none. */
export function readAnswer(reply: unknown, serverUrl: string): RulesAnswer {
  const r = isRecord(reply) ? reply : {};
  const citations: Citation[] = [];
  for (const raw of asList(r.citations)) {
    if (!isRecord(raw)) continue;
    const url = typeof raw.url === 'string' ? raw.url : '';
    const title = text(raw.title).trim() || url;
    if (!title) continue;
    citations.push({ title, href: citationHref(url, serverUrl) });
  }
  return { answer: text(r.answer), citations };
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** http or https, "://", a non-empty host, then anything. Read by hand: phones' URL class does not parse. */
const WEB = /^https?:\/\/[^/?#\\@\s]*@?[^/?#\\@\s]+([/?#\\].*)?$/i;
// Tabs, line breaks and other control characters are dropped by URL parsers, which would let
// "java\tscript:" through a scheme check; such an address, or one with spaces inside, is never opened.
const UNSAFE = /[\u0000-\u0020\u007F]/;

const webAddress = (candidate: string): string | null => (WEB.test(candidate) ? candidate : null);

/**
 * The page a citation opens: an absolute http or https address as it is, or an address without a scheme
 * taken as a page of the tournament server ("/rules/4" under the server address, which may carry a path of
 * its own). Every other scheme (javascript:, data:, file:, intents …) and anything unreadable gives null.
 */
export function citationHref(url: unknown, serverUrl: string): string | null {
  if (typeof url !== 'string') return null;
  const address = url.trim();
  if (!address || UNSAFE.test(address)) return null;
  if (SCHEME.test(address)) return webAddress(address);
  const base = serverUrl.trim().replace(/\/+$/, '');
  if (!webAddress(base) || UNSAFE.test(base)) return null;
  return webAddress(`${base}/${address.replace(/^[/\\]+/, '')}`);
}
