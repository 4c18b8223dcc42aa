/*
 * Gathers the tournament rules behind one object, so that callers need neither the section modules
 * nor the core they share. A call on `Tournaments` goes to a function of one section, which in
 * most cases gets the instance itself as its core and through it the storage, the time source and
 * the kept answers. The re-exports let callers take types and constants from here too.
 */
import { submissionOf } from '../../db/queries/entries';
import type { RoundRow } from '../../db/queries/rounds';
import type { TournamentRow } from '../../db/queries/tournaments';
import * as clock from './clock';
import { TournamentCore, type RoundsOf } from './core';
import * as registration from './registration';
import * as results from './results';
import * as rounds from './rounds';
import * as standings from './standings';

// The tournament rules in one place for their callers: registration, rounds, clocks, results and standings, each
// in a module of its own over the shared core.

export type { EntryFlags, EntryView } from '../../db/queries/entries';
export type { CurrentMatch, MatchRow } from '../../db/queries/matches';
export type { RoundRow } from '../../db/queries/rounds';
export type { Format, Stage, TournamentRow } from '../../db/queries/tournaments';
export { AGE_DIVISIONS, type Line, type RoundsOf, type Standings } from './core';
export { wireStage } from './clock';
export { FORMATS, type NewTournament } from './registration';
export { BO1_SCORES, BO3_SCORES, claimWords, EN_DASH, parseStoredClaim, type ProfileTournament } from './results';

/**
 * Members are arrow fields, so each keeps its `this` when passed around as a bare callback. They
 * are set only after the core's constructor has returned, so that constructor can't call them.
 */
export class Tournaments extends TournamentCore {
  createTournament = (input: registration.NewTournament) => registration.createTournament(this, input);
  register = (playerId: number, tournamentId: number) => registration.register(this, playerId, tournamentId);
  unregister = (playerId: number, tournamentId: number) => registration.unregister(this, playerId, tournamentId);
  registrationsOf = (playerId: number) => registration.registrationsOf(this, playerId);

  start = (tournamentId: number) => rounds.start(this, tournamentId);
  nextRound = (tournamentId: number) => rounds.nextRound(this, tournamentId);
  addRound = (tournamentId: number) => rounds.addSwissRoundTo(this, tournamentId);
  previousRound = (tournamentId: number) => rounds.previousRound(this, tournamentId);
  snapshot = (tournamentId: number) => rounds.snapshot(this, tournamentId);

  /**
   * `now` defaults to the time of the call; pass one value when several clocks must agree, as
   * `timers` does. A 3,000,000 ms round started 60,000 ms ago has 2,940,000 left, and the figure
   * goes below zero once time runs out.
   */
  clockOf = (r: RoundRow, now = this.now()) => clock.clockOf(r, now);
  timers = (t: RoundsOf) => clock.timers(this, t);
  masterClock = (t: TournamentRow | null) => clock.masterClock(this, t);
  /**
   * A null `roundId` starts every pod of the current round; an id from another tournament or an
   * earlier round throws.
   */
  startClock = (tournamentId: number, roundId: number | null) => clock.startClock(this, tournamentId, roundId);
  resetClock = (tournamentId: number, roundId: number | null) => clock.resetClock(this, tournamentId, roundId);

  recordOf = (entryId: number, tournamentId?: number) => results.recordOf(this, entryId, tournamentId);
  activeEntryOf = (playerId: number) => results.activeEntryOf(this, playerId);
  profileEntryOf = (playerId: number) => results.profileEntryOf(this, playerId);
  currentMatchOf = (t: RoundsOf, entryId: number) => results.currentMatchOf(this, t, entryId);
  playerReport = (playerId: number, body: Record<string, unknown>) => results.playerReport(this, playerId, body);
  judgeResult = (matchId: number, p1: number, p2: number) => results.judgeResult(this, matchId, p1, p2);

  /**
   * Assigned as it is, without the core put in front of its arguments.
   */
  lastCompleteRound = standings.lastCompleteRound;
  /**
   * Inside the arrow `standings` is the imported module, not this field.
   */
  standings = (t: TournamentRow) => standings.standings(this, t);
  placeOf = (t: TournamentRow, entryId: number) => standings.placeOf(this, t, entryId);
  records = (t: Pick<TournamentRow, 'id'>) => standings.records(this, t);
  entryPlayer = (entryId: number, tournamentId?: number) => results.entryPlayer(this, entryId, tournamentId);
  /**
   * Goes straight to the query, with `db` looked up at each call.
   */
  submissionOf = (entryId: number) => submissionOf(this.db, entryId);
}
