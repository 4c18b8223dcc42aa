import type { Insertable } from 'kysely';
import type { Storage } from '../db/storage';
import type { Tables } from '../db/tables';

// Saved lists and submissions for the demo data, written as the venue website and the app would.

/** Saves a list; returns its id. */
export async function saveList(store: Storage, list: Insertable<Tables['saved_lists']>): Promise<number> {
  return (await store.db.insertInto('saved_lists').values(list).returning('id').executeTakeFirstOrThrow()).id;
}

/** Hands a copy of a list in for an entry. */
export async function submit(store: Storage, submission: Insertable<Tables['submissions']>): Promise<void> {
  await store.db.insertInto('submissions').values(submission).execute();
}
