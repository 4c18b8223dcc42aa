import { entriesWithPlayers, type EntryFlags, type EntryView } from '../../db/queries/entries';
import { matchLines, matchLinesOf, type MatchRow } from '../../db/queries/matches';
import { roundsAt, type RoundRow } from '../../db/queries/rounds';
import { runningTournamentIds, tournamentById, type TournamentRow } from '../../db/queries/tournaments';
import type { Storage } from '../../db/storage';
import { notFound } from '../errors';
import { scope, type Freshness } from '../freshness';
import type { Line } from './core';

// Each tournament's state held in memory by the process that serves it: its row, the current round's pods and
// clocks, its entries and every match, so that the polls are answered without SQL. It follows the same changes as
// the kept answers: a change to the whole tournament (its round version) or to everything drops it, to be loaded
// again whole by the next reader; a report or result names its match, and only that match is read again. Other
// processes' commits arrive the same way (their notifications, or SQLite's data version, which changes everything).

/** How many tournaments are held at once; past that the least recently read one is let go. */
const HELD = 64;

export class LiveState {
  readonly entryById = new Map<number, EntryView>();
  readonly entryOfPlayer = new Map<number, EntryView>();
  private readonly position = new Map<number, number>();
  private readonly ofEntry = new Map<number, Line[]>();
  /** The current round's match of each entry in it. */
  private readonly current = new Map<number, Line>();
  private list: Line[];
  private frozen: readonly Line[] | null = null;
  /** Matches changed since they were read, each with the mark of its latest change. */
  readonly stale = new Map<number, number>();
  /** Matches without a final result (unreported or disputed), and all matches, per round number. */
  private readonly open = new Map<number, { open: number; all: number }>();
  /** The last round whose every match has a final result: what the standings include. */
  complete = 0;

  constructor(
    readonly tournament: TournamentRow,
    readonly rounds: readonly RoundRow[],
    readonly entries: readonly EntryView[],
    lines: Line[],
  ) {
    Object.freeze(tournament);
    Object.freeze(entries);
    for (const e of entries) {
      Object.freeze(e);
      this.entryById.set(e.id, e);
      this.entryOfPlayer.set(e.player_id, e);
    }
    this.list = lines;
    lines.forEach((l, i) => {
      Object.freeze(l);
      this.position.set(l.id, i);
      this.index(l);
      this.count(l, 1);
    });
    this.complete = this.lastComplete();
  }

  private count(l: Line, by: 1 | -1): void {
    let round = this.open.get(l.round_number);
    if (!round) this.open.set(l.round_number, (round = { open: 0, all: 0 }));
    round.all += by;
    if (!l.reported || l.disputed) round.open += by;
  }

  private lastComplete(): number {
    let last = 0;
    for (let n = 1; n <= this.tournament.current_round; n += 1) {
      const round = this.open.get(n);
      if (!round || round.all === 0 || round.open > 0) break;
      last = n;
    }
    return last;
  }

  /** Matches of round `number` other than `except` without a final result. */
  openIn(number: number, except: number): number {
    const line = this.line(except);
    const open = this.open.get(number)?.open ?? 0;
    return line && line.round_number === number && (!line.reported || line.disputed) ? open - 1 : open;
  }

  private index(l: Line): void {
    for (const id of [l.p1_entry_id, l.p2_entry_id]) {
      if (id === null) continue;
      let mine = this.ofEntry.get(id);
      if (!mine) this.ofEntry.set(id, (mine = []));
      const at = mine.findIndex((m) => m.id === l.id);
      if (at >= 0) mine[at] = l;
      else mine.push(l);
      if (l.round_number === this.tournament.current_round) this.current.set(id, l);
    }
  }

  private readonly opened = new WeakMap<EntryView, TournamentRow & EntryFlags>();

  /** An entry with its tournament's columns, as a player's open entries are read: made once, shared, so frozen. */
  openEntry(e: EntryView): TournamentRow & EntryFlags {
    let row = this.opened.get(e);
    if (!row) {
      row = Object.freeze({ ...this.tournament, entry_id: e.id, entry_division: e.division, dropped: e.dropped, disqualified: e.disqualified });
      this.opened.set(e, row);
    }
    return row;
  }

  /** Every match, round by round, by table (byes last): shared, so frozen. */
  get lines(): readonly Line[] {
    if (!this.frozen) this.frozen = Object.freeze(this.list.slice());
    return this.frozen;
  }

  /** An entry's matches, round by round. */
  linesOf(entryId: number): readonly Line[] {
    return this.ofEntry.get(entryId) ?? [];
  }

  /** The entry's match in the current round, if paired. */
  currentOf(entryId: number): Line | null {
    return this.current.get(entryId) ?? null;
  }

  line(id: number): Line | null {
    const at = this.position.get(id);
    return at === undefined ? null : this.list[at];
  }

  /**
   * Puts a match as read again in place of the one held: null when it is not one of the matches held, else whether
   * the standings changed with it (a round completed or opened again, or a result in a complete round changed).
   */
  patch(line: Line): boolean | null {
    const at = this.position.get(line.id);
    if (at === undefined) return null;
    const before = this.list[at];
    Object.freeze(line);
    this.count(before, -1);
    this.count(line, 1);
    this.list[at] = line;
    this.frozen = null;
    this.index(line);
    const complete = this.lastComplete();
    const moved =
      complete !== this.complete ||
      (line.round_number <= complete &&
        (before.reported !== line.reported || before.disputed !== line.disputed || before.p1_games !== line.p1_games || before.p2_games !== line.p2_games || before.is_bye !== line.is_bye));
    this.complete = complete;
    return moved;
  }
}

interface Slot {
  state: LiveState | null;
  loading: Promise<LiveState> | null;
  /** A change to the whole tournament while it was being loaded: what was loaded may miss it. */
  spoiled: boolean;
  /** Matches changed while it was being loaded. */
  staleWhileLoading: Map<number, number>;
  used: number;
}

export class LiveTournaments {
  private readonly slots = new Map<number, Slot>();
  private running: { ids: Promise<number[]>; spoiled: boolean } | null = null;
  private marks = 0;
  private uses = 0;

  constructor(
    private readonly store: Storage,
    private readonly freshness: Freshness,
  ) {
    freshness.follow((scopes) => this.changed(scopes));
  }

  private changed(scopes: ReadonlySet<string> | null): void {
    if (scopes === null) {
      for (const [id, slot] of this.slots) {
        if (slot.loading) slot.spoiled = true;
        else this.slots.delete(id);
      }
      if (this.running) this.running.spoiled = true;
      this.running = null;
      return;
    }
    for (const s of scopes) {
      if (s === 'open') {
        if (this.running) this.running.spoiled = true;
        this.running = null;
        continue;
      }
      const kind = s.charCodeAt(0);
      // 't:T' the whole tournament; 'm:T:M' one match. The others (results, standings, records) follow from those.
      if (kind === 116 /* t */ && s.charCodeAt(1) === 58) {
        const slot = this.slots.get(Number(s.slice(2)));
        if (!slot) continue;
        if (slot.loading) slot.spoiled = true;
        else this.slots.delete(Number(s.slice(2)));
      } else if (kind === 109 /* m */ && s.charCodeAt(1) === 58) {
        const colon = s.indexOf(':', 2);
        const slot = this.slots.get(Number(s.slice(2, colon)));
        if (!slot) continue;
        const match = Number(s.slice(colon + 1));
        this.marks += 1;
        if (slot.loading) slot.staleWhileLoading.set(match, this.marks);
        if (slot.state) slot.state.stale.set(match, this.marks);
      }
    }
  }

  /** The ids of the tournaments whose rounds run. */
  runningIds(): Promise<number[]> {
    if (this.running) return this.running.ids;
    const entry = { ids: runningTournamentIds(this.store.db), spoiled: false };
    this.running = entry;
    entry.ids.then(
      () => {
        if (entry.spoiled && this.running === entry) this.running = null;
      },
      () => {
        if (this.running === entry) this.running = null;
      },
    );
    return entry.ids;
  }

  /** The row of tournament `id` when its state is held already (its matches may be being read again). */
  peek(id: number): TournamentRow | null {
    return this.slots.get(id)?.state?.tournament ?? null;
  }

  /** Tournament `id` as it stands, every change this process has heard of in it. */
  async get(id: number): Promise<LiveState> {
    for (let attempt = 0; ; attempt += 1) {
      let slot = this.slots.get(id);
      if (!slot) {
        if (this.slots.size >= HELD) this.letGo();
        slot = { state: null, loading: null, spoiled: false, staleWhileLoading: new Map(), used: 0 };
        this.slots.set(id, slot);
        this.load(id, slot);
      }
      slot.used = ++this.uses;
      const state = slot.state ?? (await slot.loading!);
      if (this.slots.get(id) !== slot || slot.spoiled) {
        // Changed whole while it loaded: loaded again, or (a change at every turn) used once as it is.
        if (attempt >= 2) return state;
        continue;
      }
      if (state.stale.size > 0 && !(await this.refreshing(id, state))) {
        if (attempt >= 2) return state;
        continue;
      }
      return state;
    }
  }

  private load(id: number, slot: Slot): void {
    slot.loading = this.store
      .transaction(async () => {
        const t = await tournamentById(this.store.db, id);
        if (!t) throw notFound('No such tournament.');
        const rounds = t.current_round > 0 ? await roundsAt(this.store.db, id, t.current_round) : [];
        const entries = await entriesWithPlayers(this.store, id);
        const lines = (await matchLines(this.store, id)) as Line[];
        return new LiveState(t, rounds, entries, lines);
      }, 'read')
      .then(
        (state) => {
          for (const [match, mark] of slot.staleWhileLoading) state.stale.set(match, mark);
          slot.staleWhileLoading.clear();
          slot.loading = null;
          if (slot.spoiled) {
            if (this.slots.get(id) === slot) this.slots.delete(id);
          } else {
            slot.state = state;
          }
          return state;
        },
        (error: unknown) => {
          if (this.slots.get(id) === slot) this.slots.delete(id);
          throw error;
        },
      );
  }

  /** The one reading again of a state's changed matches that is under way, shared by every reader meanwhile. */
  private readonly refreshes = new WeakMap<LiveState, Promise<boolean>>();

  private async refreshing(id: number, state: LiveState): Promise<boolean> {
    for (let turn = 0; turn < 3; turn += 1) {
      let running = this.refreshes.get(state);
      if (!running) {
        running = this.refresh(id, state).finally(() => this.refreshes.delete(state));
        this.refreshes.set(state, running);
      }
      if (!(await running)) return false;
      // Changes that landed while it ran are read by the next one.
      if (state.stale.size === 0 || this.slots.get(id)?.state !== state) return true;
    }
    // A change at every turn: what the reader gets is used once (its kept answer sees the change).
    return true;
  }

  /**
   * Reads the changed matches again; changes that land meanwhile are read on the next turn. False when the state
   * had to be let go instead, to be loaded again whole.
   */
  private async refresh(id: number, state: LiveState): Promise<boolean> {
    for (let turn = 0; state.stale.size > 0 && turn < 5; turn += 1) {
      const asked = new Map(state.stale);
      const rows = (await matchLinesOf(this.store, id, [...asked.keys()])) as Line[];
      const found = new Set<number>();
      for (const row of rows) {
        found.add(row.id);
        const moved = state.patch(row);
        if (moved) this.standingsMoved(id);
        if (moved === null) {
          // A match the state never held (a round made elsewhere): the state is read again whole.
          this.drop(id, state);
          return false;
        }
      }
      for (const [match, mark] of asked) {
        if (!found.has(match) && state.line(match)) {
          // Gone (its round deleted elsewhere): read again whole.
          this.drop(id, state);
          return false;
        }
        if (state.stale.get(match) === mark) state.stale.delete(match);
      }
    }
    return true;
  }

  /**
   * A match this process has just written, as written, put in place at once (see `Storage.afterCommit`): the change
   * this commit marked is then not read again. Called in the same turn as the mark.
   */
  applied(tournamentId: number, row: MatchRow): void {
    const slot = this.slots.get(tournamentId);
    const state = slot?.state;
    if (!state) return;
    const held = state.line(row.id);
    if (!held) return;
    const moved = state.patch({ ...held, ...row });
    if (moved) this.standingsMoved(tournamentId);
    // Nothing ran since this commit marked it: the mark is this commit's own.
    state.stale.delete(row.id);
  }

  /** The standings follow from the matches held: a change of what they include is marked as theirs. */
  private standingsMoved(id: number): void {
    this.freshness.changed([scope.standings(id)]);
  }

  private drop(id: number, state: LiveState): void {
    const slot = this.slots.get(id);
    if (slot?.state === state) this.slots.delete(id);
  }

  private letGo(): void {
    let oldest: number | null = null;
    let used = Infinity;
    for (const [id, slot] of this.slots) {
      if (!slot.loading && slot.used < used) {
        used = slot.used;
        oldest = id;
      }
    }
    if (oldest !== null) this.slots.delete(oldest);
  }
}
