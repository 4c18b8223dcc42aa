/*
 * Wires the player-facing HTTP endpoints onto a Fastify app: sign-in, tournament entry, league
 * night, saved and submitted lists, match reports, push tokens and cached reads. Login, PIN
 * claiming and the two sign-up routes work from the request body and end in a freshly issued
 * token; every other route first turns the request into a player through ctx.player and limits its
 * work to that player's id. Handlers check input with the shared validators, then either run SQL
 * directly or hand over to the tournament engine and the league functions. Refusals are thrown as
 * HTTP-style errors instead of being returned. Time comes from ctx.now(), so stored timestamps and
 * the idea of today follow one clock.
 */
import type { FastifyInstance } from 'fastify';
import { createPlayer, deletePlayer, displayName, playerByPlayId } from '../accounts';
import type { Ctx } from '../context';
import { JSON_TYPE } from '../freshness';
import { hashSecret, issueToken, randomDigits, verifySecret } from '../auth';
import { searchCards } from '../cards';
import { badRequest, conflict, notFound, unauthorized } from '../errors';
import { checkIn, isCheckedIn, leagueOn, leagueStandings, localDate, logMatch, pendingFor, prizeProgress, respond } from '../league';
import { FORMATS, type Format } from '../tournament';
import { birthYear, bodyOf, email, flag, id, newPin, oneOf, pathId, playId, queryId, queryText, text, type Body } from '../validate';
import { iso, playerHistory, playerMatch, playerMe, playerStandings } from '../views';

// Texts a player may see in the sign-up result; nothing leaves this machine by mail.
export const NO_MAIL = 'this server has no mail service';

/**
 * Cap on a saved list's content when it is stored. Submissions copy their content from a saved
 * list, so they have no limit of their own.
 */
const MAX_LIST_CHARS = 20000;

/**
 * The helpers inside are closures over db, engine and ctx, built once per call. The standings
 * store near the end is created here too, so it lives as long as this registration and is shared
 * by all requests.
 */
export function registerPlayerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, engine } = ctx;

  // Each call issues a new token, so call it only once the caller has earned a session. It asks
  // for just three fields, which lets the sign-up routes pass a hand-built object instead of a
  // full player row.
  const authAnswer = (player: { id: number; play_id: string | null; name: string }) => ({
    token: issueToken(db, 'player', player.id, ctx.now()),
    play_id: player.play_id,
    name: player.name,
  });

  app.post('/api/play/login', async (request) => {
    const body = bodyOf(request.body);
    // This local id hides the imported id() validator for the rest of the handler; the same
    // happens in claim-pin and create-account.
    const id = playId(body);
    // The PIN is optional so that a client can send the ID alone and learn from needs_pin whether
    // one must be claimed first. It is not trimmed, so spaces count as part of the PIN.
    const pin = text(body, 'pin', { optional: true, max: 20, trim: false });
    // Unknown IDs and IDs without a PIN count as attempts too: they are how a guesser learns which IDs exist.
    const attempt = ctx.throttle.begin('player', id, request.ip, ctx.now());
    const player = playerByPlayId(db, id);
    if (!player) throw notFound(`We don't have Play! ID ${id} on file yet.`);
    // No name here: whoever types an ID without its PIN learns nothing more than that it is on file.
    if (!player.pin_hash) return { needs_pin: true, play_id: player.play_id };
    if (!(await verifySecret(pin, player.pin_hash))) throw unauthorized('Wrong PIN for this Play! ID.');
    // Reached only after the PIN has matched. An unknown ID, an ID without a PIN and a wrong PIN
    // all leave earlier, without marking the attempt as succeeded.
    attempt.succeeded();
    return authAnswer(player);
  });

  app.post('/api/play/claim-pin', async (request) => {
    const body = bodyOf(request.body);
    const id = playId(body);
    const pin = newPin(body);
    const player = playerByPlayId(db, id);
    if (!player) throw notFound(`We don't have Play! ID ${id} on file yet.`);
    // Early answer for the plain case, before any time is spent on hashing. The UPDATE below
    // repeats the condition, because this check can be out of date by then.
    if (player.pin_hash) throw conflict('This Play! ID already has a PIN — log in with it.');
    // Other requests can run during this await. Two claims for one ID may both have passed the
    // check above; the first UPDATE then changes 1 row, the second finds pin_hash filled, changes
    // 0 and ends in the conflict.
    const hash = await hashSecret(pin, ctx.hashCost);
    // Two claims racing: only the first one sets the PIN.
    const changed = db.prepare('UPDATE players SET pin_hash = ? WHERE id = ? AND pin_hash IS NULL').run(hash, player.id).changes;
    if (!changed) throw conflict('This Play! ID already has a PIN — log in with it.');
    return authAnswer(player);
  });

  // Shared form fields of both sign-up routes. The keys match what createPlayer is given, and the
  // PIN is still in plain text here, so the result must not be logged or sent back.
  const personal = (body: Body) => {
    const first = text(body, 'first_name', { max: 60 });
    const last = text(body, 'last_name', { max: 60 });
    // The current year is taken from ctx.now() in the server's local time zone and passed in as
    // the reference for the birth year.
    const year = birthYear(body, new Date(ctx.now()).getFullYear());
    const mail = email(body);
    const pin = newPin(body);
    return { first_name: first, last_name: last, birth_year: year, email: mail, pin };
  };

  app.post('/api/play/create-account', async (request) => {
    const body = bodyOf(request.body);
    const id = playId(body);
    const data = personal(body);
    if (playerByPlayId(db, id)) throw conflict('That Play! ID is already on file — log in instead.');
    // The player brings an existing Play! ID here; signup calls the same function without play_id
    // and reads the ID from the result.
    const created = await createPlayer(db, { ...data, play_id: id }, ctx.now(), ctx.hashCost);
    return authAnswer({ id: created.id, play_id: created.play_id, name: displayName(data.first_name, data.last_name) });
  });

  app.post('/api/play/signup', async (request) => {
    const data = personal(bodyOf(request.body));
    const created = await createPlayer(db, data, ctx.now(), ctx.hashCost);
    // A second code besides the PIN the player chose. Only its hash is stored, so the plain digits
    // cannot be read back from the row later and must go out in this reply.
    const officialPin = randomDigits(6);
    db.prepare('UPDATE players SET official_pin_hash = ? WHERE id = ?').run(await hashSecret(officialPin, ctx.hashCost), created.id);
    return {
      ...authAnswer({ id: created.id, play_id: created.play_id, name: displayName(data.first_name, data.last_name) }),
      official_pin: officialPin,
      email_error: NO_MAIL,
      registered_tournament: null,
    };
  });

  app.post('/api/play/register', async (request) => {
    const player = ctx.player(request);
    // Registering twice is not an error: the reply is still ok, with already_registered telling
    // the two cases apart.
    const result = engine.register(player.id, id(bodyOf(request.body), 'tournament_id'));
    // Read back from the entry row, since the handler takes only the entry id and the tournament
    // from the engine's result. A null division is sent as an empty string.
    const division = db.prepare('SELECT division FROM entries WHERE id = ?').get(result.entry_id) as { division: string | null };
    return {
      ok: true,
      already_registered: result.already_registered,
      tournament_id: result.tournament.id,
      tournament_name: result.tournament.name,
      division: division.division ?? '',
    };
  });

  app.post('/api/play/unregister', async (request) => {
    const player = ctx.player(request);
    const result = engine.unregister(player.id, id(bodyOf(request.body), 'tournament_id'));
    return { ok: true, was_registered: result.was_registered, tournament_id: result.tournament.id, tournament_name: result.tournament.name };
  });

  app.get('/api/play/me', (request, reply) => {
    const player = ctx.player(request);
    // The kept answer's own JSON: the profile is the hottest poll, and serialising it anew is most of its cost.
    reply.type(JSON_TYPE).send(ctx.liveMe.json(player.id, () => playerMe(engine, player)));
  });

  app.get('/api/play/upcoming', async (request) => {
    const player = ctx.player(request);
    // Lists tournaments still in registration that are undated or dated today or later. The IS
    // NULL sort key is 0 for dated rows and 1 for undated ones, so undated tournaments come last.
    // SQLite has no boolean type, hence the Boolean() calls on registered and list_required below.
    const rows = db
      .prepare(
        `SELECT t.*, EXISTS (SELECT 1 FROM entries e WHERE e.tournament_id = t.id AND e.player_id = ?) AS registered
         FROM tournaments t WHERE t.stage = 'registration' AND (t.date IS NULL OR t.date >= ?)
         ORDER BY t.date IS NULL, t.date, t.time, t.id`,
      )
      .all(player.id, localDate(ctx.now())) as Array<Record<string, unknown>>;
    return {
      tournaments: rows.map((t) => ({
        id: t.id,
        name: t.name,
        format: t.format,
        date: t.date,
        time: t.time,
        image: t.image,
        event_type: t.event_type,
        city: t.city,
        state: t.state,
        source: t.source,
        list_required: Boolean(t.list_required),
        registered: Boolean(t.registered),
      })),
    };
  });

  app.get('/api/play/my-registrations', async (request) => {
    const player = ctx.player(request);
    // Completed tournaments are left out. The first sort key is 0 for a started tournament and 1
    // for one in registration, so running events come first even when an open one has an earlier
    // date.
    const rows = db
      .prepare(
        `SELECT t.id AS tournament_id, t.name AS tournament_name, t.format, t.stage, t.list_required, t.date, e.division,
                EXISTS (SELECT 1 FROM submissions s WHERE s.entry_id = e.id) AS has_submission
         FROM entries e JOIN tournaments t ON t.id = e.tournament_id
         WHERE e.player_id = ? AND t.stage <> 'complete' ORDER BY t.stage = 'registration', t.date IS NULL, t.date, t.id`,
      )
      .all(player.id) as Array<{ tournament_id: number; tournament_name: string; format: string; stage: string; list_required: number; date: string | null; division: string | null; has_submission: number }>;
    return {
      registrations: rows.map((r) => ({
        tournament_id: r.tournament_id,
        tournament_name: r.tournament_name,
        format: r.format,
        date: r.date,
        division: r.division ?? '',
        started: r.stage !== 'registration',
        list_required: Boolean(r.list_required),
        has_submission: Boolean(r.has_submission),
      })),
    };
  });

  // ---- league --------------------------------------------------------------------------------------------------

  const tonight = () => leagueOn(db, localDate(ctx.now()));

  app.get('/api/play/league-today', async (request) => {
    const player = ctx.player(request);
    // tonight() works out the date on each call, so a server that runs past midnight moves on to
    // the next day's league. Without a league the reply has league null and checked_in false, but
    // still carries the prize progress.
    const league = tonight();
    return {
      league: league?.label ?? null,
      date: localDate(ctx.now()),
      checked_in: league ? isCheckedIn(db, league.id, player.id) : false,
      prize_progress: prizeProgress(db, player.id),
    };
  });

  app.post('/api/play/checkin', async (request) => {
    const player = ctx.player(request);
    const league = tonight();
    if (!league) throw conflict('No league is scheduled tonight.');
    checkIn(db, league, player.id, ctx.now());
    return { ok: true, league: league.label, checked_in: true };
  });

  app.post('/api/play/league/log', async (request) => {
    const player = ctx.player(request);
    const body = bodyOf(request.body);
    const opponent = playId(body, 'opponent_play_id');
    // The result is given from the reporter's side: me means the logged-in player won, opponent
    // means the player behind opponent_play_id did.
    const result = oneOf(body, 'result', ['me', 'opponent', 'tie'] as const);
    const league = tonight();
    if (!league) throw conflict('No league is scheduled tonight.');
    return logMatch(db, league, player.id, opponent, result, ctx.now());
  });

  app.get('/api/play/league/pending', async (request) => ({ matches: pendingFor(db, ctx.player(request).id) }));

  app.post('/api/play/league/matches/:id/respond', async (request) => {
    const player = ctx.player(request);
    const agree = flag(bodyOf(request.body), 'agree');
    const matchId = pathId(request.params);
    // A path id that pathId cannot read gives null and gets a 404, so respond() is only called
    // with a real number.
    if (matchId === null) throw notFound('No such league match.');
    return respond(db, player.id, matchId, agree, ctx.now());
  });

  app.get('/api/play/league/standings', async (request) => {
    // The return value is not needed, as the standings are the same for everyone. The call stays
    // so that a request ctx.player rejects gets no answer.
    ctx.player(request);
    return { standings: leagueStandings(db) };
  });

  // ---- lists ---------------------------------------------------------------------------------------------------

  const listView = (l: { id: number; name: string; format: string; content: string; created_at: number; updated_at: number }) => ({
    id: l.id,
    name: l.name,
    format: l.format,
    content: l.content,
    created_at: iso(l.created_at),
    updated_at: iso(l.updated_at),
  });

  app.get('/api/play/lists', async (request) => {
    const player = ctx.player(request);
    const format = queryText(request.query, 'format', 10);
    // A missing format and an empty one both mean no filter and take the second query below. Any
    // other value must be one of FORMATS.
    if (format !== undefined && format !== '' && !FORMATS.includes(format as Format)) throw badRequest('format must be VGC, TCG or GO.');
    const rows = (format
      ? db.prepare('SELECT * FROM saved_lists WHERE player_id = ? AND format = ? ORDER BY updated_at DESC, id DESC').all(player.id, format)
      : db.prepare('SELECT * FROM saved_lists WHERE player_id = ? ORDER BY updated_at DESC, id DESC').all(player.id)) as Parameters<typeof listView>[0][];
    return { lists: rows.map(listView) };
  });

  app.post('/api/play/lists', async (request, reply) => {
    const player = ctx.player(request);
    const body = bodyOf(request.body);
    const name = text(body, 'name', { max: 80 });
    const format = oneOf(body, 'format', FORMATS);
    // Not trimmed, so the list keeps its leading and trailing whitespace.
    const content = text(body, 'content', { max: MAX_LIST_CHARS, trim: false });
    // Only the outer shape of a GO team is checked: [] passes, while {"a":1} is valid JSON but is
    // refused. Other formats are stored as free text.
    if (format === 'GO') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(content);
      } catch {
        // null is not an array, so unparsable text ends in the same 400 as JSON of the wrong
        // shape.
        parsed = null;
      }
      if (!Array.isArray(parsed)) throw badRequest('A GO team is a JSON list of Pokémon.');
    }
    const now = ctx.now();
    // An id means overwrite that list; a missing or null id means create a new one.
    if (body.id !== undefined && body.id !== null) {
      const listId = id(body, 'id');
      // The player_id condition is the ownership check. Someone else's list changes 0 rows and
      // looks exactly like a list that does not exist. created_at is left as it was.
      const changed = db
        .prepare('UPDATE saved_lists SET name = ?, format = ?, content = ?, updated_at = ? WHERE id = ? AND player_id = ?')
        .run(name, format, content, now, listId, player.id).changes;
      if (!changed) throw notFound('No such saved list.');
      // No player_id is needed in this read, because the UPDATE has just matched the row for this
      // player.
      return { list: listView(db.prepare('SELECT * FROM saved_lists WHERE id = ?').get(listId) as Parameters<typeof listView>[0]) };
    }
    const info = db
      .prepare('INSERT INTO saved_lists (player_id, name, format, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(player.id, name, format, content, now, now);
    reply.code(201);
    return { list: listView(db.prepare('SELECT * FROM saved_lists WHERE id = ?').get(info.lastInsertRowid) as Parameters<typeof listView>[0]) };
  });

  app.delete('/api/play/lists/:id', async (request) => {
    const player = ctx.player(request);
    const listId = pathId(request.params);
    // An unreadable id counts as 0 deleted rows, so it shares the 404 with missing lists and lists
    // of other players.
    const changed = listId === null ? 0 : db.prepare('DELETE FROM saved_lists WHERE id = ? AND player_id = ?').run(listId, player.id).changes;
    if (!changed) throw notFound('No such saved list.');
    return { ok: true, id: listId };
  });

  // Finds a player's entry in one tournament; undefined means not registered.
  const entryOf = (playerId: number, tournamentId: number) =>
    db.prepare('SELECT id FROM entries WHERE tournament_id = ? AND player_id = ?').get(tournamentId, playerId) as { id: number } | undefined;

  app.get('/api/play/submission', async (request) => {
    const player = ctx.player(request);
    let tournamentId = queryId(request.query, 'tournament_id');
    // Called for its check only: an id the engine rejects by throwing stops here. Without an id in
    // the query, the player's active tournament is used, and having none gives a reply with
    // tournament_id null and registered false.
    if (tournamentId !== undefined) engine.tournament(tournamentId);
    else tournamentId = engine.activeEntryOf(player.id)?.id;
    const entry = tournamentId === undefined ? undefined : entryOf(player.id, tournamentId);
    const s = entry ? (db.prepare('SELECT * FROM submissions WHERE entry_id = ?').get(entry.id) as { saved_list_id: number | null; name: string; format: string; content: string; submitted_at: number } | undefined) : undefined;
    return {
      tournament_id: tournamentId ?? null,
      registered: Boolean(entry),
      submission: s ? { saved_list_id: s.saved_list_id, name: s.name, format: s.format, content: s.content, submitted_at: iso(s.submitted_at) } : null,
    };
  });

  app.post('/api/play/submit-list', async (request) => {
    const player = ctx.player(request);
    const body = bodyOf(request.body);
    const listId = id(body, 'saved_list_id');
    const t = engine.tournament(id(body, 'tournament_id'));
    const entry = entryOf(player.id, t.id);
    if (!entry) throw conflict(`You aren't registered for ${t.name}.`);
    // Registration is checked before the stage, so a player who is not entered hears that first.
    // Once the stage moves on, a submission can no longer be added or replaced through this route.
    if (t.stage !== 'registration') throw conflict(`Lists are locked — ${t.name} has started.`);
    const list = db.prepare('SELECT * FROM saved_lists WHERE id = ? AND player_id = ?').get(listId, player.id) as
      | { id: number; name: string; format: string; content: string }
      | undefined;
    if (!list) throw notFound('No such saved list.');
    if (list.format !== t.format) throw badRequest(`That list is for ${list.format}, but ${t.name} is a ${t.format} tournament.`);
    const now = ctx.now();
    // The list is copied, not just linked: editing the saved list afterwards leaves the submission
    // as it was until the player submits again. One row is kept per entry, so a second submission
    // overwrites the first; the upsert depends on entry_id being unique in the table.
    db.prepare(
      `INSERT INTO submissions (entry_id, saved_list_id, name, format, content, submitted_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (entry_id) DO UPDATE SET saved_list_id = excluded.saved_list_id, name = excluded.name, format = excluded.format,
         content = excluded.content, submitted_at = excluded.submitted_at`,
    ).run(entry.id, list.id, list.name, list.format, list.content, now);
    return { ok: true, tournament_id: t.id, submission: { saved_list_id: list.id, name: list.name, format: list.format, submitted_at: iso(now) } };
  });

  app.get('/api/play/tcg-cards', async (request) => {
    ctx.player(request);
    const q = queryText(request.query, 'q', 100);
    // Only a missing q is refused here; whatever else queryText lets through goes to searchCards.
    if (q === undefined) throw badRequest('q is required.');
    return { query: q, cards: searchCards(q) };
  });

  // ---- match, push, account ------------------------------------------------------------------------------------

  app.post('/api/play/report', async (request) => {
    const player = ctx.player(request);
    engine.playerReport(player.id, bodyOf(request.body));
    // Fetched after the report has been handled, so the match in the reply is built from the state
    // the report left behind.
    const entry = engine.activeEntryOf(player.id)!;
    return { ok: true, match: playerMatch(engine, entry, entry.entry_id) };
  });

  app.post('/api/play/push-token', async (request) => {
    const player = ctx.player(request);
    const body = bodyOf(request.body);
    const token = text(body, 'token', { max: 500 });
    const platform = text(body, 'platform', { max: 20 });
    // A device that changes hands moves to its new owner.
    db.prepare(
      `INSERT INTO push_tokens (token, player_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET player_id = excluded.player_id, platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(token, player.id, platform, ctx.now());
    return { ok: true };
  });

  app.post('/api/play/push-token/remove', async (request) => {
    const player = ctx.player(request);
    const token = text(bodyOf(request.body), 'token', { max: 500 });
    // The token must still belong to this player. If the device has since been registered by
    // someone else, nothing is deleted and the reply is ok with removed false, so the new owner
    // keeps their notifications.
    const removed = db.prepare('DELETE FROM push_tokens WHERE token = ? AND player_id = ?').run(token, player.id).changes;
    return { ok: true, removed: removed > 0 };
  });

  app.post('/api/play/account/delete', async (request) => {
    const player = ctx.player(request);
    deletePlayer(db, player.id, ctx.now());
    return { ok: true };
  });

  app.get('/api/play/history', async (request) => ({ history: playerHistory(engine, db, ctx.player(request).id) }));

  // Every player of a tournament reads the same standings: made and serialised once per write, not per poll.
  const standings = ctx.keep<number, string>();
  app.get('/api/play/standings', (request, reply) => {
    const player = ctx.player(request);
    // The tournament id is the cache key, and players without an active entry share key 0. The
    // first reader's id builds the text that all others under that key receive, so playerStandings
    // must not return anything specific to one player.
    const tournament = engine.activeEntryOf(player.id)?.id ?? 0;
    // The stored value is already a JSON string. The content type has to be set by hand, since
    // Fastify sends a bare string as plain text otherwise.
    reply.type(JSON_TYPE).send(standings.get(tournament, () => JSON.stringify(playerStandings(engine, player.id))));
  });
}
