/*
 * Drives the rendered lists screen against a local HTTP server with scripted replies, and checks
 * both what appears and what was requested. A test usually scripts the routes, renders, waits for
 * the server to go idle and then asserts, because the cards fill in over two rounds of requests.
 * Scripting a route again changes its later replies, which is how failures and delayed answers are
 * brought in midway. The submissions table is shared by the whole file and is put back before each
 * test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { venueWebsiteUrl } from '../store/buildConfig';
import { localDate, localDateTime } from '../store/localDates';
import { held, renderPlayerTab, settle, startTestServer, type TestServer } from '../test-support/screenHarness';
import { MyListsScreen } from './MyListsScreen';

// The phone's store, keychain and push service are in memory; the sessions and the HTTP exchanges are real.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Reads find nothing and writes are dropped, so no stored login can carry over from one test to
// the next.
jest.mock('expo-secure-store', () => ({ getItemAsync: async () => null, setItemAsync: async () => {}, deleteItemAsync: async () => {} }));
jest.mock('../session/push', () => ({ getPushToken: async () => null }));

let server: TestServer;
/**
 * Holds the dispose function of each rendered screen until the test is over.
 */
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  // A new server per test also means a new request record, so the counts below start from zero.
  server = await startTestServer();
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so no dispose runs twice. The
  // screens go before the server closes, so none is left asking a server that is gone.
  cleanups.splice(0).forEach((c) => c());
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Two VGC lists with a TCG list between them, and no GO list: enough to check filtering, order and
 * the empty case.
 */
const LISTS = {
  lists: [
    { id: 11, name: 'Incineroar Balance', format: 'VGC', updated_at: '2026-12-20T10:00:00.000Z' },
    { id: 12, name: 'Charizard ex Box', format: 'TCG', updated_at: '2026-12-19T10:00:00.000Z' },
    { id: 13, name: 'Rain Team', format: 'VGC', updated_at: '2026-12-18T10:00:00.000Z' },
  ],
};
/**
 * The first three need a list. Casual Night does not, yet it is marked as having a submission, so
 * a screen that went by that mark alone would wrongly show it.
 */
const REGISTRATIONS = {
  registrations: [
    { tournament_id: 1, tournament_name: 'Spring Challenge', format: 'VGC', started: false, list_required: true, has_submission: true },
    { tournament_id: 2, tournament_name: 'League Cup', format: 'TCG', started: false, list_required: true, has_submission: false },
    { tournament_id: 3, tournament_name: 'GO Challenge', format: 'GO', started: false, list_required: true, has_submission: false },
    { tournament_id: 9, tournament_name: 'Casual Night', format: 'VGC', started: false, list_required: false, has_submission: true },
  ],
};
const SUBMITTED_AT = '2026-12-24T09:30:00.000Z';
/**
 * Keyed by tournament id. Tournaments 2 and 3 have no entry, which the scripted route turns into a
 * null submission.
 */
const submissions: Record<string, unknown> = { 1: { name: 'Rain Team', submitted_at: SUBMITTED_AT }, 9: { name: 'Whatever', submitted_at: SUBMITTED_AT } };

/**
 * The submission handler looks in the table when a request arrives, so a test can change an entry
 * and have the next refresh pick it up.
 */
function script() {
  server.on('GET /api/play/lists', () => ({ body: LISTS }));
  server.on('GET /api/play/my-registrations', () => ({ body: REGISTRATIONS }));
  server.on('GET /api/play/submission', (s) => ({ body: { submission: submissions[s.query.get('tournament_id') ?? ''] ?? null } }));
}

/**
 * Renders the screen and returns once its requests are answered. Waiting for idle alone could end
 * in the gap between the first answers and the submission requests that follow them, hence the
 * count of three first.
 */
async function show(tab = 'lists') {
  const view = await renderPlayerTab(<MyListsScreen />, { url: server.url, tab });
  cleanups.push(view.dispose);
  // The scripted registrations ask for three submissions once the first answers are in.
  if (tab === 'lists') await settle(() => server.to('GET', '/api/play/submission').length >= 3);
  await server.idle();
  return view;
}

/**
 * Climbs two levels from the heading to the card, so it depends on how deep the title sits in the
 * card's markup. Tests call it again after a change instead of keeping an old element.
 */
const cardOf = (title: string) => screen.getByRole('header', { name: title }).parent!.parent!;
/**
 * Several cards can carry the same label, such as "Submit a List" on both League Cup and GO
 * Challenge. `getByRole` throws on more than one match, so such presses need the card as well.
 */
const press = (name: string, within_?: ReturnType<typeof cardOf>) =>
  fireEvent.press((within_ ? within(within_) : screen).getByRole('button', { name }));

// Undoes what a test wrote into the table. Without it, the entry added for tournament 2 would make
// League Cup look submitted in later tests.
beforeEach(() => {
  for (const k of Object.keys(submissions)) if (k !== '1' && k !== '9') delete submissions[k];
  submissions[1] = { name: 'Rain Team', submitted_at: SUBMITTED_AT };
});

test('a card per registration that needs a list, with its submission or none; saved lists of the chosen format', async () => {
  script();
  await show();
  expect(screen.getByText('Spring Challenge (VGC)')).toBeTruthy();
  expect(screen.getByText('League Cup (TCG)')).toBeTruthy();
  expect(screen.queryByText(/Casual Night/)).toBeNull();
  // Side by side: the server may take them in any order.
  expect(server.to('GET', '/api/play/submission').map((s) => s.query.get('tournament_id')).sort()).toEqual(['1', '2', '3']);
  // The request must not name a format: the pickers and the chips each filter the one full answer.
  expect(server.to('GET', '/api/play/lists')[0].query.has('format')).toBe(false);
  const spring = cardOf('Spring Challenge (VGC)');
  expect(within(spring).getByText('Rain Team')).toBeTruthy();
  // The expected text goes through the same local formatting helper, so the test does not depend
  // on the machine's time zone.
  expect(within(spring).getByText(`Submitted ${localDateTime(SUBMITTED_AT)}`)).toBeTruthy();
  expect(within(spring).getByRole('button', { name: 'Change Submission' })).toBeTruthy();
  expect(within(cardOf('League Cup (TCG)')).getByText('No list submitted yet.')).toBeTruthy();
  expect(within(cardOf('League Cup (TCG)')).getByRole('button', { name: 'Submit a List' })).toBeTruthy();
  // VGC is chosen at the start.
  expect(screen.getByText(`Updated ${localDate('2026-12-20T10:00:00.000Z')}`)).toBeTruthy();
  expect(screen.queryByText('Charizard ex Box')).toBeNull();
});

test('the chips filter only the saved lists, never a picker; one picker open at a time', async () => {
  script();
  await show();
  press('Submit a List', cardOf('GO Challenge (GO)'));
  const go = cardOf('GO Challenge (GO)');
  expect(within(go).getByText("You don't have a saved GO list yet.")).toBeTruthy();
  expect(within(go).getByRole('button', { name: 'Build One on the Website' })).toBeTruthy();
  expect(within(go).getByRole('button', { name: 'Cancel' })).toBeTruthy();

  press('Change Submission', cardOf('Spring Challenge (VGC)'));
  // Opening the second picker has closed the first.
  expect(screen.queryByText("You don't have a saved GO list yet.")).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'TCG' }));
  expect(screen.getByText('Charizard ex Box')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'GO' }));
  expect(screen.getByText('No saved GO lists yet.')).toBeTruthy();
  // The VGC picker still offers the VGC lists, in the saved order.
  const picker = within(cardOf('Spring Challenge (VGC)')).getAllByRole('button').map((b) => b.props.accessibilityLabel);
  // With the GO chip selected, the VGC card still offers lists 11 and 13 and leaves out 12.
  // Comparing the whole array also shows that the "Change Submission" button is gone while the
  // picker is open.
  expect(picker).toEqual(['Incineroar Balance', 'Rain Team', 'Build One on the Website', 'Cancel']);
  press('Cancel', cardOf('Spring Challenge (VGC)'));
  expect(within(cardOf('Spring Challenge (VGC)')).getByRole('button', { name: 'Change Submission' })).toBeTruthy();
});

test('submitting sends exactly the list and tournament, disables the lists meanwhile, then shows the new submission', async () => {
  script();
  await show();
  press('Submit a List', cardOf('League Cup (TCG)'));
  // A reply the test releases by hand, which keeps the screen in the middle of submitting long
  // enough to look at it.
  const answer = held();
  server.on('POST /api/play/submit-list', () => answer.promise);
  press('Charizard ex Box', cardOf('League Cup (TCG)'));
  // The argument is the number of requests left open on purpose, here the held submission.
  await server.idle(1);
  expect(within(cardOf('League Cup (TCG)')).getByRole('button', { name: 'Charizard ex Box' })).toBeDisabled();
  expect(within(cardOf('League Cup (TCG)')).getByRole('button', { name: 'Cancel' })).toBeEnabled();
  expect(server.to('POST', '/api/play/submit-list')[0].body).toEqual({ saved_list_id: 12, tournament_id: 2 });

  // The table has to change before the reply is released, because the screen asks for the
  // submissions again as soon as the post succeeds.
  submissions[2] = { name: 'Charizard ex Box', submitted_at: '2026-12-24T10:15:00.000Z' };
  answer.release({ body: { ok: true } });
  await server.idle();
  const cup = cardOf('League Cup (TCG)');
  expect(within(cup).getByText('Charizard ex Box')).toBeTruthy();
  expect(within(cup).getByText(`Submitted ${localDateTime('2026-12-24T10:15:00.000Z')}`)).toBeTruthy();
  expect(within(cup).getByRole('button', { name: 'Change Submission' })).toBeTruthy();
  expect(within(cup).queryByRole('button', { name: 'Cancel' })).toBeNull();
});

test("a refused submission shows the server's words and keeps the picker open", async () => {
  script();
  await show();
  server.on('POST /api/play/submit-list', () => ({ status: 409, body: { error: 'Lists are locked \u2014 Spring Challenge has started.' } }));
  press('Change Submission', cardOf('Spring Challenge (VGC)'));
  press('Incineroar Balance', cardOf('Spring Challenge (VGC)'));
  await server.idle();
  expect(screen.getByText('Lists are locked \u2014 Spring Challenge has started.')).toBeTruthy();
  // The button works again after the refusal, so the player can retry from the same picker.
  expect(within(cardOf('Spring Challenge (VGC)')).getByRole('button', { name: 'Incineroar Balance' })).toBeEnabled();
});

test('a failed refresh keeps what it had, and its message stays through later refreshes until a submission starts', async () => {
  script();
  const view = await show();
  // Tournament 2 fails while the others now answer null. Spring Challenge still showing "Rain
  // Team" below proves that the good answers of a partly failed round are not applied either.
  server.on('GET /api/play/submission', (s) =>
    s.query.get('tournament_id') === '2' ? { status: 502, body: { error: 'Submissions are offline.' } } : { body: { submission: null } },
  );
  // Leaving the tab and coming back sets off another refresh.
  view.showTab('events');
  view.showTab('lists');
  await server.idle();
  expect(screen.getByText('Submissions are offline.')).toBeTruthy();
  expect(within(cardOf('Spring Challenge (VGC)')).getByText('Rain Team')).toBeTruthy();

  // Healthy replies are back, so the message that remains below is an old one that the successful
  // refresh left alone.
  script();
  view.showTab('events');
  view.showTab('lists');
  await server.idle();
  expect(screen.getByText('Submissions are offline.')).toBeTruthy();

  const answer = held();
  server.on('POST /api/play/submit-list', () => answer.promise);
  press('Submit a List', cardOf('League Cup (TCG)'));
  press('Charizard ex Box', cardOf('League Cup (TCG)'));
  await server.idle(1);
  // The reply is still held at this point: starting the submission cleared the message, not its
  // success.
  expect(screen.queryByText('Submissions are offline.')).toBeNull();
  answer.release({ body: { ok: true } });
  await server.idle();
});

test('the submission requests go out side by side, and nothing shows until all are in', async () => {
  script();
  const answers = [held(), held(), held()];
  let n = 0;
  server.on('GET /api/play/submission', () => answers[n++].promise);
  // Renders directly instead of through `show`, which waits for an idle server and would hang on
  // the three held replies.
  await renderPlayerTab(<MyListsScreen />, { url: server.url, tab: 'lists' }).then((v) => cleanups.push(v.dispose));
  // No reply has been released yet, so reaching three requests proves that none of them waits for
  // another.
  await settle(() => server.to('GET', '/api/play/submission').length === 3);
  await server.idle(3);
  expect(server.to('GET', '/api/play/submission')).toHaveLength(3);
  answers[0].release({ body: { submission: { name: 'Rain Team', submitted_at: SUBMITTED_AT } } });
  answers[1].release({ body: { submission: null } });
  await server.idle(1);
  // Two of the three answers are in, and the card still shows nothing of them.
  expect(within(cardOf('Spring Challenge (VGC)')).queryByText('Rain Team')).toBeNull();
  answers[2].release({ body: { submission: null } });
  await server.idle();
  expect(within(cardOf('Spring Challenge (VGC)')).getByText('Rain Team')).toBeTruthy();
});

test('the website button, the help link and "Build One" open the venue website in the browser', async () => {
  script();
  await show();
  const site = venueWebsiteUrl();
  const host = site.replace(/^https?:\/\//, '');
  fireEvent.press(screen.getByRole('button', { name: 'Build or Edit Lists on the Website' }));
  fireEvent.press(screen.getByRole('link', { name: host }));
  press('Submit a List', cardOf('GO Challenge (GO)'));
  press('Build One on the Website', cardOf('GO Challenge (GO)'));
  // The calls are compared in the order of the presses: the button and the link share one address,
  // while the picker's button adds the id of its own tournament, 3 for GO Challenge.
  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[`${site}/play/lists`], [`${site}/play/lists`], [`${site}/play/list?tournament_id=3`]]);
});

// No replies are scripted, since a logged-out screen should not ask for anything.
test('logged out: only the text, no request', async () => {
  const view = await renderPlayerTab(<MyListsScreen />, { url: server.url, tab: 'lists', login: null });
  cleanups.push(view.dispose);
  await server.idle();
  expect(screen.getByText('Log in with your Play! ID to manage your lists.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Build or Edit Lists on the Website' })).toBeNull();
  expect(server.to('GET', '/api/play/lists')).toHaveLength(0);
});
