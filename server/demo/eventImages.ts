import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

// Event pictures the venue serves itself, so the Events tab shows them on a LAN without internet. Only the
// files named here are served: the path never reaches the file system.

export const EVENT_IMAGE_PATH = '/images/events/';

const FILES: Record<string, string> = { 'go-challenge.png': 'go-challenge.png' };

export function registerEventImageRoutes(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>(`${EVENT_IMAGE_PATH}:name`, async (request, reply) => {
    const file = Object.prototype.hasOwnProperty.call(FILES, request.params.name) ? FILES[request.params.name] : null;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    let body = cache.get(file);
    if (!body) {
      body = readFileSync(join(__dirname, 'images', file));
      cache.set(file, body);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(body);
  });
}
