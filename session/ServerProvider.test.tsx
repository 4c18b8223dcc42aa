/*
 * Checks how the judge session reaches screens: which changes redraw a component, what is seen
 * without a provider, and whether a session survives strict mode. Fake timers drive the polling,
 * so a test moves from one poll to the next by advancing the clock. Scripted answers feed the
 * session, and counters raised during rendering reveal needless redraws.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { EMPTY_CONFIG, type MasterClock } from '../api';
import { ServerProvider, useServer } from './ServerProvider';
import { POLL_MS, ServerSession, type ServerState } from './serverSession';

const clock = (roundNumber: number): MasterClock => ({ active: true, tournamentName: 'Winter Cup', roundNumber, stage: '', timers: [] });

/** A logged-in session whose server answers each poll with the next scripted answer. */
function scriptedSession(answers: (MasterClock | Error)[]) {
  const stored: Record<string, unknown> = {
    'velmora/server-config': { url: 'http://gym.local', token: 'tok', tournamentId: 7 },
  };
  return new ServerSession({
    getTimer: async () => {
      // Each poll takes one answer off the front. Once the script is used up, round 99 is
      // returned, so an unplanned poll shows up as a wrong round.
      const next = answers.shift() ?? clock(99);
      if (next instanceof Error) throw next;
      return next;
    },
    postExtension: async () => {},
    postIncident: async () => {},
    loadJSON: async (key, fallback) => (key in stored ? stored[key] : fallback),
    saveJSON: async () => {},
    getSecret: async () => null,
    setSecret: async () => {},
    now: () => Date.now(),
  });
}

let renders: Record<string, number>;

function ConnectedProbe() {
  const connected = useServer((s) => s.connected);
  // Counting in the render body records every draw, including those that produce the same text.
  renders.connected += 1;
  return <Text>{connected ? 'Connected' : 'Offline'}</Text>;
}

function RoundProbe() {
  const round = useServer((s) => s.timer?.roundNumber ?? 0);
  renders.round += 1;
  return <Text>{`Round ${round}`}</Text>;
}

const poll = async () => {
  await act(async () => {
    // The async form lets promises settle as well as firing timers, so the poll's answer has
    // arrived when act applies the updates.
    await jest.advanceTimersByTimeAsync(POLL_MS);
  });
};

beforeEach(() => {
  // Installed before a test creates its session, so that the session's timers are fake ones.
  jest.useFakeTimers();
  renders = { connected: 0, round: 0 };
});

afterEach(() => {
  jest.useRealTimers();
});

test('a screen reading only connected is not redrawn when a poll changes only the timer', async () => {
  // Round 1 answers the poll made on start; the four later polls get rounds 2 and 3, the error,
  // then round 4.
  const session = scriptedSession([clock(1), clock(2), clock(3), new Error('offline'), clock(4)]);
  render(
    <ServerProvider session={session}>
      <ConnectedProbe />
      <RoundProbe />
    </ServerProvider>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('Connected')).toBeTruthy();
  expect(screen.getByText('Round 1')).toBeTruthy();
  // The baseline is taken after connecting, so draws made while loading do not count.
  const connectedDraws = renders.connected;

  await poll();
  await poll();
  expect(screen.getByText('Round 3')).toBeTruthy();
  expect(renders.connected).toBe(connectedDraws);

  // A failed poll changes connected: that screen redraws once, and again when the server is back.
  await poll();
  expect(screen.getByText('Offline')).toBeTruthy();
  expect(renders.connected).toBe(connectedDraws + 1);
  await poll();
  expect(screen.getByText('Connected')).toBeTruthy();
  expect(screen.getByText('Round 4')).toBeTruthy();
  expect(renders.connected).toBe(connectedDraws + 2);
  // The provider does not dispose a session handed to it, so the test has to.
  session.dispose();
});

test('outside a provider, screens see the detached defaults and submissions answer "queued"', async () => {
  let seen: ServerState | null = null;
  function Probe() {
    seen = useServer();
    return null;
  }
  render(<Probe />);
  expect(seen).toMatchObject({ config: EMPTY_CONFIG, timer: null, connected: false, authFailed: false, outboxCount: 0 });
  // TypeScript does not follow the assignment made inside Probe and still takes the variable for
  // null, hence the cast through unknown.
  const state = seen as unknown as ServerState;
  expect(() => state.setConfig({ ...EMPTY_CONFIG, url: 'http://x' })).not.toThrow();
  await expect(state.submitIncident({} as never)).resolves.toBe('queued');
  await expect(state.submitExtension({} as never)).resolves.toBe('queued');
});

test('the provider\'s own session loads under strict mode, which mounts, unmounts and mounts again', async () => {
  function Loaded() {
    const loaded = useServer((s) => s.loaded);
    return <Text>{loaded ? 'Loaded' : 'Loading'}</Text>;
  }
  const view = render(
    <StrictMode>
      <ServerProvider>
        <Loaded />
      </ServerProvider>
    </StrictMode>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // Cleanup disposes the session between the two mounts, so this text appears only if a disposed
  // session can start and load again.
  expect(screen.getByText('Loaded')).toBeTruthy();
  view.unmount();
  // Unmounting must leave no poll scheduled; the count is read while fake timers are still
  // installed.
  expect(jest.getTimerCount()).toBe(0);
});
