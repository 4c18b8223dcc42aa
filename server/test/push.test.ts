import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { PushServiceStandIn, type PushedMessage } from '../../test-support/pushService';
import { runAdmin } from '../cli/admin';
import type { PushOptions } from '../ops/push';
import { openStorage, sql } from '../db/storage';
import { Tournaments } from '../domain/tournaments';
import { lastingDatabase, RUNNING, startDemo, startServer, type Harness } from './helpers';

// The server's push notifications against a local stand-in for the push service: what each player's phone is
// sent when a round is paired, a league match waits for them or a judge settles their dispute; batches, retries
// while the service fails, receipts that retire dead devices, and a restart that neither loses nor repeats.

const TOKEN = 'test-access-token';
const device = (name: string) => `ExponentPushToken[${name}]`;

let service: PushServiceStandIn;
let serviceUrl: string;
let log: { info: string[]; error: string[] };
beforeEach(async () => {
  service = new PushServiceStandIn();
  serviceUrl = await service.start();
  log = { info: [], error: [] };
});
afterEach(() => service.stop());

const push = (extra: Partial<PushOptions> = {}): PushOptions => ({
  accessToken: TOKEN,
  serviceUrl,
  intervalMs: 3_600_000, // the tests drive each pass themselves
  receiptDelayMs: 0,
  retryBaseMs: 1000,
  requestTimeoutMs: 2000,
  log: { info: (l) => log.info.push(l), error: (l) => log.error.push(l) },
  ...extra,
});

/** The demo's unstarted tournament, its seven players each with a phone (Nell with two). */
const FLOOR_CUP = 6;
async function giveDevices(h: Harness): Promise<Map<string, string>> {
  const players = await h.rows(sql<{ id: number; name: string }>`SELECT p.id, p.name FROM players p JOIN entries e ON e.player_id = p.id WHERE e.tournament_id = ${FLOOR_CUP} ORDER BY p.id`);
  const owner = new Map<string, string>();
  for (const p of players) {
    const names = p.name.startsWith('Nell') ? [`${p.id}a`, `${p.id}b`] : [String(p.id)];
    for (const n of names) {
      await addDevice(h, device(n), p.id);
      owner.set(device(n), p.name);
    }
  }
  return owner;
}

const addDevice = (h: Harness, token: string, playerId: number) =>
  h.server.store.db.insertInto('push_tokens').values({ token, player_id: playerId, platform: 'android', updated_at: 0 }).execute();

/** What each device should have been told about the current round, from the server's own pairings. */
async function expectedPairings(h: Harness, owners: Map<string, string>, round: number): Promise<Map<string, string>> {
  const rows = await h.rows(
    sql<{ table_number: number | null; a: string; b: string | null }>`SELECT m.table_number, p1.name AS a, p2.name AS b FROM matches m JOIN rounds r ON r.id = m.round_id
       JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
       LEFT JOIN entries e2 ON e2.id = m.p2_entry_id LEFT JOIN players p2 ON p2.id = e2.player_id
       WHERE m.tournament_id = ${FLOOR_CUP} AND r.number = ${round}`,
  );
  const told = new Map<string, string>();
  for (const m of rows) {
    told.set(m.a, m.b === null ? `Round ${round}: you have a bye` : `Round ${round}: table ${m.table_number} vs ${m.b}`);
    if (m.b !== null) told.set(m.b, `Round ${round}: table ${m.table_number} vs ${m.a}`);
  }
  return new Map([...owners].map(([token, name]) => [token, told.get(name)!]));
}

const bodies = (messages: PushedMessage[]) => new Map(messages.map((m) => [m.to, m.body!]));
const queued = async (h: Harness) => Number((await h.rows(sql<{ n: number }>`SELECT COUNT(*) AS n FROM push_queue WHERE sent_at IS NULL`))[0].n);

describe('push notifications', () => {
  it('a round paired: each device of each paired player gets its table and opponent (a bye says so), with the access token', async () => {
    const h = await startDemo({ push: push() });
    try {
      const owners = await giveDevices(h);
      const started = await h.call('POST', `/api/judge/tournaments/${FLOOR_CUP}/start`, { token: h.head, body: {} });
      assert.equal(started.status, 200, started.text);
      assert.equal(service.messages.length, 0, 'queued with the change, sent by the loop');
      await h.server.pushNow();
      assert.deepEqual(bodies(service.messages), await expectedPairings(h, owners, 1));
      assert.equal(service.messages.length, owners.size, 'one message per device, none twice');
      assert.ok([...bodies(service.messages).values()].includes('Round 1: you have a bye'), 'seven players: one bye');
      for (const m of service.messages) {
        assert.equal(m.title, 'Orrindale VGC Summer Challenge');
        assert.deepEqual(m.data, { kind: 'pairing', tournament_id: FLOOR_CUP });
        assert.equal(m.channelId, 'default');
      }
      assert.deepEqual(new Set(service.batches.map((b) => b.authorization)), new Set([`Bearer ${TOKEN}`]));
      await h.server.pushNow();
      assert.equal(service.messages.length, owners.size, 'a second pass sends nothing again');
    } finally {
      await h.close();
    }
  });

  it('sends a large round in the SDK’s batches of at most 100', async () => {
    const h = await startServer({ push: push() });
    try {
      const { db } = h.server.store;
      const cup = await db.insertInto('tournaments').values({ name: 'Big Cup', format: 'TCG', divisions: '["Master"]', swiss_rounds: 3, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      for (let i = 1; i <= 250; i += 1) {
        const { id } = await db.insertInto('players').values({ play_id: String(5000000 + i), name: `Player ${i}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
        await db.insertInto('entries').values({ tournament_id: cup.id, player_id: id, division: 'Master', registered_at: 0 }).execute();
        await addDevice(h, device(`big-${i}`), id);
      }
      await runAdmin(h.server.store, ['start', '--tournament', String(cup.id)], () => h.clock.now);
      await h.server.pushNow();
      assert.deepEqual(service.batches.map((b) => b.messages.length), [100, 100, 50]);
      assert.equal(new Set(service.messages.map((m) => m.to)).size, 250);
      assert.equal(await queued(h), 0);
    } finally {
      await h.close();
    }
  });

  it('a league match logged against a player, and a judge settling a dispute, tell the players concerned', async () => {
    const h = await startDemo({ push: push() });
    try {
      const [sara, clem] = await Promise.all([h.player('1000004', '4444'), h.player('1000005', '5555')]);
      for (const [t, name] of [[sara, 'sara'], [clem, 'clem']] as const) {
        assert.equal((await h.call('POST', '/api/play/push-token', { token: t, body: { token: device(name), platform: 'android' } })).status, 200);
        assert.equal((await h.call('POST', '/api/play/checkin', { token: t })).status, 200);
      }
      assert.equal((await h.call('POST', '/api/play/league/log', { token: sara, body: { opponent_play_id: '1000005', result: 'me' } })).status, 200);
      await h.server.pushNow();
      assert.deepEqual(
        service.messages.map((m) => [m.to, m.title, m.body, m.data]),
        [[device('clem'), 'League match to confirm', 'Sara Voss logged a win over you. Confirm or dispute it on the League tab.', { kind: 'league-pending' }]],
      );

      const [dispute] = (await h.call('GET', `/api/judge/disputes?tournament_id=${RUNNING}`, { token: h.floor })).body.matches;
      const [players] = await h.rows(
        sql<{ a: number; an: string; b: number; bn: string }>`SELECT p1.id AS a, p1.name AS an, p2.id AS b, p2.name AS bn FROM matches m
          JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
          JOIN entries e2 ON e2.id = m.p2_entry_id JOIN players p2 ON p2.id = e2.player_id WHERE m.id = ${dispute.match_id}`,
      );
      await addDevice(h, device('p1'), players.a);
      await addDevice(h, device('p2'), players.b);
      assert.equal((await h.call('POST', `/api/judge/matches/${dispute.match_id}/resolve`, { token: h.floor, body: { p1_games: 2, p2_games: 1 } })).status, 200);
      // A refused entry changes nothing, and tells no one.
      assert.equal((await h.call('POST', `/api/judge/matches/${dispute.match_id}/resolve`, { token: h.floor, body: { p1_games: 2, p2_games: 2 } })).status, 400);
      await h.server.pushNow();
      const told = service.messages.slice(1).map((m) => [m.to, m.body, m.data?.kind]);
      assert.deepEqual(told, [
        [device('p1'), `Round 2: a judge resolved your disputed match vs ${players.bn}: 2–1.`, 'dispute-resolved'],
        [device('p2'), `Round 2: a judge resolved your disputed match vs ${players.an}: 1–2.`, 'dispute-resolved'],
      ]);
    } finally {
      await h.close();
    }
  });

  const failures: { mode: 'error' | 'garbage' | 'hang'; says: RegExp }[] = [
    { mode: 'error', says: /down for a test/ },
    { mode: 'garbage', says: /JSON|Unexpected token|captive/i },
    { mode: 'hang', says: /timeout|Timeout/i },
  ];
  for (const f of failures) {
    it(`a push service that ${f.mode === 'error' ? 'is down' : f.mode === 'garbage' ? 'answers garbage' : 'hangs'}: the queue waits, the server answers, the log says it once; then everything goes, once`, async () => {
      const h = await startDemo({ push: push({ requestTimeoutMs: 300 }) });
      try {
        const owners = await giveDevices(h);
        service.mode = f.mode;
        assert.equal((await h.call('POST', `/api/judge/tournaments/${FLOOR_CUP}/start`, { token: h.head, body: {} })).status, 200);
        const first = h.server.pushNow();
        // While the service fails, the server goes on answering.
        assert.equal((await h.call('GET', '/api/judge/ping', { token: h.floor })).status, 200);
        await first;
        h.clock.now += 60_000;
        await h.server.pushNow();
        assert.equal(service.batches.length, 0);
        assert.ok(service.refused >= 1);
        assert.equal(await queued(h), owners.size, 'nothing lost');
        assert.equal(log.error.length, 1, log.error.join('\n'));
        assert.match(log.error[0], /^Push notifications wait: push service: .+\. They stay queued and are tried again with growing pauses\.$/);
        assert.match(log.error[0], f.says);
        assert.doesNotMatch(log.error.join('\n'), new RegExp(TOKEN));

        service.mode = 'ok';
        service.release();
        await h.server.pushNow();
        assert.equal(service.messages.length, 0, 'not before the back-off has passed');
        h.clock.now += 10 * 60_000;
        await h.server.pushNow();
        assert.deepEqual(bodies(service.messages), await expectedPairings(h, owners, 1));
        assert.equal(service.messages.length, owners.size);
        assert.deepEqual(log.info, ['Push notifications are being sent again.']);
      } finally {
        await h.close();
      }
    });
  }

  it('retires devices the service no longer knows, from the ticket at once or from the receipt later', async () => {
    const h = await startDemo({ push: push({ receiptDelayMs: 60_000 }) });
    try {
      const owners = await giveDevices(h);
      const [now, later, fine] = [...owners.keys()];
      service.goneNow.add(now);
      service.goneLater.add(later);
      assert.equal((await h.call('POST', `/api/judge/tournaments/${FLOOR_CUP}/start`, { token: h.head, body: {} })).status, 200);
      const known = async () => new Set((await h.rows(sql<{ token: string }>`SELECT token FROM push_tokens`)).map((r) => r.token));
      await h.server.pushNow();
      assert.ok(!(await known()).has(now), 'gone in the ticket: forgotten at once');
      assert.ok((await known()).has(later));
      assert.deepEqual(service.receiptRequests, [], 'receipts are asked for once the service has them');
      h.clock.now += 61_000;
      await h.server.pushNow();
      assert.equal(service.receiptRequests.flat().length, owners.size - 1, 'every ticket’s receipt is asked for');
      assert.ok(!(await known()).has(later), 'gone in the receipt: forgotten');
      assert.ok((await known()).has(fine));
      // The next round reaches only the devices that are left.
      const { tournaments } = h.server;
      await tournaments.startClock(FLOOR_CUP, null);
      for (const m of (await tournaments.lines(await tournaments.tournament(FLOOR_CUP))).filter((l) => !l.is_bye)) await tournaments.judgeResult(m.id, 2, 0);
      await tournaments.nextRound(FLOOR_CUP);
      await h.server.pushNow();
      h.clock.now += 61_000;
      await h.server.pushNow();
      const round2 = service.messages.filter((m) => m.body?.startsWith('Round 2'));
      assert.equal(round2.length, owners.size - 2);
      assert.ok(!round2.some((m) => m.to === now || m.to === later));
      assert.equal(service.receiptRequests.flat().length, 2 * owners.size - 3, 'receipts are read once each');
    } finally {
      await h.close();
    }
  });

  it('nothing is lost or sent twice across a restart; what was queued while the server was down goes after it', async () => {
    const file = await lastingDatabase();
    let h = await startDemo({ db: file, push: push() });
    const owners = await giveDevices(h);
    assert.equal((await h.call('POST', `/api/judge/tournaments/${FLOOR_CUP}/start`, { token: h.head, body: {} })).status, 200);
    await h.server.pushNow();
    assert.equal(service.messages.length, owners.size);
    await h.close();

    // The server is down: results come in and the next round is paired from the admin command.
    const store = await openStorage(file);
    const now = () => h.clock.now;
    await runAdmin(store, ['start-round', '--tournament', String(FLOOR_CUP)], now);
    const rows = await store.all(sql<{ id: number }>`SELECT id FROM matches WHERE tournament_id = ${FLOOR_CUP} AND is_bye = 0`);
    const tournaments = new Tournaments(store, now, Math.random);
    for (const r of rows) await tournaments.judgeResult(r.id, 2, 0);
    await runAdmin(store, ['next-round', '--tournament', String(FLOOR_CUP)], now);
    await store.close();

    h = await startDemo({ db: file, push: push() });
    try {
      await h.server.pushNow();
      await h.server.pushNow();
      const round1 = service.messages.filter((m) => m.body?.startsWith('Round 1'));
      const round2 = service.messages.filter((m) => m.body?.startsWith('Round 2'));
      assert.equal(round1.length, owners.size, 'round 1 not sent again');
      assert.deepEqual(bodies(round2), await expectedPairings(h, owners, 2));
      assert.equal(round2.length, owners.size);
    } finally {
      await h.close();
    }
  });

  it('a device that changes hands gets nothing still queued for its former owner', async () => {
    const h = await startDemo({ push: push() });
    try {
      const owners = await giveDevices(h);
      const [shared] = [...owners.keys()];
      assert.equal((await h.call('POST', `/api/judge/tournaments/${FLOOR_CUP}/start`, { token: h.head, body: {} })).status, 200);
      const mira = await h.player('1000002', '2222');
      assert.equal((await h.call('POST', '/api/play/push-token', { token: mira, body: { token: shared, platform: 'android' } })).status, 200);
      await h.server.pushNow();
      assert.ok(!service.messages.some((m) => m.to === shared));
      assert.equal(service.messages.length, owners.size - 1);
    } finally {
      await h.close();
    }
  });
});
