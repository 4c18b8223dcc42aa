import type { EntryView, RegistrationRow } from '../../db/queries/entries';
import { entriesWithPlayers } from '../../db/queries/entries';
import { matchLines, type MatchLine } from '../../db/queries/matches';
import { roundsAt, type RoundRow } from '../../db/queries/rounds';
import { tournamentById, type TournamentRow } from '../../db/queries/tournaments';
import type { Storage } from '../../db/storage';
import { conflict, notFound } from '../errors';
import { scope, StampedCache, type Freshness } from '../freshness';
import type { ResultLine, StandingRow } from '../standings';
import { LiveTournaments, type LiveState } from './live';

// What every section of the tournament rules shares: the storage, the clock and the random source, the look-ups
// of a tournament, its pods, rounds, entries and matches, and the answers kept between writes.

export const AGE_DIVISIONS = ['Junior', 'Senior', 'Master'] as const;

/** What finds a tournament's current rounds. */
export type RoundsOf = Pick<TournamentRow, 'id' | 'current_round'>;

/** One match as the round lists show it, with its round's number, stage, pod and clock. */
export type Line = ResultLine & MatchLine;

/** Standings of the rounds whose every result is in, by pod. */
export interface Standings {
  round_number: number;
  pods: { division: string | null; rows: StandingRow[] }[];
}

export class TournamentCore {
  /** Tournaments' standings and players' registrations, kept between writes when the server counts them. */
  readonly kept;
  readonly freshness: Freshness | null;
  /** The running tournaments' state in memory, when the server follows changes. */
  readonly live: LiveTournaments | null;

  constructor(
    readonly store: Storage,
    readonly now: () => number,
    readonly rng: () => number,
    freshness?: Freshness,
  ) {
    this.freshness = freshness ?? null;
    this.live = freshness ? new LiveTournaments(store, freshness) : null;
    // Each is read whole, for every player's standings and history and every judge's tables: kept, one big
    // field's reads cost one query per write instead of one per request. Frozen, as every caller shares them.
    const keep = <T>() => (freshness ? new StampedCache<number, T>(freshness, 1000) : null);
    this.kept = { standings: keep<Standings>(), registrations: freshness ? new StampedCache<number, readonly RegistrationRow[]>(freshness) : null };
  }

  get db() {
    return this.store.db;
  }

  /** Notes that the answer being computed depends on `scopes`. */
  reads(...scopes: string[]): void {
    this.freshness?.reads(...scopes);
  }

  /** Names what the running write transaction changes (see `Storage.declare`). */
  declare(scopes: readonly string[], tables: readonly string[]): void {
    this.store.declare(scopes, tables);
  }

  async tournament(id: number): Promise<TournamentRow> {
    this.reads(scope.tournament(id));
    if (this.live && !this.store.inTransaction) {
      const held = this.live.peek(id);
      if (held) return held;
    }
    const row = await tournamentById(this.db, id);
    if (!row) throw notFound('No such tournament.');
    return row;
  }

  /** The pods of a tournament: one per division, or one for everybody when it names none. */
  pods(t: Pick<TournamentRow, 'divisions'>): (string | null)[] {
    let list: unknown;
    try {
      list = JSON.parse(t.divisions);
    } catch {
      list = [];
    }
    const names = Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string' && d !== '') : [];
    return names.length ? names : [null];
  }

  podOf(t: Pick<TournamentRow, 'divisions'>, division: string | null): string | null {
    const pods = this.pods(t);
    return pods.includes(division) ? division : pods[pods.length - 1];
  }

  /** The age division for a birth year, moved up to the next older division the tournament runs. */
  divisionFor(t: Pick<TournamentRow, 'divisions'>, birthYear: string | null): string | null {
    const pods = this.pods(t);
    if (pods[0] === null) return null;
    const year = new Date(this.now()).getFullYear();
    const born = birthYear && /^\d{4}$/.test(birthYear) ? Number(birthYear) : null;
    const age = born === null ? 2 : born >= year - 11 ? 0 : born >= year - 15 ? 1 : 2;
    for (let i = age; i < AGE_DIVISIONS.length; i += 1) if (pods.includes(AGE_DIVISIONS[i])) return AGE_DIVISIONS[i];
    return pods[pods.length - 1];
  }

  /**
   * Tournament `id` as held in memory, or null where it cannot be used: without a server following changes, and
   * inside a transaction, which reads its own view (and on SQLite holds the one connection a load would wait for).
   */
  held(id: number): Promise<LiveState> | null {
    if (!this.live || this.store.inTransaction) return null;
    return this.live.get(id);
  }

  async currentRounds(t: RoundsOf): Promise<RoundRow[]> {
    this.reads(scope.tournament(t.id));
    if (t.current_round <= 0) return [];
    const held = this.held(t.id);
    if (held) {
      const state = await held;
      if (state.tournament.current_round === t.current_round) return state.rounds.slice();
    }
    return roundsAt(this.db, t.id, t.current_round);
  }

  async lines(t: Pick<TournamentRow, 'id'>): Promise<readonly Line[]> {
    this.reads(scope.tournament(t.id), scope.results(t.id));
    const held = this.held(t.id);
    if (held) return (await held).lines;
    return matchLines(this.store, t.id);
  }

  /** One entry's matches, round by round. */
  async linesOf(t: Pick<TournamentRow, 'id'>, entryId: number): Promise<readonly Line[]> {
    this.reads(scope.tournament(t.id), scope.entry(t.id, entryId));
    const held = this.held(t.id);
    if (held) return (await held).linesOf(entryId);
    return (await matchLines(this.store, t.id)).filter((l) => l.p1_entry_id === entryId || l.p2_entry_id === entryId);
  }

  async entries(t: Pick<TournamentRow, 'id'>): Promise<readonly EntryView[]> {
    this.reads(scope.tournament(t.id));
    const held = this.held(t.id);
    if (held) return (await held).entries;
    return entriesWithPlayers(this.store, t.id);
  }

  /** A tournament's entries by id. */
  async entryMap(t: Pick<TournamentRow, 'id'>): Promise<ReadonlyMap<number, EntryView>> {
    this.reads(scope.tournament(t.id));
    const held = this.held(t.id);
    if (held) return (await held).entryById;
    return new Map((await entriesWithPlayers(this.store, t.id)).map((e) => [e.id, e]));
  }

  async activeEntries(t: Pick<TournamentRow, 'id'>): Promise<EntryView[]> {
    return (await this.entries(t)).filter((e) => !e.dropped && !e.disqualified);
  }

  requireRunning(t: TournamentRow): void {
    if (t.stage === 'registration') throw conflict(`${t.name} hasn't started yet.`);
    if (t.stage === 'complete') throw conflict('This tournament is finished.');
  }
}
