import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Selectable } from 'kysely';

import { openStorage, sql, type Storage } from '../db/storage';
import type { Tables } from '../db/tables';
import { newPostgresDatabase, TEST_CLUSTER } from './helpers';

// One schema on both engines: a fresh database of each, migrated to the latest step, has the same tables and
// columns with the same nullability, and they are the ones tables.ts declares.

type Nullability<Row> = { [Column in keyof Row]-?: null extends Row[Column] ? 'null' : 'not null' };

/**
 * The table types as values, so that a test can hold a database to them. The compiler checks this against
 * tables.ts both ways: a table or column missing here or not there, or a nullability that differs from its type,
 * does not compile.
 */
const DECLARED: { [Table in keyof Tables]: Nullability<Selectable<Tables[Table]>> } = {
  deck_checks: { id: 'not null', tournament_id: 'not null', round_number: 'not null', entry_id: 'not null', stage: 'not null', checked: 'not null', checked_by: 'null', checked_at: 'null' },
  entries: { id: 'not null', tournament_id: 'not null', player_id: 'not null', division: 'null', dropped: 'not null', disqualified: 'not null', team_checked: 'not null', registered_at: 'not null' },
  extensions: { id: 'not null', judge_id: 'null', judge_username: 'not null', judge_name: 'not null', tournament_id: 'null', round_number: 'null', table_label: 'not null', elapsed_ms: 'not null', granted_minutes: 'not null', received_at: 'not null', dedupe_key: 'not null' },
  idempotency_keys: { judge_id: 'not null', endpoint: 'not null', key: 'not null', fingerprint: 'not null', status: 'not null', body: 'not null', created_at: 'not null' },
  incidents: { id: 'not null', judge_id: 'null', judge_username: 'not null', judge_name: 'not null', tournament_id: 'null', play_id: 'not null', player_name: 'not null', table_label: 'not null', issue: 'not null', outcome: 'not null', penalty: 'not null', created_at: 'not null', received_at: 'not null', dedupe_key: 'not null' },
  judge_tournaments: { judge_id: 'not null', tournament_id: 'not null' },
  judges: { id: 'not null', username: 'not null', name: 'not null', password_hash: 'not null', is_superuser: 'not null', created_at: 'not null' },
  league_checkins: { league_id: 'not null', player_id: 'not null', checked_in_at: 'not null' },
  league_matches: { id: 'not null', league_id: 'not null', initiator_id: 'not null', responder_id: 'not null', result: 'not null', status: 'not null', created_at: 'not null', responded_at: 'null' },
  league_nights: { id: 'not null', date: 'not null', label: 'not null' },
  login_throttle: { scope: 'not null', key: 'not null', failures: 'not null', locked_until: 'not null', last_at: 'not null' },
  matches: { id: 'not null', round_id: 'not null', tournament_id: 'not null', table_number: 'null', p1_entry_id: 'not null', p2_entry_id: 'null', is_bye: 'not null', is_bo1: 'not null', bracket_slot: 'null', p1_games: 'null', p2_games: 'null', reported: 'not null', result_by: 'null', report_p1: 'null', report_p2: 'null', disputed: 'not null', reported_at: 'null' },
  meta: { key: 'not null', value: 'not null' },
  players: { id: 'not null', play_id: 'null', name: 'not null', first_name: 'null', last_name: 'null', birth_year: 'null', email: 'null', pin_hash: 'null', official_pin_hash: 'null', prize_packs_redeemed: 'not null', created_at: 'not null', deleted_at: 'null' },
  push_queue: { id: 'not null', token: 'not null', event: 'not null', title: 'not null', body: 'not null', data: 'not null', created_at: 'not null', attempts: 'not null', next_attempt_at: 'not null', lease_until: 'null', sent_at: 'null', ticket_id: 'null', receipt_checked: 'not null', failed_at: 'null', last_error: 'null' },
  push_tokens: { token: 'not null', player_id: 'not null', platform: 'not null', updated_at: 'not null' },
  rounds: { id: 'not null', tournament_id: 'not null', number: 'not null', division: 'null', stage: 'not null', bracket_round_name: 'not null', length_ms: 'not null', clock_started_at: 'null' },
  rules_entries: { id: 'not null', title: 'not null', category: 'not null', format: 'null', tags: 'not null', body: 'not null', created_at: 'not null' },
  saved_lists: { id: 'not null', player_id: 'not null', name: 'not null', format: 'not null', content: 'not null', created_at: 'not null', updated_at: 'not null' },
  submissions: { id: 'not null', entry_id: 'not null', saved_list_id: 'null', name: 'not null', format: 'not null', content: 'not null', submitted_at: 'not null' },
  tokens: { hash: 'not null', kind: 'not null', subject_id: 'not null', created_at: 'not null', revoked_at: 'null' },
  tournaments: { id: 'not null', name: 'not null', format: 'not null', event_type: 'not null', date: 'null', time: 'null', city: 'not null', state: 'not null', image: 'null', source: 'not null', divisions: 'not null', list_required: 'not null', team_sheets_visible: 'not null', is_bo1_swiss: 'not null', swiss_rounds: 'not null', top_cut: 'not null', round_length_ms: 'not null', top_cut_length_ms: 'not null', stage: 'not null', current_round: 'not null', started_at: 'null', completed_at: 'null', created_at: 'not null' },
};

/** Where the engines really differ, on purpose. Anything else that differs is a fault in a migration. */
const ONLY_ON: Record<'sqlite' | 'postgres', { tables: RegExp; columns: string[] }> = {
  // Full-text search: FTS5's virtual table and its shadow tables on SQLite, a generated tsvector column on PostgreSQL.
  sqlite: { tables: /^rules_fts(_\w+)?$/, columns: [] },
  postgres: { tables: /^$/, columns: ['rules_entries.search'] },
};
// Made by the first release and no longer written; kept so that its databases still migrate.
const RETIRED = ['login_failures'];

type Schema = Record<string, Record<string, 'null' | 'not null'>>;

async function introspect(store: Storage): Promise<Schema> {
  const schema: Schema = {};
  if (store.engine === 'sqlite') {
    const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(store.db);
    for (const { name } of tables.rows) {
      const columns = await sql<{ name: string; notnull: number; pk: number }>`SELECT name, "notnull", pk FROM pragma_table_info(${name})`.execute(store.db);
      // A primary key column holds no NULL on either engine (SQLite's rowid alias cannot).
      schema[name] = Object.fromEntries(columns.rows.map((c) => [c.name, c.notnull || c.pk ? 'not null' : 'null']));
    }
  } else {
    const columns = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
      SELECT table_name, column_name, is_nullable FROM information_schema.columns WHERE table_schema = current_schema()`.execute(store.db);
    for (const c of columns.rows) (schema[c.table_name] ??= {})[c.column_name] = c.is_nullable === 'YES' ? 'null' : 'not null';
  }
  return schema;
}

/** `schema` without what only its engine has, and without the retired tables: what must be the same everywhere. */
function shared(schema: Schema, engine: 'sqlite' | 'postgres'): Schema {
  const only = ONLY_ON[engine];
  const out: Schema = {};
  for (const [table, columns] of Object.entries(schema)) {
    if (only.tables.test(table) || RETIRED.includes(table)) continue;
    out[table] = Object.fromEntries(Object.entries(columns).filter(([column]) => !only.columns.includes(`${table}.${column}`)));
  }
  return out;
}

const sorted = (schema: Schema) =>
  Object.fromEntries(
    Object.keys(schema)
      .sort()
      .map((table) => [table, Object.fromEntries(Object.entries(schema[table]).sort(([a], [b]) => a.localeCompare(b)))]),
  );

describe('one schema', () => {
  const opened: Storage[] = [];
  const schemas: Partial<Record<'sqlite' | 'postgres', Schema>> = {};
  before(async () => {
    const sqlite = await openStorage(':memory:');
    opened.push(sqlite);
    schemas.sqlite = await introspect(sqlite);
    if (TEST_CLUSTER) {
      const postgres = await openStorage(await newPostgresDatabase(TEST_CLUSTER));
      opened.push(postgres);
      schemas.postgres = await introspect(postgres);
    }
  });
  after(() => Promise.all(opened.map((s) => s.close())));

  it('SQLite has the tables, columns and nullability that tables.ts declares', () => {
    assert.deepEqual(sorted(shared(schemas.sqlite!, 'sqlite')), sorted(DECLARED as Schema));
  });

  it('PostgreSQL has the same, column for column', { skip: TEST_CLUSTER ? false : 'the PostgreSQL leg runs it' }, () => {
    assert.deepEqual(sorted(shared(schemas.postgres!, 'postgres')), sorted(shared(schemas.sqlite!, 'sqlite')));
    assert.deepEqual(sorted(shared(schemas.postgres!, 'postgres')), sorted(DECLARED as Schema));
  });

  it('what only one engine has is what it really needs', { skip: TEST_CLUSTER ? false : 'the PostgreSQL leg runs it' }, () => {
    assert.ok(Object.keys(schemas.sqlite!).some((t) => ONLY_ON.sqlite.tables.test(t)), 'SQLite searches rulings with FTS5');
    assert.equal(schemas.postgres!.rules_entries?.search, 'null', 'PostgreSQL searches rulings by a generated tsvector');
  });
});
