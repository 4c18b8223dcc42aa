/*
 * Requests the two list pages from a demo server and checks their status, headers and text. The
 * build page depends on its tournament_id, so it is tried with a known id, with unusable ones and
 * with a tournament whose name contains markup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemo, UPCOMING } from './helpers';

// The reference server's stand-in for the venue website: the two addresses the My Lists tab opens.
describe('venue website pages', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  it('the lists page is a plain HTML page under the page rules', async () => {
    const page = await h.call('GET', '/play/lists');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    // Only the presence of the policy is checked, not its wording.
    assert.ok(page.headers.get('content-security-policy'));
    assert.match(page.text, /<h1>My lists<\/h1>/);
  });

  it('the build page names the tournament and its format', async () => {
    const page = await h.call('GET', `/play/list?tournament_id=${UPCOMING}`);
    assert.equal(page.status, 200);
    assert.match(page.text, /<h1>New TCG list<\/h1>/);
    assert.match(page.text, /For Orrindale TCG League Cup\./);
  });

  // Missing, empty, unknown, non-numeric and zero ids must all end in the same 404 page. The last
  // one decodes to a script tag, which the page must not repeat as markup.
  for (const query of ['', '?tournament_id=', '?tournament_id=999', '?tournament_id=abc', '?tournament_id=0', '?tournament_id=%3Cscript%3E']) {
    it(`an address without a known tournament (${query || 'no query'}) is a 404 page`, async () => {
      const page = await h.call('GET', `/play/list${query}`);
      assert.equal(page.status, 404);
      assert.match(page.text, /No such tournament/);
      assert.ok(!page.text.includes('<script>'));
    });
  }

  it('escapes the tournament it names', async () => {
    const id = await h.server.tournaments.createTournament({ name: '<img src=x onerror=alert(1)> Cup', format: 'GO' });
    const page = await h.call('GET', `/play/list?tournament_id=${id}`);
    // The name must still be shown, but with its opening bracket as &lt; so that the browser
    // displays it as text.
    assert.ok(!page.text.includes('<img src=x'));
    assert.match(page.text, /&lt;img src=x/);
  });
});
