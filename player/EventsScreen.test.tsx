/*
 * Checks how the Events tab lists events, registers and unregisters the player, and treats a
 * scanned registration link. Each test changes entries in the shared `routes`, which are looked up
 * anew for every request, so an answer can change while the screen is open. `show` renders the
 * screen and waits until nothing is open; tests that keep the first list back render by hand
 * instead. `held` keeps an answer back until the test supplies it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  makePlayerSessions,
  renderScreen,
  settle,
  startTestServer,
  type Seen,
  type Reply,
  type TestServer,
} from '../test-support/screenHarness';
import { makeShell } from '../test-support/shellFixture';
import { colors } from '../ui';
import { EventsScreen } from './EventsScreen';

// The Events tab over the real sessions and API client, against a loopback server scripted per test.

jest.mock('../session/push', () => ({ getPushToken: async () => null }));

/**
 * Shared between the tests and the replaced dialog: `answer` is what the next question returns,
 * `asked` collects the messages. The fields are changed in place, because the replacement reads
 * them from this object at each call.
 */
const confirmed = { answer: true, asked: [] as string[] };
// Only the confirmation is replaced; the other parts of the module stay real, so buttons and
// colours behave as in the app.
jest.mock('../ui', () => {
  const actual = jest.requireActual('../ui');
  return {
    ...actual,
    confirmAction: async (options: { message?: string }) => {
      confirmed.asked.push(options.message ?? '');
      return confirmed.answer;
    },
  };
});

const ALEX = { token: 'tok-alex', playId: '1000001', name: 'Alex Rowan' };
/**
 * The entries differ on purpose: an id given as text, a missing time, a missing date, an empty
 * city, one picture, and one event whose source is not 'tool'.
 */
const EVENTS = [
  { id: 2, name: 'TCG League Cup', format: 'TCG', date: '2026-06-13', time: '11:00', event_type: 'League Cup', city: 'Orrindale', state: 'WA', source: 'tool', image: null },
  { id: '3', name: 'GO Challenge', format: 'GO', date: '2026-06-20', time: null, event_type: 'Challenge', city: '', state: 'WA', source: 'tool', image: '/images/events/go.png' },
  { id: 4, name: 'Regional Championships', format: 'VGC', date: null, time: '09:00', event_type: 'Regional Championship', city: 'Seattle', state: 'WA', source: 'rk9', image: null },
];
/**
 * The registration points to the first event through `tournament_id`.
 */
const REGISTERED_CUP = { tournament_id: 2, tournament_name: 'TCG League Cup', format: 'TCG', started: false, list_required: true, has_submission: false };

type Handler = (e: Seen) => Reply | Promise<Reply>;
let server: TestServer;
let routes: Record<string, Handler>;
let cleanup: (() => void)[] = [];

beforeEach(async () => {
  confirmed.answer = true;
  confirmed.asked = [];
  // Built anew for each test, so a route one test replaced does not reach the next.
  routes = {
    'GET /api/play/upcoming': () => ({ body: { tournaments: EVENTS } }),
    'GET /api/play/my-registrations': () => ({ body: { registrations: [] } }),
    'POST /api/play/register': () => ({ body: { ok: true } }),
    'POST /api/play/unregister': () => ({ body: { ok: true } }),
  };
  // A request without an entry gets an empty object and no error.
  server = await startTestServer((e) => (routes[`${e.method} ${e.path}`] ?? (() => ({ body: {} })))(e));
});
afterEach(async () => {
  cleanup.splice(0).forEach((c) => c());
  await server.close();
});

/**
 * `over` goes into the shell last, so a test can set a pending registration or another tab.
 */
async function show(over: Partial<Parameters<typeof makeShell>[0]> = {}) {
  const sessions = makePlayerSessions(server.url, ALEX);
  cleanup.push(sessions.dispose);
  const shell = makeShell({ mode: 'player', activeTab: 'events', ...over });
  const view = renderScreen(<EventsScreen />, sessions, shell);
  await settle(() => sessions.player.getSnapshot().auth !== null);
  await server.idle();
  return { ...view, sessions, shell };
}

const count = (method: string, path: string) => server.to(method, path).length;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Unlike a fixed reply, the answer is chosen when it is released. Every request to the handler
 * shares the one promise, and letting go inside `act` has the screen's updates handled.
 */
const held = () => {
  let release: (reply: Reply) => void = () => {};
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { handler: () => promise, release: (reply: Reply) => act(async () => release(reply)) };
};

test('the upcoming events: when and where, pictures from the server, controls only for the venue’s own', async () => {
  await show();
  expect(screen.getByText('Upcoming at The Orrindale Gym')).toBeTruthy();
  expect(screen.getByText('League Cup \u2014 Orrindale, WA')).toBeTruthy();
  expect(screen.getByText('Challenge \u2014 WA')).toBeTruthy();
  expect(screen.getByText('Regional Championship \u2014 Seattle, WA')).toBeTruthy();
  // No date, no when-line, even with a time.
  expect(screen.getAllByText(/·/)).toHaveLength(1);
  // Two of the three events have the source 'tool'; the one from elsewhere has no button.
  expect(screen.getAllByRole('button', { name: 'Register' })).toHaveLength(2);
  // Only one event has an image. Its path has no host, so the server's address must be put in
  // front.
  const picture = screen.UNSAFE_getByProps({ resizeMode: 'cover' });
  expect(picture.props.source).toEqual({ uri: `${server.url}/images/events/go.png` });
});

test('registering: every Register waits while one runs; success shows the card registered, failure the fixed text', async () => {
  await show();
  const answer = held();
  routes['POST /api/play/register'] = answer.handler;
  // The second button belongs to "GO Challenge".
  fireEvent.press(screen.getAllByRole('button', { name: 'Register' })[1]);
  await settle(() => count('POST', '/api/play/register') === 1);
  // The list gives this id as the text '3', yet the number 3 is sent.
  expect(server.to('POST', '/api/play/register')[0].body).toEqual({ tournament_id: 3 });
  expect(button('Registering\u2026')).toBeDisabled();
  // The pressed button has changed its label, so the one still named "Register" is the other
  // event's, disabled too.
  expect(button('Register')).toBeDisabled();

  // Until the new list is in, the card stays at "Registering…": it never offers "Register" again meanwhile.
  const list = held();
  routes['GET /api/play/my-registrations'] = list.handler;
  await answer.release({ body: { ok: true } });
  // The first load came with the screen; the second follows the successful registration and is
  // still held.
  await settle(() => count('GET', '/api/play/my-registrations') === 2);
  expect(button('Registering\u2026')).toBeDisabled();
  await list.release({
    body: { registrations: [{ tournament_id: 3, tournament_name: 'GO Challenge', format: 'GO', list_required: true, has_submission: false }] },
  });
  await server.idle();
  expect(screen.getByText("\u2713 You're registered")).toBeTruthy();
  expect(button('Unregister')).toBeEnabled();
  expect(screen.getByText(/haven't submitted a team\/deck list yet/)).toBeTruthy();

  routes['POST /api/play/register'] = () => ({ drop: true });
  // "GO Challenge" is registered by now, so the only "Register" left is the cup's.
  fireEvent.press(button('Register'));
  await server.idle();
  const error = screen.getByText('Could not register \u2014 check your connection and try again.');
  expect(StyleSheet.flatten(error.props.style).color).toBe(colors.red);
  // After the failure the button works again, so the player can retry.
  expect(button('Register')).toBeEnabled();
});

test('unregistering asks first; cancelling sends nothing', async () => {
  routes['GET /api/play/my-registrations'] = () => ({ body: { registrations: [REGISTERED_CUP] } });
  await show();
  // The player says no: the question is still recorded, but no request may leave.
  confirmed.answer = false;
  fireEvent.press(button('Unregister'));
  await server.idle();
  expect(confirmed.asked).toEqual(['Unregister from TCG League Cup?']);
  expect(count('POST', '/api/play/unregister')).toBe(0);

  confirmed.answer = true;
  // Changed before the press, because the list is read again after the unregistering and must then
  // be empty.
  routes['GET /api/play/my-registrations'] = () => ({ body: { registrations: [] } });
  fireEvent.press(button('Unregister'));
  await server.idle();
  expect(server.to('POST', '/api/play/unregister')[0].body).toEqual({ tournament_id: 2 });
  expect(screen.getAllByRole('button', { name: 'Register' })).toHaveLength(2);
});

test('a registration link highlights its card and is taken once', async () => {
  const view = await show({ pendingRegistration: 3 });
  // The shell is told to drop the link exactly once, so that a later render does not take it up
  // again.
  expect(view.shell.clearPendingRegistration).toHaveBeenCalledTimes(1);
  expect(screen.getByText('\u{1F4F7} Scanned')).toBeTruthy();
  expect(screen.queryByText(/isn't open for registration/)).toBeNull();
  // Nothing is sent: the player registers with the card's button.
  expect(count('POST', '/api/play/register')).toBe(0);
});

test('a link to an event that is not open: the notice once the list is in, never while loading', async () => {
  const upcoming = held();
  routes['GET /api/play/upcoming'] = upcoming.handler;
  // Not done through `show`, which waits for quiet and would never return while the list is held.
  const sessions = makePlayerSessions(server.url, ALEX);
  cleanup.push(sessions.dispose);
  // No event has the id 99, but that can be known only once the list is in.
  renderScreen(<EventsScreen />, sessions, makeShell({ mode: 'player', activeTab: 'events', pendingRegistration: 99 }));
  await settle(() => count('GET', '/api/play/upcoming') === 1);
  expect(screen.getByText('Loading\u2026')).toBeTruthy();
  expect(screen.queryByText(/isn't open for registration/)).toBeNull();
  await upcoming.release({ body: { tournaments: EVENTS } });
  await server.idle();
  expect(screen.getByText(/^\u{1F4F7} That QR code points at an event that isn't open/u)).toBeTruthy();
});

test('a list that arrives after the tab was left is dropped; a failed load shows nothing scheduled', async () => {
  const upcoming = held();
  routes['GET /api/play/upcoming'] = upcoming.handler;
  const sessions = makePlayerSessions(server.url, ALEX);
  cleanup.push(sessions.dispose);
  const view = renderScreen(<EventsScreen />, sessions, makeShell({ mode: 'player', activeTab: 'events' }));
  // Left while the list is on its way (well within the client's time-out).
  await settle(() => count('GET', '/api/play/upcoming') === 1);
  // The tab is left before the answer is let go, so the list arrives while the screen is inactive.
  view.setShell(makeShell({ mode: 'player', activeTab: 'match' }));
  await upcoming.release({ body: { tournaments: EVENTS } });
  await server.idle(1);
  // Still loading: the late list was dropped and not kept for the return.
  expect(screen.getByText('Loading\u2026')).toBeTruthy();

  routes['GET /api/play/upcoming'] = () => ({ status: 500, body: { error: 'boom' } });
  // Returning asks again. This time the load fails, which ends the loading state with the same
  // text as an empty list.
  view.setShell(makeShell({ mode: 'player', activeTab: 'events' }));
  await server.idle();
  expect(screen.getByText('Nothing scheduled yet \u2014 check back soon.')).toBeTruthy();
});
