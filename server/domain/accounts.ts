import type { Selectable } from 'kysely';

import { hashSecret, randomDigits, TokenStore } from './auth';
import type { Storage } from '../db/storage';
import { badRequest, conflict, notFound } from './errors';
import type { Judges, Players } from '../db/tables';

// Judge and player accounts: creation, lookup, deletion. Secrets are hashed before they reach the database.

// Rows as read with selectAll; the creation time and the official PIN are never used from them.
export type JudgeRow = Omit<Selectable<Judges>, 'created_at'>;
export type PlayerRow = Omit<Selectable<Players>, 'created_at' | 'official_pin_hash'>;

export interface NewJudge {
  username: string;
  password: string;
  name?: string;
  superuser?: boolean;
  tournaments?: number[];
}

export async function createJudge(store: Storage, input: NewJudge, now: number, hashCost?: number): Promise<number> {
  const username = input.username.trim();
  if (!/^[A-Za-z0-9._-]{1,40}$/.test(username)) throw badRequest('A username is 1 to 40 letters, digits, ".", "_" or "-".');
  if (input.password.length < 6) throw badRequest('A judge password needs at least 6 characters.');
  const hash = await hashSecret(input.password, hashCost);
  return store.transaction(async () => {
    if (await judgeByUsername(store, username)) throw conflict(`The username ${username} is taken.`);
    const row = await store.db
      .insertInto('judges')
      .values({ username, name: input.name ?? '', password_hash: hash, is_superuser: input.superuser ? 1 : 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const t of input.tournaments ?? []) await assignJudge(store, row.id, t);
    return row.id;
  });
}

export async function assignJudge(store: Storage, judgeId: number, tournamentId: number): Promise<void> {
  if (!(await store.db.selectFrom('tournaments').select('id').where('id', '=', tournamentId).executeTakeFirst())) throw notFound(`No tournament ${tournamentId}.`);
  await store.db
    .insertInto('judge_tournaments')
    .values({ judge_id: judgeId, tournament_id: tournamentId })
    .onConflict((c) => c.doNothing())
    .execute();
}

/** A judge by username, whatever its case. */
export async function judgeByUsername(store: Storage, username: string): Promise<JudgeRow | null> {
  const row = await store.db
    .selectFrom('judges')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .executeTakeFirst();
  return (row as JudgeRow | undefined) ?? null;
}

export function deleteJudge(store: Storage, judgeId: number): Promise<void> {
  return store.transaction(async () => {
    const judge = await store.db.selectFrom('judges').select('is_superuser').where('id', '=', judgeId).executeTakeFirst();
    if (!judge) throw notFound('No such judge.');
    if (judge.is_superuser) {
      const others = await store.db
        .selectFrom('judges')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_superuser', '=', 1)
        .where('id', '<>', judgeId)
        .executeTakeFirstOrThrow();
      if (Number(others.n) === 0) throw conflict("You're the only superuser — make another judge a superuser before deleting this account.");
    }
    // Reports and extensions keep the username they were filed under (judge_username); only the link goes.
    await store.db.deleteFrom('tokens').where('kind', '=', 'judge').where('subject_id', '=', judgeId).execute();
    await store.db.deleteFrom('judges').where('id', '=', judgeId).execute();
  });
}

/** Revokes every session of a judge; the judge must log in again. Returns how many were revoked. */
export async function revokeJudgeTokens(store: Storage, username: string, now: number): Promise<number> {
  const judge = await judgeByUsername(store, username);
  if (!judge) throw notFound(`No judge ${username}.`);
  return new TokenStore(store).revokeSubject('judge', judge.id, now);
}

export interface NewPlayer {
  play_id?: string;
  first_name: string;
  last_name: string;
  birth_year?: string | null;
  email?: string | null;
  pin?: string | null;
}

export const displayName = (first: string, last: string) => `${first} ${last}`.trim();

export async function createPlayer(store: Storage, input: NewPlayer, now: number, hashCost?: number): Promise<{ id: number; play_id: string }> {
  if (input.play_id !== undefined && !/^\d{1,10}$/.test(input.play_id)) throw badRequest('A Play! ID is 1 to 10 digits.');
  if (input.pin && !/^\d{4,8}$/.test(input.pin)) throw badRequest('PIN must be 4-8 digits.');
  const pinHash = input.pin ? await hashSecret(input.pin, hashCost) : null;
  return store.transaction(async () => {
    const playId = input.play_id ?? (await newPlayId(store));
    if (await playIdTaken(store, playId)) throw conflict(`That Play! ID is already on file — log in instead.`);
    const row = await store.db
      .insertInto('players')
      .values({
        play_id: playId,
        name: displayName(input.first_name, input.last_name),
        first_name: input.first_name,
        last_name: input.last_name,
        birth_year: input.birth_year ?? null,
        email: input.email ?? null,
        pin_hash: pinHash,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, play_id: playId };
  });
}

const playIdTaken = async (store: Storage, playId: string) =>
  Boolean(await store.db.selectFrom('players').select('id').where('play_id', '=', playId).executeTakeFirst());

/** A fresh official-looking Play! ID: seven digits, no leading zero, not yet on file. */
export async function newPlayId(store: Storage): Promise<string> {
  for (;;) {
    const candidate = String(1 + Number(randomDigits(1)) % 9) + randomDigits(6);
    if (!(await playIdTaken(store, candidate))) return candidate;
  }
}

export async function playerByPlayId(store: Storage, playId: string): Promise<PlayerRow | null> {
  const row = await store.db.selectFrom('players').selectAll().where('play_id', '=', playId).where('deleted_at', 'is', null).executeTakeFirst();
  return (row as PlayerRow | undefined) ?? null;
}

/**
 * Deletes a player's personal data: name, e-mail, birth year, PIN, saved lists, push devices and sessions.
 * Tournament entries and results stay, under an anonymised name, so standings and opponents' histories hold.
 */
export function deletePlayer(store: Storage, playerId: number, now: number): Promise<void> {
  return store.transaction(async () => {
    const { db } = store;
    const row = await db.selectFrom('players').select('id').where('id', '=', playerId).where('deleted_at', 'is', null).executeTakeFirst();
    if (!row) throw notFound('No such player.');
    await db
      .updateTable('players')
      .set({
        play_id: null,
        name: `Former player #${playerId}`,
        first_name: null,
        last_name: null,
        birth_year: null,
        email: null,
        pin_hash: null,
        official_pin_hash: null,
        deleted_at: now,
      })
      .where('id', '=', playerId)
      .execute();
    await db.deleteFrom('saved_lists').where('player_id', '=', playerId).execute();
    await db.deleteFrom('push_tokens').where('player_id', '=', playerId).execute();
    await db.deleteFrom('tokens').where('kind', '=', 'player').where('subject_id', '=', playerId).execute();
    // Registrations for events that have not started yet are withdrawn; there is nobody left to play them.
    await db
      .deleteFrom('entries')
      .where('player_id', '=', playerId)
      .where('tournament_id', 'in', (eb) => eb.selectFrom('tournaments').select('id').where('stage', '=', 'registration'))
      .execute();
    await db
      .deleteFrom('league_matches')
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('initiator_id', '=', playerId), eb('responder_id', '=', playerId)]))
      .execute();
  });
}
