// A refusal: the rules said no, for a reason the caller is told in words. Its kind says what sort of no it is; the
// HTTP face turns each kind into a status code, the command line into a message.

export type RefusalKind =
  /** The input cannot be right whatever the state: a malformed score, a missing field. */
  | 'invalid'
  /** No valid login came with the request. */
  | 'unauthenticated'
  /** Logged in, but not allowed this. */
  | 'forbidden'
  | 'not_found'
  /** Not now: the state of things forbids it (already started, already reported). */
  | 'conflict'
  /** The same key came with different content. */
  | 'mismatch'
  /** Too many attempts; try again after `retryAfterSeconds`. */
  | 'too_many';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** With `too_many`: how long to wait before trying again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badRequest = (message: string) => new Refusal('invalid', message);
export const unauthorized = (message = 'Please log in again.') => new Refusal('unauthenticated', message);
export const forbidden = (message: string) => new Refusal('forbidden', message);
export const notFound = (message: string) => new Refusal('not_found', message);
export const conflict = (message: string) => new Refusal('conflict', message);
export const mismatch = (message: string) => new Refusal('mismatch', message);
export const tooMany = (message: string, retryAfterSeconds: number) => new Refusal('too_many', message, retryAfterSeconds);
