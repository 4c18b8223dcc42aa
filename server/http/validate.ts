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

export function text(body: Body, key: string, opts: { max?: number; min?: number; optional?: boolean; trim?: boolean } = {}): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (opts.optional) return '';
    throw badRequest(`${key} is required.`);
  }
  if (typeof value !== 'string') throw badRequest(`${key} must be text.`);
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
export function id(body: Body, key: string): number {
  const value = body[key];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value);
  if (value === undefined || value === null) throw badRequest(`${key} is required.`);
  throw badRequest(`${key} must be a positive whole number.`);
}

export function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false.`);
  return value;
}

export function oneOf<T extends string>(body: Body, key: string, choices: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw badRequest(`${key} must be one of: ${choices.join(', ')}.`);
  }
  return value as T;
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
  if (value === undefined || value === '') {
    if (required) throw badRequest(`${key} is required.`);
    return undefined;
  }
  if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) throw badRequest(`${key} must be a positive whole number.`);
  return Number(value);
}

/** A path id: anything that is not a positive whole number cannot name a stored row. */
export function pathId(params: unknown, key = 'id'): number | null {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value) || Number(value) <= 0) return null;
  return Number(value);
}

export const PLAY_ID = /^\d{1,10}$/;
export const PIN = /^\d{4,8}$/;

export function playId(body: Body, key = 'play_id'): string {
  const value = text(body, key, { max: 20 });
  if (!PLAY_ID.test(value)) throw badRequest('A Play! ID is 1 to 10 digits.');
  return value;
}

export function newPin(body: Body, key = 'pin'): string {
  const value = body[key];
  if (typeof value !== 'string' || !PIN.test(value)) throw badRequest('PIN must be 4-8 digits.');
  return value;
}

export function birthYear(body: Body, currentYear: number): string {
  const value = text(body, 'birth_year', { max: 10 });
  if (!/^\d{4}$/.test(value)) throw badRequest('Birth year must be 4 digits (e.g. 1998).');
  const year = Number(value);
  if (year < currentYear - 120 || year > currentYear) throw badRequest('Birth year is not a plausible year.');
  return value;
}

export function email(body: Body): string {
  const value = text(body, 'email', { max: 254 });
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) throw badRequest('Email does not look like an e-mail address.');
  return value;
}
