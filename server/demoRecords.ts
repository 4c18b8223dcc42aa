import { playerByPlayId } from './accounts';
import type { Ctx } from './context';
import { localDate } from './league';
import { Engine, type NewTournament } from './tournament';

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

export function seedDemoRecords(ctx: Ctx, rng: () => number): void {
  const { db } = ctx;
  const now = ctx.now();
  const engine = new Engine(db, ctx.now, rng);
  const seed = db.transaction(() => {
    db.prepare('INSERT INTO saved_lists (player_id, name, format, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      playerByPlayId(db, '1000001')!.id,
      DEMO_SECOND_TCG_LIST,
      'TCG',
      LOST_BOX,
      now - 20 * DAY,
      now - 6 * DAY,
    );
    for (const event of EVENTS) {
      const start = now - event.daysAgo * DAY;
      const id = engine.createTournament({ ...event.tournament, date: localDate(start), time: '10:00' });
      for (const playId of event.strength) engine.register(playerByPlayId(db, playId)!.id, id);
      engine.start(id);
      const rank = (entryId: number) => event.strength.indexOf(engine.entryPlayer(entryId)?.play_id ?? '');
      const bo1 = event.tournament.is_bo1_swiss === true;
      for (let guard = 0; guard < 12 && engine.tournament(id).stage !== 'complete'; guard += 1) {
        const t = engine.tournament(id);
        engine.startClock(id, null);
        for (const m of engine.lines(t).filter((l) => l.round_number === t.current_round && !l.is_bye)) {
          const firstWins = rank(m.p1_entry_id) < rank(m.p2_entry_id!);
          const swiss = m.stage === 'swiss';
          if (bo1 && swiss) engine.judgeResult(m.id, firstWins ? 1 : 0, firstWins ? 0 : 1);
          else engine.judgeResult(m.id, firstWins ? 2 : 1, firstWins ? 1 : 2);
        }
        engine.nextRound(id);
      }
      db.prepare('UPDATE tournaments SET started_at = ?, completed_at = ? WHERE id = ?').run(start, start + 6 * 3600 * 1000, id);
    }
  });
  seed();
}
