import { Refusal, type RefusalKind } from '../domain/errors';

// How each kind of refusal reaches an HTTP client.

const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  mismatch: 422,
  too_many: 429,
};

export const isRefusal = (error: unknown): error is Refusal => error instanceof Refusal;

export const statusOf = (refusal: Refusal): number => STATUS[refusal.kind];

/** The headers that go with a refusal's answer: how long to wait, after too many attempts. */
export function headersOf(refusal: Refusal): Record<string, string> {
  return refusal.retryAfterSeconds !== undefined ? { 'retry-after': String(refusal.retryAfterSeconds) } : {};
}
