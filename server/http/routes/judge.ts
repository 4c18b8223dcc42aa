import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deleteJudge, judgeByUsername, type JudgeRow } from '../../domain/accounts';
import { type AnswerVersions, KeptAnswers, Parts, Pieces, sendEncoded, withList } from '../answers';
import { judgeOf } from '../auth';
import type { Ctx } from '../context';
import { JSON_TYPE, scope } from '../../domain/freshness';
import { issueToken, verifySecret } from '../../domain/auth';
import { badRequest, forbidden, notFound, unauthorized } from '../../domain/errors';
import { IdempotencyStore, type Remembered } from '../../domain/idempotency';
import { answerQuestion, searchRules } from '../../domain/rules';
import type { TournamentRow } from '../../domain/tournaments';
import { sql } from '../../db/storage';
import {
  JudgeClockCommand,
  JudgeCommand,
  JudgeConfirmDeckCheck,
  JudgeControl,
  JudgeDeckChecks,
  JudgeDeleteAccount,
  JudgeDisputes,
  JudgeExtension,
  JudgeIncident,
  JudgeLogin,
  JudgeNextRound,
  JudgePing,
  JudgePlayerList,
  JudgePriorIncidents,
  JudgeResolve,
  JudgeRoster,
  JudgeRules,
  JudgeRulesQuestion,
  JudgeTables,
  JudgeTeamCheck,
  JudgeTimer,
  type JudgePriorIncidentsAnswer,
  type JudgeTakenAnswer,
} from 'kestro-wire';
import { inRange, nullableInRange, optionalTrimmed, positiveId, trimmed } from '../fields';
import { iso, judgeMatch, matchesSearch, playerInfos, tableLines } from '../views';

export const PENALTIES = [
  'No Penalty',
  'Warning',
  'Double Prize Penalty',
  'Quad Prize Penalty',
  'Game Loss',
  'Match Loss',
  'Disqualification',
] as const;

const judgeLabel = (j: JudgeRow) => j.name || j.username;

/** A search text as the query carries it: as typed, '' when none. */
const searchOf = (q: string | undefined) => trimmed(q, 'q', { optional: true, trim: false });

/**
 * What a judge types on the floor has no length limit here beyond the body's: the app does not limit it, and a
 * refusal would stay at the head of the judge's outbox for good.
 */
const TYPED = Number.MAX_SAFE_INTEGER;

/** The display name typed at login, cut to 80 characters rather than refused: the app never limits it. */
const judgeNameOf = (name: string | null | undefined, judge: JudgeRow) =>
  optionalTrimmed(name, 'judge_name', Number.MAX_SAFE_INTEGER).slice(0, 80).trim() || judge.username;

export function registerJudgeRoutes(app: FastifyInstance, ctx: Ctx, versions: AnswerVersions): void {
  const { store, tournaments } = ctx;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // The tables and disputes every judge of a tournament reads: kept per version, each match serialised once.
  const matchJson = new Pieces<number>();
  const tables = new KeptAnswers<string>();
  const tablesParts = new Map<number, Parts>();
  const partsOf = (id: number) => {
    let parts = tablesParts.get(id);
    if (!parts) {
      if (tablesParts.size >= 1000) tablesParts.clear();
      tablesParts.set(id, (parts = new Parts()));
    }
    return parts;
  };
  const disputes = new KeptAnswers<number>();
  const idempotency = new IdempotencyStore(store);

  /**
   * The first answer to a repeated key, checked before anything else, the body's schema included: what was taken
   * once stays taken, and a key sent again with another submission is refused as such, however that one is wrong.
   */
  const answerRepeat = (endpoint: 'extensions' | 'incidents') => async (request: FastifyRequest, reply: FastifyReply) => {
    const key = idempotency.keyOf(request);
    if (key === null) return;
    const first = await idempotency.recall(judgeOf(request).id, endpoint, key, IdempotencyStore.fingerprint(request.body));
    if (first) return reply.code(first.status).send(first.body);
  };

  /**
   * Takes a submission once. With an Idempotency-Key, a repeat from the same judge gets the first answer and no
   * new record; without one (older app builds), `contentKey` merges a resend of the same content. The look-up and
   * the insert are one transaction, so two copies arriving at once still make one record.
   */
  const takeOnce = async (
    request: FastifyRequest,
    reply: FastifyReply,
    judge: JudgeRow,
    endpoint: 'extensions' | 'incidents',
    contentKey: string,
    insert: (dedupeKey: string) => Promise<number>,
  ) => {
    const key = idempotency.keyOf(request);
    const fingerprint = IdempotencyStore.fingerprint(request.body);
    const answer: Remembered = await store.transaction(async () => {
      if (key === null) {
        const existing = await store.db.selectFrom(endpoint).select('id').where('dedupe_key', '=', contentKey).executeTakeFirst();
        if (existing) return { status: 200, body: { ok: true, id: existing.id, duplicate: true } };
        return { status: 201, body: { ok: true, id: await insert(contentKey) } };
      }
      const first = await idempotency.recall(judge.id, endpoint, key, fingerprint);
      if (first) return first;
      const id = await insert(`key|${judge.id}|${key}`);
      const taken = { status: 201, body: { ok: true, id } };
      await idempotency.remember(judge.id, endpoint, key, fingerprint, taken, ctx.now());
      return taken;
      // Unique keys settle two copies at once (the loser runs again and finds the first): no lock needed.
    }, 'write', 'none');
    reply.code(answer.status);
    return answer.body as JudgeTakenAnswer;
  };

  /** The columns an extension and a report share: who filed it, for which tournament, when it arrived, its key. */
  const filedBy = (judge: JudgeRow, judgeName: string, tournamentId: number | null, dedupeKey: string) => ({
    judge_id: judge.id,
    judge_username: judge.username,
    judge_name: judgeName,
    tournament_id: tournamentId,
    received_at: ctx.now(),
    dedupe_key: dedupeKey,
  });

  const assigned = async (judgeId: number, tournamentId: number) =>
    Boolean(
      await store.db.selectFrom('judge_tournaments').select('judge_id').where('judge_id', '=', judgeId).where('tournament_id', '=', tournamentId).executeTakeFirst(),
    );
  type Followed = { id: number; name: string; format: string; stage: string; date: string | null };
  /** Superusers may follow every tournament that is not finished; other judges the ones they are assigned to. */
  const followed = (judge: JudgeRow): Promise<Followed[]> =>
    judge.is_superuser
      ? store.all(sql<Followed>`SELECT id, name, format, stage, date FROM tournaments WHERE stage <> 'complete'
          ORDER BY stage IN ('swiss', 'top_cut') DESC, date IS NULL, date, id`)
      : store.all(sql<Followed>`SELECT t.id, t.name, t.format, t.stage, t.date FROM tournaments t
          JOIN judge_tournaments j ON j.tournament_id = t.id
          WHERE j.judge_id = ${judge.id} AND t.stage <> 'complete' ORDER BY t.stage IN ('swiss', 'top_cut') DESC, t.date IS NULL, t.date, t.id`);

  // The running tournament a judge follows without choosing one: the first in the order of `followed`, picked in
  // code so that the clock poll needs no sort.
  type Running = { id: number; date: string | null };
  const runningFollowed = async (judge: JudgeRow): Promise<number | null> => {
    const rows = judge.is_superuser
      ? await store.all(sql<Running>`SELECT id, date FROM tournaments WHERE stage IN ('swiss', 'top_cut')`)
      : await store.all(sql<Running>`SELECT t.id, t.date FROM tournaments t
          JOIN judge_tournaments j ON j.tournament_id = t.id WHERE j.judge_id = ${judge.id} AND t.stage IN ('swiss', 'top_cut')`);
    const earlier = (a: Running, b: Running) =>
      a.date === b.date ? a.id < b.id : b.date === null ? true : a.date === null ? false : a.date < b.date;
    let first: Running | null = null;
    for (const row of rows) if (!first || earlier(row, first)) first = row;
    return first ? first.id : null;
  };

  /** The tournament, if this judge may follow it: 404 for an unknown id, 403 for one they are not assigned to. */
  const tournamentFor = async (judge: JudgeRow, id: number): Promise<TournamentRow> => {
    const t = await tournaments.tournament(id);
    if (!judge.is_superuser && !(await assigned(judge.id, t.id))) throw forbidden("You aren't assigned to this tournament.");
    return t;
  };

  const superuser = (request: FastifyRequest) => {
    const judge = judgeOf(request);
    if (!judge.is_superuser) throw forbidden('Only superusers can control the tournament.');
    return judge;
  };

  typed.post('/login', { schema: JudgeLogin }, async (request) => {
    const username = trimmed(request.body.username, 'username', { max: 40 });
    const password = trimmed(request.body.password, 'password', { max: 200, trim: false });
    const attempt = await ctx.throttle.begin('judge', username, request.ip, ctx.now());
    const judge = await judgeByUsername(store, username);
    const ok = await verifySecret(password, judge?.password_hash);
    if (!judge || !ok) throw unauthorized('Wrong username or password.');
    await attempt.succeeded();
    return {
      token: await issueToken(store, 'judge', judge.id, ctx.now()),
      username: judge.username,
      name: judge.name,
      is_superuser: Boolean(judge.is_superuser),
    };
  });

  typed.get('/ping', { schema: JudgePing }, async (request) => {
    const judge = judgeOf(request);
    return {
      ok: true,
      username: judge.username,
      name: judge.name,
      is_superuser: Boolean(judge.is_superuser),
      tournaments: await followed(judge),
    };
  });

  /** The kept answer's own JSON, as for the players' profile, sent in the same turn while it holds. */
  const sendTimer = (judge: JudgeRow, id: number | undefined, reply: FastifyReply): FastifyReply | Promise<FastifyReply> => {
    const key = `${judge.id}:${id ?? ''}`;
    const kept = ctx.liveTimer.jsonNow(key);
    if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
    return ctx.liveTimer
      .json(key, async () => {
        if (id !== undefined) return tournaments.masterClock(await tournamentFor(judge, id));
        // Without a choice, follow the judge's running tournament, if there is one.
        const running = await runningFollowed(judge);
        return tournaments.masterClock(running !== null ? await tournaments.tournament(running) : null);
      }, [scope.running])
      .then((json) => reply.type(JSON_TYPE).send(json));
  };

  // Not through `typed`: a kept answer goes out in the same turn, and its type allows no reply returned there.
  app.get<{ Querystring: Static<typeof JudgeTimer.querystring> }>('/timer', { schema: JudgeTimer }, (request, reply) => {
    const id = request.query.tournament_id ? Number(request.query.tournament_id) : undefined;
    return sendTimer(judgeOf(request), id, reply);
  });

  const optionalTournament = async (judge: JudgeRow, value: number | null | undefined) => {
    if (value === null || value === undefined) return null;
    return (await tournamentFor(judge, positiveId(value, 'tournament_id must be a tournament id or null.'))).id;
  };

  typed.post('/extensions', { schema: JudgeExtension, preValidation: answerRepeat('extensions') }, async (request, reply) => {
    const judge = judgeOf(request);
    const { body } = request;
    const tournamentId = await optionalTournament(judge, body.tournament_id);
    const round = nullableInRange(body.round_number, 'round_number', { min: 0, max: 1000 });
    const table = trimmed(body.table, 'table', { max: TYPED });
    // No upper bound: a stopwatch left running over a weekend is still sent from the outbox, and a refusal
    // would hold back every submission queued behind it.
    const elapsed = inRange(body.elapsed_ms, 'elapsed_ms', { min: 1 });
    const granted = inRange(body.granted_minutes, 'granted_minutes', { min: 1 });
    if (granted !== Math.max(1, Math.ceil(elapsed / 60000))) throw badRequest('granted_minutes does not match elapsed_ms.');
    const judgeName = judgeNameOf(body.judge_name, judge);
    // Without a key, a resend after a lost answer is known by its content: the same judge, table and time.
    const contentKey = `${judge.id}|${tournamentId}|${round}|${table}|${elapsed}`;
    return takeOnce(request, reply, judge, 'extensions', contentKey, async (dedupeKey) => {
      const row = await store.db
        .insertInto('extensions')
        .values({
          ...filedBy(judge, judgeName, tournamentId, dedupeKey),
          round_number: round,
          table_label: table,
          elapsed_ms: elapsed,
          granted_minutes: granted,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  });

  typed.post('/incidents', { schema: JudgeIncident, preValidation: answerRepeat('incidents') }, async (request, reply) => {
    const judge = judgeOf(request);
    const { body } = request;
    const tournamentId = await optionalTournament(judge, body.tournament_id);
    const record = {
      play_id: trimmed(body.play_id, 'play_id', { max: TYPED }),
      player_name: optionalTrimmed(body.player_name, 'player_name', TYPED),
      table: optionalTrimmed(body.table, 'table', TYPED),
      issue: trimmed(body.issue, 'issue', { max: TYPED }),
      outcome: optionalTrimmed(body.outcome, 'outcome', TYPED),
      penalty: trimmed(body.penalty, 'penalty', { max: 40 }),
      judge_name: judgeNameOf(body.judge_name, judge),
      created_at: inRange(body.created_at, 'created_at', { min: 0 }),
    };
    if (!(PENALTIES as readonly string[]).includes(record.penalty)) throw badRequest(`penalty must be one of: ${PENALTIES.join(', ')}.`);
    const contentKey = createHash('sha256').update(JSON.stringify([judge.id, tournamentId, record])).digest('hex');
    return takeOnce(request, reply, judge, 'incidents', contentKey, async (dedupeKey) => {
      const row = await store.db
        .insertInto('incidents')
        .values({
          ...filedBy(judge, record.judge_name, tournamentId, dedupeKey),
          play_id: record.play_id,
          player_name: record.player_name,
          table_label: record.table,
          issue: record.issue,
          outcome: record.outcome,
          penalty: record.penalty,
          created_at: record.created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  });

  typed.get('/incidents', { schema: JudgePriorIncidents }, async (request) => {
    const playId = trimmed(request.query.play_id, 'play_id', { max: 20, trim: false }).trim();
    if (!playId) throw badRequest('play_id is required.');
    const rows = await store.all(
      sql<JudgePriorIncidentsAnswer['incidents'][number]>`SELECT i.id, i.tournament_id, COALESCE(t.name, '') AS tournament_name, i.play_id, i.player_name, i.table_label AS "table",
                i.issue, i.outcome, i.penalty, i.judge_name, i.judge_username, i.created_at
         FROM incidents i LEFT JOIN tournaments t ON t.id = i.tournament_id WHERE i.play_id = ${playId} ORDER BY i.created_at DESC, i.id DESC`,
    );
    return { play_id: playId, incidents: rows };
  });

  typed.get('/tables', { schema: JudgeTables }, async (request, reply) => {
    const judge = judgeOf(request);
    const id = Number(request.query.tournament_id);
    const version = versions.tables(id);
    const t = await tournamentFor(judge, id);
    const q = searchOf(request.query.q);
    const answer = await tables.get(`${t.id}|${q}`, version, async () => {
      const players = await playerInfos(tournaments, t);
      const lines = await tableLines(tournaments, t);
      const head = { tournament_id: t.id, active: lines.length > 0, round_number: t.current_round || null, stage: t.stage };
      const shown = lines.map((l) => judgeMatch(l, players)).filter((m) => matchesSearch(m, q));
      const items = shown.map((m) => matchJson.json(m.match_id, m));
      // The whole field's tables, made again after every report: gzipped block by block (see `Parts`).
      return q ? withList(head, 'matches', items) : partsOf(t.id).withList(head, 'matches', items);
    });
    return sendEncoded(request, reply, answer);
  });

  typed.get('/roster', { schema: JudgeRoster }, async (request) => {
    const judge = judgeOf(request);
    const t = await tournamentFor(judge, Number(request.query.tournament_id));
    const q = searchOf(request.query.q).trim().toLowerCase();
    const records = await tournaments.records(t);
    const veterans = new Set(
      (
        await store.all(
          sql<{ player_id: number }>`SELECT DISTINCT e.player_id FROM entries e JOIN tournaments o ON o.id = e.tournament_id
            WHERE o.id <> ${t.id} AND o.started_at IS NOT NULL AND o.started_at < ${t.started_at ?? Number.MAX_SAFE_INTEGER}`,
        )
      ).map((r) => r.player_id),
    );
    const players = (await tournaments.entries(t))
      .filter((e) => !q || e.name.toLowerCase().includes(q) || e.play_id.includes(q))
      .map((e) => ({
        id: e.id,
        name: e.name,
        // An anonymised (deleted) player has no Play! ID any more.
        play_id: e.play_id || null,
        division: e.division ?? '',
        record: records.get(e.id) ?? '0-0-0',
        has_list: Boolean(e.has_list),
        is_new: !veterans.has(e.player_id),
        dropped: Boolean(e.dropped),
        disqualified: Boolean(e.disqualified),
        team_checked: Boolean(e.team_checked),
      }));
    return { tournament_id: t.id, format: t.format, players };
  });

  typed.get('/deck-checks', { schema: JudgeDeckChecks }, async (request) => {
    const judge = judgeOf(request);
    const t = await tournamentFor(judge, Number(request.query.tournament_id));
    const latest = (
      await store.first(
        sql<{ n: number | null }>`SELECT MAX(round_number) AS n FROM deck_checks WHERE tournament_id = ${t.id} AND round_number <= ${t.current_round}`,
      )
    )?.n;
    type Check = { id: number; entry_id: number; stage: string; checked: number; checked_by: string | null; round_number: number; player_name: string; play_id: string; table: number | null };
    const rows =
      latest === null || latest === undefined || t.stage === 'complete'
        ? []
        : await store.all(
            // The table is looked up in a subquery of its own, so that the order can name it on either tournaments.
            sql<Check>`SELECT * FROM (
                SELECT d.id, d.entry_id, d.stage, d.checked, d.checked_by, d.round_number, p.name AS player_name, COALESCE(p.play_id, '') AS play_id,
                  (SELECT m.table_number FROM matches m JOIN rounds r ON r.id = m.round_id
                    WHERE r.tournament_id = d.tournament_id AND r.number = ${t.current_round} AND (m.p1_entry_id = d.entry_id OR m.p2_entry_id = d.entry_id)) AS "table"
                FROM deck_checks d JOIN entries e ON e.id = d.entry_id JOIN players p ON p.id = e.player_id
                WHERE d.tournament_id = ${t.id} AND d.round_number = ${latest}) AS c
              ORDER BY c.checked, c."table" IS NULL, c."table", c.id`,
          );
    const stage = rows.length ? (rows[0].stage === 'top_cut' ? 'top_cut' : 'random') : t.stage === 'top_cut' ? 'top_cut' : 'random';
    return {
      tournament_id: t.id,
      stage,
      round_number: latest ?? null,
      checks: rows.map((r) => ({ ...r, checked: Boolean(r.checked) })),
    };
  });

  typed.post('/deck-checks/:id/confirm', { schema: JudgeConfirmDeckCheck }, async (request) => {
    const judge = judgeOf(request);
    const { checked } = request.body;
    const id = Number(request.params.id);
    const check = await store.db.selectFrom('deck_checks').select(['id', 'tournament_id']).where('id', '=', id).executeTakeFirst();
    if (!check) throw notFound('No such deck check.');
    await tournamentFor(judge, check.tournament_id);
    await store.db
      .updateTable('deck_checks')
      .set({ checked: checked ? 1 : 0, checked_by: checked ? judgeLabel(judge) : null, checked_at: checked ? ctx.now() : null })
      .where('id', '=', check.id)
      .execute();
    return { id: check.id, checked, checked_by: checked ? judgeLabel(judge) : null };
  });

  const entryFor = async (judge: JudgeRow, id: number) => {
    const entry = await store.db.selectFrom('entries').select(['id', 'tournament_id', 'team_checked']).where('id', '=', id).executeTakeFirst();
    if (!entry) throw notFound('No such player in any tournament.');
    return { entry, tournament: await tournamentFor(judge, entry.tournament_id) };
  };

  typed.get('/players/:id/list', { schema: JudgePlayerList }, async (request) => {
    const judge = judgeOf(request);
    const { entry } = await entryFor(judge, Number(request.params.id));
    const s = await tournaments.submissionOf(entry.id);
    const who = await tournaments.entryPlayer(entry.id);
    return {
      player_id: entry.id,
      name: who?.name ?? '',
      submission: s ? { format: s.format, name: s.name, submitted_at: iso(s.submitted_at), content: s.content } : null,
    };
  });

  typed.post('/players/:id/team-check', { schema: JudgeTeamCheck }, async (request) => {
    const judge = judgeOf(request);
    const { checked } = request.body;
    const { entry, tournament } = await entryFor(judge, Number(request.params.id));
    if (tournament.format === 'TCG') throw badRequest('Team checks are for VGC and GO tournaments.');
    await store.db.updateTable('entries').set({ team_checked: checked ? 1 : 0 }).where('id', '=', entry.id).execute();
    return { id: entry.id, team_checked: checked };
  });

  typed.get('/disputes', { schema: JudgeDisputes }, async (request, reply) => {
    const judge = judgeOf(request);
    const id = Number(request.query.tournament_id);
    const version = versions.tables(id);
    const t = await tournamentFor(judge, id);
    const answer = await disputes.get(t.id, version, async () => {
      const players = await playerInfos(tournaments, t);
      const matches = (await tournaments.lines(t)).filter((l) => l.disputed).map((l) => judgeMatch(l, players));
      return withList({ tournament_id: t.id }, 'matches', matches.map((m) => matchJson.json(m.match_id, m)));
    });
    return sendEncoded(request, reply, answer);
  });

  typed.post('/matches/:id/resolve', { schema: JudgeResolve }, async (request) => {
    const judge = judgeOf(request);
    const p1 = inRange(request.body.p1_games, 'p1_games', { min: 0, max: 2 });
    const p2 = inRange(request.body.p2_games, 'p2_games', { min: 0, max: 2 });
    const id = Number(request.params.id);
    const match = await store.db.selectFrom('matches').select('tournament_id').where('id', '=', id).executeTakeFirst();
    if (!match) throw notFound('No such match.');
    const t = await tournamentFor(judge, match.tournament_id);
    await tournaments.judgeResult(id, p1, p2);
    const line = (await tournaments.lines(t)).find((l) => l.id === id)!;
    return { ok: true, match: judgeMatch(line, await playerInfos(tournaments, t)) };
  });

  typed.get('/rules', { schema: JudgeRules }, async (request) => {
    const q = searchOf(request.query.q);
    return { entries: await searchRules(store, q) };
  });

  typed.post('/rules/ask', { schema: JudgeRulesQuestion }, async (request) => {
    const question = trimmed(request.body.question, 'question', { max: 2000 });
    return answerQuestion(store, question, ctx.baseUrl(request));
  });

  typed.get('/tournaments/:id/control', { schema: JudgeControl }, async (request) => {
    const judge = judgeOf(request);
    return tournaments.snapshot((await tournamentFor(judge, Number(request.params.id))).id);
  });

  // After the body is parsed (a body that is not JSON is refused first, as always) and before it is read.
  const superusersOnly = async (request: FastifyRequest) => void superuser(request);

  /** Runs a command on the tournament of the path; answers the Control tab's state after it, and what it said. */
  const control = async <Extra extends object>(rawId: string, run: (tournamentId: number) => Promise<Extra | void>) => {
    const t = await tournaments.tournament(Number(rawId));
    const extra = (await run(t.id)) ?? ({} as Extra);
    return { ...(await tournaments.snapshot(t.id)), ...extra };
  };

  const roundIdOf = (value: number | null | undefined) =>
    value === undefined || value === null ? null : positiveId(value, 'round_id must be a round id.');

  const commands = { start: (id: number) => tournaments.start(id), 'add-round': (id: number) => tournaments.addRound(id), 'previous-round': (id: number) => tournaments.previousRound(id) };
  for (const [name, run] of Object.entries(commands)) {
    typed.post(`/tournaments/:id/${name}`, { schema: JudgeCommand, preValidation: superusersOnly }, async (request) => control(request.params.id, run));
  }
  typed.post('/tournaments/:id/next-round', { schema: JudgeNextRound, preValidation: superusersOnly }, async (request) =>
    control(request.params.id, (id) => tournaments.nextRound(id)),
  );
  const clocks = {
    'start-round': (id: number, round: number | null) => tournaments.startClock(id, round),
    'reset-round-clock': (id: number, round: number | null) => tournaments.resetClock(id, round),
  };
  for (const [name, run] of Object.entries(clocks)) {
    typed.post(`/tournaments/:id/${name}`, { schema: JudgeClockCommand, preValidation: superusersOnly }, async (request) =>
      control(request.params.id, (id) => run(id, roundIdOf(request.body?.round_id))),
    );
  }

  typed.post('/delete-account', { schema: JudgeDeleteAccount }, async (request) => {
    const judge = judgeOf(request);
    await deleteJudge(store, judge.id);
    return { ok: true };
  });
}
