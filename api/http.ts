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

/** One exchange, aborted after `timeoutMs`: the parsed 2xx body, ApiError for any other status. */
async function exchange(url: string, request: ApiRequest, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
      signal: controller.signal,
    });
    const text = await response.text();
    let body: unknown = NOT_JSON;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = NOT_JSON;
      }
    }
    if (response.status < 200 || response.status > 299) {
      const error = isRecord(body) ? body.error : undefined;
      const message = typeof error === 'string' && error ? error : `HTTP ${response.status}`;
      throw new ApiError(message, response.status);
    }
    return body;
  } catch (error) {
    if (error instanceof ApiError) throw error;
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
