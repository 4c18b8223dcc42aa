/*
 * Follows a league match from the camera permission through a scanned code and "Who won?" to the
 * logged line, checking what is sent and when the screen asks to be closed. Tests feed texts to
 * the fake camera and read the requests back from the server. The server's answer to a logged
 * match goes through logReply, which a test may swap at any time before the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { camera } from '../test-support/fakeCamera';
import { makeShell } from '../test-support/shellFixture';
import {
  makePlayerSessions,
  renderScreen,
  settle,
  startTestServer,
  type Seen,
  type Reply,
  type TestServer,
} from '../test-support/screenHarness';
import { colors } from '../ui';
import { LeagueMatchScanScreen } from './LeagueMatchScanScreen';

// The scan screen over the real sessions, API client and shared scanner, against a loopback server. Only the
// camera is a stand-in: the test shows it the texts a real camera would decode.

jest.mock('../session/push', () => ({ getPushToken: async () => null }));
// The require sits inside the factory because Jest moves mock calls above the imports, where an
// imported name would not be ready yet.
jest.mock('expo-camera', () => require('../test-support/fakeCamera').expoCameraMock);

/**
 * The logged-in player. This playId is the one the scan must refuse as the player's own code,
 * while 1000002 stands for the opponent.
 */
const ALEX = { token: 'tok-alex', playId: '1000001', name: 'Alex Rowan' };
const PROMPT = "Scan your opponent's Play! ID code";
const NOT_AN_ID = "That doesn't look like a Play! ID QR code.";
const OWN = "That's your own code \u2014 have your opponent show theirs.";

let server: TestServer;
let logReply: (e: Seen) => Reply | Promise<Reply>;
let cleanup: (() => void)[] = [];
beforeEach(async () => {
  // The fake camera is one object shared by the tests, so permission, counters and scanning state
  // left by one would leak into the next. Permission is granted here, and the permission tests
  // override it.
  camera.reset();
  camera.setPermission(true);
  // The logged line takes its name from this answer; the scanned code holds just the id.
  logReply = () => ({ body: { id: 1, status: 'pending', responder: { name: 'Mira Falk', play_id: '1000002' } } });
  // Looks logReply up at each request rather than passing it once, so a test can reassign it
  // although the server is already running.
  server = await startTestServer((e) => (e.path === '/api/play/league/log' ? logReply(e) : { body: {} }));
});
afterEach(async () => {
  cleanup.splice(0).forEach((c) => c());
  await server.close();
});

/**
 * 'checkin' is the key of the League tab. Another key renders the screen as hidden, which keeps
 * the camera off.
 */
async function show(activeTab = 'checkin') {
  const sessions = makePlayerSessions(server.url, ALEX);
  cleanup.push(sessions.dispose);
  const onClose = jest.fn();
  const view = renderScreen(<LeagueMatchScanScreen onClose={onClose} />, sessions, makeShell({ mode: 'player', activeTab }));
  // The login must be in place before a code is shown: the own-code refusal and the Bearer header
  // both depend on it.
  await settle(() => sessions.player.getSnapshot().auth !== null);
  await server.idle();
  return { ...view, onClose };
}

const show$ = (text: unknown) => act(() => camera.show(text));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const logs = () => server.to('POST', '/api/play/league/log');
/**
 * The style may be an array of styles, so it is flattened to get the colour that takes effect.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('camera permission', () => {
  // The last column says which of two things is shown: the button while the phone may still ask,
  // or the hint about the phone settings once it may not. The assertions check both, so showing
  // the two together or neither fails.
  test.each([
    ['not reported yet', null, true, true],
    ['not granted, may ask', false, true, true],
    ['refused for good', false, false, false],
  ])('%s', async (_, granted, canAsk, offersAllow) => {
    camera.setPermission(granted, canAsk);
    const { onClose } = await show();
    expect(screen.getByText('Camera access needed')).toBeTruthy();
    expect(screen.getByText("The camera is only used to scan your opponent's Play! ID code.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow Camera' }) !== null).toBe(offersAllow);
    expect(screen.queryByText('Camera access is off \u2014 enable it for Kestro Companion App in your phone settings.') !== null).toBe(!offersAllow);
    // Without permission the camera is not rendered at all, which is more than being rendered with
    // scanning paused.
    expect(camera.mounted).toBe(false);
    press('\u2039 Back');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('"Allow Camera" asks, and a granted permission shows the camera', async () => {
    camera.setPermission(false, true);
    await show();
    press('Allow Camera');
    await server.idle();
    expect(camera.requests).toBe(1);
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(camera.scanning).toBe(true);
  });
});

describe('scanned codes', () => {
  // Each row is a text that must not be taken for an opponent. The long one is 50,000 emoji of two
  // UTF-16 units each, so 100,000 units in length.
  test.each([
    ['11 digits', '12345678901', NOT_AN_ID],
    ['letters', 'abc', NOT_AN_ID],
    ['an empty text', '', NOT_AN_ID],
    ['a registration link', 'https://gym.example/tournaments/2/register', NOT_AN_ID],
    ['a very long text', '\u{1F600}'.repeat(50000), NOT_AN_ID],
    ['the own code', '1000001', OWN],
  ])('%s is refused on the camera, and the next code is examined at once', async (_, text, message) => {
    await show();
    await show$(text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(colourOf(message)).toBe(colors.red);
    // Told to a screen reader too: the player is looking at the camera, not at the panel.
    expect(screen.getByText(message).props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText(PROMPT)).toBeTruthy();
    // A refusal must not stop the scanning, or the valid code shown next would be missed.
    expect(camera.scanning).toBe(true);
    // The spaces are deliberate: the id is accepted and shown without them.
    await show$(' 1000002 ');
    expect(screen.getByText('Who won?')).toBeTruthy();
    expect(screen.getByText('vs Play! ID 1000002')).toBeTruthy();
    // The earlier refusal stays in view.
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('one accepted code leads to one "Who won?": codes decoded after it are ignored', async () => {
    await show();
    // All three codes arrive within one act, before the screen is drawn again, so ignoring the
    // later ones can't rely on the camera having been switched off by a drawing.
    await act(() => {
      camera.show('1000002');
      camera.show('1000003');
      camera.show('junk');
    });
    expect(screen.getByText('vs Play! ID 1000002')).toBeTruthy();
    // The junk text came after the accepted code, so it must not even leave a refusal behind.
    expect(screen.queryByText(NOT_AN_ID)).toBeNull();
    expect(camera.scanning).toBe(false);
  });
});

describe('logging the match', () => {
  test.each([
    ['I Won', 'me'],
    ['They Won', 'opponent'],
    ['Tie', 'tie'],
  ])('"%s" sends %s and shows the logged line; Done closes', async (label, result) => {
    // The reply waits on this promise, which keeps the request open while the busy state is
    // checked.
    let release: () => void = () => {};
    const wait = new Promise<void>((resolve) => (release = resolve));
    // Saved before logReply is reassigned; calling logReply from inside the new function would
    // make it call itself without end.
    const reply = logReply;
    logReply = async (e) => {
      await wait;
      return reply(e);
    };
    const { onClose } = await show();
    await show$('1000002');
    press(label);
    await settle(() => logs().length === 1);
    expect(logs()[0]).toMatchObject({ body: { opponent_play_id: '1000002', result }, auth: 'Bearer tok-alex' });
    expect(screen.getByRole('button', { name: 'Logging\u2026' })).toBeDisabled();
    // The other two results are locked as well, so a second tap can't log the same match with a
    // different result.
    for (const other of ['I Won', 'They Won', 'Tie'].filter((l) => l !== label)) {
      expect(screen.getByRole('button', { name: other })).toBeDisabled();
    }
    await act(async () => release());
    await server.idle();
    const line = '\u2713 Logged vs Mira Falk. Waiting on them to confirm.';
    expect(screen.getByText(line)).toBeTruthy();
    expect(colourOf(line)).toBe(colors.green);
    expect(screen.getByText(line).props.accessibilityLiveRegion).toBe('polite');
    // Success alone doesn't close the screen; the player reads the line and presses Done.
    expect(onClose).not.toHaveBeenCalled();
    press('Done');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(logs()).toHaveLength(1);
  });

  // The first refusal brings its own text, which is shown as it is. The second has no body, so the
  // message is built from the status: 502 gives "HTTP 502".
  test.each([
    ['the server refuses', { status: 404, body: { error: 'No player with Play! ID 1000002 is on file.' } }, 'No player with Play! ID 1000002 is on file.'],
    ['a refusal without a text', { status: 502 }, 'HTTP 502'],
  ])('%s: back to the camera with the message, and the same code leads to "Who won?" again', async (_, reply, message) => {
    logReply = () => reply;
    await show();
    await show$('1000002');
    press('I Won');
    await server.idle();
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(colourOf(message)).toBe(colors.red);
    expect(camera.scanning).toBe(true);
    // Having been accepted once must not block the code: after a failed attempt the same opponent
    // can be scanned again for another try.
    await show$('1000002');
    expect(screen.getByText('vs Play! ID 1000002')).toBeTruthy();
  });

  test('Cancel closes from "Who won?" and from the camera, sending nothing', async () => {
    // onClose is a mock that doesn't remove the screen, so one rendering can be cancelled from the
    // camera and again from "Who won?", making two calls.
    const { onClose } = await show();
    press('Cancel');
    await show$('1000002');
    press('Cancel');
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(logs()).toHaveLength(0);
  });
});

test('the camera is off while the League tab is hidden', async () => {
  const view = await show('events');
  expect(camera.mounted).toBe(false);
  // Switches the tab on the same rendered screen, so the camera has to start from the change and
  // not from a fresh mount.
  view.setShell(makeShell({ mode: 'player', activeTab: 'checkin' }));
  await server.idle();
  expect(camera.scanning).toBe(true);
});
