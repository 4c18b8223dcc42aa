/*
 * Takes a tournament from registration through Swiss rounds and an optional top cut to completion,
 * with the lasting state in database rows. A tournament's stage and current_round decide which
 * rounds are live and which commands are accepted. The start pairs round 1. After that, each step
 * forward waits until the current round has no open or disputed match, then pairs more Swiss,
 * opens or advances the bracket, or finishes. Player and judge reports fill in match rows, and
 * pairing, seeding, records and standings are worked out again from those rows. Whole-tournament
 * reads may come from caches shared between callers.
 */
import type { DB } from './db';
import { badRequest, conflict, notFound } from './errors';
import { StampedCache, type Freshness } from './freshness';
import { bracketOrder, bracketRoundName, cutSize, pairKey, pairSwiss, shuffle } from './pairing';
import { podStandings, recordText, tally, winnerOf, type ResultLine, type StandingRow } from './standings';

// The tournament engine: registration, Swiss rounds, the top cut, round clocks, results and standings.
// Every change runs in one transaction, so a refused command leaves nothing half done.

export type Format = 'VGC' | 'TCG' | 'GO';
export type Stage = 'registration' | 'swiss' | 'top_cut' | 'complete';
export const FORMATS: readonly Format[] = ['VGC', 'TCG', 'GO'];
/**
 * The order runs from youngest to oldest and matters: divisionFor computes an index into this list
 * and walks towards the end to find an older division.
 */
export const AGE_DIVISIONS = ['Junior', 'Senior', 'Master'] as const;

export interface TournamentRow {
  id: number;
  name: string;
  format: Format;
  event_type: string;
  date: string | null;
  time: string | null;
  city: string;
  state: string;
  image: string | null;
  source: string;
  /**
   * JSON text of a string array, read through pods(), which also copes with text that doesn't
   * parse.
   */
  divisions: string;
  list_required: number;
  team_sheets_visible: number;
  is_bo1_swiss: number;
  swiss_rounds: number;
  top_cut: number;
  round_length_ms: number;
  top_cut_length_ms: number;
  stage: Stage;
  /**
   * 0 until the first pairing. The pods of a tournament move together, so their rounds share this
   * one number.
   */
  current_round: number;
  started_at: number | null;
  completed_at: number | null;
  created_at: number;
}

/** What finds a tournament's current rounds. */
export type RoundsOf = Pick<TournamentRow, 'id' | 'current_round'>;

/** The tournament columns of the players' profile poll. */
export type ProfileTournament = Pick<
  TournamentRow,
  'id' | 'name' | 'format' | 'current_round' | 'stage' | 'swiss_rounds' | 'list_required' | 'team_sheets_visible' | 'started_at'
>;

interface EntryFlags {
  entry_id: number;
  entry_division: string | null;
  dropped: number;
  disqualified: number;
}

/** The most recently started of a player's open entries (the latest id among equals), as the old sort chose. */
function newestStarted<T extends { id: number; started_at: number | null }>(rows: T[]): T | null {
  // A missing started_at counts as earlier than any real time, and equal times go to the higher
  // id. With rows (id 4, started 100), (id 9, started 100) and (id 12, null), the result is id 9.
  // No rows give null.
  let best: T | null = null;
  for (const row of rows) {
    if (!best) {
      best = row;
      continue;
    }
    const a = row.started_at ?? Number.NEGATIVE_INFINITY;
    const b = best.started_at ?? Number.NEGATIVE_INFINITY;
    if (a > b || (a === b && row.id > best.id)) best = row;
  }
  return best;
}

/**
 * One pod's part of a round: a tournament with three pods can have three rows with the same
 * number. A null division is the single pod for everybody, and a null clock_started_at means the
 * clock isn't running.
 */
export interface RoundRow {
  id: number;
  tournament_id: number;
  number: number;
  division: string | null;
  stage: 'swiss' | 'top_cut';
  bracket_round_name: string;
  length_ms: number;
  clock_started_at: number | null;
}

/**
 * A bye has no second entry and no table, and is stored with its result already in. The games and
 * both reports are held from player 1's and player 2's side, whoever sent them.
 */
export interface MatchRow {
  id: number;
  round_id: number;
  tournament_id: number;
  table_number: number | null;
  p1_entry_id: number;
  p2_entry_id: number | null;
  is_bye: number;
  is_bo1: number;
  bracket_slot: number | null;
  p1_games: number | null;
  p2_games: number | null;
  reported: number;
  result_by: string | null;
  /**
   * JSON of a Claim, kept apart for each player so that the two can be compared. A judge's result
   * leaves both texts in place.
   */
  report_p1: string | null;
  report_p2: string | null;
  disputed: number;
  reported_at: number | null;
}

export interface EntryView {
  id: number;
  player_id: number;
  name: string;
  play_id: string;
  division: string | null;
  dropped: number;
  disqualified: number;
  team_checked: number;
  has_list: number;
}

export interface NewTournament {
  name: string;
  format: Format;
  event_type?: string;
  date?: string | null;
  time?: string | null;
  city?: string;
  state?: string;
  image?: string | null;
  source?: string;
  divisions?: string[];
  list_required?: boolean;
  team_sheets_visible?: boolean;
  is_bo1_swiss?: boolean;
  swiss_rounds?: number;
  top_cut?: number;
  round_length_ms?: number;
  top_cut_length_ms?: number;
}

/**
 * Player 1's games come first. judgeResult looks for the exact pair, so shortened matches such as
 * 1–0 and drawn ones such as 1–1 have to be listed here to be accepted.
 */
export const BO3_SCORES: ReadonlyArray<readonly [number, number]> = [[2, 0], [2, 1], [1, 1], [1, 2], [0, 2], [1, 0], [0, 1]];
/**
 * 0–0 is the tie in best of one, the same pair parseClaim makes from a winner of "tie".
 */
export const BO1_SCORES: ReadonlyArray<readonly [number, number]> = [[1, 0], [0, 0], [0, 1]];

/** Stage as the wire shows it; before the start there is no Swiss stage yet. */
export const wireStage = (stage: Stage) => (stage === 'registration' ? 'Registration' : stage);
export const EN_DASH = '–';

/**
 * Games by match side, not by reporter, so claims from both players can be compared field by
 * field.
 */
interface Claim {
  p1: number;
  p2: number;
}

/** One match as the round lists show it, with its round's number, stage, pod and clock. */
export type Line = ResultLine & MatchRow & { division: string | null; bracket_round_name: string; clock_started_at: number | null; round_number: number; stage: 'swiss' | 'top_cut' };

/** Standings of the rounds whose every result is in, by pod. */
export interface Standings {
  /**
   * The last round counted in, which can be behind the tournament's current round; 0 when no round
   * is complete yet.
   */
  round_number: number;
  pods: { division: string | null; rows: StandingRow[] }[];
}

export class Engine {
  private readonly q;
  /** A tournament's whole entry list, results and standings, kept between writes when the server counts them. */
  private readonly kept;

  constructor(
    readonly db: DB,
    readonly now: () => number,
    readonly rng: () => number,
    freshness?: Freshness,
  ) {
    // Each is read whole, for every player's standings and history and every judge's tables: kept, one big
    // field's reads cost one query per write instead of one per request. Frozen, as every caller shares them.
    const keep = <T>() => (freshness ? new StampedCache<number, readonly T[]>(freshness, 1000) : null);
    // Without a freshness source these stay null, and lines(), entries() and standings() work from
    // the database on each call.
    this.kept = {
      entries: keep<EntryView>(),
      lines: keep<Line>(),
      standings: freshness ? new StampedCache<number, Standings>(freshness, 1000) : null,
    };
    const p = <T>(sql: string) => db.prepare<unknown[], T>(sql);
    // Statements are prepared once and reused, so the tables must exist before an Engine is made.
    // The lines query sorts on "table_number IS NULL" first, which puts byes after the numbered
    // tables of their round. The unreported count includes disputed matches, so a dispute holds up
    // the next round just as a missing result does. In the record query a bye is a win whatever
    // its games.
    this.q = {
      tournament: p<TournamentRow>('SELECT * FROM tournaments WHERE id = ?'),
      currentRounds: p<RoundRow>('SELECT * FROM rounds WHERE tournament_id = ? AND number = ? ORDER BY id'),
      round: p<RoundRow>('SELECT * FROM rounds WHERE id = ?'),
      match: p<MatchRow>('SELECT * FROM matches WHERE id = ?'),
      // No ORDER BY: a player has few open entries, and picking the newest in code spares a sort per poll.
      activeEntries: p<TournamentRow & EntryFlags>(
        `SELECT t.*, e.id AS entry_id, e.division AS entry_division, e.dropped, e.disqualified
         FROM entries e JOIN tournaments t ON t.id = e.tournament_id
         WHERE e.player_id = ? AND t.stage IN ('swiss', 'top_cut')`,
      ),
      // The profile poll's own columns, and nothing else.
      profileEntries: p<ProfileTournament & EntryFlags>(
        `SELECT t.id, t.name, t.format, t.current_round, t.stage, t.swiss_rounds, t.list_required, t.team_sheets_visible,
                t.started_at, e.id AS entry_id, e.division AS entry_division, e.dropped, e.disqualified
         FROM entries e JOIN tournaments t ON t.id = e.tournament_id
         WHERE e.player_id = ? AND t.stage IN ('swiss', 'top_cut')`,
      ),
      currentMatchOf: p<MatchRow & { division: string | null; bracket_round_name: string; clock_started_at: number | null; round_stage: string; round_number: number }>(
        // Looked up through the entry's own matches (indexed), not by scanning the whole round.
        `SELECT m.*, r.division, r.bracket_round_name, r.clock_started_at, r.stage AS round_stage, r.number AS round_number
         FROM matches m JOIN rounds r ON r.id = m.round_id WHERE m.p1_entry_id = @e AND r.tournament_id = @t AND r.number = @n
         UNION ALL
         SELECT m.*, r.division, r.bracket_round_name, r.clock_started_at, r.stage AS round_stage, r.number AS round_number
         FROM matches m JOIN rounds r ON r.id = m.round_id WHERE m.p2_entry_id = @e AND r.tournament_id = @t AND r.number = @n
         LIMIT 1`,
      ),
      entryPlayer: p<{ name: string; play_id: string | null; player_id: number }>(
        'SELECT p.name, p.play_id, p.id AS player_id FROM entries e JOIN players p ON p.id = e.player_id WHERE e.id = ?',
      ),
      record: p<{ wins: number | null; losses: number | null; ties: number | null }>(
        `SELECT SUM(mine > theirs OR bye) AS wins, SUM(mine < theirs AND NOT bye) AS losses, SUM(mine = theirs AND NOT bye) AS ties FROM (
           SELECT p1_games AS mine, p2_games AS theirs, is_bye AS bye FROM matches WHERE p1_entry_id = @e AND reported = 1
           UNION ALL
           SELECT p2_games, p1_games, 0 FROM matches WHERE p2_entry_id = @e AND reported = 1)`,
      ),
      submission: p<{ name: string; format: string; content: string; submitted_at: number }>(
        'SELECT name, format, content, submitted_at FROM submissions WHERE entry_id = ?',
      ),
      entries: p<EntryView>(
        `SELECT e.id, e.player_id, p.name, COALESCE(p.play_id, '') AS play_id, e.division, e.dropped, e.disqualified, e.team_checked,
                EXISTS (SELECT 1 FROM submissions s WHERE s.entry_id = e.id) AS has_list
         FROM entries e JOIN players p ON p.id = e.player_id WHERE e.tournament_id = ? ORDER BY p.name COLLATE NOCASE, e.id`,
      ),
      lines: p<Line>(
        `SELECT m.*, r.number AS round_number, r.stage, r.division, r.bracket_round_name, r.clock_started_at
         FROM matches m JOIN rounds r ON r.id = m.round_id WHERE m.tournament_id = ? ORDER BY r.number, m.table_number IS NULL, m.table_number, m.id`,
      ),
      unreportedInRound: p<{ n: number }>('SELECT COUNT(*) AS n FROM matches WHERE round_id = ? AND (reported = 0 OR disputed = 1)'),
      activePlayers: p<{ n: number }>('SELECT COUNT(*) AS n FROM entries WHERE tournament_id = ? AND dropped = 0 AND disqualified = 0'),
    };
  }

  // ---- tournaments -------------------------------------------------------------------------------------------

  tournament(id: number): TournamentRow {
    // Throws instead of returning undefined, so the other methods can use the row without a check
    // of their own. Inside a transaction the throw also rolls back what was done before it.
    const row = this.q.tournament.get(id);
    if (!row) throw notFound('No such tournament.');
    return row;
  }

  createTournament(input: NewTournament): number {
    if (!FORMATS.includes(input.format)) throw badRequest('format must be VGC, TCG or GO.');
    // Leaving divisions out gives one Master pod, but an explicit empty list, or one of blanks
    // only, is stored as [] and makes pods() return a single pod for everybody.
    const divisions = (input.divisions ?? ['Master']).filter((d) => d.trim() !== '');
    const info = this.db
      .prepare(
        `INSERT INTO tournaments (name, format, event_type, date, time, city, state, image, source, divisions, list_required,
           team_sheets_visible, is_bo1_swiss, swiss_rounds, top_cut, round_length_ms, top_cut_length_ms, created_at)
         VALUES (@name, @format, @event_type, @date, @time, @city, @state, @image, @source, @divisions, @list_required,
           @team_sheets_visible, @is_bo1_swiss, @swiss_rounds, @top_cut, @round_length_ms, @top_cut_length_ms, @created_at)`,
      )
      .run({
        name: input.name,
        format: input.format,
        event_type: input.event_type ?? '',
        date: input.date ?? null,
        time: input.time ?? null,
        city: input.city ?? '',
        state: input.state ?? '',
        image: input.image ?? null,
        source: input.source ?? 'tool',
        divisions: JSON.stringify(divisions),
        list_required: input.list_required ? 1 : 0,
        team_sheets_visible: input.team_sheets_visible ? 1 : 0,
        is_bo1_swiss: input.is_bo1_swiss ? 1 : 0,
        swiss_rounds: input.swiss_rounds ?? 3,
        top_cut: input.top_cut ?? 0,
        round_length_ms: input.round_length_ms ?? 50 * 60000,
        top_cut_length_ms: input.top_cut_length_ms ?? 75 * 60000,
        created_at: this.now(),
      });
    return Number(info.lastInsertRowid);
  }

  /** The pods of a tournament: one per division, or one for everybody when it names none. */
  pods(t: TournamentRow): Array<string | null> {
    // Unreadable text, a value that isn't an array, and an array without usable names all end as
    // [null]. The result therefore has at least one element, which podOf and divisionFor rely on
    // when they take the last one.
    let list: unknown;
    try {
      list = JSON.parse(t.divisions);
    } catch {
      list = [];
    }
    const names = Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string' && d !== '') : [];
    return names.length ? names : [null];
  }

  private podOf(t: TournamentRow, division: string | null): string | null {
    // An entry whose division is null or isn't run by this tournament falls into the last pod.
    // Pairing, seeding and standings all group players through this method, so nobody is left out
    // and the three agree on who is in which pod.
    const pods = this.pods(t);
    return pods.includes(division) ? division : pods[pods.length - 1];
  }

  /** The age division for a birth year, moved up to the next older division the tournament runs. */
  divisionFor(t: TournamentRow, birthYear: string | null): string | null {
    const pods = this.pods(t);
    if (pods[0] === null) return null;
    // Only the calendar year counts, not the birthday. If the year is 2025, births from 2014 on
    // give index 0 (Junior), 2010 to 2013 give 1 (Senior), and earlier ones give 2 (Master). A
    // missing birth year, or one that isn't four digits, is treated as Master.
    const year = new Date(this.now()).getFullYear();
    const born = birthYear && /^\d{4}$/.test(birthYear) ? Number(birthYear) : null;
    const age = born === null ? 2 : born >= year - 11 ? 0 : born >= year - 15 ? 1 : 2;
    // The search only goes up in age: a Junior in a tournament with Senior and Master pods plays
    // Senior. If no pod is old enough, as for an adult in a Junior-only event, the last pod is
    // used.
    for (let i = age; i < AGE_DIVISIONS.length; i += 1) if (pods.includes(AGE_DIVISIONS[i])) return AGE_DIVISIONS[i];
    return pods[pods.length - 1];
  }

  // ---- registration ------------------------------------------------------------------------------------------

  register(playerId: number, tournamentId: number): { already_registered: boolean; tournament: TournamentRow; entry_id: number } {
    return this.db.transaction(() => {
      const t = this.tournament(tournamentId);
      const existing = this.db.prepare<unknown[], { id: number }>('SELECT id FROM entries WHERE tournament_id = ? AND player_id = ?').get(t.id, playerId);
      // This comes before the source and stage checks, so a repeated request gets the existing
      // entry back even after registration has closed, and no second entry is made.
      if (existing) return { already_registered: true, tournament: t, entry_id: existing.id };
      if (t.source !== 'tool') throw conflict(`${t.name} takes registrations on its own website, not here.`);
      if (t.stage !== 'registration') throw conflict(`Registration for ${t.name} is closed.`);
      const player = this.db.prepare<unknown[], { birth_year: string | null }>('SELECT birth_year FROM players WHERE id = ?').get(playerId);
      const info = this.db
        .prepare('INSERT INTO entries (tournament_id, player_id, division, registered_at) VALUES (?, ?, ?, ?)')
        .run(t.id, playerId, this.divisionFor(t, player?.birth_year ?? null), this.now());
      return { already_registered: false, tournament: t, entry_id: Number(info.lastInsertRowid) };
    })();
  }

  unregister(playerId: number, tournamentId: number): { was_registered: boolean; tournament: TournamentRow } {
    return this.db.transaction(() => {
      const t = this.tournament(tournamentId);
      const entry = this.db.prepare<unknown[], { id: number }>('SELECT id FROM entries WHERE tournament_id = ? AND player_id = ?').get(t.id, playerId);
      // Asking to leave a tournament one isn't in is answered, not refused, whatever the stage.
      // Only an existing entry meets the stage check below.
      if (!entry) return { was_registered: false, tournament: t };
      // From the first pairing on, matches refer to entry ids, so the row may be deleted only
      // while the tournament is still in registration.
      if (t.stage !== 'registration') throw conflict(`${t.name} has already started — ask a judge to drop you.`);
      this.db.prepare('DELETE FROM entries WHERE id = ?').run(entry.id);
      return { was_registered: true, tournament: t };
    })();
  }

  // ---- rounds ------------------------------------------------------------------------------------------------

  currentRounds(t: RoundsOf): RoundRow[] {
    // Round 0 means nothing is paired, so the query is skipped. Otherwise there is one row for
    // each pod that has matches at this number, in order of id.
    return t.current_round > 0 ? this.q.currentRounds.all(t.id, t.current_round) : [];
  }

  clockOf(r: RoundRow, now = this.now()) {
    // Only the start time is stored, and the remaining time is worked out on each read. It isn't
    // stopped at zero: a 3,000,000 ms round started 3,060,000 ms ago gives -60,000, which is one
    // minute over time. A clock that isn't running shows its full length.
    const running = r.clock_started_at !== null;
    return {
      division: r.division ?? '',
      bracket_round_name: r.bracket_round_name,
      length_ms: r.length_ms,
      remaining_ms: running ? r.length_ms - (now - (r.clock_started_at as number)) : r.length_ms,
      running,
    };
  }

  timers(t: RoundsOf) {
    // Read once for all pods, so clocks started at the same moment show the same remaining time.
    const now = this.now();
    return this.currentRounds(t).map((r) => this.clockOf(r, now));
  }

  /** The master clock of one tournament, as the judges' poll reads it. */
  masterClock(t: TournamentRow | null) {
    if (!t) return { active: false, tournament_id: null, tournament_name: '', round_number: 0, stage: '', timers: [] };
    // Before the start and after the end there are no timers and active is false, but the name,
    // round and stage are still filled in. With no tournament at all, the answer above keeps the
    // same fields with empty values.
    const open = t.stage === 'swiss' || t.stage === 'top_cut';
    const timers = open ? this.timers(t) : [];
    return {
      active: open && timers.length > 0,
      tournament_id: t.id,
      tournament_name: t.name,
      round_number: t.current_round,
      stage: wireStage(t.stage),
      timers,
    };
  }

  private activeEntries(t: TournamentRow): EntryView[] {
    // Reads the table directly, not through the kept list of entries().
    return this.q.entries.all(t.id).filter((e) => !e.dropped && !e.disqualified);
  }

  lines(t: TournamentRow): readonly Line[] {
    // The freeze covers the array but not the row objects in it. Callers should filter or map into
    // new arrays and must not change a row, because the next reader may be given the same objects.
    return this.kept.lines ? this.kept.lines.get(t.id, () => Object.freeze(this.q.lines.all(t.id))) : this.q.lines.all(t.id);
  }

  start(tournamentId: number): void {
    this.db.transaction(() => {
      const t = this.tournament(tournamentId);
      if (t.stage !== 'registration') throw conflict(`${t.name} has already started.`);
      if (this.activeEntries(t).length < 2) throw conflict('Needs at least 2 active players.');
      this.db.prepare("UPDATE tournaments SET stage = 'swiss', started_at = ?, current_round = 0 WHERE id = ?").run(this.now(), t.id);
      // The tournament is read again because t still holds the row as it was before the update.
      // pairSwissRound then sets current_round to 1 itself.
      this.pairSwissRound(this.tournament(t.id), 1);
    })();
  }

  private insertRound(t: TournamentRow, number: number, division: string | null, stage: 'swiss' | 'top_cut', name: string): number {
    // The length is copied into the round when it is made, so rounds already paired keep their own
    // length whatever the tournament row says later.
    const length = stage === 'swiss' ? t.round_length_ms : t.top_cut_length_ms;
    const info = this.db
      .prepare('INSERT INTO rounds (tournament_id, number, division, stage, bracket_round_name, length_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(t.id, number, division, stage, name, length);
    return Number(info.lastInsertRowid);
  }

  private insertMatch(t: TournamentRow, roundId: number, table: number | null, p1: number, p2: number | null, bo1: boolean, slot: number | null) {
    // A bye is written as a finished match: 2–0, or 1–0 in best of one, reported by "bye" at the
    // present time. It thus never counts as unreported, and nextRound doesn't wait for it.
    const bye = p2 === null;
    this.db
      .prepare(
        `INSERT INTO matches (round_id, tournament_id, table_number, p1_entry_id, p2_entry_id, is_bye, is_bo1, bracket_slot,
           p1_games, p2_games, reported, result_by, reported_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(roundId, t.id, table, p1, p2, bye ? 1 : 0, bo1 ? 1 : 0, slot, bye ? (bo1 ? 1 : 2) : null, bye ? 0 : null, bye ? 1 : 0, bye ? 'bye' : null, bye ? this.now() : null);
  }

  private addDeckChecks(t: TournamentRow, number: number, entryIds: number[], stage: 'random' | 'top_cut') {
    const insert = this.db.prepare('INSERT INTO deck_checks (tournament_id, round_number, entry_id, stage) VALUES (?, ?, ?, ?)');
    for (const id of entryIds) insert.run(t.id, number, id, stage);
  }

  private pairSwissRound(t: TournamentRow, number: number): void {
    // Points, earlier opponents and earlier byes are all rebuilt from the stored Swiss matches, so
    // there is no running score to keep in step when a result is corrected or a round is taken
    // back.
    const lines = this.lines(t).filter((l) => l.stage === 'swiss');
    const tallies = tally(lines);
    const played = new Set<string>();
    // A bye has no opponent and so adds no pair; it reaches the pairing through hadBye instead.
    for (const l of lines) if (l.p2_entry_id !== null) played.add(pairKey(l.p1_entry_id, l.p2_entry_id));
    const active = this.activeEntries(t);
    // Counted outside the pod loop so that table numbers are unique across the whole round: if the
    // first pod fills tables 1 to 5, the next one starts at 6.
    let table = 1;
    for (const pod of this.pods(t)) {
      const players = active.filter((e) => this.podOf(t, e.division) === pod);
      // A pod without active players gets no round row, so it shows no clock and nothing waits for
      // it.
      if (players.length === 0) continue;
      const pairing = pairSwiss(
        players.map((e) => {
          const s = tallies.get(e.id);
          // Three points a win and one a tie: 3 wins, 1 loss and 1 tie make 10. A player with no
          // tally yet, as in round 1 or after a late entry, starts from 0.
          return { id: e.id, points: s ? 3 * s.wins + s.ties : 0, hadBye: (s?.byes ?? 0) > 0 };
        }),
        played,
        this.rng,
      );
      const roundId = this.insertRound(t, number, pod, 'swiss', '');
      for (const [a, b] of pairing.pairs) this.insertMatch(t, roundId, table++, a, b, Boolean(t.is_bo1_swiss), null);
      if (pairing.bye !== null) this.insertMatch(t, roundId, null, pairing.bye, null, Boolean(t.is_bo1_swiss), null);
      // About one random deck check per 16 players in the pod, at least one.
      const paired = pairing.pairs.flat();
      // The bye player isn't in the draw. 6 paired players give round(0.375) = 0, raised to 1; 24
      // give round(1.5) = 2; 40 give round(2.5) = 3. Shuffling first makes the slice a random
      // choice.
      if (paired.length) this.addDeckChecks(t, number, shuffle(paired, this.rng).slice(0, Math.max(1, Math.round(paired.length / 16))), 'random');
    }
    this.db.prepare('UPDATE tournaments SET current_round = ? WHERE id = ?').run(number, t.id);
  }

  private startTopCut(t: TournamentRow): boolean {
    const number = t.current_round + 1;
    const lines = this.lines(t);
    // Dropped players are kept in here on purpose of the calculation: the standings are worked out
    // over the full pod, and only then are they taken out of the seeding below.
    const entries = this.q.entries.all(t.id);
    let table = 1;
    let any = false;
    for (const pod of this.pods(t)) {
      const players = entries.filter((e) => this.podOf(t, e.division) === pod);
      const standing = podStandings(
        players.map((e) => ({ entry_id: e.id, name: e.name, play_id: e.play_id, disqualified: Boolean(e.disqualified) })),
        lines,
      );
      const dropped = new Set(players.filter((e) => e.dropped).map((e) => e.id));
      // Removing dropped players after ranking moves those below them up. If the second of five
      // has dropped, the third becomes seed 2, and the size of the cut is based on the four who
      // remain.
      const seeds = standing.filter((r) => !dropped.has(r.entry_id)).map((r) => r.entry_id);
      const size = cutSize(t.top_cut, seeds.length);
      // Each pod is decided by itself: one too small for a cut is skipped while the others get
      // their brackets.
      if (!size) continue;
      any = true;
      const roundId = this.insertRound(t, number, pod, 'top_cut', bracketRoundName(size));
      const order = bracketOrder(size);
      // order holds seed numbers counted from 1, hence the "- 1" for the array index. Each slot
      // takes two neighbours: if order began 1, 4, slot 0 would pair seeds[0] with seeds[3]. The
      // slot is stored because nextBracketRound matches winners up by it.
      for (let slot = 0; slot < size / 2; slot += 1) {
        this.insertMatch(t, roundId, table++, seeds[order[2 * slot] - 1], seeds[order[2 * slot + 1] - 1], false, slot);
      }
      this.addDeckChecks(t, number, seeds.slice(0, size), 'top_cut');
    }
    // When no pod has a cut, nothing has been written, and the false result lets nextRound
    // complete the tournament.
    if (any) this.db.prepare("UPDATE tournaments SET stage = 'top_cut', current_round = ? WHERE id = ?").run(number, t.id);
    return any;
  }

  private nextBracketRound(t: TournamentRow): boolean {
    const number = t.current_round + 1;
    let table = 1;
    let any = false;
    for (const r of this.currentRounds(t)) {
      if (r.stage !== 'top_cut') continue;
      // The order by bracket_slot keeps the bracket together. Four matches give winners w0 to w3,
      // and the new round pairs w0 with w1 and w2 with w3; in another order, players would meet
      // from the wrong halves.
      const matches = this.db.prepare<unknown[], MatchRow>('SELECT * FROM matches WHERE round_id = ? ORDER BY bracket_slot').all(r.id);
      // A single match was that pod's final, so the pod is done and gets no further round. Pods
      // with larger brackets carry on, and the tournament completes once none has a round left to
      // make.
      if (matches.length < 2) continue;
      any = true;
      // Anything other than a win for player 2 sends player 1 on. This depends on top-cut ties
      // being refused in both playerReport and judgeResult, and on nextRound having checked that
      // each result is in.
      const winners = matches.map((m) => (winnerOf(m) === 2 ? (m.p2_entry_id as number) : m.p1_entry_id));
      const roundId = this.insertRound(t, number, r.division, 'top_cut', bracketRoundName(winners.length));
      for (let slot = 0; slot < winners.length / 2; slot += 1) {
        this.insertMatch(t, roundId, table++, winners[2 * slot], winners[2 * slot + 1], false, slot);
      }
    }
    if (any) this.db.prepare('UPDATE tournaments SET current_round = ? WHERE id = ?').run(number, t.id);
    return any;
  }

  private unreported(t: TournamentRow): number {
    // Added up over all pods, so one open or disputed match in any of them holds back the whole
    // tournament.
    return this.currentRounds(t).reduce((n, r) => n + this.q.unreportedInRound.get(r.id)!.n, 0);
  }

  private requireRunning(t: TournamentRow): void {
    if (t.stage === 'registration') throw conflict(`${t.name} hasn't started yet.`);
    if (t.stage === 'complete') throw conflict('This tournament is finished.');
  }

  /** Pairs the next Swiss round, starts or moves on the top cut, or completes the tournament. */
  nextRound(tournamentId: number): { advanced_to_top_cut: boolean; completed: boolean } {
    return this.db.transaction(() => {
      const t = this.tournament(tournamentId);
      this.requireRunning(t);
      const open = this.unreported(t);
      if (open > 0) throw conflict(open === 1 ? '1 match still unreported.' : `${open} matches still unreported.`);
      // swiss_rounds is the target: with 5 planned and round 3 finished, round 4 is paired; with
      // round 5 finished, the code goes on to the cut.
      if (t.stage === 'swiss' && t.current_round < t.swiss_rounds) {
        this.pairSwissRound(t, t.current_round + 1);
        return { advanced_to_top_cut: false, completed: false };
      }
      // The calls in these two conditions do the work as well as answer: true means the new round
      // is already written. False falls through to the completion below, which covers both a
      // tournament without a cut and one whose finals are all played.
      if (t.stage === 'swiss' && this.startTopCut(t)) return { advanced_to_top_cut: true, completed: false };
      if (t.stage === 'top_cut' && this.nextBracketRound(t)) return { advanced_to_top_cut: false, completed: false };
      this.db.prepare("UPDATE tournaments SET stage = 'complete', completed_at = ? WHERE id = ?").run(this.now(), t.id);
      return { advanced_to_top_cut: false, completed: true };
    })();
  }

  addRound(tournamentId: number): void {
    this.db.transaction(() => {
      const t = this.tournament(tournamentId);
      if (t.stage !== 'swiss') throw conflict('Swiss rounds can only be added while the Swiss rounds run.');
      // Only the target goes up; nothing is paired here. After round 5 of 5 this makes it 6, so
      // the next nextRound pairs a sixth Swiss round instead of starting the cut.
      this.db.prepare('UPDATE tournaments SET swiss_rounds = swiss_rounds + 1 WHERE id = ?').run(t.id);
    })();
  }

  /** Deletes the current round's pairings (and its results) and steps back one round. */
  previousRound(tournamentId: number): void {
    this.db.transaction(() => {
      const t = this.tournament(tournamentId);
      this.requireRunning(t);
      this.db.prepare('DELETE FROM rounds WHERE tournament_id = ? AND number = ?').run(t.id, t.current_round);
      // Deck checks are found by round number and not by round id, so they need their own delete.
      // Left behind, they would mix with the checks added when the same number is paired again.
      this.db.prepare('DELETE FROM deck_checks WHERE tournament_id = ? AND round_number = ?').run(t.id, t.current_round);
      const back = t.current_round - 1;
      // Taking back round 1 reopens registration. started_at is cleared and the stage reset, so
      // start() accepts the tournament again and players can register or leave.
      if (back <= 0) {
        this.db.prepare("UPDATE tournaments SET stage = 'registration', current_round = 0, started_at = NULL WHERE id = ?").run(t.id);
        return;
      }
      // The stage comes from the round that becomes current, so stepping back from the first
      // top-cut round returns the tournament to Swiss, and nextRound can build the cut afresh.
      const stage = this.db.prepare<unknown[], { stage: string }>('SELECT stage FROM rounds WHERE tournament_id = ? AND number = ? LIMIT 1').get(t.id, back);
      this.db.prepare('UPDATE tournaments SET stage = ?, current_round = ? WHERE id = ?').run(stage?.stage ?? 'swiss', back, t.id);
    })();
  }

  private podRounds(t: TournamentRow, roundId: number | null): RoundRow[] {
    // A null round id means every pod of the current round. A given id must belong to this
    // tournament and to its current round, so a clock command can't touch another event or a round
    // that is over.
    this.requireRunning(t);
    const rounds = this.currentRounds(t);
    if (roundId === null) return rounds;
    const round = this.q.round.get(roundId);
    if (!round || round.tournament_id !== t.id) throw notFound('No such round.');
    if (round.number !== t.current_round) throw conflict('That round is over — pick a pod of the current round.');
    return [round];
  }

  startClock(tournamentId: number, roundId: number | null): void {
    this.db.transaction(() => {
      const t = this.tournament(tournamentId);
      // The NULL condition leaves running clocks alone: starting all pods after one was started by
      // hand gives time only to the others, and a second press changes nothing.
      const set = this.db.prepare('UPDATE rounds SET clock_started_at = ? WHERE id = ? AND clock_started_at IS NULL');
      for (const r of this.podRounds(t, roundId)) set.run(this.now(), r.id);
    })();
  }

  resetClock(tournamentId: number, roundId: number | null): void {
    this.db.transaction(() => {
      const t = this.tournament(tournamentId);
      // This isn't a pause: the elapsed time is forgotten and the full length shows again. Until
      // the clock is restarted, players can't report, and a judge can enter results only for
      // disputed matches.
      const set = this.db.prepare('UPDATE rounds SET clock_started_at = NULL WHERE id = ?');
      for (const r of this.podRounds(t, roundId)) set.run(r.id);
    })();
  }

  /** What the Control tab shows, and what every control command answers. */
  snapshot(tournamentId: number) {
    const t = this.tournament(tournamentId);
    const started = t.stage !== 'registration';
    const rounds = this.currentRounds(t);
    const now = this.now();
    // Here a null division stays null, while clockOf turns it into an empty string for the timers.
    const pods = rounds.map((r) => {
      const clock = this.clockOf(r, now);
      return {
        round_id: r.id,
        division: r.division,
        bracket_round_name: r.bracket_round_name,
        started: clock.running,
        unreported: this.q.unreportedInRound.get(r.id)!.n,
        length_ms: clock.length_ms,
        remaining_ms: clock.remaining_ms,
      };
    });
    const active = this.q.activePlayers.get(t.id)!.n;
    const running = t.stage === 'swiss' || t.stage === 'top_cut';
    // The can_ flags mirror the checks in start, nextRound, addRound and previousRound. A changed
    // rule has to be changed in both places, or the tab offers a command that is then refused.
    return {
      tournament_id: t.id,
      name: t.name,
      format: t.format,
      event_type: t.event_type,
      started,
      stage: wireStage(t.stage),
      current_round: t.current_round,
      swiss_rounds_total: t.swiss_rounds,
      top_cut: t.top_cut,
      active_players: active,
      rounds: pods,
      can_start: !started && active >= 2,
      can_advance: running && pods.every((p) => p.unreported === 0),
      can_add_round: t.stage === 'swiss',
      can_go_back: running,
    };
  }

  // ---- results -----------------------------------------------------------------------------------------------

  recordOf(entryId: number): string {
    // With no reported matches the sums are NULL, which the fallbacks turn into 0-0-0. A bye, a
    // 2–1 win and a 1–1 draw give 2-0-1; the order is wins, losses, ties.
    const r = this.q.record.get({ e: entryId });
    return `${r?.wins ?? 0}-${r?.losses ?? 0}-${r?.ties ?? 0}`;
  }

  /** The player's open tournament, if any: the most recently started one they are entered in. */
  activeEntryOf(playerId: number) {
    return newestStarted(this.q.activeEntries.all(playerId));
  }

  /** `activeEntryOf` with only the columns the profile poll answers with. */
  profileEntryOf(playerId: number) {
    return newestStarted(this.q.profileEntries.all(playerId));
  }

  currentMatchOf(t: RoundsOf, entryId: number) {
    if (t.current_round <= 0) return null;
    // Null also for a player who is in the tournament but not in this round, such as one knocked
    // out of the top cut.
    return this.q.currentMatchOf.get({ e: entryId, t: t.id, n: t.current_round }) ?? null;
  }

  /** A player's self-report for their current match, from their own side. */
  playerReport(playerId: number, body: Record<string, unknown>): number {
    return this.db.transaction(() => {
      const entry = this.activeEntryOf(playerId);
      // The row from activeEntryOf doubles as the tournament: its id is the tournament's and
      // entry_id is the player's entry. A dropped or disqualified player is told there is no match
      // even if one is still paired.
      const m = entry && !entry.dropped && !entry.disqualified ? this.currentMatchOf(entry, entry.entry_id) : null;
      if (!entry || !m) throw conflict('You have no match to report right now.');
      if (m.is_bye) throw conflict('You have a bye this round — there is nothing to report.');
      if (m.reported) throw conflict('The result of this match is already in.');
      if (m.disputed) throw conflict("Your reports don't match — a judge will resolve this.");
      if (m.clock_started_at === null) throw conflict("The round hasn't started yet.");
      const [mine, theirs] = parseClaim(body, Boolean(m.is_bo1));
      if (m.round_stage === 'top_cut' && mine === theirs) throw badRequest('A top-cut match needs a winner.');
      const iAmP1 = m.p1_entry_id === entry.entry_id;
      // Turns the reporter's view into the match's. Player 2 sending 2 and 1 is stored as p1 1, p2
      // 2, which equals what player 1 stores by sending 1 and 2.
      const claim: Claim = iAmP1 ? { p1: mine, p2: theirs } : { p1: theirs, p2: mine };
      const other = parseStoredClaim(iAmP1 ? m.report_p2 : m.report_p1);
      // A column name can't be a bound parameter, so it is put into the SQL text; it can only be
      // one of these two fixed strings.
      const column = iAmP1 ? 'report_p1' : 'report_p2';
      this.db.prepare(`UPDATE matches SET ${column} = ? WHERE id = ?`).run(JSON.stringify(claim), m.id);
      // The first report just waits, and its sender may replace it until the other side has
      // reported. The second report settles the match: equal claims become the result, and
      // different ones mark it disputed, after which both players are refused until a judge
      // decides.
      if (other) {
        if (other.p1 === claim.p1 && other.p2 === claim.p2) {
          this.db
            .prepare("UPDATE matches SET p1_games = ?, p2_games = ?, reported = 1, result_by = 'players', reported_at = ? WHERE id = ?")
            .run(claim.p1, claim.p2, this.now(), m.id);
        } else {
          this.db.prepare('UPDATE matches SET disputed = 1 WHERE id = ?').run(m.id);
        }
      }
      return m.id;
    })();
  }

  /** A judge's entry: final, and it clears a dispute. */
  judgeResult(matchId: number, p1: number, p2: number): MatchRow {
    return this.db.transaction(() => {
      const m = this.q.match.get(matchId);
      if (!m) throw notFound('No such match.');
      const round = this.q.round.get(m.round_id)!;
      const t = this.tournament(m.tournament_id);
      // Later pairings and brackets are built on earlier results, so a past round is closed to
      // changes. Within the current round a judge may overwrite a result that is already in,
      // including one the players agreed on.
      if (t.stage === 'complete' || round.number !== t.current_round) throw conflict('Only results of the current round can be changed.');
      if (m.is_bye) throw conflict('A bye needs no result.');
      const legal = m.is_bo1 ? BO1_SCORES : BO3_SCORES;
      if (!legal.some(([a, b]) => a === p1 && b === p2)) throw badRequest(`${p1}${EN_DASH}${p2} isn’t a possible result.`);
      if (round.stage === 'top_cut' && p1 === p2) throw badRequest('A top-cut match needs a winner.');
      // A disputed match is exempt, as it was reported while the clock ran and the clock may have
      // been reset since.
      if (!m.disputed && round.clock_started_at === null) throw conflict('Start the round clock before reporting results.');
      this.db
        .prepare("UPDATE matches SET p1_games = ?, p2_games = ?, reported = 1, disputed = 0, result_by = 'judge', reported_at = ? WHERE id = ?")
        .run(p1, p2, this.now(), m.id);
      return this.q.match.get(m.id)!;
    })();
  }

  // ---- standings ---------------------------------------------------------------------------------------------

  /** The last round whose every match has a final result: the round the standings include. */
  lastCompleteRound(t: TournamentRow, lines = this.lines(t)): number {
    let last = 0;
    // Stops at the first round that is missing or has an open or disputed match, so the standings
    // cover an unbroken run. With rounds 1 and 2 done and 3 in play the answer is 2. Pods share
    // the number, so one late match holds the round back for all of them.
    for (let n = 1; n <= t.current_round; n += 1) {
      const round = lines.filter((l) => l.round_number === n);
      if (round.length === 0 || round.some((l) => !l.reported || l.disputed)) break;
      last = n;
    }
    return last;
  }

  standings(t: TournamentRow): Standings {
    // The kept answer is stored under the tournament's id alone, so t should be the current row
    // and not an altered copy.
    return this.kept.standings ? this.kept.standings.get(t.id, () => this.standingsNow(t)) : this.standingsNow(t);
  }

  private standingsNow(t: TournamentRow): Standings {
    const all = this.lines(t);
    const upTo = this.lastCompleteRound(t, all);
    const lines = all.filter((l) => l.round_number <= upTo);
    const entries = this.entries(t);
    const pods = this.pods(t).map((pod) => {
      const players = entries.filter((e) => this.podOf(t, e.division) === pod);
      const ids = new Set(players.map((e) => e.id));
      return {
        division: pod,
        rows: upTo === 0 ? [] : podStandings(
          players.map((e) => ({ entry_id: e.id, name: e.name, play_id: e.play_id, disqualified: Boolean(e.disqualified) })),
          lines.filter((l) => ids.has(l.p1_entry_id)),
        ),
      };
    });
    // Until the first round is complete each pod has no rows, so this answers round 0 with an
    // empty list of pods.
    return { round_number: upTo, pods: pods.filter((p) => p.rows.length > 0) };
  }

  entries(t: TournamentRow): readonly EntryView[] {
    // Includes dropped and disqualified entries, with their flags, so callers filter for
    // themselves. The same sharing rule holds as for lines().
    return this.kept.entries ? this.kept.entries.get(t.id, () => Object.freeze(this.q.entries.all(t.id))) : this.q.entries.all(t.id);
  }

  entryPlayer(entryId: number) {
    return this.q.entryPlayer.get(entryId) ?? null;
  }

  submissionOf(entryId: number) {
    return this.q.submission.get(entryId) ?? null;
  }

  /** Records of every entry of a tournament, from all its results. */
  records(t: TournamentRow): Map<number, string> {
    const tallies = tally(this.lines(t));
    const out = new Map<number, string>();
    // An entry that tally returns nothing for is absent from the map, not listed as 0-0-0, so
    // callers need their own fallback.
    for (const [id, s] of tallies) out.set(id, recordText(s));
    return out;
  }
}

function parseClaim(body: Record<string, unknown>, bo1: boolean): [number, number] {
  // Presence is tested against undefined, so an explicit null counts as sent and is then refused
  // as an invalid value. The pair returned is from the reporter's side, mine first; playerReport
  // turns it round for player 2.
  const hasWinner = body.winner !== undefined;
  const hasGames = body.my_games !== undefined || body.opponent_games !== undefined;
  if (hasWinner && hasGames) throw badRequest('Send either winner or my_games and opponent_games, not both.');
  if (hasWinner) {
    if (!bo1) throw badRequest('This match is best of three — report the games each player won.');
    const w = body.winner;
    if (w === 'me') return [1, 0];
    if (w === 'opponent') return [0, 1];
    if (w === 'tie') return [0, 0];
    throw badRequest('winner must be one of: me, tie, opponent.');
  }
  const max = bo1 ? 1 : 2;
  const mine = body.my_games;
  const theirs = body.opponent_games;
  for (const [key, value] of [['my_games', mine], ['opponent_games', theirs]] as const) {
    // Both counts are required, since a missing one is undefined and fails the number test.
    // Numeric text such as "2" is refused too, not converted.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
      throw badRequest(`${key} must be a whole number from 0 to ${max}.`);
    }
  }
  if (!bo1 && mine === 2 && theirs === 2) throw badRequest(`2${EN_DASH}2 isn’t a possible result.`);
  return [mine as number, theirs as number];
}

export function parseStoredClaim(text: string | null): Claim | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Claim;
    // JSON that parses to null makes v.p1 throw, and the catch turns that into null as well.
    // playerReport treats a null as no report from that side.
    return typeof v.p1 === 'number' && typeof v.p2 === 'number' ? v : null;
  } catch {
    return null;
  }
}

/** A claim in words, from the side of the player who made it: "2–1 (win)", or "a win" in best of one. */
export function claimWords(claim: Claim | null, asP1: boolean, bo1: boolean): string {
  if (!claim) return '';
  // Claims are stored by match side, so player 2's own games are in p2. With p1 1 and p2 2, player
  // 2's claim reads "2–1 (win)", and in best of one a claim of p1 1, p2 0 reads "a loss" from that
  // side.
  const mine = asP1 ? claim.p1 : claim.p2;
  const theirs = asP1 ? claim.p2 : claim.p1;
  const outcome = mine > theirs ? 'win' : mine < theirs ? 'loss' : 'tie';
  return bo1 ? `a ${outcome}` : `${mine}${EN_DASH}${theirs} (${outcome})`;
}
