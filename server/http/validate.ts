import { badRequest } from '../domain/errors';
import { trimmed } from './fields';

// The checks of the players' fields that their schemas cannot state: an id's digits, a Play! ID's and a PIN's
// form, a plausible birth year, an e-mail address. Each throws a 400 (a path: null, for a 404) in the words the
// server has always used.

/** An id sent as a number or as a text of digits (the app compares ids as numbers). */
export function idOf(key: string, value: number | string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value);
  throw badRequest(`${key} must be a positive whole number.`);
}

/** An optional id in the query; empty counts as none. */
export function queryIdOf(key: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length > 20) throw badRequest(`${key} is too long (at most 20 characters).`);
  if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) throw badRequest(`${key} must be a positive whole number.`);
  return Number(value);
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
  const id = trimmed(value, key, { max: 20 });
  if (!PLAY_ID.test(id)) throw badRequest('A Play! ID is 1 to 10 digits.');
  return id;
}

/** A new PIN, exactly as typed; a missing one is refused in the same words. */
export function newPin(value: string | null | undefined): string {
  if (typeof value !== 'string' || !PIN.test(value)) throw badRequest('PIN must be 4-8 digits.');
  return value;
}

export function birthYear(value: string, currentYear: number): string {
  const year = trimmed(value, 'birth_year', { max: 10 });
  if (!/^\d{4}$/.test(year)) throw badRequest('Birth year must be 4 digits (e.g. 1998).');
  if (Number(year) < currentYear - 120 || Number(year) > currentYear) throw badRequest('Birth year is not a plausible year.');
  return year;
}

export function email(value: string): string {
  const address = trimmed(value, 'email', { max: 254 });
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) throw badRequest('Email does not look like an e-mail address.');
  return address;
}
