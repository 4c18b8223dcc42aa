import { playerByPlayId } from '../domain/accounts';
import type { Ctx } from '../http/context';
import { saveList } from './lists';
import { localDate } from '../domain/league';
import { Tournaments, type NewTournament } from '../domain/tournaments';

// More of the demo players' own records: earlier seasons' finished events, whose results give Alex a history
// with a win, a mid-table finish and a bye, and a second saved deck list, so that a submission can be changed.
// Seeded after the rest of the demo, with a random source of its own, so today's events pair exactly as before.

const DAY = 24 * 3600 * 1000;

interface PastEvent {
  tournament: NewTournament;
  daysAgo: number;
  /** Play! IDs, strongest first: every match goes to the stronger player. */
  strength: string[];
}

export const DEMO_PAST_EVENTS = {
  autumn: 'Orrindale Autumn VGC Challenge',
  go: 'Orrindale GO Summer Cup',
} as const;

const EVENTS: PastEvent[] = [
  {
    tournament: {
      name: DEMO_PAST_EVENTS.autumn,
      format: 'VGC',
      event_type: 'Challenge',
      city: 'Orrindale',
      state: 'WA',
      divisions: ['Master'],
      list_required: true,
      swiss_rounds: 3,
      top_cut: 4,
    },
    daysAgo: 60,
    strength: ['1000001', '1000003', '1000002', '1000005', '1000004', '1000006', '1000007', '1000099'],
  },
  {
    tournament: {
      name: DEMO_PAST_EVENTS.go,
      format: 'GO',
      event_type: 'Challenge',
      city: 'Orrindale',
      state: 'WA',
      divisions: ['Master'],
      is_bo1_swiss: true,
      swiss_rounds: 3,
      top_cut: 0,
    },
    daysAgo: 120,
    strength: ['1000004', '1000006', '1000002', '1000003', '1000001', '1000007', '1000005'],
  },
];

/** Alex's second TCG list, older than his first, so the website's order puts it after. */
export const DEMO_SECOND_TCG_LIST = 'Lost Box Toolkit';

const LOST_BOX = `Pokémon: 14
4 Comfey
2 Cramorant
2 Sableye
1 Radiant Greninja
5 other Pokémon

Trainer: 36
4 Colress's Experiment
4 Mirage Gate
28 other trainers

Energy: 10
6 Basic Water Energy
4 Basic Psychic Energy`;

export async function seedDemoRecords(ctx: Ctx, rng: () => number): Promise<void> {
  const { store } = ctx;
  const now = ctx.now();
  const tournaments = new Tournaments(store, ctx.now, rng);
  const idOf = async (playId: string) => (await playerByPlayId(store, playId))!.id;
  await store.transaction(async () => {
    await saveList(store, { player_id: await idOf('1000001'), name: DEMO_SECOND_TCG_LIST, format: 'TCG', content: LOST_BOX, created_at: now - 20 * DAY, updated_at: now - 6 * DAY });
    for (const event of EVENTS) {
      const start = now - event.daysAgo * DAY;
      const id = await tournaments.createTournament({ ...event.tournament, date: localDate(start), time: '10:00' });
      for (const playId of event.strength) await tournaments.register(await idOf(playId), id);
      await tournaments.start(id);
      const rank = async (entryId: number) => event.strength.indexOf((await tournaments.entryPlayer(entryId))?.play_id ?? '');
      const bo1 = event.tournament.is_bo1_swiss === true;
      for (let guard = 0; guard < 12 && (await tournaments.tournament(id)).stage !== 'complete'; guard += 1) {
        const t = await tournaments.tournament(id);
        await tournaments.startClock(id, null);
        for (const m of (await tournaments.lines(t)).filter((l) => l.round_number === t.current_round && !l.is_bye)) {
          const firstWins = (await rank(m.p1_entry_id)) < (await rank(m.p2_entry_id!));
          const swiss = m.stage === 'swiss';
          if (bo1 && swiss) await tournaments.judgeResult(m.id, firstWins ? 1 : 0, firstWins ? 0 : 1);
          else await tournaments.judgeResult(m.id, firstWins ? 2 : 1, firstWins ? 1 : 2);
        }
        await tournaments.nextRound(id);
      }
      await store.db.updateTable('tournaments').set({ started_at: start, completed_at: start + 6 * 3600 * 1000 }).where('id', '=', id).execute();
    }
  });
}
