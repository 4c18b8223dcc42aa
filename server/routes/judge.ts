/*
 * Serves the judges' side of the app over HTTP: login, the round clock, time extensions,
 * incidents, deck and team checks, disputes, rules questions and tournament control. Apart from
 * login, every handler first resolves the judge through `ctx.judge`; routes tied to one tournament
 * then go through `tournamentFor`, or through `superuser` for commands that change its course.
 * Extensions and incidents come from an outbox that may resend, so they pass `repeatOf` before
 * validation and `takeOnce` for the write. Matches, clocks and rounds are left to the engine,
 * while checks, extensions and incidents are written here with direct SQL.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deleteJudge, judgeByUsername, type JudgeRow } from '../accounts';
import type { Ctx } from '../context';
import { JSON_TYPE } from '../freshness';
import { issueToken, verifySecret } from '../auth';
import { badRequest, forbidden, notFound, unauthorized } from '../errors';
import { IdempotencyStore, type Remembered } from '../idempotency';
import { answerQuestion, searchRules } from '../rules';
import type { TournamentRow } from '../tournament';
import { bodyOf, flag, integer, optionalText, pathId, queryId, queryText, requiredInt, text } from '../validate';
import { iso, judgeMatch, matchesSearch, playerInfos, tableLines } from '../views';

/**
 * An incident's penalty must equal one of these labels exactly, capitals included, and the refusal
 * message lists them in this order. The field is read with a limit of 40 characters, so a longer
 * label would need that limit raised too.
 */
export const PENALTIES = [
  'No Penalty',
  'Warning',
  'Double Prize Penalty',
  'Quad Prize Penalty',
  'Game Loss',
  'Match Loss',
  'Disqualification',
] as const;

/**
 * An empty name falls back to the username as well, which is why this uses `||` and not `??`.
 */
const judgeLabel = (j: JudgeRow) => j.name || j.username;

/**
 * What a judge types on the floor has no length limit here beyond the body's: the app does not limit it, and a
 * refusal would stay at the head of the judge's outbox for good.
 */
const TYPED = Number.MAX_SAFE_INTEGER;

/** The display name typed at login, cut to 80 characters rather than refused: the app never limits it. */
const judgeNameOf = (body: Record<string, unknown>, judge: JudgeRow) =>
  optionalText(body, 'judge_name', Number.MAX_SAFE_INTEGER).slice(0, 80).trim() || judge.username;

/**
 * The statements prepared directly in this function are built once, at registration, and shared by
 * later requests, so the tables they name must already exist when it is called.
 */
export function registerJudgeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, engine } = ctx;
  const idempotency = new IdempotencyStore(db);

  /**
   * Takes a submission once. With an Idempotency-Key, a repeat from the same judge gets the first answer and no
   * new record; without one (older app builds), `contentKey` merges a resend of the same content.
   */
  /** The first answer to a repeated key, checked before anything else: what was taken once stays taken. */
  const repeatOf = (request: FastifyRequest, reply: FastifyReply, judge: JudgeRow, endpoint: 'extensions' | 'incidents') => {
    // No key means nothing can be recalled here; the caller goes on to validate, and `takeOnce`
    // falls back to the content key.
    const key = idempotency.keyOf(request);
    if (key === null) return null;
    const first = idempotency.recall(judge.id, endpoint, key, IdempotencyStore.fingerprint(request.body));
    if (!first) return null;
    reply.code(first.status);
    return first.body;
  };

  // `insert` writes the row under the dedupe key it is handed and returns the new id. It runs
  // inside the transaction, so it must stay synchronous. `endpoint` is also the table name spliced
  // into the SQL below, so it has to remain one of these two literals and never be taken from a
  // request.
  const takeOnce = (
    request: FastifyRequest,
    reply: FastifyReply,
    judge: JudgeRow,
    endpoint: 'extensions' | 'incidents',
    contentKey: string,
    insert: (dedupeKey: string) => number,
  ) => {
    const key = idempotency.keyOf(request);
    // Checked again inside the write transaction: another server process may have taken the same submission
    // since the first look, and the write lock makes the second one see it.
    if (key === null) {
      // A new record answers 201. A row already holding this content key answers 200 with its own
      // id and `duplicate: true`, and `insert` is not called.
      const answer: Remembered = db.transaction(() => {
        const existing = db.prepare<[string], { id: number }>(`SELECT id FROM ${endpoint} WHERE dedupe_key = ?`).get(contentKey);
        if (existing) return { status: 200, body: { ok: true, id: existing.id, duplicate: true } };
        return { status: 201, body: { ok: true, id: insert(contentKey) } };
      })();
      reply.code(answer.status);
      return answer.body;
    }
    // The fingerprint is taken from the raw request body, exactly as in `repeatOf`, so that both
    // lookups of the same key compare the same value.
    const fingerprint = IdempotencyStore.fingerprint(request.body);
    const answer: Remembered = db.transaction(() => {
      const first = idempotency.recall(judge.id, endpoint, key, fingerprint);
      if (first) return first;
      // The prefix keeps these apart from content keys, which start with a judge id or are a hex
      // digest. The content key is not stored on this path, so the same content sent once with a
      // key and once without gives two records.
      const id = insert(`key|${judge.id}|${key}`);
      const taken = { status: 201, body: { ok: true, id } };
      // Remembering belongs in the same transaction as the insert. If only the record were kept, a
      // resend would not find its first answer; if only the answer were kept, it would confirm a
      // record that does not exist.
      idempotency.remember(judge.id, endpoint, key, fingerprint, taken, ctx.now());
      return taken;
    })();
    reply.code(answer.status);
    return answer.body;
  };

  const assigned = db.prepare<[number, number], { ok: number }>('SELECT 1 AS ok FROM judge_tournaments WHERE judge_id = ? AND tournament_id = ?');
  type Followed = { id: number; name: string; format: string; stage: string; date: string | null };
  // A comparison yields 0 or 1 in SQLite, so `DESC` on the stage test puts running tournaments
  // first, and `date IS NULL` puts undated ones after dated ones. Within that the earlier date
  // wins, then the lower id.
  const allOpen = db.prepare<[], Followed>(`SELECT id, name, format, stage, date FROM tournaments WHERE stage <> 'complete'
    ORDER BY stage IN ('swiss', 'top_cut') DESC, date IS NULL, date, id`);
  const assignedOpen = db.prepare<[number], Followed>(`SELECT t.id, t.name, t.format, t.stage, t.date FROM tournaments t
    JOIN judge_tournaments j ON j.tournament_id = t.id
    WHERE j.judge_id = ? AND t.stage <> 'complete' ORDER BY t.stage IN ('swiss', 'top_cut') DESC, t.date IS NULL, t.date, t.id`);
  /** Superusers may follow every tournament that is not finished; other judges the ones they are assigned to. */
  const followed = (judge: JudgeRow): Followed[] => (judge.is_superuser ? allOpen.all() : assignedOpen.all(judge.id));

  // The running tournament a judge follows without choosing one: the first in the order of `followed`, picked in
  // code so that the clock poll needs no sort.
  type Running = { id: number; date: string | null };
  // Only the two running stages are read, so the stage part of the order in `followed` has nothing
  // left to decide and `earlier` compares just date and id.
  const allRunning = db.prepare<[], Running>("SELECT id, date FROM tournaments WHERE stage IN ('swiss', 'top_cut')");
  const assignedRunning = db.prepare<[number], Running>(`SELECT t.id, t.date FROM tournaments t
    JOIN judge_tournaments j ON j.tournament_id = t.id WHERE j.judge_id = ? AND t.stage IN ('swiss', 'top_cut')`);
  // Gives null when the judge has no running tournament. The order must stay in step with the SQL
  // of `followed`, or the clock would show a different tournament from the one heading the judge's
  // list.
  const runningFollowed = (judge: JudgeRow): number | null => {
    const rows = judge.is_superuser ? allRunning.all() : assignedRunning.all(judge.id);
    // Equal dates, including two nulls, are settled by the lower id; otherwise a null date loses.
    // With id 3 undated and ids 9 and 4 on the same day, 4 comes first, then 9, then 3.
    const earlier = (a: Running, b: Running) =>
      a.date === b.date ? a.id < b.id : b.date === null ? true : a.date === null ? false : a.date < b.date;
    let first: Running | null = null;
    for (const row of rows) if (!first || earlier(row, first)) first = row;
    return first ? first.id : null;
  };

  /** The tournament, if this judge may follow it: 404 for an unknown id, 403 for one they are not assigned to. */
  const tournamentFor = (judge: JudgeRow, id: number): TournamentRow => {
    const t = engine.tournament(id);
    if (!judge.is_superuser && !assigned.get(judge.id, t.id)) throw forbidden("You aren't assigned to this tournament.");
    return t;
  };

  // Returns the judge so that a caller can use it, though the check itself is the throw: a judge
  // without the flag gets a 403 before anything is read or changed.
  const superuser = (request: FastifyRequest) => {
    const judge = ctx.judge(request);
    if (!judge.is_superuser) throw forbidden('Only superusers can control the tournament.');
    return judge;
  };

  // The password is read untrimmed because spaces can be part of it. `verifySecret` is called even
  // when no judge was found, and both cases give the same message, so the answer does not tell
  // whether the username exists. `attempt.succeeded()` comes after the check, so a wrong password
  // leaves by the throw without reaching it.
  app.post('/api/judge/login', async (request) => {
    const body = bodyOf(request.body);
    const username = text(body, 'username', { max: 40 });
    const password = text(body, 'password', { max: 200, trim: false });
    const attempt = ctx.throttle.begin('judge', username, request.ip, ctx.now());
    const judge = judgeByUsername(db, username);
    const ok = await verifySecret(password, judge?.password_hash);
    if (!judge || !ok) throw unauthorized('Wrong username or password.');
    attempt.succeeded();
    return {
      token: issueToken(db, 'judge', judge.id, ctx.now()),
      username: judge.username,
      name: judge.name,
      is_superuser: Boolean(judge.is_superuser),
    };
  });

  app.get('/api/judge/ping', async (request) => {
    const judge = ctx.judge(request);
    return {
      ok: true,
      username: judge.username,
      name: judge.name,
      is_superuser: Boolean(judge.is_superuser),
      tournaments: followed(judge),
    };
  });

  // The answer is already a JSON string, so the content type has to be set by hand: Fastify would
  // otherwise send a string as plain text.
  app.get('/api/judge/timer', (request, reply) => {
    const judge = ctx.judge(request);
    // The id is part of the cache key together with the judge's: judge 7 asking for tournament 12
    // uses "7:12", and without a choice "7:". The judge belongs in it because both the permission
    // and the default tournament depend on who asks.
    const id = queryId(request.query, 'tournament_id');
    // The kept answer's own JSON, as for the players' profile.
    const json = ctx.liveTimer.json(`${judge.id}:${id ?? ''}`, () => {
      if (id !== undefined) return engine.masterClock(tournamentFor(judge, id));
      // Without a choice, follow the judge's running tournament, if there is one.
      const running = runningFollowed(judge);
      return engine.masterClock(running !== null ? engine.tournament(running) : null);
    });
    reply.type(JSON_TYPE).send(json);
  });

  // A missing value and null both mean the submission belongs to no tournament. A number sent as a
  // string, such as "12", is refused rather than converted, and a valid id must also be one this
  // judge may follow.
  const optionalTournament = (judge: JudgeRow, body: Record<string, unknown>) => {
    const value = body.tournament_id;
    if (value === null || value === undefined) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw badRequest('tournament_id must be a tournament id or null.');
    return tournamentFor(judge, value).id;
  };

  // The repeat check needs the judge, since keys are remembered per judge, but it comes before
  // validation: a resend whose first copy was taken still gets that answer even if today's checks
  // would refuse it.
  app.post('/api/judge/extensions', async (request, reply) => {
    const judge = ctx.judge(request);
    const repeat = repeatOf(request, reply, judge, 'extensions');
    if (repeat) return repeat;
    const body = bodyOf(request.body);
    const tournamentId = optionalTournament(judge, body);
    const round = integer(body, 'round_number', { min: 0, max: 1000, nullable: true });
    const table = text(body, 'table', { max: TYPED });
    // No upper bound: a stopwatch left running over a weekend is still sent from the outbox, and a refusal
    // would hold back every submission queued behind it.
    const elapsed = requiredInt(body, 'elapsed_ms', { min: 1 });
    // The app sends both the time and the minutes it showed, and they must agree. Started minutes
    // count in full: 60000 ms gives 1, 60001 ms gives 2, and 150000 ms gives 3.
    const granted = requiredInt(body, 'granted_minutes', { min: 1 });
    if (granted !== Math.max(1, Math.ceil(elapsed / 60000))) throw badRequest('granted_minutes does not match elapsed_ms.');
    const judgeName = judgeNameOf(body, judge);
    // Without a key, a resend after a lost answer is known by its content: the same judge, table and time.
    const contentKey = `${judge.id}|${tournamentId}|${round}|${table}|${elapsed}`;
    // Judge 7 at table 12 with 61000 ms and neither tournament nor round has the content key
    // "7|null|null|12|61000". The granted minutes are left out because they follow from the
    // elapsed time, and so is the typed judge name, so changing it between resends still counts as
    // the same extension.
    return takeOnce(request, reply, judge, 'extensions', contentKey, (dedupeKey) =>
      Number(
        db
          .prepare(
            `INSERT INTO extensions (judge_id, judge_username, judge_name, tournament_id, round_number, table_label, elapsed_ms, granted_minutes, received_at, dedupe_key)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(judge.id, judge.username, judgeName, tournamentId, round, table, elapsed, granted, ctx.now(), dedupeKey).lastInsertRowid,
      ),
    );
  });

  // Takes the same path as extensions, with a content key that covers the whole record.
  app.post('/api/judge/incidents', async (request, reply) => {
    const judge = ctx.judge(request);
    const repeat = repeatOf(request, reply, judge, 'incidents');
    if (repeat) return repeat;
    const body = bodyOf(request.body);
    const tournamentId = optionalTournament(judge, body);
    // The field order matters: the object is serialised for the content key below. Renaming or
    // reordering fields changes the digest, and a keyless resend of an incident stored before the
    // change would then be recorded again.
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
    // Serialising as JSON keeps the field boundaries, so "ab" and "c" do not hash like "a" and
    // "bc". `created_at` is included, so two otherwise identical incidents noted at different
    // moments stay two records.
    const contentKey = createHash('sha256').update(JSON.stringify([judge.id, tournamentId, record])).digest('hex');
    return takeOnce(request, reply, judge, 'incidents', contentKey, (dedupeKey) =>
      Number(
        db
          .prepare(
            `INSERT INTO incidents (judge_id, judge_username, judge_name, tournament_id, play_id, player_name, table_label, issue, outcome, penalty, created_at, received_at, dedupe_key)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(judge.id, judge.username, record.judge_name, tournamentId, record.play_id, record.player_name, record.table, record.issue, record.outcome, record.penalty, record.created_at, ctx.now(), dedupeKey).lastInsertRowid,
      ),
    );
  });

  // The history follows the player across tournaments, so any signed-in judge may read it and
  // `tournamentFor` is not applied. The left join keeps incidents recorded without a tournament,
  // with an empty tournament name.
  app.get('/api/judge/incidents', async (request) => {
    ctx.judge(request);
    const playId = (queryText(request.query, 'play_id', 20) ?? '').trim();
    if (!playId) throw badRequest('play_id is required.');
    const rows = db
      .prepare(
        `SELECT i.id, i.tournament_id, COALESCE(t.name, '') AS tournament_name, i.play_id, i.player_name, i.table_label AS "table",
                i.issue, i.outcome, i.penalty, i.judge_name, i.judge_username, i.created_at
         FROM incidents i LEFT JOIN tournaments t ON t.id = i.tournament_id WHERE i.play_id = ? ORDER BY i.created_at DESC, i.id DESC`,
      )
      .all(playId);
    return { play_id: playId, incidents: rows };
  });

  // `active` is taken from the lines before the search, so a search that matches nothing still
  // reports a running round with an empty list. A current round of 0 is given as null.
  app.get('/api/judge/tables', async (request) => {
    const judge = ctx.judge(request);
    const t = tournamentFor(judge, queryId(request.query, 'tournament_id', true));
    const q = queryText(request.query, 'q') ?? '';
    const players = playerInfos(engine, t);
    const lines = tableLines(engine, t);
    return {
      tournament_id: t.id,
      active: lines.length > 0,
      round_number: t.current_round || null,
      stage: t.stage,
      matches: lines.map((l) => judgeMatch(l, players)).filter((m) => matchesSearch(m, q)),
    };
  });

  app.get('/api/judge/roster', async (request) => {
    const judge = ctx.judge(request);
    const t = tournamentFor(judge, queryId(request.query, 'tournament_id', true));
    const q = (queryText(request.query, 'q') ?? '').trim().toLowerCase();
    const records = engine.records(t);
    // A player counts as a veteran after an entry in another tournament that started before this
    // one. If this one has not started, the largest integer stands in for its start, so any
    // tournament already started counts.
    const veterans = new Set(
      (db
        .prepare(
          `SELECT DISTINCT e.player_id FROM entries e JOIN tournaments o ON o.id = e.tournament_id
           WHERE o.id <> ? AND o.started_at IS NOT NULL AND o.started_at < ?`,
        )
        .all(t.id, t.started_at ?? Number.MAX_SAFE_INTEGER) as Array<{ player_id: number }>).map((r) => r.player_id),
    );
    // Two ids are in play: `id` and the record lookup use the entry, while `is_new` looks up the
    // player, who may have entries in several tournaments. An empty search keeps everyone.
    const players = engine
      .entries(t)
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

  app.get('/api/judge/deck-checks', async (request) => {
    const judge = ctx.judge(request);
    const t = tournamentFor(judge, queryId(request.query, 'tournament_id', true));
    // Finds the newest round with checks that is not beyond the current one. With checks in rounds
    // 2 and 4, round 5 shows those of round 4, and going back to round 3 shows those of round 2.
    // `MAX` over no rows gives null.
    const latest = db
      .prepare<[number, number], { n: number | null }>('SELECT MAX(round_number) AS n FROM deck_checks WHERE tournament_id = ? AND round_number <= ?')
      .get(t.id, t.current_round)?.n;
    // The checks come from round `latest`, but the table number comes from the current round, so a
    // judge finds the player where they sit now; hence the order of the three bound values.
    // Unchecked entries sort first, then by table, with players who have no table last.
    const rows =
      latest === null || latest === undefined || t.stage === 'complete'
        ? []
        : (db
            .prepare(
              `SELECT d.id, d.entry_id, d.stage, d.checked, d.checked_by, d.round_number, p.name AS player_name, COALESCE(p.play_id, '') AS play_id,
                 (SELECT m.table_number FROM matches m JOIN rounds r ON r.id = m.round_id
                   WHERE r.tournament_id = d.tournament_id AND r.number = ? AND (m.p1_entry_id = d.entry_id OR m.p2_entry_id = d.entry_id)) AS "table"
               FROM deck_checks d JOIN entries e ON e.id = d.entry_id JOIN players p ON p.id = e.player_id
               WHERE d.tournament_id = ? AND d.round_number = ? ORDER BY d.checked, "table" IS NULL, "table", d.id`,
            )
            .all(t.current_round, t.id, latest) as Array<{ id: number; entry_id: number; stage: string; checked: number; checked_by: string | null; round_number: number; player_name: string; play_id: string; table: number | null }>);
    // The stored rows decide the stage when there are any, so checks drawn in Swiss stay "random"
    // while they are still the latest in the top cut. Only an empty list falls back to the
    // tournament's own stage.
    const stage = rows.length ? (rows[0].stage === 'top_cut' ? 'top_cut' : 'random') : t.stage === 'top_cut' ? 'top_cut' : 'random';
    return {
      tournament_id: t.id,
      stage,
      round_number: latest ?? null,
      checks: rows.map((r) => ({ ...r, checked: Boolean(r.checked) })),
    };
  });

  app.post('/api/judge/deck-checks/:id/confirm', async (request) => {
    const judge = ctx.judge(request);
    const body = bodyOf(request.body);
    const checked = flag(body, 'checked');
    const id = pathId(request.params);
    const check = id === null ? undefined : (db.prepare('SELECT id, tournament_id FROM deck_checks WHERE id = ?').get(id) as { id: number; tournament_id: number } | undefined);
    if (!check) throw notFound('No such deck check.');
    // Called for its throw alone; it has to stand before the update so that a judge who is not
    // assigned changes nothing.
    tournamentFor(judge, check.tournament_id);
    // Unticking clears who checked and when, so those columns describe only a check that currently
    // stands. Ticking again replaces them with the latest judge and time.
    db.prepare('UPDATE deck_checks SET checked = ?, checked_by = ?, checked_at = ? WHERE id = ?').run(
      checked ? 1 : 0,
      checked ? judgeLabel(judge) : null,
      checked ? ctx.now() : null,
      check.id,
    );
    return { id: check.id, checked, checked_by: checked ? judgeLabel(judge) : null };
  });

  // The `:id` in the players' routes is an entry id, one player in one tournament, as the roster
  // lists it. The tournament is read from the entry, so the caller cannot name a different one to
  // pass the permission check.
  const entryFor = (judge: JudgeRow, params: unknown) => {
    const id = pathId(params);
    const entry = id === null ? undefined : (db.prepare('SELECT id, tournament_id, team_checked FROM entries WHERE id = ?').get(id) as { id: number; tournament_id: number; team_checked: number } | undefined);
    if (!entry) throw notFound('No such player in any tournament.');
    return { entry, tournament: tournamentFor(judge, entry.tournament_id) };
  };

  app.get('/api/judge/players/:id/list', async (request) => {
    const judge = ctx.judge(request);
    const { entry } = entryFor(judge, request.params);
    const s = engine.submissionOf(entry.id);
    const who = engine.entryPlayer(entry.id);
    // `player_id` repeats the entry id from the path. A player without a submission gets
    // `submission: null`, not an error.
    return {
      player_id: entry.id,
      name: who?.name ?? '',
      submission: s ? { format: s.format, name: s.name, submitted_at: iso(s.submitted_at), content: s.content } : null,
    };
  });

  app.post('/api/judge/players/:id/team-check', async (request) => {
    const judge = ctx.judge(request);
    const checked = flag(bodyOf(request.body), 'checked');
    // The entry is resolved first because both the permission and the format test need its
    // tournament.
    const { entry, tournament } = entryFor(judge, request.params);
    if (tournament.format === 'TCG') throw badRequest('Team checks are for VGC and GO tournaments.');
    db.prepare('UPDATE entries SET team_checked = ? WHERE id = ?').run(checked ? 1 : 0, entry.id);
    return { id: entry.id, team_checked: checked };
  });

  app.get('/api/judge/disputes', async (request) => {
    const judge = ctx.judge(request);
    const t = tournamentFor(judge, queryId(request.query, 'tournament_id', true));
    const players = playerInfos(engine, t);
    return {
      tournament_id: t.id,
      matches: engine.lines(t).filter((l) => l.disputed).map((l) => judgeMatch(l, players)),
    };
  });

  app.post('/api/judge/matches/:id/resolve', async (request) => {
    const judge = ctx.judge(request);
    const body = bodyOf(request.body);
    // Each count is checked on its own, so a pair such as 2 and 2 reaches `engine.judgeResult` as
    // it is.
    const p1 = requiredInt(body, 'p1_games', { min: 0, max: 2 });
    const p2 = requiredInt(body, 'p2_games', { min: 0, max: 2 });
    const id = pathId(request.params);
    const match = id === null ? undefined : (db.prepare('SELECT tournament_id FROM matches WHERE id = ?').get(id) as { tournament_id: number } | undefined);
    // The second test is for the type checker: `match` is already undefined when the id is null,
    // but TypeScript does not infer from that that `id` is a number below.
    if (!match || id === null) throw notFound('No such match.');
    const t = tournamentFor(judge, match.tournament_id);
    engine.judgeResult(id, p1, p2);
    // Read after the result is written, so the answer carries the new score and dispute state.
    const line = engine.lines(t).find((l) => l.id === id)!;
    return { ok: true, match: judgeMatch(line, playerInfos(engine, t)) };
  });

  app.get('/api/judge/rules', async (request) => {
    ctx.judge(request);
    const q = queryText(request.query, 'q') ?? '';
    return { entries: searchRules(db, q) };
  });

  app.post('/api/judge/rules/ask', async (request) => {
    ctx.judge(request);
    const question = text(bodyOf(request.body), 'question', { max: 2000 });
    return answerQuestion(db, question, ctx.baseUrl(request));
  });

  // Reading the control view needs only permission to follow the tournament; the commands below
  // need a superuser.
  app.get('/api/judge/tournaments/:id/control', async (request) => {
    const judge = ctx.judge(request);
    const id = pathId(request.params);
    if (id === null) throw notFound('No such tournament.');
    return engine.snapshot(tournamentFor(judge, id).id);
  });

  // Null tells the engine that the caller named no round. Anything else must be a positive whole
  // number, and a numeric string is refused.
  const roundIdOf = (body: Record<string, unknown>) => {
    const value = body.round_id;
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw badRequest('round_id must be a round id.');
    return value;
  };

  // Registers one control command as a POST route. The snapshot is taken after `run`, so the
  // answer shows the state the command left, and fields returned by `run` override snapshot fields
  // of the same name. `run` must be synchronous: a promise would not be awaited, and spreading it
  // would add nothing.
  const command = (name: string, run: (tournamentId: number, body: Record<string, unknown>) => Record<string, unknown> | void) => {
    app.post(`/api/judge/tournaments/:id/${name}`, async (request) => {
      superuser(request);
      const body = bodyOf(request.body);
      const id = pathId(request.params);
      if (id === null) throw notFound('No such tournament.');
      const t = engine.tournament(id);
      const extra = run(t.id, body) ?? {};
      return { ...engine.snapshot(t.id), ...extra };
    });
  };

  command('start', (id) => engine.start(id));
  // The two clock commands pass on the round the caller had in view; the others act on the
  // tournament alone and ignore the body's fields.
  command('start-round', (id, body) => engine.startClock(id, roundIdOf(body)));
  command('reset-round-clock', (id, body) => engine.resetClock(id, roundIdOf(body)));
  command('next-round', (id) => engine.nextRound(id));
  command('add-round', (id) => engine.addRound(id));
  command('previous-round', (id) => engine.previousRound(id));

  // Takes no id from the request: a judge can delete only the account they are signed in with.
  app.post('/api/judge/delete-account', async (request) => {
    const judge = ctx.judge(request);
    deleteJudge(db, judge.id);
    return { ok: true };
  });
}
