/*
 * Runs the server's HTML pages against a demo instance: the static pages, the redirect from a
 * registration link, the sign-up form and its refusals, and the escaping of stored and submitted
 * text. The tests share one instance, started before them and closed after, so a registration or
 * tournament made in one test is still there for those that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { RUNNING, startDemo, UPCOMING } from './helpers';

/**
 * URLSearchParams encodes the fields as a browser form would, and the matching content type is set
 * by hand because the body goes out raw.
 */
const form = (h: Awaited<ReturnType<typeof startDemo>>, id: number, fields: Record<string, string>) =>
  h.call('POST', `/tournaments/${id}/register/web`, {
    raw: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('web pages', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  for (const [path, title] of [['/privacy', 'Privacy Policy'], ['/terms', 'Terms of Service']]) {
    it(`${path} is an HTML page`, async () => {
      const page = await h.call('GET', path);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      assert.match(page.text, new RegExp(`<h1>${title}</h1>`));
      assert.ok(page.headers.get('content-security-policy'));
    });
  }

  it('the privacy page promises what account deletion does', async () => {
    assert.match((await h.call('GET', '/privacy')).text, /anonymised name/);
  });

  // Every spelling must end at the same address: the trailing slash, the query and the leading
  // zeros are all gone from the expected location.
  const links: [string, string][] = [
    ['the plain link', `/tournaments/${UPCOMING}/register`],
    ['a link with one trailing slash and a query', `/tournaments/${UPCOMING}/register/?src=qr`],
    ['a link with leading zeros in the id', `/tournaments/00${UPCOMING}/register`],
  ];
  for (const [name, path] of links) {
    it(`${name}, opened in a browser, goes to the web page`, async () => {
      const link = await h.call('GET', path);
      // This needs the redirect answer itself; a client that followed it would see the form's 200
      // instead.
      assert.equal(link.status, 302);
      assert.equal(link.headers.get('location'), `/tournaments/${UPCOMING}/register/web`);
    });
  }

  it('shows the registration form for an open event, and a closed note for a running one', async () => {
    const open = await h.call('GET', `/tournaments/${UPCOMING}/register/web`);
    assert.equal(open.status, 200);
    assert.match(open.text, /Orrindale TCG League Cup/);
    assert.match(open.text, /<form method="post"/);
    const closed = await h.call('GET', `/tournaments/${RUNNING}/register/web`);
    assert.doesNotMatch(closed.text, /<form/);
    assert.match(closed.text, /closed/);
    assert.equal((await h.call('GET', '/tournaments/999/register/web')).status, 404);
    // An id that is not a number is answered like an unknown one, with 404 and not 400.
    assert.equal((await h.call('GET', '/tournaments/abc/register/web')).status, 404);
  });

  it('registers with Play! ID and PIN, and says so when already registered', async () => {
    const done = await form(h, UPCOMING, { play_id: '1000003', pin: '3333' });
    assert.equal(done.status, 200);
    assert.match(done.text, /You’re registered for Orrindale TCG League Cup/);
    const again = await form(h, UPCOMING, { play_id: '1000003', pin: '3333' });
    assert.match(again.text, /already registered/);
    // Reading back through the JSON API with the player's own token proves that the web form
    // writes the registrations the app reads.
    const regs = await h.call('GET', '/api/play/my-registrations', { token: await h.player('1000003', '3333') });
    assert.ok(regs.body.registrations.some((r: any) => r.tournament_id === UPCOMING));
  });

  const refusals: [string, Record<string, string>, number][] = [
    ['a wrong PIN', { play_id: '1000004', pin: '0000' }, 401],
    ['an unknown Play! ID', { play_id: '7654321', pin: '1234' }, 404],
    ['a Play! ID without a PIN yet', { play_id: '1000099', pin: '1234' }, 409],
    ['letters for a Play! ID', { play_id: 'abc', pin: '1234' }, 400],
  ];
  for (const [name, fields, status] of refusals) {
    it(`refuses ${name} on the page (${status}), keeping the form`, async () => {
      const page = await form(h, UPCOMING, fields);
      assert.equal(page.status, status);
      // The error status still comes with a full page, so the player can correct the entry and
      // send it again.
      assert.match(page.text, /class="note err"/);
      assert.match(page.text, /<form method="post"/);
    });
  }

  it('escapes every outside text it shows', async () => {
    // The city starts with a quote and a bracket so that it would also break out of an HTML
    // attribute.
    const id = await h.server.tournaments.createTournament({ name: '<script>alert(1)</script> Cup', format: 'TCG', city: '"><img src=x>' });
    const page = await h.call('GET', `/tournaments/${id}/register/web`);
    assert.ok(!page.text.includes('<script>alert(1)'));
    assert.ok(!page.text.includes('"><img'));
    // Without this check, a page that left the name out altogether would pass the two above.
    assert.match(page.text, /&lt;script&gt;/);
    const echoed = await form(h, id, { play_id: '<b>1</b>', pin: '' });
    // Only the raw markup is ruled out; a page that drops the value passes as well as one that
    // escapes it.
    assert.ok(!echoed.text.includes('<b>1</b>'));
  });
});
