import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { createServer } from '../index';
import { registerService, type Service } from '../services';

// The work beside the HTTP face (the storage, backups, the push sender) starts once the server listens and stops as
// it closes, the storage the others write to last.

describe('services', () => {
  const recording = (name: string, seen: string[]): Service => ({
    start: () => void seen.push(`start ${name}`),
    stop: async () => {
      // A stop that takes a while still finishes before the next one begins.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push(`stop ${name}`);
    },
  });

  test('start once on listening, even on several addresses, and stop in the reverse order, once', async () => {
    const seen: string[] = [];
    const app = Fastify();
    for (const name of ['storage', 'backups', 'push']) registerService(app, recording(name, seen));
    await app.ready();
    assert.deepEqual(seen, [], 'nothing starts before the server listens');
    await app.listen({ port: 0, host: 'localhost' });
    await app.close();
    await app.close();
    assert.deepEqual(seen, ['start storage', 'start backups', 'start push', 'stop push', 'stop backups', 'stop storage']);
  });

  test('a server closed without ever listening still closes its storage', async () => {
    const server = createServer();
    await server.ready();
    assert.equal(server.store.sqlite?.open, true);
    await server.close();
    assert.equal(server.store.sqlite?.open, false);
  });
});
