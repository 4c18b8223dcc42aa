/*
 * Registers the JSON routes of a player's client, from login and sign-up through tournament entry,
 * league nights, lists and match reports to push tokens and standings. Login, PIN claiming and
 * account creation end in `authAnswer`, which issues a token; later requests find their player
 * with `playerOf(request)` rather than from an id in the body. Handlers check their input first,
 * then call domain functions or query the store, and finally shape the rows into the answer;
 * refusals are thrown as errors. Two answers are kept between requests: the profile per player in
 * `ctx.liveMe`, and the standings per tournament and version in `standings`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createPlayer, deletePlayer, displayName, playerByPlayId } from '../../domain/accounts';
import { type AnswerVersions, EncodedAnswer, KeptAnswers, sendEncoded } from '../answers';
import { playerOf } from '../auth';
import type { Ctx } from '../context';
import { JSON_TYPE } from '../../domain/freshness';
import { hashSecret, issueToken, randomDigits, verifySecret } from '../../domain/auth';
import { searchCards } from '../../domain/cards';
import { badRequest, conflict, notFound, unauthorized } from '../../domain/errors';
import { checkIn, isCheckedIn, leagueOn, leagueStandings, localDate, logMatch, pendingFor, prizeProgress, respond } from '../../domain/league';
import { sql } from '../../db/storage';
import { FORMATS, type Format, type TournamentRow } from '../../domain/tournaments';
import {
  PlayCheckin,
  PlayClaimPin,
  PlayCreateAccount,
  PlayDeleteAccount,
  PlayDeleteList,
  PlayHistory,
  PlayLeagueLog,
  PlayLeaguePending,
  PlayLeagueRespond,
  PlayLeagueStandings,
  PlayLeagueToday,
  PlayLists,
  PlayLogin,
  PlayMe,
  PlayMyRegistrations,
  PlayRegister,
  PlayReport,
  PlaySaveList,
  PlaySignup,
  PlayStandings,
  PlaySubmission,
  PlaySubmitList,
  PlayTcgCards,
  PlayUnregister,
  PlayUpcoming,
  PushToken,
  PushTokenRemove,
} from 'kestro-wire';
import { trimmed } from '../fields';
import { birthYear, email, idOf, newPin, playId, queryIdOf, rowId } from '../validate';
import { iso, playerHistory, playerMatch, playerMe, playerStandings } from '../views';

// Texts a player may see in the sign-up result; nothing leaves this machine by mail.
export const NO_MAIL = 'this server has no mail service';

/**
 * Applied when a list is saved. `/submit-list` copies the saved content without measuring it
 * again.
 */
const MAX_LIST_CHARS = 20000;

/** A standings answer made for a key that its player no longer belongs to. */
class MovedOn extends Error {}

export function registerPlayerRoutes(app: FastifyInstance, ctx: Ctx, versions: AnswerVersions): void {
  const { store, tournaments } = ctx;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  // Issues a new token at each call and checks nothing itself, so call it only once the player has
  // proved or just created the account. `play_id` must be a string here, which is why callers with
  // a row from the database fall back on the ID that was typed.
  const authAnswer = async (player: { id: number; play_id: string; name: string }) => ({
    token: await issueToken(store, 'player', player.id, ctx.now()),
    play_id: player.play_id,
    name: player.name,
  });

  typed.post('/login', { schema: PlayLogin }, async (request) => {
    const id = playId(request.body.play_id);
    // The PIN may be left out, so a client can send the ID alone and still learn from `needs_pin`
    // that a PIN has to be chosen first. It is not trimmed, so spaces count.
    const pin = trimmed(request.body.pin, 'pin', { optional: true, max: 20, trim: false });
    // Unknown IDs and IDs without a PIN count as attempts too: they are how a guesser learns which IDs exist.
    const attempt = await ctx.throttle.begin('player', id, request.ip, ctx.now());
    const player = await playerByPlayId(store, id);
    if (!player) throw notFound(`We don't have Play! ID ${id} on file yet.`);
    // No name here: whoever types an ID without its PIN learns nothing more than that it is on file.
    if (!player.pin_hash) return { needs_pin: true, play_id: player.play_id ?? id };
    if (!(await verifySecret(pin, player.pin_hash))) throw unauthorized('Wrong PIN for this Play! ID.');
    // Reached only with a matching PIN. The errors above and the `needs_pin` answer leave the
    // attempt without this call.
    await attempt.succeeded();
    return authAnswer({ ...player, play_id: player.play_id ?? id });
  });

  // Sets the first PIN of a player already on file who has none, then logs them in. It cannot
  // replace an existing PIN.
  typed.post('/claim-pin', { schema: PlayClaimPin }, async (request) => {
    const id = playId(request.body.play_id);
    const pin = newPin(request.body.pin);
    const player = await playerByPlayId(store, id);
    if (!player) throw notFound(`We don't have Play! ID ${id} on file yet.`);
    // Answers the plain case early and spares the hashing. It is not what decides, since another
    // claim can land while this one hashes; the condition in the update does that.
    if (player.pin_hash) throw conflict('This Play! ID already has a PIN — log in with it.');
    const hash = await hashSecret(pin, ctx.hashCost);
    // Two claims racing: only the first one sets the PIN.
    const changed = Number(
      (await store.db.updateTable('players').set({ pin_hash: hash }).where('id', '=', player.id).where('pin_hash', 'is', null).executeTakeFirst()).numUpdatedRows,
    );
    // Zero rows means the PIN was set after the read above. If two requests both read null, the
    // first update changes 1 row, the second finds `pin_hash` filled and changes 0, so it ends
    // here without a token.
    if (!changed) throw conflict('This Play! ID already has a PIN — log in with it.');
    return authAnswer({ ...player, play_id: player.play_id ?? id });
  });

  // Shared by both ways of creating an account, and called before anything is written, so bad
  // input leaves no half-made player. The PIN in the result is still plain text; it must not be
  // logged or put into an answer.
  const personal = (body: Static<typeof PlaySignup.body>) => {
    const first = trimmed(body.first_name, 'first_name', { max: 60 });
    const last = trimmed(body.last_name, 'last_name', { max: 60 });
    // The current year comes from `ctx.now()`, so the check follows the server's clock setting,
    // read in the machine's local time zone.
    const year = birthYear(body.birth_year, new Date(ctx.now()).getFullYear());
    const mail = email(body.email);
    const pin = newPin(body.pin);
    return { first_name: first, last_name: last, birth_year: year, email: mail, pin };
  };

  // For a player who already holds a Play! ID; `/signup` is the way for one who doesn't. Personal
  // data is checked before the ID is looked up, so a faulty form is reported ahead of a conflict.
  typed.post('/create-account', { schema: PlayCreateAccount }, async (request) => {
    const id = playId(request.body.play_id);
    const data = personal(request.body);
    if (await playerByPlayId(store, id)) throw conflict('That Play! ID is already on file — log in instead.');
    const created = await createPlayer(store, { ...data, play_id: id }, ctx.now(), ctx.hashCost);
    return authAnswer({ id: created.id, play_id: created.play_id, name: displayName(data.first_name, data.last_name) });
  });

  typed.post('/signup', { schema: PlaySignup }, async (request) => {
    const data = personal(request.body);
    // No Play! ID is passed in, so the answer takes the one that `createPlayer` returns.
    const created = await createPlayer(store, data, ctx.now(), ctx.hashCost);
    // A second PIN beside the one the player chose. The database gets its hash alone, so this
    // answer is the one time the digits can be shown.
    const officialPin = randomDigits(6);
    const officialHash = await hashSecret(officialPin, ctx.hashCost);
    await store.db.updateTable('players').set({ official_pin_hash: officialHash }).where('id', '=', created.id).execute();
    return {
      ...(await authAnswer({ id: created.id, play_id: created.play_id, name: displayName(data.first_name, data.last_name) })),
      official_pin: officialPin,
      email_error: NO_MAIL,
      registered_tournament: null,
    };
  });

  typed.post('/register', { schema: PlayRegister }, async (request) => {
    const player = playerOf(request);
    const result = await tournaments.register(player.id, idOf('tournament_id', request.body.tournament_id));
    // Read back from the entry instead of being worked out here, so a player who was already
    // registered sees the division stored with that entry. A missing row is an error, since
    // `register` has just named its id.
    const division = await store.db.selectFrom('entries').select('division').where('id', '=', result.entry_id).executeTakeFirstOrThrow();
    return {
      ok: true,
      already_registered: result.already_registered,
      tournament_id: result.tournament.id,
      tournament_name: result.tournament.name,
      division: division.division ?? '',
    };
  });

  typed.post('/unregister', { schema: PlayUnregister }, async (request) => {
    const player = playerOf(request);
    const result = await tournaments.unregister(player.id, idOf('tournament_id', request.body.tournament_id));
    return { ok: true, was_registered: result.was_registered, tournament_id: result.tournament.id, tournament_name: result.tournament.name };
  });

  typed.get('/me', { schema: PlayMe }, (request, reply) => {
    const player = playerOf(request);
    // The kept answer's own JSON: the profile is the hottest poll, and serialising it anew is most of its cost.
    // Kept and unchanged, it is sent in the same turn, as the text it is, past the serialiser: the route's schema
    // says what that text holds.
    const sent = reply as FastifyReply;
    // The handler is deliberately not async: a kept answer is sent straight away, with no promise
    // in between. `undefined` means nothing is ready and the profile has to be made.
    const kept = ctx.liveMe.jsonNow(player.id);
    if (kept !== undefined) {
      sent.type(JSON_TYPE).send(kept);
      return;
    }
    // Makes the profile under this player's own id; a shared key would hand one player's data to
    // another. The `void` makes the promise resolve to nothing, because the reply has already been
    // sent inside `then`.
    return ctx.liveMe.json(player.id, () => playerMe(tournaments, player)).then((json) => void sent.type(JSON_TYPE).send(json));
  });

  // `registered` comes from SQL EXISTS, which a database may return as a number or a boolean;
  // hence `unknown` here and `Boolean` in the answer.
  type UpcomingRow = Pick<TournamentRow, 'id' | 'name' | 'format' | 'date' | 'time' | 'image' | 'event_type' | 'city' | 'state' | 'source' | 'list_required'> & {
    registered: unknown;
  };
  typed.get('/upcoming', { schema: PlayUpcoming }, async (request) => {
    const player = playerOf(request);
    // Tournaments from today on, plus those without a date. On the 2nd, one dated the 1st is left
    // out and one dated the 2nd is still listed. Sorting by `t.date IS NULL` first puts undated
    // ones last, and the id keeps the order steady when date and time are equal.
    const rows = await store.all(
      sql<UpcomingRow>`SELECT t.*, EXISTS (SELECT 1 FROM entries e WHERE e.tournament_id = t.id AND e.player_id = ${player.id}) AS registered
         FROM tournaments t WHERE t.stage = 'registration' AND (t.date IS NULL OR t.date >= ${localDate(ctx.now())})
         ORDER BY t.date IS NULL, t.date, t.time, t.id`,
    );
    // The query takes `t.*`, so this list is what decides which columns reach the client; a new
    // column stays private until it is added here.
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

  typed.get('/my-registrations', { schema: PlayMyRegistrations }, async (request) => {
    const player = playerOf(request);
    const rows = await tournaments.registrationsOf(player.id);
    // Any stage other than 'registration' counts as started, the same test by which `/submit-list`
    // locks lists.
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

  const tonight = () => leagueOn(store, localDate(ctx.now()));

  typed.get('/league-today', { schema: PlayLeagueToday }, async (request) => {
    const player = playerOf(request);
    const league = await tonight();
    // Without a league tonight, `league` is null and `checked_in` false, but the prize progress is
    // still given.
    return {
      league: league?.label ?? null,
      date: localDate(ctx.now()),
      checked_in: league ? await isCheckedIn(store, league.id, player.id) : false,
      prize_progress: await prizeProgress(store, player.id),
    };
  });

  typed.post('/checkin', { schema: PlayCheckin }, async (request) => {
    const player = playerOf(request);
    // Looked up anew on each request from the current local date, so the client never names the
    // league it checks in to.
    const league = await tonight();
    if (!league) throw conflict('No league is scheduled tonight.');
    await checkIn(store, league, player.id, ctx.now());
    return { ok: true, league: league.label, checked_in: true };
  });

  typed.post('/league/log', { schema: PlayLeagueLog }, async (request) => {
    const player = playerOf(request);
    const opponent = playId(request.body.opponent_play_id, 'opponent_play_id');
    const { result } = request.body;
    const league = await tonight();
    if (!league) throw conflict('No league is scheduled tonight.');
    // The signed-in player is passed by row id and the opponent by Play! ID, as typed. What awaits
    // a player's answer is listed by `/league/pending` and answered through the `respond` route.
    return logMatch(store, league, player.id, opponent, result, ctx.now());
  });

  typed.get('/league/pending', { schema: PlayLeaguePending }, async (request) => ({ matches: await pendingFor(store, playerOf(request).id) }));

  typed.post('/league/matches/:id/respond', { schema: PlayLeagueRespond }, async (request) => {
    const player = playerOf(request);
    const { agree } = request.body;
    const matchId = rowId(request.params.id);
    // An id that `rowId` cannot read gets the same answer as a match that doesn't exist, and
    // `respond` is not called.
    if (matchId === null) throw notFound('No such league match.');
    return respond(store, player.id, matchId, agree, ctx.now());
  });

  typed.get('/league/standings', { schema: PlayLeagueStandings }, async () => {
    return { standings: await leagueStandings(store) };
  });

  // ---- lists ---------------------------------------------------------------------------------------------------

  type ListRow = { id: number; name: string; format: string; content: string; created_at: number; updated_at: number };
  // The rows come from `selectAll` and `returningAll` and also hold the owner's `player_id`, which
  // this leaves out. The stored times are numbers and go out as text through `iso`.
  const listView = (l: ListRow) => ({
    id: l.id,
    name: l.name,
    format: l.format,
    content: l.content,
    created_at: iso(l.created_at),
    updated_at: iso(l.updated_at),
  });

  typed.get('/lists', { schema: PlayLists }, async (request) => {
    const player = playerOf(request);
    const format = request.query.format === undefined ? undefined : trimmed(request.query.format, 'format', { optional: true, max: 10, trim: false });
    // No format and an empty one both mean no filter, because the test below is for a truthy
    // value. Anything else must match an entry of `FORMATS` exactly, which is what makes the cast
    // to `Format` below hold.
    if (format !== undefined && format !== '' && !FORMATS.includes(format as Format)) throw badRequest('format must be VGC, TCG or GO.');
    let query = store.db.selectFrom('saved_lists').selectAll().where('player_id', '=', player.id);
    if (format) query = query.where('format', '=', format as Format);
    // Newest change first; the id settles the order of lists saved at the same moment.
    const rows = await query.orderBy('updated_at', 'desc').orderBy('id', 'desc').execute();
    return { lists: rows.map(listView) };
  });

  typed.post('/lists', { schema: PlaySaveList }, async (request, reply) => {
    const player = playerOf(request);
    const { body } = request;
    const name = trimmed(body.name, 'name', { max: 80 });
    const { format } = body;
    const content = trimmed(body.content, 'content', { max: MAX_LIST_CHARS, trim: false });
    // Only the outer shape is checked: `[]` passes, `{}` and broken JSON are refused alike, and
    // the entries are not looked into. What gets stored is the text as sent, not the parsed value.
    if (format === 'GO') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(content);
      } catch {
        parsed = null;
      }
      if (!Array.isArray(parsed)) throw badRequest('A GO team is a JSON list of Pokémon.');
    }
    const now = ctx.now();
    // With an id the list is overwritten; a missing or null id creates a new one.
    if (body.id !== undefined && body.id !== null) {
      const listId = idOf('id', body.id);
      // The owner is part of the condition, so another player's list behaves just like a missing
      // one: no row comes back and the answer is not found. `created_at` keeps its first value.
      const changed = await store.db
        .updateTable('saved_lists')
        .set({ name, format, content, updated_at: now })
        .where('id', '=', listId)
        .where('player_id', '=', player.id)
        .returningAll()
        .executeTakeFirst();
      if (!changed) throw notFound('No such saved list.');
      return { list: listView(changed) };
    }
    const created = await store.db
      .insertInto('saved_lists')
      .values({ player_id: player.id, name, format, content, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.code(201).send({ list: listView(created) });
  });

  typed.delete('/lists/:id', { schema: PlayDeleteList }, async (request) => {
    const player = playerOf(request);
    const listId = rowId(request.params.id);
    // An unreadable id counts as zero deleted rows without asking the database. For the rest, the
    // owner condition keeps a player from deleting someone else's list.
    const changed =
      listId === null
        ? 0
        : Number((await store.db.deleteFrom('saved_lists').where('id', '=', listId).where('player_id', '=', player.id).executeTakeFirst()).numDeletedRows);
    // Zero rows already covers a null id; the second test is there for the compiler, which then
    // knows `listId` is a number in the answer.
    if (!changed || listId === null) throw notFound('No such saved list.');
    return { ok: true, id: listId };
  });

  // The entry ties a player to a tournament, and submissions hang on its id rather than on the
  // player. Undefined means not registered.
  const entryOf = (playerId: number, tournamentId: number) =>
    store.db.selectFrom('entries').select('id').where('tournament_id', '=', tournamentId).where('player_id', '=', playerId).executeTakeFirst();

  typed.get('/submission', { schema: PlaySubmission }, async (request) => {
    const player = playerOf(request);
    let tournamentId = queryIdOf('tournament_id', request.query.tournament_id);
    // The result is dropped: the call is made so that an unknown tournament is refused. With no id
    // given, the active entry decides, and its `id` is the tournament's, while the entry's own is
    // `entry_id`.
    if (tournamentId !== undefined) await tournaments.tournament(tournamentId);
    else tournamentId = (await tournaments.activeEntryOf(player.id))?.id;
    // Three outcomes share one answer: no tournament at all gives a null id, no entry gives
    // `registered` false, and an entry without a list gives `registered` true with a null
    // submission.
    const entry = tournamentId === undefined ? undefined : await entryOf(player.id, tournamentId);
    const s = entry ? await store.db.selectFrom('submissions').selectAll().where('entry_id', '=', entry.id).executeTakeFirst() : undefined;
    return {
      tournament_id: tournamentId ?? null,
      registered: Boolean(entry),
      submission: s ? { saved_list_id: s.saved_list_id, name: s.name, format: s.format, content: s.content, submitted_at: iso(s.submitted_at) } : null,
    };
  });

  typed.post('/submit-list', { schema: PlaySubmitList }, async (request) => {
    const player = playerOf(request);
    const listId = idOf('saved_list_id', request.body.saved_list_id);
    const t = await tournaments.tournament(idOf('tournament_id', request.body.tournament_id));
    const entry = await entryOf(player.id, t.id);
    if (!entry) throw conflict(`You aren't registered for ${t.name}.`);
    // After the start a submitted list can no longer be replaced, even by the same one.
    if (t.stage !== 'registration') throw conflict(`Lists are locked — ${t.name} has started.`);
    const list = await store.db.selectFrom('saved_lists').selectAll().where('id', '=', listId).where('player_id', '=', player.id).executeTakeFirst();
    if (!list) throw notFound('No such saved list.');
    if (list.format !== t.format) throw badRequest(`That list is for ${list.format}, but ${t.name} is a ${t.format} tournament.`);
    const now = ctx.now();
    // The name, format and content are copied, not just referenced, so later edits to the saved
    // list don't alter what was submitted. To change it, the player has to submit again.
    const copy = { saved_list_id: list.id, name: list.name, format: list.format, content: list.content, submitted_at: now };
    // Keeps one submission per entry: a second one overwrites the first, including its time. This
    // relies on `entry_id` being unique in the table, without which the conflict clause has
    // nothing to act on.
    await store.db
      .insertInto('submissions')
      .values({ entry_id: entry.id, ...copy })
      .onConflict((c) => c.column('entry_id').doUpdateSet(copy))
      .execute();
    return { ok: true, tournament_id: t.id, submission: { saved_list_id: list.id, name: list.name, format: list.format, submitted_at: iso(now) } };
  });

  typed.get('/tcg-cards', { schema: PlayTcgCards }, async (request) => {
    const q = trimmed(request.query.q, 'q', { optional: true, max: 100, trim: false });
    return { query: q, cards: searchCards(q) };
  });

  // ---- match, push, account ------------------------------------------------------------------------------------

  typed.post('/report', { schema: PlayReport }, async (request) => {
    const player = playerOf(request);
    await tournaments.playerReport(player.id, request.body ?? {});
    // Read after the report, so the match in the answer already reflects it. The `!` rests on an
    // accepted report implying an active entry.
    const entry = (await tournaments.activeEntryOf(player.id))!;
    return { ok: true, match: await playerMatch(tournaments, entry, entry.entry_id) };
  });

  typed.post('/push-token', { schema: PushToken }, async (request) => {
    const player = playerOf(request);
    const token = trimmed(request.body.token, 'token', { max: 500 });
    const platform = trimmed(request.body.platform, 'platform', { max: 20 });
    // A device that changes hands moves to its new owner, without what was still queued for the one before.
    const device = { player_id: player.id, platform, updated_at: ctx.now() };
    // The order matters: the delete finds the former owner through `push_tokens`, and after the
    // upsert that row would already name the new one. If player 9 sends a token held by player 4,
    // its unsent messages go and the row moves to 9. If 4 sends it again, the inner query finds
    // nothing, the queue stays, and just platform and time are renewed. The transaction keeps a
    // message for 4 from surviving a half-done move.
    await store.transaction(async () => {
      await store.db
        .deleteFrom('push_queue')
        .where('token', '=', token)
        .where('sent_at', 'is', null)
        .where('token', 'in', (eb) => eb.selectFrom('push_tokens').select('token').where('token', '=', token).where('player_id', '<>', player.id))
        .execute();
      await store.db
        .insertInto('push_tokens')
        .values({ token, ...device })
        .onConflict((c) => c.column('token').doUpdateSet(device))
        .execute();
    }, 'write', 'none');
    return { ok: true };
  });

  typed.post('/push-token/remove', { schema: PushTokenRemove }, async (request) => {
    const player = playerOf(request);
    const token = trimmed(request.body.token, 'token', { max: 500 });
    // The owner condition matters when a device has changed hands: the former player's late
    // removal leaves the new owner's row alone and reports `removed` false.
    const removed = Number((await store.db.deleteFrom('push_tokens').where('token', '=', token).where('player_id', '=', player.id).executeTakeFirst()).numDeletedRows);
    return { ok: true, removed: removed > 0 };
  });

  typed.post('/account/delete', { schema: PlayDeleteAccount }, async (request) => {
    const player = playerOf(request);
    await deletePlayer(store, player.id, ctx.now());
    return { ok: true };
  });

  typed.get('/history', { schema: PlayHistory }, async (request) => ({ history: await playerHistory(tournaments, store, playerOf(request).id) }));

  // Every player of a tournament reads the same standings: made, serialised and compressed once per version.
  const standings = new KeptAnswers<number>();
  typed.get('/standings', { schema: PlayStandings }, async (request, reply) => {
    const player = playerOf(request);
    // Players without an active tournament share the key 0, and the check in the maker maps a null
    // `tournament_id` to 0 in the same way.
    const tournament = (await tournaments.activeEntryOf(player.id))?.id ?? 0;
    // Taken before the value is made. If the version moves on meanwhile, the answer is filed under
    // the older one, and the next request asks with the newer.
    const version = versions.standings(tournament);
    // One player's value answers everybody with the same key and version, so nothing personal may
    // go into it.
    const answer = await standings
      .get(tournament, version, async () => {
        const value = await playerStandings(tournaments, player.id);
        // `playerStandings` finds the tournament from the player by itself, so it can differ from
        // the key. If the key is 5 and the player has since moved to 8, keeping the value would
        // show tournament 8 to everyone in 5.
        if ((value.tournament_id ?? 0) !== tournament) throw new MovedOn();
        return JSON.stringify(value);
      })
      // The player who made it had moved to another tournament in between: each asker makes their own, unkept.
      .catch(async (error: unknown) => {
        if (!(error instanceof MovedOn)) throw error;
        return new EncodedAnswer(JSON.stringify(await playerStandings(tournaments, player.id)));
      });
    return sendEncoded(request, reply, answer);
  });
}
