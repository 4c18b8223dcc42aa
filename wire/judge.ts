/*
 * Builds one object per judge request, joining whichever of path, query and body schemas it takes
 * to a map of answers by status. The answer types are derived from those same schemas with
 * `Static`, so changing a field changes the type the app compiles against. Larger shapes such as
 * `JudgeMatch` and `ControlFields` are reused by several routes, and an edit to one reaches all of
 * them. The constants are evaluated in order as the module loads, so a shared piece must stay
 * above the routes that use it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { MaybeText, Ok, Refusals } from './common';
import { EmptyOrQueryId, Nullable, OptionalBody, PathId, QueryId } from './input';

// What the judges' side of the app (`/api/judge/…`) sends and is answered. A body schema states only what JSON
// itself can say (which fields, of which type); trimming, lengths and the other checks stay in the server's code.

export const JudgeLogin = {
  body: Type.Object({ username: Type.String(), password: Type.String() }),
  response: {
    200: Type.Object({ token: Type.String(), username: Type.String(), name: Type.String(), is_superuser: Type.Boolean() }),
    ...Refusals,
  },
};
/**
 * Indexing by 200 leaves the refusal shape out of the type, so a caller has to look at the status
 * before reading `token`; a refused login carries `error` instead.
 */
export type JudgeLoginAnswer = Static<(typeof JudgeLogin.response)[200]>;

/**
 * The account fields match those of the login answer, but no token is sent again. `tournaments`
 * may be an empty array, and a tournament's `date` may be null while its other fields must be
 * filled.
 */
export const JudgePing = {
  response: {
    200: Type.Object({
      ok: Type.Boolean(),
      username: Type.String(),
      name: Type.String(),
      is_superuser: Type.Boolean(),
      tournaments: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          format: Type.String(),
          stage: Type.String(),
          date: MaybeText,
        }),
      ),
    }),
    ...Refusals,
  },
};
export type JudgePingAnswer = Static<(typeof JudgePing.response)[200]>;

/**
 * Neither a path nor a body schema is declared, so nothing in this contract names the account to
 * delete.
 */
export const JudgeDeleteAccount = { response: { 200: Ok, ...Refusals } };

/** One pod's round clock. */
export const ClockTimer = Type.Object({
  division: Type.String(),
  bracket_round_name: Type.String(),
  length_ms: Type.Integer(),
  remaining_ms: Type.Integer(),
  running: Type.Boolean(),
});

/**
 * The query may leave `tournament_id` out, send it empty, or send digits: '' and '12' both match
 * the pattern, while '0' and 'abc' do not. In the answer `tournament_id` is the one field that may
 * be null, so an answer without a tournament still has to fill the name, round number and stage,
 * and can send `timers` as an empty array.
 */
export const JudgeTimer = {
  querystring: Type.Object({ tournament_id: Type.Optional(EmptyOrQueryId('tournament_id')) }),
  response: {
    200: Type.Object({
      active: Type.Boolean(),
      tournament_id: Nullable(Type.Integer()),
      tournament_name: Type.String(),
      round_number: Type.Integer(),
      stage: Type.String(),
      timers: Type.Array(ClockTimer),
    }),
    ...Refusals,
  },
};
export type JudgeTimerAnswer = Static<(typeof JudgeTimer.response)[200]>;

/** The tournament a submission is filed under: its id, or null for none. */
const FiledUnder = Type.Optional(Nullable(Type.Integer(), { refusal: 'tournament_id must be a tournament id or null.' }));
/** Text the app may leave out or send as null. */
const OptionalText = Type.Optional(Nullable(Type.String()));

/** A submission taken (201), or one taken before (200: a resend without a key, known by its content). */
const Taken = {
  200: Type.Object({ ok: Type.Boolean(), id: Type.Integer(), duplicate: Type.Optional(Type.Boolean()) }),
  201: Type.Object({ ok: Type.Boolean(), id: Type.Integer() }),
};

/**
 * Taken from the 200 shape because it also covers a 201 body: `{ ok: true, id: 7 }` fits, as
 * `duplicate` is optional. Code reading it must treat a missing `duplicate` like false.
 */
export type JudgeTakenAnswer = Static<(typeof Taken)[200]>;

/**
 * The two durations use different units: `elapsed_ms` counts milliseconds and `granted_minutes`
 * whole minutes, so 90 seconds elapsed is 90000 while a two-minute grant is 2. The schema sets no
 * range for either. `table` is text here, unlike the integer `table` of a match.
 */
export const JudgeExtension = {
  body: Type.Object({
    tournament_id: FiledUnder,
    round_number: Type.Optional(Nullable(Type.Integer())),
    table: Type.String(),
    elapsed_ms: Type.Integer(),
    granted_minutes: Type.Integer(),
    judge_name: OptionalText,
  }),
  response: { ...Taken, ...Refusals },
};

/**
 * `play_id`, `issue`, `penalty` and `created_at` must be present; the other fields may be left out
 * or sent as null. An empty string still satisfies the required texts as far as this schema goes.
 */
export const JudgeIncident = {
  body: Type.Object({
    tournament_id: FiledUnder,
    play_id: Type.String(),
    player_name: OptionalText,
    table: OptionalText,
    issue: Type.String(),
    outcome: OptionalText,
    penalty: Type.String(),
    judge_name: OptionalText,
    created_at: Type.Integer(),
  }),
  response: { ...Taken, ...Refusals },
};

/**
 * The texts that a new incident may omit, such as `outcome` and `judge_name`, are plain strings in
 * this answer, so an absent one has to be turned into text before it is sent. `tournament_id`
 * stays nullable because an incident can be filed under no tournament.
 */
export const JudgePriorIncidents = {
  querystring: Type.Object({ play_id: Type.String() }),
  response: {
    200: Type.Object({
      play_id: Type.String(),
      incidents: Type.Array(
        Type.Object({
          id: Type.Integer(),
          tournament_id: Nullable(Type.Integer()),
          tournament_name: Type.String(),
          play_id: Type.String(),
          player_name: Type.String(),
          table: Type.String(),
          issue: Type.String(),
          outcome: Type.String(),
          penalty: Type.String(),
          judge_name: Type.String(),
          judge_username: Type.String(),
          created_at: Type.Integer(),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type JudgePriorIncidentsAnswer = Static<(typeof JudgePriorIncidents.response)[200]>;

/** A tournament chosen by the query, with an optional search text. */
const OfTournament = Type.Object({ tournament_id: QueryId('tournament_id'), q: Type.Optional(Type.String()) });
/**
 * For the routes that take no search text; the tournament itself is still required, so leaving it
 * out is refused rather than read as none chosen.
 */
const OnlyTournament = Type.Object({ tournament_id: QueryId('tournament_id') });

/** A player as the pairings show them. */
export const TablePlayer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  record: Type.String(),
  play_id: Type.String(),
  has_list: Type.Boolean(),
  division: Type.String(),
});

/** A match as the judge screens read it (Tables, disputes, a ruling's answer). */
export const JudgeMatch = Type.Object({
  match_id: Type.Integer(),
  table: Nullable(Type.Integer()),
  division: Type.String(),
  bracket_round_name: Type.String(),
  round_number: Type.Integer(),
  is_bye: Type.Boolean(),
  disputed: Type.Boolean(),
  reported: Type.Boolean(),
  round_started: Type.Boolean(),
  is_bo1_swiss: Type.Boolean(),
  p1: Nullable(TablePlayer),
  p2: Nullable(TablePlayer),
  self_report_p1: Type.String(),
  self_report_p2: Type.String(),
  player1_games: Nullable(Type.Integer()),
  player2_games: Nullable(Type.Integer()),
  result_by: Nullable(Type.String()),
});
/**
 * `p1`, `p2`, `table` and both game counts may be null independently of `is_bye` and `reported`,
 * so code using this type must test the value itself and not infer it from a flag.
 */
export type JudgeMatchAnswer = Static<typeof JudgeMatch>;

/** Sent as kept bytes (the serialiser never sees it); the schema is the contract the tests hold it to. */
export const JudgeTables = {
  querystring: OfTournament,
  response: {
    200: Type.Object({
      tournament_id: Type.Integer(),
      active: Type.Boolean(),
      round_number: Nullable(Type.Integer()),
      stage: Type.String(),
      matches: Type.Array(JudgeMatch),
    }),
    ...Refusals,
  },
};
/**
 * The outer `round_number` may be null, but one inside a match may not. An answer with no round
 * can therefore hold null there and an empty `matches` array.
 */
export type JudgeTablesAnswer = Static<(typeof JudgeTables.response)[200]>;

/**
 * `play_id` may be null here, whereas `TablePlayer` requires text, so a roster row can't be passed
 * where a table player is expected without handling that case. `dropped` and `disqualified` are
 * separate flags, and the schema allows both on one row.
 */
export const JudgeRoster = {
  querystring: OfTournament,
  response: {
    200: Type.Object({
      tournament_id: Type.Integer(),
      format: Type.String(),
      players: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          play_id: Nullable(Type.String()),
          division: Type.String(),
          record: Type.String(),
          has_list: Type.Boolean(),
          is_new: Type.Boolean(),
          dropped: Type.Boolean(),
          disqualified: Type.Boolean(),
          team_checked: Type.Boolean(),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type JudgeRosterAnswer = Static<(typeof JudgeRoster.response)[200]>;

/**
 * Stage and round appear twice: the outer pair belongs to the answer as a whole, the inner pair to
 * the single check. The inner round number can't be null, even when the outer one is. `id` and
 * `entry_id` are separate numbers and must not be swapped.
 */
export const JudgeDeckChecks = {
  querystring: OnlyTournament,
  response: {
    200: Type.Object({
      tournament_id: Type.Integer(),
      stage: Type.String(),
      round_number: Nullable(Type.Integer()),
      checks: Type.Array(
        Type.Object({
          id: Type.Integer(),
          entry_id: Type.Integer(),
          stage: Type.String(),
          checked: Type.Boolean(),
          checked_by: Nullable(Type.String()),
          round_number: Type.Integer(),
          player_name: Type.String(),
          play_id: Type.String(),
          table: Nullable(Type.Integer()),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type JudgeDeckChecksAnswer = Static<(typeof JudgeDeckChecks.response)[200]>;

/**
 * The body carries the wanted state rather than a request to flip it, so sending `checked: true`
 * twice asks for the same result both times.
 */
const Checked = Type.Object({ checked: Type.Boolean() });

/**
 * The answer repeats `id`, `checked` and `checked_by` with the types they have in a
 * `JudgeDeckChecks` row, so a caller can merge it into the row with that id. `checked_by` may be
 * null.
 */
export const JudgeConfirmDeckCheck = {
  params: PathId('No such deck check.'),
  body: Checked,
  response: { 200: Type.Object({ id: Type.Integer(), checked: Type.Boolean(), checked_by: Nullable(Type.String()) }), ...Refusals },
};
export type JudgeConfirmDeckCheckAnswer = Static<(typeof JudgeConfirmDeckCheck.response)[200]>;

/**
 * Shared by the routes below that read a player's list and set the team check, so both refuse a
 * malformed id in the same words. '0', '1.5' and a 16-digit number all fail the pattern.
 */
const PlayerPath = PathId('No such player in any tournament.');

/**
 * There are two levels of absence: `submission` is null as a whole, or it is present with a null
 * `submitted_at`. A missing time therefore doesn't mean a missing list.
 */
export const JudgePlayerList = {
  params: PlayerPath,
  response: {
    200: Type.Object({
      player_id: Type.Integer(),
      name: Type.String(),
      submission: Nullable(Type.Object({ format: Type.String(), name: Type.String(), submitted_at: MaybeText, content: Type.String() })),
    }),
    ...Refusals,
  },
};
export type JudgePlayerListAnswer = Static<(typeof JudgePlayerList.response)[200]>;

/**
 * Unlike a confirmed deck check, this answer doesn't say who set the flag.
 */
export const JudgeTeamCheck = {
  params: PlayerPath,
  body: Checked,
  response: { 200: Type.Object({ id: Type.Integer(), team_checked: Type.Boolean() }), ...Refusals },
};
export type JudgeTeamCheckAnswer = Static<(typeof JudgeTeamCheck.response)[200]>;

/** Sent as kept bytes, as the tables. */
export const JudgeDisputes = {
  querystring: OnlyTournament,
  response: { 200: Type.Object({ tournament_id: Type.Integer(), matches: Type.Array(JudgeMatch) }), ...Refusals },
};
export type JudgeDisputesAnswer = Static<(typeof JudgeDisputes.response)[200]>;

/**
 * Both game counts are required whole numbers without a range, so 2 and 1 fit this schema and so
 * would -1. The answer returns the match in the same shape as the tables and disputes, which lets
 * a caller replace its copy.
 */
export const JudgeResolve = {
  params: PathId('No such match.'),
  body: Type.Object({ p1_games: Type.Integer(), p2_games: Type.Integer() }),
  response: { 200: Type.Object({ ok: Type.Boolean(), match: JudgeMatch }), ...Refusals },
};
export type JudgeResolveAnswer = Static<(typeof JudgeResolve.response)[200]>;

/**
 * Leaving `q` out is allowed, and so is an empty string. An entry's `format` may be null, so
 * filtering by format has to decide what to do with such entries.
 */
export const JudgeRules = {
  querystring: Type.Object({ q: Type.Optional(Type.String()) }),
  response: {
    200: Type.Object({
      entries: Type.Array(
        Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          category: Type.String(),
          format: Nullable(Type.String()),
          tags: Type.Array(Type.String()),
          body: Type.String(),
        }),
      ),
    }),
    ...Refusals,
  },
};
export type JudgeRulesAnswer = Static<(typeof JudgeRules.response)[200]>;

/**
 * `citations` may be empty, but it must be present, so a caller can loop over it without a null
 * check.
 */
export const JudgeRulesQuestion = {
  body: Type.Object({ question: Type.String() }),
  response: {
    200: Type.Object({
      answer: Type.String(),
      citations: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), url: Type.String() })),
    }),
    ...Refusals,
  },
};
export type JudgeRulesQuestionAnswer = Static<(typeof JudgeRulesQuestion.response)[200]>;

/**
 * The control read and the commands below share this path, so an id such as '0' gets the same
 * not-found text from each of them.
 */
const TournamentPath = PathId('No such tournament.');

/** What the Control tab shows, and what every control command answers. */
const ControlFields = {
  tournament_id: Type.Integer(),
  name: Type.String(),
  format: Type.String(),
  event_type: Type.String(),
  started: Type.Boolean(),
  stage: Type.String(),
  current_round: Type.Integer(),
  swiss_rounds_total: Type.Integer(),
  top_cut: Type.Integer(),
  active_players: Type.Integer(),
  rounds: Type.Array(
    Type.Object({
      round_id: Type.Integer(),
      division: Nullable(Type.String()),
      bracket_round_name: Type.String(),
      started: Type.Boolean(),
      unreported: Type.Integer(),
      length_ms: Type.Integer(),
      remaining_ms: Type.Integer(),
    }),
  ),
  can_start: Type.Boolean(),
  can_advance: Type.Boolean(),
  can_add_round: Type.Boolean(),
  can_go_back: Type.Boolean(),
};
/**
 * The fields are kept as a plain object above so that `JudgeNextRound` can spread them and add its
 * own two; this wraps them unchanged for the other control routes.
 */
export const TournamentControl = Type.Object(ControlFields);
export type TournamentControlAnswer = Static<typeof TournamentControl>;

/**
 * Reading the state and sending a command answer with the same shape, so one handler in the app
 * can take both.
 */
export const JudgeControl = { params: TournamentPath, response: { 200: TournamentControl, ...Refusals } };

/** A command on the whole tournament (start, next, added or previous round): no body of its own. */
export const JudgeCommand = {
  params: TournamentPath,
  body: OptionalBody(Type.Object({})),
  response: { 200: TournamentControl, ...Refusals },
};

/** The next round also says where it led. */
export const JudgeNextRound = {
  params: TournamentPath,
  body: OptionalBody(Type.Object({})),
  response: { 200: Type.Object({ ...ControlFields, advanced_to_top_cut: Type.Boolean(), completed: Type.Boolean() }), ...Refusals },
};
/**
 * Holds all the fields of `TournamentControlAnswer` plus two flags, so it can be passed wherever
 * the plain control answer is expected.
 */
export type JudgeNextRoundAnswer = Static<(typeof JudgeNextRound.response)[200]>;

/** A clock command, for one pod's round or (without `round_id`) every pod's. */
export const JudgeClockCommand = {
  params: TournamentPath,
  body: OptionalBody(Type.Object({ round_id: Type.Optional(Nullable(Type.Integer(), { refusal: 'round_id must be a round id.' })) })),
  response: { 200: TournamentControl, ...Refusals },
};
