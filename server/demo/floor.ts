import { createPlayer } from '../domain/accounts';
import type { Ctx } from '../http/context';
import { saveList, submit } from './lists';
import { localDate } from '../domain/league';
import type { Tournaments } from '../domain/tournaments';

// Demo data for the judge's floor lookups beyond the running event: a VGC challenge that has not started, with
// a roster, team sheets and team checks, and a player with a deck list submitted to next week's TCG cup. Its
// players are extra to the demo logins (they have no PIN), so the venue's other data stays as it was.

const DAY = 24 * 3600 * 1000;

export const DEMO_FLOOR = {
  tournament: 'Orrindale VGC Summer Challenge',
  players: [
    { play_id: '3000001', first_name: 'Rhea', last_name: 'Quill', birth_year: '1993', team: 'Kingambit', checked: true },
    { play_id: '3000002', first_name: 'Tobin', last_name: 'Ashby', birth_year: '1998', team: 'Amoonguss', checked: false },
    { play_id: '3000003', first_name: 'Nell', last_name: 'Varga', birth_year: '2001', team: 'Tornadus', checked: true },
    { play_id: '3000004', first_name: 'Ozzie', last_name: 'Prentice', birth_year: '1990', team: null, checked: false },
    { play_id: '3000005', first_name: 'Juno', last_name: 'Halvard', birth_year: '1996', team: 'Farigiraf', checked: false },
    { play_id: '3000006', first_name: 'Pip', last_name: 'Corrigan', birth_year: '2012', team: 'Indeedee', checked: false },
    { play_id: '3000007', first_name: 'Wren', last_name: 'Solano', birth_year: '2013', team: null, checked: false },
  ],
  /** Nell also plays next week's TCG cup and has handed in her deck list. */
  deckListPlayId: '3000003',
  deckListName: 'Lugia VSTAR Turbo',
} as const;

const teamSheet = (lead: string) => `${lead} @ Covert Cloak
Ability: Defiant
Level: 50
Tera Type: Dark
- Kowtow Cleave
- Sucker Punch
- Iron Head
- Protect

Incineroar @ Safety Goggles
Ability: Intimidate
- Fake Out
- Flare Blitz
- Parting Shot
- Knock Off`;

const DECK_LIST = `Pokémon: 14
3 Lugia V
2 Lugia VSTAR
4 Archeops
2 Lumineon V
1 Cinccino
2 Minccino

Trainer: 32
4 Professor's Research
4 Ultra Ball
4 Capturing Aroma
3 Boss's Orders
2 Primal Turbo
15 other trainers

Energy: 14
4 Double Turbo Energy
4 Gift Energy
6 other special energy`;

/** Seeds the floor-lookup additions; `tcgCup` is the open TCG tournament that gets the submitted deck list. */
export async function seedFloorLookups(ctx: Ctx, tournaments: Tournaments, tcgCup: number): Promise<void> {
  const { store } = ctx;
  const now = ctx.now();
  const ids = new Map<string, number>();
  for (const p of DEMO_FLOOR.players) {
    const made = await createPlayer(store, { play_id: p.play_id, first_name: p.first_name, last_name: p.last_name, birth_year: p.birth_year, pin: null }, now, ctx.hashCost);
    ids.set(p.play_id, made.id);
  }
  await store.transaction(async () => {
    const summer = await tournaments.createTournament({
      name: DEMO_FLOOR.tournament,
      format: 'VGC',
      event_type: 'Challenge',
      date: localDate(now + 45 * DAY),
      time: '10:00',
      city: 'Orrindale',
      state: 'WA',
      divisions: ['Senior', 'Master'],
      list_required: true,
      swiss_rounds: 3,
      top_cut: 4,
    });
    for (const [i, p] of DEMO_FLOOR.players.entries()) {
      const playerId = ids.get(p.play_id)!;
      const entryId = (await tournaments.register(playerId, summer)).entry_id;
      if (p.checked) await store.db.updateTable('entries').set({ team_checked: 1 }).where('id', '=', entryId).execute();
      if (!p.team) continue;
      const name = `${p.team} Rain`;
      const at = now - (i + 1) * 3 * 3600 * 1000;
      const content = teamSheet(p.team);
      const list = await saveList(store, { player_id: playerId, name, format: 'VGC', content, created_at: at - DAY, updated_at: at - DAY });
      await submit(store, { entry_id: entryId, saved_list_id: list, name, format: 'VGC', content, submitted_at: at });
    }
    const nell = ids.get(DEMO_FLOOR.deckListPlayId)!;
    const entryId = (await tournaments.register(nell, tcgCup)).entry_id;
    const name = DEMO_FLOOR.deckListName;
    const list = await saveList(store, { player_id: nell, name, format: 'TCG', content: DECK_LIST, created_at: now - 4 * DAY, updated_at: now - 2 * DAY });
    await submit(store, { entry_id: entryId, saved_list_id: list, name, format: 'TCG', content: DECK_LIST, submitted_at: now - 26 * 3600 * 1000 });
  });
}
