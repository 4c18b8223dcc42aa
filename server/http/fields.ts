import { badRequest } from '../domain/errors';

// What a route's schema cannot say about a field it has already typed: text is trimmed and counted, numbers
// are kept within range and exact. The texts are the ones the server has always answered with.

export interface TextRule {
  /** At most this many characters (after trimming); 200 unless told. */
  max?: number;
  /** At least this many; 1 for required text, 0 for optional. */
  min?: number;
  optional?: boolean;
  /** Trimmed unless told (a password is not). */
  trim?: boolean;
}

/** A text field: trimmed, within its length, and present unless optional (blank counts as missing). */
export function trimmed(value: string | null | undefined, key: string, rule: TextRule = {}): string {
  if (value === undefined || value === null) {
    if (rule.optional) return '';
    throw badRequest(`${key} is required.`);
  }
  const result = rule.trim === false ? value : value.trim();
  const max = rule.max ?? 200;
  if (result.length > max) throw badRequest(`${key} is too long (at most ${max} characters).`);
  if (result.length < (rule.min ?? (rule.optional ? 0 : 1))) throw badRequest(`${key} is required.`);
  return result;
}

/** Optional text: '' when left out or null. */
export const optionalTrimmed = (value: string | null | undefined, key: string, max = 200): string => trimmed(value, key, { optional: true, max });

/** A whole number JavaScript holds exactly, within its range. */
export function inRange(value: number, key: string, range: { min?: number; max?: number } = {}): number {
  if (!Number.isSafeInteger(value)) throw badRequest(`${key} must be a whole number.`);
  if (range.min !== undefined && value < range.min) throw badRequest(`${key} must be at least ${range.min}.`);
  if (range.max !== undefined && value > range.max) throw badRequest(`${key} must be at most ${range.max}.`);
  return value;
}

/** As `inRange`, where null (or leaving the field out) means none. */
export const nullableInRange = (value: number | null | undefined, key: string, range: { min?: number; max?: number } = {}): number | null =>
  value === undefined || value === null ? null : inRange(value, key, range);

/** A row's id sent in a body: positive and exact, or `message`. */
export function positiveId(value: number, message: string): number {
  if (!Number.isSafeInteger(value) || value <= 0) throw badRequest(message);
  return value;
}
