import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';

import { createServer, type KestroServer } from '..';
import { runAdmin } from '../cli/admin';
import { LISTENER_NAME } from '../db/pgNotify';
import { openStorage } from '../db/storage';
import { DEMO } from '../demo/seed';
import { lastingDatabase, RUNNING, START, TEST_CLUSTER, UPCOMING } from './helpers';

// Nothing stale: after every kind of write (each write endpoint and admin command), every kept answer of every kind
// equals what a fresh computation gives. Each step polls every kept answer first (so that the servers hold them),
// writes, reads them again, then drops everything one server keeps and reads the fresh answers from it. On
// PostgreSQL a second server over the same database (its own connections and notification listener, as a second
// process has) is checked against the same fresh answers, also while its notification connection is cut.

interface Reply {
  status: number;
  body: unknown;
}

interface Served {
  server: KestroServer;
  url: string;
}

const clock = { now: START + 20 * 60_000 };

async function serve(location: string, demo: boolean): Promise<Served> {
  const server = createServer({ database: location, demo, hashCost: 10, now: () => clock.now, rng: () => 0.42 });
  const { url } = await server.listen(0, '127.0.0.1');
  return { server, url };
}

async function call(s: Served, method: string, path: string, opts: { token?: string; body?: unknown; form?: Record<string, string>; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  let body: string | undefined;
  if (opts.form) {
    body = new URLSearchParams(opts.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['content-type'] = 'application/json';
  }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const response = await fetch(s.url + path, { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a page, not JSON
  }
  return { status: response.status, body: parsed };
}

const pinOf = (playId: string) => DEMO.players.find((p) => p.play_id === playId)?.pin ?? '';

describe('nothing stale', () => {
  let location: string;
  let a: Served;
  let b: Served | null = null;
  const players = new Map<string, string>();
  const judges = new Map<string, string>();

  const login = async (playId: string) => {
    const answer = await call(a, 'POST', '/api/play/login', { body: { play_id: playId, pin: pinOf(playId) } });
    assert.equal(answer.status, 200, `login ${playId}`);
    players.set(playId, (answer.body as { token: string }).token);
  };

  /** Every kept answer of every kind: profiles, registrations, master clocks, standings, the lists made from the tournaments held in memory, token look-ups. */
  const probes = (): [string, string, string][] => {
    const out: [string, string, string][] = [];
    for (const [playId, token] of players) {
      out.push([`me ${playId}`, '/api/play/me', token]);
      out.push([`standings ${playId}`, '/api/play/standings', token]);
      out.push([`registrations ${playId}`, '/api/play/my-registrations', token]);
    }
    out.push(['history 1000001', '/api/play/history', players.get('1000001') ?? '']);
    for (const [username, token] of judges) {
      out.push([`timer ${username}`, '/api/judge/timer', token]);
      out.push([`timer ${username} running`, `/api/judge/timer?tournament_id=${RUNNING}`, token]);
      out.push([`timer ${username} upcoming`, `/api/judge/timer?tournament_id=${UPCOMING}`, token]);
      out.push([`ping ${username}`, '/api/judge/ping', token]);
    }
    const head = judges.get('head') ?? '';
    for (const id of [RUNNING, UPCOMING]) {
      out.push([`tables ${id}`, `/api/judge/tables?tournament_id=${id}`, head]);
      out.push([`roster ${id}`, `/api/judge/roster?tournament_id=${id}`, head]);
      out.push([`disputes ${id}`, `/api/judge/disputes?tournament_id=${id}`, head]);
    }
    return out;
  };

  const readAll = async (s: Served) => {
    const out = new Map<string, Reply>();
    for (const [name, path, token] of probes()) out.set(name, await call(s, 'GET', path, { token }));
    return out;
  };

  /** Polls everything, writes, and checks that what each server now answers is what it computes afresh. */
  const step = async (write: () => Promise<void>, what: string) => {
    const servers = b ? [a, b] : [a];
    for (const s of servers) await readAll(s);
    await write();
    const kept = [];
    for (const s of servers) kept.push(await readAll(s));
    a.server.store.wrote();
    const fresh = await readAll(a);
    for (const [i, answers] of kept.entries()) {
      for (const [name, answer] of answers) assert.deepEqual(answer, fresh.get(name), `${what}: ${name} ${i === 0 ? 'here' : 'in the other process'}`);
    }
  };

  const ok = (reply: Reply, what: string, allowed = [200, 201]) => assert.ok(allowed.includes(reply.status), `${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
  const post = async (path: string, token: string | undefined, body?: unknown) => {
    const reply = await call(a, 'POST', path, { token, body: body ?? {} });
    ok(reply, path);
    return reply;
  };
  const admin = async (...argv: string[]) => {
    const storage = await openStorage(location);
    try {
      await runAdmin(storage, argv, () => clock.now);
    } finally {
      await storage.close();
    }
  };

  /** Open matches of the running tournament's current round: match id and the two players' Play! IDs. */
  const openMatches = async () => {
    const rows = await a.server.store.all(
      sql<{ id: number; p1: string; p2: string; disputed: number; division: string }>`SELECT m.id, p1.play_id AS p1, p2.play_id AS p2, m.disputed, r.division
        FROM matches m JOIN rounds r ON r.id = m.round_id JOIN tournaments t ON t.id = m.tournament_id
        JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
        JOIN entries e2 ON e2.id = m.p2_entry_id JOIN players p2 ON p2.id = e2.player_id
        WHERE m.tournament_id = ${RUNNING} AND r.number = t.current_round AND (m.reported = 0 OR m.disputed = 1) ORDER BY m.id`,
    );
    return rows;
  };

  before(async () => {
    location = await lastingDatabase();
    a = await serve(location, true);
    if (TEST_CLUSTER) b = await serve(location, false);
    for (const j of DEMO.judges) {
      const answer = await call(a, 'POST', '/api/judge/login', { body: { username: j.username, password: j.password } });
      judges.set(j.username, (answer.body as { token: string }).token);
    }
    for (const p of ['1000001', '1000002', '1000003', '1000004', '1000005', '2000001', '2000002']) await login(p);
  });

  after(async () => {
    await b?.server.close();
    await a?.server.close();
  });

  test('after each kind of write, every kept answer equals a fresh one', async () => {
    const head = () => judges.get('head')!;
    const floor = () => judges.get('floor')!;
    const ash = () => players.get('1000001')!;

    await step(() => login('1000006'), 'a player logs in');
    await step(async () => ok(await call(a, 'POST', '/api/judge/login', { body: { username: 'floor', password: 'wrong' } }), 'failed login', [401]), 'a failed login');
    await step(async () => void (await post('/api/play/claim-pin', undefined, { play_id: DEMO.playIdWithoutPin, pin: '424242' })), 'a PIN is claimed');
    await step(async () => void (await post('/api/play/signup', undefined, { first_name: 'Nova', last_name: 'Quill', birth_year: '1990', email: 'nova@example.org', pin: '9191' })), 'a sign-up');
    await step(async () => void (await post('/api/play/register', ash(), { tournament_id: UPCOMING })), 'a registration');
    await step(async () => void (await post('/api/play/unregister', ash(), { tournament_id: UPCOMING })), 'an unregistration');
    await step(async () => ok(await call(a, 'POST', `/tournaments/${UPCOMING}/register/web`, { form: { play_id: '1000002', pin: '2222' } }), 'web registration'), 'a registration through the web page');
    await step(async () => ok(await call(a, 'POST', '/api/play/checkin', { token: ash() }), 'check-in', [200, 409]), 'a league check-in');
    await step(async () => ok(await call(a, 'POST', '/api/play/league/log', { token: ash(), body: { opponent_play_id: '1000005', result: 'me' } }), 'league log', [200, 201, 409]), 'a league match logged');
    let listId = 0;
    await step(async () => {
      listId = ((await post('/api/play/lists', players.get('1000002'), { name: 'Box', format: 'TCG', content: '4 Comfey' })).body as { list: { id: number } }).list.id;
    }, 'a list saved');
    await step(async () => void (await post('/api/play/submit-list', players.get('1000002'), { saved_list_id: listId, tournament_id: UPCOMING })), 'a list submitted');
    await step(async () => ok(await call(a, 'DELETE', `/api/play/lists/${listId}`, { token: players.get('1000002') }), 'list deleted'), 'a list deleted');
    await step(async () => void (await post('/api/play/push-token', ash(), { token: 'ExponentPushToken[stale]', platform: 'android' })), 'a push token');
    await step(async () => void (await post('/api/play/push-token/remove', ash(), { token: 'ExponentPushToken[stale]' })), 'a push token removed');
    await step(async () => void (await post('/api/judge/extensions', floor(), { tournament_id: RUNNING, round_number: 2, table: '3', elapsed_ms: 61_000, granted_minutes: 2, judge_name: 'Sam' })), 'an extension');
    await step(
      async () => void (await post('/api/judge/incidents', floor(), { tournament_id: RUNNING, play_id: '1000002', player_name: 'Mira', table: '4', issue: 'Slow play', outcome: '', penalty: 'Warning', judge_name: 'Sam', created_at: clock.now })),
      'an incident',
    );
    const checks = (await call(a, 'GET', `/api/judge/deck-checks?tournament_id=${RUNNING}`, { token: floor() })).body as { checks?: { id: number }[] };
    const check = checks.checks?.[0];
    if (check) await step(async () => void (await post(`/api/judge/deck-checks/${check.id}/confirm`, floor(), { checked: true })), 'a deck check confirmed');
    const roster = (await call(a, 'GET', `/api/judge/roster?tournament_id=${RUNNING}`, { token: head() })).body as { players: { id: number }[] };
    await step(async () => void (await post(`/api/judge/players/${roster.players[0].id}/team-check`, head(), { checked: true })), 'a team check');

    // Results in the running round: one side, the other agreeing, two disagreeing, a judge settling, the round's last.
    await step(async () => void (await post(`/api/judge/tournaments/${RUNNING}/start-round`, head(), {})), 'every round clock started');
    const open = (await openMatches()).filter((m) => !m.disputed);
    assert.ok(open.length >= 2, 'open matches to report');
    for (const m of open.slice(0, 2)) for (const id of [m.p1, m.p2]) if (!players.has(id)) await login(id);
    const [first, second] = open;
    await step(async () => void (await post('/api/play/report', players.get(first.p1), { my_games: 2, opponent_games: 1 })), 'one side reports');
    await step(async () => void (await post('/api/play/report', players.get(first.p2), { my_games: 1, opponent_games: 2 })), 'the other side agrees');
    await step(async () => void (await post('/api/play/report', players.get(second.p1), { my_games: 2, opponent_games: 0 })), 'one side of another match');
    await step(async () => void (await post('/api/play/report', players.get(second.p2), { my_games: 2, opponent_games: 0 })), 'a disagreeing report: a dispute');
    await step(async () => void (await post(`/api/judge/matches/${second.id}/resolve`, head(), { p1_games: 2, p2_games: 1 })), 'a judge settles the dispute');
    for (const m of await openMatches()) await step(async () => void (await post(`/api/judge/matches/${m.id}/resolve`, head(), { p1_games: 0, p2_games: 2 })), `a judge enters match ${m.id}`);
    await step(async () => void (await post(`/api/judge/matches/${first.id}/resolve`, head(), { p1_games: 0, p2_games: 2 })), 'a result of a complete round changed');

    // Round-wide commands.
    await step(async () => void (await post(`/api/judge/tournaments/${RUNNING}/reset-round-clock`, head(), {})), 'the clocks reset');
    await step(async () => void (await post(`/api/judge/tournaments/${RUNNING}/add-round`, head(), {})), 'a Swiss round added');
    await step(async () => void (await post(`/api/judge/tournaments/${RUNNING}/next-round`, head(), {})), 'the next round paired');
    await step(async () => void (await post(`/api/judge/tournaments/${RUNNING}/previous-round`, head(), {})), 'back a round');
    await step(async () => void (await post(`/api/judge/tournaments/${UPCOMING}/start`, head(), {})), 'a tournament started');

    // The admin command, on its own connection to the database.
    const cases: [string, string[]][] = [
      ['add-judge', ['add-judge', '--username', 'extra', '--password', 'extra-pass-1', '--superuser', '--tournament', String(RUNNING)]],
      ['add-player', ['add-player', '--play-id', '3999001', '--first', 'Ada', '--last', 'Vale', '--pin', '3131']],
      ['add-tournament', ['add-tournament', '--name', 'Later Cup', '--format', 'TCG']],
      ['register', ['register', '--tournament', String(UPCOMING + 1), '--play-id', '1000001']],
      ['team-sheets', ['team-sheets', '--tournament', String(RUNNING), '--visible', 'true']],
      ['start-round', ['start-round', '--tournament', String(RUNNING)]],
      ['reset-clock', ['reset-clock', '--tournament', String(RUNNING)]],
      ['drop', ['drop', '--tournament', String(RUNNING), '--play-id', '1000004']],
      ['assign-judge', ['assign-judge', '--username', 'floor', '--tournament', String(UPCOMING)]],
      ['add-league', ['add-league', '--date', new Date(clock.now).toISOString().slice(0, 10), '--label', 'Late league']],
      ['add-rule', ['add-rule', '--title', 'Stale rule', '--category', 'Procedure', '--body', 'Nothing kept outlives a write.']],
      ['revoke-judge', ['revoke-judge', '--username', 'floor']],
    ];
    for (const [name, argv] of cases) await step(() => admin(...argv), `admin ${name}`);

    await step(async () => {
      const answer = await call(a, 'POST', '/api/judge/login', { body: { username: 'extra', password: 'extra-pass-1' } });
      judges.set('extra', (answer.body as { token: string }).token);
    }, 'the added judge logs in');
    await step(async () => void (await a.server.revokeJudgeTokens('extra')), "a judge's sessions ended");
    judges.delete('extra');
    await step(async () => void (await post('/api/judge/delete-account', head())), 'a judge deletes their account');
    await step(async () => void (await post('/api/play/account/delete', ash())), 'a player deletes their account');
  });

  test('while the other process cannot hear notifications, and once it hears them again', { skip: TEST_CLUSTER ? false : 'PostgreSQL only: two servers over one database' }, async () => {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      const listeners = async () => Number((await client.query('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name LIKE $1 AND datname = current_database()', [`${LISTENER_NAME} %`])).rows[0].n);
      const cut = () => client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE $1 AND datname = current_database()', [`${LISTENER_NAME} %`]);
      const token = (await call(a, 'POST', '/api/judge/login', { body: { username: 'extra', password: 'extra-pass-1' } })).body as { token: string };
      judges.set('extra', token.token);
      const toggle = async (command: string) => ok(await call(a, 'POST', `/api/judge/tournaments/${RUNNING}/${command}`, { token: token.token, body: {} }), command);
      const mira = players.get('1000002')!;
      await step(async () => {
        await cut();
        await toggle('start-round');
      }, 'clocks started with the listeners cut');
      await step(() => toggle('reset-round-clock'), 'clocks reset while not listening');
      for (let i = 0; (await listeners()) < 2; i += 1) {
        assert.ok(i < 200, 'the listeners did not come back');
        await new Promise((r) => setTimeout(r, 50));
      }
      await step(() => toggle('start-round'), 'clocks started once listening again');
      await step(async () => ok(await call(a, 'POST', '/api/play/report', { token: mira, body: { my_games: 2, opponent_games: 0 } }), 'report', [200, 409]), 'a report once listening again');
    } finally {
      await client.end();
    }
  });
});
