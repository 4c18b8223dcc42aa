import { DEMO } from '../../server/demo/seed';
import { eventually, expect, followAndOpenControl, SCHEDULE_WAIT_MS, see, shot, tap, test, text } from '../fixtures';

// A round paired from the head judge's phone reaches every paired player's phone: the server hands each one's
// table and opponent to the push service (a local stand-in, the one outside service that cannot run here).
const head = DEMO.judges.find((j) => j.superuser)!;
const RUNNING = 1;

test.use({ push: true });

test('the head judge pairs the next round and each paired player is told their table and opponent', async ({ page, server, pushService }) => {
  // Every player of the running tournament who has a PIN has logged in on a phone, which registered for
  // notifications (Gideon, still without a PIN, has not).
  const pinOf = (playId: string) => DEMO.players.find((p) => p.play_id === playId)?.pin ?? null;
  const players = server
    .rows<{ play_id: string }>('SELECT p.play_id FROM players p JOIN entries e ON e.player_id = p.id WHERE e.tournament_id = ? AND e.dropped = 0', RUNNING)
    .filter((p) => pinOf(p.play_id) !== null);
  const device = (playId: string) => `ExponentPushToken[${playId}]`;
  for (const { play_id } of players) {
    const pin = pinOf(play_id);
    const login = await fetch(`${server.url}/api/play/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ play_id, pin }) });
    const answer = (await login.json()) as { token?: string; error?: string };
    expect(answer.error ?? '', play_id).toBe('');
    const token = answer.token!;
    const registered = await fetch(`${server.url}/api/play/push-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ token: device(play_id), platform: 'android' }),
    });
    expect(`${registered.status} ${await registered.text()}`, play_id).toBe('200 {"ok":true}');
  }

  await followAndOpenControl(page, head, DEMO.tournaments.running);
  await see(page, 'Round 2');
  // The floor judges enter every round 2 result.
  const engine = server.live.tournaments;
  await engine.startClock(RUNNING, null);
  for (const m of (await engine.lines(await engine.tournament(RUNNING))).filter((l) => l.round_number === 2 && !l.is_bye && (!l.reported || l.disputed))) {
    await engine.judgeResult(m.id, 2, 0);
  }
  await see(page, '2/2 clocks running · all reported', SCHEDULE_WAIT_MS);
  const before = pushService!.messages.length;
  await tap(page, 'Next Round');
  await see(page, 'Round 3 paired.');
  await expect(text(page, /^0\/2 clocks running · \d+ unreported$/)).toBeVisible();
  await shot(page, 'round-3-paired');

  // What each player should read, from the server's own pairings of round 3.
  const pairings = server.rows<{ table_number: number | null; a: string; a_id: string; b: string | null; b_id: string | null }>(
    `SELECT m.table_number, p1.name AS a, p1.play_id AS a_id, p2.name AS b, p2.play_id AS b_id
     FROM matches m JOIN rounds r ON r.id = m.round_id
     JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
     LEFT JOIN entries e2 ON e2.id = m.p2_entry_id LEFT JOIN players p2 ON p2.id = e2.player_id
     WHERE m.tournament_id = ? AND r.number = 3`,
    RUNNING,
  );
  const told = new Map<string, string>();
  for (const m of pairings) {
    told.set(m.a_id, m.b === null ? 'Round 3: you have a bye' : `Round 3: table ${m.table_number} vs ${m.b}`);
    if (m.b !== null && m.b_id !== null) told.set(m.b_id, `Round 3: table ${m.table_number} vs ${m.a}`);
  }
  const expected = new Map(players.map((p) => [device(p.play_id), told.get(p.play_id)]));
  expect([...expected.values()].every(Boolean), 'every player with a phone is paired').toBe(true);
  const arrived = await eventually(
    () => {
      const round3 = pushService!.messages.slice(before).filter((m) => m.body?.startsWith('Round 3'));
      return round3.length >= expected.size ? round3 : null;
    },
    SCHEDULE_WAIT_MS,
    "every paired player's notification to reach the push service",
  );
  expect(new Map(arrived.map((m) => [m.to, m.body]))).toEqual(expected);
  expect(arrived).toHaveLength(expected.size);
  for (const m of arrived) {
    expect(m.title).toBe(DEMO.tournaments.running);
    expect(m.data).toEqual({ kind: 'pairing', tournament_id: RUNNING });
  }
});
