import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { Storage } from '../db/storage';
import { tooMany, unauthorized } from './errors';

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

export async function issueToken(store: Storage, kind: TokenKind, subjectId: number, now: number): Promise<string> {
  // The prefix only helps people tell the kinds apart; the stored kind is what the server checks.
  const token = `${kind === 'judge' ? 'kj' : 'kp'}_${randomBytes(32).toString('base64url')}`;
  await store.db.insertInto('tokens').values({ hash: digest(token), kind, subject_id: subjectId, created_at: now }).execute();
  return token;
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export class TokenStore {
  constructor(private readonly store: Storage) {}

  /** The account a token belongs to; throws 401 for a missing, unknown, revoked or other-kind token. */
  async subject(header: string | undefined, kind: TokenKind): Promise<number> {
    const token = bearerOf(header);
    if (!token) throw unauthorized('Log in first.');
    const row = await this.store.db
      .selectFrom('tokens')
      .select('subject_id')
      .where('hash', '=', digest(token))
      .where('kind', '=', kind)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) throw unauthorized('Your session expired — please log in again.');
    return row.subject_id;
  }

  async revoke(token: string, now: number): Promise<void> {
    await this.store.db.updateTable('tokens').set({ revoked_at: now }).where('hash', '=', digest(token)).where('revoked_at', 'is', null).execute();
  }

  async revokeSubject(kind: TokenKind, subjectId: number, now: number): Promise<number> {
    const result = await this.store.db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('kind', '=', kind)
      .where('subject_id', '=', subjectId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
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
  succeeded(): Promise<void>;
}

interface Row {
  failures: number;
  locked_until: number;
  last_at: number;
}

export class LoginThrottle {
  constructor(private readonly store: Storage) {}

  private async read(scope: string, key: string): Promise<Row | undefined> {
    return this.store.db
      .selectFrom('login_throttle')
      .select(['failures', 'locked_until', 'last_at'])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  private async write(scope: string, key: string, row: Row): Promise<void> {
    await this.store.db
      .insertInto('login_throttle')
      .values({ scope, key, ...row })
      .onConflict((c) => c.columns(['scope', 'key']).doUpdateSet(row))
      .execute();
  }

  private async row(scope: string, key: string, now: number): Promise<Row> {
    const row = await this.read(scope, key);
    return row && now - row.last_at <= FORGET_MS ? row : { failures: 0, locked_until: 0, last_at: now };
  }

  private async count(scope: string, key: string, free: number, now: number): Promise<void> {
    const failures = (await this.row(scope, key, now)).failures + 1;
    const over = failures - free;
    const lockedUntil = over > 0 ? now + Math.min(MAX_WAIT_MS, 1000 * 2 ** (over - 1)) : 0;
    await this.write(scope, key, { failures, locked_until: lockedUntil, last_at: now });
  }

  /**
   * Starts a login attempt for `account` of `kind` from `address`: 429 while either count must wait, else the
   * attempt is counted as a failure until `succeeded` says otherwise. Reading and counting are one transaction, so
   * parallel guesses each count.
   */
  begin(kind: string, account: string, address: string, now: number): Promise<LoginAttempt> {
    const pair = `${account.toLowerCase()}|${address}`;
    // Only these two counts are read and then written: two guesses at once wait for each other, nothing else does.
    const lock = { keys: [`throttle|address|${address}`, `throttle|${kind}|${pair}`] };
    return this.store.transaction(async () => {
      const until = Math.max((await this.row('address', address, now)).locked_until, (await this.row(kind, pair, now)).locked_until);
      if (until > now) {
        const seconds = Math.max(1, Math.ceil((until - now) / 1000));
        throw tooMany(`Too many failed attempts — try again in ${seconds} s.`, seconds);
      }
      await this.count('address', address, ADDRESS_FREE_ATTEMPTS, now);
      await this.count(kind, pair, ACCOUNT_FREE_ATTEMPTS, now);
      return {
        succeeded: () =>
          this.store.transaction(async () => {
            await this.store.db.deleteFrom('login_throttle').where('scope', '=', kind).where('key', '=', pair).execute();
            const row = await this.read('address', address);
            if (!row) return;
            const failures = Math.max(0, row.failures - 1);
            await this.write('address', address, { failures, locked_until: failures <= ADDRESS_FREE_ATTEMPTS ? 0 : row.locked_until, last_at: row.last_at });
          }, 'write', lock),
      };
    }, 'write', lock);
  }
}

/** Random digits, for new Play! IDs and card PINs. */
export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(10));
  return out;
}
