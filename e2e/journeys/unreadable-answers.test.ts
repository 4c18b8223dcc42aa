/*
 * Replaces API answers in the browser with a login page or an empty body, both under status 200,
 * and checks that the app does not take them for real data. The screens are first filled from the
 * real server, then the interception starts, the old content must stay beside the error line, and
 * removing the interception must clear it. The later tests intercept only the deletion or login
 * calls, and the deletion tests also ask the database whether the account is still there.
 */
import { DEMO } from '../../server/demo/seed';
import { DEMO_PAST_EVENTS } from '../../server/demo/records';
import { logInAsPlayer } from '../player';
import {
  answerDialog,
  button,
  dialog,
  expect,
  followAndOpenControl,
  gone,
  logInAsJudge,
  openTab,
  SCHEDULE_WAIT_MS,
  see,
  shot,
  tap,
  test,
  text,
  type,
  type Page,
} from '../fixtures';

// The venue Wi-Fi's login page (or a proxy's empty answer) takes over the API for a while: every screen keeps
// what it showed, says the answer could not be read, and claims no empty state; once the server answers again,
// the next refresh clears the line.

const UNREADABLE = 'The server sent an answer the app cannot read.';
const PORTAL_PAGE = '<!doctype html><html><head><title>Venue Wi-Fi</title></head><body><h1>Log in to continue</h1></body></html>';
/**
 * Kept as one named function because page.unroute finds the handler by the same function object;
 * an equal arrow written anew would leave the interception in place.
 */
const isApi = (url: URL) => url.pathname.startsWith('/api/');

const alex = DEMO.players.find((p) => p.play_id === '1000001')!;
const head = DEMO.judges.find((j) => j.superuser)!;
const CUP = `${DEMO.tournaments.upcoming} (TCG)`;
const STANDINGS_SUBTITLE = `${DEMO.tournaments.running} \u2014 after round 1`;

/**
 * From this call on, every request of the page under /api/ gets this body, while the app's own
 * files still load from the server. It lasts until the test calls unroute with isApi.
 */
async function portalAnswers(page: Page, body: string, contentType: string): Promise<void> {
  await page.route(isApi, (route) => route.fulfill({ status: 200, contentType, body }));
}

test("a Wi-Fi login page answering for the server leaves the player's lists, standings and history in place", async ({ page }) => {
  await logInAsPlayer(page, alex);
  await openTab(page, 'My Lists');
  await see(page, CUP);
  await openTab(page, 'Standings');
  await see(page, STANDINGS_SUBTITLE);
  await see(page, 'Mira Falk');
  await openTab(page, 'History');
  await see(page, DEMO_PAST_EVENTS.autumn);

  // Must come after the tabs have been visited, since the test is about keeping content that was
  // already loaded.
  await portalAnswers(page, PORTAL_PAGE, 'text/html; charset=utf-8');

  // Each tab reads again when it is opened (Standings and History also on "Refresh").
  await openTab(page, 'My Lists');
  await see(page, UNREADABLE);
  await see(page, CUP);
  await shot(page, 'my-lists-unreadable');

  await openTab(page, 'Standings');
  await see(page, UNREADABLE);
  await expect(text(page, STANDINGS_SUBTITLE)).toBeVisible();
  await expect(text(page, 'Mira Falk')).toBeVisible();
  await expect(text(page, 'No open tournament for your Play! ID.')).toBeHidden();
  await shot(page, 'standings-unreadable');

  await openTab(page, 'History');
  await see(page, UNREADABLE);
  await expect(text(page, DEMO_PAST_EVENTS.autumn)).toBeVisible();
  await expect(text(page, 'No tournaments yet \u2014 go play one!')).toBeHidden();
  await shot(page, 'history-unreadable');

  await page.unroute(isApi);
  await tap(page, 'Refresh');
  await gone(page, UNREADABLE);
  await see(page, DEMO_PAST_EVENTS.autumn);
  await openTab(page, 'Standings');
  // No "Refresh" is tapped here: opening the tab has to bring the good answer by itself, within
  // the longer wait.
  await gone(page, UNREADABLE, SCHEDULE_WAIT_MS);
});

test('an empty answer to the control snapshot leaves the round on Control under the red line', async ({ page }) => {
  await followAndOpenControl(page, head, DEMO.tournaments.running);
  await see(page, 'Round 2');

  // The body is labelled as JSON but is empty, and an empty text is not valid JSON, so the content
  // type alone cannot tell the app that the answer is good.
  await portalAnswers(page, '', 'application/json');
  // Nothing is tapped on Control; the line has to appear through the screen's own polling.
  await see(page, UNREADABLE, SCHEDULE_WAIT_MS);
  await expect(text(page, 'Round 2')).toBeVisible();
  await expect(text(page, 'Not started')).toBeHidden();
  await shot(page, 'control-unreadable');

  await page.unroute(isApi);
  await gone(page, UNREADABLE, SCHEDULE_WAIT_MS);
  await expect(text(page, 'Round 2')).toBeVisible();
});

// Deleting an account counts only when the server says so: a portal's page or an empty 200 deleted nothing, so
// the user stays logged in with the account kept, and is told why.
const deletePaths = new Set(['/api/play/account/delete', '/api/judge/delete-account']);
const floorJudge = DEMO.judges.find((j) => j.username === 'floor')!;
for (const [who, body, contentType] of [
  ['player', PORTAL_PAGE, 'text/html; charset=utf-8'],
  ['judge', '', 'application/json'],
] as const) {
  // The empty string is falsy, so the judge case gets "an empty 200" in its title and the player
  // case "a Wi-Fi login page".
  test(`a ${who}'s account deletion answered by ${body ? 'a Wi-Fi login page' : 'an empty 200'} keeps the login and the account`, async ({ page, server }) => {
    if (who === 'player') await logInAsPlayer(page, alex);
    else await logInAsJudge(page, floorJudge);
    // Only the two deletion paths are faked, so the login before it and the reads after it are
    // answered by the real server.
    await page.route((url) => deletePaths.has(url.pathname), (route) => route.fulfill({ status: 200, contentType, body }));
    await tap(page, 'Settings');
    const signedIn = who === 'player' ? `Playing as ${alex.first_name} ${alex.last_name}` : `Judging as ${floorJudge.name}`;
    await see(page, signedIn);
    await tap(page, 'Delete Account');
    await answerDialog(page, 'Delete Account', 'Delete Account');
    const failed = dialog(page, 'Could not delete account');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText(UNREADABLE);
    await shot(page, `${who}-delete-unreadable`);
    await answerDialog(page, 'Could not delete account', 'OK');
    // Still logged in, with the account on the server, and free to try again.
    await see(page, signedIn);
    await expect(button(page, 'Delete Account')).toBeEnabled();
    // For a player the row alone proves little, so the PIN hash must also be present and
    // deleted_at unset; for a judge the row itself is the proof.
    const kept =
      who === 'player'
        ? server.rows('SELECT 1 FROM players WHERE play_id = ? AND pin_hash IS NOT NULL AND deleted_at IS NULL', alex.play_id)
        : server.rows('SELECT 1 FROM judges WHERE username = ?', floorJudge.username);
    expect(kept).toHaveLength(1);
  });
}

test('a player login answered by a Wi-Fi login page says "Unexpected server response."', async ({ page }) => {
  // Set up before the form is sent, and limited to the login call, so that this single answer is
  // what the app has to judge.
  await page.route((url) => url.pathname === '/api/play/login', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE }));
  await tap(page, 'Player');
  await tap(page, 'Log In');
  await type(page, 'Play! Pokemon ID', alex.play_id);
  await type(page, 'PIN', alex.pin!);
  await tap(page, 'Log In');
  await see(page, 'Unexpected server response.');
  // The form is still there after the failure, so the unreadable answer did not count as a login.
  await see(page, 'Player Login');
  await shot(page, 'player-login-portal');
});
