import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAnswerCheck } from '../http/answerCheck';

// The test-mode check of answers against their contracts, on a real server whose routes answer on purpose what
// their schemas do not say. Without the check the serialiser quietly drops or converts what strays.

const Answer = Type.Object({ id: Type.Integer(), name: Type.String(), players: Type.Array(Type.Object({ name: Type.String() })) });
const GOOD = { id: 1, name: 'Spring', players: [{ name: 'Ash' }] };

/** What each route answers, and what the check makes of it (a status, and a text the 500 names). */
const CASES: [string, unknown, number, RegExp | null][] = [
  ['matches its schema', GOOD, 200, null],
  ['lacks a field', { id: 1, players: [] }, 500, /GET \/case\/1 answered 200 outside its contract: \/name/],
  ['has a field its schema lacks', { ...GOOD, stage: 'swiss' }, 500, /\/stage Unexpected property/],
  ['has an extra field deep inside', { ...GOOD, players: [{ name: 'Ash', play_id: '1' }] }, 500, /\/players\/0\/play_id/],
  ['has a number as text', { ...GOOD, id: '1' }, 500, /\/id Expected integer/],
];

function build(check: boolean): FastifyInstance {
  const app = Fastify();
  if (check) registerAnswerCheck(app);
  CASES.forEach(([, answer], i) => {
    app.get(`/case/${i}`, { schema: { response: { 200: Answer } } }, async () => answer);
  });
  // An answer kept as bytes skips the serialiser: it is checked as sent, compressed or not.
  app.get('/kept', { schema: { response: { 200: Answer } } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('content-encoding', 'gzip').send(gzipSync(JSON.stringify({ ...GOOD, extra: 1 }))),
  );
  app.get('/kept-text', { schema: { response: { 200: Answer } } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(GOOD)),
  );
  app.post('/created', { schema: { response: { 200: Answer } } }, async (_request, reply) => (reply as FastifyReply).code(201).send(GOOD));
  app.get('/refused', { schema: { response: { 200: Answer } } }, async (_request, reply) => (reply as FastifyReply).code(404).send({ error: 'Not found.' }));
  return app;
}

describe('answers checked against their contracts', () => {
  let checked: FastifyInstance;
  let plain: FastifyInstance;
  let base: string;
  let plainBase: string;
  before(async () => {
    [checked, plain] = [build(true), build(false)];
    base = await checked.listen({ port: 0, host: '127.0.0.1' });
    plainBase = await plain.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await checked.close();
    await plain.close();
  });

  CASES.forEach(([name, , status, problem], i) => {
    it(`an answer that ${name}: ${status}`, async () => {
      const answer = await fetch(`${base}/case/${i}`);
      const body = (await answer.json()) as { error: string };
      assert.equal(answer.status, status, JSON.stringify(body));
      if (problem) assert.match(body.error, problem);
      else assert.deepEqual(body, GOOD);
    });
  });

  const others: [string, string, string, number, RegExp | null][] = [
    ['a kept answer in gzip with a field its schema lacks', 'GET', '/kept', 500, /\/extra Unexpected property/],
    ['a kept answer as text that matches', 'GET', '/kept-text', 200, null],
    ['an answer with a status its contract does not declare', 'POST', '/created', 500, /answered 201, a status its contract does not declare/],
    ['a refusal (no schema for it, none expected)', 'GET', '/refused', 404, /^Not found\.$/],
  ];
  for (const [name, method, path, status, problem] of others) {
    it(`${name}: ${status}`, async () => {
      const answer = await fetch(base + path, { method });
      const body = (await answer.json()) as { error: string };
      assert.equal(answer.status, status, JSON.stringify(body));
      if (problem) assert.match(body.error, problem);
      else assert.deepEqual(body, GOOD);
    });
  }

  it('without the check, the serialiser drops an unknown field and turns text into a number, unseen', async () => {
    const extra = await (await fetch(`${plainBase}/case/2`)).json();
    assert.deepEqual(extra, GOOD);
    const asText = await (await fetch(`${plainBase}/case/4`)).json();
    assert.deepEqual(asText, GOOD);
  });
});
