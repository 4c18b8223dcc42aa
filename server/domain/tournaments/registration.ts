/*
 * Writes new tournaments with their defaults filled in, and adds or removes a player's entry while
 * the tournament is in its registration stage. Entering and leaving each run in one write
 * transaction: read the tournament, look for an existing entry, refuse if need be, declare the
 * changed scopes, then write. Listing a player's registrations goes through
 * core.kept.registrations where there is one, and depends on the player and tournament scopes
 * those writes declare.
 */
import { birthYearOf, deleteEntry, entryIdOf, insertEntry, registrationsOf as registrationRows, type RegistrationRow } from '../../db/queries/entries';
import { insertTournament, type Format, type TournamentRow } from '../../db/queries/tournaments';
import { badRequest, conflict } from '../errors';
import { scope } from '../freshness';
import type { TournamentCore } from './core';

// Creating a tournament, and players entering and leaving it before it starts.

export const FORMATS: readonly Format[] = ['VGC', 'TCG', 'GO'];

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
 * Defaults come in through ??, so an explicit 0 is kept: swiss_rounds 0 stays 0, left out it
 * becomes 3. A source left out becomes 'tool', the only one register accepts.
 */
export function createTournament(core: TournamentCore, input: NewTournament): Promise<number> {
  // The function is not async, so the refusal is a rejected promise, as a failed insert would be,
  // and not a synchronous throw.
  if (!FORMATS.includes(input.format)) return Promise.reject(badRequest('format must be VGC, TCG or GO.'));
  // Blank names go, but the others keep their outer spaces, since trim only serves the test. An
  // explicit empty list stays empty and does not fall back to Master.
  const divisions = (input.divisions ?? ['Master']).filter((d) => d.trim() !== '');
  return insertTournament(core.db, {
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
    created_at: core.now(),
  });
}

export function register(core: TournamentCore, playerId: number, tournamentId: number): Promise<{ already_registered: boolean; tournament: TournamentRow; entry_id: number }> {
  return core.store.transaction(async () => {
    const t = await core.tournament(tournamentId);
    const existing = await entryIdOf(core.db, t.id, playerId);
    // Comes before the refusals, so repeating a registration succeeds even once the tournament has
    // started, and inserts no second entry.
    if (existing) return { already_registered: true, tournament: t, entry_id: existing.id };
    if (t.source !== 'tool') throw conflict(`${t.name} takes registrations on its own website, not here.`);
    if (t.stage !== 'registration') throw conflict(`Registration for ${t.name} is closed.`);
    const division = core.divisionFor(t, await birthYearOf(core.db, playerId));
    core.declare([scope.tournament(t.id), scope.player(playerId)], ['entries']);
    const entryId = await insertEntry(core.db, { tournament_id: t.id, player_id: playerId, division, registered_at: core.now() });
    return { already_registered: false, tournament: t, entry_id: entryId };
  }, 'write', { tournament: tournamentId, shared: true });
}

export function unregister(core: TournamentCore, playerId: number, tournamentId: number): Promise<{ was_registered: boolean; tournament: TournamentRow }> {
  return core.store.transaction(async () => {
    const t = await core.tournament(tournamentId);
    const entry = await entryIdOf(core.db, t.id, playerId);
    // Likewise ahead of the stage check: a player without an entry gets a plain false, never the
    // advice to ask a judge.
    if (!entry) return { was_registered: false, tournament: t };
    if (t.stage !== 'registration') throw conflict(`${t.name} has already started — ask a judge to drop you.`);
    core.declare([scope.tournament(t.id), scope.player(playerId)], ['entries']);
    await deleteEntry(core.db, entry.id);
    return { was_registered: true, tournament: t };
  }, 'write', { tournament: tournamentId, shared: true });
}

/**
 * A player's registrations in tournaments not finished, kept between writes: they change with the player's entries,
 * with the tournaments named (their settings and stage) and with which tournaments run.
 */
export async function registrationsOf(core: TournamentCore, playerId: number): Promise<readonly RegistrationRow[]> {
  const now = async () => {
    const rows = await registrationRows(core.store, playerId);
    // Which tournaments the answer depends on is known only once the rows are read, so they are
    // added here and not in deps.
    core.reads(...rows.map((r) => scope.tournament(r.tournament_id)));
    return Object.freeze(rows);
  };
  const deps = [scope.player(playerId), scope.running];
  if (!core.kept.registrations) {
    core.reads(...deps);
    return now();
  }
  // Here deps go along with the loader; without the kept store they are registered directly above.
  return core.kept.registrations.get(playerId, now, deps);
}
