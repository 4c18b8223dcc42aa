/*
 * Sends failed and successful logins from chosen addresses and checks which are examined (401, 404
 * or 200) and which are held back (429). Two counts work side by side, one for the address over
 * all accounts and one for an account as seen from that address. Each test starts a fresh demo
 * server and moves its clock by hand, so waits of seconds or an hour cost no real time. The last
 * suite checks which address counts as the client when a forwarding header is present.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, it } from 'node:test';
import { ACCOUNT_FREE_ATTEMPTS, ADDRESS_FREE_ATTEMPTS } from '../domain/auth';
import { startServer, type Harness } from './helpers';

// Failed logins are slowed per client address (across accounts) and per account from that address. Requests
// come from chosen client addresses through fastify's inject, the rest of the stack being the real one.

const GUESSER = '192.168.1.66';
const OWNER = '192.168.1.20';

describe('failed-login throttle', () => {
  let h: Harness;
  // A new server for every test, because counts and clock changes would otherwise leak into the
  // next one. The previous server is closed here, the last one in the after hook; h is still
  // undefined the first time.
  beforeEach(async () => {
    await h?.close();
    h = await startServer({ demo: true });
  });
  after(() => h.close());

  const login = async (from: string, path: string, body: unknown) => {
    const answer = await h.server.app.inject({ method: 'POST', url: path, remoteAddress: from, payload: body as object });
    return { status: answer.statusCode, retryAfter: answer.headers['retry-after'], body: answer.json() as { error?: string; token?: string } };
  };
  const judge = (from: string, password: string) => login(from, '/api/judge/login', { username: 'floor', password });
  const player = (from: string, playId: string, pin: string) => login(from, '/api/play/login', { play_id: playId, pin });

  it('the owner logs in from another address while a guesser is held back on that account', async () => {
    for (let i = 0; i < 12; i += 1) {
      const answer = await judge(GUESSER, `guess-${i}`);
      assert.ok([401, 429].includes(answer.status));
    }
    // A 429 for the right password shows that the delay applies before the answer could give away
    // whether a guess was right.
    const held = await judge(GUESSER, 'floor-pass');
    assert.equal(held.status, 429, 'the right password from the guessing address must wait too');
    const owner = await judge(OWNER, 'floor-pass');
    assert.equal(owner.status, 200);
    assert.match(String(owner.body.token), /^kj_/);
  });

  it('delays grow, each 429 says how long in Retry-After, and the wait over lets one more attempt through', async () => {
    const waits: number[] = [];
    for (let i = 0; i < ACCOUNT_FREE_ATTEMPTS; i += 1) assert.equal((await judge(GUESSER, 'bad')).status, 401);
    for (let round = 0; round < 4; round += 1) {
      // The attempt after the free ones is still checked, and its failure starts the wait; the
      // next request falls into that wait. Moving the clock by exactly Retry-After then lets one
      // more through.
      assert.equal((await judge(GUESSER, 'bad')).status, 401);
      const refused = await judge(GUESSER, 'bad');
      assert.equal(refused.status, 429);
      assert.match(String(refused.body.error), /try again in \d+ s/);
      waits.push(Number(refused.retryAfter));
      h.clock.now += Number(refused.retryAfter) * 1000;
    }
    // The waits double once a round although each round sends two requests, so a refused request
    // does not lengthen the delay.
    assert.deepEqual(waits, [1, 2, 4, 8]);
  });

  it('spraying one PIN over many Play! IDs from one address gets only the free attempts checked', async () => {
    const ids = ['1000001', '1000002', '1000003', '1000004', '1000005', '1000006', '1000007'];
    const answers = [];
    // Thirty attempts go round seven IDs. The ones that get checked touch no ID more than twice,
    // so the limit that stops them is the address's and not an account's.
    for (let i = 0; i < 30; i += 1) answers.push(await player(GUESSER, ids[i % ids.length], '0000'));
    const checked = answers.filter((a) => a.status !== 429);
    // One more than the free attempts: the failure after the last free one is checked too and only
    // then starts the wait.
    assert.equal(checked.length, ADDRESS_FREE_ATTEMPTS + 1);
    assert.ok(answers.filter((a) => a.status === 429).every((a) => Number(a.retryAfter) >= 1));
    // Another address is not slowed by it, and the players themselves still log in.
    assert.equal((await player(OWNER, '1000001', '1111')).status, 200);
  });

  it('unknown Play! IDs count as attempts: enumerating them is slowed the same way', async () => {
    const answers = [];
    for (let i = 0; i < 20; i += 1) answers.push((await player(GUESSER, String(5000000 + i), '1234')).status);
    assert.equal(answers.filter((s) => s === 404).length, ADDRESS_FREE_ATTEMPTS + 1);
    assert.ok(answers.slice(ADDRESS_FREE_ATTEMPTS + 1).every((s) => s === 429));
  });

  it('parallel guesses are counted as they start, not as they end', async () => {
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => player(GUESSER, '1000002', String(1000 + i))));
    // If failures were counted only once a check had finished, all 25 requests could pass before
    // the first was recorded.
    assert.ok(answers.filter((a) => a.status === 401).length <= ACCOUNT_FREE_ATTEMPTS + 1);
  });

  it('a success takes its own attempt back and clears the account\'s count, but not the address\'s failures', async () => {
    // Four failures, each followed by a success. The account's count is cleared every time, while
    // the address collects four.
    for (let i = 0; i < 4; i += 1) {
      assert.equal((await player(GUESSER, '1000003', '0000')).status, 401);
      assert.equal((await player(GUESSER, '1000003', '3333')).status, 200);
    }
    // The account starts from zero again: its free attempts are all there.
    for (let i = 0; i < ACCOUNT_FREE_ATTEMPTS; i += 1) assert.equal((await player(GUESSER, '1000003', '0000')).status, 401);
    assert.equal((await player(GUESSER, '1000003', '3333')).status, 200);
    // The address keeps its 9 failures: logging in to one's own account does not buy more guesses elsewhere.
    assert.equal((await player(GUESSER, '1000005', '0000')).status, 401);
    assert.equal((await player(GUESSER, '1000006', '0000')).status, 401);
    // The address has 9 failures from the steps above, and the two 401s just before make 11, one
    // more than its free attempts. This account has failed only once, so the 429 comes from the
    // address's count.
    assert.equal((await player(GUESSER, '1000006', '6666')).status, 429);
  });

  it('failures are forgotten after an hour', async () => {
    for (let i = 0; i < ACCOUNT_FREE_ATTEMPTS + 2; i += 1) await judge(GUESSER, 'bad');
    assert.equal((await judge(GUESSER, 'floor-pass')).status, 429);
    // 61 minutes, one past the hour, so the test does not hang on the exact edge.
    h.clock.now += 61 * 60 * 1000;
    assert.equal((await judge(GUESSER, 'floor-pass')).status, 200);
  });

  it('the web registration page shares the throttle and says how long to wait', async () => {
    // These logins go through the API, the next one through the web form with the same address and
    // Play! ID; a separate count for the form would let it through.
    for (let i = 0; i < ADDRESS_FREE_ATTEMPTS + 1; i += 1) await player(GUESSER, '1000004', '0000');
    const page = await h.server.app.inject({
      method: 'POST',
      url: '/tournaments/2/register/web',
      remoteAddress: GUESSER,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'play_id=1000004&pin=4444',
    });
    assert.equal(page.statusCode, 429);
    assert.ok(Number(page.headers['retry-after']) >= 1);
    assert.match(page.body, /try again in \d+ s/);
  });
});

describe('the client address behind a load balancer', () => {
  // A guesser that makes up a new X-Forwarded-For for every attempt. Only a balancer named in trustProxy has its
  // header believed; from anyone else the connection's own address is the client, and the guesser is slowed.
  interface Case {
    name: string;
    trustProxy?: string[];
    peer: string;
    /**
     * Builds the X-Forwarded-For value for attempt i, so every request can name another address.
     */
    forwarded: (i: number) => string;
    slowed: boolean;
  }
  const cases: Case[] = [
    { name: 'no balancer trusted', peer: GUESSER, forwarded: (i) => `203.0.113.${i}`, slowed: true },
    { name: 'a peer that is not the trusted balancer', trustProxy: ['10.0.0.9'], peer: GUESSER, forwarded: (i) => `203.0.113.${i}`, slowed: true },
    { name: 'the balancer, naming a guesser that spoofs entries before its own address', trustProxy: ['10.0.0.9'], peer: '10.0.0.9', forwarded: (i) => `203.0.113.${i}, ${GUESSER}`, slowed: true },
    { name: 'the trusted balancer, naming a new phone each time', trustProxy: ['10.0.0.9'], peer: '10.0.0.9', forwarded: (i) => `203.0.113.${i}`, slowed: false },
    { name: 'a chain of trusted balancers in a range', trustProxy: ['10.0.0.0/8'], peer: '10.0.0.9', forwarded: (i) => `203.0.113.${i}, 10.1.1.1`, slowed: false },
  ];
  for (const { name, trustProxy, peer, forwarded, slowed } of cases) {
    it(`${name}: ${slowed ? 'slowed as one client' : 'each phone has its own count'}`, async () => {
      const h = await startServer({ demo: true, trustProxy });
      try {
        const statuses = [];
        // Three more than the account's free attempts: a single client must meet a 429 within
        // them, while clients with a new address each have one failure apiece, even on the same
        // account.
        for (let i = 0; i < ACCOUNT_FREE_ATTEMPTS + 3; i += 1) {
          const answer = await h.server.app.inject({
            method: 'POST',
            url: '/api/judge/login',
            remoteAddress: peer,
            headers: { 'x-forwarded-for': forwarded(i) },
            payload: { username: 'floor', password: 'bad' },
          });
          statuses.push(answer.statusCode);
        }
        assert.equal(statuses.includes(429), slowed, statuses.join(' '));
      } finally {
        // In finally, so a failed assertion does not leave a server open that could keep the test
        // process alive.
        await h.close();
      }
    });
  }
});
