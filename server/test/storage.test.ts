import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { NestedModeError, Storage } from '../db/storage';
import { badRequest, conflict, forbidden, mismatch, notFound, tooMany, unauthorized } from '../domain/errors';
import { headersOf, statusOf } from '../http/refusals';
import { lastingDatabase, TEST_CLUSTER } from './helpers';

// The storage layer's transactions, and the refusals the rules raise as they reach an HTTP client.

describe('nested transactions', () => {
  let store: Storage;

  before(async () => {
    store = new Storage(TEST_CLUSTER ? await lastingDatabase() : ':memory:');
    await store.migrate();
  });
  after(() => store.close());

  test('one of the same mode joins the outer one', async () => {
    const rows = await store.transaction(async () => {
      await store.db.insertInto('meta').values({ key: 'nested', value: '1' }).execute();
      return store.transaction(async () => store.db.selectFrom('meta').select('value').where('key', '=', 'nested').execute());
    });
    assert.deepEqual(rows, [{ value: '1' }]);
  });

  for (const [outer, inner] of [['read', 'write'], ['write', 'read']] as const) {
    test(`a ${inner} inside a ${outer} is refused, and the outer one rolls back`, async () => {
      const key = `nested-${outer}`;
      await assert.rejects(
        store.transaction(async () => {
          if (outer === 'write') await store.db.insertInto('meta').values({ key, value: '1' }).execute();
          await store.transaction(async () => null, inner);
        }, outer),
        NestedModeError,
      );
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
  assert.deepEqual(headersOf(tooMany('slow down', 7)), { 'retry-after': '7' });
  assert.deepEqual(headersOf(conflict('not now')), {});
});
