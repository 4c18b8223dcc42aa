/*
 * Plays a league night through the API against one demo server, started once and shared by the
 * tests, so their order matters. Two players sign in and check in; one logs a match, the other
 * answers it, and small helpers read back the standings, pending list and prize progress. The
 * refusal test must leave nothing pending for the next one. The confirmed win from the third test
 * is the record the dispute test expects to find unchanged, so that last test fails when run
 * alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemo } from './helpers';

// A league night between two demo players who have no league matches yet: what each of them reads after a
// match is logged, confirmed or disputed.

describe('league night between two players', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  let sara: string;
  let clem: string;
  before(async () => {
    h = await startDemo();
    // Both variables hold the tokens sent with later calls, not player records: `sara` acts as
    // 1000004 and `clem` as 1000005.
    [sara, clem] = await Promise.all([h.player('1000004', '4444'), h.player('1000005', '5555')]);
    for (const token of [sara, clem]) assert.equal((await h.call('POST', '/api/play/checkin', { token })).status, 200);
  });
  after(() => h.close());

  // Reads the board with Sara's token whichever player is asked for, and gives undefined when that
  // player has no line on it.
  const row = async (playId: string) =>
    ((await h.call('GET', '/api/play/league/standings', { token: sara })).body.standings as any[]).find((r) => r.play_id === playId);
  const progress = async (token: string) => (await h.call('GET', '/api/play/league-today', { token })).body.prize_progress;
  const pending = async (token: string) => (await h.call('GET', '/api/play/league/pending', { token })).body.matches as any[];

  it('the demo has a league tonight, a scoreboard and a match waiting for player 1000001', async () => {
    const today = (await h.call('GET', '/api/play/league-today', { token: h.ash })).body;
    assert.equal(typeof today.league, 'string');
    assert.ok(today.league.length > 0);
    assert.ok(((await h.call('GET', '/api/play/league/standings', { token: h.ash })).body.standings as any[]).length >= 2);
    const waiting = await pending(h.ash);
    assert.equal(waiting.length, 1);
    assert.equal(typeof waiting[0].initiator.name, 'string');
  });

  it('refuses a match against oneself or an unknown Play! ID with an error text', async () => {
    const cases: [string, string, number, RegExp][] = [
      ['own ID', '1000004', 400, /your own Play! ID/],
      ['unknown ID', '4444444', 404, /No player with Play! ID 4444444/],
      ['not an ID', 'abc', 400, /1 to 10 digits/],
    ];
    for (const [what, opponent, status, error] of cases) {
      const answer = await h.call('POST', '/api/play/league/log', { token: sara, body: { opponent_play_id: opponent, result: 'me' } });
      assert.equal(answer.status, status, what);
      assert.match(answer.body.error, error, what);
    }
    assert.deepEqual(await pending(clem), [], 'nothing was logged');
  });

  it('a logged match names the responder and waits for them alone; confirming counts it', async () => {
    const logged = await h.call('POST', '/api/play/league/log', { token: sara, body: { opponent_play_id: '1000005', result: 'me' } });
    assert.equal(logged.status, 200);
    assert.equal(logged.body.responder.name, 'Clem Marsh');
    assert.deepEqual(await pending(sara), [], 'the initiator has nothing to answer');
    // Takes the first pending match, which is the one just logged only because Clem's list was
    // empty before.
    const [match] = await pending(clem);
    // The result is told from the logger's side: Sara sent 'me', so the claimed winner is her own
    // ID, 1000004.
    assert.deepEqual(
      { name: match.initiator.name, id: match.initiator.play_id, tie: match.is_tie_claim, winner: match.claimed_winner_play_id },
      { name: 'Sara Voss', id: '1000004', tie: false, winner: '1000004' },
    );
    assert.equal(await row('1000004'), undefined, 'not on the board while pending');

    assert.equal((await h.call('POST', `/api/play/league/matches/${match.id}/respond`, { token: clem, body: { agree: true } })).status, 200);
    assert.deepEqual(await pending(clem), []);
    // One confirmation updates both players: 1-0-0 for Sara and 0-1-0 for Clem. Progress reaches 1
    // for each, so a loss counts towards the prize as well.
    const [s, c] = [await row('1000004'), await row('1000005')];
    assert.deepEqual([s.wins, s.losses, s.ties, c.wins, c.losses, c.ties], [1, 0, 0, 0, 1, 0]);
    assert.equal((await progress(sara)).done, 1);
    assert.equal((await progress(clem)).done, 1);
  });

  it('a disputed match leaves the scoreboard and the prize progress as they were', async () => {
    const logged = await h.call('POST', '/api/play/league/log', { token: clem, body: { opponent_play_id: '1000004', result: 'tie' } });
    assert.equal(logged.body.responder.name, 'Sara Voss');
    const [match] = await pending(sara);
    assert.equal(match.is_tie_claim, true);
    assert.equal((await h.call('POST', `/api/play/league/matches/${match.id}/respond`, { token: sara, body: { agree: false } })).status, 200);
    assert.deepEqual(await pending(sara), []);
    // Had the disputed tie been counted, this would read 1, 0, 1.
    const s = await row('1000004');
    assert.deepEqual([s.wins, s.losses, s.ties], [1, 0, 0]);
    assert.equal((await progress(sara)).done, 1);
  });
});
