import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';

import { createServer, type KestroServer } from '..';
import { createPlayer } from '../domain/accounts';
import { issueToken } from '../domain/auth';
import { lastingDatabase, TEST_CLUSTER } from './helpers';

// Reports arriving together: both players of every table at the same moment (through two servers on PostgreSQL,
// each with its own connections). Each report of a table waits for the other, so neither is lost: every table
// ends with the result both sides agreed on, and a disagreement still ends as one dispute.

const PLAYERS = 40;

describe('reports at once', () => {
  let servers: { server: KestroServer; url: string }[] = [];
  let tournamentId = 0;
  const tokens = new Map<number, string>();

  before(async () => {
    const location = await lastingDatabase();
    const now = Date.now();
    const first = createServer({ database: location, hashCost: 10 });
    servers.push({ server: first, url: (await first.listen(0, '127.0.0.1')).url });
    if (TEST_CLUSTER) {
      const second = createServer({ database: location, hashCost: 10 });
      servers.push({ server: second, url: (await second.listen(0, '127.0.0.1')).url });
    }
    const store = first.store;
    tournamentId = await first.tournaments.createTournament({ name: 'Rush Cup', format: 'TCG', divisions: ['Master'], swiss_rounds: 3 });
    for (let i = 0; i < PLAYERS; i += 1) {
      const p = await createPlayer(store, { play_id: String(8_100_000 + i), first_name: `Rush${i}`, last_name: 'Player', birth_year: '1990' }, now);
      await first.tournaments.register(p.id, tournamentId);
      tokens.set(p.id, await issueToken(store, 'player', p.id, now));
    }
    await first.tournaments.start(tournamentId);
    await first.tournaments.startClock(tournamentId, null);
  });

  after(async () => {
    for (const s of servers.reverse()) await s.server.close();
    servers = [];
  });

  test('both sides of every table report at once: every result is in, and a disagreement is one dispute', async () => {
    const store = servers[0].server.store;
    const matches = await store.all(
      sql<{ id: number; p1: number; p2: number }>`SELECT m.id, e1.player_id AS p1, e2.player_id AS p2 FROM matches m
        JOIN entries e1 ON e1.id = m.p1_entry_id JOIN entries e2 ON e2.id = m.p2_entry_id WHERE m.tournament_id = ${tournamentId} AND m.is_bye = 0`,
    );
    assert.equal(matches.length, PLAYERS / 2);
    const disagree = matches[0].id;
    const report = (playerId: number, i: number, body: unknown) =>
      fetch(`${servers[i % servers.length].url}/api/play/report`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.get(playerId)}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    const statuses = await Promise.all(
      matches.flatMap((m, i) => [
        report(m.p1, i, { my_games: 2, opponent_games: 1 }),
        report(m.p2, i + 1, m.id === disagree ? { my_games: 2, opponent_games: 0 } : { my_games: 1, opponent_games: 2 }),
      ]),
    );
    assert.deepEqual(new Set(statuses), new Set([200]));
    const rows = await store.all(
      sql<{ id: number; reported: number; disputed: number; p1_games: number | null; p2_games: number | null; result_by: string | null }>`SELECT id, reported, disputed, p1_games, p2_games, result_by
        FROM matches WHERE tournament_id = ${tournamentId} AND is_bye = 0 ORDER BY id`,
    );
    for (const r of rows) {
      if (r.id === disagree) assert.deepEqual([r.reported, r.disputed], [0, 1], 'the disagreement is a dispute');
      else assert.deepEqual([r.reported, r.disputed, r.p1_games, r.p2_games, r.result_by], [1, 0, 2, 1, 'players'], `match ${r.id}`);
    }
  });
});
