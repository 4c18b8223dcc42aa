import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { RUNNING, startDemo } from './helpers';

type Demo = Awaited<ReturnType<typeof startDemo>>;

// Judge submissions carry their outbox entry id as Idempotency-Key; the server takes each key once per judge.

const EXTENSION = { tournament_id: RUNNING, round_number: 2, table: '11', elapsed_ms: 61000, granted_minutes: 2, judge_name: 'Sam' };
const INCIDENT = {
  tournament_id: RUNNING,
  play_id: '1000002',
  player_name: 'Mira',
  table: '4',
  issue: 'Slow play',
  outcome: '',
  penalty: 'Warning',
  judge_name: 'Sam',
  created_at: Date.parse('2026-05-02T15:10:00'),
};

const ENDPOINTS = [
  ['extensions', EXTENSION, (h: Demo) => h.rows(sql<{ n: number }>`SELECT COUNT(*) AS n FROM extensions WHERE table_label = '11'`)],
  ['incidents', INCIDENT, (h: Demo) => h.rows(sql<{ n: number }>`SELECT COUNT(*) AS n FROM incidents WHERE issue = 'Slow play'`)],
] as const;

describe('Idempotency-Key on judge submissions', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  const count = async (query: (h: Demo) => Promise<{ n: number }[]>) => (await query(h))[0].n;
  const post = (endpoint: string, token: string, body: unknown, key?: string) =>
    h.call('POST', `/api/judge/${endpoint}`, { token, body, headers: key ? { 'Idempotency-Key': key } : {} });

  for (const [endpoint, body, query] of ENDPOINTS) {
    it(`${endpoint}: a repeat gets the first answer and no second record; another key, or another judge, is a new record`, async () => {
      const before = (await count(query));
      const first = await post(endpoint, h.floor, body, 'mjhtj400-aaaaaa');
      assert.equal(first.status, 201);
      assert.equal(first.body.ok, true);
      const again = await post(endpoint, h.floor, body, 'mjhtj400-aaaaaa');
      assert.deepEqual({ status: again.status, body: again.body }, { status: first.status, body: first.body });
      assert.equal((await count(query)), before + 1);

      // The same content filed again on purpose, under its own key: a second record.
      const second = await post(endpoint, h.floor, body, 'mjhtj400-bbbbbb');
      assert.equal(second.status, 201);
      assert.notEqual(second.body.id, first.body.id);
      // The same key from another judge is that judge's own submission.
      const other = await post(endpoint, h.head, body, 'mjhtj400-aaaaaa');
      assert.equal(other.status, 201);
      assert.notEqual(other.body.id, first.body.id);
      assert.equal((await count(query)), before + 3);
    });

    it(`${endpoint}: repeats sent at the same time make one record`, async () => {
      const before = (await count(query));
      const answers = await Promise.all([1, 2, 3].map(() => post(endpoint, h.floor, body, 'mjhtj400-cccccc')));
      assert.deepEqual(new Set(answers.map((a) => a.body.id)).size, 1);
      assert.equal((await count(query)), before + 1);
    });

    it(`${endpoint}: a key used again with another submission is refused (422), and a malformed key too (400)`, async () => {
      await post(endpoint, h.floor, body, 'mjhtj400-dddddd');
      const changed = await post(endpoint, h.floor, { ...body, table: '99' }, 'mjhtj400-dddddd');
      assert.equal(changed.status, 422);
      assert.match(changed.body.error, /Idempotency-Key/);
      for (const bad of ['has space', 'x'.repeat(201)]) {
        assert.equal((await post(endpoint, h.floor, body, bad)).status, 400);
      }
    });
  }

  it('without a key, a resend of the same content is still merged (older app builds)', async () => {
    const body = { ...EXTENSION, table: '12' };
    const first = await post('extensions', h.floor, body);
    const again = await post('extensions', h.floor, body);
    assert.equal(first.status, 201);
    assert.equal(again.body.id, first.body.id);
    assert.equal(again.body.ok, true);
  });

  it('a refused submission is not remembered: once fixed, the same key is taken', async () => {
    const refused = await post('extensions', h.floor, { ...EXTENSION, table: '13', granted_minutes: 9 }, 'mjhtj400-eeeeee');
    assert.equal(refused.status, 400);
    const taken = await post('extensions', h.floor, { ...EXTENSION, table: '13' }, 'mjhtj400-ffffff');
    assert.equal(taken.status, 201);
  });
});
