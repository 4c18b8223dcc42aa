import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { JudgeLogin, JudgePing } from 'kestro-wire';
import { startDemo } from './helpers';

// Routes with a declared contract refuse bad input in the same words as the handlers' own readers, field by field
// in the order the handler reads them, and the body reaches the handler as sent: nothing coerced, added or removed.

describe('route contracts', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  type Case = [string, { body?: unknown; raw?: string }, number, string];
  const login: Case[] = [
    ['no body', {}, 400, 'username is required.'],
    ['a list', { body: [] }, 400, 'The request body must be a JSON object.'],
    ['a bare text', { raw: '"floor"' }, 400, 'The request body must be a JSON object.'],
    ['null', { raw: 'null' }, 400, 'username is required.'],
    ['an empty object', { body: {} }, 400, 'username is required.'],
    ['a null username', { body: { username: null, password: 'x' } }, 400, 'username is required.'],
    ['a numeric username, not made text', { body: { username: 123, password: 'x' } }, 400, 'username must be text.'],
    ['a wrong first field before a missing second', { body: { username: 5 } }, 400, 'username must be text.'],
    ['a missing first field before a wrong second', { body: { password: 5 } }, 400, 'username is required.'],
    ['a missing password', { body: { username: 'floor' } }, 400, 'password is required.'],
    ['a numeric password', { body: { username: 'floor', password: 1234 } }, 400, 'password must be text.'],
    ['a blank username (the handler trims)', { body: { username: '   ', password: 'x' } }, 400, 'username is required.'],
    ['a username too long (the handler counts)', { body: { username: 'a'.repeat(41), password: 'x' } }, 400, 'username is too long (at most 40 characters).'],
    ['an extra field, kept and ignored', { body: { username: 'floor', password: 'wrong', extra: true } }, 401, 'Wrong username or password.'],
  ];
  for (const [name, input, status, error] of login) {
    it(`judge login refuses ${name}`, async () => {
      const answer = await h.call('POST', '/api/judge/login', input);
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  const push: [string, { token?: boolean; body: unknown }, number, string][] = [
    ['no token, whatever the body', { body: { token: 5 } }, 401, 'Log in first.'],
    ['a missing platform', { token: true, body: { token: 'ExponentPushToken[x]' } }, 400, 'platform is required.'],
    ['a numeric token before a numeric platform', { token: true, body: { token: 1, platform: 2 } }, 400, 'token must be text.'],
    ['a platform that is not text', { token: true, body: { token: 'ExponentPushToken[x]', platform: ['ios'] } }, 400, 'platform must be text.'],
  ];
  for (const [name, input, status, error] of push) {
    it(`push-token refuses ${name}`, async () => {
      const answer = await h.call('POST', '/api/play/push-token', { body: input.body, ...(input.token ? { token: h.ash } : {}) });
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  it('answers within the declared contracts, with every field the handler sets', async () => {
    const login = await h.call('POST', '/api/judge/login', { body: { username: 'floor', password: 'floor-pass' } });
    assert.equal(login.status, 200);
    assert.ok(Value.Check(JudgeLogin.response[200], login.body), login.text);
    assert.deepEqual(Object.keys(login.body).sort(), ['is_superuser', 'name', 'token', 'username']);
    const ping = await h.call('GET', '/api/judge/ping', { token: h.head });
    assert.ok(Value.Check(JudgePing.response[200], ping.body), ping.text);
    assert.ok(ping.body.tournaments.length > 0);
    const device = { token: 'ExponentPushToken[s]', platform: 'ios' };
    assert.deepEqual((await h.call('POST', '/api/play/push-token', { token: h.ash, body: device })).body, { ok: true });
    assert.deepEqual((await h.call('POST', '/api/play/push-token/remove', { token: h.ash, body: { token: device.token } })).body, { ok: true, removed: true });
  });
});
