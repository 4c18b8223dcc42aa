import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JudgeRow, PlayerRow } from '../domain/accounts';
import type { Ctx } from './context';

/**
 * The only /api routes that answer without a token: the logins, setting a first PIN and signing up. Every other
 * route under /api/judge and /api/play is authenticated by its plugin's hook before anything else is read.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  'POST /api/judge/login',
  'POST /api/play/login',
  'POST /api/play/claim-pin',
  'POST /api/play/create-account',
  'POST /api/play/signup',
];

const open = new Set(PUBLIC_ROUTES);

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in judge, set by the /api/judge hook; null elsewhere and on the public routes. */
    judge: JudgeRow | null;
    /** The signed-in player, set by the /api/play hook; null elsewhere and on the public routes. */
    player: PlayerRow | null;
  }
}

// Every public route is a POST: a poll is known not to be one without building its route's name.
const isPublic = (request: FastifyRequest) => request.method === 'POST' && open.has(`${request.method} ${request.routeOptions.url}`);

/**
 * Makes `scope` (an encapsulated plugin) answer 401 on every route but the public ones before the body is even
 * parsed, and hands its handlers the account. Each prefix has exactly one such hook.
 */
export function authenticate(scope: FastifyInstance, ctx: Ctx, kind: 'judge' | 'player'): void {
  scope.decorateRequest(kind, null);
  // A callback hook: a token looked up before and unchanged since signs its poll in at once, with no promise.
  scope.addHook('onRequest', (request, _reply, done) => {
    if (isPublic(request)) return done();
    if (kind === 'judge') {
      const kept = ctx.keptJudge(request);
      if (kept) {
        request.judge = kept;
        return done();
      }
      ctx.judge(request).then((judge) => {
        request.judge = judge;
        done();
      }, done);
    } else {
      const kept = ctx.keptPlayer(request);
      if (kept) {
        request.player = kept;
        return done();
      }
      ctx.player(request).then((player) => {
        request.player = player;
        done();
      }, done);
    }
  });
}

const missing = (kind: string) => new Error(`No ${kind} on this request: the route is public or outside its plugin.`);

/** The judge the hook signed in; a route that reaches here without one is a fault in the route table. */
export function judgeOf(request: FastifyRequest): JudgeRow {
  if (!request.judge) throw missing('judge');
  return request.judge;
}

/** The player the hook signed in. */
export function playerOf(request: FastifyRequest): PlayerRow {
  if (!request.player) throw missing('player');
  return request.player;
}
