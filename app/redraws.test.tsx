/*
 * Mounts the whole shell with real sessions on fake timers and counts React commits while polls
 * come in. `start` seeds storage and keychain, builds the sessions on mocked server calls and
 * renders; `commitsOver` then lets things settle, resets the counter and advances the clock. Tests
 * change what the server says by replacing `answer` between these steps. The sessions are disposed
 * after each test, before real timers return.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EMPTY_CONFIG, type MasterClock } from '../api';
import { PlayerProvider } from '../session/PlayerProvider';
import { PLAYER_TOKEN_SECRET, PlayerSession, PROFILE_POLL_MS } from '../session/playerSession';
import { ServerProvider } from '../session/ServerProvider';
import { JUDGE_TOKEN_SECRET, POLL_MS, ServerSession } from '../session/serverSession';
import { KEYS } from '../store';
import { keychainItems } from '../test-support/keychain';
import { Shell } from './Shell';

// What a poll answer costs on screen: the whole app under React's Profiler, which reports every commit. An answer
// that changes nothing visible must cause none, and a tab that is not shown must not redraw for any answer.

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const JUDGE = { ...EMPTY_CONFIG, url: 'https://judge.example.net', token: 'judge-token', tournamentId: 3, tournamentName: 'Spring Cup' };

const timer = (remainingMs: number, running = false) => ({
  division: 'Master',
  bracketRoundName: '',
  lengthMs: 50 * 60_000,
  remainingMs,
  running,
});
const clock = (roundNumber: number, timers = [timer(50 * 60_000)]): MasterClock => ({
  active: true,
  tournamentName: 'Spring Cup',
  roundNumber,
  stage: 'swiss',
  timers,
});

/**
 * Called afresh for each poll, so a test can replace it in the middle of a run and the next poll
 * delivers the new clock.
 */
let answer: () => MasterClock;
let commits = 0;
let sessions: { server: ServerSession; player: PlayerSession } | null = null;

/**
 * Storage and keychain must be filled before the shell is rendered, since the stored mode decides
 * which tabs it opens. The token is kept out of the plain config and goes to the keychain alone.
 */
async function start(mode: 'judge' | 'player', playMe = async () => ({ play_id: '1000001', name: 'Ana' })) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(KEYS.mode, JSON.stringify(mode));
  const { token, ...plain } = JUDGE;
  await AsyncStorage.setItem(KEYS.serverConfig, JSON.stringify(plain));
  keychainItems.set(JUDGE_TOKEN_SECRET, token);
  if (mode === 'player') {
    await AsyncStorage.setItem(KEYS.playerAuth, JSON.stringify({ playId: '1000001', name: 'Ana' }));
    keychainItems.set(PLAYER_TOKEN_SECRET, 'player-token');
  }
  const getTimer = jest.fn(async () => answer());
  const offline = async () => {
    throw new Error('offline');
  };
  const server = new ServerSession({ getTimer, postIncident: offline, postExtension: offline });
  const player = new PlayerSession(server, { playMe: playMe as never, getPushToken: async () => null });
  sessions = { server, player };
  // The Profiler sits outside the providers, so a commit caused by either session or by the shell
  // is counted.
  render(
    <Profiler id="app" onRender={() => (commits += 1)}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ServerProvider session={server}>
          <PlayerProvider session={player}>
            <Shell />
          </PlayerProvider>
        </ServerProvider>
      </SafeAreaProvider>
    </Profiler>,
  );
  await tick(0);
  return { getTimer };
}

/**
 * The async variant also lets promises settle between timers, so a poll's answer arrives and is
 * drawn within the same `act`.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/** The commits while `ms` pass, after what came before has settled (start-up's reads end within a second). */
async function commitsOver(ms: number): Promise<number> {
  await tick(1000);
  commits = 0;
  await tick(ms);
  return commits;
}

beforeEach(() => {
  // Must come before the sessions are created, so that their polling runs on the fake clock.
  jest.useFakeTimers();
  commits = 0;
  answer = () => clock(2);
});

afterEach(() => {
  sessions?.server.dispose();
  sessions?.player.dispose();
  sessions = null;
  jest.useRealTimers();
});

describe('judge master-clock polls', () => {
  test('answers that say the same again redraw nothing', async () => {
    const { getTimer } = await start('judge');
    expect(screen.getByText('Round 2')).toBeTruthy();
    const polls = getTimer.mock.calls.length;
    expect(await commitsOver(5 * POLL_MS)).toBe(0);
    // Proves that the polls really took place; without it a session that had stopped polling would
    // pass as well.
    expect(getTimer.mock.calls.length).toBe(polls + 5);
  });

  test('a changed answer redraws the clock with it', async () => {
    await start('judge');
    answer = () => clock(3);
    expect(await commitsOver(POLL_MS)).toBeGreaterThan(0);
    expect(screen.getByText('Round 3')).toBeTruthy();
  });

  test('a running clock that the answers confirm redraws only as it ticks, not for the answers', async () => {
    const started = Date.now();
    // `Date.now()` moves with the fake timers, so each answer matches the clock on screen: ten
    // seconds after the start it reports 49:50 remaining.
    answer = () => clock(2, [timer(50 * 60_000 - (Date.now() - started), true)]);
    await start('judge');
    expect(screen.getByText('50:00')).toBeTruthy();
    // Sampled between polls, so the same stretch of ticks is counted with and without an answer inside it.
    await tick(POLL_MS / 2);
    const withAnswer = await commitsOver(POLL_MS);
    answer = () => {
      throw new Error('not polled here');
    };
    // With polling stopped, the second stretch holds only the clock's own ticks. Equal counts
    // therefore mean that the answer in the first stretch added no commit.
    sessions!.server.dispose();
    const withoutAnswer = await commitsOver(POLL_MS);
    expect(withAnswer).toBe(withoutAnswer);
  });

  test('a hidden tab does not redraw for changed answers, and shows the latest when it is opened', async () => {
    await start('judge');
    fireEvent.press(screen.getByRole('tab', { name: 'Extensions' }));
    await tick(0);
    // Both the round and the time differ from what was drawn, so zero commits shows that the
    // hidden tab held the change back rather than that nothing had changed.
    answer = () => clock(3, [timer(12 * 60_000)]);
    expect(await commitsOver(3 * POLL_MS)).toBe(0);
    fireEvent.press(screen.getByRole('tab', { name: 'Round' }));
    await tick(0);
    expect(screen.getByText('Round 3')).toBeTruthy();
    expect(screen.getByText('12:00')).toBeTruthy();
  });
});

describe('player profile polls', () => {
  test('answers that say the same again redraw nothing', async () => {
    // Each call builds a new object with a new `match` inside, so answers with equal content must
    // count as unchanged even though they are never the same object.
    const playMe = jest.fn(async () => ({ play_id: '1000001', name: 'Ana', match: { table: 4, opponent: 'Ben' } }));
    await start('player', playMe);
    // The first answer is news (the player is now connected); the ones after it are not.
    await tick(PROFILE_POLL_MS);
    const polls = playMe.mock.calls.length;
    expect(await commitsOver(4 * PROFILE_POLL_MS)).toBe(0);
    // Four more calls in four intervals confirm that the silence on screen comes from equal
    // answers, not from missing polls.
    expect(playMe.mock.calls.length).toBe(polls + 4);
  });
});
