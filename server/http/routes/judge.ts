import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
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
import { JudgeDeleteAccount, JudgeLogin, JudgePing } from 'kestro-wire';
import { bodyOf, flag, integer, optionalText, pathId, queryId, queryText, requiredInt, text } from '../validate';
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

/**
 * What a judge types on the floor has no length limit here beyond the body's: the app does not limit it, and a
 * refusal would stay at the head of the judge's outbox for good.
 */
const TYPED = Number.MAX_SAFE_INTEGER;

/** The display name typed at login, cut to 80 characters rather than refused: the app never limits it. */
const judgeNameOf = (body: Record<string, unknown>, judge: JudgeRow) =>
  optionalText(body, 'judge_name', Number.MAX_SAFE_INTEGER).slice(0, 80).trim() || judge.username;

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

  /** The first answer to a repeated key, checked before anything else: what was taken once stays taken. */
  const repeatOf = async (request: FastifyRequest, reply: FastifyReply, judge: JudgeRow, endpoint: 'extensions' | 'incidents') => {
    const key = idempotency.keyOf(request);
    if (key === null) return null;
    const first = await idempotency.recall(judge.id, endpoint, key, IdempotencyStore.fingerprint(request.body));
    if (!first) return null;
    reply.code(first.status);
    return first.body;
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
    return answer.body;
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
    const body = bodyOf(request.body);
    const username = text(body, 'username', { max: 40 });
    const password = text(body, 'password', { max: 200, trim: false });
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

  app.get('/timer', (request, reply) => {
    const judge = judgeOf(request);
    const id = queryId(request.query, 'tournament_id');
    const key = `${judge.id}:${id ?? ''}`;
    // The kept answer's own JSON, as for the players' profile, sent in the same turn while it holds.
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
  });

  const optionalTournament = async (judge: JudgeRow, body: Record<string, unknown>) => {
    const value = body.tournament_id;
    if (value === null || value === undefined) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw badRequest('tournament_id must be a tournament id or null.');
    return (await tournamentFor(judge, value)).id;
  };

  app.post('/extensions', async (request, reply) => {
    const judge = judgeOf(request);
    const repeat = await repeatOf(request, reply, judge, 'extensions');
    if (repeat) return repeat;
    const body = bodyOf(request.body);
    const tournamentId = await optionalTournament(judge, body);
    const round = integer(body, 'round_number', { min: 0, max: 1000, nullable: true });
    const table = text(body, 'table', { max: TYPED });
    // No upper bound: a stopwatch left running over a weekend is still sent from the outbox, and a refusal
    // would hold back every submission queued behind it.
    const elapsed = requiredInt(body, 'elapsed_ms', { min: 1 });
    const granted = requiredInt(body, 'granted_minutes', { min: 1 });
    if (granted !== Math.max(1, Math.ceil(elapsed / 60000))) throw badRequest('granted_minutes does not match elapsed_ms.');
    const judgeName = judgeNameOf(body, judge);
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

  app.post('/incidents', async (request, reply) => {
    const judge = judgeOf(request);
    const repeat = await repeatOf(request, reply, judge, 'incidents');
    if (repeat) return repeat;
    const body = bodyOf(request.body);
    const tournamentId = await optionalTournament(judge, body);
    const record = {
      play_id: text(body, 'play_id', { max: TYPED }),
      player_name: optionalText(body, 'player_name', TYPED),
      table: optionalText(body, 'table', TYPED),
      issue: text(body, 'issue', { max: TYPED }),
      outcome: optionalText(body, 'outcome', TYPED),
      penalty: text(body, 'penalty', { max: 40 }),
      judge_name: judgeNameOf(body, judge),
      created_at: requiredInt(body, 'created_at', { min: 0 }),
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

  app.get('/incidents', async (request) => {
    const playId = (queryText(request.query, 'play_id', 20) ?? '').trim();
    if (!playId) throw badRequest('play_id is required.');
    const rows = await store.all(
      sql`SELECT i.id, i.tournament_id, COALESCE(t.name, '') AS tournament_name, i.play_id, i.player_name, i.table_label AS "table",
                i.issue, i.outcome, i.penalty, i.judge_name, i.judge_username, i.created_at
         FROM incidents i LEFT JOIN tournaments t ON t.id = i.tournament_id WHERE i.play_id = ${playId} ORDER BY i.created_at DESC, i.id DESC`,
    );
    return { play_id: playId, incidents: rows };
  });

  app.get('/tables', async (request, reply) => {
    const judge = judgeOf(request);
    const id = queryId(request.query, 'tournament_id', true);
    const version = versions.tables(id);
    const t = await tournamentFor(judge, id);
    const q = queryText(request.query, 'q') ?? '';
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

  app.get('/roster', async (request) => {
    const judge = judgeOf(request);
    const t = await tournamentFor(judge, queryId(request.query, 'tournament_id', true));
    const q = (queryText(request.query, 'q') ?? '').trim().toLowerCase();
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

  app.get('/deck-checks', async (request) => {
    const judge = judgeOf(request);
    const t = await tournamentFor(judge, queryId(request.query, 'tournament_id', true));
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

  app.post('/deck-checks/:id/confirm', async (request) => {
    const judge = judgeOf(request);
    const body = bodyOf(request.body);
    const checked = flag(body, 'checked');
    const id = pathId(request.params);
    const check = id === null ? undefined : await store.db.selectFrom('deck_checks').select(['id', 'tournament_id']).where('id', '=', id).executeTakeFirst();
    if (!check) throw notFound('No such deck check.');
    await tournamentFor(judge, check.tournament_id);
    await store.db
      .updateTable('deck_checks')
      .set({ checked: checked ? 1 : 0, checked_by: checked ? judgeLabel(judge) : null, checked_at: checked ? ctx.now() : null })
      .where('id', '=', check.id)
      .execute();
    return { id: check.id, checked, checked_by: checked ? judgeLabel(judge) : null };
  });

  const entryFor = async (judge: JudgeRow, params: unknown) => {
    const id = pathId(params);
    const entry = id === null ? undefined : await store.db.selectFrom('entries').select(['id', 'tournament_id', 'team_checked']).where('id', '=', id).executeTakeFirst();
    if (!entry) throw notFound('No such player in any tournament.');
    return { entry, tournament: await tournamentFor(judge, entry.tournament_id) };
  };

  app.get('/players/:id/list', async (request) => {
    const judge = judgeOf(request);
    const { entry } = await entryFor(judge, request.params);
    const s = await tournaments.submissionOf(entry.id);
    const who = await tournaments.entryPlayer(entry.id);
    return {
      player_id: entry.id,
      name: who?.name ?? '',
      submission: s ? { format: s.format, name: s.name, submitted_at: iso(s.submitted_at), content: s.content } : null,
    };
  });

  app.post('/players/:id/team-check', async (request) => {
    const judge = judgeOf(request);
    const checked = flag(bodyOf(request.body), 'checked');
    const { entry, tournament } = await entryFor(judge, request.params);
    if (tournament.format === 'TCG') throw badRequest('Team checks are for VGC and GO tournaments.');
    await store.db.updateTable('entries').set({ team_checked: checked ? 1 : 0 }).where('id', '=', entry.id).execute();
    return { id: entry.id, team_checked: checked };
  });

  app.get('/disputes', async (request, reply) => {
    const judge = judgeOf(request);
    const id = queryId(request.query, 'tournament_id', true);
    const version = versions.tables(id);
    const t = await tournamentFor(judge, id);
    const answer = await disputes.get(t.id, version, async () => {
      const players = await playerInfos(tournaments, t);
      const matches = (await tournaments.lines(t)).filter((l) => l.disputed).map((l) => judgeMatch(l, players));
      return withList({ tournament_id: t.id }, 'matches', matches.map((m) => matchJson.json(m.match_id, m)));
    });
    return sendEncoded(request, reply, answer);
  });

  app.post('/matches/:id/resolve', async (request) => {
    const judge = judgeOf(request);
    const body = bodyOf(request.body);
    const p1 = requiredInt(body, 'p1_games', { min: 0, max: 2 });
    const p2 = requiredInt(body, 'p2_games', { min: 0, max: 2 });
    const id = pathId(request.params);
    const match = id === null ? undefined : await store.db.selectFrom('matches').select('tournament_id').where('id', '=', id).executeTakeFirst();
    if (!match || id === null) throw notFound('No such match.');
    const t = await tournamentFor(judge, match.tournament_id);
    await tournaments.judgeResult(id, p1, p2);
    const line = (await tournaments.lines(t)).find((l) => l.id === id)!;
    return { ok: true, match: judgeMatch(line, await playerInfos(tournaments, t)) };
  });

  app.get('/rules', async (request) => {
    const q = queryText(request.query, 'q') ?? '';
    return { entries: await searchRules(store, q) };
  });

  app.post('/rules/ask', async (request) => {
    const question = text(bodyOf(request.body), 'question', { max: 2000 });
    return answerQuestion(store, question, ctx.baseUrl(request));
  });

  app.get('/tournaments/:id/control', async (request) => {
    const judge = judgeOf(request);
    const id = pathId(request.params);
    if (id === null) throw notFound('No such tournament.');
    return tournaments.snapshot((await tournamentFor(judge, id)).id);
  });

  const roundIdOf = (body: Record<string, unknown>) => {
    const value = body.round_id;
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw badRequest('round_id must be a round id.');
    return value;
  };

  const command = (name: string, run: (tournamentId: number, body: Record<string, unknown>) => Promise<Record<string, unknown> | void>) => {
    app.post(`/tournaments/:id/${name}`, async (request) => {
      superuser(request);
      const body = bodyOf(request.body);
      const id = pathId(request.params);
      if (id === null) throw notFound('No such tournament.');
      const t = await tournaments.tournament(id);
      const extra = (await run(t.id, body)) ?? {};
      return { ...(await tournaments.snapshot(t.id)), ...extra };
    });
  };

  command('start', (id) => tournaments.start(id));
  command('start-round', (id, body) => tournaments.startClock(id, roundIdOf(body)));
  command('reset-round-clock', (id, body) => tournaments.resetClock(id, roundIdOf(body)));
  command('next-round', (id) => tournaments.nextRound(id));
  command('add-round', (id) => tournaments.addRound(id));
  command('previous-round', (id) => tournaments.previousRound(id));

  typed.post('/delete-account', { schema: JudgeDeleteAccount }, async (request) => {
    const judge = judgeOf(request);
    await deleteJudge(store, judge.id);
    return { ok: true };
  });
}
