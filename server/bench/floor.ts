import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

// The floor for `npm run bench:server`: the same framework in a process of its own, sending the very bytes the
// server sent for each polled URL (its status, headers and body, taken from the server just before the runs), so
// the server's figures read as a share of what the framework itself costs for the same answers on this machine.
// No database, no token, no hooks: a route that sends stored bytes.
//
//   tsx server/bench/floor.ts ANSWERS.json

export interface StoredAnswer {
  /** The request's path and query, as the load sends it. */
  url: string;
  status: number;
  /** Every header the server sent but those the framework or the connection writes itself. */
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

/** Headers the floor's framework writes for itself, so they are not stored. */
export const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

function serve(file: string): void {
  const stored: StoredAnswer[] = file ? (JSON.parse(readFileSync(file, 'utf8')) as StoredAnswer[]) : [];
  const byUrl = new Map(stored.map((a) => [a.url, { status: a.status, headers: a.headers, body: Buffer.from(a.body, 'base64') }]));

  const app = Fastify({ logger: false });
  const send = (url: string) => {
    const answer = byUrl.get(url);
    return answer ?? { status: 404, headers: { 'content-type': 'application/json; charset=utf-8' }, body: Buffer.from('{"error":"Not found."}') };
  };
  for (const path of new Set(stored.map((a) => a.url.split('?')[0]))) {
    app.get(path, (request, reply) => {
      const answer = send(request.url);
      reply.code(answer.status).headers(answer.headers).send(answer.body);
    });
  }
  app.listen({ port: 0, host: '127.0.0.1' }).then(
    (url) => console.log(`listening on ${url}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

if (require.main === module) {
  // An exit of its own on SIGTERM, so that a profile asked for with --cpu-prof is written.
  process.on('SIGTERM', () => process.exit(0));
  serve(process.argv[2]);
}
