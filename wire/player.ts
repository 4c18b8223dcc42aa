/*
 * Describes each player request as the schemas of what it takes plus a map of answers by status,
 * and derives the answer types from those maps. Signing in leads: login yields either a token or a
 * request for a PIN, and the account routes yield the token too. The routes after it cover
 * tournaments, league play, saved lists, match reports and push tokens. Several inputs are loosely
 * typed on purpose of the contract: path ids are plain text and some bodies accept missing values,
 * so passing a schema here doesn't mean the value is usable.
 */
import { Type, type Static } from '@sinclair/typebox';
import { MaybeText, Ok, Refusals } from './common';
import { Flag, Id, Nullable, OneOf } from './input';

// What the players' side of the app (`/api/play/…`) sends and is answered. A body schema states only what JSON
// itself can say (which fields, of which type); trimming, lengths and the other checks stay in the server's code.

/** A Play! ID as typed: its digits are the server's check, after trimming. */
const PlayIdText = Type.String();
/** A new PIN: anything but 4 to 8 digits, a missing one included, is refused in the same words by the server. */
const NewPin = Type.Optional(Type.Union([Type.String(), Type.Null()], { refusal: 'PIN must be 4-8 digits.' }));

/**
 * The signed-in answer shared by login, claiming a PIN and creating an account; signup spreads the
 * same fields into a larger one. A field added here reaches all four.
 */
const PlayerAuth = Type.Object({ token: Type.String(), play_id: Type.String(), name: Type.String() });
/**
 * Has no `token`, which is what separates it from the signed-in answer. In the login union, `{
 * needs_pin: true, play_id: '123' }` fails the first shape for want of `token` and `name`, and
 * matches this one.
 */
const NeedsPin = Type.Object({ needs_pin: Type.Boolean(), play_id: Type.String() });

/** A known Play! ID without a PIN is asked for one; with its PIN, the player is signed in. */
export const PlayLogin = {
  body: Type.Object({ play_id: PlayIdText, pin: Type.Optional(MaybeText) }),
  response: { 200: Type.Union([PlayerAuth, NeedsPin]), ...Refusals },
};
/**
 * A union, so `token` can't be read until the caller has ruled out the PIN request, for example by
 * testing whether `token` is in the answer.
 */
export type PlayLoginAnswer = Static<(typeof PlayLogin.response)[200]>;
export type PlayerAuthAnswer = Static<typeof PlayerAuth>;
export type PlayNeedsPinAnswer = Static<typeof NeedsPin>;

/**
 * The answer is that of a completed login, so the player holds a token without a second call to
 * the login route.
 */
export const PlayClaimPin = {
  body: Type.Object({ play_id: PlayIdText, pin: NewPin }),
  response: { 200: PlayerAuth, ...Refusals },
};

/**
 * A plain set of properties rather than a finished schema, so one route can wrap it as it is and
 * another can put `play_id` beside it. The four texts must be present but may be empty as far as
 * the schema goes, and `birth_year` is text, '1990' rather than 1990.
 */
const Personal = {
  first_name: Type.String(),
  last_name: Type.String(),
  birth_year: Type.String(),
  email: Type.String(),
  pin: NewPin,
};

/**
 * For a player who already has a Play! ID, since the body must bring one. The answer is therefore
 * the bare sign-in, without the `official_pin` that signup returns.
 */
export const PlayCreateAccount = {
  body: Type.Object({ play_id: PlayIdText, ...Personal }),
  response: { 200: PlayerAuth, ...Refusals },
};

/**
 * Spreads `properties`, not the schema itself: that yields `token`, `play_id` and `name`, while
 * spreading the schema would add its own keywords, such as `type`, as if they were fields.
 * `registered_tournament` can hold nothing but null, and `email_error` must be sent even when
 * there is no error to tell.
 */
const Signup = Type.Object({
  ...PlayerAuth.properties,
  /** The PIN printed on the new player's card; shown once. */
  official_pin: Type.String(),
  email_error: Type.String(),
  registered_tournament: Type.Null(),
});

/**
 * The body has no `play_id`, yet the answer has one, so the caller learns the id from this answer
 * and must keep it together with the PIN.
 */
export const PlaySignup = {
  body: Type.Object(Personal),
  response: { 200: Signup, ...Refusals },
};
/**
 * Includes the three fields of `PlayerAuthAnswer`, so code that stores a sign-in accepts it too.
 */
export type PlaySignupAnswer = Static<typeof Signup>;

/**
 * Both 12 and '12' fit, and so do 0 and 'abc', because `Id` checks the kind of value and not its
 * range.
 */
const TournamentChoice = Type.Object({ tournament_id: Id('tournament_id') });

/**
 * `already_registered` lets a repeated registration be told apart inside a 200 answer, so a caller
 * should read it and not take `ok` alone as a new registration.
 */
export const PlayRegister = {
  body: TournamentChoice,
  response: {
    200: Type.Object({
      ok: Type.Boolean(),
      already_registered: Type.Boolean(),
      tournament_id: Type.Integer(),
      tournament_name: Type.String(),
      division: Type.String(),
    }),
    ...Refusals,
  },
};
export type PlayRegisterAnswer = Static<(typeof PlayRegister.response)[200]>;

/**
 * `was_registered` says whether there was a registration to remove, apart from `ok`. The answer
 * names the tournament but, unlike registering, gives no division.
 */
export const PlayUnregister = {
  body: TournamentChoice,
  response: {
    200: Type.Object({ ok: Type.Boolean(), was_registered: Type.Boolean(), tournament_id: Type.Integer(), tournament_name: Type.String() }),
    ...Refusals,
  },
};
export type PlayUnregisterAnswer = Static<(typeof PlayUnregister.response)[200]>;

/** One pod's round clock. */
const RoundClock = Type.Object({
  division: Type.String(),
  bracket_round_name: Type.String(),
  length_ms: Type.Integer(),
  remaining_ms: Type.Integer(),
  running: Type.Boolean(),
});

/** The player's current match, from their side. */
const PlayerMatch = Type.Object({
  match_id: Type.Integer(),
  round_number: Type.Integer(),
  division: Type.String(),
  bracket_round_name: Type.String(),
  is_bye: Type.Boolean(),
  table: Nullable(Type.Integer()),
  opponent: Nullable(Type.Object({ name: Type.String(), record: Type.String(), play_id: Type.String() })),
  opponent_list: Nullable(Type.Object({ format: Type.String(), name: Type.String(), content: Type.String() })),
  team_sheets_locked: Type.Boolean(),
  is_bo1: Type.Boolean(),
  round_started: Type.Boolean(),
  my_submission: MaybeText,
  opponent_submission: MaybeText,
  disputed: Type.Boolean(),
  reported: Type.Boolean(),
});
/**
 * `opponent`, `opponent_list` and `table` may be null separately. An opponent can be present while
 * the list is null, so the two need their own checks, and `is_bye` doesn't replace either.
 */
export type PlayerMatchAnswer = Static<typeof PlayerMatch>;

/** The profile the app polls: the open tournament, the player in it, their match and the round clocks. */
export const PlayMe = {
  response: {
    200: Type.Object({
      play_id: Type.String(),
      name: Type.String(),
      active: Type.Boolean(),
      tournament: Nullable(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          format: Type.String(),
          round_number: Type.Integer(),
          stage: Type.String(),
          swiss_rounds_total: Nullable(Type.Integer()),
        }),
      ),
      player: Nullable(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          record: Type.String(),
          division: Type.String(),
          dropped: Type.Boolean(),
          disqualified: Type.Boolean(),
        }),
      ),
      match: Nullable(PlayerMatch),
      timers: Type.Array(RoundClock),
    }),
    ...Refusals,
  },
};
/**
 * `tournament`, `player` and `match` are nullable one by one, so a tournament with a null match is
 * a valid answer. Test each before reading into it; `timers` is an array in every case, possibly
 * empty.
 */
export type PlayMeAnswer = Static<(typeof PlayMe.response)[200]>;

/**
 * `date` and `time` are separate and either may be null, so a tournament with a day but no hour is
 * valid. `registered` belongs to the player asking, which makes this answer unfit for sharing
 * between players.
 */
export const PlayUpcoming = {
  response: {
    200: Type.Object({
      tournaments: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          format: Type.String(),
          date: MaybeText,
          time: MaybeText,
          image: MaybeText,
          event_type: Type.String(),
          city: Type.String(),
          state: Type.String(),
          source: Type.String(),
          list_required: Type.Boolean(),
          registered: Type.Boolean(),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type PlayUpcomingAnswer = Static<(typeof PlayUpcoming.response)[200]>;

/**
 * The tournament's number is called `tournament_id` here but `id` in the upcoming list, which
 * matters when the two are matched. A row with `list_required` true and `has_submission` false is
 * a registration that still lacks its list.
 */
export const PlayMyRegistrations = {
  response: {
    200: Type.Object({
      registrations: Type.Array(
        Type.Object({
          tournament_id: Type.Integer(),
          tournament_name: Type.String(),
          format: Type.String(),
          date: MaybeText,
          division: Type.String(),
          started: Type.Boolean(),
          list_required: Type.Boolean(),
          has_submission: Type.Boolean(),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type PlayMyRegistrationsAnswer = Static<(typeof PlayMyRegistrations.response)[200]>;

// ---- league ----------------------------------------------------------------------------------------------------

export const PlayLeagueToday = {
  response: {
    200: Type.Object({
      league: MaybeText,
      date: Type.String(),
      checked_in: Type.Boolean(),
      prize_progress: Type.Object({ unredeemed: Type.Integer(), done: Type.Integer(), needed: Type.Integer(), total_matches: Type.Integer() }),
    }),
    ...Refusals,
  },
};
/**
 * `league` may be null here, while a successful check-in must name one, so screens that show both
 * need a case for no league.
 */
export type PlayLeagueTodayAnswer = Static<(typeof PlayLeagueToday.response)[200]>;

/**
 * No body is declared, so the request itself names neither a league nor a date.
 */
export const PlayCheckin = {
  response: { 200: Type.Object({ ok: Type.Boolean(), league: Type.String(), checked_in: Type.Boolean() }), ...Refusals },
};
export type PlayCheckinAnswer = Static<(typeof PlayCheckin.response)[200]>;

/**
 * `as const` keeps the three words as literal types; without it the array would be plain strings
 * and `OneOf` would infer `string`. The order shows in the refusal text: "result must be one of:
 * me, opponent, tie."
 */
export const LEAGUE_RESULTS = ['me', 'opponent', 'tie'] as const;

/**
 * The result is worded from the sender's side, so 'me' names the player making the request. The
 * responder's `play_id` may be null, unlike the initiator's in the pending list.
 */
export const PlayLeagueLog = {
  body: Type.Object({ opponent_play_id: PlayIdText, result: OneOf('result', LEAGUE_RESULTS) }),
  response: {
    200: Type.Object({ id: Type.Integer(), status: Type.String(), responder: Type.Object({ name: Type.String(), play_id: MaybeText }) }),
    ...Refusals,
  },
};
export type PlayLeagueLogAnswer = Static<(typeof PlayLeagueLog.response)[200]>;

/**
 * `claimed_winner_play_id` must be text even for a tie, so read `is_tie_claim` first and use the
 * winner when it is false.
 */
export const PlayLeaguePending = {
  response: {
    200: Type.Object({
      matches: Type.Array(
        Type.Object({
          id: Type.Integer(),
          initiator: Type.Object({ name: Type.String(), play_id: Type.String() }),
          is_tie_claim: Type.Boolean(),
          claimed_winner_play_id: Type.String(),
          created_at: Type.Integer(),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type PlayLeaguePendingAnswer = Static<(typeof PlayLeaguePending.response)[200]>;

/** A path id as the router hands it over; one that is not a positive whole number names no row (404). */
const PathId = Type.Object({ id: Type.String() });

/**
 * `agree: false` is a real answer and must not be confused with a missing one, which gets the
 * flag's own refusal text. The path id is plain text here, so 'abc' passes the schema and is left
 * to the route's code.
 */
export const PlayLeagueRespond = {
  params: PathId,
  body: Type.Object({ agree: Flag('agree') }),
  response: { 200: Type.Object({ id: Type.Integer(), status: Type.String() }), ...Refusals },
};
export type PlayLeagueRespondAnswer = Static<(typeof PlayLeagueRespond.response)[200]>;

/**
 * A row has no place number, unlike the tournament standings, so a position must come from the
 * array's order or from the counts.
 */
export const PlayLeagueStandings = {
  response: {
    200: Type.Object({
      standings: Type.Array(
        Type.Object({ play_id: Type.String(), name: Type.String(), wins: Type.Integer(), losses: Type.Integer(), ties: Type.Integer() }),
      ),
    }),
    ...Refusals,
  },
};
export type PlayLeagueStandingsAnswer = Static<(typeof PlayLeagueStandings.response)[200]>;

// ---- lists -----------------------------------------------------------------------------------------------------

export const LIST_FORMATS = ['VGC', 'TCG', 'GO'] as const;

/**
 * `format` is plain text here although saving accepts just the words in `LIST_FORMATS`, so code
 * that switches on it needs a default case.
 */
const SavedList = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  format: Type.String(),
  content: Type.String(),
  created_at: MaybeText,
  updated_at: MaybeText,
});
export type SavedListAnswer = Static<typeof SavedList>;

/**
 * `format` is any text and may be left out; it isn't held to `LIST_FORMATS` at this point.
 */
export const PlayLists = {
  querystring: Type.Object({ format: Type.Optional(Type.String()) }),
  response: { 200: Type.Object({ lists: Type.Array(SavedList) }), ...Refusals },
};
export type PlayListsAnswer = Static<(typeof PlayLists.response)[200]>;

/**
 * Saving answers with this same body for 200 and 201, so the status is what tells a changed list
 * from a new one.
 */
const OneList = Type.Object({ list: SavedList });

/** Saves a new list (201), or changes the player's own list `id` (200). */
export const PlaySaveList = {
  body: Type.Object({
    id: Type.Optional(Type.Union([Type.String(), Type.Integer(), Type.Null()], { refusal: 'id must be a positive whole number.' })),
    name: Type.String(),
    format: OneOf('format', LIST_FORMATS),
    content: Type.String(),
  }),
  response: { 200: OneList, 201: OneList, ...Refusals },
};
export type PlaySaveListAnswer = Static<typeof OneList>;

/**
 * The path carries the id as text and the answer as a number, '12' against 12, so compare the
 * answer with numeric ids from the list.
 */
export const PlayDeleteList = {
  params: PathId,
  response: { 200: Type.Object({ ok: Type.Boolean(), id: Type.Integer() }), ...Refusals },
};
export type PlayDeleteListAnswer = Static<(typeof PlayDeleteList.response)[200]>;

/**
 * `registered` and `submission` are separate, so a registered player with a null submission is a
 * valid answer. `saved_list_id` may be null even when a submission exists: its name and content
 * are sent along and don't depend on that link.
 */
export const PlaySubmission = {
  querystring: Type.Object({ tournament_id: Type.Optional(Type.String()) }),
  response: {
    200: Type.Object({
      tournament_id: Nullable(Type.Integer()),
      registered: Type.Boolean(),
      submission: Nullable(
        Type.Object({
          saved_list_id: Nullable(Type.Integer()),
          name: Type.String(),
          format: Type.String(),
          content: Type.String(),
          submitted_at: MaybeText,
        }),
      ),
    }),
    ...Refusals,
  },
};
export type PlaySubmissionAnswer = Static<(typeof PlaySubmission.response)[200]>;

/**
 * Both ids are required, each as a number or digits. The returned submission leaves out `content`,
 * so it can't stand in for the one `PlaySubmission` answers with.
 */
export const PlaySubmitList = {
  body: Type.Object({ saved_list_id: Id('saved_list_id'), tournament_id: Id('tournament_id') }),
  response: {
    200: Type.Object({
      ok: Type.Boolean(),
      tournament_id: Type.Integer(),
      submission: Type.Object({ saved_list_id: Type.Integer(), name: Type.String(), format: Type.String(), submitted_at: MaybeText }),
    }),
    ...Refusals,
  },
};
export type PlaySubmitListAnswer = Static<(typeof PlaySubmitList.response)[200]>;

/**
 * `q` must be present but may be empty under this schema. The answer carries `query` beside the
 * cards, which helps a caller match results to a search when answers arrive out of order. A card's
 * `number` is text, so leading zeros and letters survive.
 */
export const PlayTcgCards = {
  querystring: Type.Object({ q: Type.String() }),
  response: {
    200: Type.Object({
      query: Type.String(),
      cards: Type.Array(
        Type.Object({
          id: Type.String(),
          name: Type.String(),
          supertype: Type.String(),
          subtype: Type.String(),
          set: Type.String(),
          number: Type.String(),
          regulation_mark: Type.String(),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type PlayTcgCardsAnswer = Static<(typeof PlayTcgCards.response)[200]>;

// ---- match, push, account --------------------------------------------------------------------------------------

/**
 * A result claim: `winner` in best of one, the games each side won in best of three. What is right depends on the
 * match, so the server checks the values; a missing body counts as an empty one.
 */
export const PlayReport = {
  body: Nullable(Type.Object({ winner: Type.Optional(Type.Unknown()), my_games: Type.Optional(Type.Unknown()), opponent_games: Type.Optional(Type.Unknown()) })),
  response: { 200: Type.Object({ ok: Type.Boolean(), match: Nullable(PlayerMatch) }), ...Refusals },
};
/**
 * `match` may be null even when `ok` is true, so a caller can't count on a match to show after a
 * report.
 */
export type PlayReportAnswer = Static<(typeof PlayReport.response)[200]>;

/**
 * `platform` is free text in this schema, without a list of accepted words.
 */
export const PushToken = {
  body: Type.Object({ token: Type.String(), platform: Type.String() }),
  response: { 200: Ok, ...Refusals },
};

/**
 * The token alone identifies what to remove. `removed` is apart from `ok`, so a request that found
 * nothing to remove can still be answered with 200.
 */
export const PushTokenRemove = {
  body: Type.Object({ token: Type.String() }),
  response: { 200: Type.Object({ ok: Type.Boolean(), removed: Type.Boolean() }), ...Refusals },
};

export const PlayDeleteAccount = { response: { 200: Ok, ...Refusals } };

/**
 * `place` and `field_size` may be null and need a check before being shown as "3 of 20". `date`
 * can't be null here, unlike in the upcoming list, and `opponent_name` must be text even in a bye.
 */
export const PlayHistory = {
  response: {
    200: Type.Object({
      history: Type.Array(
        Type.Object({
          tournament_id: Type.Integer(),
          name: Type.String(),
          date: Type.String(),
          format: Type.String(),
          event_type: Type.String(),
          division: Type.String(),
          record: Type.String(),
          disqualified: Type.Boolean(),
          dropped: Type.Boolean(),
          place: Nullable(Type.Integer()),
          field_size: Nullable(Type.Integer()),
          complete: Type.Boolean(),
          matches: Type.Array(
            Type.Object({
              round_number: Type.Integer(),
              bracket_round_name: Type.String(),
              is_bye: Type.Boolean(),
              opponent_name: Type.String(),
              reported: Type.Boolean(),
              result: Type.String(),
              score: Type.String(),
            }),
          ),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type PlayHistoryAnswer = Static<(typeof PlayHistory.response)[200]>;

/** The standings of the player's open tournament, pod by pod; sent as kept bytes, so this is what they hold. */
export const PlayStandings = {
  response: {
    200: Type.Object({
      active: Type.Boolean(),
      tournament_id: Nullable(Type.Integer()),
      tournament_name: Type.String(),
      round_number: Type.Integer(),
      divisions: Type.Array(
        Type.Object({
          division: Type.String(),
          rows: Type.Array(
            Type.Object({ place: Type.Integer(), play_id: Type.String(), name: Type.String(), record: Type.String(), op_win_pct: Type.Number() }),
          ),
        }),
      ),
    }),
    ...Refusals,
  },
};
/**
 * Rows are grouped by division, so two rows may both hold place 1 and a place means little without
 * its division. `op_win_pct` may have a fraction, unlike the whole numbers around it.
 */
export type PlayStandingsAnswer = Static<(typeof PlayStandings.response)[200]>;
