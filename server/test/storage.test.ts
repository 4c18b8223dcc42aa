/*
 * Tests three separate parts next to the HTTP layer: nested transactions, the mapping of refusals
 * to status codes and headers, and the packing of change notifications into payloads. Only the
 * first needs a database, opened and migrated once for its suite. The other two call plain
 * functions: refusals go through statusOf and headersOf, and scope names go through notifyPayloads
 * and back through scopesOf, which must return what was put in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { notifyPayloads, scopesOf } from '../db/pgNotify';
import { NestedModeError, Storage } from '../db/storage';
import { badRequest, conflict, forbidden, mismatch, notFound, tooMany, unauthorized } from '../domain/errors';
import { headersOf, statusOf } from '../http/refusals';
import { lastingDatabase, TEST_CLUSTER } from './helpers';

// The storage layer's transactions, and the refusals the rules raise as they reach an HTTP client.

describe('nested transactions', () => {
  let store: Storage;

  before(async () => {
    // The same tests run on a cluster database when TEST_CLUSTER is set and otherwise on SQLite in
    // memory, which is gone once the store is closed.
    store = new Storage(TEST_CLUSTER ? await lastingDatabase() : ':memory:');
    await store.migrate();
  });
  after(() => store.close());

  test('one of the same mode joins the outer one', async () => {
    const rows = await store.transaction(async () => {
      await store.db.insertInto('meta').values({ key: 'nested', value: '1' }).execute();
      // Both callbacks use store.db and get no handle of their own. The inner one reads a row that
      // the outer one has not committed yet, which works only if it runs in the same transaction.
      return store.transaction(async () => store.db.selectFrom('meta').select('value').where('key', '=', 'nested').execute());
    });
    assert.deepEqual(rows, [{ value: '1' }]);
  });

  for (const [outer, inner] of [['read', 'write'], ['write', 'read']] as const) {
    test(`a ${inner} inside a ${outer} is refused, and the outer one rolls back`, async () => {
      // The store is shared by the suite, so each test uses its own key and cannot meet a row left
      // by another.
      const key = `nested-${outer}`;
      await assert.rejects(
        store.transaction(async () => {
          // Gives the rollback something to undo: this insert succeeds before the inner call is
          // refused. A read transaction has nothing to insert, so that variant tests the refusal
          // alone.
          if (outer === 'write') await store.db.insertInto('meta').values({ key, value: '1' }).execute();
          await store.transaction(async () => null, inner);
        }, outer),
        NestedModeError,
      );
      // Read after the rejection and outside any transaction, so a row that had been committed
      // would show up here.
      assert.equal((await store.db.selectFrom('meta').select('value').where('key', '=', key).execute()).length, 0);
    });
  }
});

test('each kind of refusal keeps its status code and message', () => {
  const cases = [
    [badRequest('bad'), 400],
    [unauthorized(), 401],
    [forbidden('no'), 403],
    [notFound('gone'), 404],
    [conflict('not now'), 409],
    [mismatch('other content'), 422],
    [tooMany('slow down', 7), 429],
  ] as const;
  for (const [refusal, status] of cases) assert.equal(statusOf(refusal), status, refusal.kind);
  assert.equal(unauthorized().message, 'Please log in again.');
  // Header values are strings, so the 7 seconds arrive as '7'; the conflict below adds no header
  // at all.
  assert.deepEqual(headersOf(tooMany('slow down', 7)), { 'retry-after': '7' });
  assert.deepEqual(headersOf(conflict('not now')), {});
});

test('notifications name what changed, each below the payload limit, a tournament whole when there is too much', () => {
  const sender = '4242.abcdef012345';
  const few = new Set(['t:1', 'm:1:7', 'e:1:3']);
  assert.deepEqual(notifyPayloads(sender, few), [`${sender} t:1,m:1:7,e:1:3`]);
  assert.deepEqual(scopesOf(notifyPayloads(sender, few)[0]), ['t:1', 'm:1:7', 'e:1:3']);

  // A burst's worth: split, each payload under 8,000 bytes, nothing left out.
  const burst = new Set(Array.from({ length: 1500 }, (_, i) => `m:2:${100_000 + i}`));
  const split = notifyPayloads(sender, burst);
  // 1,500 names of 10 characters with commas between them make 16,499 bytes, so at least three
  // payloads are needed; the bound of four keeps the packing tight.
  assert.ok(split.length > 1 && split.length <= 4, String(split.length));
  assert.ok(split.every((p) => Buffer.byteLength(p) < 8000));
  // scopesOf gives null for "everything changed"; turning that into an empty list makes a payload
  // that gave up on names fail the comparison.
  assert.deepEqual(new Set(split.flatMap((p) => scopesOf(p) ?? [])), burst);

  // Far more: each tournament is named whole, which drops everything kept of it.
  const flood = new Set([...Array.from({ length: 20_000 }, (_, i) => `e:3:${i}`), 'm:4:1', 'acct']);
  // The single m:4:1 is widened to t:4 along with the 20,000 entries of tournament 3, while acct,
  // which belongs to no tournament, stays as it is. A null would appear as '*' and fail. Sorting
  // leaves the order of the payloads open.
  assert.deepEqual(notifyPayloads(sender, flood).flatMap((p) => scopesOf(p) ?? ['*']).sort(), ['acct', 't:3', 't:4']);

  // '*' already covers everything, so the other names are dropped.
  assert.deepEqual(notifyPayloads(sender, new Set(['t:1', '*'])), [`${sender} *`]);
  // An older server's payload (only its name) and an unreadable one mean everything.
  assert.equal(scopesOf(sender), null);
  assert.equal(scopesOf(`${sender} `), null);
});
