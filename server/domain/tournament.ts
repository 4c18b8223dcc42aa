import { queueDisputeResolved, queuePairings } from './pushQueue';
import { sql, type Storage } from '../db/storage';
import { badRequest, conflict, notFound } from './errors';
import { StampedCache, type Freshness } from './freshness';
import { bracketOrder, bracketRoundName, cutSize, pairKey, pairSwiss, shuffle } from './pairing';
import { podStandings, recordText, tally, winnerOf, type ResultLine, type StandingRow } from './standings';

// The tournament engine: registration, Swiss rounds, the top cut, round clocks, results and standings.
// Every change runs in one transaction, so a refused command leaves nothing half done.

export type Format = 'VGC' | 'TCG' | 'GO';
export type Stage = 'registration' | 'swiss' | 'top_cut' | 'complete';
export const FORMATS: readonly Format[] = ['VGC', 'TCG', 'GO'];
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
  divisions: string;
  list_required: number;
  team_sheets_visible: number;
  is_bo1_swiss: number;
  swiss_rounds: number;
  top_cut: number;
  round_length_ms: number;
  top_cut_length_ms: number;
  stage: Stage;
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

export const BO3_SCORES: readonly (readonly [number, number])[] = [[2, 0], [2, 1], [1, 1], [1, 2], [0, 2], [1, 0], [0, 1]];
export const BO1_SCORES: readonly (readonly [number, number])[] = [[1, 0], [0, 0], [0, 1]];

/** Stage as the wire shows it; before the start there is no Swiss stage yet. */
export const wireStage = (stage: Stage) => (stage === 'registration' ? 'Registration' : stage);
export const EN_DASH = '–';

interface Claim {
  p1: number;
  p2: number;
}

/** One match as the round lists show it, with its round's number, stage, pod and clock. */
export type Line = ResultLine &
  MatchRow & { division: string | null; bracket_round_name: string; clock_started_at: number | null; round_number: number; stage: 'swiss' | 'top_cut' };

/** Standings of the rounds whose every result is in, by pod. */
export interface Standings {
  round_number: number;
  pods: { division: string | null; rows: StandingRow[] }[];
}
type CurrentMatch = MatchRow & { division: string | null; bracket_round_name: string; clock_started_at: number | null; round_stage: string; round_number: number };

/** A match as a new round inserts it: no reports yet. */
type NewMatch = Omit<MatchRow, 'id' | 'report_p1' | 'report_p2' | 'disputed'>;

export class Engine {
  /** A tournament's whole entry list, results and standings, kept between writes when the server counts them. */
  private readonly kept;

  constructor(
    readonly store: Storage,
    readonly now: () => number,
    readonly rng: () => number,
    freshness?: Freshness,
  ) {
    // Each is read whole, for every player's standings and history and every judge's tables: kept, one big
    // field's reads cost one query per write instead of one per request. Frozen, as every caller shares them.
    const keep = <T>() => (freshness ? new StampedCache<number, T>(freshness, 1000) : null);
    this.kept = { entries: keep<readonly EntryView[]>(), lines: keep<readonly Line[]>(), standings: keep<Standings>() };
  }

  private get db() {
    return this.store.db;
  }

  // ---- tournaments -------------------------------------------------------------------------------------------

  async tournament(id: number): Promise<TournamentRow> {
    const row = await this.db.selectFrom('tournaments').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('No such tournament.');
    return row as TournamentRow;
  }

  async createTournament(input: NewTournament): Promise<number> {
    if (!FORMATS.includes(input.format)) throw badRequest('format must be VGC, TCG or GO.');
    const divisions = (input.divisions ?? ['Master']).filter((d) => d.trim() !== '');
    const row = await this.db
      .insertInto('tournaments')
      .values({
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The pods of a tournament: one per division, or one for everybody when it names none. */
  pods(t: TournamentRow): (string | null)[] {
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
    const pods = this.pods(t);
    return pods.includes(division) ? division : pods[pods.length - 1];
  }

  /** The age division for a birth year, moved up to the next older division the tournament runs. */
  divisionFor(t: TournamentRow, birthYear: string | null): string | null {
    const pods = this.pods(t);
    if (pods[0] === null) return null;
    const year = new Date(this.now()).getFullYear();
    const born = birthYear && /^\d{4}$/.test(birthYear) ? Number(birthYear) : null;
    const age = born === null ? 2 : born >= year - 11 ? 0 : born >= year - 15 ? 1 : 2;
    for (let i = age; i < AGE_DIVISIONS.length; i += 1) if (pods.includes(AGE_DIVISIONS[i])) return AGE_DIVISIONS[i];
    return pods[pods.length - 1];
  }

  // ---- registration ------------------------------------------------------------------------------------------

  private entryOf(tournamentId: number, playerId: number) {
    return this.db.selectFrom('entries').select('id').where('tournament_id', '=', tournamentId).where('player_id', '=', playerId).executeTakeFirst();
  }

  register(playerId: number, tournamentId: number): Promise<{ already_registered: boolean; tournament: TournamentRow; entry_id: number }> {
    return this.store.transaction(async () => {
      const t = await this.tournament(tournamentId);
      const existing = await this.entryOf(t.id, playerId);
      if (existing) return { already_registered: true, tournament: t, entry_id: existing.id };
      if (t.source !== 'tool') throw conflict(`${t.name} takes registrations on its own website, not here.`);
      if (t.stage !== 'registration') throw conflict(`Registration for ${t.name} is closed.`);
      const player = await this.db.selectFrom('players').select('birth_year').where('id', '=', playerId).executeTakeFirst();
      const entry = await this.db
        .insertInto('entries')
        .values({ tournament_id: t.id, player_id: playerId, division: this.divisionFor(t, player?.birth_year ?? null), registered_at: this.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { already_registered: false, tournament: t, entry_id: entry.id };
    });
  }

  unregister(playerId: number, tournamentId: number): Promise<{ was_registered: boolean; tournament: TournamentRow }> {
    return this.store.transaction(async () => {
      const t = await this.tournament(tournamentId);
      const entry = await this.entryOf(t.id, playerId);
      if (!entry) return { was_registered: false, tournament: t };
      if (t.stage !== 'registration') throw conflict(`${t.name} has already started — ask a judge to drop you.`);
      await this.db.deleteFrom('entries').where('id', '=', entry.id).execute();
      return { was_registered: true, tournament: t };
    });
  }

  // ---- rounds ------------------------------------------------------------------------------------------------

  async currentRounds(t: RoundsOf): Promise<RoundRow[]> {
    if (t.current_round <= 0) return [];
    return (await this.db
      .selectFrom('rounds')
      .selectAll()
      .where('tournament_id', '=', t.id)
      .where('number', '=', t.current_round)
      .orderBy('id')
      .execute()) as RoundRow[];
  }

  clockOf(r: RoundRow, now = this.now()) {
    const running = r.clock_started_at !== null;
    return {
      division: r.division ?? '',
      bracket_round_name: r.bracket_round_name,
      length_ms: r.length_ms,
      remaining_ms: running ? r.length_ms - (now - (r.clock_started_at as number)) : r.length_ms,
      running,
    };
  }

  async timers(t: RoundsOf) {
    const rounds = await this.currentRounds(t);
    const now = this.now();
    return rounds.map((r) => this.clockOf(r, now));
  }

  /** The master clock of one tournament, as the judges' poll reads it. */
  async masterClock(t: TournamentRow | null) {
    if (!t) return { active: false, tournament_id: null, tournament_name: '', round_number: 0, stage: '', timers: [] };
    const open = t.stage === 'swiss' || t.stage === 'top_cut';
    const timers = open ? await this.timers(t) : [];
    return {
      active: open && timers.length > 0,
      tournament_id: t.id,
      tournament_name: t.name,
      round_number: t.current_round,
      stage: wireStage(t.stage),
      timers,
    };
  }

  private async activeEntries(t: TournamentRow): Promise<EntryView[]> {
    return (await this.entries(t)).filter((e) => !e.dropped && !e.disqualified);
  }

  lines(t: Pick<TournamentRow, 'id'>): Promise<readonly Line[]> {
    return this.kept.lines ? this.kept.lines.get(t.id, async () => Object.freeze(await this.linesNow(t))) : this.linesNow(t);
  }

  private linesNow(t: Pick<TournamentRow, 'id'>): Promise<Line[]> {
    return this.store.all(
      sql<Line>`SELECT m.*, r.number AS round_number, r.stage, r.division, r.bracket_round_name, r.clock_started_at
        FROM matches m JOIN rounds r ON r.id = m.round_id WHERE m.tournament_id = ${t.id}
        ORDER BY r.number, m.table_number IS NULL, m.table_number, m.id`,
    );
  }

  start(tournamentId: number): Promise<void> {
    return this.store.transaction(async () => {
      const t = await this.tournament(tournamentId);
      if (t.stage !== 'registration') throw conflict(`${t.name} has already started.`);
      if ((await this.activeEntries(t)).length < 2) throw conflict('Needs at least 2 active players.');
      await this.db.updateTable('tournaments').set({ stage: 'swiss', started_at: this.now(), current_round: 0 }).where('id', '=', t.id).execute();
      await this.pairSwissRound(await this.tournament(t.id), 1);
    });
  }

  private async insertRound(t: TournamentRow, number: number, division: string | null, stage: 'swiss' | 'top_cut', name: string): Promise<number> {
    const length = stage === 'swiss' ? t.round_length_ms : t.top_cut_length_ms;
    const row = await this.db
      .insertInto('rounds')
      .values({ tournament_id: t.id, number, division, stage, bracket_round_name: name, length_ms: length })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  private match(t: TournamentRow, roundId: number, table: number | null, p1: number, p2: number | null, bo1: boolean, slot: number | null): NewMatch {
    const bye = p2 === null;
    return {
      round_id: roundId,
      tournament_id: t.id,
      table_number: table,
      p1_entry_id: p1,
      p2_entry_id: p2,
      is_bye: bye ? 1 : 0,
      is_bo1: bo1 ? 1 : 0,
      bracket_slot: slot,
      p1_games: bye ? (bo1 ? 1 : 2) : null,
      p2_games: bye ? 0 : null,
      reported: bye ? 1 : 0,
      result_by: bye ? 'bye' : null,
      reported_at: bye ? this.now() : null,
    };
  }

  /** Inserts a round's matches, a few hundred rows to a statement. */
  private async insertMatches(matches: NewMatch[]): Promise<void> {
    for (let i = 0; i < matches.length; i += 200) await this.db.insertInto('matches').values(matches.slice(i, i + 200)).execute();
  }

  private async addDeckChecks(t: TournamentRow, number: number, entryIds: number[], stage: 'random' | 'top_cut') {
    if (entryIds.length === 0) return;
    await this.db
      .insertInto('deck_checks')
      .values(entryIds.map((id) => ({ tournament_id: t.id, round_number: number, entry_id: id, stage })))
      .execute();
  }

  private async pairSwissRound(t: TournamentRow, number: number): Promise<void> {
    const lines = (await this.lines(t)).filter((l) => l.stage === 'swiss');
    const tallies = tally(lines);
    const played = new Set<string>();
    for (const l of lines) if (l.p2_entry_id !== null) played.add(pairKey(l.p1_entry_id, l.p2_entry_id));
    const active = await this.activeEntries(t);
    let table = 1;
    for (const pod of this.pods(t)) {
      const players = active.filter((e) => this.podOf(t, e.division) === pod);
      if (players.length === 0) continue;
      const pairing = pairSwiss(
        players.map((e) => {
          const s = tallies.get(e.id);
          return { id: e.id, points: s ? 3 * s.wins + s.ties : 0, hadBye: (s?.byes ?? 0) > 0 };
        }),
        played,
        this.rng,
      );
      const roundId = await this.insertRound(t, number, pod, 'swiss', '');
      const matches = pairing.pairs.map(([a, b]) => this.match(t, roundId, table++, a, b, Boolean(t.is_bo1_swiss), null));
      if (pairing.bye !== null) matches.push(this.match(t, roundId, null, pairing.bye, null, Boolean(t.is_bo1_swiss), null));
      await this.insertMatches(matches);
      // About one random deck check per 16 players in the pod, at least one.
      const paired = pairing.pairs.flat();
      if (paired.length) await this.addDeckChecks(t, number, shuffle(paired, this.rng).slice(0, Math.max(1, Math.round(paired.length / 16))), 'random');
    }
    await this.db.updateTable('tournaments').set({ current_round: number }).where('id', '=', t.id).execute();
    await queuePairings(this.store, t.id, number, this.now());
  }

  private async startTopCut(t: TournamentRow): Promise<boolean> {
    const number = t.current_round + 1;
    const lines = await this.lines(t);
    const entries = await this.entries(t);
    let table = 1;
    let any = false;
    for (const pod of this.pods(t)) {
      const players = entries.filter((e) => this.podOf(t, e.division) === pod);
      const standing = podStandings(
        players.map((e) => ({ entry_id: e.id, name: e.name, play_id: e.play_id, disqualified: Boolean(e.disqualified) })),
        lines,
      );
      const dropped = new Set(players.filter((e) => e.dropped).map((e) => e.id));
      const seeds = standing.filter((r) => !dropped.has(r.entry_id)).map((r) => r.entry_id);
      const size = cutSize(t.top_cut, seeds.length);
      if (!size) continue;
      any = true;
      const roundId = await this.insertRound(t, number, pod, 'top_cut', bracketRoundName(size));
      const order = bracketOrder(size);
      const matches: NewMatch[] = [];
      for (let slot = 0; slot < size / 2; slot += 1) {
        matches.push(this.match(t, roundId, table++, seeds[order[2 * slot] - 1], seeds[order[2 * slot + 1] - 1], false, slot));
      }
      await this.insertMatches(matches);
      await this.addDeckChecks(t, number, seeds.slice(0, size), 'top_cut');
    }
    if (any) {
      await this.db.updateTable('tournaments').set({ stage: 'top_cut', current_round: number }).where('id', '=', t.id).execute();
      await queuePairings(this.store, t.id, number, this.now());
    }
    return any;
  }

  private async nextBracketRound(t: TournamentRow): Promise<boolean> {
    const number = t.current_round + 1;
    let table = 1;
    let any = false;
    for (const r of await this.currentRounds(t)) {
      if (r.stage !== 'top_cut') continue;
      const matches = (await this.db.selectFrom('matches').selectAll().where('round_id', '=', r.id).orderBy('bracket_slot').execute()) as MatchRow[];
      if (matches.length < 2) continue;
      any = true;
      const winners = matches.map((m) => (winnerOf(m) === 2 ? (m.p2_entry_id as number) : m.p1_entry_id));
      const roundId = await this.insertRound(t, number, r.division, 'top_cut', bracketRoundName(winners.length));
      const next: NewMatch[] = [];
      for (let slot = 0; slot < winners.length / 2; slot += 1) next.push(this.match(t, roundId, table++, winners[2 * slot], winners[2 * slot + 1], false, slot));
      await this.insertMatches(next);
    }
    if (any) {
      await this.db.updateTable('tournaments').set({ current_round: number }).where('id', '=', t.id).execute();
      await queuePairings(this.store, t.id, number, this.now());
    }
    return any;
  }

  private async unreportedIn(roundIds: number[]): Promise<Map<number, number>> {
    const out = new Map<number, number>(roundIds.map((id) => [id, 0]));
    if (roundIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('matches')
      .select(['round_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('round_id', 'in', roundIds)
      .where((eb) => eb.or([eb('reported', '=', 0), eb('disputed', '=', 1)]))
      .groupBy('round_id')
      .execute();
    for (const row of rows) out.set(row.round_id, Number(row.n));
    return out;
  }

  private async unreported(t: TournamentRow): Promise<number> {
    const counts = await this.unreportedIn((await this.currentRounds(t)).map((r) => r.id));
    let n = 0;
    for (const count of counts.values()) n += count;
    return n;
  }

  private requireRunning(t: TournamentRow): void {
    if (t.stage === 'registration') throw conflict(`${t.name} hasn't started yet.`);
    if (t.stage === 'complete') throw conflict('This tournament is finished.');
  }

  /** Pairs the next Swiss round, starts or moves on the top cut, or completes the tournament. */
  nextRound(tournamentId: number): Promise<{ advanced_to_top_cut: boolean; completed: boolean }> {
    return this.store.transaction(async () => {
      const t = await this.tournament(tournamentId);
      this.requireRunning(t);
      const open = await this.unreported(t);
      if (open > 0) throw conflict(open === 1 ? '1 match still unreported.' : `${open} matches still unreported.`);
      if (t.stage === 'swiss' && t.current_round < t.swiss_rounds) {
        await this.pairSwissRound(t, t.current_round + 1);
        return { advanced_to_top_cut: false, completed: false };
      }
      if (t.stage === 'swiss' && (await this.startTopCut(t))) return { advanced_to_top_cut: true, completed: false };
      if (t.stage === 'top_cut' && (await this.nextBracketRound(t))) return { advanced_to_top_cut: false, completed: false };
      await this.db.updateTable('tournaments').set({ stage: 'complete', completed_at: this.now() }).where('id', '=', t.id).execute();
      return { advanced_to_top_cut: false, completed: true };
    });
  }

  addRound(tournamentId: number): Promise<void> {
    return this.store.transaction(async () => {
      const t = await this.tournament(tournamentId);
      if (t.stage !== 'swiss') throw conflict('Swiss rounds can only be added while the Swiss rounds run.');
      await this.db.updateTable('tournaments').set((eb) => ({ swiss_rounds: eb('swiss_rounds', '+', 1) })).where('id', '=', t.id).execute();
    });
  }

  /** Deletes the current round's pairings (and its results) and steps back one round. */
  previousRound(tournamentId: number): Promise<void> {
    return this.store.transaction(async () => {
      const t = await this.tournament(tournamentId);
      this.requireRunning(t);
      await this.db.deleteFrom('rounds').where('tournament_id', '=', t.id).where('number', '=', t.current_round).execute();
      await this.db.deleteFrom('deck_checks').where('tournament_id', '=', t.id).where('round_number', '=', t.current_round).execute();
      const back = t.current_round - 1;
      if (back <= 0) {
        await this.db.updateTable('tournaments').set({ stage: 'registration', current_round: 0, started_at: null }).where('id', '=', t.id).execute();
        return;
      }
      const stage = await this.db.selectFrom('rounds').select('stage').where('tournament_id', '=', t.id).where('number', '=', back).limit(1).executeTakeFirst();
      await this.db.updateTable('tournaments').set({ stage: stage?.stage ?? 'swiss', current_round: back }).where('id', '=', t.id).execute();
    });
  }

  private async podRounds(t: TournamentRow, roundId: number | null): Promise<RoundRow[]> {
    this.requireRunning(t);
    if (roundId === null) return this.currentRounds(t);
    const round = (await this.db.selectFrom('rounds').selectAll().where('id', '=', roundId).executeTakeFirst()) as RoundRow | undefined;
    if (!round || round.tournament_id !== t.id) throw notFound('No such round.');
    if (round.number !== t.current_round) throw conflict('That round is over — pick a pod of the current round.');
    return [round];
  }

  startClock(tournamentId: number, roundId: number | null): Promise<void> {
    return this.store.transaction(async () => {
      const t = await this.tournament(tournamentId);
      for (const r of await this.podRounds(t, roundId)) {
        await this.db.updateTable('rounds').set({ clock_started_at: this.now() }).where('id', '=', r.id).where('clock_started_at', 'is', null).execute();
      }
    });
  }

  resetClock(tournamentId: number, roundId: number | null): Promise<void> {
    return this.store.transaction(async () => {
      const t = await this.tournament(tournamentId);
      for (const r of await this.podRounds(t, roundId)) {
        await this.db.updateTable('rounds').set({ clock_started_at: null }).where('id', '=', r.id).execute();
      }
    });
  }

  /** What the Control tab shows, and what every control command answers. */
  async snapshot(tournamentId: number) {
    const t = await this.tournament(tournamentId);
    const started = t.stage !== 'registration';
    const rounds = await this.currentRounds(t);
    const unreported = await this.unreportedIn(rounds.map((r) => r.id));
    const now = this.now();
    const pods = rounds.map((r) => {
      const clock = this.clockOf(r, now);
      return {
        round_id: r.id,
        division: r.division,
        bracket_round_name: r.bracket_round_name,
        started: clock.running,
        unreported: unreported.get(r.id) ?? 0,
        length_ms: clock.length_ms,
        remaining_ms: clock.remaining_ms,
      };
    });
    const active = await this.db
      .selectFrom('entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tournament_id', '=', t.id)
      .where('dropped', '=', 0)
      .where('disqualified', '=', 0)
      .executeTakeFirstOrThrow();
    const activePlayers = Number(active.n);
    const running = t.stage === 'swiss' || t.stage === 'top_cut';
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
      active_players: activePlayers,
      rounds: pods,
      can_start: !started && activePlayers >= 2,
      can_advance: running && pods.every((p) => p.unreported === 0),
      can_add_round: t.stage === 'swiss',
      can_go_back: running,
    };
  }

  // ---- results -----------------------------------------------------------------------------------------------

  async recordOf(entryId: number): Promise<string> {
    const r = await this.store.first(
      sql<{ wins: number | null; losses: number | null; ties: number | null }>`SELECT
          SUM(CASE WHEN mine > theirs OR bye = 1 THEN 1 ELSE 0 END) AS wins,
          SUM(CASE WHEN mine < theirs AND bye = 0 THEN 1 ELSE 0 END) AS losses,
          SUM(CASE WHEN mine = theirs AND bye = 0 THEN 1 ELSE 0 END) AS ties FROM (
         SELECT p1_games AS mine, p2_games AS theirs, is_bye AS bye FROM matches WHERE p1_entry_id = ${entryId} AND reported = 1
         UNION ALL
         SELECT p2_games, p1_games, 0 FROM matches WHERE p2_entry_id = ${entryId} AND reported = 1) AS games`,
    );
    return `${r?.wins ?? 0}-${r?.losses ?? 0}-${r?.ties ?? 0}`;
  }

  private openEntries<T>(playerId: number, columns: ReturnType<typeof sql>): Promise<T[]> {
    // No ORDER BY: a player has few open entries, and picking the newest in code spares a sort per poll.
    return this.store.all(
      sql<T>`SELECT ${columns}, e.id AS entry_id, e.division AS entry_division, e.dropped, e.disqualified
        FROM entries e JOIN tournaments t ON t.id = e.tournament_id
        WHERE e.player_id = ${playerId} AND t.stage IN ('swiss', 'top_cut')`,
    );
  }

  /** The player's open tournament, if any: the most recently started one they are entered in. */
  async activeEntryOf(playerId: number) {
    return newestStarted(await this.openEntries<TournamentRow & EntryFlags>(playerId, sql`t.*`));
  }

  /** `activeEntryOf` with only the columns the profile poll answers with. */
  async profileEntryOf(playerId: number) {
    return newestStarted(
      await this.openEntries<ProfileTournament & EntryFlags>(
        playerId,
        sql`t.id, t.name, t.format, t.current_round, t.stage, t.swiss_rounds, t.list_required, t.team_sheets_visible, t.started_at`,
      ),
    );
  }

  async currentMatchOf(t: RoundsOf, entryId: number): Promise<CurrentMatch | null> {
    if (t.current_round <= 0) return null;
    const columns = sql`m.*, r.division, r.bracket_round_name, r.clock_started_at, r.stage AS round_stage, r.number AS round_number`;
    // Looked up through the entry's own matches (indexed), not by scanning the whole round.
    const row = await this.store.first(
      sql<CurrentMatch>`SELECT ${columns} FROM matches m JOIN rounds r ON r.id = m.round_id
          WHERE m.p1_entry_id = ${entryId} AND r.tournament_id = ${t.id} AND r.number = ${t.current_round}
        UNION ALL
        SELECT ${columns} FROM matches m JOIN rounds r ON r.id = m.round_id
          WHERE m.p2_entry_id = ${entryId} AND r.tournament_id = ${t.id} AND r.number = ${t.current_round}
        LIMIT 1`,
    );
    return row ?? null;
  }

  /** A player's self-report for their current match, from their own side. */
  playerReport(playerId: number, body: Record<string, unknown>): Promise<number> {
    return this.store.transaction(async () => {
      const entry = await this.activeEntryOf(playerId);
      const m = entry && !entry.dropped && !entry.disqualified ? await this.currentMatchOf(entry, entry.entry_id) : null;
      if (!entry || !m) throw conflict('You have no match to report right now.');
      if (m.is_bye) throw conflict('You have a bye this round — there is nothing to report.');
      if (m.reported) throw conflict('The result of this match is already in.');
      if (m.disputed) throw conflict("Your reports don't match — a judge will resolve this.");
      if (m.clock_started_at === null) throw conflict("The round hasn't started yet.");
      const [mine, theirs] = parseClaim(body, Boolean(m.is_bo1));
      if (m.round_stage === 'top_cut' && mine === theirs) throw badRequest('A top-cut match needs a winner.');
      const iAmP1 = m.p1_entry_id === entry.entry_id;
      const claim: Claim = iAmP1 ? { p1: mine, p2: theirs } : { p1: theirs, p2: mine };
      const other = parseStoredClaim(iAmP1 ? m.report_p2 : m.report_p1);
      const report = JSON.stringify(claim);
      await this.db.updateTable('matches').set(iAmP1 ? { report_p1: report } : { report_p2: report }).where('id', '=', m.id).execute();
      if (other) {
        if (other.p1 === claim.p1 && other.p2 === claim.p2) {
          await this.db
            .updateTable('matches')
            .set({ p1_games: claim.p1, p2_games: claim.p2, reported: 1, result_by: 'players', reported_at: this.now() })
            .where('id', '=', m.id)
            .execute();
        } else {
          await this.db.updateTable('matches').set({ disputed: 1 }).where('id', '=', m.id).execute();
        }
      }
      return m.id;
    });
  }

  private async matchRow(id: number): Promise<MatchRow | undefined> {
    return (await this.db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst()) as MatchRow | undefined;
  }

  /** A judge's entry: final, and it clears a dispute. */
  judgeResult(matchId: number, p1: number, p2: number): Promise<MatchRow> {
    return this.store.transaction(async () => {
      const m = await this.matchRow(matchId);
      if (!m) throw notFound('No such match.');
      const round = (await this.db.selectFrom('rounds').selectAll().where('id', '=', m.round_id).executeTakeFirstOrThrow()) as RoundRow;
      const t = await this.tournament(m.tournament_id);
      if (t.stage === 'complete' || round.number !== t.current_round) throw conflict('Only results of the current round can be changed.');
      if (m.is_bye) throw conflict('A bye needs no result.');
      const legal = m.is_bo1 ? BO1_SCORES : BO3_SCORES;
      if (!legal.some(([a, b]) => a === p1 && b === p2)) throw badRequest(`${p1}${EN_DASH}${p2} isn’t a possible result.`);
      if (round.stage === 'top_cut' && p1 === p2) throw badRequest('A top-cut match needs a winner.');
      if (!m.disputed && round.clock_started_at === null) throw conflict('Start the round clock before reporting results.');
      await this.db
        .updateTable('matches')
        .set({ p1_games: p1, p2_games: p2, reported: 1, disputed: 0, result_by: 'judge', reported_at: this.now() })
        .where('id', '=', m.id)
        .execute();
      if (m.disputed) await queueDisputeResolved(this.store, m.id, this.now());
      return (await this.matchRow(m.id))!;
    });
  }

  // ---- standings ---------------------------------------------------------------------------------------------

  /** The last round whose every match has a final result: the round the standings include. */
  lastCompleteRound(t: TournamentRow, lines: readonly Line[]): number {
    let last = 0;
    for (let n = 1; n <= t.current_round; n += 1) {
      const round = lines.filter((l) => l.round_number === n);
      if (round.length === 0 || round.some((l) => !l.reported || l.disputed)) break;
      last = n;
    }
    return last;
  }

  standings(t: TournamentRow): Promise<Standings> {
    return this.kept.standings ? this.kept.standings.get(t.id, () => this.standingsNow(t)) : this.standingsNow(t);
  }

  private async standingsNow(t: TournamentRow): Promise<Standings> {
    const all = await this.lines(t);
    const upTo = this.lastCompleteRound(t, all);
    const lines = all.filter((l) => l.round_number <= upTo);
    const entries = await this.entries(t);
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
    return { round_number: upTo, pods: pods.filter((p) => p.rows.length > 0) };
  }

  entries(t: Pick<TournamentRow, 'id'>): Promise<readonly EntryView[]> {
    return this.kept.entries ? this.kept.entries.get(t.id, async () => Object.freeze(await this.entriesNow(t))) : this.entriesNow(t);
  }

  private entriesNow(t: Pick<TournamentRow, 'id'>): Promise<EntryView[]> {
    return this.store.all(
      sql<EntryView>`SELECT e.id, e.player_id, p.name, COALESCE(p.play_id, '') AS play_id, e.division, e.dropped, e.disqualified, e.team_checked,
          CASE WHEN EXISTS (SELECT 1 FROM submissions s WHERE s.entry_id = e.id) THEN 1 ELSE 0 END AS has_list
        FROM entries e JOIN players p ON p.id = e.player_id WHERE e.tournament_id = ${t.id} ORDER BY ${this.store.nocase('p.name')}, e.id`,
    );
  }

  async entryPlayer(entryId: number) {
    const row = await this.db
      .selectFrom('entries as e')
      .innerJoin('players as p', 'p.id', 'e.player_id')
      .select(['p.name', 'p.play_id', 'p.id as player_id'])
      .where('e.id', '=', entryId)
      .executeTakeFirst();
    return row ?? null;
  }

  async submissionOf(entryId: number) {
    const row = await this.db.selectFrom('submissions').select(['name', 'format', 'content', 'submitted_at']).where('entry_id', '=', entryId).executeTakeFirst();
    return row ?? null;
  }

  /** Records of every entry of a tournament, from all its results. */
  async records(t: TournamentRow): Promise<Map<number, string>> {
    const tallies = tally(await this.lines(t));
    const out = new Map<number, string>();
    for (const [id, s] of tallies) out.set(id, recordText(s));
    return out;
  }
}

function parseClaim(body: Record<string, unknown>, bo1: boolean): [number, number] {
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
    return typeof v.p1 === 'number' && typeof v.p2 === 'number' ? v : null;
  } catch {
    return null;
  }
}

/** A claim in words, from the side of the player who made it: "2–1 (win)", or "a win" in best of one. */
export function claimWords(claim: Claim | null, asP1: boolean, bo1: boolean): string {
  if (!claim) return '';
  const mine = asP1 ? claim.p1 : claim.p2;
  const theirs = asP1 ? claim.p2 : claim.p1;
  const outcome = mine > theirs ? 'win' : mine < theirs ? 'loss' : 'tie';
  return bo1 ? `a ${outcome}` : `${mine}${EN_DASH}${theirs} (${outcome})`;
}
