/*
 * Drives a PlayerSession through the actions on its snapshot and checks what it sends, stores and
 * publishes. A test scripts an answer per endpoint, starts the session, then moves the fake clock
 * or settles held calls by hand, so that replies, logins and address changes meet in a chosen
 * order. The server, store, config and push source live in module variables that beforeEach
 * rebuilds, so they must be adjusted inside a test and before the step that reads them. Each
 * session made through makeSession is remembered, which lets afterEach dispose it and check that
 * no timer outlives the test.
 */
import { ApiError, UnreadableAnswerError } from '../api';
import { KEYS } from '../store';

import { MemoryStore } from '../test-support/memoryStore';
import { HOLD, ScriptedServer } from '../test-support/scriptedServer';
import {
  NO_MESSAGE_FAILURE,
  NOT_CONNECTED,
  PLAYER_TOKEN_SECRET,
  PlayerSession,
  PROFILE_POLL_MS,
  readStoredAuth,
  UNEXPECTED_ANSWER,
  type PlayerAuth,
  type PlayerSessionDeps,
} from './playerSession';

// The session against a scripted server, an in-memory store and keychain, and a scripted push source, on
// fake timers.

// The real push module is loaded for its defaults only; every test hands the session its own push source.
jest.mock('./push', () => ({ getPushToken: async () => null, pushDiagnostics: () => ({ failure: null, message: null }) }));

type Op =
  | 'playLogin'
  | 'playClaimPin'
  | 'playSignup'
  | 'playCreateAccount'
  | 'playMe'
  | 'playReport'
  | 'registerPushToken'
  | 'removePushToken'
  | 'playDeleteAccount';

const URL_A = 'http://gym.local:8000';
const URL_B = 'http://backup.local:8000';
const PUSH = 'ExponentPushToken[phone-1]';
const ANA: PlayerAuth = { token: 'tok-ana', playId: '1234567', name: 'Ana Ruiz' };
/**
 * The round is the marker by which the tests tell one reply from another: after profile(1) at
 * start-up, a round of 2 in the state proves that a later read got through.
 */
const profile = (round: number) => ({ tournament: { id: 7, name: 'Winter Cup' }, round, match: null });

/**
 * The same names as values, because the Op type is gone at run time. The type here rejects a name
 * that is not an Op but does not notice one left out, so a new endpoint has to be added in both
 * places.
 */
const PLAYER_OPS: readonly Op[] = [
  'playLogin',
  'playClaimPin',
  'playSignup',
  'playCreateAccount',
  'playMe',
  'playReport',
  'registerPushToken',
  'removePushToken',
  'playDeleteAccount',
];

/** The player endpoints; one without a policy answers `{}`. */
function scriptedPlayerServer() {
  const server = new ScriptedServer(PLAYER_OPS, { otherwise: () => ({}) });
  // Answers are functions, so a test can replace one between two polls and the next call meets the
  // new one. Returning an Error makes the call fail, and returning HOLD leaves it open until the
  // test resolves or rejects it.
  server.answers = {
    playMe: () => profile(1),
    playLogin: () => ({ token: 'tok-new', play_id: '7654321', name: 'Bo Li' }),
    playReport: () => ({ match: { match_id: 41, my_submission: 'win' } }),
  };
  return server;
}

/** The judge session's config as the player session reads it: only the server address matters here. */
class ServerConfigSource {
  private state = { config: { url: URL_A } };
  private listeners = new Set<() => void>();
  getSnapshot = () => this.state;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  setUrl(url: string) {
    // A new object instead of a changed one, so that a reader comparing snapshots by identity can
    // see the move.
    this.state = { config: { url } };
    // Listeners run before setUrl returns. That is why tests can expect the read from the new
    // server on the very next line, without settling first.
    this.listeners.forEach((l) => l());
  }
}

/** The phone's push service: answers with `token`, or holds while `hold` is set. */
class PushSource {
  token: string | null = PUSH;
  /**
   * Counts requests, not answers, so one that is still held is included.
   */
  asked = 0;
  private waiting: (() => void)[] = [];
  holding = false;
  get = () => {
    this.asked += 1;
    return new Promise<string | null>((resolve) => {
      // The token is read when the answer is given, not when it was asked for: a held request
      // reports whatever the token field contains at release.
      const answer = () => resolve(this.token);
      if (this.holding) this.waiting.push(answer);
      else answer();
    });
  };
  release() {
    // Cleared before the queue is answered, so requests made from here on are answered at once
    // instead of joining it. The splice below empties the queue, and a second release finds
    // nothing left to answer.
    this.holding = false;
    this.waiting.splice(0).forEach((go) => go());
  }
}

const START = 1766448000000;
let server: ReturnType<typeof scriptedPlayerServer>;
let store: MemoryStore;
let config: ServerConfigSource;
let push: PushSource;
let sessions: PlayerSession[];

function makeSession(extra: Partial<PlayerSessionDeps> = {}) {
  // The extra deps are spread last, so a test can replace a single function, such as getSecret or
  // loadJSON, and keep the rest. Date.now is looked up at each call, which makes it follow the
  // fake clock.
  const deps = { ...server.deps, ...store.deps, getPushToken: push.get, now: () => Date.now(), ...extra };
  const session = new PlayerSession(config, deps as unknown as Partial<PlayerSessionDeps>);
  sessions.push(session);
  return session;
}

/** Lets answers that are already settled reach the session. */
const settle = async () => {
  // Advancing by 0 ms runs the pending promise callbacks and timers already due, but does not
  // bring the next poll any closer.
  await jest.advanceTimersByTimeAsync(0);
};
const advance = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

function storeLogin(auth: PlayerAuth | null) {
  // With no login given, the store is left as it is, not cleared. Tests that put their own record
  // in place, or that start a second session on the same store, call started(null) and rely on
  // this.
  if (!auth) return;
  store.put(KEYS.playerAuth, { playId: auth.playId, name: auth.name });
  store.secrets.set(PLAYER_TOKEN_SECRET, auth.token);
}

async function started(auth: PlayerAuth | null = ANA) {
  storeLogin(auth);
  const session = makeSession();
  // Not awaited: settling is enough to get past the stored login and an answered first read. When
  // playMe is scripted to HOLD, the session is handed back with that first read still open.
  void session.start();
  await settle();
  return session;
}

const state = (s: PlayerSession) => s.getSnapshot();

beforeEach(() => {
  // Timers are faked before a test can make a session; a poll set on the real clock could be
  // neither advanced nor counted.
  jest.useFakeTimers({ now: START });
  server = scriptedPlayerServer();
  store = new MemoryStore();
  config = new ServerConfigSource();
  push = new PushSource();
  sessions = [];
});

afterEach(() => {
  // Dispose first, then count: a poll still running afterwards shows up as a timer and fails the
  // test that caused it. Some tests have disposed their session already, so dispose must bear
  // being called twice.
  sessions.forEach((s) => s.dispose());
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('start-up and the stored login', () => {
  test('nothing is sent or written before the stored login has been read, and it is never overwritten', async () => {
    storeLogin(ANA);
    store.hold();
    const session = makeSession();
    void session.start();
    // This has to complete although no login has been read yet. If refresh waited for the store,
    // the test would hang here, since the store is released only further down.
    await state(session).refresh();
    await advance(5 * PROFILE_POLL_MS);

    expect(state(session)).toMatchObject({ loaded: false, auth: null });
    expect(server.calls).toEqual([]);
    expect(push.asked).toBe(0);
    expect(store.writes).toEqual([]);
    expect(store.secretWrites).toEqual([]);

    store.release();
    await settle();
    expect(state(session)).toMatchObject({ loaded: true, auth: ANA, connected: true });
    // The stamp shows when the profile was read: the clock had already moved five poll intervals
    // before the store was released, so a read sent at start-up would carry plain START.
    expect(state(session).me).toEqual({ ...profile(1), receivedAt: START + 5 * PROFILE_POLL_MS });
    // Written back once as read, never as the initial none; the token stays in the keychain only.
    expect(store.writes).toEqual([[KEYS.playerAuth, { playId: ANA.playId, name: ANA.name }]]);
    expect(store.secrets.get(PLAYER_TOKEN_SECRET)).toBe(ANA.token);
    expect(server.of('playMe')[0].args).toEqual([URL_A, ANA.token]);
  });

  test('a first start with nothing stored sends nothing and stays logged out', async () => {
    const session = await started(null);
    await advance(3 * PROFILE_POLL_MS);
    expect(state(session)).toMatchObject({ loaded: true, auth: null, me: null, connected: false });
    expect(server.calls).toEqual([]);
    expect(push.asked).toBe(0);
    expect(store.get(KEYS.playerAuth)).toBeNull();
  });

  test('a record from an older build moves its token to the keychain and out of the plain store', async () => {
    store.put(KEYS.playerAuth, { token: 'tok-plain', playId: '1234567', name: 'Ana Ruiz' });
    const session = await started(null);
    expect(state(session).auth).toEqual({ token: 'tok-plain', playId: '1234567', name: 'Ana Ruiz' });
    expect(store.secrets.get(PLAYER_TOKEN_SECRET)).toBe('tok-plain');
    expect(store.get(KEYS.playerAuth)).toEqual({ playId: '1234567', name: 'Ana Ruiz' });
    // Looks through all stored values and not just the login record, so a copy of the token left
    // under another key would be found too.
    expect(JSON.stringify([...store.values.values()])).not.toContain('tok-plain');
    // The keychain copy is written before the plain record drops its token.
    expect(store.secretWrites).toEqual([[PLAYER_TOKEN_SECRET, 'tok-plain']]);
  });

  // The columns are the plain record, the keychain token and the login read from them. The
  // keychain decides when both hold a token: 'old' in the record and 'tok' in the keychain give
  // 'tok'. A missing name becomes the empty one, but a missing ID, or the number 1234567 in place
  // of text, refuses the whole login.
  test.each<[string, unknown, string | null, PlayerAuth | null]>([
    ['a login with its token in the keychain', { playId: '1', name: 'Ana' }, 'tok', { token: 'tok', playId: '1', name: 'Ana' }],
    ['a keychain token over one left in the record', { playId: '1', name: 'Ana', token: 'old' }, 'tok', { token: 'tok', playId: '1', name: 'Ana' }],
    ['a record without a name', { playId: '1' }, 'tok', { token: 'tok', playId: '1', name: '' }],
    ['JSON null', null, 'tok', null],
    ['a record without a Play! ID', { name: 'Ana' }, 'tok', null],
    ['a Play! ID that is not text', { playId: 1234567, name: 'Ana' }, 'tok', null],
    ['a record but no token anywhere', { playId: '1', name: 'Ana' }, null, null],
    ['a list', [{ playId: '1' }], 'tok', null],
    ['a text', 'logged in', 'tok', null],
    ['a number', 42, 'tok', null],
  ])('reading %s', (_, stored, secret, expected) => {
    expect(readStoredAuth(stored, secret)).toEqual(expected);
  });

  test('a keychain that cannot be read leaves the stored login for the next start', async () => {
    storeLogin(ANA);
    // A failed read must not be taken for an absent token. If the session wrote its logged-out
    // state back here, the login would be lost, and the second session below, on the same store,
    // would find nothing.
    const locked = makeSession({ getSecret: async () => { throw new Error('keychain locked'); } });
    void locked.start();
    await settle();
    await advance(2 * PROFILE_POLL_MS);
    expect(state(locked)).toMatchObject({ loaded: true, auth: null });
    expect(server.calls).toEqual([]);
    expect(store.writes).toEqual([]);
    expect(store.secretWrites).toEqual([]);
    locked.dispose();

    const session = await started(null);
    expect(state(session).auth).toEqual(ANA);
  });

  const damagedStore = () => {
    // Set as raw text because put takes a value, not broken JSON. The string is cut off, so
    // JSON.parse throws and the loader below returns the caller's fallback: the session gets no
    // error, only its own default.
    store.values.set(KEYS.playerAuth, '{"playId": "12');
    store.secrets.set(PLAYER_TOKEN_SECRET, 'kept');
    return makeSession({
      loadJSON: async <T,>(key: string, fallback: T) => {
        try {
          return JSON.parse(store.values.get(key) as string);
        } catch {
          return fallback;
        }
      },
    });
  };

  test('a damaged login record reads as logged out, and neither it nor the stored token is touched', async () => {
    const session = damagedStore();
    await session.start();
    await settle();
    await advance(2 * PROFILE_POLL_MS);
    expect(state(session)).toMatchObject({ loaded: true, auth: null });
    expect(store.secrets.get(PLAYER_TOKEN_SECRET)).toBe('kept');
    expect(store.values.get(KEYS.playerAuth)).toBe('{"playId": "12');
    expect(store.writes).toEqual([]);
    expect(store.secretWrites).toEqual([]);
    expect(server.calls).toEqual([]);
  });

  // The damaged record is left alone only until the player acts. The logout row is the delicate
  // one: auth is null before and after it, so a session that wrote only on a changed login would
  // leave the old token in the keychain.
  test.each<[string, (s: PlayerSession) => Promise<unknown> | void, string | undefined, unknown]>([
    ['a login replaces the kept token', (s) => state(s).login(URL_A, '7654321', '1234'), 'tok-new', { playId: '7654321', name: 'Bo Li' }],
    ['a logout removes it', (s) => state(s).logout(), undefined, null],
  ])('after a damaged record, %s', async (_label, act, token, record) => {
    const session = damagedStore();
    await session.start();
    await settle();
    await act(session);
    await settle();
    expect(store.secrets.get(PLAYER_TOKEN_SECRET)).toBe(token);
    expect(store.get(KEYS.playerAuth)).toEqual(record);
  });

  test('every change of login is written back whole: the record, then JSON null', async () => {
    const session = await started(null);
    expect((await state(session).login(URL_A, '7654321', '1234')).error).toBeUndefined();
    await settle();
    expect(store.get(KEYS.playerAuth)).toEqual({ playId: '7654321', name: 'Bo Li' });
    expect(store.secrets.get(PLAYER_TOKEN_SECRET)).toBe('tok-new');
    state(session).logout();
    await settle();
    expect(store.get(KEYS.playerAuth)).toBeNull();
    expect(store.secrets.has(PLAYER_TOKEN_SECRET)).toBe(false);
  });
});

describe('login', () => {
  // The columns are the server's reply, what the caller is told and the login adopted. A play_id
  // in a reply may be a number, which becomes text (7654321 gives '7654321'), unlike in the stored
  // record, where a number is refused.
  test.each<[string, unknown, object, PlayerAuth | null]>([
    ['a PIN request wins over a token', { needs_pin: true, token: 'tok-x', play_id: '7654321' }, { needsPin: true }, null],
    ['a full answer', { token: 'tok-x', play_id: '7654321', name: 'Bo Li' }, {}, { token: 'tok-x', playId: '7654321', name: 'Bo Li' }],
    ['no play_id keeps the typed ID', { token: 'tok-x', name: 'Bo Li' }, {}, { token: 'tok-x', playId: ' 555 ', name: 'Bo Li' }],
    ['no name gives the empty name', { token: 'tok-x', play_id: '7654321' }, {}, { token: 'tok-x', playId: '7654321', name: '' }],
    ['a numeric play_id is read as text', { token: 'tok-x', play_id: 7654321, name: 'Bo Li' }, {}, { token: 'tok-x', playId: '7654321', name: 'Bo Li' }],
    ['neither needs_pin nor a token', { play_id: '7654321' }, { error: UNEXPECTED_ANSWER }, null],
    ['an empty token', { token: '', play_id: '7654321' }, { error: UNEXPECTED_ANSWER }, null],
    ['a token that is not text', { token: 17 }, { error: UNEXPECTED_ANSWER }, null],
    ['an answer that is no record', [1, 2], { error: UNEXPECTED_ANSWER }, null],
  ])('%s', async (_, reply, result, auth) => {
    const session = await started(null);
    server.answers.playLogin = () => reply;
    // The config still holds URL_A, so the URL_B in the recorded call proves that login uses the
    // address it is given. The typed ID goes out with its spaces, and it is kept that way as
    // playId when the reply names none.
    expect(await state(session).login(URL_B, ' 555 ', '1234')).toEqual(result);
    expect(server.of('playLogin')[0].args).toEqual([URL_B, ' 555 ', '1234']);
    expect(state(session).auth).toEqual(auth);
  });

  // Only the 404 adds notFound, which lets a caller tell an unknown ID from a wrong PIN without
  // reading the text. The error's own message is passed on, except that an empty one and an
  // unreadable answer get fixed texts.
  test.each<[string, Error, object]>([
    ['404: the ID is not on file', new ApiError('Play! ID not found', 404), { error: 'Play! ID not found', notFound: true }],
    ['401', new ApiError('Wrong PIN', 401), { error: 'Wrong PIN' }],
    ['400', new ApiError('PIN must be 4 digits', 400), { error: 'PIN must be 4 digits' }],
    ['500 without a body', new ApiError('HTTP 500', 500), { error: 'HTTP 500' }],
    ['a time-out', new Error('Request timed out after 5 s'), { error: 'Request timed out after 5 s' }],
    ['a failure without a message', new Error(''), { error: NO_MESSAGE_FAILURE }],
    ['an answer that is no JSON (a portal page, an empty 200)', new UnreadableAnswerError(), { error: UNEXPECTED_ANSWER }],
  ])('refused with %s', async (_, failure, result) => {
    const session = await started(ANA);
    server.answers.playLogin = () => failure;
    expect(await state(session).login(URL_A, '7654321', '1234')).toEqual(result);
    expect(state(session).auth).toEqual(ANA);
  });

  test('a new login clears an expired one and starts a fresh poll with the new token', async () => {
    server.answers.playMe = () => new ApiError('Session expired', 401);
    const session = await started(ANA);
    expect(state(session).authFailed).toBe(true);
    // Swapped before the login, because adopting a login starts a read at once and that read would
    // otherwise meet the 401 again.
    server.answers.playMe = () => profile(2);
    await state(session).login(URL_A, '7654321', '1234');
    expect(state(session)).toMatchObject({ authFailed: false, auth: { token: 'tok-new' } });
    await settle();
    expect(server.of('playMe').at(-1)!.args).toEqual([URL_A, 'tok-new']);
    expect(state(session)).toMatchObject({ connected: true, me: { round: 2 } });
  });
});

describe('claimPin, createAccount, signup and applyAuth', () => {
  test.each<['claimPin' | 'createAccount']>([['claimPin'], ['createAccount']])('%s adopts the login it answers with', async (op) => {
    const session = await started(null);
    const answer = { token: 'tok-c', play_id: '7654321', name: 'Bo Li' };
    server.answers.playClaimPin = () => answer;
    server.answers.playCreateAccount = () => answer;
    const result = op === 'claimPin'
      ? await state(session).claimPin(URL_A, '7654321', '4321')
      : await state(session).createAccount(URL_A, { play_id: '7654321', first_name: 'Bo' });
    expect(result).toEqual({});
    expect(state(session)).toMatchObject({ auth: { token: 'tok-c', playId: '7654321', name: 'Bo Li' }, authFailed: false });
  });

  test.each<[string, unknown, object]>([
    ['a refusal', new ApiError('PIN already set', 409), { error: 'PIN already set' }],
    ['no network', new TypeError('Network request failed'), { error: 'Network request failed' }],
    ['an answer without a token', { play_id: '7654321' }, { error: UNEXPECTED_ANSWER }],
    ['an answer that is no JSON', new UnreadableAnswerError(), { error: UNEXPECTED_ANSWER }],
  ])('claimPin with %s keeps the login as it was', async (_, answer, result) => {
    const session = await started(ANA);
    server.answers.playClaimPin = () => answer;
    expect(await state(session).claimPin(URL_A, '7654321', '4321')).toEqual(result);
    expect(state(session).auth).toEqual(ANA);
  });

  test('signup answers with the whole reply and leaves the login to applyAuth', async () => {
    const session = await started(null);
    const reply = { token: 'tok-s', play_id: '9000001', name: 'Cy Moe', official_pin: '8282', email_error: 'mail down' };
    server.answers.playSignup = () => reply;
    expect(await state(session).signup(URL_A, { first_name: 'Cy' })).toEqual({ result: reply });
    // The reply carries a token, yet nobody is logged in. The caller gets the whole reply first,
    // including fields the login does not keep, such as email_error, and logs in with applyAuth
    // when it is ready.
    expect(state(session).auth).toBeNull();

    server.answers.playSignup = () => new ApiError('E-mail already in use', 400);
    expect(await state(session).signup(URL_A, { first_name: 'Cy' })).toEqual({ error: 'E-mail already in use' });

    state(session).applyAuth({ token: 'tok-s', playId: '9000001', name: 'Cy Moe' });
    expect(state(session)).toMatchObject({ auth: { token: 'tok-s', playId: '9000001', name: 'Cy Moe' }, authFailed: false });
    await settle();
    expect(server.of('playMe').at(-1)!.args).toEqual([URL_A, 'tok-s']);
  });

  test('applyAuth without a token adopts nothing', async () => {
    const session = await started(null);
    state(session).applyAuth({ token: '', playId: '9000001', name: 'Cy Moe' });
    expect(state(session).auth).toBeNull();
  });
});

describe('profile poll', () => {
  test('reads at once and then every 5000 ms, each reply stamped on arrival', async () => {
    const session = await started(ANA);
    expect(server.of('playMe')).toHaveLength(1);
    server.answers.playMe = () => profile(2);
    // One millisecond short of the interval the count is still 1, and the next millisecond makes
    // it 2. The second reply is therefore stamped START plus exactly one interval.
    await advance(PROFILE_POLL_MS - 1);
    expect(server.of('playMe')).toHaveLength(1);
    await advance(1);
    expect(server.of('playMe')).toHaveLength(2);
    expect(state(session).me).toEqual({ ...profile(2), receivedAt: START + PROFILE_POLL_MS });
  });

  test('a 401 marks the login expired, keeping login and profile, until a later read succeeds', async () => {
    const session = await started(ANA);
    const shown = state(session).me;
    server.answers.playMe = () => new ApiError('Session expired', 401);
    await advance(PROFILE_POLL_MS);
    expect(state(session)).toMatchObject({ authFailed: true, connected: false, auth: ANA });
    // Identity, not equality: a failed read must leave the very object in place, so that whatever
    // shows the profile has no reason to redraw.
    expect(state(session).me).toBe(shown);

    // The poll goes on with the same token, and an accepted read clears the mark by itself.
    server.answers.playMe = () => new ApiError('HTTP 500', 500);
    await advance(PROFILE_POLL_MS);
    // A 500 says nothing about the token, so it must not clear the mark that the 401 left.
    expect(state(session)).toMatchObject({ authFailed: true, connected: false });
    server.answers.playMe = () => profile(3);
    await advance(PROFILE_POLL_MS);
    expect(state(session)).toMatchObject({ authFailed: false, connected: true, me: { round: 3 } });
    expect(server.of('playMe').every((c) => c.args[1] === ANA.token)).toBe(true);
  });

  test.each<[string, unknown]>([
    ['a 500', new ApiError('HTTP 500', 500)],
    ['a time-out', new Error('Request timed out after 5 s')],
    ['an answer that is no record', ['not', 'a', 'profile']],
    ['a null answer', null],
  ])('%s counts as a failed read: not connected, profile kept', async (_, answer) => {
    const session = await started(ANA);
    server.answers.playMe = () => answer;
    await advance(PROFILE_POLL_MS);
    // Round 1 is the reply to the read at start-up. The last two rows reach the session as
    // successful answers, so it has to check their shape itself, or the profile would be replaced
    // by a list or by null.
    expect(state(session)).toMatchObject({ connected: false, authFailed: false, me: { round: 1 } });
  });

  test('a reply that arrives after logout leaves the profile empty', async () => {
    server.answers.playMe = () => HOLD;
    const session = await started(ANA);
    state(session).logout();
    // The read went out while Ana was logged in and its reply is a good profile. The session has
    // to notice that the login it was sent for is gone, or a logged-out player would see round 9.
    server.of('playMe')[0].resolve(profile(9));
    await settle();
    expect(state(session)).toMatchObject({ auth: null, me: null, connected: false });
  });

  test('a reply from the previous server is dropped, and the new server is read at once', async () => {
    server.answers.playMe = () => HOLD;
    const session = await started(ANA);
    config.setUrl(URL_B);
    expect(server.of('playMe').map((c) => c.args[0])).toEqual([URL_A, URL_B]);
    server.of('playMe')[0].reject(new ApiError('Session expired', 401));
    server.of('playMe')[0].resolve(profile(5));
    await settle();
    // A 401 from the old server says nothing about the login on the new one, so it must not mark
    // it expired.
    expect(state(session)).toMatchObject({ authFailed: false, me: null });
    server.of('playMe')[1].resolve(profile(6));
    await settle();
    expect(state(session)).toMatchObject({ connected: true, me: { round: 6 } });
  });

  test('reads overlap instead of waiting for one another', async () => {
    server.answers.playMe = () => HOLD;
    await started(ANA);
    await advance(2 * PROFILE_POLL_MS);
    // One read at the start and one for each of the two intervals make 3, although none has been
    // answered. A server that never replies therefore does not stop the poll.
    expect(server.of('playMe')).toHaveLength(3);
  });

  test('no server address: no poll, until one is set', async () => {
    config.setUrl('');
    const session = await started(ANA);
    await advance(2 * PROFILE_POLL_MS);
    expect(server.calls).toEqual([]);
    // A read asked for by hand is skipped as well, and the promise completes instead of waiting
    // for an address to be set.
    await state(session).refresh();
    expect(server.calls).toEqual([]);
    config.setUrl(URL_A);
    expect(server.of('playMe')).toHaveLength(1);
  });

  test('refresh reads now and completes once the reply is in', async () => {
    const session = await started(ANA);
    server.answers.playMe = () => profile(4);
    await state(session).refresh();
    expect(state(session).me).toMatchObject({ round: 4 });
  });

  test('a different player logging in does not see the previous profile', async () => {
    const session = await started(ANA);
    // The new player's read stays open, so the null below can only come from the login clearing
    // the profile, not from a reply replacing it.
    server.answers.playMe = () => HOLD;
    await state(session).login(URL_A, '7654321', '1234');
    expect(state(session)).toMatchObject({ auth: { playId: '7654321' }, me: null });
  });
});

describe('push registration', () => {
  const registrations = () => server.of('registerPushToken').map((c) => c.args);

  test('registers the phone once per login token, as an android phone', async () => {
    const session = await started(ANA);
    expect(registrations()).toEqual([[URL_A, ANA.token, PUSH, 'android']]);
    await advance(3 * PROFILE_POLL_MS);
    // A new server with the same token: not again.
    config.setUrl(URL_B);
    await settle();
    expect(registrations()).toHaveLength(1);
    // A new login token: again, on the current server.
    await state(session).login(URL_B, '7654321', '1234');
    await settle();
    expect(registrations()).toEqual([[URL_A, ANA.token, PUSH, 'android'], [URL_B, 'tok-new', PUSH, 'android']]);
  });

  test.each<[string, () => void]>([
    ['no push token', () => { push.token = null; }],
    ['a refused registration', () => { server.answers.registerPushToken = () => new ApiError('HTTP 500', 500); }],
  ])('after %s nothing is retried until the server or login changes', async (_, fail) => {
    fail();
    await started(ANA);
    await advance(3 * PROFILE_POLL_MS);
    const attempts = push.asked;
    expect(attempts).toBe(1);
    push.token = PUSH;
    // Both obstacles are gone before the address changes, so the next attempt can succeed. A
    // completed registration is not repeated for a new address with the same token; a failed one
    // must not count as completed, or the phone would stay unregistered here.
    delete server.answers.registerPushToken;
    config.setUrl(URL_B);
    await settle();
    expect(push.asked).toBe(attempts + 1);
    expect(registrations().at(-1)).toEqual([URL_B, ANA.token, PUSH, 'android']);
  });

  test('an attempt whose login changed while the push token was being fetched is dropped', async () => {
    push.holding = true;
    const session = await started(ANA);
    state(session).applyAuth({ token: 'tok-2', playId: ANA.playId, name: ANA.name });
    // The request made for the first login gets a perfectly good push token, but tok-2 is logged
    // in by now. Registering anyway would add a second entry under a token no longer in use.
    push.release();
    await settle();
    expect(registrations()).toEqual([[URL_A, 'tok-2', PUSH, 'android']]);
  });

  test('logout removes the registered token in the background and forgets it', async () => {
    server.answers.removePushToken = () => HOLD;
    const session = await started(ANA);
    state(session).logout();
    // The logout does not wait for the removal.
    expect(state(session).auth).toBeNull();
    expect(server.of('removePushToken').map((c) => c.args)).toEqual([[URL_A, ANA.token, PUSH]]);
    // The removal fails, and the phone still counts as unregistered: forgetting the token does not
    // depend on the server's answer. Otherwise the login below would skip its registration and the
    // count would stay at 1.
    server.of('removePushToken')[0].reject(new Error('Network request failed'));
    await settle();

    // Logging in again with the same token registers again, since the removal forgot it.
    state(session).applyAuth(ANA);
    await settle();
    expect(registrations()).toHaveLength(2);
  });

  test('logout without a registered token sends no removal', async () => {
    push.token = null;
    const session = await started(ANA);
    state(session).logout();
    await settle();
    expect(server.of('removePushToken')).toEqual([]);
  });

  test('a registration that completes after logout is taken back', async () => {
    server.answers.registerPushToken = () => HOLD;
    const session = await started(ANA);
    state(session).logout();
    // At this moment the registration has not been confirmed, so logout has nothing to remove yet.
    expect(server.of('removePushToken')).toEqual([]);
    server.of('registerPushToken')[0].resolve();
    await settle();
    // The removal carries Ana's token although auth is already null, so the session has to keep
    // the token the registration was sent with. Without this call the server would go on holding
    // the push token of a logged-out phone.
    expect(server.of('removePushToken').map((c) => c.args)).toEqual([[URL_A, ANA.token, PUSH]]);
  });
});

describe('deleteAccount and report', () => {
  test.each<[string, string, PlayerAuth | null]>([
    ['no server address', '', ANA],
    ['nobody logged in', URL_A, null],
  ])('with %s both answer "Not connected." and send nothing', async (_, url, auth) => {
    config.setUrl(url);
    const session = await started(auth);
    server.calls = [];
    expect(await state(session).deleteAccount()).toEqual({ error: NOT_CONNECTED });
    expect(await state(session).report({ winner: 'me' })).toEqual({ error: NOT_CONNECTED });
    expect(server.calls).toEqual([]);
  });

  test('a deleted account is logged out', async () => {
    const session = await started(ANA);
    expect(await state(session).deleteAccount()).toEqual({});
    expect(server.of('playDeleteAccount')[0].args).toEqual([URL_A, ANA.token]);
    expect(state(session)).toMatchObject({ auth: null, me: null, connected: false });
    await settle();
    // Checked after settling, while the state above is checked at once: the login leaves the state
    // first and the write to the store follows.
    expect(store.get(KEYS.playerAuth)).toBeNull();
  });

  test('a refused deletion keeps the login', async () => {
    const session = await started(ANA);
    server.answers.playDeleteAccount = () => new ApiError('Not allowed during a tournament', 409);
    expect(await state(session).deleteAccount()).toEqual({ error: 'Not allowed during a tournament' });
    expect(state(session).auth).toEqual(ANA);
  });

  test('report reads the profile again before it answers', async () => {
    const session = await started(ANA);
    // Set only after the start, so the first read has been answered and the one held open is the
    // read that follows the report.
    server.answers.playMe = () => HOLD;
    let answered = false;
    const result = state(session).report({ my_games: 2, opponent_games: 1 }).then((r) => {
      answered = true;
      return r;
    });
    await settle();
    expect(server.of('playReport')[0].args).toEqual([URL_A, ANA.token, { my_games: 2, opponent_games: 1 }]);
    const reread = server.of('playMe').at(-1)!;
    expect(server.of('playMe')).toHaveLength(2);
    // The server has accepted the report, but the caller is not told until the profile is in.
    // Whoever awaits the report can then rely on me already showing my_submission.
    expect(answered).toBe(false);
    reread.resolve({ ...profile(1), my_submission: 'win' });
    expect(await result).toEqual({ match: { match_id: 41, my_submission: 'win' } });
    expect(state(session).me).toMatchObject({ my_submission: 'win' });
  });

  test.each<[string, unknown, object]>([
    ['a match', { match: { match_id: 41 } }, { match: { match_id: 41 } }],
    ['a match of null', { match: null }, { match: null }],
    ['no match', { ok: true }, {}],
    ['an empty answer', {}, {}],
    ['an answer that is no record', 'ok', {}],
  ])('a report answered with %s passes on what the server sent', async (_, reply, result) => {
    const session = await started(ANA);
    server.answers.playReport = () => reply;
    // toStrictEqual, because toEqual treats { match: undefined } like {}. The result must have no
    // match key at all when the server sent none, and must keep a null that it did send.
    expect(await state(session).report({ winner: 'me' })).toStrictEqual(result);
  });

  test.each<[string, Error, string]>([
    ['a refusal', new ApiError('Result already reported', 409), 'Result already reported'],
    ['no answer', new Error('Request timed out after 5 s'), 'Request timed out after 5 s'],
    ['a failure without a message', new Error(''), NO_MESSAGE_FAILURE],
  ])('a report meeting %s answers with its text', async (_, failure, text) => {
    const session = await started(ANA);
    server.answers.playReport = () => failure;
    expect(await state(session).report({ winner: 'opponent' })).toEqual({ error: text });
  });
});

test('dispose stops the poll and drops replies under way', async () => {
  server.answers.playMe = () => HOLD;
  const session = await started(ANA);
  session.dispose();
  // This reply comes in after the session has ended and must not reach its state. The three
  // intervals that follow would have added three reads had the poll survived, but the count stays
  // at 1.
  server.of('playMe')[0].resolve(profile(8));
  await advance(3 * PROFILE_POLL_MS);
  expect(server.of('playMe')).toHaveLength(1);
  expect(state(session).me).toBeNull();
});
