/*
 * Seeds a GO cup that is already running, plus one player who is in no tournament, and builds the
 * lines that tell the reader how to log in as them. Both functions read the same constant, so the
 * printed logins match the seeded players. Players are created first, because registering them and
 * saving their lists needs their ids. The tournament work then runs in one transaction, ending
 * with the start of the cup and its clock.
 */
import { createPlayer } from '../domain/accounts';
import type { Ctx } from '../http/context';
import { saveList, submit } from './lists';
import { localDate } from '../domain/league';
import { EVENT_IMAGE_PATH } from './eventImages';
import { Tournaments } from '../domain/tournaments';

// Demo data for a player's match day beyond the main event: a Pokémon GO cup under way whose players see
// each other's GO team sheets, a newcomer in no tournament yet (for the registration scanner), and a picture
// on the GO Challenge's card.

export const MATCH_DEMO = {
  goCup: 'Orrindale GO Cup',
  /** Paired in the GO cup's first round, best-of-one, team sheets visible. */
  goPlayers: [
    { play_id: '4000001', first_name: 'Tove', last_name: 'Brenn', birth_year: '1993', pin: '4001' },
    { play_id: '4000002', first_name: 'Ravi', last_name: 'Ostrander', birth_year: '1991', pin: '4002' },
    { play_id: '4000003', first_name: 'Jun', last_name: 'Calloway', birth_year: '1990', pin: '4003' },
    { play_id: '4000004', first_name: 'Odile', last_name: 'Park', birth_year: '1995', pin: '4004' },
  ],
  /** In no tournament: My Match offers the registration scanner. */
  newcomer: { play_id: '4000009', first_name: 'Noor', last_name: 'Quill', birth_year: '1998', pin: '4009' },
  goChallengeImage: `${EVENT_IMAGE_PATH}go-challenge.png`,
} as const;

/**
 * Returns JSON text because the list's content column is a string. Only the first species varies;
 * an empty string stands for no nickname or no second charged attack.
 */
const goTeam = (lead: string) =>
  JSON.stringify([
    { species: lead, nickname: '', fast_attack: 'Counter', charged_attack_1: 'Dynamic Punch', charged_attack_2: 'Ice Punch', shadow: true, purified: false, best_buddy: false },
    { species: 'Registeel', nickname: 'Tin Can', fast_attack: 'Lock On', charged_attack_1: 'Focus Blast', charged_attack_2: 'Zap Cannon', shadow: false, purified: false, best_buddy: true },
    { species: 'Lanturn', nickname: '', fast_attack: 'Spark', charged_attack_1: 'Surf', charged_attack_2: '', shadow: false, purified: true, best_buddy: false },
  ]);
/**
 * Matched to goPlayers by index, so a player added there needs a lead added here.
 */
const LEADS = ['Machamp', 'Medicham', 'Hariyama', 'Lucario'];

/**
 * The id must belong to an existing tournament: the image update below matches by id and would
 * change no rows, without an error, for an unknown one.
 */
export async function seedMatchDemo(ctx: Ctx, goChallengeId: number): Promise<void> {
  const { store } = ctx;
  const now = ctx.now();
  // The function passed last returns 0.5 on every call, so nothing drawn from it varies between
  // runs.
  const tournaments = new Tournaments(store, ctx.now, () => 0.5);
  // The newcomer goes last so that indexes 0 to 3 line up with goPlayers.
  const people = [...MATCH_DEMO.goPlayers, MATCH_DEMO.newcomer];
  // Promise.all keeps input order whichever call finishes first, so created[i] belongs to
  // people[i]. If one creation fails, the transaction below is never reached.
  const created = await Promise.all(
    people.map((p) => createPlayer(store, { ...p, email: `${p.first_name.toLowerCase()}@example.com` }, now, ctx.hashCost)),
  );
  await store.transaction(async () => {
    await store.db.updateTable('tournaments').set({ image: MATCH_DEMO.goChallengeImage }).where('id', '=', goChallengeId).execute();
    const cup = await tournaments.createTournament({
      name: MATCH_DEMO.goCup,
      format: 'GO',
      event_type: 'Cup',
      date: localDate(now),
      time: '12:00',
      city: 'Orrindale',
      state: 'WA',
      divisions: ['Master'],
      list_required: true,
      team_sheets_visible: true,
      is_bo1_swiss: true,
      swiss_rounds: 3,
    });
    // Runs over 0 to 3 only, so the newcomer at created[4] gets no list and no entry.
    for (const i of MATCH_DEMO.goPlayers.keys()) {
      const playerId = created[i].id;
      const content = goTeam(LEADS[i]);
      const name = `${LEADS[i]} Core`;
      // Created one day ago and last updated one hour ago, the same moment as the submission
      // below, so the list shows no edit after it was handed in.
      const list = await saveList(store, { player_id: playerId, name, format: 'GO', content, created_at: now - 86400000, updated_at: now - 3600000 });
      const entry = (await tournaments.register(playerId, cup)).entry_id;
      await submit(store, { entry_id: entry, saved_list_id: list, name, format: 'GO', content, submitted_at: now - 3600000 });
    }
    // Starting must follow the loop, so that all four entries and their lists exist by then, and
    // the clock comes after the start.
    await tournaments.start(cup);
    await tournaments.startClock(cup, null);
  });
}

/** What the demo prints about these players. */
export function matchDemoLines(): string[] {
  const name = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`;
  // PINs come from the constant, since the players table has only a column for their hash.
  return [
    `"${MATCH_DEMO.goCup}" (GO, best-of-one, team sheets open, round 1 running): ${MATCH_DEMO.goPlayers
      .map((p) => `${p.play_id} / ${p.pin} ${name(p)}`)
      .join(', ')}.`,
    `In no tournament yet (try "\u{1F4F7} Scan to Register" on My Match): ${MATCH_DEMO.newcomer.play_id} / ${MATCH_DEMO.newcomer.pin} ${name(MATCH_DEMO.newcomer)}.`,
  ];
}
