import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { NewListPage } from 'kestro-wire';
import type { Ctx } from '../context';
import { isRefusal } from '../refusals';
import { escapeHtml, page, send, VENUE } from './pages';

// A stand-in for the venue's tournament website, where players build their lists: the app opens its two
// addresses, "/play/lists" and "/play/list?tournament_id=N". A demo or test build points its website setting
// at this server, so those buttons lead to a real page; nothing here changes any data.

const SITE_NOTE = `<p class="dim">This is the reference tournament server standing in for ${VENUE}'s tournament website. On the
real website you build and edit team sheets and deck lists on a full keyboard; whatever you save there appears in
the Kestro Companion App under My Lists, ready to submit.</p>`;

export function registerVenueSiteRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/play/lists', async (_request, reply) =>
    send(
      reply,
      200,
      page(
        'My lists',
        `<h1>My lists</h1><p>Your saved team sheets and deck lists, by format: VGC, TCG and GO.</p>${SITE_NOTE}`,
      ),
    ),
  );

  // A query outside the schema reaches the handler marked (`validationError`): the page says "no such tournament".
  app.withTypeProvider<TypeBoxTypeProvider>().get('/play/list', { attachValidation: true, schema: NewListPage }, async (request, reply) => {
    const t = request.validationError ? null : await tournamentOrNull(ctx, Number(request.query.tournament_id));
    if (!t) {
      return send(reply, 404, page('Not found', `<h1>No such tournament</h1><p>Check the link or ask at the front desk.</p>${SITE_NOTE}`));
    }
    const name = escapeHtml(t.name);
    const format = escapeHtml(t.format);
    return send(
      reply,
      200,
      page(`New ${t.format} list`, `<h1>New ${format} list</h1><p>For ${name}.</p>${SITE_NOTE}`),
    );
  });
}

async function tournamentOrNull(ctx: Ctx, id: number) {
  try {
    return await ctx.tournaments.tournament(id);
  } catch (error) {
    if (isRefusal(error)) return null;
    throw error;
  }
}
