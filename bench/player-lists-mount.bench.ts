// The time the Standings tab takes to mount its tables for a 50-player and a 1,000-player event, and the History
// tab its cards for a history of 50 and of 500 tournaments, in the web build, with the ratios: both lists are
// virtualised, so the long one should cost little more than the short one (aim: at most 2×). Figures only.
//
//   npm run bench -- player-lists-mount      (KESTRO_BENCH_WEB_BUILD=e2e/.web-build reuses a build; RUNS=n)
import { createPlayer } from '../server/domain/accounts';
import type { KestroServer } from '../server';
import { benchWebBuild } from './lib/webBuild';
import {
  logInPlayer,
  measureMounts,
  median,
  ms,
  openPhone,
  PLAYER_HOME_TEXT,
  startSeededServer,
  type MountProbe,
} from './lib/webMount';

const RUNS = Math.max(1, Number(process.env.RUNS) || 9);
const FIELDS = [50, 1000] as const;
const HISTORIES = [50, 500] as const;
const PIN = '2468';
const DAY = 24 * 3600 * 1000;

const standingsPlayer = (size: number) => String(7_100_000 + size);
const historyPlayer = (size: number) => String(7_200_000 + size);
/** The newest tournament of a history is listed first, so its card is drawn with the first screenful. */
const cupName = (i: number) => `Bench Cup #${String(i).padStart(4, '0')}`;

/** A field of `size` players in one division, round 1 played and reported, so the standings hold every one. */
async function seedField(server: KestroServer, size: number, now: number, nextId: () => string): Promise<void> {
  const id = await server.tournaments.createTournament({ name: `Bench ${size}`, format: 'VGC', divisions: ['Master'], swiss_rounds: 9, top_cut: 8 });
  const me = await createPlayer(server.store, { play_id: standingsPlayer(size), first_name: 'Bench', last_name: `Reader${size}`, birth_year: '1995', pin: PIN }, now, 10);
  await server.tournaments.register(me.id, id);
  for (let i = 1; i < size; i++) {
    const p = await createPlayer(server.store, { play_id: nextId(), first_name: `Player${i}`, last_name: `Field${size}`, birth_year: '1995', pin: null }, now);
    await server.tournaments.register(p.id, id);
  }
  await server.tournaments.start(id);
  await server.tournaments.startClock(id, null);
  const t = await server.tournaments.tournament(id);
  await server.store.transaction(async () => {
    for (const m of (await server.tournaments.lines(t)).filter((l) => !l.is_bye)) await server.tournaments.judgeResult(m.id, 2, 1);
  });
}

/** A player with `size` finished two-player cups (one round each, against the same opponent). */
async function seedHistory(server: KestroServer, size: number, now: number, nextId: () => string): Promise<void> {
  const me = await createPlayer(server.store, { play_id: historyPlayer(size), first_name: 'Bench', last_name: `Veteran${size}`, birth_year: '1995', pin: PIN }, now, 10);
  const rival = await createPlayer(server.store, { play_id: nextId(), first_name: 'Rival', last_name: `Of${size}`, birth_year: '1995', pin: null }, now);
  const { tournaments: engine } = server;
  await server.store.transaction(async () => {
    for (let i = 1; i <= size; i++) {
      const id = await engine.createTournament({ name: cupName(i), format: 'TCG', event_type: 'League Cup', divisions: ['Master'], swiss_rounds: 1, top_cut: 0 });
      await engine.register(me.id, id);
      await engine.register(rival.id, id);
      await engine.start(id);
      await engine.startClock(id, null);
      const t = await engine.tournament(id);
      for (const m of (await engine.lines(t)).filter((l) => !l.is_bye)) await engine.judgeResult(m.id, i % 2 ? 2 : 1, i % 2 ? 1 : 2);
      await engine.nextRound(id);
      const started = now - i * DAY;
      await server.store.db
        .updateTable('tournaments')
        .set({ date: new Date(started).toISOString().slice(0, 10), started_at: started, completed_at: started + 3600_000 })
        .where('id', '=', id)
        .execute();
    }
  });
}

async function seed(server: KestroServer): Promise<void> {
  const now = Date.now();
  let next = 7_300_000;
  const nextId = () => String(next++);
  for (const size of FIELDS) await seedField(server, size, now, nextId);
  for (const size of HISTORIES) await seedHistory(server, size, now, nextId);
}

async function figure(server: KestroServer, playId: string, probe: MountProbe, label: string): Promise<number> {
  const phone = await openPhone(server.url);
  try {
    await logInPlayer(phone.page, playId, PIN);
    const mounts = await measureMounts(phone.page, { ...probe, homeText: PLAYER_HOME_TEXT }, RUNS);
    const mount = median(mounts.map((m) => m.mountMs));
    const all = mounts.map((m) => m.mountMs);
    console.log(`${label}: mount ${ms(mount)} (median of ${RUNS}; min ${ms(Math.min(...all))}, max ${ms(Math.max(...all))}); tap to list ${ms(median(mounts.map((m) => m.totalMs)))}`);
    return mount;
  } finally {
    await phone.close();
  }
}

async function main() {
  const build = benchWebBuild();
  console.log(`Seeding fields of ${FIELDS.join(' and ')} players and histories of ${HISTORIES.join(' and ')} tournaments…`);
  const server = await startSeededServer(build, seed);
  try {
    const standings: number[] = [];
    for (const size of FIELDS) {
      const probe = { tab: 'Standings', requestPath: '/api/play/standings', readyText: 'Op%' };
      standings.push(await figure(server, standingsPlayer(size), probe, `Standings, ${String(size).padStart(4)} rows`));
    }
    const history: number[] = [];
    for (const size of HISTORIES) {
      const probe = { tab: 'History', requestPath: '/api/play/history', readyText: cupName(1) };
      history.push(await figure(server, historyPlayer(size), probe, `History, ${String(size).padStart(4)} cards`));
    }
    console.log(`ratio Standings 1,000 / 50 rows: ${(standings[1] / standings[0]).toFixed(2)}× (aim: at most 2×)`);
    console.log(`ratio History 500 / 50 cards: ${(history[1] / history[0]).toFixed(2)}× (aim: at most 2×)`);
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
