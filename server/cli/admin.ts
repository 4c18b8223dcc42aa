/*
 * Checks one command line against a table of commands, carries it out on an open database and
 * gives back the text to print. The same table feeds the flag parser, the help texts and the usage
 * text, so they can't drift apart, while a switch on the command name does the work. Flag values
 * pass through small checks first, then go to the domain functions or straight into a query. A
 * mistake in the command line ends as a UsageError; a database state that stands in the way ends
 * as a conflict. A tournament is worked in order: start pairs a round, start-round starts its
 * clock, result fills its tables, next-round goes on.
 */
import { assignJudge, createJudge, createPlayer, judgeByUsername, playerByPlayId, revokeJudgeTokens } from '../domain/accounts';
import { DEFAULT_HASH_COST } from '../domain/auth';
import { backupTo, describeStatus } from '../ops/backup';
import type { Storage } from '../db/storage';
import { conflict, Refusal } from '../domain/errors';
import { addLeagueNight } from '../domain/league';
import { addRule } from '../domain/rules';
import { flagHelp, parseFlags, UsageError, type Flag } from './flags';
import { Tournaments, FORMATS, type Format } from '../domain/tournaments';

export { revokeJudgeTokens } from '../domain/accounts';

// The admin command: moves a tournament along by hand and adds accounts, straight on the database file.
// It is safe to run while the server is up on the same database (each command's writes are one transaction).

const f = (name: string, value: string | undefined, help: string, extra: Partial<Flag> = {}): Flag => ({ name, value, help, ...extra });
const ID = f('tournament', 'ID', 'the tournament (its number in admin list)');
const PLAY_ID = f('play-id', 'ID', "the player's Play! ID");
const USERNAME = f('username', 'U', "the judge's username");

/** Every admin command takes these: where the database is, and help. */
export const ADMIN_COMMON: readonly Flag[] = [
  f('db', 'FILE', 'the SQLite database file', { env: 'KESTRO_DB' }),
  f('database', 'URL', 'a PostgreSQL database instead', { env: 'DATABASE_URL' }),
  f('create', undefined, 'make a new SQLite database when none is at FILE (a mistyped path is refused without it)'),
  f('help', undefined, "this command's options"),
];

/**
 * needs and may differ in the help text, not in parsing: adminFlags merges them into one list, so
 * a needed flag that was left out is caught later by need in runAdmin. A new command therefore
 * takes a row in the table, a case in the switch and a need call for each flag it can't do
 * without.
 */
interface Command {
  help: string;
  needs?: Flag[];
  may?: Flag[];
}

/** One row per admin command: what it does, the flags it needs and the ones it may take. Nothing else is accepted. */
export const ADMIN_COMMANDS: Record<string, Command> = {
  migrate: { help: "bring the database's schema up to date (also done at every start)" },
  list: { help: 'tournaments and judges' },
  status: { help: 'which servers have the database open and the last backup; with --tournament, its control snapshot', may: [ID] },
  backup: { help: 'a consistent copy of the database, also while a server runs on it', needs: [f('to', 'FILE', 'where the copy goes')] },
  restore: {
    help: 'puts a backup in place of the database (refused while a server has it open; the replaced one is kept beside it)',
    needs: [f('from', 'BACKUP', 'the backup to put back')],
  },
  'add-judge': {
    help: 'a judge account',
    needs: [USERNAME, f('password', 'P', 'their password')],
    may: [f('name', 'N', 'their name as shown'), f('superuser', undefined, 'may follow and control every tournament'), { ...ID, multiple: true, help: 'a tournament they follow (repeat for more)' }],
  },
  'add-player': {
    help: 'a player account',
    needs: [PLAY_ID, f('first', 'F', 'first name'), f('last', 'L', 'last name')],
    may: [f('birth-year', 'Y', 'birth year (picks the age division)'), f('email', 'E', 'e-mail address'), f('pin', 'PIN', 'their PIN; without one, their first login chooses it')],
  },
  'add-tournament': {
    help: 'a tournament, open for registration',
    needs: [f('name', 'N', "the tournament's name"), f('format', 'VGC|TCG|GO', 'the game')],
    may: [
      f('event-type', 'T', 'e.g. Cup, Challenge'),
      f('date', 'YYYY-MM-DD', 'its day'),
      f('time', 'HH:MM', 'its start'),
      f('city', 'C', 'where'),
      f('state', 'S', 'where'),
      f('divisions', 'LIST', 'e.g. Senior,Master'),
      f('swiss-rounds', 'N', 'Swiss rounds (default 3)'),
      f('top-cut', 'N', 'players in the top cut (default 4)'),
      f('round-minutes', 'MIN', 'round length (default 50)'),
      f('list-required', undefined, 'players submit a deck list or team sheet'),
      f('team-sheets-visible', undefined, "players see each other's team sheets"),
      f('bo1', undefined, 'Swiss rounds are best of one'),
      f('source', 'S', 'where it is listed (default tool)'),
    ],
  },
  register: { help: 'registers a player for a tournament', needs: [ID, PLAY_ID] },
  drop: { help: 'drops a player from a tournament', needs: [ID, PLAY_ID] },
  'team-sheets': { help: 'shows or hides team sheets', needs: [ID, f('visible', 'true|false', 'shown or not')] },
  start: { help: 'pairs round 1', needs: [ID] },
  'next-round': { help: 'pairs the next round (or the top cut) once every result is in', needs: [ID] },
  'previous-round': { help: "deletes the current round's pairings and results", needs: [ID] },
  'add-round': { help: 'one more Swiss round', needs: [ID] },
  'start-round': { help: 'starts the round clock, of one pod with --round', needs: [ID], may: [f('round', 'ROUND_ID', 'one pod')] },
  'reset-clock': { help: 'resets the round clock, of one pod with --round', needs: [ID], may: [f('round', 'ROUND_ID', 'one pod')] },
  matches: { help: "the current round's tables, players and results", needs: [ID] },
  result: {
    help: "a judge's entry for a table, final (player 1's games first)",
    needs: [ID, f('table', 'N', 'the table'), f('score', 'W-L', "the games won, player 1's first, e.g. 2-1")],
    may: [f('division', 'D', 'the pod, when two have that table')],
  },
  'assign-judge': { help: 'lets a judge follow a tournament', needs: [USERNAME, ID] },
  'revoke-judge': { help: 'ends every session of that judge', needs: [USERNAME] },
  'add-league': { help: 'a league night', needs: [f('date', 'YYYY-MM-DD', 'its day'), f('label', 'TEXT', 'its name')] },
  'add-rule': {
    help: 'a ruling in the knowledge base',
    needs: [f('title', 'T', 'its title'), f('category', 'C', 'its category'), f('body', 'TEXT', 'its text')],
    may: [f('format', 'F', 'the game it is for'), f('tags', 'a,b', 'search words')],
  },
};

/**
 * Needed flags stand bare and optional ones in brackets; a flag without a value name is a plain
 * switch. For start-round this gives "--tournament ID [--round ROUND_ID]", and for add-judge part
 * of it is "[--superuser]".
 */
const synopsis = (c: Command) =>
  [...(c.needs ?? []).map((x) => `--${x.name}${x.value ? ` ${x.value}` : ''}`), ...(c.may ?? []).map((x) => `[--${x.name}${x.value ? ` ${x.value}` : ''}]`)].join(' ');

/**
 * Built once, while the module loads, so it has to stay below both the command table and synopsis:
 * they are constants and can't be read before their own lines have run.
 */
export const ADMIN_USAGE = `Usage: npm run server -- admin <command> (--db FILE [--create] | --database URL) [options]
(npm run server -- admin <command> --help lists a command's options)

${Object.entries(ADMIN_COMMANDS)
  .map(([name, c]) => `  ${name} ${synopsis(c)}\n      ${c.help}`)
  .join('\n')}`;

/** `admin COMMAND --help`. */
export function commandHelp(command: string): string {
  // The name must be a key of the table, since the row is used without a check. runAdmin meets
  // this by calling adminFlags first, which refuses names without a row.
  const c = ADMIN_COMMANDS[command];
  return `npm run server -- admin ${command} (--db FILE | --database URL) ${synopsis(c)}\n${c.help}\n\n${flagHelp([...(c.needs ?? []), ...(c.may ?? []), ...ADMIN_COMMON])}`;
}

/** The flags of `argv` (a command and its flags) checked against the command's row; a UsageError when wrong. */
export function adminFlags(argv: readonly string[]): { command: string; values: AdminValues } {
  // The command has to come first and its flags after it.
  const [command, ...rest] = argv;
  // A leading dash means the flags were typed ahead of the command, as in "--db x.sqlite start";
  // without this test "--db" would be reported as an unknown command.
  if (!command || command.startsWith('-')) throw new UsageError('Name an admin command');
  const row = ADMIN_COMMANDS[command];
  if (!row) throw new UsageError(`Unknown admin command "${command}"`);
  // One flat list for the parser, which is why it can't tell a needed flag from an optional one.
  const accepted = [...ADMIN_COMMON, ...(row.needs ?? []), ...(row.may ?? [])];
  try {
    return { command, values: parseFlags(accepted, rest, {}) as AdminValues };
  } catch (error) {
    // A flag that another command takes is not unknown: say which command refuses it.
    const flag = error instanceof UsageError ? /^Unknown option --(\S+)$/.exec(error.message)?.[1] : undefined;
    // For "admin start --table 3" the parser's message yields "table", the row of result has that
    // flag, and the user reads "admin start does not take --table". This hangs on the exact
    // wording of the parser's message: if that wording changes, the pattern stops matching and the
    // plainer error comes through instead.
    if (flag && Object.values(ADMIN_COMMANDS).some((c) => [...(c.needs ?? []), ...(c.may ?? [])].some((x) => x.name === flag))) {
      throw new UsageError(`admin ${command} does not take --${flag}`);
    }
    // A flag that no command has, and any other failure, goes on unchanged.
    throw error;
  }
}

/**
 * The index signature lets any flag name compile, so a misspelt name in runAdmin reads as
 * undefined with no word from the type checker. The named fields are the flags that aren't single
 * texts, and they have to be kept in step with the table by hand.
 */
type AdminValues = { tournament?: string[]; superuser?: boolean; 'list-required'?: boolean; 'team-sheets-visible'?: boolean; bo1?: boolean; help?: boolean; create?: boolean } & {
  [name: string]: string | undefined | string[] | boolean;
};


/**
 * Thrown as the answer to backup when the storage has no SQLite handle. The variable in the text
 * is meant for the user's shell and is printed as it stands.
 */
export const PG_BACKUP = 'On PostgreSQL, back up with pg_dump: pg_dump --format=custom --file=kestro.dump "$DATABASE_URL" (server/README.md, "Backups").';
export const PG_RESTORE =
  'On PostgreSQL, put a backup back with pg_restore while the servers are stopped: pg_restore --clean --dbname="$DATABASE_URL" kestro.dump (server/README.md, "Backups").';

/**
 * A missing or empty part is skipped without leaving a stray space: null and "Ito" give "Ito".
 * With both parts gone the fallback keeps a line of the match list readable.
 */
const playerName = (first: string | null, last: string | null) => [first, last].filter(Boolean).join(' ') || 'Former player';

/**
 * An empty text counts as missing, so --name "" is refused as well. Callers pass the flag's name
 * without dashes, and get back a value that is known to be a string.
 */
const need = (value: string | undefined, flag: string): string => {
  if (value === undefined || value === '') throw new UsageError(`--${flag} is required`);
  return value;
};

/**
 * An absent flag stays undefined, so an optional number can be left to whoever receives it. Digits
 * alone pass: "12" gives 12, while "-1", "2.5", "1e3" and an empty text are refused. Callers that
 * wrap the value in need first can cast the result to number.
 */
const whole = (value: string | undefined, flag: string): number | undefined => {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new UsageError(`--${flag} must be a whole number`);
  return Number(value);
};

/**
 * The pattern checks the shape and the round trip checks the day. 2025-02-30 has the right shape,
 * but it either fails to parse or rolls over into March, and then the text no longer matches. The
 * Z keeps both directions in UTC; local time could shift the day and refuse good dates.
 */
const isCalendarDate = (text: string) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
};

/** Runs one admin command; returns the text to print. Throws on bad usage or a refused command. */
export async function runAdmin(db: Storage, argv: string[], now: () => number = Date.now): Promise<string> {
  const parsed = adminFlags(argv);
  const command = parsed.command;
  const values = parsed.values as AdminValues & Record<string, string | undefined>;
  // Help is answered before the other flags are checked, so "admin result --help" works without a
  // table or a score.
  if (values.help) return commandHelp(command);
  // The time source comes from the caller, so a run can be given a fixed clock; the random source
  // is always Math.random here.
  const tournaments = new Tournaments(db, now, Math.random);
  // A function and not a value, so that commands without a tournament, such as list, don't fail
  // for want of the flag. It uses the first entry; add-judge goes through the whole list itself.
  const tournamentId = () => whole(need(values.tournament?.[0], 'tournament'), 'tournament') as number;
  const snapshot = async (id: number) => JSON.stringify(await tournaments.snapshot(id), null, 2);

  switch (command) {
    case 'migrate': {
      const { from, to } = await db.migrate();
      return from === to ? `The schema is up to date (version ${to}).` : `The schema went from version ${from} to ${to}.`;
    }
    case 'list': {
      // A current_round of 0 and an empty date are left out of the printed line, so a tournament
      // that has not begun shows its format and stage alone.
      const events = await db.db.selectFrom('tournaments').select(['id', 'name', 'format', 'stage', 'current_round', 'date']).orderBy('id').execute();
      const judges = await db.db.selectFrom('judges').select(['username', 'is_superuser']).orderBy('username').execute();
      return [
        'Tournaments:',
        ...events.map((t) => `  #${t.id} ${t.name} (${t.format}, ${t.stage}${t.current_round ? `, round ${t.current_round}` : ''}${t.date ? `, ${t.date}` : ''})`),
        'Judges:',
        ...judges.map((j) => `  ${j.username}${j.is_superuser ? ' (superuser)' : ''}`),
      ].join('\n');
    }
    case 'status':
      // The same command answers two questions: one tournament's snapshot when the flag is given,
      // the state of the database itself otherwise.
      return values.tournament?.length ? snapshot(tournamentId()) : describeStatus(db, db.location);
    case 'add-judge': {
      // The flag checks run while the arguments are being built, so a missing password or a
      // tournament that isn't a number stops the command before createJudge is called. Without
      // --tournament the list is empty.
      const id = await createJudge(
        db,
        {
          username: need(values.username, 'username'),
          password: need(values.password, 'password'),
          name: values.name,
          superuser: values.superuser,
          tournaments: (values.tournament ?? []).map((t) => whole(t, 'tournament') as number),
        },
        now(),
        DEFAULT_HASH_COST,
      );
      return `Judge ${values.username} added (#${id}).`;
    }
    case 'add-player': {
      const p = await createPlayer(
        db,
        {
          play_id: need(values['play-id'], 'play-id'),
          first_name: need(values.first, 'first'),
          last_name: need(values.last, 'last'),
          birth_year: values['birth-year'] ?? null,
          email: values.email ?? null,
          pin: values.pin ?? null,
        },
        now(),
        DEFAULT_HASH_COST,
      );
      return `Player ${p.play_id} added${values.pin ? '' : ' without a PIN (their first login chooses one)'}.`;
    }
    case 'add-tournament': {
      // Upper-cased before the check, so "tcg" is accepted. The cast to Format further down holds
      // only because the check against FORMATS comes first.
      const format = need(values.format, 'format').toUpperCase();
      // The app splits the date at "-" and the time at ":", and the server compares dates as text.
      if (values.date !== undefined && !isCalendarDate(values.date)) throw new UsageError('--date must be a date written YYYY-MM-DD.');
      // Two digits on both sides, from 00:00 to 23:59: "09:30" passes, "9:30" and "24:00" don't.
      if (values.time !== undefined && !/^([01]\d|2[0-3]):[0-5]\d$/.test(values.time)) throw new UsageError('--time must be a time of day written HH:MM.');
      if (!FORMATS.includes(format as Format)) throw new UsageError('--format must be VGC, TCG or GO.');
      // Kept apart from the conversion because an absent flag must stay undefined; multiplying it
      // would give NaN. 50 minutes become 50 × 60000 = 3,000,000 ms.
      const minutes = whole(values['round-minutes'], 'round-minutes');
      const id = await tournaments.createTournament({
        name: need(values.name, 'name'),
        format: format as Format,
        event_type: values['event-type'],
        date: values.date ?? null,
        time: values.time ?? null,
        city: values.city,
        state: values.state,
        divisions: values.divisions ? values.divisions.split(',').map((d) => d.trim()) : undefined,
        swiss_rounds: whole(values['swiss-rounds'], 'swiss-rounds'),
        top_cut: whole(values['top-cut'], 'top-cut'),
        round_length_ms: minutes === undefined ? undefined : minutes * 60000,
        list_required: values['list-required'],
        team_sheets_visible: values['team-sheets-visible'],
        is_bo1_swiss: values.bo1,
        source: values.source,
      });
      return `Tournament #${id} added.`;
    }
    case 'register': {
      // The flag holds the Play! ID, while entries refer to the player's internal id, so the
      // lookup has to come first.
      const player = await playerByPlayId(db, need(values['play-id'], 'play-id'));
      if (!player) throw new UsageError(`No player ${values['play-id']}.`);
      const r = await tournaments.register(player.id, tournamentId());
      return r.already_registered ? 'Already registered.' : `Registered ${player.name} for ${r.tournament.name}.`;
    }
    case 'drop': {
      const player = await playerByPlayId(db, need(values['play-id'], 'play-id'));
      if (!player) throw new UsageError(`No player ${values['play-id']}.`);
      // The entry stays in the table and is only marked as dropped. The count tells whether the
      // player had an entry there at all: zero matching rows gives the "not in that tournament"
      // answer.
      const result = await db.db.updateTable('entries').set({ dropped: 1 }).where('tournament_id', '=', tournamentId()).where('player_id', '=', player.id).executeTakeFirst();
      const changed = Number(result.numUpdatedRows);
      return changed ? `Dropped ${player.name}.` : `${player.name} is not in that tournament.`;
    }
    case 'team-sheets': {
      // Just the text "true" shows the sheets; any other value that gets this far hides them.
      const visible = need(values.visible, 'visible') === 'true';
      // The result is not used. The call gives a failed lookup the chance to stop the command,
      // because the update below raises nothing for an id that matches no row and would still
      // print success.
      await tournaments.tournament(tournamentId());
      await db.db.updateTable('tournaments').set({ team_sheets_visible: visible ? 1 : 0 }).where('id', '=', tournamentId()).execute();
      return `Team sheets are now ${visible ? 'visible' : 'hidden'}.`;
    }
    case 'start':
      await tournaments.start(tournamentId());
      // Read after the change, so the printed snapshot shows the new state.
      return snapshot(tournamentId());
    case 'next-round': {
      const r = await tournaments.nextRound(tournamentId()).catch((error: unknown) => {
        // The count alone leaves an organiser at the keyboard stuck: say how the results go in from here.
        if (error instanceof Refusal && / still unreported\.$/.test(error.message)) {
          // Recognised by the end of the refusal's message, so the two wordings have to change
          // together. The added commands carry the tournament's number and can be typed as they
          // stand, but for the table and the score.
          throw conflict(`${error.message} See them with admin matches --tournament ${tournamentId()}; enter each with admin result --tournament ${tournamentId()} --table N --score 2-0.`);
        }
        throw error;
      });
      // Completion is tested first, so it wins if both marks are set.
      return `${r.completed ? 'Tournament complete.' : r.advanced_to_top_cut ? 'Top cut started.' : 'Next round paired.'}\n${await snapshot(tournamentId())}`;
    }
    case 'previous-round':
      await tournaments.previousRound(tournamentId());
      return snapshot(tournamentId());
    case 'add-round':
      await tournaments.addRound(tournamentId());
      return snapshot(tournamentId());
    case 'start-round':
      // Null stands for no particular pod. The ?? replaces only an absent flag, so a typed number
      // is passed on as it is, 0 included.
      await tournaments.startClock(tournamentId(), whole(values.round, 'round') ?? null);
      return snapshot(tournamentId());
    case 'reset-clock':
      await tournaments.resetClock(tournamentId(), whole(values.round, 'round') ?? null);
      return snapshot(tournamentId());
    case 'revoke-judge': {
      const username = need(values.username, 'username');
      // The sessions are ended before the name is looked up for the message. If the lookup finds
      // no judge, the name is printed as it was typed.
      const n = await revokeJudgeTokens(db, username, now());
      return `Revoked ${n} session${n === 1 ? '' : 's'} of ${(await judgeByUsername(db, username))?.username ?? username}.`;
    }
    case 'add-league': {
      const date = need(values.date, 'date');
      if (!isCalendarDate(date)) throw new UsageError('--date must be a date written YYYY-MM-DD.');
      await addLeagueNight(db, date, need(values.label, 'label'));
      return `League night on ${date} saved.`;
    }
    case 'add-rule': {
      // Empty tags are dropped after trimming: "a,, b" becomes "a" and "b".
      const id = await addRule(
        db,
        {
          title: need(values.title, 'title'),
          category: need(values.category, 'category'),
          body: need(values.body, 'body'),
          format: values.format ?? null,
          tags: values.tags ? values.tags.split(',').map((t) => t.trim()).filter(Boolean) : [],
        },
        now(),
      );
      return `Rule #${id} added.`;
    }
    case 'matches':
      return matchesOf(db, tournaments, tournamentId());
    case 'result': {
      const id = tournamentId();
      const table = whole(need(values.table, 'table'), 'table') as number;
      // One digit on each side, player 1 first: "2-1" gives 2 and 1, while "10-0" is refused. Only
      // the shape is checked here; the numbers go on to judgeResult.
      const score = /^(\d)-(\d)$/.exec(need(values.score, 'score'));
      if (!score) throw new UsageError('--score is the games won, player 1 first, e.g. 2-1 (1-0 or 0-0 for best of one).');
      const t = await tournaments.tournament(id);
      // Table numbers are not unique within a round, since two pods can each have a table 3. The
      // joined round gives the division to tell them apart, and the clock that is tested below.
      let query = db.db
        .selectFrom('matches as m')
        .innerJoin('rounds as r', 'r.id', 'm.round_id')
        .select(['m.id', 'm.disputed', 'r.id as round_id', 'r.division', 'r.clock_started_at'])
        .where('m.tournament_id', '=', id)
        .where('r.number', '=', t.current_round)
        .where('m.table_number', '=', table);
      // The query builder returns a new query and leaves the old one as it was, so the result must
      // be assigned back or the filter is lost.
      if (values.division !== undefined) query = query.where('r.division', '=', values.division);
      const found = await query.execute();
      const where = `table ${table} of round ${t.current_round}${values.division ? ` (${values.division})` : ''}`;
      if (found.length === 0) throw conflict(`There is no ${where}: admin matches --tournament ${id} lists the tables.`);
      // More than one hit is a usage error because one more flag settles it. With table 3 in two
      // pods the message names both divisions to choose from.
      if (found.length > 1) throw new UsageError(`Table ${table} is in ${found.map((m) => m.division ?? 'no division').join(' and ')}: add --division NAME.`);
      const [row] = found;
      // Starting every pod's clock would restart the ones already running: name this pod's round.
      if (!row.disputed && row.clock_started_at === null) {
        // Only an undisputed match is held back by a clock that has not started; a disputed one
        // goes through either way. The message carries the round's id, so the command it suggests
        // starts this pod alone.
        throw conflict(`The clock of ${row.division ? `the ${row.division} pod's` : 'this'} round ${t.current_round} has not started: start it with admin start-round --tournament ${id} --round ${row.round_id}, then enter the result.`);
      }
      // Entered by the id of the one match found, not by table number. The games in the answer are
      // those judgeResult returned, not the typed ones.
      const m = await tournaments.judgeResult(row.id, Number(score[1]), Number(score[2]));
      return `Result of ${where} entered: ${m.p1_games}\u2013${m.p2_games}.`;
    }
    case 'backup': {
      // A storage without an SQLite handle is treated as PostgreSQL, where the file copy below has
      // nothing to work on.
      if (!db.sqlite) throw conflict(PG_BACKUP);
      const result = await backupTo(db.sqlite, need(values.to, 'to'), now);
      return `Backup saved to ${result.file} (${result.bytes} bytes).`;
    }
    case 'restore':
      // Both ways through this case throw, so restore can't succeed through runAdmin. Its row in
      // the table still supplies the help and the flag check.
      if (!db.sqlite) throw conflict(PG_RESTORE);
      // Replacing the file under this very connection would corrupt what it reads: only from the command line.
      throw new UsageError('restore replaces the database file: run it as `npm run server -- admin restore --db FILE --from BACKUP`.');
    case 'assign-judge': {
      const judge = await judgeByUsername(db, need(values.username, 'username'));
      if (!judge) throw new UsageError(`No judge ${values.username}.`);
      await assignJudge(db, judge.id, tournamentId());
      return `${judge.username} now follows tournament #${tournamentId()}.`;
    }
    // adminFlags has already refused names without a row, so this is reached by a command that has
    // a row but no case.
    default:
      throw new UsageError(`Unknown admin command "${command}"`);
  }
}

/**
 * Lets a caller tell a mistyped command from one the program refused; this one also narrows the
 * error's type.
 */
export const isUsageError = (error: unknown): error is UsageError => error instanceof UsageError;
export const isRefusal = (error: unknown) => error instanceof Refusal;

/** The current round's tables, one line each: where each match stands. */
async function matchesOf(db: Storage, tournaments: Tournaments, id: number): Promise<string> {
  const t = await tournaments.tournament(id);
  // No round means no tables to list, so the answer comes before any query on matches.
  if (!t.current_round) return `${t.name} has no round yet.`;
  // Player 1 is joined strictly and player 2 loosely: a bye has no second entry, and a strict join
  // there would drop its row from the list. Sorting by division first keeps each pod's tables
  // together.
  const rows = await db.db
    .selectFrom('matches as m')
    .innerJoin('rounds as r', 'r.id', 'm.round_id')
    .innerJoin('entries as e1', 'e1.id', 'm.p1_entry_id')
    .innerJoin('players as a', 'a.id', 'e1.player_id')
    .leftJoin('entries as e2', 'e2.id', 'm.p2_entry_id')
    .leftJoin('players as b', 'b.id', 'e2.player_id')
    .select(['m.table_number', 'r.division', 'm.is_bye', 'm.reported', 'm.disputed', 'm.p1_games', 'm.p2_games', 'a.first_name as a_first', 'a.last_name as a_last', 'b.first_name as b_first', 'b.last_name as b_last'])
    .where('m.tournament_id', '=', id)
    .where('r.number', '=', t.current_round)
    .orderBy('r.division')
    .orderBy('m.table_number')
    .execute();
  const lines = rows.map((m) => {
    const pod = m.division ? ` (${m.division})` : '';
    const one = playerName(m.a_first, m.a_last);
    if (m.is_bye) return `  ${one}${pod}: bye`;
    // A reported score is shown ahead of a dispute, so a match that carries both marks prints its
    // games. Byes have already returned above, since they have no opponent to print.
    const state = m.reported ? `${m.p1_games}\u2013${m.p2_games}` : m.disputed ? 'disputed' : 'unreported';
    return `  Table ${m.table_number}${pod}: ${one} vs ${playerName(m.b_first, m.b_last)} \u2014 ${state}`;
  });
  // Asked of the rounds and not of the matches, so a pod whose clock is still to start gives one
  // line, not one per table. These are the rounds for which the result command turns away
  // undisputed matches.
  const idle = await db.db
    .selectFrom('rounds')
    .select(['id', 'division'])
    .where('tournament_id', '=', id)
    .where('number', '=', t.current_round)
    .where('clock_started_at', 'is', null)
    .orderBy('division')
    .execute();
  // With a division the line reads "Senior pod: its clock has not started"; without one it reads
  // "The clock has not started". The round's id is printed so that the suggested command reaches
  // that round only.
  const clocks = idle.map((r) => `  ${r.division ? `${r.division} pod: its` : 'The'} clock has not started (admin start-round --tournament ${id} --round ${r.id}); results wait for it.`);
  return [`${t.name}, round ${t.current_round}:`, ...lines, ...clocks].join('\n');
}
