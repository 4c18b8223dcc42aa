import { isRecord, type JsonRecord } from '../store/validate';

export type { JsonRecord };

/** An HTTP answer outside 200–299. `message` is the server's `error` text, else "HTTP {status}". */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}


export interface ApiRequest {
  method: 'GET' | 'POST' | 'DELETE';
  token?: string;
  /** Sent as JSON with a Content-Type; leave undefined for requests without a body. */
  body?: unknown;
  /** Extra request headers, e.g. a submission's `Idempotency-Key`. */
  headers?: Record<string, string>;
  /**
   * A poll: send the tag of the answer kept for this URL and login (`If-None-Match`), and take a 304 as that
   * answer again. Only GETs whose answer is a JSON object are kept.
   */
  revalidate?: boolean;
}

/**
 * A 2xx answer that is not the server's acknowledgement: a captive portal's login page, an empty body, a proxy's
 * own JSON. The submission did not reach the tournament server as far as anyone can tell.
 */
export class NotAcknowledgedError extends Error {
  constructor() {
    super('The server did not confirm the submission.');
    this.name = 'NotAcknowledgedError';
  }
}

/** The tournament server takes a submission with a JSON object whose `ok` is true; nothing else counts. */
export function isAcknowledgement(body: unknown): boolean {
  return isRecord(body) && body.ok === true;
}

export const UNREADABLE_ANSWER = 'The server sent an answer the app cannot read.';

/**
 * A 2xx answer to a read that is not a JSON object: a captive portal's login page, an empty body, a list or a
 * bare value. It says nothing about the tournament, so a screen treats it as a failed refresh and keeps what
 * it shows rather than drawing it as "nothing there".
 */
export class UnreadableAnswerError extends Error {
  constructor() {
    super(UNREADABLE_ANSWER);
    this.name = 'UnreadableAnswerError';
  }
}

/** The body of an answer that is empty or not JSON. */
const NOT_JSON = Symbol('not JSON');

/**
 * The last answer to each polled URL, with its tag and the token that read it, so an unchanged answer costs the
 * server a 304 and the phone no download. In memory only, a few dozen entries; never shared between logins or
 * servers: a poll for another origin forgets every kept answer, and a poll with another token forgets those of
 * the same side (judge or player) read with the old one.
 */
interface Kept {
  token: string | undefined;
  etag: string;
  text: string;
}
const kept = new Map<string, Kept>();
let keptOrigin: string | null = null;
const KEPT_LIMIT = 32;

const placeOf = (url: string) => {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)(\/[^?#]*)?/i.exec(url);
  const origin = match ? match[1].toLowerCase() : '';
  // The side of the API, "/api/judge" or "/api/play": one login each.
  const side = (match?.[2] ?? '').split('/').slice(0, 3).join('/');
  return { origin, side };
};

/** The kept answer this poll may revalidate, after forgetting what belongs to another server or login. */
function keptFor(url: string, token: string | undefined): Kept | undefined {
  const { origin, side } = placeOf(url);
  if (keptOrigin !== origin) {
    kept.clear();
    keptOrigin = origin;
  }
  for (const [other, entry] of kept) {
    if (entry.token !== token && placeOf(other).side === side) kept.delete(other);
  }
  return kept.get(url);
}

function keep(url: string, entry: Kept): void {
  kept.delete(url);
  if (kept.size >= KEPT_LIMIT) kept.delete(kept.keys().next().value as string);
  kept.set(url, entry);
}

/** Forgets every kept answer (a sign-out, a new server). Polls also forget on their own what is not theirs. */
export function forgetKeptAnswers(): void {
  kept.clear();
  keptOrigin = null;
}

const parse = (text: string): unknown => {
  if (!text) return NOT_JSON;
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
};

/** One exchange, aborted after `timeoutMs`: the parsed 2xx body, ApiError for any other status. */
async function exchange(url: string, request: ApiRequest, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const polled = request.revalidate === true && request.method === 'GET';
  try {
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
    const held = polled ? keptFor(url, request.token) : undefined;
    if (held) headers['If-None-Match'] = held.etag;
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
      signal: controller.signal,
    });
    const text = await response.text();
    if (polled && response.status === 304) {
      // Unchanged since the kept answer: that answer again, as a new object. A 304 for nothing kept says nothing.
      if (!held) throw new UnreadableAnswerError();
      return parse(held.text);
    }
    const body = parse(text);
    if (response.status < 200 || response.status > 299) {
      if (polled) kept.delete(url);
      const error = isRecord(body) ? body.error : undefined;
      const message = typeof error === 'string' && error ? error : `HTTP ${response.status}`;
      throw new ApiError(message, response.status);
    }
    if (polled) {
      const etag = response.headers.get('etag');
      if (etag && isRecord(body)) keep(url, { token: request.token, etag, text });
      else kept.delete(url);
    }
    return body;
  } catch (error) {
    if (error instanceof ApiError || error instanceof UnreadableAnswerError) throw error;
    if (controller.signal.aborted) throw new Error(`Request timed out after ${Math.round(timeoutMs / 1000)} s`);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One exchange, aborted after `timeoutMs`. Delivers the parsed body (an empty record when it is empty or not
 * JSON); raises ApiError for non-2xx answers and the transport's own error when no answer comes.
 */
export async function fetchJson(url: string, request: ApiRequest, timeoutMs = 5000): Promise<unknown> {
  const body = await exchange(url, request, timeoutMs);
  return body === NOT_JSON ? {} : body;
}

/**
 * As fetchJson, for the operations whose answer is read: a 2xx answer must be a JSON object, anything else
 * raises UnreadableAnswerError.
 */
export async function fetchRecord(url: string, request: ApiRequest, timeoutMs = 5000): Promise<JsonRecord> {
  const body = await exchange(url, request, timeoutMs);
  if (!isRecord(body)) throw new UnreadableAnswerError();
  return body;
}

/** Percent-encodes a query value or path segment (UTF-8; letters, digits and -_.!~*'() stay). */
export const enc = (value: string | number): string => encodeURIComponent(String(value));

/**
 * An id as one path segment. Encoding keeps "/" and "?" in, but "", "." and ".." would still be folded into
 * the path by the URL parser and reach another endpoint, so those are refused before any request.
 */
export function pathId(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new Error(`Invalid id "${text}"`);
  return enc(text);
}
