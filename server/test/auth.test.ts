import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { startDemo, startServer, type Harness } from './helpers';

describe('bearer tokens', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  const cases: [string, () => Record<string, string>, string][] = [
    ['no Authorization header', () => ({}), '/api/judge/ping'],
    ['a malformed header', () => ({ authorization: 'Token abc' }), '/api/judge/ping'],
    ['an unknown token', () => ({ authorization: 'Bearer kj_not-a-real-token' }), '/api/judge/ping'],
    ['a player token on a judge endpoint', () => ({ authorization: `Bearer ${h.ash}` }), '/api/judge/timer'],
    ['a judge token on a player endpoint', () => ({ authorization: `Bearer ${h.floor}` }), '/api/play/me'],
  ];
  for (const [name, headers, path] of cases) {
    it(`refuses ${name} with 401 and an error text`, async () => {
      const answer = await h.call('GET', path, { headers: headers() });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.error, 'string');
      assert.ok(answer.body.error.length > 0);
    });
  }

  it('accepts the right kind of token', async () => {
    assert.equal((await h.call('GET', '/api/judge/ping', { token: h.floor })).status, 200);
    assert.equal((await h.call('GET', '/api/play/me', { token: h.ash })).status, 200);
  });

  it('refuses a revoked judge token, and a new login works again', async () => {
    const token = await h.judge('floor', 'floor-pass');
    assert.equal((await h.call('GET', '/api/judge/timer', { token })).status, 200);
    assert.ok((await h.server.revokeJudgeTokens('floor')) >= 1);
    assert.equal((await h.call('GET', '/api/judge/timer', { token })).status, 401);
    const again = await h.judge('floor', 'floor-pass');
    assert.equal((await h.call('GET', '/api/judge/timer', { token: again })).status, 200);
  });

  it('keeps tokens, passwords and PINs out of the database in clear', async () => {
    const dump = JSON.stringify([
      await h.rows(sql`SELECT * FROM tokens`),
      await h.rows(sql`SELECT password_hash FROM judges`),
      await h.rows(sql`SELECT pin_hash FROM players`),
    ]);
    assert.ok(!dump.includes(h.ash));
    assert.ok(!dump.includes(h.head));
    assert.ok(!dump.includes('head-pass'));
    assert.ok(!dump.includes('"1111"'));
    assert.match(dump, /scrypt\$/);
  });

  it('issues tokens of at least 128 random bits, different every login', async () => {
    const a = await h.player('1000002', '2222');
    const b = await h.player('1000002', '2222');
    assert.notEqual(a, b);
    assert.ok(Buffer.from(a.slice(3), 'base64url').length >= 16);
  });
});

describe('deleted accounts', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  it('a deleted judge account: its tokens stop working and the login is gone', async () => {
    const token = await h.judge('floor', 'floor-pass');
    const deleted = await h.call('POST', '/api/judge/delete-account', { token });
    assert.equal(deleted.status, 200);
    assert.equal((await h.call('GET', '/api/judge/ping', { token: h.floor })).status, 401);
    assert.equal((await h.call('POST', '/api/judge/login', { body: { username: 'floor', password: 'floor-pass' } })).status, 401);
  });

  it('the only superuser cannot delete their account', async () => {
    const answer = await h.call('POST', '/api/judge/delete-account', { token: h.head });
    assert.equal(answer.status, 409);
    assert.equal((await h.call('GET', '/api/judge/ping', { token: h.head })).status, 200);
  });

  it('a deleted player: token refused, Play! ID unknown, results kept under an anonymised name', async () => {
    const token = await h.player('1000003', '3333');
    assert.equal((await h.call('POST', '/api/play/push-token', { token, body: { token: 'device-1', platform: 'android' } })).status, 200);
    assert.equal((await h.call('POST', '/api/play/account/delete', { token })).status, 200);
    assert.equal((await h.call('GET', '/api/play/me', { token })).status, 401);
    assert.equal((await h.call('POST', '/api/play/login', { body: { play_id: '1000003', pin: '3333' } })).status, 404);
    const [row] = await h.rows(sql<Record<string, unknown>>`SELECT name, email, birth_year, pin_hash FROM players WHERE name LIKE 'Former player%'`);
    assert.deepEqual({ ...row, name: typeof row.name }, { name: 'string', email: null, birth_year: null, pin_hash: null });
    assert.equal((await h.rows(sql<{ n: number }>`SELECT COUNT(*) AS n FROM push_tokens`))[0].n, 0);
    // Bram played round 1 of the running event; the standings still hold his result, without his name.
    const standings = await h.call('GET', '/api/play/standings', { token: h.ash });
    const names = standings.body.divisions.flatMap((d: any) => d.rows.map((r: any) => r.name));
    assert.ok(!names.includes('Bram Holt'));
    assert.ok(names.some((n: string) => n.startsWith('Former player #')));
  });
});

describe('judge login', () => {
  let h: Harness;
  before(async () => {
    h = await startServer({ demo: true });
  });
  after(() => h.close());

  it('answers token, username and superuser flag', async () => {
    const answer = await h.call('POST', '/api/judge/login', { body: { username: '  head  ', password: 'head-pass' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.username, 'head');
    assert.equal(answer.body.is_superuser, true);
    assert.match(answer.body.token, /^kj_/);
  });

  it('refuses a wrong password and an unknown user alike', async () => {
    const wrong = await h.call('POST', '/api/judge/login', { body: { username: 'head', password: 'nope' } });
    const unknown = await h.call('POST', '/api/judge/login', { body: { username: 'nobody', password: 'nope' } });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    assert.equal(wrong.body.error, unknown.body.error);
  });

  it('slows an account down after repeated failures, and only that account', async () => {
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await h.call('POST', '/api/judge/login', { body: { username: 'floor', password: 'bad' } })).status, 401);
    }
    // The sixth failure sets a wait; even the right password must wait it out.
    assert.equal((await h.call('POST', '/api/judge/login', { body: { username: 'floor', password: 'bad' } })).status, 401);
    const locked = await h.call('POST', '/api/judge/login', { body: { username: 'floor', password: 'floor-pass' } });
    assert.equal(locked.status, 429);
    assert.match(locked.body.error, /try again in \d+ s/);
    assert.ok(Number(locked.headers.get('retry-after')) >= 1);
    assert.equal((await h.call('POST', '/api/judge/login', { body: { username: 'head', password: 'head-pass' } })).status, 200);
    h.clock.now += 2000;
    assert.equal((await h.call('POST', '/api/judge/login', { body: { username: 'floor', password: 'floor-pass' } })).status, 200);
  });
});

describe('player login, PIN claim, account creation and sign-up', () => {
  let h: Harness;
  before(async () => {
    h = await startServer({ demo: true });
  });
  after(() => h.close());

  it('logs in with the right PIN', async () => {
    const answer = await h.call('POST', '/api/play/login', { body: { play_id: '1000001', pin: '1111' } });
    assert.equal(answer.status, 200);
    assert.deepEqual({ play_id: answer.body.play_id, name: answer.body.name }, { play_id: '1000001', name: 'Alex Rowan' });
    assert.match(answer.body.token, /^kp_/);
  });

  const refusals: [string, unknown, number][] = [
    ['a wrong PIN', { play_id: '1000001', pin: '9999' }, 401],
    ['an empty PIN', { play_id: '1000001', pin: '' }, 401],
    ['an unknown Play! ID', { play_id: '5555555', pin: '1234' }, 404],
    ['a Play! ID with letters', { play_id: '12ab', pin: '1234' }, 400],
    ['a numeric Play! ID', { play_id: 1000001, pin: '1111' }, 400],
  ];
  for (const [name, body, status] of refusals) {
    it(`answers ${status} for ${name}`, async () => {
      const answer = await h.call('POST', '/api/play/login', { body });
      assert.equal(answer.status, status);
      assert.ok(answer.body.error);
    });
  }

  it('asks for a PIN for a known ID without one, then lets the player claim it once', async () => {
    const first = await h.call('POST', '/api/play/login', { body: { play_id: '1000099', pin: '' } });
    assert.equal(first.status, 200);
    assert.equal(first.body.needs_pin, true);
    assert.equal(first.body.token, undefined);
    assert.equal((await h.call('POST', '/api/play/claim-pin', { body: { play_id: '1000099', pin: '12' } })).status, 400);
    const claimed = await h.call('POST', '/api/play/claim-pin', { body: { play_id: '1000099', pin: '424242' } });
    assert.equal(claimed.status, 200);
    assert.equal(claimed.body.name, 'Gideon Oakes');
    assert.equal((await h.call('GET', '/api/play/me', { token: claimed.body.token })).status, 200);
    assert.equal((await h.call('POST', '/api/play/claim-pin', { body: { play_id: '1000099', pin: '111111' } })).status, 409);
    assert.equal((await h.call('POST', '/api/play/login', { body: { play_id: '1000099', pin: '424242' } })).status, 200);
    assert.equal((await h.call('POST', '/api/play/claim-pin', { body: { play_id: '7777777', pin: '1234' } })).status, 404);
  });

  const account = { play_id: '3141592', first_name: 'Nemona', last_name: 'Paldea', birth_year: '2001', email: 'nemona@example.com', pin: '8080' };

  it('creates an account for an existing official ID and refuses it a second time', async () => {
    const created = await h.call('POST', '/api/play/create-account', { body: account });
    assert.equal(created.status, 200);
    assert.deepEqual({ play_id: created.body.play_id, name: created.body.name }, { play_id: '3141592', name: 'Nemona Paldea' });
    assert.equal((await h.call('POST', '/api/play/create-account', { body: account })).status, 409);
    assert.equal((await h.call('POST', '/api/play/login', { body: { play_id: '3141592', pin: '8080' } })).status, 200);
  });

  const invalid: [string, Record<string, unknown>][] = [
    ['a three-digit birth year', { birth_year: '199' }],
    ['a PIN with a letter', { pin: '12a4' }],
    ['a nine-digit PIN', { pin: '123456789' }],
    ['a missing last name', { last_name: '' }],
    ['an e-mail without @', { email: 'nemona.example.com' }],
  ];
  for (const [name, change] of invalid) {
    it(`refuses an account with ${name}`, async () => {
      const answer = await h.call('POST', '/api/play/create-account', { body: { ...account, play_id: '2718281', ...change } });
      assert.equal(answer.status, 400);
    });
  }

  it('signs up a new player with a fresh official ID and card PIN, and says mail could not be sent', async () => {
    const { play_id: _ignored, ...signup } = account;
    const answer = await h.call('POST', '/api/play/signup', { body: { ...signup, first_name: 'Arven' } });
    assert.equal(answer.status, 200);
    assert.match(answer.body.play_id, /^[1-9]\d{6}$/);
    assert.match(answer.body.official_pin, /^\d{6}$/);
    assert.equal(answer.body.name, 'Arven Paldea');
    assert.ok(answer.body.email_error);
    assert.equal(answer.body.registered_tournament, null);
    const me = await h.call('GET', '/api/play/me', { token: answer.body.token });
    assert.equal(me.body.play_id, answer.body.play_id);
    assert.equal((await h.call('POST', '/api/play/login', { body: { play_id: answer.body.play_id, pin: '8080' } })).status, 200);
  });
});
