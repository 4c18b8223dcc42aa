// The floor for `npm run bench:event`: the same framework (Fastify) on the same routes, in as many processes as
// the server under test, answering every request with stored bytes of the answers that server gave (its
// profile, standings, tables, ... of the same field), compressed once and tagged once, 304 to a matching tag. No
// database, no login, no computing: what the server's figures are compared with. Plain JavaScript so that it
// starts without a TypeScript loader.
//
//   node bench/lib/eventFloor.js ANSWERS.json WORKERS
'use strict';
const cluster = require('node:cluster');
const { createHash } = require('node:crypto');
const { Buffer } = require('node:buffer');
const { readFileSync } = require('node:fs');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

const [file, workersText] = process.argv.slice(2);
const workers = Math.max(1, Number(workersText) || 1);

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  for (let i = 0; i < workers; i += 1) {
    cluster.fork().on('message', (message) => {
      listening += 1;
      if (listening === workers) console.log(`listening on ${message}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const Fastify = require('fastify');
  /** kind → { body, etag, gzip, br } */
  const answers = {};
  for (const [kind, json] of Object.entries(JSON.parse(readFileSync(file, 'utf8')))) {
    const body = Buffer.from(json);
    const large = body.length >= 1024;
    answers[kind] = {
      body,
      etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
      gzip: large ? gzipSync(body, { level: 6 }) : null,
      br: large ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : null,
    };
  }
  const app = Fastify({ logger: false });
  const answer = (kind) => (request, reply) => {
    const a = answers[kind];
    // The headers the server sends on every API answer, so that the floor sends the same bytes.
    reply
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .header('vary', 'Accept-Encoding')
      .header('etag', a.etag);
    if (request.headers['if-none-match'] === a.etag) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const accept = String(request.headers['accept-encoding'] ?? '');
    if (a.br && /\bbr\b/.test(accept)) return reply.header('content-encoding', 'br').send(a.br);
    if (a.gzip && /\bgzip\b/.test(accept)) return reply.header('content-encoding', 'gzip').send(a.gzip);
    return reply.send(a.body);
  };
  app.get('/api/play/me', answer('me'));
  app.get('/api/play/my-registrations', answer('registrations'));
  app.get('/api/play/standings', answer('standings'));
  app.get('/api/play/upcoming', answer('upcoming'));
  app.get('/api/play/history', answer('history'));
  app.get('/api/judge/timer', answer('timer'));
  app.get('/api/judge/tables', answer('tables'));
  app.post('/api/play/report', answer('report'));
  app.post('/api/judge/matches/:id/resolve', answer('resolve'));
  app.post('/api/judge/extensions', answer('extension'));
  app.listen({ port: 0, host: '127.0.0.1' }).then(
    (url) => (process.send ? process.send(url) : console.log(`listening on ${url}`)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
