/*
 * Serves server-rendered HTML: two fixed texts, a ruling looked up by id, and a form through which
 * a player registers for a tournament with ID and PIN. Handlers build a body string, wrap it with
 * `page` and answer through `send`, which attaches the same headers each time. Text from the
 * database or the request is escaped while the body is built, because `page` inserts the body
 * unchanged. A registration link yields the web app's index file if one can be served, otherwise a
 * redirect to `/register/web`, where GET shows the form and POST checks the PIN before
 * registering.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { RegistrationLink, RegistrationPage, RulingPage } from 'kestro-wire';
import { playerByPlayId } from '../../domain/accounts';
import type { Ctx } from '../context';
import { verifySecret } from '../../domain/auth';
import { headersOf, isRefusal, statusOf } from '../refusals';
import { ruleById } from '../../domain/rules';
import { PAGE_CSP } from '../securityHeaders';
import { serveStatic } from '../static';
import type { TournamentRow } from '../../domain/tournaments';
import { PLAY_ID } from '../validate';

// The few web pages the app opens: privacy, terms, rulings cited by the rules assistant, and a small
// registration page for phones without the app.

export const VENUE = 'The Orrindale Gym';

/**
 * Works in one pass, so the ampersand of an entity it has just written is not escaped again: `<b>`
 * becomes `&lt;b&gt;`. Both kinds of quote are covered, which lets the result stand inside a
 * quoted attribute, as the Play! ID does in `form`. Pass raw text, once; a second round would show
 * entities to the reader.
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

/**
 * The two arguments follow different rules: `title` is plain text and is escaped here, while
 * `body` is HTML and goes in as it is, so callers must escape what they put into it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — ${VENUE}</title>
<style>
body{font-family:system-ui,-apple-system,sans-serif;background:#0f1420;color:#e8ecf4;margin:0;padding:24px;line-height:1.5}
main{max-width:640px;margin:0 auto}h1{font-size:1.6rem}a{color:#4c8dff}
label{display:block;margin:12px 0 4px;font-weight:600}input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #2b3447;background:#171e2d;color:#e8ecf4;font-size:1rem}
button{margin-top:16px;padding:12px 18px;border:0;border-radius:8px;background:#3fb950;color:#0f1420;font-weight:700;font-size:1rem}
.note{padding:12px;border-radius:8px;margin:16px 0}.ok{background:#173b24}.err{background:#4a1f24}.dim{color:#8b95a8}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The pages carry their CSS in an inline style block, so `PAGE_CSP` has to keep permitting it or
 * they lose their styling. `no-store` matters for the form, whose failed answers contain the Play!
 * ID that was typed.
 */
const SECURITY_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': PAGE_CSP,
  'cache-control': 'no-store',
};

/**
 * Returns the reply, which an async Fastify handler can return in turn to show that the answer has
 * been sent.
 */
export const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(SECURITY_HEADERS).send(html);

/**
 * Built once when the module loads, as finished HTML. It describes how PINs are stored and what
 * account deletion removes, so a change to either has to be reflected here.
 */
const PRIVACY = `<h1>Privacy Policy</h1>
<p>This tournament server is run by ${VENUE} for its card- and video-game events. It keeps only what running events needs.</p>
<h2>What we keep</h2>
<ul>
<li>Your Play! Pokemon ID, name, birth year (to place you in the right age division) and e-mail address.</li>
<li>Your login PIN, only as a salted one-way hash; nobody can read it back.</li>
<li>Your registrations, submitted team and deck lists, match results, league matches and standings.</li>
<li>Notification device tokens, so the server can tell your phone about pairings.</li>
<li>Judges' reports about rulings and penalties, as part of the event record.</li>
</ul>
<h2>Deleting your account</h2>
<p>Deleting your account in the app permanently removes your name, e-mail, birth year, login PIN, saved lists and notification devices.
Past tournament results stay on record under an anonymised name, so that other players' standings and histories remain correct.</p>
<h2>Who sees what</h2>
<p>Other players see your name, record and place in standings. Judges see what they need to run the event. We do not sell or share your data.</p>
<p class="dim">Questions: ask at the front desk of ${VENUE}.</p>`;

const TERMS = `<h1>Terms of Service</h1>
<p>By using the Kestro Companion App with ${VENUE}'s tournament server you agree to play fair and to these terms.</p>
<ul>
<li>Report match results truthfully. Disagreeing reports go to a judge, whose ruling is final.</li>
<li>Keep your PIN to yourself; you are responsible for what is done with your login.</li>
<li>Tournament rules and penalties follow the official rules documents for each game; judges apply them on the floor.</li>
<li>The organizers may correct results, drop or disqualify players, and change schedules when an event requires it.</li>
<li>The service is offered as is; the venue may change or end it at any time.</li>
</ul>
<p class="dim">${VENUE}</p>`;

/**
 * The redirect and the form's action are paths from the root, so these routes must be registered
 * without a prefix for both to arrive.
 */
export function registerPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, tournaments } = ctx;
  // A path outside its schema reaches the handler marked (`validationError`), which answers its own page.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // With this option Fastify no longer rejects a bad path by itself, so a handler using it has to
  // look at `validationError` before it relies on the params.
  const pageRoute = { attachValidation: true } as const;

  app.get('/privacy', async (_request, reply) => send(reply, 200, page('Privacy Policy', PRIVACY)));
  app.get('/terms', async (_request, reply) => send(reply, 200, page('Terms of Service', TERMS)));

  typed.get('/rules/:id', { ...pageRoute, schema: RulingPage }, async (request, reply) => {
    // A malformed id skips the lookup and joins the missing ruling as null, so both get the same
    // 404.
    const rule = request.validationError ? null : await ruleById(store, Number(request.params.id));
    if (!rule) return send(reply, 404, page('Not found', '<h1>No such ruling</h1><p>It may have been removed from the knowledge base.</p>'));
    // Empty parts are dropped before escaping and joining, so a rule without a format shows its
    // category alone, with no dangling separator.
    const meta = [rule.category, rule.format].filter(Boolean).map((s) => escapeHtml(s as string)).join(' · ');
    const tags = rule.tags.map((t) => `#${escapeHtml(t)}`).join('  ');
    // Splits first and escapes each piece afterwards, so the paragraph tags added here survive.
    // "a\n\nb\nc" gives two paragraphs, "a" and "b\nc"; the single newline shows as a space in
    // HTML.
    const body = rule.body.split(/\n{2,}/).map((p) => `<p>${escapeHtml(p)}</p>`).join('');
    return send(reply, 200, page(rule.title, `<h1>${escapeHtml(rule.title)}</h1><p class="dim">${meta}</p>${body}<p class="dim">${tags}</p>`));
  });

  /** The tournament of a page's path, or null for a path that names none. */
  const tournamentOrNull = async (request: { validationError?: Error; params: { id: string } }) => {
    if (request.validationError) return null;
    try {
      return await tournaments.tournament(Number(request.params.id));
    } catch (error) {
      // A refusal becomes null and so a 404 page; other errors, such as a failing database, travel
      // on instead of passing for a missing tournament.
      if (isRefusal(error)) return null;
      throw error;
    }
  };

  // A registration link opened in a browser: the web app handles it when this server serves the app, otherwise
  // the browser lands on the web registration page.
  // The link may end in one "/" (the app accepts both forms), so both paths are served.
  const openLink = { ...pageRoute, schema: RegistrationLink };
  const open = async (request: { validationError?: Error; params: { id: string } }, reply: FastifyReply) => {
    // Tried before the validation check, so the web app gets malformed links as well. A truthy
    // result means the reply is already used, and nothing more may be sent on it.
    if (ctx.staticDir && (await serveStatic(ctx.staticDir, '/index.html', reply))) return reply;
    if (request.validationError) return send(reply, 404, page('Not found', '<h1>No such tournament</h1>'));
    // Whether the tournament exists is not asked here; the target page answers that with its own
    // 404. The redirect is temporary, so browsers come back to this address and can get the web
    // app once it is served.
    return reply.redirect(`/tournaments/${Number(request.params.id)}/register/web`, 302);
  };
  typed.get('/tournaments/:id/register', openLink, open);
  typed.get('/tournaments/:id/register/', openLink, open);

  // `note` is finished HTML and must arrive escaped, while `playId` is raw and is escaped in the
  // attribute. The PIN field is left blank on every redraw.
  const form = (t: TournamentRow, note: string, playId = '') => {
    const when = [t.date, t.time].filter(Boolean).join(' · ');
    const where = [t.city, t.state].filter(Boolean).join(', ');
    // Missing parts vanish at both levels: a date without a time gives just the date, and with
    // neither, `when` is an empty string that this filter drops.
    const info = [t.format, t.event_type, when, where].filter(Boolean).map((s) => escapeHtml(String(s))).join(' — ');
    // Decides only what is shown. The POST handler does not consult it and goes by what
    // `tournaments.register` refuses.
    const open = t.stage === 'registration' && t.source === 'tool';
    const fields = open
      ? `<form method="post" action="/tournaments/${t.id}/register/web">
<label for="play_id">Play! Pokemon ID</label><input id="play_id" name="play_id" inputmode="numeric" autocomplete="username" value="${escapeHtml(playId)}" required>
<label for="pin">PIN</label><input id="pin" name="pin" type="password" inputmode="numeric" autocomplete="current-password" required>
<button type="submit">Register</button></form>
<p class="dim">New here, or no PIN yet? Get the Kestro Companion App, or register at the front desk.</p>`
      : `<div class="note err">Registration for this event is closed${t.source !== 'tool' ? ' here — it registers on its own website' : ''}.</div>`;
    return page(`Register — ${t.name}`, `<h1>${escapeHtml(t.name)}</h1><p class="dim">${info}</p>${note}${fields}`);
  };

  typed.get('/tournaments/:id/register/web', { ...pageRoute, schema: RegistrationPage }, async (request, reply) => {
    const t = await tournamentOrNull(request);
    if (!t) return send(reply, 404, page('Not found', '<h1>No such tournament</h1><p>Check the link or ask at the front desk.</p>'));
    return send(reply, 200, form(t, ''));
  });

  // The form's fields are read as a browser may send them (a field twice, or none): any that is not one text
  // counts as empty, and the page says what is missing.
  typed.post('/tournaments/:id/register/web', { ...pageRoute, schema: RegistrationPage }, async (request, reply) => {
    const t = await tournamentOrNull(request);
    if (!t) return send(reply, 404, page('Not found', '<h1>No such tournament</h1>'));
    const body = (request.body ?? {}) as Record<string, unknown>;
    // The ID is trimmed and the PIN is not: a stray space around the ID is forgiven, one in the
    // PIN takes part in the check.
    const playId = typeof body.play_id === 'string' ? body.play_id.trim() : '';
    const pin = typeof body.pin === 'string' ? body.pin : '';
    // Shows the form again with the typed ID filled in, so only the PIN has to be retyped.
    // Messages are escaped here and should be passed as plain text.
    const fail = (status: number, message: string) => send(reply, status, form(t, `<div class="note err">${escapeHtml(message)}</div>`, playId));
    // Runs before the throttle, so an ID such as "12a" gets its 400 without starting an attempt or
    // a lookup.
    if (!PLAY_ID.test(playId)) return fail(400, 'A Play! ID is 1 to 10 digits.');
    let attempt;
    try {
      // Begun before the player is looked up, so unknown IDs count as attempts too. It uses the
      // same throttle and the same 'player' kind as `/login` in the player routes.
      attempt = await ctx.throttle.begin('player', playId, request.ip, ctx.now());
    } catch (error) {
      if (isRefusal(error)) {
        // Has to come before `fail`, which sends the reply; headers set after that would be too
        // late.
        reply.headers(headersOf(error));
        return fail(statusOf(error), error.message);
      }
      throw error;
    }
    const player = await playerByPlayId(store, playId);
    if (!player) return fail(404, "We don't have that Play! ID on file — sign up in the app or at the front desk.");
    if (!player.pin_hash) return fail(409, 'This Play! ID has no PIN yet — choose one in the app first, or register at the front desk.');
    if (!(await verifySecret(pin, player.pin_hash))) return fail(401, 'Wrong PIN for this Play! ID.');
    // Called as soon as the PIN has matched and before registering, so a refused registration
    // still ends the attempt as a success.
    await attempt.succeeded();
    try {
      const result = await tournaments.register(player.id, t.id);
      // Sending the form twice is no error: the second time also gets a 200 page, with the other
      // wording.
      const text = result.already_registered
        ? `You’re already registered for ${t.name}. See you out there!`
        : `You’re registered for ${t.name}! 🎉`;
      return send(reply, 200, page(`Registered — ${t.name}`, `<h1>${escapeHtml(t.name)}</h1><div class="note ok">${escapeHtml(text)}</div>`));
    } catch (error) {
      if (isRefusal(error)) return fail(statusOf(error), error.message);
      throw error;
    }
  });
}
