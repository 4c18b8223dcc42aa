// The web build's weight and start, side by side with Expo's blank app for the same SDK (the floor), both
// served the same way by the reference server (compressed, with the same cache headers):
//   - JavaScript the first screen loads, gzip (and brotli, as the server sends it);
//   - cold start to the first screen in headless Chromium: a fresh context each time (no cache), median of RUNS;
//     for this app also as a first visit with the browser's service workers on, served with its worker and from
//     a copy of the build without one (the ratio is what the worker costs the first screen: it registers once
//     the page has settled after loading), and the time until the worker holds the app shell;
//   - the same cold start with a judge's login stored (the page's storage kept, its cache empty), to the Round
//     tab's clock, against the blank app's first screen;
//   - Lighthouse 12.2.3 performance score, total blocking time and largest contentful paint (mobile, simulated
//     throttling), median of LH_RUNS; for this app also from the copy without its worker.
// Figures only, no asserts. Goals: JS ≤ 2.5× and cold start ≤ 1.5× the floor, the logged-in start too; Lighthouse
// ≥ 95 on a first visit, with total blocking time ≤ 1.5× the floor's.
//
//   npm run bench -- web-start      (KESTRO_BENCH_WEB_BUILD=dir reuses an app build; RUNS=9, LH_RUNS=3)
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';

import { findChromium, PHONE_VIEWPORT, QUIET_ARGS } from '../scripts/chromium';
import { createServer, type KestroServer } from '../server';
import { precompressDir } from '../server/http/compress';
import { ensureFloorWeb, FLOOR_READY_TEXT } from './floor';
import { benchWebBuild } from './lib/webBuild';
import { JUDGE_HOME_TEXT, logInJudge, median } from './lib/webMount';

const RUNS = Math.max(1, Number(process.env.RUNS) || 9);
const LH_RUNS = Math.max(1, Number(process.env.LH_RUNS) || 3);
/** What the welcome screen shows once the app has started. */
const APP_READY_TEXT = 'Companion App';

interface Subject {
  name: string;
  dir: string;
  readyText: string;
  server?: KestroServer;
}

interface Weight {
  gzip: number;
  brotli: number;
  files: number;
  allJs: number;
}

/** The scripts index.html loads, compressed as the server sends them; and all JavaScript of the build. */
function weigh(dir: string): Weight {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]).filter((src) => src.startsWith('/'));
  let gzip = 0;
  let brotli = 0;
  for (const src of scripts) {
    const body = readFileSync(join(dir, src));
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const allJs = existsSync(jsDir)
    ? readdirSync(jsDir)
        .filter((f) => f.endsWith('.js'))
        .reduce((sum, f) => sum + gzipSync(readFileSync(join(jsDir, f)), { level: 9 }).length, 0)
    : 0;
  return { gzip, brotli, files: scripts.length, allJs };
}

async function serve(subject: Subject): Promise<string> {
  const server = createServer({ db: ':memory:', demo: true, staticDir: subject.dir, hashCost: 10 });
  await server.ready();
  const { url } = await server.listen(0, '127.0.0.1');
  subject.server = server;
  return url;
}

type StoredState = BrowserContextOptions['storageState'];

/**
 * Navigation start to the first frame painted with the ready text, in a context with an empty cache (and the
 * page's storage as `stored` holds it, when given).
 */
async function coldStart(browser: Browser, url: string, readyText: string, stored?: StoredState): Promise<number> {
  return (await firstVisit(browser, url, readyText, 'off', stored)).ready;
}

/**
 * The same with the browser's service workers on ('on'), or on with the app's worker expected to install
 * ('install'): then also when it took the page, the shell stored.
 */
async function firstVisit(
  browser: Browser,
  url: string,
  readyText: string,
  workers: 'off' | 'on' | 'install',
  stored?: StoredState,
): Promise<{ ready: number; shell: number }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    serviceWorkers: workers === 'off' ? 'block' : 'allow',
    storageState: stored,
  });
  const own = new URL(url).host;
  await context.route((u) => u.host !== own && u.protocol.startsWith('http'), (route) => route.abort('blockedbyclient'));
  try {
    const page = await context.newPage();
    // As text: a function here would be rewritten by the TypeScript loader with helpers the page lacks.
    await page.addInitScript(`
      window.__ready = new Promise(function (resolve) {
        function look() {
          if (document.body && document.body.textContent.includes(${JSON.stringify(readyText)})) {
            // The frame after the one that drew it: the screen is on display by then.
            requestAnimationFrame(function () { setTimeout(function () { resolve(performance.now()); }, 0); });
          } else requestAnimationFrame(look);
        }
        look();
      });
    `);
    await page.goto(url);
    const ready = (await page.evaluate('window.__ready')) as number;
    if (workers !== 'install') return { ready, shell: NaN };
    const shell = (await page.evaluate(`new Promise(function (resolve) {
      function done() { resolve(performance.now()); }
      if (navigator.serviceWorker.controller) done();
      else navigator.serviceWorker.addEventListener('controllerchange', done, { once: true });
      setTimeout(function () { resolve(NaN); }, 30000);
    })`)) as number;
    return { ready, shell };
  } finally {
    await context.close();
  }
}

/** The page's storage once the demo's floor judge has logged in: what a judge's phone holds at its next start. */
async function judgeLoggedIn(browser: Browser, url: string): Promise<StoredState> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await logInJudge(page, 'floor', 'floor-pass');
    return await context.storageState();
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  score: number;
  tbtMs: number;
  lcpMs: number;
}

async function lighthouseRun(url: string, chromePath: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const chrome = await launcher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_ARGS] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

/** The machine's load average over the last minute, beside its number of cores. */
const loadText = () => `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const msText = (value: number) => `${Math.round(value)} ms`;
const ratio = (app: number, floor: number) => `${(app / floor).toFixed(2)}×`;
const spread = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium: install chromium or set CHROMIUM_PATH.');
  const floorDir = ensureFloorWeb();
  if (!readdirSync(floorDir).some((f) => f.endsWith('.br'))) precompressDir(floorDir);
  const app: Subject = { name: 'this app', dir: benchWebBuild(), readyText: APP_READY_TEXT };
  const floor: Subject = { name: 'blank app', dir: floorDir, readyText: FLOOR_READY_TEXT };
  const weights = { app: weigh(app.dir), floor: weigh(floor.dir) };
  // The same build without its worker, served alike: its registration finds no script and the page runs plain.
  const bare: Subject = { name: 'this app, no worker', dir: mkdtempSync(join(tmpdir(), 'kestro-bench-bare-')), readyText: APP_READY_TEXT };
  cpSync(app.dir, bare.dir, { recursive: true, filter: (src) => !/[/\\]sw\.js(\.br|\.gz)?$/.test(src) });
  const urls = { app: await serve(app), floor: await serve(floor), bare: await serve(bare) };

  // Start times and scores move with the machine's load: each phase says what it was.
  console.log(`Cold starts: ${RUNS} of each, alternating… (${loadText()})`);
  const starts = { app: [] as number[], floor: [] as number[], worker: [] as number[], bare: [] as number[], shell: [] as number[], loggedIn: [] as number[] };
  const browser = await chromium.launch({ executablePath: chromePath, args: QUIET_ARGS, headless: true });
  try {
    const judge = await judgeLoggedIn(browser, urls.app);
    // One warm-up each (the server's and the disk's first reads), dropped; then in turn, so load on the
    // machine falls on all alike.
    await coldStart(browser, urls.floor, floor.readyText);
    await coldStart(browser, urls.app, app.readyText);
    await coldStart(browser, urls.app, JUDGE_HOME_TEXT, judge);
    for (let i = 0; i < RUNS; i++) {
      starts.floor.push(await coldStart(browser, urls.floor, floor.readyText));
      starts.app.push(await coldStart(browser, urls.app, app.readyText));
      starts.loggedIn.push(await coldStart(browser, urls.app, JUDGE_HOME_TEXT, judge));
      const visit = await firstVisit(browser, urls.app, app.readyText, 'install');
      starts.worker.push(visit.ready);
      starts.shell.push(visit.shell);
      starts.bare.push((await firstVisit(browser, urls.bare, bare.readyText, 'on')).ready);
    }
  } finally {
    await browser.close();
  }

  console.log(`Lighthouse: ${LH_RUNS} of each, alternating… (${loadText()})`);
  const lh = { app: [] as LighthouseFigures[], floor: [] as LighthouseFigures[], bare: [] as LighthouseFigures[] };
  for (let i = 0; i < LH_RUNS; i++) {
    lh.floor.push(await lighthouseRun(urls.floor, chromePath));
    lh.app.push(await lighthouseRun(urls.app, chromePath));
    lh.bare.push(await lighthouseRun(urls.bare, chromePath));
  }
  console.log(`Done (${loadText()})`);
  await Promise.all([app.server?.close(), floor.server?.close(), bare.server?.close()]);
  rmSync(bare.dir, { recursive: true, force: true });

  const score = (runs: LighthouseFigures[]) => median(runs.map((r) => r.score));
  const lcp = (runs: LighthouseFigures[]) => median(runs.map((r) => r.lcpMs));
  const tbt = (runs: LighthouseFigures[]) => median(runs.map((r) => r.tbtMs));
  const tbtRuns = (runs: LighthouseFigures[]) => runs.map((r) => Math.round(r.tbtMs)).join(' ');
  console.log(
    table([
      ['figure', 'blank app', 'this app', 'ratio', 'goal'],
      ['web JS at start, gzip', kb(weights.floor.gzip), kb(weights.app.gzip), ratio(weights.app.gzip, weights.floor.gzip), '≤ 2.5×'],
      ['web JS at start, brotli', kb(weights.floor.brotli), kb(weights.app.brotli), ratio(weights.app.brotli, weights.floor.brotli), ''],
      ['all web JS in the build, gzip', kb(weights.floor.allJs), kb(weights.app.allJs), '', 'lazy chunks load only when used'],
      [`cold start, median of ${RUNS}`, msText(median(starts.floor)), msText(median(starts.app)), ratio(median(starts.app), median(starts.floor)), '≤ 1.5×'],
      ['  spread (min–max ms)', spread(starts.floor), spread(starts.app), '', ''],
      ['  judge logged in, to the Round tab', '', msText(median(starts.loggedIn)), ratio(median(starts.loggedIn), median(starts.floor)), '≤ 1.5×'],
      ['  spread (min–max ms)', '', spread(starts.loggedIn), '', ''],
      ['first visit, workers on: no worker', '', msText(median(starts.bare)), '', ''],
      ['  with the service worker', '', msText(median(starts.worker)), ratio(median(starts.worker), median(starts.bare)), '≤ 1.05×'],
      ['  spread (min–max ms)', '', `${spread(starts.bare)} / ${spread(starts.worker)}`, '', ''],
      ['  shell stored by the worker at', '', msText(median(starts.shell)), '', 'after the first screen'],
      [`Lighthouse performance, median of ${LH_RUNS}`, String(score(lh.floor)), String(score(lh.app)), '', '≥ 95'],
      ['  runs', lh.floor.map((r) => r.score).join(' '), lh.app.map((r) => r.score).join(' '), '', ''],
      ['  this app without its worker', '', `${score(lh.bare)} (${lh.bare.map((r) => r.score).join(' ')})`, '', ''],
      ['Lighthouse total blocking time', msText(tbt(lh.floor)), msText(tbt(lh.app)), ratio(tbt(lh.app), tbt(lh.floor)), '≤ 1.5×'],
      ['  runs (ms)', tbtRuns(lh.floor), tbtRuns(lh.app), '', ''],
      ['  this app without its worker', '', `${msText(tbt(lh.bare))} (${tbtRuns(lh.bare)})`, '', ''],
      ['Lighthouse largest contentful paint', `${(lcp(lh.floor) / 1000).toFixed(1)} s`, `${(lcp(lh.app) / 1000).toFixed(1)} s`, ratio(lcp(lh.app), lcp(lh.floor)), ''],
    ]),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
