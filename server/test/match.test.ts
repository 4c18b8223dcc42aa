import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MATCH_DEMO } from '../demo/match';
import { startDemo, UPCOMING } from './helpers';

const GO_CHALLENGE = 3;
const [tove] = MATCH_DEMO.goPlayers;

describe('a player’s match day on the demo venue', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  const me = async (token: string) => (await h.call('GET', '/api/play/me', { token })).body;
  const registrations = async (token: string) => (await h.call('GET', '/api/play/my-registrations', { token })).body.registrations as any[];

  it('the GO Challenge’s card carries a picture the venue serves itself', async () => {
    const upcoming = (await h.call('GET', '/api/play/upcoming', { token: h.ash })).body.tournaments as any[];
    const image = upcoming.find((t) => t.id === GO_CHALLENGE).image;
    assert.equal(image, MATCH_DEMO.goChallengeImage);
    const picture = await fetch(h.url + image);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.equal((await fetch(`${h.url}/images/events/..%2fdemo.ts`)).status, 404);
    assert.equal((await fetch(`${h.url}/images/events/constructor`)).status, 404);
  });

  it('registering and unregistering change the registrations and, once the event starts, the profile', async () => {
    const noor = await h.player(MATCH_DEMO.newcomer.play_id, MATCH_DEMO.newcomer.pin);
    assert.equal((await me(noor)).active, false);
    assert.deepEqual(await registrations(noor), []);

    await h.call('POST', '/api/play/register', { token: noor, body: { tournament_id: GO_CHALLENGE } });
    await h.call('POST', '/api/play/register', { token: noor, body: { tournament_id: UPCOMING } });
    assert.deepEqual((await registrations(noor)).map((r) => r.tournament_id).sort(), [UPCOMING, GO_CHALLENGE]);

    await h.call('POST', '/api/play/unregister', { token: noor, body: { tournament_id: UPCOMING } });
    assert.deepEqual((await registrations(noor)).map((r) => r.tournament_id), [GO_CHALLENGE]);

    assert.equal((await h.call('POST', `/api/judge/tournaments/${GO_CHALLENGE}/start`, { token: h.head, body: {} })).status, 200);
    const profile = await me(noor);
    assert.deepEqual({ active: profile.active, id: profile.tournament.id, name: profile.player.name }, { active: true, id: GO_CHALLENGE, name: 'Noor Quill' });
    assert.equal((await registrations(noor))[0].started, true);
    const late = await h.call('POST', '/api/play/unregister', { token: noor, body: { tournament_id: GO_CHALLENGE } });
    assert.equal(late.status, 409, 'a started event cannot be left from the phone');
  });

  it('the GO cup: paired best-of-one with the opponent’s GO team visible, the clock running', async () => {
    const token = await h.player(tove.play_id, tove.pin);
    const profile = await me(token);
    assert.equal(profile.tournament.name, MATCH_DEMO.goCup);
    assert.equal(profile.match.is_bo1, true);
    assert.equal(profile.match.opponent_list.format, 'GO');
    assert.ok(Array.isArray(JSON.parse(profile.match.opponent_list.content)));
    assert.equal(profile.timers[0].running, true);
    assert.ok(profile.timers[0].remaining_ms > 0);
  });

  it('agreeing reports settle a match; disagreeing ones make it disputed for both and for the judges', async () => {
    const tokens = await Promise.all(MATCH_DEMO.goPlayers.map((p) => h.player(p.play_id, p.pin)));
    const opponentOf = async (token: string) => (await me(token)).match.opponent.play_id as string;
    const byId = new Map<string, string>(MATCH_DEMO.goPlayers.map((p, i) => [p.play_id, tokens[i]]));
    const first = tokens[0];
    const second = byId.get(await opponentOf(first))!;
    const [third, fourth] = tokens.filter((t) => t !== first && t !== second);

    await h.call('POST', '/api/play/report', { token: first, body: { winner: 'me' } });
    const waiting = (await me(first)).match;
    assert.deepEqual([typeof waiting.my_submission, waiting.opponent_submission, waiting.reported], ['string', null, false]);
    await h.call('POST', '/api/play/report', { token: second, body: { winner: 'opponent' } });
    const settled = (await me(second)).match;
    assert.deepEqual([settled.reported, settled.disputed], [true, false]);

    await h.call('POST', '/api/play/report', { token: third, body: { winner: 'me' } });
    await h.call('POST', '/api/play/report', { token: fourth, body: { winner: 'me' } });
    for (const token of [third, fourth]) assert.equal((await me(token)).match.disputed, true);
    const cupId = (await me(third)).tournament.id;
    const disputes = (await h.call('GET', `/api/judge/disputes?tournament_id=${cupId}`, { token: h.head })).body.matches;
    assert.equal(disputes.length, 1, 'the judges see the dispute');
  });
});
