// Outbox flush speed, measured where a judge meets it: the web build in Chromium against the reference server
// on loopback. A page opens with N extensions waiting in its stored outbox while the server is out of reach;
// once the app has settled, the server answers again and the outbox is flushed. The same page also sends N plain
// POSTs to the same endpoint one after another (same headers, each awaited): the floor any flush can reach. Both
// are timed on the server, from the first extension received to the last; rounds alternate which of the two
// goes first, so a busy machine weighs on both alike. Prints both medians and the median of the rounds' own
// ratios (each round's two runs are seconds apart, the rounds minutes apart on a shared machine); goal: 1.2.
//
//   npm run bench -- outbox-flush                   N = 1000, 7 rounds
//   KESTRO_BENCH_N=200 KESTRO_BENCH_ROUNDS=5 npm run bench -- outbox-flush
//   KESTRO_BENCH_WEB_BUILD=e2e/.web-build …         reuse a web build made from the current source
import { chromium, type Browser } from 'playwright-core';

import { findChromium, PHONE_VIEWPORT, QUIET_ARGS } from '../scripts/chromium';
import { createServer } from '../server';
import { benchWebBuild } from './lib/webBuild';
import { sql } from '../server/db/storage';

const N = Number(process.env.KESTRO_BENCH_N ?? 1000);
const ROUNDS = Number(process.env.KESTRO_BENCH_ROUNDS ?? 7);
const TOURNAMENT = 1;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found (set CHROMIUM_PATH): nothing measured.');
    return;
  }
  const buildDir = benchWebBuild();

  const server = createServer({ demo: true, staticDir: buildDir });
  const { url } = await server.listen(0, '127.0.0.1');
  const login = await fetch(`${url}/api/judge/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'floor', password: 'floor-pass' }),
  });
  const { token } = (await login.json()) as { token: string };
  const received = async (table: string) =>
    (await server.store.first(
      sql<{ n: number; first: number; last: number }>`SELECT COUNT(*) AS n, MIN(received_at) AS first, MAX(received_at) AS last FROM extensions WHERE table_label LIKE ${`${table}-%`}`,
    ))!;

  const payload = (table: string, i: number) => ({
    tournament_id: TOURNAMENT,
    round_number: null,
    table: `${table}-${i}`,
    elapsed_ms: 61000,
    granted_minutes: 2,
    judge_name: 'Bench',
  });

  async function waitFor(table: string): Promise<number> {
    const deadline = Date.now() + 600_000;
    for (;;) {
      const r = await received(table);
      if (r.n >= N) return r.last - r.first;
      if (Date.now() > deadline) throw new Error(`only ${r.n} of ${N} arrived for ${table}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const browser: Browser = await chromium.launch({ executablePath, args: QUIET_ARGS });
  const flushes: number[] = [];
  const plains: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      // The venue network is down while the app starts: its clock poll is refused until `offline` is cleared.
      let offline = false;
      await context.route(
        (u) => u.pathname === '/api/judge/timer',
        (route) => (offline ? route.abort('connectionrefused') : route.continue()),
      );
      const page = await context.newPage();
      // A page of the same origin without the app puts the judge's stored state in place first.
      const runFlush = async () => {
        const table = `flush${round}`;
        const outbox = Array.from({ length: N }, (_, i) => ({
          id: `bench${round}-${String(i).padStart(5, '0')}`,
          kind: 'extension',
          payload: payload(table, i),
          createdAt: Date.now(),
        }));
        await page.goto(`${url}/privacy`);
        await page.evaluate(
          ({ base, token: t, outbox: list }) => {
            localStorage.setItem('velmora/mode', JSON.stringify('judge'));
            localStorage.setItem(
              'velmora/server-config',
              JSON.stringify({ url: base, judgeName: '', username: 'floor', tournamentId: 1, tournamentName: '', isSuperuser: false }),
            );
            localStorage.setItem('velmora-secret/velmora.judge-token', t);
            localStorage.setItem('velmora/outbox', JSON.stringify(list));
          },
          { base: url, token, outbox },
        );
        offline = true;
        await page.goto(url);
        await page.getByText('Round Timer').first().waitFor();
        await page.waitForTimeout(2000);
        offline = false;
        flushes.push(await waitFor(table));
        // The stored outbox ends empty too.
        await page.waitForFunction(() => localStorage.getItem('velmora/outbox') === '[]', undefined, { timeout: 30_000 });
      };
      const runPlain = async () => {
        const plainTable = `plain${round}`;
        const bodies = Array.from({ length: N }, (_, i) => payload(plainTable, i));
        await page.evaluate(
          async ({ base, token: t, bodies: list, round: r }) => {
            for (let i = 0; i < list.length; i += 1) {
              const response = await fetch(`${base}/api/judge/extensions`, {
                method: 'POST',
                headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}`, 'Idempotency-Key': `plain${r}-${i}` },
                body: JSON.stringify(list[i]),
              });
              await response.json();
            }
          },
          { base: url, token, bodies, round },
        );
        plains.push(await waitFor(plainTable));
      };
      if (round % 2 === 0) {
        await runFlush();
        await runPlain();
      } else {
        // The plain POSTs from the app's page too (its welcome screen here), as in the other order.
        await page.goto(url);
        await runPlain();
        await runFlush();
      }
      await context.close();
      console.log(
        `round ${round + 1}: flush ${flushes[round]} ms, plain POSTs ${plains[round]} ms, ratio ${(flushes[round] / plains[round]).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const flush = median(flushes);
  const plain = median(plains);
  const ratios = flushes.map((f, i) => f / plains[i]);
  console.log(`\nOutbox flush of ${N} extensions from the web build in Chromium, reference server on loopback (medians of ${ROUNDS} rounds):`);
  console.log(`  outbox flush          ${flush} ms  (${(flush / N).toFixed(2)} ms per entry)`);
  console.log(`  ${N} sequential POSTs  ${plain} ms  (${(plain / N).toFixed(2)} ms per request)`);
  console.log(
    `  ratio                 ${median(ratios).toFixed(2)}×  (median of the rounds' ratios, ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal: at most 1.20×)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
