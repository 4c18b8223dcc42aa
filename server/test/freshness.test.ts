/*
 * Polls the judge timer and the player's own page, changes something underneath, and polls again
 * to see that the second answer is current. The first group serves a database file and lets a
 * child process change that file, so the server takes no part in the write. The second group gives
 * each test its own demo server and either moves its clock by hand or writes through its own
 * connection. The earlier poll matters in both: without it there would be no kept answer that
 * could be out of date.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { promisify } from 'node:util';

import { createServer } from '..';
import { lastingDatabase, RUNNING, START, startDemo, startServer, TEST_CLUSTER, type Harness } from './helpers';

// The hot polls answer from memory between writes. These are the ways that could go wrong: a write the server
// did not see, a clock frozen in a kept answer, an account that outlives its token.

const run = promisify(execFile);
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, '..', 'cli', 'main.ts');

/** The admin command in a process of its own, as an operator runs it beside the server. */
async function admin(db: string, ...args: string[]): Promise<string> {
  // The promisified execFile rejects when the command exits with an error, so a failed command
  // fails the test. Awaiting it also means the process has ended, and its write is done, before
  // the next poll goes out.
  const { stdout } = await run(TSX, [MAIN, 'admin', ...args, '--db', db]);
  return stdout;
}

// On PostgreSQL another process's commits reach this one by notification, which this leg does not cover yet.
describe('writes from another process', { skip: TEST_CLUSTER ? 'a signal between processes on PostgreSQL comes separately' : false }, () => {
  let dir: string;
  let db: string;
  let h: Harness;
  // Both tokens are taken once and shared by the tests below, so the order of the tests matters:
  // the one that revokes the floor judge has to come last.
  let floor: string;
  let player: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestro-fresh-'));
    // The database has to be a file here, since another process could not open one held in this
    // process's memory.
    db = TEST_CLUSTER ? await lastingDatabase() : join(dir, 'venue.sqlite');
    // Seed the demo venue into the file, then serve it the way a venue does.
    const seeding = createServer({ db, demo: true, hashCost: 10 });
    // Seeding is awaited and that server closed before a second one opens the same file, so the
    // tests talk to a server that did not write the demo data itself.
    await seeding.ready();
    await seeding.close();
    h = await startServer({ db });
    floor = await h.judge('floor', 'floor-pass');
    player = await h.player('1000001', '1111');
  });

  after(async () => {
    // The server goes first, so that its database file is no longer open when the folder is
    // removed.
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a round clock reset by the admin command shows in the very next polls', async () => {
    const clockOf = async () => (await h.call('GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: floor })).body.timers;
    const before = await clockOf();
    // A running timer is required beforehand; otherwise the check after the reset, that no timer
    // runs, would hold without the reset doing anything.
    assert.ok(before.some((t: { running: boolean }) => t.running));
    // The player's page carries the timers in an answer of its own, so it is polled before and
    // after the reset as well.
    const me = (await h.call('GET', '/api/play/me', { token: player })).body;
    assert.ok(me.timers.some((t: { running: boolean }) => t.running));

    await admin(db, 'reset-clock', '--tournament', String(RUNNING));
    assert.ok((await clockOf()).every((t: { running: boolean }) => !t.running));
    const after = (await h.call('GET', '/api/play/me', { token: player })).body;
    assert.ok(after.timers.every((t: { running: boolean }) => !t.running));
  });

  test('a round taken back by the admin command is gone from the next poll', async () => {
    const roundOf = async () => (await h.call('GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: floor })).body.round_number;
    const start = await roundOf();
    await admin(db, 'previous-round', '--tournament', String(RUNNING));
    // Compared with the round read at the start, so the test does not depend on which round the
    // demo venue is in.
    assert.equal(await roundOf(), start - 1);
  });

  test('a judge revoked by the admin command is refused at once', async () => {
    // Using the token successfully first shows that it was valid, and gives the server the chance
    // to remember it before it is revoked.
    assert.equal((await h.call('GET', '/api/judge/timer', { token: floor })).status, 200);
    await admin(db, 'revoke-judge', '--username', 'floor');
    assert.equal((await h.call('GET', '/api/judge/timer', { token: floor })).status, 401);
  });
});

describe('answers kept between writes', () => {
  test('a running clock keeps counting down between polls, to the millisecond', async () => {
    const h = await startDemo();
    try {
      const first = (await h.call('GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: h.floor })).body;
      // The server reads its time from this object, so adding to it moves the clock without
      // waiting. A running timer with 60,000 ms left must then show 58,766, while a stopped one
      // keeps its value.
      h.clock.now += 1234;
      const second = (await h.call('GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: h.floor })).body;
      first.timers.forEach((t: { running: boolean; remaining_ms: number }, i: number) => {
        assert.equal(second.timers[i].remaining_ms, t.running ? t.remaining_ms - 1234 : t.remaining_ms);
      });
      const me1 = (await h.call('GET', '/api/play/me', { token: h.ash })).body;
      // A step far below a second would go unnoticed if the remaining time were rounded to whole
      // seconds.
      h.clock.now += 66;
      const me2 = (await h.call('GET', '/api/play/me', { token: h.ash })).body;
      me1.timers.forEach((t: { running: boolean; remaining_ms: number }, i: number) => {
        assert.equal(me2.timers[i].remaining_ms, t.running ? t.remaining_ms - 66 : t.remaining_ms);
      });
    } finally {
      await h.close();
    }
  });

  test('a kept answer is byte for byte what a fresh server computes at the same moment', async () => {
    const warm = await startDemo();
    const cold = await startDemo();
    try {
      const path = `/api/judge/timer?tournament_id=${RUNNING}`;
      await warm.call('GET', path, { token: warm.floor });
      await warm.call('GET', '/api/play/me', { token: warm.ash });
      // The warm server has already answered both paths at START, the cold one has only handled
      // logins. With both clocks set 90 seconds on, any difference must come from the kept answer.
      warm.clock.now = cold.clock.now = START + 90_000;
      // The raw text is compared instead of the parsed body, so key order and number formatting
      // have to agree too.
      assert.equal((await warm.call('GET', path, { token: warm.floor })).text, (await cold.call('GET', path, { token: cold.floor })).text);
      assert.equal((await warm.call('GET', '/api/play/me', { token: warm.ash })).text, (await cold.call('GET', '/api/play/me', { token: cold.ash })).text);
    } finally {
      await Promise.all([warm.close(), cold.close()]);
    }
  });

  test('a kept answer sent as text reads as the serialised answer would, with the same content type', async () => {
    const h = await startDemo();
    try {
      for (const [path, token] of [[`/api/judge/timer?tournament_id=${RUNNING}`, h.floor], ['/api/play/me', h.ash]] as const) {
        await h.call('GET', path, { token });
        // Moving the clock makes the second answer differ from the first in its remaining times,
        // so it cannot simply be the old text again.
        h.clock.now += 777;
        const answer = await h.call('GET', path, { token });
        assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
        // Parsing and serialising again gives the same string only if the text had no extra
        // whitespace and its numbers were already in JavaScript's own form.
        assert.equal(answer.text, JSON.stringify(JSON.parse(answer.text)));
        assert.ok(answer.body.timers.some((t: { running: boolean }) => t.running));
      }
    } finally {
      await h.close();
    }
  });

  test('a write that returns rows (UPDATE … RETURNING) on the server\'s connection shows in the next profile and standings', async () => {
    const h = await startDemo();
    try {
      const named = async () => [
        (await h.call('GET', '/api/play/me', { token: h.ash })).body.name,
        (await h.call('GET', '/api/play/standings', { token: h.ash })).text.includes('Alex Renamed'),
      ];
      // Besides checking the starting state, this call requests both answers once, so the update
      // below has something to make stale.
      assert.deepEqual(await named(), ['Alex Rowan', false]);
      // The helper runs the statement through store.all, the call it also uses for plain queries,
      // so the write has to be noticed even though it comes back with rows.
      await h.rows(sql`UPDATE players SET name = ${'Alex Renamed'} WHERE play_id = ${'1000001'} RETURNING id`);
      assert.deepEqual(await named(), ['Alex Renamed', true]);
    } finally {
      await h.close();
    }
  });

  test("the server's own writes show in the next poll: a logout ends the token, a clock reset stops the clock", async () => {
    const h = await startDemo();
    try {
      assert.equal((await h.call('GET', '/api/play/me', { token: h.ash })).status, 200);
      // Called directly on the server object, so no HTTP request announces the change; the next
      // poll must show it all the same.
      await h.server.tournaments.resetClock(RUNNING, null);
      const me = (await h.call('GET', '/api/play/me', { token: h.ash })).body;
      assert.ok(me.timers.every((t: { running: boolean }) => !t.running));
      assert.equal((await h.call('GET', '/api/judge/timer', { token: h.floor })).status, 200);
      await h.server.revokeJudgeTokens('floor');
      assert.equal((await h.call('GET', '/api/judge/timer', { token: h.floor })).status, 401);
    } finally {
      await h.close();
    }
  });
});
