/*
 * Drives the Rules tab as a floor judge from search to a cited answer. The search box is narrowed
 * first to one ruling and then to nothing; after that a question is asked, and the citation under
 * its answer is opened in a second browser tab while the first must still show the answer.
 */
import { DEMO } from '../../server/demo/seed';
import { button, expect, logInAsJudge, openTab, see, shot, tap, test, text, type } from '../fixtures';

/**
 * The first demo judge who is not a superuser, so the journey shows that the tab needs no higher
 * rights.
 */
const floor = DEMO.judges.find((j) => !j.superuser)!;
const QUESTION = 'e.g. Does Protect block Max Moves?';
const SEARCH = 'Search rulings by title, tag, or text';

test('a judge searches the knowledge base, expands a ruling, asks a question and opens a cited ruling', async ({ page, context, server }) => {
  await logInAsJudge(page, floor);
  await openTab(page, 'Rules');
  await see(page, 'Knowledge base and AI rules lookup');
  await see(page, 'Protect and Max Moves');
  await see(page, 'Slow play');
  await shot(page, 'rules-all-entries');

  await type(page, SEARCH, 'tardiness');
  await see(page, 'Tardiness at the start of a round');
  await expect(text(page, 'Protect and Max Moves')).toBeHidden();
  await tap(page, /^Tardiness at the start of a round/);
  await see(page, /receives a Game Loss after three minutes/);
  await shot(page, 'ruling-expanded');

  await type(page, SEARCH, 'zyzzyva');
  await see(page, 'No entries match.');

  // Checked before anything is typed: an empty question cannot be sent.
  await expect(button(page, 'Ask')).toBeDisabled();
  await type(page, QUESTION, 'A player arrived late to round 3 — what is the penalty?');
  await tap(page, 'Ask');
  await see(page, /^Tardiness at the start of a round: /);
  const citation = page.getByRole('link', { name: '🔗 Tardiness at the start of a round' }).filter({ visible: true }).first();
  await expect(citation).toBeVisible();
  await shot(page, 'answer-with-citations');

  // The cited ruling opens in a tab of its own, from the keyboard as well as by a tap; the app keeps its answer.
  await citation.focus();
  // The wait for the new tab is set up before Enter is pressed; the other way round, a tab that
  // opens quickly could be missed and the wait would time out.
  const [ruling] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
  await ruling.waitForLoadState();
  expect(ruling.url()).toMatch(new RegExp(`^${server.url}/rules/\\d+$`));
  await expect(ruling.getByText(/three minutes/).first()).toBeVisible();
  await shot(ruling, 'cited-ruling');
  await see(page, /^Tardiness at the start of a round: /);
  await ruling.close();
});
