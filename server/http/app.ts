import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { parse as parseForm } from 'node:querystring';
import { isUnavailable } from '../db/storage';
import { headersOf, isRefusal, statusOf } from './refusals';
import type { Freshness } from '../domain/freshness';
import type { Ctx } from './context';
import { registerAnswerTags, scopedVersions } from './answers';
import { registerAnswerCheck } from './answerCheck';
import { authenticate } from './auth';
import { AJV_OPTIONS, schemaRefusal } from './schemas';
import { registerJudgeRoutes } from './routes/judge';
import { registerPageRoutes } from './routes/pages';
import { registerPlayerRoutes } from './routes/player';
import { registerVenueSiteRoutes } from './routes/venueSite';
import { registerSecurityHeaders } from './securityHeaders';
import { serveStatic } from './static';
import type { TlsPair } from './tls';

export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface HttpOptions {
  staticDir?: string;
  corsOrigin?: string;
  log?: boolean | { write(line: string): void };
  bodyLimit?: number;
  trustProxy?: string[];
  tls?: TlsPair;
  /** Tests: fail any answer that strays from its route's answer schema. */
  checkAnswers?: boolean;
}

/**
 * One log line per request, written once it is answered and naming the request as well as the answer, instead of
 * the framework's line as it arrives and another as it is answered: half the lines, and every one complete.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** The HTTP face of the server: the framework, its hooks and error mapping, and every route over `ctx`. */
export function buildApp(ctx: Ctx, freshness: Freshness, options: HttpOptions): FastifyInstance {
  // Fastify types an HTTPS instance apart from a plain one; routes see the same request and reply either way.
  const app = Fastify({
    // An address list, never `true`: a client that reaches us directly could otherwise name any address it likes.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: schemaRefusal,
    logController: new OneLinePerRequest(),
    logger: options.log
      ? {
          level: 'info',
          ...(typeof options.log === 'object' ? { stream: options.log } : {}),
          serializers: {
            // Only what helps an operator: no headers (tokens), no query (searches), no bodies (PINs).
            req: (req) => ({ method: req.method, path: String(req.url).split('?')[0] }),
            res: (res) => ({ status: res.statusCode }),
          },
        }
      : false,
  }) as unknown as FastifyInstance;

  registerSecurityHeaders(app, { hsts: Boolean(options.tls) });
  registerAnswerTags(app);
  if (options.checkAnswers) registerAnswerCheck(app);

  // Once per request, before any handler reads: has another process written since the last request?
  app.addHook('onRequest', (_request, _reply, done) => {
    freshness.check();
    done();
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(String(body)));
  });

  if (options.corsOrigin) {
    const allowed = options.corsOrigin.replace(/\/+$/, '');
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers.origin !== allowed) return;
      // The app reads the tag of a polled answer to send it back with its next poll.
      reply.header('access-control-allow-origin', allowed).header('access-control-expose-headers', 'ETag').header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key, If-None-Match')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (isRefusal(error)) {
      reply.headers(headersOf(error)).code(statusOf(error)).send({ error: error.message });
      return;
    }
    if (isUnavailable(error)) {
      request.log.warn({ err: { message: error.message } }, 'database unavailable');
      reply.code(503).header('retry-after', '2').send({ error: "The tournament database can't be reached right now — try again in a moment." });
      return;
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      reply.code(413).send({ error: 'The request body is too large.' });
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      reply.code(415).send({ error: 'Send the request body as JSON.' });
    } else if (status >= 400 && status < 500) {
      const json = error instanceof SyntaxError || /JSON/i.test(error.message) || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY';
      reply.code(status === 400 || json ? 400 : status).send({ error: json ? 'The request body is not valid JSON.' : error.message });
    } else {
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
      reply.code(500).send({ error: 'Something went wrong on the server.' });
    }
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (options.staticDir && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/')) {
      if (await serveStatic(options.staticDir, path, reply)) return reply;
    }
    return reply.code(404).send({ error: 'Not found.' });
  });

  const versions = scopedVersions(freshness);
  // Each API prefix is an encapsulated plugin, so its one authentication hook covers every route declared in it.
  void app.register(
    async (judgeApi) => {
      authenticate(judgeApi, ctx, 'judge');
      registerJudgeRoutes(judgeApi, ctx, versions);
    },
    { prefix: '/api/judge' },
  );
  void app.register(
    async (playerApi) => {
      authenticate(playerApi, ctx, 'player');
      registerPlayerRoutes(playerApi, ctx, versions);
    },
    { prefix: '/api/play' },
  );
  registerPageRoutes(app, ctx);
  registerVenueSiteRoutes(app, ctx);

  return app;
}
