import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Storage } from '../db/storage';
import { badRequest, mismatch } from './errors';

// Submissions that carry an Idempotency-Key are taken once per judge and key: a repeat (an answer lost on the
// way, the app restarted mid-send) gets the first answer again and records nothing new. Two submissions with
// the same content but different keys are two records.

const KEY = /^[\x21-\x7e]{1,200}$/;

export interface Remembered {
  status: number;
  body: Record<string, unknown>;
}

export class IdempotencyStore {
  constructor(private readonly store: Storage) {}

  /** The request's key; none when the header is absent, 400 when it is there but unusable. */
  keyOf(request: FastifyRequest): string | null {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return null;
    const value = Array.isArray(header) ? header[0] : header;
    if (typeof value !== 'string' || !KEY.test(value)) throw badRequest('Idempotency-Key must be 1 to 200 visible characters.');
    return value;
  }

  static fingerprint(body: unknown): string {
    return createHash('sha256').update(JSON.stringify(body ?? null)).digest('hex');
  }

  /** The first answer for this judge and key, or null; 422 when the key came with another submission. */
  async recall(judgeId: number, endpoint: string, key: string, fingerprint: string): Promise<Remembered | null> {
    const row = await this.store.db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'body'])
      .where('judge_id', '=', judgeId)
      .where('endpoint', '=', endpoint)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return null;
    if (row.fingerprint !== fingerprint) throw mismatch('This Idempotency-Key was already used for another submission.');
    return { status: row.status, body: JSON.parse(row.body) as Record<string, unknown> };
  }

  async remember(judgeId: number, endpoint: string, key: string, fingerprint: string, answer: Remembered, now: number): Promise<void> {
    await this.store.db
      .insertInto('idempotency_keys')
      .values({ judge_id: judgeId, endpoint, key, fingerprint, status: answer.status, body: JSON.stringify(answer.body), created_at: now })
      .execute();
  }
}
