import type { FastifyRequest } from 'fastify';

import type { JudgeRow, PlayerRow } from '../domain/accounts';
import type { LoginThrottle, TokenStore } from '../domain/auth';
import type { ClockAnswers } from '../domain/freshness';
import type { Storage } from '../db/storage';
import type { Tournaments } from '../domain/tournaments';

/** What every route module is handed: the storage layer, the tournaments and the request helpers. */
export interface Ctx {
  store: Storage;
  tournaments: Tournaments;
  tokens: TokenStore;
  throttle: LoginThrottle;
  now: () => number;
  hashCost: number;
  judge(request: FastifyRequest): Promise<JudgeRow>;
  player(request: FastifyRequest): Promise<PlayerRow>;
  /** The judge of a token looked up before and unchanged since, at once; undefined when it must be looked up. */
  keptJudge(request: FastifyRequest): JudgeRow | undefined;
  /** The player of a token looked up before and unchanged since, at once. */
  keptPlayer(request: FastifyRequest): PlayerRow | undefined;
  /** The base URL the client used to reach us, for links in answers. */
  baseUrl(request: FastifyRequest): string;
  /** The players' profile answers by player id, kept between writes. */
  liveMe: ClockAnswers<number>;
  /** The judges' master-clock answers by judge and chosen tournament, kept between writes. */
  liveTimer: ClockAnswers<string>;
  /** The exported web build being served, if any. */
  staticDir?: string;
}
