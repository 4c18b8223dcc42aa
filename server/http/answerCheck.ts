import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// For the tests: every answer is checked against its route's answer schema before it is sent. The serialiser
// would drop a field the schema lacks and turn a wrongly typed value into the declared type, so an answer that
// strays from its contract would otherwise go out quietly changed. Here an object the schema does not describe
// field for field (an extra field, a missing one, a wrong type) fails the request with a 500 that names it.

type Schemas = Record<string, TSchema | undefined>;

/** The schema with every object closed: a field the contract does not name is a mismatch, not dropped. */
function closed(schema: TSchema): TSchema {
  const copy: Record<string | symbol, unknown> = { ...schema };
  if (schema.type === 'object' && schema.properties) {
    copy.additionalProperties = false;
    copy.properties = Object.fromEntries(Object.entries(schema.properties as Record<string, TSchema>).map(([k, v]) => [k, closed(v)]));
  }
  if (schema.items && !Array.isArray(schema.items)) copy.items = closed(schema.items as TSchema);
  for (const key of ['anyOf', 'allOf', 'oneOf'] as const) {
    if (Array.isArray(schema[key])) copy[key] = (schema[key] as TSchema[]).map(closed);
  }
  return copy as unknown as TSchema;
}

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>();
const checkOf = (schema: TSchema) => {
  let check = checks.get(schema);
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(closed(schema))));
  return check;
};

/** What is wrong with this answer, or null when it matches (or its route declares no answers). */
export function answerProblem(request: FastifyRequest, status: number, payload: unknown): string | null {
  const schemas = (request.routeOptions.schema as { response?: Schemas } | undefined)?.response;
  if (!schemas) return null;
  const where = `${request.method} ${request.routeOptions.url} answered ${status}`;
  const schema = schemas[status] ?? schemas[`${String(status)[0]}xx`] ?? schemas.default;
  if (!schema) return status >= 200 && status < 300 ? `${where}, a status its contract does not declare` : null;
  const error = checkOf(schema).Errors(payload).First();
  if (!error) return null;
  return `${where} outside its contract: ${error.path || '(the answer)'} ${error.message} (${JSON.stringify(error.value) ?? 'nothing'})`;
}

const checked = new WeakSet<FastifyRequest>();

/** The JSON of an answer sent as text or bytes (a kept answer), whatever its encoding; undefined when not JSON. */
function parsedAnswer(reply: FastifyReply, payload: string | Buffer): unknown {
  if (!String(reply.getHeader('content-type') ?? '').includes('json')) return undefined;
  const encoding = reply.getHeader('content-encoding');
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
  return JSON.parse(plain.toString('utf8'));
}

function refuse(reply: FastifyReply, problem: string): string {
  reply.code(500).removeHeader('content-encoding').removeHeader('etag').type('application/json; charset=utf-8');
  return JSON.stringify({ error: problem });
}

export function registerAnswerCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    checked.add(request);
    const problem = answerProblem(request, reply.statusCode, payload);
    if (!problem) return payload;
    reply.code(500);
    return { error: problem };
  });
  // Answers sent as text or bytes skip the serialiser and the hook above: a kept poll answer is checked here.
  app.addHook('onSend', async (request, reply, payload) => {
    if (checked.has(request) || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    const answer = parsedAnswer(reply, payload);
    if (answer === undefined) return payload;
    const problem = answerProblem(request, reply.statusCode, answer);
    return problem ? refuse(reply, problem) : payload;
  });
}
