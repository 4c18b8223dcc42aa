/*
 * Runs the judge and player polls against two local HTTP servers and checks when a kept answer is
 * reused, replaced or forgotten. Each server logs the requests it gets and answers from a state
 * object that the tests change between calls. Most assertions look at the If-None-Match header the
 * server received, since that shows whether the client still held an answer for the URL. Kept
 * answers live in the HTTP module and outlast a single test, so they are cleared before each one
 * along with both servers' state.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { forgetKeptAnswers, UnreadableAnswerError } from './http';
import * as judge from './judge';
import * as player from './player';

// Polls against real loopback servers that tag their answers as the tournament server does: the client sends
// the tag it kept, takes a 304 as the kept answer, and never sends one login's or server's tag with another's.

interface Seen {
  url: string;
  token: string | undefined;
  /**
   * Undefined when the header was absent, meaning the client had no kept answer to offer or did
   * not revalidate.
   */
  ifNoneMatch: string | undefined;
}

/** Answers with `bodies[url]`, tagged by its bytes, and 304 to a matching If-None-Match (unless told otherwise). */
function tagServer() {
  // The request handler reads this same object on each request, so a test steers the next answer
  // by assigning to a field.
  const state = {
    seen: [] as Seen[],
    bodies: new Map<string, string>(),
    tags: true,
    /** Answer 304 whatever the client sent. */
    always304: false,
    status: 200,
  };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    // Logged before the answer is chosen, so requests that end in a 304 or an error are recorded
    // too.
    state.seen.push({ url, token: req.headers.authorization?.replace(/^Bearer /, ''), ifNoneMatch: req.headers['if-none-match'] });
    // Closes the connection after each answer, so idle keep-alive sockets do not hold up `stop`.
    res.setHeader('Connection', 'close');
    // A URL without a set body still gets a tagged `{}`, so tests that only care about tags need
    // not set one.
    const body = state.bodies.get(url) ?? '{}';
    // The tag depends on the body alone: the same body gives the same tag on both servers, and a
    // changed body gives a new one.
    const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
    if (state.tags) res.setHeader('ETag', etag);
    // An error status rules out a 304, even when the client's tag matches. `always304` skips the
    // comparison, which lets a test send a 304 to a client that kept nothing.
    if (state.status === 200 && (state.always304 || (state.tags && req.headers['if-none-match'] === etag))) {
      res.writeHead(304);
      res.end();
      return;
    }
    res.writeHead(state.status, { 'Content-Type': 'application/json' });
    res.end(state.status === 200 ? body : '{"error":"Session expired"}');
  });
  return {
    state,
    server,
    async start() {
      // Port 0 lets the system pick a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async stop() {
      // `close` calls back only after open connections have ended, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let one: ReturnType<typeof tagServer>;
let two: ReturnType<typeof tagServer>;
let base: string;
let other: string;

beforeAll(async () => {
  one = tagServer();
  two = tagServer();
  base = await one.start();
  other = await two.start();
});

afterAll(async () => {
  await one.stop();
  await two.stop();
});

beforeEach(() => {
  // Without this, a tag kept by an earlier test could go out on a first poll that is expected to
  // carry none.
  forgetKeptAnswers();
  for (const s of [one, two]) {
    s.state.seen = [];
    s.state.bodies.clear();
    s.state.tags = true;
    s.state.always304 = false;
    s.state.status = 200;
  }
});

/**
 * Looks at the latest request by default. It also gives undefined when there was no request at
 * all.
 */
const sentTag = (s: ReturnType<typeof tagServer>, i = -1) => s.state.seen.at(i)?.ifNoneMatch;

test('a poll sends the tag it kept, and a 304 delivers the kept answer again as a new object', async () => {
  one.state.bodies.set('/api/play/me', '{"active":true,"name":"Alex","timers":[{"running":false}]}');
  const first = await player.playMe(base, 'tok-a');
  expect(sentTag(one)).toBeUndefined();
  const second = await player.playMe(base, 'tok-a');
  expect(sentTag(one)).toMatch(/^W\/"/);
  expect(second).toEqual(first);
  expect(second).not.toBe(first);
  // A changed answer replaces the kept one.
  one.state.bodies.set('/api/play/me', '{"active":false,"name":"Alex"}');
  expect(await player.playMe(base, 'tok-a')).toEqual({ active: false, name: 'Alex' });
  expect(await player.playMe(base, 'tok-a')).toEqual({ active: false, name: 'Alex' });
  // Four polls: the first has no tag, the second gets a 304, the third sends the old tag and
  // receives the changed body, and the fourth sends the new tag.
  expect(one.state.seen.map((s) => s.ifNoneMatch === undefined)).toEqual([true, false, false, false]);
});

test.each<[string, (b: string, t: string) => Promise<unknown>, string]>([
  ['the master clock', (b, t) => judge.getTimer(b, t, 7), '/api/judge/timer?tournament_id=7'],
  ['the tables', (b, t) => judge.getTables(b, t, 7, 'ash ketchum'), '/api/judge/tables?tournament_id=7&q=ash%20ketchum'],
  ['the roster', (b, t) => judge.getRoster(b, t, 7), '/api/judge/roster?tournament_id=7'],
  ['the deck checks', (b, t) => judge.getDeckChecks(b, t, 7), '/api/judge/deck-checks?tournament_id=7'],
  ['the disputes', (b, t) => judge.getDisputes(b, t, 7), '/api/judge/disputes?tournament_id=7'],
  ['tournament control', (b, t) => judge.getTournamentControl(b, t, 7), '/api/judge/tournaments/7/control'],
  ['the standings', (b, t) => player.playStandings(b, t), '/api/play/standings'],
  ['my registrations', (b, t) => player.playMyRegistrations(b, t), '/api/play/my-registrations'],
  ["tonight's league", (b, t) => player.playLeagueToday(b, t), '/api/play/league-today'],
  ['league matches to confirm', (b, t) => player.playLeaguePending(b, t), '/api/play/league/pending'],
  ['league standings', (b, t) => player.playLeagueStandings(b, t), '/api/play/league/standings'],
])('%s is revalidated', async (_label, read, path) => {
  // The path serves twice: as the key for the body and as the exact URL the server must see,
  // including the space encoded as `%20`.
  one.state.bodies.set(path, '{"tournament_id":7,"matches":[]}');
  const first = await read(base, 'tok');
  const second = await read(base, 'tok');
  expect(second).toEqual(first);
  expect(one.state.seen.map((s) => s.url)).toEqual([path, path]);
  expect(sentTag(one, 0)).toBeUndefined();
  expect(sentTag(one, 1)).toMatch(/^W\/"/);
});

// The server tags these answers as well, so the missing header shows that the client chose not to
// revalidate.
test('reads that are not polls send no tag', async () => {
  await player.playHistory(base, 'tok');
  await player.playHistory(base, 'tok');
  await judge.getIncidentsByPlayId(base, 'tok', '1000001');
  await judge.getIncidentsByPlayId(base, 'tok', '1000001');
  expect(one.state.seen.map((s) => s.ifNoneMatch)).toEqual([undefined, undefined, undefined, undefined]);
});

test('a 304 when nothing was kept is a failed refresh, as an unreadable answer is', async () => {
  one.state.always304 = true;
  await expect(player.playMe(base, 'tok')).rejects.toBeInstanceOf(UnreadableAnswerError);
  await expect(judge.getTimer(base, 'tok', null)).rejects.toBeInstanceOf(UnreadableAnswerError);
});

test("another login never sends the old login's tag, and forgets that side's kept answers", async () => {
  await judge.getTimer(base, 'judge-a', 1);
  await judge.getTables(base, 'judge-a', 1);
  await player.playMe(base, 'player-a');
  // Same URL as judge A's first poll, so only the changed token can explain the missing tag.
  await judge.getTimer(base, 'judge-b', 1);
  expect(sentTag(one)).toBeUndefined();
  // The player's login is another side: its kept answer stays.
  await player.playMe(base, 'player-a');
  expect(sentTag(one)).toMatch(/^W\/"/);
  // Judge A's tables were forgotten when judge B polled.
  await judge.getTables(base, 'judge-a', 1);
  expect(sentTag(one)).toBeUndefined();
});

test("another server never gets the first server's tags, and going back starts afresh", async () => {
  await player.playMe(base, 'tok');
  await player.playMe(other, 'tok');
  expect(sentTag(two)).toBeUndefined();
  // Token and URL equal those of the first poll, yet no tag is sent: polling the other server in
  // between dropped the kept answer.
  await player.playMe(base, 'tok');
  expect(sentTag(one)).toBeUndefined();
});

// Three polls per row: the first keeps an answer, the second meets the changed server and must
// drop it, and the third shows by its missing tag that nothing was left.
test.each<[string, () => void]>([
  ['an answer without a tag', () => void (one.state.tags = false)],
  ['an error answer', () => void (one.state.status = 401)],
])('%s forgets what was kept for the URL', async (_label, change) => {
  await player.playStandings(base, 'tok');
  change();
  // The 401 row rejects here, which is expected; the catch lets the test reach the third poll.
  await player.playStandings(base, 'tok').catch(() => undefined);
  one.state.tags = true;
  one.state.status = 200;
  await player.playStandings(base, 'tok');
  expect(sentTag(one)).toBeUndefined();
});

test('an answer that is not a JSON object is not kept, and is still unreadable', async () => {
  // An array is valid JSON and the server tags it, so only its shape can keep it from being
  // stored.
  one.state.bodies.set('/api/play/standings', '[1,2]');
  await expect(player.playStandings(base, 'tok')).rejects.toBeInstanceOf(UnreadableAnswerError);
  await expect(player.playStandings(base, 'tok')).rejects.toBeInstanceOf(UnreadableAnswerError);
  expect(one.state.seen.map((s) => s.ifNoneMatch)).toEqual([undefined, undefined]);
});

test('only a few dozen answers are kept: searches of the tables do not pile up', async () => {
  // Forty distinct searches exceed the limit. The latest is still kept and the first is gone, so
  // the limit lies below 40; the test does not pin the exact number.
  for (let i = 0; i < 40; i += 1) await judge.getTables(base, 'tok', 1, `search ${i}`);
  await judge.getTables(base, 'tok', 1, 'search 39');
  expect(sentTag(one)).toMatch(/^W\/"/);
  await judge.getTables(base, 'tok', 1, 'search 0');
  expect(sentTag(one)).toBeUndefined();
});
