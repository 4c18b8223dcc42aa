// Steps and queries the journeys share. They read the page the way a user does: by visible text, role and
// label. Journeys import them through ./fixtures.
import type { Locator, Page } from '@playwright/test';

/** Long enough for the app's 3000 ms poll and 10000 ms flush schedules, with room for a slow machine. */
export const SCHEDULE_WAIT_MS = 25_000;
/** For what should follow a tap or a page load. */
export const SCREEN_WAIT_MS = 10_000;

// ---- reading the page as a user does ---------------------------------------------------------------

/** A text on screen, matched whole. Hidden tabs keep their screens, so only what is visible counts. */
export const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true }).first();

export const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();

export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

export async function see(page: Page, value: string | RegExp, timeout = SCREEN_WAIT_MS): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

export async function gone(page: Page, value: string | RegExp, timeout = SCREEN_WAIT_MS): Promise<void> {
  await page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

export async function tap(page: Page, name: string | RegExp): Promise<void> {
  const target = button(page, name);
  await target.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await target.click();
}

export async function type(page: Page, label: string, value: string): Promise<void> {
  const input = field(page, label);
  await input.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await input.fill(value);
}

/** The tab bar's button for a tab, by its label. */
export const tab = (page: Page, label: string): Locator =>
  page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label, exact: true })).filter({ visible: true }).first();

export async function openTab(page: Page, label: string): Promise<void> {
  const target = tab(page, label);
  await target.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await target.click();
}

/** The red dot on the visible header's gear: the server is unreachable or uploads are waiting. */
export const settingsDot = (page: Page): Locator => page.getByTestId('settings-badge').filter({ visible: true }).first();

/** Polls a check until it holds, for state that only the server shows (what reached its database). */
export async function eventually<T>(check: () => T | undefined | null | false, timeout = SCHEDULE_WAIT_MS, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// ---- steps several journeys share ------------------------------------------------------------------

/** From the welcome screen (or the judge login) to the judge tabs, following the master clock. */
export async function logInAsJudge(page: Page, judge: { username: string; password: string; name?: string }): Promise<void> {
  if (await button(page, 'Judge').isVisible()) await tap(page, 'Judge');
  await see(page, 'Judge Login');
  await type(page, 'Username', judge.username);
  await type(page, 'Password', judge.password);
  if (judge.name !== undefined) await type(page, 'Judge Display Name', judge.name);
  await tap(page, 'Log In');
  await see(page, 'Round Timer', SCHEDULE_WAIT_MS);
}

export interface ReportForm {
  playId: string;
  playerName?: string;
  table?: string;
  issue: string;
  outcome?: string;
  penalty?: string;
}

/** Fills in and saves a report on the Reports tab. */
export async function fileReport(page: Page, report: ReportForm): Promise<void> {
  await openTab(page, 'Reports');
  await see(page, 'Record rulings and penalties by Play! ID');
  await type(page, 'Play! ID *', report.playId);
  if (report.playerName) await type(page, 'Player Name', report.playerName);
  if (report.table) await type(page, 'Table', report.table);
  await type(page, 'Issue *', report.issue);
  if (report.outcome) await type(page, 'Ruling / Outcome', report.outcome);
  if (report.penalty) await tap(page, report.penalty);
  await tap(page, 'Save Report');
}

/** A line of the settings screen's information card, as a screen reader reads it ("Status: Offline"). */
export const infoRow = (page: Page, label: string, value: string): Locator =>
  page.getByLabel(`${label}: ${value}`, { exact: true }).filter({ visible: true }).first();
