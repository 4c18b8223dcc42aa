/*
 * Runs `ServerSession` through start-up, clock polling, submissions, outbox flushing and restarts,
 * with the network, the store and the time all under the test's control. A typical test fills the
 * store, sets the `timer` and `post` answers, starts a session, moves the fake clock, and then
 * reads the snapshot, the recorded calls and the stored values. `server`, `store` and `sessions`
 * are replaced before each test, while the answers may be swapped in the middle of one. Answers
 * travel through promises, so a test has to settle before it can see their effect.
 */
import { ApiError, EMPTY_CONFIG, NotAcknowledgedError, type ExtensionPayload, type IncidentPayload, type MasterClock, type ServerConfig } from '../api';
import { KEYS } from '../store';

import { MemoryStore } from '../test-support/memoryStore';
import { HOLD, ScriptedServer, type Answer, type ScriptedCall } from '../test-support/scriptedServer';
import {
  FLUSH_MS,
  JUDGE_TOKEN_SECRET,
  POLL_MS,
  readStoredConfig,
  readStoredOutbox,
  ServerSession,
  type OutboxEntry,
  type ServerSessionDeps,
} from './serverSession';

// The session against a scripted server and an in-memory store, on fake timers.

const clock = (tournamentName: string, roundNumber = 1): MasterClock => ({
  active: true,
  tournamentName,
  roundNumber,
  stage: 'swiss',
  timers: [],
});

type JudgeOp = 'getTimer' | 'postExtension' | 'postIncident';
/**
 * A call's arguments by name. `arg` is the tournament id for a poll and the payload for a post;
 * `key` is the fourth argument, which the tests compare with the id of the outbox entry.
 */
type View = { url: string; token: string; arg: unknown; key?: string };
type Call = ScriptedCall<JudgeOp, View>;

/** The judge endpoints: the clock answers through `timer`, both uploads through `post`. */
class ScriptedJudgeServer extends ScriptedServer<JudgeOp, View> {
  /**
   * With this default the first poll succeeds, so a session started with a url and a token is
   * connected after one settle.
   */
  timer: (call: Call) => Answer = () => clock('Winter Cup');
  /**
   * Undefined stands for an acknowledged post: with this default a submission resolves to "sent".
   * Return HOLD to leave a post open, or an error to make it fail.
   */
  post: (call: Call) => Answer = () => undefined;

  constructor() {
    super(['getTimer', 'postExtension', 'postIncident'], {
      view: ([url, token, arg, key]) => ({ url: url as string, token: token as string, arg, key: key as string | undefined }),
    });
    // The arrow functions look up `timer` and `post` at the moment of the call. Passing the fields
    // themselves would freeze the defaults, and a test that assigns a new answer while the session
    // runs would have no effect.
    this.answers = { getTimer: (c) => this.timer(c), postExtension: (c) => this.post(c), postIncident: (c) => this.post(c) };
  }

  polls = () => this.of('getTimer');
  /**
   * Filters one shared call list instead of joining two, so incidents and extensions keep the
   * order in which they were sent relative to each other.
   */
  posts = () => this.calls.filter((c) => c.op !== 'getTimer');
  /** The payload names of the posts, in the order they were sent. */
  sent = () => this.posts().map((c) => (c.arg as { issue?: string; table?: string }).issue ?? (c.arg as { table: string }).table);
}

const START = 1766448000000;
/**
 * A config that is ready to poll and send, since it has both a url and a token. Tests spread it
 * and blank or change single fields to leave that state.
 */
const LOGGED_IN: ServerConfig = {
  ...EMPTY_CONFIG,
  url: 'http://gym.local:8000',
  judgeName: 'Jane D.',
  username: 'jdoe',
  token: 'tok-1',
  tournamentId: 7,
  tournamentName: 'Winter Cup',
  isSuperuser: true,
};

/**
 * `issue` doubles as the label by which `sent` and `outboxNames` recognise the entry, so give each
 * incident in a test its own text.
 */
const incident = (issue: string): IncidentPayload => ({
  tournament_id: 7,
  play_id: '1234567',
  player_name: 'Ana Ruiz',
  table: '12',
  issue,
  outcome: '',
  penalty: 'Warning',
  judge_name: 'Jane D.',
  created_at: START,
});

/**
 * An extension has no `issue`, so `table` is its label in `sent` and `outboxNames`.
 */
const extension = (table: string): ExtensionPayload => ({
  tournament_id: 7,
  round_number: 3,
  table,
  elapsed_ms: 90000,
  granted_minutes: 2,
  judge_name: 'Jane D.',
});

let server: ScriptedJudgeServer;
let store: MemoryStore;
let sessions: ServerSession[];

function makeSession(extra: Partial<ServerSessionDeps> = {}) {
  // `extra` is spread last, so a test can replace a single dependency, such as `setSecret`, and
  // keep the rest. `now` reads the faked Date, which makes `receivedAt` and `createdAt` exact
  // values.
  const session = new ServerSession({ ...server.deps, ...store.deps, now: () => Date.now(), ...extra } as Partial<ServerSessionDeps>);
  // Registered here so that `afterEach` disposes it; a session built in another way would leave
  // its timers running and fail the timer count there.
  sessions.push(session);
  return session;
}

/** Lets answers that are already settled reach the session. */
const settle = async () => {
  // Advancing by zero lets pending promise callbacks run while the clock stands still, so no poll
  // or flush that lies in the future is triggered.
  await jest.advanceTimersByTimeAsync(0);
};
const advance = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

/**
 * Pass null as `config` to leave the store as the test prepared it; the default would put
 * LOGGED_IN over it.
 */
async function started(config: ServerConfig | null = LOGGED_IN, outbox: OutboxEntry[] | null = null) {
  if (config) {
    // The token goes to the secrets and the other fields to the plain record, the same split the
    // session makes when it writes.
    const { token, ...plain } = config;
    store.put(KEYS.serverConfig, plain);
    if (token) store.secrets.set(JUDGE_TOKEN_SECRET, token);
  }
  if (outbox) store.put(KEYS.outbox, outbox);
  const session = makeSession();
  // Not awaited, so a held answer cannot block the test. With a store that answers at once, the
  // settle below covers both the loading and the first poll.
  void session.start();
  await settle();
  return session;
}

/** A store whose outbox writes wait, while `hold` is set, until `release()`. */
function heldOutboxWrites() {
  // Each held write is kept as a function that has not touched the store yet, so the stored outbox
  // stays unchanged until `release`.
  const waiting: (() => void)[] = [];
  const writes = {
    hold: false,
    // Writes to other keys pass straight through even while `hold` is set. A held one resolves
    // with the store's own result, so a refused write still reports its refusal.
    saveJSON: (key: string, value: unknown) =>
      writes.hold && key === KEYS.outbox
        ? new Promise<boolean>((resolve) => waiting.push(() => void store.deps.saveJSON(key, value).then(resolve)))
        : store.deps.saveJSON(key, value),
    release() {
      // Cleared before the queue is run, so writes that follow go directly to the store.
      // `splice(0)` empties the list as it reads it, and a second release therefore repeats
      // nothing.
      writes.hold = false;
      waiting.splice(0).forEach((go) => go());
    },
  };
  return writes;
}

/**
 * Reads a new snapshot at each call. The actions hang on the snapshot too, which is why tests
 * write `state(session).submitIncident(...)`.
 */
const state = (s: ServerSession) => s.getSnapshot();
const outboxNames = (s: ServerSession) =>
  state(s).outbox.map((e) => (e.payload as { issue?: string; table?: string }).issue ?? e.payload.table);

beforeEach(() => {
  // Fixes the date as well as the timers: each test begins at START, so expected times are plain
  // sums such as START + POLL_MS.
  jest.useFakeTimers({ now: START });
  server = new ScriptedJudgeServer();
  store = new MemoryStore();
  sessions = [];
});

afterEach(() => {
  sessions.forEach((s) => s.dispose());
  // Has to come after the disposal, because a polling session legitimately owns timers until then,
  // and before the real timers return, because the count belongs to the fake ones.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('start-up', () => {
  test('nothing is written, polled or sent before the stored values have arrived', async () => {
    store.put(KEYS.serverConfig, { url: LOGGED_IN.url, username: 'jdoe', tournamentId: 7 });
    store.secrets.set(JUDGE_TOKEN_SECRET, 'tok-1');
    store.put(KEYS.outbox, [{ id: 'a', kind: 'incident', payload: incident('stored'), createdAt: 1 }]);
    // Keeps the reads pending, so everything up to `release` happens in a session that does not
    // know its config or outbox yet.
    store.hold();
    const session = makeSession();
    void session.start();
    // Ten poll periods, 30000 ms, pass without a call: a poll made now could only use the empty
    // default config.
    await advance(10 * POLL_MS);
    // A submission is accepted before loading ends, but it answers "queued" at once and lives in
    // memory only. Writing it now would overwrite the stored entry that has not been read yet.
    expect(await session.getSnapshot().submitIncident(incident('early'))).toBe('queued');
    await advance(FLUSH_MS);

    expect(state(session)).toMatchObject({ loaded: false, config: EMPTY_CONFIG, connected: false });
    expect(store.writes).toEqual([]);
    expect(store.secretWrites).toEqual([]);
    expect(server.calls).toEqual([]);

    store.release();
    await settle();
    expect(state(session)).toMatchObject({ loaded: true, connected: true, outboxCount: 0 });
    expect(state(session).config).toEqual({ ...EMPTY_CONFIG, url: LOGGED_IN.url, username: 'jdoe', tournamentId: 7, token: 'tok-1' });
    // The first poll ran at once; the stored entry and the one queued while reading were then sent in order.
    expect(server.polls()).toHaveLength(1);
    expect(server.sent()).toEqual(['stored', 'early']);
    // Right after loading both values are written once, as read; the token goes to the keychain only.
    const written = (key: string) => store.writes.filter(([k]) => k === key).map(([, value]) => value);
    const [firstConfig] = written(KEYS.serverConfig);
    // `toEqual` treats an undefined property like a missing one, so this line alone would not show
    // that the key is absent. The `toHaveProperty` check below does.
    expect(firstConfig).toEqual({ ...EMPTY_CONFIG, url: LOGGED_IN.url, username: 'jdoe', tournamentId: 7, token: undefined });
    expect(firstConfig).not.toHaveProperty('token');
    expect(written(KEYS.serverConfig)).toHaveLength(1);
    // The merged list holds the stored entry first and the early one behind it, so entries from an
    // earlier run keep their place at the head of the queue.
    expect(written(KEYS.outbox)[0]).toEqual([expect.objectContaining({ id: 'a' }), expect.objectContaining({ kind: 'incident' })]);
    // The token the keychain already held is not written again.
    expect(store.secretWrites).toEqual([]);
  });

  test('an old stored config without isSuperuser loads false, and its plain token moves to the keychain', async () => {
    store.put(KEYS.serverConfig, { url: LOGGED_IN.url, judgeName: 'Jane', username: 'jdoe', token: 'old-plain', tournamentId: 7, tournamentName: 'Winter Cup' });
    const session = await started(null);
    expect(state(session).config).toEqual({
      url: LOGGED_IN.url,
      judgeName: 'Jane',
      username: 'jdoe',
      token: 'old-plain',
      tournamentId: 7,
      tournamentName: 'Winter Cup',
      isSuperuser: false,
    });
    expect(store.secrets.get(JUDGE_TOKEN_SECRET)).toBe('old-plain');
    expect(store.get(KEYS.serverConfig)).not.toHaveProperty('token');
    // Searches the raw text of the whole store, so a copy of the token under some other key would
    // be found as well.
    expect(JSON.stringify([...store.values.values()])).not.toContain('old-plain');
    expect(server.polls()[0]).toMatchObject({ url: LOGGED_IN.url, token: 'old-plain', arg: 7 });
  });

  // The order matters if the app stops in between: with the record rewritten first, the token
  // would be in neither place.
  test('an old plain token stays in its record until the keychain has taken it', async () => {
    const old = { url: LOGGED_IN.url, username: 'jdoe', token: 'old-plain' };
    store.put(KEYS.serverConfig, old);
    let keep: () => void = () => {};
    const session = makeSession({
      // This keychain write finishes only when the test calls `keep`, which holds the session in
      // the middle of the move.
      setSecret: (name: string, value: string) =>
        new Promise<void>((resolve) => {
          keep = () => {
            store.secrets.set(name, value);
            resolve();
          };
        }),
    });
    void session.start();
    await settle();
    expect(state(session).config.token).toBe('old-plain');
    // The record is compared whole, because even a rewrite that kept the token would show up here
    // as added default fields.
    expect(store.get(KEYS.serverConfig)).toEqual(old);

    // A change while the keychain is still busy waits its turn too.
    state(session).setConfig({ ...state(session).config, tournamentId: 8 });
    await settle();
    expect(store.get(KEYS.serverConfig)).toEqual(old);

    keep();
    await settle();
    expect(store.secrets.get(JUDGE_TOKEN_SECRET)).toBe('old-plain');
    // What gets written is the newest config, with tournament 8, and not the one that was current
    // when the move began.
    expect(store.get(KEYS.serverConfig)).toEqual({ ...EMPTY_CONFIG, url: LOGGED_IN.url, username: 'jdoe', tournamentId: 8, token: undefined });
    expect(store.get(KEYS.serverConfig)).not.toHaveProperty('token');
  });

  test('a keychain that cannot be read is not emptied by the first write-back', async () => {
    store.put(KEYS.serverConfig, { url: LOGGED_IN.url, username: 'jdoe' });
    store.secrets.set(JUDGE_TOKEN_SECRET, 'tok-1');
    // The read yields null although the keychain holds a token. The session then runs with an
    // empty token, and must not take that for a sign-out, which would delete the secret.
    const session = makeSession({ getSecret: async () => null });
    void session.start();
    await settle();
    expect(state(session)).toMatchObject({ loaded: true, config: { token: '' } });
    expect(store.secretWrites).toEqual([]);
    expect(store.secrets.get(JUDGE_TOKEN_SECRET)).toBe('tok-1');
  });

  // A plain token may remain from before the move to the keychain. If it won, it would replace the
  // newer login with an outdated one.
  test('a keychain token wins over one left in an old plain record', async () => {
    store.put(KEYS.serverConfig, { url: LOGGED_IN.url, token: 'stale-plain' });
    store.secrets.set(JUDGE_TOKEN_SECRET, 'fresh');
    const session = await started(null);
    expect(state(session).config.token).toBe('fresh');
    expect(store.get(KEYS.serverConfig)).not.toHaveProperty('token');
  });

  test.each<[string, unknown]>([
    ['a record', { id: 'a', kind: 'incident', payload: {} }],
    ['a text', 'queued'],
    ['a number', 3],
    ['JSON null', null],
  ])('an outbox stored as %s reads as empty', async (_label, stored) => {
    // Puts the JSON text into the store directly, so the session has to parse and judge it. The
    // values are all valid JSON but not lists.
    store.values.set(KEYS.outbox, JSON.stringify(stored));
    const session = await started(null);
    expect(state(session)).toMatchObject({ loaded: true, outbox: [], outboxCount: 0 });
    // The write-back after loading replaces the unusable value, so the next start reads a proper
    // list.
    expect(store.get(KEYS.outbox)).toEqual([]);
  });
});

describe('readStoredConfig', () => {
  // Fields are judged one by one: a bad field falls back to its default and the good ones beside
  // it stay. No conversion is attempted, so the text '7' is not taken as tournament 7, nor the
  // text 'true' as true.
  test.each<[string, unknown, Partial<ServerConfig>]>([
    ['nothing', undefined, {}],
    ['a list', [1, 2], {}],
    ['a text', 'http://gym.local', {}],
    ['an old record without isSuperuser', { url: 'http://a', token: 't', tournamentId: 3 }, { url: 'http://a', token: 't', tournamentId: 3 }],
    ['isSuperuser as text', { isSuperuser: 'true' }, {}],
    ['isSuperuser true', { isSuperuser: true }, { isSuperuser: true }],
    ['a tournament id as text', { tournamentId: '7' }, {}],
    ['a tournament id that is not whole', { tournamentId: 7.5 }, {}],
    ['fields of the wrong type', { url: 5, judgeName: null, username: ['x'], tournamentName: {} }, {}],
    ['unknown fields', { url: 'http://a', colour: 'red' }, { url: 'http://a' }],
  ])('%s', (_label, stored, fields) => {
    // The strict form also fails on leftover properties, including those set to undefined, so
    // `colour` has to be dropped and not merely ignored.
    expect(readStoredConfig(stored)).toStrictEqual({ ...EMPTY_CONFIG, ...fields });
  });
});

describe('readStoredOutbox', () => {
  test('keeps sendable entries in order, gives missing or repeated ids fresh ones, and drops the rest', () => {
    // Six items go in and four come out. 'junk' is not a record and "b" has no payload, so neither
    // could be sent. A missing kind reads as an incident, and a `createdAt` that is missing or not
    // a number becomes 0.
    const entries = readStoredOutbox([
      { id: 'a', kind: 'extension', payload: { table: '1' }, createdAt: 5 },
      'junk',
      { id: 'b', kind: 'incident' },
      { kind: 'incident', payload: { issue: 'no id' } },
      { id: 'a', kind: 'incident', payload: { issue: 'same id' }, createdAt: 6 },
      { id: 'c', payload: { issue: 'no kind' }, createdAt: 'soon' },
    ]);
    expect(entries.map((e) => [e.kind, e.payload, e.createdAt])).toEqual([
      ['extension', { table: '1' }, 5],
      ['incident', { issue: 'no id' }, 0],
      ['incident', { issue: 'same id' }, 6],
      ['incident', { issue: 'no kind' }, 0],
    ]);
    const ids = entries.map((e) => e.id);
    expect(ids[0]).toBe('a');
    expect(ids[3]).toBe('c');
    // Ids have to be unique because each is sent as the key of its post. The first "a" keeps its
    // id, and the later entry with the same one gets a new id but keeps its place.
    expect(new Set(ids).size).toBe(4);
    // Positions 1 and 2 are the entries without an id and with the repeated one, so only their ids
    // are generated.
    for (const id of ids.slice(1, 3)) expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]*$/);
  });
});

describe('master-clock polling', () => {
  test('polls at once, then every 3000 ms, and records each answer with its arrival time', async () => {
    const session = await started();
    expect(server.polls().map((c) => [c.url, c.token, c.arg])).toEqual([[LOGGED_IN.url, 'tok-1', 7]]);
    expect(state(session)).toMatchObject({ connected: true, authFailed: false, timer: { ...clock('Winter Cup'), receivedAt: START } });
    // One millisecond short of the period there is still a single poll; the next millisecond
    // brings the second. The pair of checks pins the interval exactly, where one larger step would
    // also accept a shorter one.
    await advance(POLL_MS - 1);
    expect(server.polls()).toHaveLength(1);
    await advance(1);
    expect(server.polls()).toHaveLength(2);
    expect(state(session).timer?.receivedAt).toBe(START + POLL_MS);
    await advance(2 * POLL_MS);
    expect(server.polls()).toHaveLength(4);
  });

  test('a tournament without an id is polled without one', async () => {
    await started({ ...LOGGED_IN, tournamentId: null });
    // A missing id is passed on as null and does not stop the polling; only a missing url or token
    // does that, as the next test shows.
    expect(server.polls()[0].arg).toBeNull();
  });

  test.each<[string, Partial<ServerConfig>]>([
    ['no url', { url: '' }],
    ['no token', { token: '' }],
    ['neither', { url: '', token: '' }],
  ])('with %s nothing is polled', async (_label, fields) => {
    const session = await started({ ...LOGGED_IN, ...fields });
    await advance(5 * POLL_MS);
    expect(server.calls).toEqual([]);
    expect(state(session)).toMatchObject({ loaded: true, connected: false, timer: null });
  });

  // The tuple at the end of each row holds the url, token and tournament id that the new poll must
  // carry. The last row changes no field and still expects a fresh start.
  test.each<[string, Partial<ServerConfig>, [string, string, unknown]]>([
    ['another tournament', { tournamentId: 8, tournamentName: 'Spring Cup' }, [LOGGED_IN.url, 'tok-1', 8]],
    ['no tournament', { tournamentId: null, tournamentName: '' }, [LOGGED_IN.url, 'tok-1', null]],
    ['a new token', { token: 'tok-2' }, [LOGGED_IN.url, 'tok-2', 7]],
    ['another server', { url: 'http://10.0.0.7:8080' }, ['http://10.0.0.7:8080', 'tok-1', 7]],
    ['the same login again', {}, [LOGGED_IN.url, 'tok-1', 7]],
  ])('choosing %s clears the clock and polls afresh: at once, then every 3000 ms from then', async (_label, fields, args) => {
    const session = await started();
    // Moves the change off the poll grid. The old schedule was due at 3000 ms and the new one is
    // due at 4000 ms, so the two can be told apart.
    await advance(1000);
    state(session).setConfig({ ...LOGGED_IN, ...fields });
    expect(state(session)).toMatchObject({ timer: null, connected: false, authFailed: false });
    // Checked without a settle in between: `setConfig` issues the new poll before it returns.
    expect(server.polls()).toHaveLength(2);
    expect(server.polls()[1]).toMatchObject({ url: args[0], token: args[1], arg: args[2] });
    await settle();
    expect(state(session).connected).toBe(true);
    // The old schedule (due 2000 ms from here) is gone: the next poll is 3000 ms after the change.
    await advance(POLL_MS - 1);
    // This is 3999 ms after the start, so an old timer that had survived would already have polled
    // at 3000 ms.
    expect(server.polls()).toHaveLength(2);
    await advance(1);
    expect(server.polls()).toHaveLength(3);
  });

  test('signing out stops polling; the outbox stays', async () => {
    server.post = () => new Error('offline');
    const session = await started();
    await state(session).submitIncident(incident('kept'));
    state(session).setConfig({ ...LOGGED_IN, token: '' });
    // Counted after signing out, so a poll caused by the change itself would be part of the
    // baseline; the check is that no timer adds more.
    const polls = server.polls().length;
    await advance(10 * POLL_MS);
    expect(server.polls()).toHaveLength(polls);
    expect(outboxNames(session)).toEqual(['kept']);
    // An empty token set through `setConfig` removes the secret, unlike an empty token that comes
    // from a failed keychain read.
    expect(store.secrets.has(JUDGE_TOKEN_SECRET)).toBe(false);
  });

  test.each<[string, 'resolve' | 'reject']>([
    ['an answer', 'resolve'],
    ['a 401', 'reject'],
  ])('%s for the old tournament that arrives after setConfig changes nothing', async (_label, outcome) => {
    // Only the poll for tournament 7 is left open; the poll for tournament 8 answers at once and
    // is applied before the old one ends.
    server.timer = (call) => (call.arg === 7 ? HOLD : clock('Spring Cup', 2));
    const session = await started();
    const old = server.polls()[0];
    state(session).setConfig({ ...LOGGED_IN, tournamentId: 8, tournamentName: 'Spring Cup' });
    await settle();
    const before = state(session);
    expect(before).toMatchObject({ connected: true, timer: { tournamentName: 'Spring Cup' } });

    if (outcome === 'resolve') old.resolve(clock('Winter Cup', 5));
    else old.reject(new ApiError('Token expired', 401));
    await settle();
    // Compares identity, not content: a late answer may not even produce a new snapshot, which
    // would make subscribers render for nothing.
    expect(state(session)).toBe(before);
  });

  // Here the old answer finds an empty clock, so comparing arrival times would not help. An answer
  // has to be matched to the config it was asked for.
  test('an old answer that arrives before the new one is discarded too', async () => {
    server.timer = () => HOLD;
    const session = await started();
    state(session).setConfig({ ...LOGGED_IN, tournamentId: 8 });
    const [old, fresh] = server.polls();
    old.resolve(clock('Winter Cup'));
    await settle();
    expect(state(session)).toMatchObject({ timer: null, connected: false });
    fresh.resolve(clock('Spring Cup'));
    await settle();
    expect(state(session)).toMatchObject({ connected: true, timer: { tournamentName: 'Spring Cup' } });
  });

  test('polls overlap: a slow answer does not delay the next poll, and each answer is applied as it arrives', async () => {
    server.timer = () => HOLD;
    const session = await started();
    await advance(POLL_MS);
    const [first, second] = server.polls();
    expect(server.polls()).toHaveLength(2);
    second.resolve(clock('Winter Cup', 2));
    await settle();
    expect(state(session).timer?.roundNumber).toBe(2);
    // Polls of the same config are not ranked by age. The late failure of the first clears
    // `connected` although the second has succeeded, but the clock of round 2 stays.
    first.reject(new Error('timed out'));
    await settle();
    expect(state(session)).toMatchObject({ connected: false, timer: { roundNumber: 2 } });
  });

  test('a 401 sets authFailed and keeps the token; polling goes on with it and the next success clears it', async () => {
    // One answer per poll, in order: success at the start, 401 after 3000 ms, a failure without a
    // status after 6000 ms, success after 9000 ms.
    const answers: Answer[] = [clock('Winter Cup', 3), new ApiError('Token expired', 401), new Error('Network request failed'), clock('Winter Cup', 4)];
    server.timer = () => answers.shift();
    const session = await started();
    expect(state(session)).toMatchObject({ connected: true, authFailed: false });

    await advance(POLL_MS);
    expect(state(session)).toMatchObject({ connected: false, authFailed: true, timer: { roundNumber: 3 } });
    expect(state(session).config.token).toBe('tok-1');
    expect(store.secrets.get(JUDGE_TOKEN_SECRET)).toBe('tok-1');

    // A failure without a status leaves the expiry as it was.
    await advance(POLL_MS);
    expect(state(session)).toMatchObject({ connected: false, authFailed: true });
    // Index 2 is the poll after the 401: it still carries the old token, so an expired login does
    // not stop the schedule.
    expect(server.polls()[2].token).toBe('tok-1');

    await advance(POLL_MS);
    expect(state(session)).toMatchObject({ connected: true, authFailed: false, timer: { roundNumber: 4 } });
  });

  // Among these failures a 403 is the telling one: it is also a refusal, yet only a 401 counts as
  // an expired login.
  test.each<[string, Error]>([
    ['a 500', new ApiError('HTTP 500', 500)],
    ['a 403', new ApiError('Forbidden', 403)],
    ['a transport failure', new Error('Network request failed')],
  ])('%s only clears connected and keeps the last clock', async (_label, failure) => {
    const answers: Answer[] = [clock('Winter Cup', 3), failure];
    server.timer = () => answers.shift();
    const session = await started();
    await advance(POLL_MS);
    expect(state(session)).toMatchObject({ connected: false, authFailed: false, timer: { roundNumber: 3 } });
  });
});

describe('submissions', () => {
  test.each<[string, Partial<ServerConfig>, 'submitIncident' | 'submitExtension']>([
    ['no url', { url: '' }, 'submitIncident'],
    ['no token', { token: '' }, 'submitIncident'],
    ['no token', { token: '' }, 'submitExtension'],
  ])('with %s %j, %s makes no request and queues', async (_label, fields, action) => {
    const session = await started({ ...LOGGED_IN, ...fields });
    const payload = action === 'submitIncident' ? incident('offline') : extension('14');
    // Moves the time away from START, so that `createdAt` is shown to be the moment of submitting
    // and not of starting.
    await advance(1234);
    // The action is picked by name, so the compiler cannot pair it with its payload type; `as
    // never` gets past that, and the ternary above keeps the pair right.
    await expect(state(session)[action](payload as never)).resolves.toBe('queued');
    expect(server.calls).toEqual([]);
    const [entry] = state(session).outbox;
    expect(entry).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{8}-[0-9a-z]{0,6}$/),
      kind: action === 'submitIncident' ? 'incident' : 'extension',
      payload,
      createdAt: START + 1234,
    });
    // The entry holds the very object that was submitted, so a caller must not change a payload
    // after handing it over.
    expect(entry.payload).toBe(payload);
    expect(state(session).outboxCount).toBe(1);
    expect(store.get(KEYS.outbox)).toEqual([entry]);
  });

  test.each<[string, 'submitIncident' | 'submitExtension', Call['op']]>([
    ['an incident', 'submitIncident', 'postIncident'],
    ['an extension', 'submitExtension', 'postExtension'],
  ])('%s is sent at once when ready and delivers "sent"', async (_label, action, op) => {
    const session = await started();
    const payload = action === 'submitIncident' ? incident('now') : extension('3');
    await expect(state(session)[action](payload as never)).resolves.toBe('sent');
    expect(server.posts()).toEqual([expect.objectContaining({ op, url: LOGGED_IN.url, token: 'tok-1', arg: payload })]);
    expect(state(session).outbox).toEqual([]);
  });

  test.each<[string, Error]>([
    ['a transport failure', new Error('Network request failed')],
    ['a time-out', new Error('Request timed out after 5 s')],
    ['a 401', new ApiError('Token expired', 401)],
    ['a 422', new ApiError('Unknown table', 422)],
    ['a 500', new ApiError('HTTP 500', 500)],
  ])('with url and token but %s, the one send fails and the submission is queued', async (_label, failure) => {
    // The clock fails too, so the session is not connected and no regular flush can add a post.
    // The one post counted below is therefore the submission's own attempt.
    server.timer = () => new Error('Network request failed');
    server.post = () => failure;
    const session = await started();
    await expect(state(session).submitExtension(extension('9'))).resolves.toBe('queued');
    expect(server.posts()).toHaveLength(1);
    expect(outboxNames(session)).toEqual(['9']);
  });

  test('a submission tries the server even while the clock poll is failing', async () => {
    server.timer = () => new Error('offline');
    const session = await started();
    // `connected` holds back the regular flush, as the flushing tests show, but not a new
    // submission, which needs just a url and a token.
    expect(state(session).connected).toBe(false);
    await expect(state(session).submitIncident(incident('try'))).resolves.toBe('sent');
  });
});

describe('outbox flushing', () => {
  /** Three entries queued in an earlier run, then the server answering the first poll. */
  const threeQueued = () =>
    started(LOGGED_IN, [
      { id: 'e1', kind: 'incident', payload: { ...incident('first') }, createdAt: 1 },
      { id: 'e2', kind: 'extension', payload: { ...extension('second') }, createdAt: 2 },
      { id: 'e3', kind: 'incident', payload: { ...incident('third') }, createdAt: 3 },
    ]);

  test('after a successful poll the entries go oldest first, each to its own endpoint, until the outbox is empty', async () => {
    server.timer = () => new Error('offline');
    const session = await threeQueued();
    // The polls at 3000, 6000 and 9000 ms have all failed by now, so the queue stays put although
    // the config has both url and token.
    await advance(FLUSH_MS);
    expect(server.posts()).toEqual([]);
    server.timer = () => clock('Winter Cup');
    // The poll at 12000 ms succeeds and the flush follows at once, with no further wait of
    // FLUSH_MS.
    await advance(POLL_MS);
    expect(server.posts().map((c) => [c.op, c.token])).toEqual([
      ['postIncident', 'tok-1'],
      ['postExtension', 'tok-1'],
      ['postIncident', 'tok-1'],
    ]);
    expect(server.sent()).toEqual(['first', 'second', 'third']);
    expect(state(session)).toMatchObject({ outbox: [], outboxCount: 0, flushing: false });
    expect(store.get(KEYS.outbox)).toEqual([]);
  });

  test('with the second refused, the first leaves, the second and third stay in order, and the next try is 10000 ms later', async () => {
    let refuse = true;
    server.post = (call) => (refuse && (call.arg as ExtensionPayload).table === 'second' ? new ApiError('Unknown round', 422) : undefined);
    const session = await threeQueued();
    // The flush stops at the refused entry instead of skipping it. Sending the third now would
    // break the order in which the entries were made.
    expect(server.sent()).toEqual(['first', 'second']);
    expect(state(session).outbox.map((e) => e.id)).toEqual(['e2', 'e3']);
    expect(state(session).flushing).toBe(false);
    expect(store.get(KEYS.outbox)).toEqual(state(session).outbox);

    // The clock polls at 3000, 6000 and 9000 ms succeed in this time, yet they do not bring the
    // retry forward.
    await advance(FLUSH_MS - 1);
    expect(server.sent()).toEqual(['first', 'second']);
    await advance(1);
    expect(server.sent()).toEqual(['first', 'second', 'second']);

    refuse = false;
    // With the refusal lifted, one flush takes both remaining entries; the wait applies only after
    // a failure, not between entries.
    await advance(FLUSH_MS);
    expect(server.sent()).toEqual(['first', 'second', 'second', 'second', 'third']);
    expect(state(session).outbox).toEqual([]);
  });

  test('after a refusal the next try comes 10000 ms after the last change of the outbox', async () => {
    server.post = (call) => {
      const name = (call.arg as { issue?: string; table?: string }).issue ?? (call.arg as ExtensionPayload).table;
      // Holds only the very first post. The condition on the count lets any later post of this
      // entry through.
      if (name === 'first' && server.posts().length === 1) return HOLD;
      return name === 'second' ? new ApiError('Unknown round', 422) : undefined;
    };
    const session = await threeQueued();
    // The first send takes 4000 ms; its removal is the last change of the outbox.
    await advance(4000);
    server.posts()[0].resolve();
    await settle();
    expect(server.sent()).toEqual(['first', 'second']);
    // Now at 13999 ms. The first entry left at 4000 ms, so the retry is due at 14000 ms; counted
    // from the start of the flush it would have come at 10000 ms.
    await advance(FLUSH_MS - 1);
    expect(server.sent()).toEqual(['first', 'second']);
    await advance(1);
    expect(server.sent()).toEqual(['first', 'second', 'second']);

    // A new entry tries the queue again at once, in its order: the head first, and the new one waits behind it.
    server.post = () => new Error('Network request failed');
    await expect(state(session).submitIncident(incident('fourth'))).resolves.toBe('queued');
    expect(server.sent()).toEqual(['first', 'second', 'second', 'second']);
    expect(outboxNames(session)).toEqual(['second', 'third', 'fourth']);
  });

  test('one flush at a time: a slow send is not sent again while it is still under way', async () => {
    server.post = () => HOLD;
    const session = await threeQueued();
    expect(state(session).flushing).toBe(true);
    // Three flush periods, 30000 ms, pass with the first send still open. A second flush in this
    // time would post the same entry twice.
    await advance(3 * FLUSH_MS);
    expect(server.sent()).toEqual(['first']);
    server.posts()[0].resolve();
    await settle();
    expect(server.sent()).toEqual(['first', 'second']);
    expect(outboxNames(session)).toEqual(['second', 'third']);
  });

  test('a submission made during a flush waits behind the others and goes out with that flush, in order', async () => {
    server.post = (call) => ((call.arg as IncidentPayload).issue === 'first' ? HOLD : undefined);
    const session = await threeQueued();
    const flushing = server.posts()[0];

    // Stays null until the submission's promise resolves, which lets the test tell "no answer yet"
    // from either result.
    let answer: string | null = null;
    void state(session).submitIncident(incident('during')).then((result) => {
      answer = result;
    });
    await settle();
    // Not sent ahead of older entries, but already on the phone.
    expect(server.sent()).toEqual(['first']);
    expect(outboxNames(session)).toEqual(['first', 'second', 'third', 'during']);
    expect(store.get(KEYS.outbox)).toEqual(state(session).outbox);
    // The caller is not told "queued" while a running flush may still send the entry; the promise
    // waits for that flush to decide.
    expect(answer).toBeNull();

    flushing.resolve();
    await settle();
    expect(server.sent()).toEqual(['first', 'second', 'third', 'during']);
    expect(answer).toBe('sent');
    expect(state(session)).toMatchObject({ outbox: [], flushing: false });
    expect(store.get(KEYS.outbox)).toEqual([]);
  });

  test('signing out stops flushing; after the next login and a successful poll the outbox is sent', async () => {
    server.post = () => new Error('offline');
    const session = await threeQueued();
    expect(server.sent()).toEqual(['first']);
    state(session).setConfig({ ...LOGGED_IN, token: '' });
    server.post = () => undefined;
    // The server would accept posts again by now, so it is the missing token alone that keeps the
    // three entries back.
    await advance(3 * FLUSH_MS);
    expect(server.sent()).toEqual(['first']);
    expect(state(session).outboxCount).toBe(3);

    // With the polls left open, the session has a url and a token but no proof that the server
    // answers, and 10000 ms pass without a post.
    server.timer = () => HOLD;
    state(session).setConfig({ ...LOGGED_IN, token: 'tok-2' });
    await advance(FLUSH_MS);
    expect(server.sent()).toEqual(['first']);
    // Several polls are open by now, the first at login and others at 3000, 6000 and 9000 ms. Any
    // one that succeeds is enough to release the queue.
    server.polls().at(-1)?.resolve(clock('Winter Cup'));
    await settle();
    expect(server.sent()).toEqual(['first', 'first', 'second', 'third']);
    // The entries were queued under "tok-1" but go out with the token of the current login, since
    // an entry does not store one.
    expect(server.posts().at(-1)?.token).toBe('tok-2');
    expect(state(session).outbox).toEqual([]);
  });
});

describe('write-ahead outbox', () => {
  test('a submission is on the phone before it goes out, carries its entry id as key, and leaves only when taken', async () => {
    const storedAtSend: unknown[] = [];
    server.post = () => {
      // Records what the store holds at the instant of the post. Looking after the settle could
      // not show whether the write came before or after the send.
      storedAtSend.push(store.get(KEYS.outbox));
      return HOLD;
    };
    const session = await started();
    let answer: string | null = null;
    void state(session).submitIncident(incident('ahead')).then((result) => {
      answer = result;
    });
    await settle();
    const [post] = server.posts();
    const [entry] = state(session).outbox;
    expect(post.key).toBe(entry.id);
    // Written before the send started, not after it.
    expect(storedAtSend).toEqual([[entry]]);

    post.resolve();
    await settle();
    expect(answer).toBe('sent');
    expect(store.get(KEYS.outbox)).toEqual([]);
  });

  test('the app stopped while the first send is under way: the next start sends the same entry with the same key', async () => {
    server.post = () => HOLD;
    const first = await started();
    void state(first).submitExtension(extension('crash'));
    await settle();
    const lost = server.posts()[0];
    // Stands for the app being stopped: the server may or may not have taken the post, and the
    // phone has no answer to tell.
    first.dispose();

    server.post = () => undefined;
    const second = makeSession();
    void second.start();
    await settle();
    const again = server.posts()[1];
    // The repeated key marks both posts as the same submission. It survives the restart because it
    // is the id stored with the entry.
    expect(again.key).toBe(lost.key);
    expect(again.arg).toEqual(extension('crash'));
    expect(state(second).outbox).toEqual([]);
  });

  test.each<[string, Error]>([
    ['an answer that is not the acknowledgement', new NotAcknowledgedError()],
    ['a time-out', new Error('Request timed out after 5 s')],
  ])('after %s the entry stays, and the next flush sends it with the same key', async (_label, failure) => {
    // In both cases the phone cannot know whether the server took the entry, so it is kept and
    // repeated under its first key rather than dropped.
    server.post = () => failure;
    const session = await started();
    await expect(state(session).submitIncident(incident('portal'))).resolves.toBe('queued');
    server.post = () => undefined;
    await advance(FLUSH_MS);
    const [once, twice] = server.posts();
    expect(twice.key).toBe(once.key);
    expect(state(session).outbox).toEqual([]);
  });

  test('the stopwatch hand-over: kept once stored, before any answer; with a full store only once the server took it', async () => {
    server.post = () => HOLD;
    const session = await started();
    const kept: string[] = [];
    // The callback tells the caller that the submission can no longer be lost, so the stopwatch
    // may let go of it. It is separate from the promise, which waits for the server's answer.
    void state(session).submitExtension(extension('stored'), () => kept.push('stored'));
    await settle();
    expect(kept).toEqual(['stored']);

    // From here on writes are refused, so the second extension exists only in memory and the
    // server is the one place left that can keep it.
    store.full = true;
    void state(session).submitExtension(extension('full'), () => kept.push('full'));
    await settle();
    expect(kept).toEqual(['stored']);
    // This completes the first extension, and only then is the second one posted. Being sent is
    // not enough, so its callback still waits for the answer.
    server.posts()[0].resolve();
    await settle();
    expect(kept).toEqual(['stored']);
    server.posts()[1].resolve();
    await settle();
    expect(kept).toEqual(['stored', 'full']);
  });

  test('a full store is told, the entry is still sent while the app runs, and the write is tried on each later change', async () => {
    server.post = () => new Error('offline');
    const session = await started();
    store.full = true;
    await expect(state(session).submitIncident(incident('unsaved'))).resolves.toBe('queued');
    expect(state(session).outboxUnsaved).toBe(true);
    // The store keeps the empty list from before, so a restart at this point would lose the
    // report; `outboxUnsaved` is there to say so.
    expect(store.get(KEYS.outbox)).toEqual([]);

    // Space again: the next change (here a clock poll) writes the list, and the notice goes.
    store.full = false;
    await advance(POLL_MS);
    expect(store.get(KEYS.outbox)).toEqual(state(session).outbox);
    expect(state(session).outboxUnsaved).toBe(false);

    store.full = true;
    await state(session).submitIncident(incident('second'));
    expect(state(session).outboxUnsaved).toBe(true);
    server.post = () => undefined;
    await advance(FLUSH_MS);
    // Earlier failed attempts are in the list too, so just the last two posts are compared.
    expect(server.sent().slice(-2)).toEqual(['unsaved', 'second']);
    // Nothing waits any more, so nothing is at risk: the notice goes even though the store is still full.
    expect(state(session)).toMatchObject({ outbox: [], outboxUnsaved: false });
  });

  test('disposed while a submission is being written and started again (strict mode), it is still sent', async () => {
    // Fills the store by hand because `started` offers no way to pass in the `saveJSON` that can
    // be held.
    const { token, ...plain } = LOGGED_IN;
    store.put(KEYS.serverConfig, plain);
    store.secrets.set(JUDGE_TOKEN_SECRET, token);
    const writes = heldOutboxWrites();
    const session = makeSession({ saveJSON: writes.saveJSON });
    void session.start();
    await settle();
    // Set only after start-up, so the write-back that follows loading is not caught and the held
    // write is the one for the submission.
    writes.hold = true;
    void state(session).submitIncident(incident('strict'));
    await settle();
    // No post goes out while the write is pending. This is the state in which the disposal has to
    // leave the entry intact.
    expect(server.posts()).toEqual([]);
    session.dispose();
    writes.release();
    // The write ends while the session is disposed.
    await settle();
    // The write finished while no session was running, so nothing acted on its end. The second
    // start has to pick the entry up again, and it sends it exactly once.
    void session.start();
    await settle();
    expect(server.sent()).toEqual(['strict']);
    expect(state(session).outbox).toEqual([]);
  });

  test('a long queue is not written out again after every answer while it is flushed', async () => {
    const queued = Array.from({ length: 200 }, (_, i) => ({ id: `e${i}`, kind: 'incident', payload: { ...incident(`n${i}`) }, createdAt: i }));
    server.post = () => HOLD;
    const session = await started(LOGGED_IN, queued);
    // Taken after start-up, so the write that follows loading is not counted against the flush.
    const writesBefore = store.writes.filter(([k]) => k === KEYS.outbox).length;
    // Each answer comes 1 ms after its request, so the flush takes about 200 ms.
    for (let i = 0; i < 200; i += 1) {
      await advance(1);
      // The post at index i exists because the answer before it let the flush go on; at most one
      // is open at a time.
      server.posts()[i].resolve();
      await settle();
    }
    expect(server.sent()).toHaveLength(200);
    expect(server.sent()).toEqual(queued.map((e) => e.payload.issue));
    const writes = store.writes.filter(([k]) => k === KEYS.outbox).length - writesBefore;
    // 200 entries leave the queue, yet at most three writes are allowed. Writing the remaining
    // list after each answer would mean 200 writes and thousands of entries in them.
    expect(writes).toBeLessThanOrEqual(3);
    expect(state(session).outbox).toEqual([]);
    expect(store.get(KEYS.outbox)).toEqual([]);
  });
});

describe('restart', () => {
  test('config, token and outbox survive: a new session over the same store starts where the old one stopped', async () => {
    server.timer = () => new Error('offline');
    server.post = () => new Error('offline');
    const first = await started(null);
    // The login is made through the session instead of being placed in the store, so the test
    // covers what the session itself writes as well as what it reads.
    state(first).setConfig(LOGGED_IN);
    await state(first).submitIncident(incident('a'));
    await state(first).submitExtension(extension('b'));
    const before = state(first).outbox;
    expect(before).toHaveLength(2);
    first.dispose();

    // Shares nothing with the first session except the store and the server, so the config, token
    // and outbox below can only have come from storage.
    const second = makeSession();
    void second.start();
    await settle();
    expect(state(second).config).toEqual(LOGGED_IN);
    expect(state(second).outbox).toEqual(before);
    expect(JSON.stringify([...store.values.values()])).not.toContain('tok-1');
  });

  test('dispose stops every timer and drops answers still under way', async () => {
    server.timer = () => HOLD;
    const session = await started();
    session.dispose();
    expect(jest.getTimerCount()).toBe(0);
    const writes = store.writes.length;
    // The answer arrives after the disposal and must neither mark the session as connected nor
    // cause a write.
    server.polls()[0].resolve(clock('Winter Cup'));
    await settle();
    expect(state(session).connected).toBe(false);
    expect(store.writes).toHaveLength(writes);
  });

  test('started again after dispose (strict mode), the session polls again', async () => {
    const session = await started();
    session.dispose();
    void session.start();
    await settle();
    // One poll comes from each start. The later check expects a single further poll per period, so
    // the first start's timer is not running beside the new one.
    expect(server.polls()).toHaveLength(2);
    await advance(POLL_MS);
    expect(server.polls()).toHaveLength(3);
  });
});

describe('before the page reloads', () => {
  test.each<[string, boolean, boolean]>([
    ['a report queued with the server down is stored first', false, true],
    ['a store that refuses it says so: the report lives only in this page', true, false],
  ])('%s', async (_label, full, stored) => {
    server.timer = () => new Error('offline');
    server.post = () => new Error('offline');
    const session = await started();
    store.full = full;
    // Not awaited, so `outboxStored` is called while the write may still be going on and has to
    // wait for its outcome itself.
    void state(session).submitIncident(incident('kept'));
    expect(await session.outboxStored()).toBe(stored);
    // The result has to agree with the store: one entry when it says true, none when it says
    // false.
    expect(store.get(KEYS.outbox) ?? []).toHaveLength(stored ? 1 : 0);
  });

  test('waits for a write that is under way, and holds nothing when nothing waits', async () => {
    server.timer = () => new Error('offline');
    server.post = () => new Error('offline');
    const writes = heldOutboxWrites();
    const session = makeSession({ saveJSON: writes.saveJSON });
    void session.start();
    await settle();
    // An empty outbox has nothing to lose, so the answer is true and a reload need not be held up.
    expect(await session.outboxStored()).toBe(true);

    writes.hold = true;
    void state(session).submitIncident(incident('slow'));
    let answer: boolean | null = null;
    void session.outboxStored().then((ok) => (answer = ok));
    await settle();
    // The answer stays open while the write does; an early true would let the page reload before
    // the report is stored.
    expect(answer).toBeNull();
    writes.release();
    await settle();
    expect(answer).toBe(true);
    expect(store.get(KEYS.outbox)).toEqual([expect.objectContaining({ payload: incident('slow') })]);
  });
});
