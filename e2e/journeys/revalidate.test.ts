import { DEMO } from '../../server/demo/seed';
import { logInAsPlayer } from '../player';
import { expect, openTab, see, test, text, type Page } from '../fixtures';

// The browser build revalidates what it polls: the tag of the answer it kept goes back with the next read, an
// unchanged answer comes back as a 304 without a body, and the screen goes on showing it.

const UNREADABLE = 'The server sent an answer the app cannot read.';
const alex = DEMO.players.find((p) => p.play_id === '1000001')!;
const STANDINGS_SUBTITLE = `${DEMO.tournaments.running} \u2014 after round 1`;
const isStandings = (url: URL) => url.pathname === '/api/play/standings';

/** The standings reads the page made: status, and the tag the request sent back. */
function standingsReads(page: Page) {
  const reads: { status: number; tag: string | undefined }[] = [];
  page.on('response', async (response) => {
    if (!isStandings(new URL(response.url()))) return;
    const headers = await response.request().allHeaders();
    reads.push({ status: response.status(), tag: headers['if-none-match'] });
  });
  return reads;
}

test('an unchanged standings answer comes back as a 304 and stays on the screen', async ({ page }) => {
  const reads = standingsReads(page);
  await logInAsPlayer(page, alex);
  await openTab(page, 'Standings');
  await see(page, STANDINGS_SUBTITLE);
  await see(page, 'Mira Falk');
  // The tab reads again when it is opened.
  await openTab(page, 'History');
  await openTab(page, 'Standings');
  await expect.poll(() => reads.filter((r) => r.status === 304).length).toBeGreaterThan(0);
  expect(reads[0]).toEqual({ status: 200, tag: undefined });
  for (const read of reads.filter((r) => r.status === 304)) expect(read.tag).toMatch(/^W\/"/);
  await expect(text(page, 'Mira Falk')).toBeVisible();
  await expect(text(page, STANDINGS_SUBTITLE)).toBeVisible();
  await expect(text(page, UNREADABLE)).toBeHidden();
});

test('a 304 for a read the app kept nothing of is a failed refresh, not an empty table', async ({ page }) => {
  await page.route(isStandings, (route) => route.fulfill({ status: 304, headers: { etag: 'W/"never-sent"' } }));
  await logInAsPlayer(page, alex);
  await openTab(page, 'Standings');
  await see(page, UNREADABLE);
  await expect(text(page, 'No open tournament for your Play! ID.')).toBeHidden();
  await page.unroute(isStandings);
});
