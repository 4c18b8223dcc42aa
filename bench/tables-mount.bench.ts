// The time the Tables tab takes to mount its list of match cards in the web build, for a 100-player event (50
// tables) and a 1,000-player one (500 tables), and their ratio: the list is virtualised, so the big field should
// cost little more than the small one (aim: at most 2×). Figures only.
//
//   npm run bench -- tables-mount            (KESTRO_BENCH_WEB_BUILD=e2e/.web-build reuses a build; RUNS=n)
import { assignJudge, createJudge, createPlayer } from '../server/domain/accounts';
import type { KestroServer } from '../server';
import { benchWebBuild } from './lib/webBuild';
import { logInJudge, measureMounts, median, ms, openPhone, startSeededServer } from './lib/webMount';

const RUNS = Math.max(1, Number(process.env.RUNS) || 9);
const SIZES = [50, 500] as const;
const PASSWORD = 'bench-pass';

/** One tournament per size, each in its first round with the clock running, and a judge who follows only it. */
async function seed(server: KestroServer): Promise<void> {
  const now = Date.now();
  let next = 5_000_000;
  for (const tables of SIZES) {
    const id = await server.tournaments.createTournament({ name: `Bench ${tables * 2}`, format: 'TCG', divisions: ['Master'], swiss_rounds: 9, top_cut: 8 });
    for (let i = 0; i < tables * 2; i++) {
      const p = await createPlayer(server.store, { play_id: String(next++), first_name: `Player${i}`, last_name: `Bench${tables}`, birth_year: '1995', pin: null }, now);
      await server.tournaments.register(p.id, id);
    }
    await server.tournaments.start(id);
    await server.tournaments.startClock(id, null);
    const judge = await createJudge(server.store, { username: `bench${tables}`, password: PASSWORD, name: `Bench ${tables}`, superuser: false }, now, 10);
    await assignJudge(server.store, judge, id);
  }
}

async function main() {
  const build = benchWebBuild();
  console.log(`Seeding ${SIZES.map((n) => `${n * 2} players`).join(' and ')}…`);
  const server = await startSeededServer(build, seed);
  const medians: number[] = [];
  try {
    for (const tables of SIZES) {
      const phone = await openPhone(server.url);
      try {
        await logInJudge(phone.page, `bench${tables}`, PASSWORD);
        const mounts = await measureMounts(
          phone.page,
          { tab: 'Tables', requestPath: '/api/judge/tables', readyText: 'Table 1  \u00b7  Masters' },
          RUNS,
        );
        const mount = median(mounts.map((m) => m.mountMs));
        const total = median(mounts.map((m) => m.totalMs));
        medians.push(mount);
        console.log(
          `${String(tables).padStart(3)} cards: mount ${ms(mount)} (median of ${RUNS}; min ${ms(Math.min(...mounts.map((m) => m.mountMs)))}, max ${ms(Math.max(...mounts.map((m) => m.mountMs)))}); tap to list ${ms(total)}, of which 350 ms is the screen's wait`,
        );
      } finally {
        await phone.close();
      }
    }
    console.log(`ratio 500 / 50 cards: ${(medians[1] / medians[0]).toFixed(2)}× (aim: at most 2×)`);
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
