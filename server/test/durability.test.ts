import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { createServer } from '..';
import { DEMO } from '../demo/seed';
import { openStorage } from '../db/storage';
import { lastingDatabase, RUNNING } from './helpers';
import { call, type Reply, startServerProcess, token } from './processes';

// An answer {ok: true} to a judge's submission or a player's result report means the row is stored for good. A
// server process killed outright (SIGKILL, as a power cut or an out-of-memory kill ends it) in the middle of a
// burst of submissions: after a restart on the same database every acknowledged one is there, exactly once, and
// the app's resend of everything it had queued records nothing twice.

const BURST = 120;

interface Submission {
  path: '/api/judge/incidents' | '/api/judge/extensions';
  key: string;
  body: Record<string, unknown>;
  /** Its row, found again after the restart. */
  marker: string;
}

const submissions: Submission[] = Array.from({ length: BURST }, (_, i) =>
  i % 2 === 0
    ? {
        path: '/api/judge/incidents',
        key: `crash-incident-${i}`,
        marker: `Crash incident ${i}`,
        body: { tournament_id: RUNNING, play_id: '1000005', player_name: 'Clem', table: '4', issue: `Crash incident ${i}`, outcome: '', penalty: 'Warning', judge_name: 'Sam', created_at: 1_777_000_000_000 + i },
      }
    : {
        path: '/api/judge/extensions',
        key: `crash-extension-${i}`,
        marker: `crash-${i}`,
        body: { tournament_id: RUNNING, round_number: 2, table: `crash-${i}`, elapsed_ms: 61_000, granted_minutes: 2, judge_name: 'Sam' },
      },
);

const acknowledged = (reply: Reply) => (reply.status === 200 || reply.status === 201) && reply.body?.ok === true;

describe('acknowledged submissions survive the server being killed', () => {
  it('a SIGKILL mid-burst loses no acknowledged incident, extension or result report, and stores none twice', async () => {
    const location = await lastingDatabase();
    const seeding = createServer({ db: location, demo: true, hashCost: 10 });
    await seeding.ready();
    await seeding.close();

    const first = await startServerProcess(['--db', location]);
    const floor = await token(first.url, '/api/judge/login', { username: 'floor', password: 'floor-pass' });
    // Players whose match of the running round waits for their own report.
    const reporters: { token: string; report: { my_games: number; opponent_games: number } }[] = [];
    for (const p of DEMO.players.filter((d) => d.division === 'Master' && d.pin)) {
      const player = await token(first.url, '/api/play/login', { play_id: p.play_id, pin: p.pin });
      const match = (await call(first.url, 'GET', '/api/play/me', { token: player })).body.match;
      if (match && !match.is_bye && match.round_started && !match.reported && !match.disputed && !match.my_submission) {
        reporters.push({ token: player, report: { my_games: 2, opponent_games: 1 } });
      }
    }
    assert.ok(reporters.length >= 2, 'the demo has open matches to report');

    const taken = new Map<string, number>();
    const reported = new Set<string>();
    let answered = 0;
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      first.child.kill('SIGKILL');
    };
    const send = async (work: () => Promise<void>) => {
      try {
        await work();
      } catch {
        // Refused or cut off by the kill: never acknowledged.
      }
      answered += 1;
      if (answered >= BURST / 3) kill();
    };
    const jobs: (() => Promise<void>)[] = [
      ...reporters.map((r) => async () => {
        if (acknowledged(await call(first.url, 'POST', '/api/play/report', { token: r.token, body: r.report }))) reported.add(r.token);
      }),
      ...submissions.map((s) => async () => {
        const reply = await call(first.url, 'POST', s.path, { token: floor, body: s.body, headers: { 'Idempotency-Key': s.key } });
        if (acknowledged(reply)) taken.set(s.key, reply.body.id);
      }),
    ];
    // Eight at a time, as a floor of judges' phones flushing their outboxes at once.
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < jobs.length) await send(jobs[next++]);
      }),
    );
    kill();
    await new Promise((resolve) => (first.child.exitCode !== null || first.child.signalCode !== null ? resolve(null) : first.child.once('exit', resolve)));
    assert.ok(taken.size > 0, 'some submissions were acknowledged before the kill');
    assert.ok(taken.size < submissions.length, 'the kill came in the middle of the burst');

    const second = await startServerProcess(['--db', location]);
    try {
      const store = await openStorage(location);
      try {
        const incidents = await store.all(sql<{ issue: string; n: number }>`SELECT issue, COUNT(*) AS n FROM incidents WHERE issue LIKE 'Crash incident %' GROUP BY issue`);
        const extensions = await store.all(sql<{ table_label: string; n: number }>`SELECT table_label, COUNT(*) AS n FROM extensions WHERE table_label LIKE 'crash-%' GROUP BY table_label`);
        const stored = new Map([...incidents.map((r) => [r.issue, r.n] as const), ...extensions.map((r) => [r.table_label, r.n] as const)]);
        for (const s of submissions) {
          if (taken.has(s.key)) assert.equal(stored.get(s.marker), 1, `${s.marker} was acknowledged, so it is stored once`);
          else assert.ok((stored.get(s.marker) ?? 0) <= 1, `${s.marker} is stored at most once`);
        }
      } finally {
        await store.close();
      }
      for (const r of reporters) {
        const match = (await call(second.url, 'GET', '/api/play/me', { token: r.token })).body.match;
        if (reported.has(r.token)) assert.equal(match.my_submission, '2–1 (win)', 'an acknowledged report is on file');
      }

      // The outbox sends everything again: the acknowledged ones get their first answer, nothing doubles.
      for (const s of submissions) {
        const reply = await call(second.url, 'POST', s.path, { token: floor, body: s.body, headers: { 'Idempotency-Key': s.key } });
        assert.ok(acknowledged(reply), `${s.marker}: ${reply.status}`);
        if (taken.has(s.key)) assert.equal(reply.body.id, taken.get(s.key));
      }
      const store2 = await openStorage(location);
      try {
        const [counts] = await store2.all(
          sql<{ i: number; e: number }>`SELECT (SELECT COUNT(*) FROM incidents WHERE issue LIKE 'Crash incident %') AS i,
            (SELECT COUNT(*) FROM extensions WHERE table_label LIKE 'crash-%') AS e`,
        );
        assert.deepEqual(counts, { i: BURST / 2, e: BURST / 2 });
      } finally {
        await store2.close();
      }
    } finally {
      await second.stop();
    }
  });
});
