/*
 * Checks the HTTP helpers and the judge and player operations by what arrives on the wire and what
 * the caller gets back. A test sets `reply`, makes its call, then inspects `seen`; both are reset
 * before each test, so tests do not depend on their order. Two tables describe the operations with
 * their expected request, time-out and delivery. The same rows drive the endpoint checks and,
 * later, the checks on answers that are not JSON objects.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, fetchJson, NotAcknowledgedError, pathId, UnreadableAnswerError } from './http';
import * as judge from './judge';
import * as player from './player';
import type { ExtensionPayload, IncidentPayload } from './records';

// A real HTTP server on loopback that records every request and answers as each test tells it.

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * The complete request body as text, '' when none was sent.
   */
  body: string;
}

type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Answers with `value` as JSON, or with `raw` exactly as given, which lets a test send broken JSON
 * under a JSON content type.
 */
const json = (status: number, value: unknown, raw?: string): Reply => (_req, res) => {
  // `??` rather than `||`: an empty `raw` must stay an empty body, as the 502 row needs, and not
  // fall back to `value`.
  const text = raw ?? JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
};

/**
 * Answers with a literal body and a chosen content type. For a 204 both are left out, since that
 * status carries no body.
 */
const raw = (status: number, body: string, type = 'application/json'): Reply => (_req, res) => {
  res.writeHead(status, status === 204 ? {} : { 'Content-Type': type });
  res.end(status === 204 ? undefined : body);
};

let server: http.Server;
let base: string;
let seen: Seen[] = [];
/**
 * Read at the moment a request has arrived, so a test may replace it between two calls.
 */
let reply: Reply = json(200, {});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer waits for the end of the request body, so the entry in `seen` is complete before
    // the client can receive anything.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      // No kept-alive sockets: a request never rides on a connection that an earlier test left behind.
      res.setHeader('Connection', 'close');
      reply(req, res);
    });
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, which is
  // why `base` is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when open connections have ended, so any that a hanging reply left
  // over are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = json(200, {});
});

// Some tests spy on the global timer functions; restoring them keeps recorded calls from leaking
// into the next test's counts.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The single request of a test. It fails on none and also on two, so a repeated request cannot
 * slip through.
 */
const only = (): Seen => {
  expect(seen).toHaveLength(1);
  return seen[0];
};

describe('fetchJson', () => {
  test('a GET carries no body and neither Content-Type nor Authorization', async () => {
    reply = json(200, { ok: true });
    await expect(fetchJson(`${base}/x`, { method: 'GET' })).resolves.toEqual({ ok: true });
    const req = only();
    expect(req.method).toBe('GET');
    expect(req.body).toBe('');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  test('a token adds "Bearer " and the token; a body is sent as JSON with its Content-Type', async () => {
    // The "é" checks that the body survives as UTF-8, and the null inside the list that it is not
    // dropped.
    await fetchJson(`${base}/x`, { method: 'POST', token: 'tok-123', body: { a: 'é', n: [1, null] } });
    const req = only();
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ a: 'é', n: [1, null] });
  });

  // Only a non-empty text in the `error` field of a JSON object becomes the message. An empty
  // text, an object, a list, null or HTML all fall back to "HTTP" and the status.
  test.each<[string, number, string, string]>([
    ['401 with an error text', 401, '{"error":"Session expired"}', 'Session expired'],
    ['403 with an error text', 403, '{"error":"Superusers only"}', 'Superusers only'],
    ['401 with an empty error text', 401, '{"error":""}', 'HTTP 401'],
    ['400 with an error that is not a text', 400, '{"error":{"code":3}}', 'HTTP 400'],
    ['404 with a JSON list', 404, '["missing"]', 'HTTP 404'],
    ['500 with a body that is not JSON', 500, '<html>Internal Server Error</html>', 'HTTP 500'],
    ['502 with an empty body', 502, '', 'HTTP 502'],
    ['409 with JSON null', 409, 'null', 'HTTP 409'],
  ])('%s raises ApiError with that status and message', async (_label, status, body, message) => {
    reply = json(status, undefined, body);
    // The catch turns the rejection into a value. Had the call succeeded, its body would land here
    // and fail the `ApiError` check.
    const error = await fetchJson(`${base}/x`, { method: 'GET', token: 't' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message, name: 'ApiError' });
  });

  // `fetchJson` is the lenient reader: an empty or non-JSON 2xx body becomes {}, and a list is
  // delivered as it is. `fetchRecord` would refuse both.
  test.each<[string, number, string, unknown]>([
    ['an empty 200', 200, '', {}],
    ['a 200 that is not JSON', 200, 'OK', {}],
    ['a 204', 204, '', {}],
    ['a 201 record', 201, '{"id":5}', { id: 5 }],
    ['a 200 list', 200, '[1,2]', [1, 2]],
  ])('%s delivers its JSON, or an empty record', async (_label, status, body, value) => {
    // No Content-Type is sent here: the body is parsed from its text alone, whatever the headers
    // say.
    reply = (_req, res) => {
      res.writeHead(status);
      res.end(status === 204 ? undefined : body);
    };
    await expect(fetchJson(`${base}/x`, { method: 'GET' })).resolves.toEqual(value);
  });

  test.each<[string, Reply]>([
    ['a server that never answers', () => {}],
    ['a server that sends its headers and never its body', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
    }],
  ])('%s fails with a transport failure after the time-out', async (_label, hang) => {
    reply = hang;
    // 150 ms keeps the test short. The message rounds to whole seconds, here "0 s", so only its
    // wording is matched.
    const error = await fetchJson(`${base}/x`, { method: 'GET' }, 150).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toMatch(/timed out/);
  });

  test('a refused connection fails with the transport\'s own error, not an ApiError', async () => {
    // Listening once and closing again yields a port number on which nothing is expected to
    // answer.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await fetchJson(`http://127.0.0.1:${port}/x`, { method: 'GET' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).not.toBe('');
  });

  test('the time-out timer is cleared once the exchange ends, whatever the outcome', async () => {
    const cleared = jest.spyOn(global, 'clearTimeout');
    reply = json(500, {});
    await fetchJson(`${base}/x`, { method: 'GET' }).catch(() => undefined);
    reply = json(200, {});
    await fetchJson(`${base}/x`, { method: 'GET' });
    // One clearing for the exchange that raises and one for the exchange that delivers. A timer
    // left running would keep its abort pending for the full time-out.
    expect(cleared).toHaveBeenCalledTimes(2);
  });
});

// Every operation of both endpoint tables, each with its exact method, path, query, body, auth and time-out.

const BASE_TOKEN = 'tok-9';
/**
 * Sent as it stands: the row for `postExtension` expects this same object back from the request
 * body, with no field renamed or added.
 */
const EXTENSION: ExtensionPayload = {
  tournament_id: 7,
  round_number: 3,
  table: '12',
  elapsed_ms: 95000,
  granted_minutes: 2,
  judge_name: 'Jane D.',
};
const INCIDENT: IncidentPayload = {
  tournament_id: 7,
  play_id: '1234567',
  player_name: 'Ana Ruiz',
  table: '12',
  issue: 'Drew an extra card',
  outcome: 'Card shuffled back',
  penalty: 'Warning',
  judge_name: 'Jane D.',
  created_at: 1766448000000,
};
/**
 * Stands for the records that player operations forward whole; the nested list shows that inner
 * values are kept as well.
 */
const RECORD = { name: 'Ana', extra: { nested: [1, 2] } };

/** The canned answer: every operation's delivery is checked against it. */
const ANSWER = { ok: true, incidents: [{ penalty: 'Warning' }], round_number: 3 };
/**
 * `ANSWER` after the clock mapping: only `round_number` is a clock field, so 3 survives, `ok` and
 * `incidents` vanish and the rest are defaults.
 */
const CLOCK = { active: undefined, tournamentName: '', roundNumber: 3, stage: '', timers: [] };

/**
 * What the caller receives for `ANSWER`: the entire body, undefined, or a particular value that
 * the operation maps or picks from it.
 */
type Delivers = 'whole' | 'nothing' | { value: unknown };

interface Row {
  /**
   * Must equal the exported function's name, because the coverage test compares the two sets.
   */
  op: string;
  /**
   * Takes the base address as an argument because the rows are built while the module loads,
   * before the server has a port.
   */
  call: (base: string) => Promise<unknown>;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** undefined: no body at all. */
  body?: unknown;
  auth: 'bearer' | 'none';
  /**
   * Milliseconds, compared with the delay handed to `setTimeout`.
   */
  timeout: number;
  delivers: Delivers;
}

const t = BASE_TOKEN;
/**
 * Builds a row with the common case filled in: a bearer token, 5000 ms and the whole answer.
 * `extra` is spread last, so whatever it names wins. A `body` left out means that the request must
 * carry none.
 */
const row = (
  op: string,
  call: Row['call'],
  method: Row['method'],
  path: string,
  extra: Partial<Pick<Row, 'body' | 'auth' | 'timeout' | 'delivers'>> = {},
): Row => ({ op, call, method, path, auth: 'bearer', timeout: 5000, delivers: 'whole', ...extra });

/**
 * Operations with an optional argument have a row for each form: with tournament 7 the timer path
 * ends in "?tournament_id=7", with null it has no query at all. A body of {} differs from no body:
 * `startTournament` must send an empty object, `judgeDeleteAccount` nothing.
 */
const JUDGE_ROWS: Row[] = [
  row('login', (b) => judge.login(b, 'jdoe', 'pa ss'), 'POST', '/api/judge/login', { body: { username: 'jdoe', password: 'pa ss' }, auth: 'none' }),
  row('ping', (b) => judge.ping(b, t), 'GET', '/api/judge/ping'),
  row('getTimer', (b) => judge.getTimer(b, t, 7), 'GET', '/api/judge/timer?tournament_id=7', { delivers: { value: CLOCK } }),
  row('getTimer', (b) => judge.getTimer(b, t, null), 'GET', '/api/judge/timer', { delivers: { value: CLOCK } }),
  row('postExtension', (b) => judge.postExtension(b, t, EXTENSION), 'POST', '/api/judge/extensions', { body: EXTENSION, delivers: 'nothing' }),
  row('postIncident', (b) => judge.postIncident(b, t, INCIDENT), 'POST', '/api/judge/incidents', { body: INCIDENT, delivers: 'nothing' }),
  row('getIncidentsByPlayId', (b) => judge.getIncidentsByPlayId(b, t, '123 4&5'), 'GET', '/api/judge/incidents?play_id=123%204%265', { delivers: { value: ANSWER.incidents } }),
  row('getTables', (b) => judge.getTables(b, t, 7, 'a b'), 'GET', '/api/judge/tables?tournament_id=7&q=a%20b'),
  row('getTables', (b) => judge.getTables(b, t, 7, ''), 'GET', '/api/judge/tables?tournament_id=7'),
  row('getRoster', (b) => judge.getRoster(b, t, 7, 'Ana-María'), 'GET', '/api/judge/roster?tournament_id=7&q=Ana-Mar%C3%ADa'),
  row('getRoster', (b) => judge.getRoster(b, t, 7, ''), 'GET', '/api/judge/roster?tournament_id=7'),
  row('getDeckChecks', (b) => judge.getDeckChecks(b, t, 7), 'GET', '/api/judge/deck-checks?tournament_id=7'),
  row('confirmDeckCheck', (b) => judge.confirmDeckCheck(b, t, 12, true), 'POST', '/api/judge/deck-checks/12/confirm', { body: { checked: true } }),
  row('getPlayerList', (b) => judge.getPlayerList(b, t, 33), 'GET', '/api/judge/players/33/list'),
  row('setTeamChecked', (b) => judge.setTeamChecked(b, t, 33, false), 'POST', '/api/judge/players/33/team-check', { body: { checked: false } }),
  row('getDisputes', (b) => judge.getDisputes(b, t, 7), 'GET', '/api/judge/disputes?tournament_id=7'),
  row('resolveMatch', (b) => judge.resolveMatch(b, t, 55, 2, 1), 'POST', '/api/judge/matches/55/resolve', { body: { p1_games: 2, p2_games: 1 } }),
  row('searchRules', (b) => judge.searchRules(b, t, 'prize cards'), 'GET', '/api/judge/rules?q=prize%20cards'),
  row('searchRules', (b) => judge.searchRules(b, t, ''), 'GET', '/api/judge/rules'),
  row('askRulesQuestion', (b) => judge.askRulesQuestion(b, t, 'Can I retreat twice?'), 'POST', '/api/judge/rules/ask', { body: { question: 'Can I retreat twice?' }, timeout: 60000 }),
  row('getTournamentControl', (b) => judge.getTournamentControl(b, t, 7), 'GET', '/api/judge/tournaments/7/control'),
  row('startTournament', (b) => judge.startTournament(b, t, 7), 'POST', '/api/judge/tournaments/7/start', { body: {}, timeout: 15000 }),
  row('startRound', (b) => judge.startRound(b, t, 7), 'POST', '/api/judge/tournaments/7/start-round', { body: {}, timeout: 15000 }),
  row('startRound', (b) => judge.startRound(b, t, 7, 5), 'POST', '/api/judge/tournaments/7/start-round', { body: { round_id: 5 }, timeout: 15000 }),
  row('resetRoundClock', (b) => judge.resetRoundClock(b, t, 7), 'POST', '/api/judge/tournaments/7/reset-round-clock', { body: {}, timeout: 15000 }),
  row('resetRoundClock', (b) => judge.resetRoundClock(b, t, 7, 5), 'POST', '/api/judge/tournaments/7/reset-round-clock', { body: { round_id: 5 }, timeout: 15000 }),
  row('nextRound', (b) => judge.nextRound(b, t, 7), 'POST', '/api/judge/tournaments/7/next-round', { body: {}, timeout: 15000 }),
  row('addRound', (b) => judge.addRound(b, t, 7), 'POST', '/api/judge/tournaments/7/add-round', { body: {}, timeout: 15000 }),
  row('previousRound', (b) => judge.previousRound(b, t, 7), 'POST', '/api/judge/tournaments/7/previous-round', { body: {}, timeout: 15000 }),
  row('judgeDeleteAccount', (b) => judge.judgeDeleteAccount(b, t), 'POST', '/api/judge/delete-account', { delivers: 'nothing' }),
];

/**
 * Logins and account creation go out without a token, the rest with one. The PIN '0042' must stay
 * a text, as a number would lose its leading zeros. An empty card search still sends "q=", whereas
 * the judge searches drop an empty query.
 */
const PLAYER_ROWS: Row[] = [
  row('playLogin', (b) => player.playLogin(b, '1234567', '0042'), 'POST', '/api/play/login', { body: { play_id: '1234567', pin: '0042' }, auth: 'none' }),
  row('playSignup', (b) => player.playSignup(b, RECORD), 'POST', '/api/play/signup', { body: RECORD, auth: 'none' }),
  row('playClaimPin', (b) => player.playClaimPin(b, '1234567', '0042'), 'POST', '/api/play/claim-pin', { body: { play_id: '1234567', pin: '0042' }, auth: 'none' }),
  row('playCreateAccount', (b) => player.playCreateAccount(b, RECORD), 'POST', '/api/play/create-account', { body: RECORD, auth: 'none' }),
  row('playRegister', (b) => player.playRegister(b, t, 7), 'POST', '/api/play/register', { body: { tournament_id: 7 } }),
  row('playUnregister', (b) => player.playUnregister(b, t, 7), 'POST', '/api/play/unregister', { body: { tournament_id: 7 } }),
  row('playMe', (b) => player.playMe(b, t), 'GET', '/api/play/me'),
  row('playUpcoming', (b) => player.playUpcoming(b, t), 'GET', '/api/play/upcoming'),
  row('playLeagueToday', (b) => player.playLeagueToday(b, t), 'GET', '/api/play/league-today'),
  row('playCheckin', (b) => player.playCheckin(b, t), 'POST', '/api/play/checkin'),
  row('playLogLeagueMatch', (b) => player.playLogLeagueMatch(b, t, '7654321', 'win'), 'POST', '/api/play/league/log', { body: { opponent_play_id: '7654321', result: 'win' } }),
  row('playLeaguePending', (b) => player.playLeaguePending(b, t), 'GET', '/api/play/league/pending'),
  row('playLeagueRespond', (b) => player.playLeagueRespond(b, t, 9, true), 'POST', '/api/play/league/matches/9/respond', { body: { agree: true } }),
  row('playLeagueStandings', (b) => player.playLeagueStandings(b, t), 'GET', '/api/play/league/standings'),
  row('playListLists', (b) => player.playListLists(b, t), 'GET', '/api/play/lists'),
  row('playListLists', (b) => player.playListLists(b, t, 'standard'), 'GET', '/api/play/lists?format=standard'),
  row('playSaveList', (b) => player.playSaveList(b, t, RECORD), 'POST', '/api/play/lists', { body: RECORD }),
  row('playDeleteList', (b) => player.playDeleteList(b, t, 4), 'DELETE', '/api/play/lists/4'),
  row('playMySubmission', (b) => player.playMySubmission(b, t, 7), 'GET', '/api/play/submission?tournament_id=7'),
  row('playMySubmission', (b) => player.playMySubmission(b, t, null), 'GET', '/api/play/submission'),
  row('playMyRegistrations', (b) => player.playMyRegistrations(b, t), 'GET', '/api/play/my-registrations'),
  row('playSubmitList', (b) => player.playSubmitList(b, t, RECORD), 'POST', '/api/play/submit-list', { body: RECORD }),
  row('playSearchTcgCards', (b) => player.playSearchTcgCards(b, t, 'Pikachu ex'), 'GET', '/api/play/tcg-cards?q=Pikachu%20ex', { timeout: 15000 }),
  row('playSearchTcgCards', (b) => player.playSearchTcgCards(b, t, ''), 'GET', '/api/play/tcg-cards?q=', { timeout: 15000 }),
  row('playReport', (b) => player.playReport(b, t, { winner: 'me' }), 'POST', '/api/play/report', { body: { winner: 'me' } }),
  row('registerPushToken', (b) => player.registerPushToken(b, t, 'ExponentPushToken[abc]', 'android'), 'POST', '/api/play/push-token', { body: { token: 'ExponentPushToken[abc]', platform: 'android' }, delivers: 'nothing' }),
  row('removePushToken', (b) => player.removePushToken(b, t, 'ExponentPushToken[abc]'), 'POST', '/api/play/push-token/remove', { body: { token: 'ExponentPushToken[abc]' }, delivers: 'nothing' }),
  row('playDeleteAccount', (b) => player.playDeleteAccount(b, t), 'POST', '/api/play/account/delete', { delivers: 'nothing' }),
  row('playHistory', (b) => player.playHistory(b, t), 'GET', '/api/play/history'),
  row('playStandings', (b) => player.playStandings(b, t), 'GET', '/api/play/standings'),
];

describe.each([
  ['judge', judge, JUDGE_ROWS],
  ['player', player, PLAYER_ROWS],
])('%s endpoints', (_label, module, rows) => {
  // Works in both directions: an exported function without a row fails, and so does a row whose
  // name the module does not export.
  test('the table covers every operation the module offers', () => {
    const offered = Object.entries(module).filter(([, v]) => typeof v === 'function').map(([name]) => name);
    // The set folds several rows of one operation into one name before the sorted lists are
    // compared.
    expect([...new Set(rows.map((r) => r.op))].sort()).toEqual(offered.sort());
  });

  // The title carries the path as well, which tells apart rows of the same operation, such as the
  // two for `getTimer`.
  test.each(rows.map((r) => [`${r.op} → ${r.method} ${r.path}`, r] as const))('%s', async (_name, r) => {
    // Must be in place before the call, since the time-out is set as soon as the exchange starts.
    const timeouts = jest.spyOn(global, 'setTimeout');
    reply = json(200, ANSWER);
    const delivered = await r.call(base);

    const req = only();
    // The address is compared undecoded, so percent-encoding and the order of query parameters
    // count.
    expect(`${req.method} ${req.url}`).toBe(`${r.method} ${r.path}`);
    expect(req.headers.authorization).toBe(r.auth === 'bearer' ? `Bearer ${BASE_TOKEN}` : undefined);
    if (r.body === undefined) {
      expect(req.body).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    } else {
      expect(req.headers['content-type']).toBe('application/json');
      expect(JSON.parse(req.body)).toStrictEqual(r.body);
    }
    // Comparing the whole list also demands that exactly one timer was set, which means one
    // exchange per operation.
    expect(timeouts.mock.calls.map(([, ms]) => ms)).toEqual([r.timeout]);

    if (r.delivers === 'whole') expect(delivered).toEqual(ANSWER);
    else if (r.delivers === 'nothing') expect(delivered).toBeUndefined();
    else expect(delivered).toEqual(r.delivers.value);
  });
});

describe('operation details', () => {
  // Unencoded, "/players/1/../x?y/list" would be folded to "/players/x" with the query "y/list".
  // With "/" and "?" encoded, the dots are harmless text inside one segment. The "#frag" id would
  // otherwise lose everything after "#", as a fragment is not sent.
  test.each<[string, (b: string) => Promise<unknown>, string]>([
    ['getPlayerList', (b) => judge.getPlayerList(b, t, '1/../x?y'), '/api/judge/players/1%2F..%2Fx%3Fy/list'],
    ['setTeamChecked', (b) => judge.setTeamChecked(b, t, '1/../x?y', true), '/api/judge/players/1%2F..%2Fx%3Fy/team-check'],
    ['confirmDeckCheck', (b) => judge.confirmDeckCheck(b, t, '1/../x?y', true), '/api/judge/deck-checks/1%2F..%2Fx%3Fy/confirm'],
    ['resolveMatch', (b) => judge.resolveMatch(b, t, '1/../x?y', 2, 0), '/api/judge/matches/1%2F..%2Fx%3Fy/resolve'],
    ['getTournamentControl', (b) => judge.getTournamentControl(b, t, '1/../x?y'), '/api/judge/tournaments/1%2F..%2Fx%3Fy/control'],
    ['startRound', (b) => judge.startRound(b, t, '7#frag', 5), '/api/judge/tournaments/7%23frag/start-round'],
    ['playLeagueRespond', (b) => player.playLeagueRespond(b, t, '1/../x?y', false), '/api/play/league/matches/1%2F..%2Fx%3Fy/respond'],
    ['playDeleteList', (b) => player.playDeleteList(b, t, '1/../x?y'), '/api/play/lists/1%2F..%2Fx%3Fy'],
  ])('%s: a hostile id stays inside its path segment', async (_op, call, path) => {
    await call(base);
    expect(only().url).toBe(path);
  });

  // Encoding cannot help here, because dots stay as they are: "/api/judge/players/../list" would
  // become "/api/judge/list".
  test.each<[string, string]>([
    ['..', '..'],
    ['.', '.'],
    ['an empty id', ''],
  ])('an id of %s that the URL parser would fold away is refused before any request', async (_label, id) => {
    // The operation has to reject its promise. An error thrown straight from the call would escape
    // `expect` and fail the test.
    await expect(judge.getPlayerList(base, t, id)).rejects.toThrow('Invalid id');
    await expect(player.playDeleteList(base, t, id)).rejects.toThrow('Invalid id');
    await expect(player.playLeagueRespond(base, t, id, true)).rejects.toThrow('Invalid id');
    // The refusal must come before the exchange, so the server has seen nothing from the three
    // calls.
    expect(seen).toHaveLength(0);
    expect(() => pathId(id)).toThrow(`Invalid id "${id}"`);
  });

  // Each value holds a "&" that would start a new parameter if left bare; the first would then
  // send `tournament_id` twice, as 7 and as 8.
  test.each<[string, (b: string) => Promise<unknown>, string]>([
    ['a query value with "&" and "="', (b) => judge.getTables(b, t, 7, 'a&tournament_id=8'), '/api/judge/tables?tournament_id=7&q=a%26tournament_id%3D8'],
    ['a tournament id that is text', (b) => judge.getDeckChecks(b, t, '7&x=1'), '/api/judge/deck-checks?tournament_id=7%26x%3D1'],
    ['a list format with "&"', (b) => player.playListLists(b, t, 'std&x'), '/api/play/lists?format=std%26x'],
  ])('%s cannot add query parameters', async (_label, call, url) => {
    await call(base);
    expect(only().url).toBe(url);
  });

  test.each<[string, unknown, object]>([
    ['no timers', { round_number: 2 }, { timers: [], roundNumber: 2 }],
    ['no round number', { timers: [] }, { roundNumber: 0 }],
    ['a round number as text', { round_number: '4' }, { roundNumber: 0 }],
    ['a null round number', { round_number: null }, { roundNumber: 0 }],
    ['an empty record', {}, { timers: [], roundNumber: 0, tournamentName: '', stage: '' }],
  ])('getTimer with %s gives the defaults', async (_label, answer, fields) => {
    reply = json(200, answer);
    // `toMatchObject` checks only the fields a row names. The undefined tournament id must leave
    // out the query, just as null does in the table above.
    await expect(judge.getTimer(base, t, undefined)).resolves.toMatchObject(fields);
    expect(only().url).toBe('/api/judge/timer');
  });

  // The result is undefined, not an empty list, so an answer without a usable list stays distinct
  // from a player without incidents.
  test.each<[string, unknown]>([
    ['no incidents field', { ok: true }],
    ['incidents that are not a list', { incidents: 'none' }],
  ])('getIncidentsByPlayId with %s delivers nothing', async (_label, answer) => {
    reply = json(200, answer);
    await expect(judge.getIncidentsByPlayId(base, t, '1234567')).resolves.toBeUndefined();
  });

  test('operations raise the ApiError of a refusal, with the server\'s text', async () => {
    // Sets the answer for the next call only; the second refusal, with another status and text,
    // checks that neither is fixed in the code.
    reply = json(401, { error: 'Token expired' });
    await expect(judge.postIncident(base, t, INCIDENT)).rejects.toMatchObject({ status: 401, message: 'Token expired' });
    reply = json(404, { error: 'Unknown Play! ID' });
    await expect(player.playLogin(base, '999', '0000')).rejects.toMatchObject({ status: 404, message: 'Unknown Play! ID' });
  });
});

describe('judge submissions count only the server\'s acknowledgement', () => {
  // Acknowledged means a 2xx answer holding a JSON object whose `ok` is exactly true. The text
  // "true" and a list around a proper acknowledgement both fail that. A 500 stays an `ApiError`,
  // since the server did answer and said no.
  test.each<[string, Reply, 'delivered' | 'not acknowledged' | 'refused']>([
    ['200 {"ok":true}', raw(200, '{"ok":true,"id":4}'), 'delivered'],
    ['201 {"ok":true}', raw(201, '{"ok":true,"id":4}'), 'delivered'],
    ['200 with a captive portal\'s HTML page', raw(200, '<html><body>Log in to Venue Wi-Fi</body></html>', 'text/html'), 'not acknowledged'],
    ['200 with an empty body', raw(200, ''), 'not acknowledged'],
    ['200 {}', raw(200, '{}'), 'not acknowledged'],
    ['200 {"ok":"true"} (a text, not true)', raw(200, '{"ok":"true"}'), 'not acknowledged'],
    ['200 [{"ok":true}] (a list)', raw(200, '[{"ok":true}]'), 'not acknowledged'],
    ['204 without a body', raw(204, ''), 'not acknowledged'],
    ['500', raw(500, '{"error":"Something went wrong on the server."}'), 'refused'],
  ])('%s → %s', async (_label, answer, outcome) => {
    // Functions rather than promises, so each request starts only after `reply` is set and the one
    // before it has finished.
    for (const send of [
      () => judge.postExtension(base, t, EXTENSION, 'k-1'),
      () => judge.postIncident(base, t, INCIDENT, 'k-1'),
    ]) {
      reply = answer;
      // Success and failure both become a plain value, so one chain of checks serves the three
      // outcomes.
      const result = await send().then(() => 'delivered', (e: unknown) => e);
      if (outcome === 'delivered') expect(result).toBe('delivered');
      else if (outcome === 'not acknowledged') expect(result).toBeInstanceOf(NotAcknowledgedError);
      else expect(result).toMatchObject({ name: 'ApiError', status: 500 });
    }
  });

  test('the outbox entry id travels as the Idempotency-Key header, and only on submissions given one', async () => {
    reply = json(201, { ok: true, id: 1 });
    await judge.postExtension(base, t, EXTENSION, 'mjhtj400-abc123');
    await judge.postIncident(base, t, INCIDENT, 'mjhtj400-def456');
    await judge.postIncident(base, t, INCIDENT);
    // The last entry is undefined: without an id the header is absent, not sent empty or filled
    // with a made-up key.
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual(['mjhtj400-abc123', 'mjhtj400-def456', undefined]);
  });
});

describe('account deletion counts only the server\'s acknowledgement', () => {
  // The bar is the same as for submissions, but a missing acknowledgement shows up as the
  // unreadable-answer error. The row with `ok` false matters: it is a proper JSON object and still
  // must not count as a deletion.
  test.each<[string, Reply, 'deleted' | 'unreadable' | 'refused']>([
    ['200 {"ok":true}', raw(200, '{"ok":true}'), 'deleted'],
    ['200 with a captive portal\'s HTML page', raw(200, '<html><body>Log in to Venue Wi-Fi</body></html>', 'text/html'), 'unreadable'],
    ['200 with an empty body', raw(200, ''), 'unreadable'],
    ['200 {}', raw(200, '{}'), 'unreadable'],
    ['200 {"ok":false}', raw(200, '{"ok":false}'), 'unreadable'],
    ['204 without a body', raw(204, ''), 'unreadable'],
    ['409', raw(409, '{"error":"Not allowed during a tournament"}'), 'refused'],
  ])('%s → %s', async (_label, answer, outcome) => {
    // Both sides, judge and player, have to pass every row with the same outcome and message.
    for (const remove of [() => judge.judgeDeleteAccount(base, t), () => player.playDeleteAccount(base, t)]) {
      reply = answer;
      const result = await remove().then(() => 'deleted', (e: unknown) => e);
      if (outcome === 'deleted') expect(result).toBe('deleted');
      else if (outcome === 'unreadable') expect(result).toMatchObject({ name: 'UnreadableAnswerError', message: 'The server sent an answer the app cannot read.' });
      else expect(result).toMatchObject({ name: 'ApiError', status: 409, message: 'Not allowed during a tournament' });
    }
  });
});

// A 2xx answer that is not a JSON object (a captive portal's page, an empty body, a proxy's list or bare value)
// tells nothing about the tournament: every operation whose answer is read refuses it with one clear message,
// so that a screen keeps what it shows instead of drawing an empty state.
describe('an answer that is not a JSON object', () => {
  // All of these arrive with a 2xx status, so only the body can give them away. The list wraps a
  // plausible record to show that the outermost value decides.
  const BODIES: [string, Reply][] = [
    ["a captive portal's HTML page", raw(200, '<!doctype html><html><body>Log in to Venue Wi-Fi</body></html>', 'text/html')],
    ['an empty body', raw(200, '')],
    ['a JSON list', raw(200, '[{"matches":[],"history":[]}]')],
    ['JSON null', raw(200, 'null')],
    ['a number', raw(200, '42')],
    ['a 204 without a body', raw(204, '')],
  ];
  const rows = [...JUDGE_ROWS, ...PLAYER_ROWS];
  // Rows that deliver nothing are left out: submissions and deletions have their own
  // acknowledgement rules above, and the push token operations are covered by `commands`.
  const readers = rows.filter((r) => r.delivers !== 'nothing');
  const commands = rows.filter((r) => /^(register|remove)PushToken$/.test(r.op));

  // Pairs every reading operation with each of the six bodies, so an operation that skips the
  // check fails under its own name.
  test.each(readers.flatMap((r) => BODIES.map(([label, body]) => [`${r.op} ${r.path} with ${label}`, r, body] as const)))(
    '%s fails as unreadable',
    async (_name, r, body) => {
      reply = body;
      const error = await r.call(base).then(() => 'delivered', (e: unknown) => e);
      expect(error).toBeInstanceOf(UnreadableAnswerError);
      expect(error).toMatchObject({ message: 'The server sent an answer the app cannot read.' });
      // The status was a success, so code that reacts to a refusal by its status must not catch
      // this error.
      expect(error).not.toBeInstanceOf(ApiError);
    },
  );

  // The opposite rule for the two push token operations: any 2xx answer counts as success, even an
  // HTML page.
  test.each(commands.flatMap((r) => BODIES.map(([label, body]) => [`${r.op} with ${label}`, r, body] as const)))(
    '%s succeeds: nothing is read from its answer',
    async (_name, r, body) => {
      reply = body;
      await expect(r.call(base)).resolves.toBeUndefined();
    },
  );

  // Marks the lower limit of a readable answer: {} passes the object check, `playHistory` hands it
  // on unchanged, and `getTimer` fills in its defaults.
  test('an empty JSON object is readable: its fields are simply missing', async () => {
    reply = json(200, {});
    await expect(player.playHistory(base, t)).resolves.toEqual({});
    await expect(judge.getTimer(base, t, 7)).resolves.toMatchObject({ roundNumber: 0, timers: [] });
  });

  // The status is judged before the shape of the body. HTML behind a 401 therefore gives "HTTP
  // 401" and not the unreadable-answer error, which would hide the status from the caller.
  test('a refusal stays an ApiError with its status, whatever its body', async () => {
    reply = raw(401, '<html>Log in</html>', 'text/html');
    await expect(player.playHistory(base, t)).rejects.toMatchObject({ name: 'ApiError', status: 401, message: 'HTTP 401' });
  });
});
