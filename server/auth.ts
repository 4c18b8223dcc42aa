import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';
import { HttpError, unauthorized } from './errors';

// Passwords and PINs: salted scrypt, stored as "scrypt$logN$r$p$salt$hash" so the cost can be raised later
// without breaking existing hashes. Bearer tokens: 256 random bits, stored only as SHA-256 digests.

export const DEFAULT_HASH_COST = 15; // log2 of scrypt's N
const KEY_LENGTH = 32;

function scrypt(secret: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    scryptCb(secret, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashSecret(secret: string, logN = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(secret, salt, logN, 8, 1);
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend comparable time for unknown accounts so response times do not tell which accounts exist.
    await scrypt(secret, Buffer.alloc(16), DEFAULT_HASH_COST, 8, 1);
    return false;
  }
  const [, logN, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(secret, Buffer.from(salt, 'base64'), Number(logN), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export type TokenKind = 'judge' | 'player';

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueToken(db: DB, kind: TokenKind, subjectId: number, now: number): string {
  // The prefix only helps people tell the kinds apart; the stored kind is what the server checks.
  const token = `${kind === 'judge' ? 'kj' : 'kp'}_${randomBytes(32).toString('base64url')}`;
  db.prepare('INSERT INTO tokens (hash, kind, subject_id, created_at) VALUES (?, ?, ?, ?)').run(digest(token), kind, subjectId, now);
  return token;
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export class TokenStore {
  private readonly lookup;
  private readonly revokeOne;
  private readonly revokeAll;

  constructor(db: DB) {
    this.lookup = db.prepare<[string, string], { subject_id: number }>(
      'SELECT subject_id FROM tokens WHERE hash = ? AND kind = ? AND revoked_at IS NULL',
    );
    this.revokeOne = db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL');
    this.revokeAll = db.prepare('UPDATE tokens SET revoked_at = ? WHERE kind = ? AND subject_id = ? AND revoked_at IS NULL');
  }

  /** The account a token belongs to; throws 401 for a missing, unknown, revoked or other-kind token. */
  subject(header: string | undefined, kind: TokenKind): number {
    const token = bearerOf(header);
    if (!token) throw unauthorized('Log in first.');
    const row = this.lookup.get(digest(token), kind);
    if (!row) throw unauthorized('Your session expired — please log in again.');
    return row.subject_id;
  }

  revoke(token: string, now: number): void {
    this.revokeOne.run(now, digest(token));
  }

  revokeSubject(kind: TokenKind, subjectId: number, now: number): number {
    return this.revokeAll.run(now, kind, subjectId).changes;
  }
}

// Failed logins slow the account down: after FREE_FAILURES in a row, each further attempt must wait twice as
// long as the one before, up to MAX_LOCK_MS. The count is kept per account name, known or not.
const FREE_FAILURES = 5;
const MAX_LOCK_MS = 15 * 60 * 1000;

export class LoginThrottle {
  private readonly read;
  private readonly write;
  private readonly clear;

  constructor(db: DB) {
    this.read = db.prepare<[string, string], { failures: number; locked_until: number }>(
      'SELECT failures, locked_until FROM login_failures WHERE kind = ? AND account = ?',
    );
    this.write = db.prepare(
      `INSERT INTO login_failures (kind, account, failures, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, account) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    );
    this.clear = db.prepare('DELETE FROM login_failures WHERE kind = ? AND account = ?');
  }

  /** Throws 429 while the account must wait. */
  check(kind: string, account: string, now: number): void {
    const row = this.read.get(kind, account.toLowerCase());
    if (row && row.locked_until > now) {
      const seconds = Math.ceil((row.locked_until - now) / 1000);
      throw new HttpError(429, `Too many failed attempts — try again in ${seconds} s.`, { 'retry-after': String(seconds) });
    }
  }

  failed(kind: string, account: string, now: number): void {
    const key = account.toLowerCase();
    const failures = (this.read.get(kind, key)?.failures ?? 0) + 1;
    const over = failures - FREE_FAILURES;
    const lockedUntil = over > 0 ? now + Math.min(MAX_LOCK_MS, 1000 * 2 ** (over - 1)) : 0;
    this.write.run(kind, key, failures, lockedUntil);
  }

  succeeded(kind: string, account: string): void {
    this.clear.run(kind, account.toLowerCase());
  }
}

/** Random digits, for new Play! IDs and card PINs. */
export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(10));
  return out;
}
