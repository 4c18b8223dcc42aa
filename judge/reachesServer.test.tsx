// Reports and extensions through the real API client and judge session to a loopback server, on real time:
// sent at once while it answers, queued while it is down, and sent by the session once it is back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ExtensionsScreen } from './ExtensionsScreen';
import { IncidentsScreen } from './IncidentsScreen';
import { makeSession, makeShell, renderScreen, startTestServer, type TestServer } from '../test-support/screenHarness';

// A single wait below may take up to 8 seconds and the first test has several, which would not fit
// in Jest's default limit of 5 seconds per test.
jest.setTimeout(20000);

let server: TestServer;
/**
 * Starts as a no-op so that afterEach can call it even when a test fails before it has connected.
 */
let dispose: () => void = () => {};
beforeEach(async () => {
  await AsyncStorage.clear();
  server = await startTestServer();
});
afterEach(async () => {
  // The session is disposed before its server is closed, so it is not left running against a
  // server that has gone.
  dispose();
  await server.close();
});

/**
 * Each test gets its own session on the server just started, and leaves its disposal to afterEach.
 */
function connect() {
  const { session } = makeSession({ url: server.url, token: 'tok-1', tournamentId: 3, username: 'floor1' });
  dispose = () => session.dispose();
  return session;
}

/**
 * For steps that depend on a failed request or on the next poll, which can outlast the library's
 * default wait.
 */
const waitLong = { timeout: 8000 };

test('a report reaches the server, or waits in the outbox while it is down and goes once it is back', async () => {
  const session = connect();
  renderScreen(<IncidentsScreen />, { server: session }, makeShell({ activeTab: 'reports' }));
  // Saving before the session is connected could queue the report instead of sending it, and the
  // "sent" banner would never show.
  await waitFor(() => expect(session.getSnapshot().connected).toBe(true));

  fireEvent.changeText(screen.getByLabelText('Play! ID *'), '1234567');
  fireEvent.changeText(screen.getByLabelText('Issue *'), 'Looked at opponent deck');
  fireEvent.press(screen.getByText('Save Report'));
  await screen.findByText('\u2713 Report saved & sent to server');
  const [first] = server.to('POST', '/api/judge/incidents');
  expect(first.auth).toBe('Bearer tok-1');
  // The session was given a username and no judge name, and the username is what arrives as
  // judge_name.
  expect(first.body).toMatchObject({ tournament_id: 3, play_id: '1234567', penalty: 'Warning', judge_name: 'floor1' });

  server.down = true;
  fireEvent.changeText(screen.getByLabelText('Play! ID *'), '7654321');
  fireEvent.changeText(screen.getByLabelText('Issue *'), 'Slow play');
  fireEvent.press(screen.getByText('Save Report'));
  await screen.findByText('\u2713 Report saved \u2014 queued for upload', undefined, waitLong);
  expect(session.getSnapshot().outboxCount).toBe(1);
  // The local history counts both reports, whether or not they have reached the server.
  expect(screen.getByText('History (2)')).toBeTruthy();

  // The next master-clock poll fails; the one after the server is back reconnects and flushes at once.
  await waitFor(() => expect(session.getSnapshot().connected).toBe(false), waitLong);
  // The server comes back only after the session has noticed the loss, so the flush below follows
  // a real reconnect.
  server.down = false;
  await waitFor(() => expect(session.getSnapshot().outboxCount).toBe(0), waitLong);
  const posted = server.to('POST', '/api/judge/incidents');
  // Exactly two: the first report is not sent again, and the queued one arrives once.
  expect(posted).toHaveLength(2);
  expect(posted[1].body).toMatchObject({ play_id: '7654321', issue: 'Slow play' });
});

test('a finished table call is logged to the server', async () => {
  const session = connect();
  renderScreen(<ExtensionsScreen />, { server: session }, makeShell({ activeTab: 'ext' }));
  await waitFor(() => expect(session.getSnapshot().connected).toBe(true));

  fireEvent.changeText(screen.getByPlaceholderText('Table number'), '21');
  fireEvent.press(screen.getByText('Start Timing'));
  // Lets real time pass so that the call has a measurable length; act applies any screen updates
  // that happen meanwhile.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
  fireEvent.press(screen.getByText('Done \u2715'));
  // Done only asks for confirmation; this second press ends the call.
  fireEvent.press(screen.getByText('Confirm?'));
  await screen.findByText('\u2713 Table 21 extension logged to server');
  const [sent] = server.to('POST', '/api/judge/extensions');
  expect(sent.body).toMatchObject({ tournament_id: 3, round_number: null, table: '21', granted_minutes: 1, judge_name: 'floor1' });
  // The exact time varies from run to run, so only a lower bound is checked.
  expect((sent.body as { elapsed_ms: number }).elapsed_ms).toBeGreaterThan(0);
});
