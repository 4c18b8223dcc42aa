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

// Failed logins are counted twice: per client address across every account (so one client spraying PINs over
// many Play! IDs is slowed as a whole) and per account from that address (so one account is slowed sooner).
// Past the free attempts, each further attempt must wait twice as long as the one before, up to MAX_WAIT_MS,
// answered with 429 and Retry-After. Nothing is kept per account alone: a guesser elsewhere never locks the
// owner out. An attempt is counted when it starts, before the secret is checked, so parallel guesses count too;
// a success takes its own count back and clears that account's count from that address.
export const ADDRESS_FREE_ATTEMPTS = 10;
export const ACCOUNT_FREE_ATTEMPTS = 5;
const MAX_WAIT_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
const FORGET_MS = 60 * 60 * 1000;

export interface LoginAttempt {
  /** The secret was right: this attempt no longer counts against the address, and the account's count ends. */
  succeeded(): void;
}

interface Row {
  failures: number;
  locked_until: number;
  last_at: number;
}

export class LoginThrottle {
  private readonly read;
  private readonly write;
  private readonly clear;
  /** Read and count in one write transaction, so two server processes never both read the same count. */
  private readonly atomically: <T>(work: () => T) => T;

  constructor(db: DB) {
    this.atomically = (work) => db.transaction(work)();
    this.read = db.prepare<[string, string], Row>('SELECT failures, locked_until, last_at FROM login_throttle WHERE scope = ? AND key = ?');
    this.write = db.prepare(
      `INSERT INTO login_throttle (scope, key, failures, locked_until, last_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, last_at = excluded.last_at`,
    );
    this.clear = db.prepare('DELETE FROM login_throttle WHERE scope = ? AND key = ?');
  }

  private row(scope: string, key: string, now: number): Row {
    const row = this.read.get(scope, key);
    return row && now - row.last_at <= FORGET_MS ? row : { failures: 0, locked_until: 0, last_at: now };
  }

  private count(scope: string, key: string, free: number, now: number): void {
    const failures = this.row(scope, key, now).failures + 1;
    const over = failures - free;
    const lockedUntil = over > 0 ? now + Math.min(MAX_WAIT_MS, 1000 * 2 ** (over - 1)) : 0;
    this.write.run(scope, key, failures, lockedUntil, now);
  }

  /**
   * Starts a login attempt for `account` of `kind` from `address`: 429 while either count must wait, else the
   * attempt is counted as a failure until `succeeded` says otherwise.
   */
  begin(kind: string, account: string, address: string, now: number): LoginAttempt {
    const pair = `${account.toLowerCase()}|${address}`;
    this.atomically(() => this.admit(kind, pair, address, now));
    return {
      succeeded: () => this.atomically(() => this.forgive(kind, pair, address)),
    };
  }

  private admit(kind: string, pair: string, address: string, now: number): void {
    const until = Math.max(this.row('address', address, now).locked_until, this.row(kind, pair, now).locked_until);
    if (until > now) {
      const seconds = Math.max(1, Math.ceil((until - now) / 1000));
      throw new HttpError(429, `Too many failed attempts — try again in ${seconds} s.`, { 'retry-after': String(seconds) });
    }
    this.count('address', address, ADDRESS_FREE_ATTEMPTS, now);
    this.count(kind, pair, ACCOUNT_FREE_ATTEMPTS, now);
  }

  private forgive(kind: string, pair: string, address: string): void {
    this.clear.run(kind, pair);
    const row = this.read.get('address', address);
    if (!row) return;
    const failures = Math.max(0, row.failures - 1);
    this.write.run('address', address, failures, failures <= ADDRESS_FREE_ATTEMPTS ? 0 : row.locked_until, row.last_at);
  }
}

/** Random digits, for new Play! IDs and card PINs. */
export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(10));
  return out;
}
