import { badRequest } from '../domain/errors';

// Small readers for request bodies and queries. Each either returns a value of the right type or throws a 400
// whose message names the field, so that a client sees exactly what it got wrong.

export type Body = Record<string, unknown>;

/** The body as a record; a missing body counts as an empty one, anything else that is not an object is refused. */
export function bodyOf(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('The request body must be a JSON object.');
  return raw as Body;
}

export function text(body: Body, key: string, opts: TextLimits = {}): string {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'string') throw badRequest(`${key} must be text.`);
  return fitted(key, value, opts);
}

export interface TextLimits {
  max?: number;
  min?: number;
  optional?: boolean;
  trim?: boolean;
}

/**
 * A text field whose type the route's contract has checked: trimmed unless told not to, and held to its length
 * (200 characters unless told). Missing or null is refused, or is '' where the field is optional.
 */
export function fitted(key: string, value: string | null | undefined, opts: TextLimits = {}): string {
  if (value === undefined || value === null) {
    if (opts.optional) return '';
    throw badRequest(`${key} is required.`);
  }
  const result = opts.trim === false ? value : value.trim();
  const max = opts.max ?? 200;
  if (result.length > max) throw badRequest(`${key} is too long (at most ${max} characters).`);
  if (result.length < (opts.min ?? (opts.optional ? 0 : 1))) throw badRequest(`${key} is required.`);
  return result;
}

export function optionalText(body: Body, key: string, max = 200): string {
  return text(body, key, { optional: true, max });
}

export function integer(body: Body, key: string, opts: { min?: number; max?: number; nullable?: boolean } = {}): number | null {
  const value = body[key];
  if ((value === undefined || value === null) && opts.nullable) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`${key} must be a whole number.`);
  if (opts.min !== undefined && value < opts.min) throw badRequest(`${key} must be at least ${opts.min}.`);
  if (opts.max !== undefined && value > opts.max) throw badRequest(`${key} must be at most ${opts.max}.`);
  return value;
}

export const requiredInt = (body: Body, key: string, opts: { min?: number; max?: number } = {}): number =>
  integer(body, key, opts) as number;

/** An id sent as a number or as a text of digits (the app compares ids as numbers). */
export function positiveId(key: string, value: number | string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value);
  throw badRequest(`${key} must be a positive whole number.`);
}

export function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false.`);
  return value;
}

/** Reads one query parameter; repeating it is malformed. */
export function queryText(query: unknown, key: string, max = 200): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be given once.`);
  if (value.length > max) throw badRequest(`${key} is too long (at most ${max} characters).`);
  return value;
}

export function queryId(query: unknown, key: string, required: true): number;
export function queryId(query: unknown, key: string, required?: false): number | undefined;
export function queryId(query: unknown, key: string, required = false): number | undefined {
  const value = queryText(query, key, 20);
  if ((value === undefined || value === '') && required) throw badRequest(`${key} is required.`);
  return queryIdOf(key, value);
}

/** An optional id in the query, once its parameter is known to be given at most once; empty counts as none. */
export function queryIdOf(key: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length > 20) throw badRequest(`${key} is too long (at most 20 characters).`);
  if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) throw badRequest(`${key} must be a positive whole number.`);
  return Number(value);
}

/** A path id: anything that is not a positive whole number cannot name a stored row. */
export function pathId(params: unknown, key = 'id'): number | null {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? rowId(value) : null;
}

/** A path segment as a row's id, or null where it cannot name one. */
export function rowId(value: string): number | null {
  if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) return null;
  return Number(value);
}

export const PLAY_ID = /^\d{1,10}$/;
export const PIN = /^\d{4,8}$/;

/** A Play! ID as typed (trimmed): 1 to 10 digits. */
export function playId(value: string | null | undefined, key = 'play_id'): string {
  const id = fitted(key, value, { max: 20 });
  if (!PLAY_ID.test(id)) throw badRequest('A Play! ID is 1 to 10 digits.');
  return id;
}

/** A new PIN, exactly as typed; a missing one is refused in the same words. */
export function newPin(value: string | null | undefined): string {
  if (typeof value !== 'string' || !PIN.test(value)) throw badRequest('PIN must be 4-8 digits.');
  return value;
}

export function birthYear(value: string, currentYear: number): string {
  const year = fitted('birth_year', value, { max: 10 });
  if (!/^\d{4}$/.test(year)) throw badRequest('Birth year must be 4 digits (e.g. 1998).');
  if (Number(year) < currentYear - 120 || Number(year) > currentYear) throw badRequest('Birth year is not a plausible year.');
  return year;
}

export function email(value: string): string {
  const address = fitted('email', value, { max: 254 });
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) throw badRequest('Email does not look like an e-mail address.');
  return address;
}
