// One journey's world: its own reference server on a free loopback port, serving the web build, and a fresh
// phone-sized Chromium. Helpers query the page the way a user reads it: by visible text, role and label.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { createServer, type KestroServer } from '../server/app';
import { ARTIFACTS_DIR, WEB_BUILD_DIR, buildWeb, findChromium, openPhone, type PhoneBrowser } from './browser';

/** Long enough for the app's 3000 ms poll and 10000 ms flush schedules, with room for a slow machine. */
export const SCHEDULE_WAIT_MS = 25_000;
/** For what should follow a tap or a page load. */
export const SCREEN_WAIT_MS = 10_000;

/** A port nobody holds right now, so a journey can stop its server and start it again on the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

let webBuildReady = false;

/** The web build made by the runner, or made here once when a journey file runs on its own. */
export function webBuildDir(): string {
  const dir = process.env.KESTRO_E2E_WEB_BUILD || WEB_BUILD_DIR;
  if (!webBuildReady && !existsSync(join(dir, 'index.html'))) buildWeb(dir);
  webBuildReady = true;
  return dir;
}

export interface StartOptions {
  /** Runs on the new server before it accepts connections, e.g. to revoke a judge's tokens. */
  beforeListen?: (server: KestroServer) => void;
}

/** The reference server of one journey, with the demo venue and the web build on one origin. */
export class TestServer {
  private server: KestroServer | null = null;
  private readonly dbDir: string | null;

  private constructor(
    readonly port: number,
    private readonly dbFile: string,
    private readonly staticDir: string,
  ) {
    this.dbDir = dbFile === ':memory:' ? null : join(dbFile, '..');
  }

  /**
   * `restartable` keeps the data in a temp file so that the journey can stop the server and start it again
   * on the same port with the same data; otherwise the database lives in memory.
   */
  static async start(options: { restartable?: boolean } = {}): Promise<TestServer> {
    const dbFile = options.restartable ? join(mkdtempSync(join(tmpdir(), 'kestro-e2e-db-')), 'kestro.db') : ':memory:';
    const test = new TestServer(await freePort(), dbFile, webBuildDir());
    await test.start();
    return test;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.server !== null;
  }

  /** The live server, for reading what reached it. */
  get live(): KestroServer {
    if (!this.server) throw new Error('the server is stopped');
    return this.server;
  }

  async start(options: StartOptions = {}): Promise<void> {
    if (this.server) return;
    // A low hash cost only makes the demo logins quick; the login rules are the same.
    const server = createServer({ db: this.dbFile, demo: true, staticDir: this.staticDir, hashCost: 10 });
    await server.ready();
    options.beforeListen?.(server);
    await server.listen(this.port, '127.0.0.1');
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  /** Rows of one query on the live server's database. */
  rows<T>(sql: string, ...params: unknown[]): T[] {
    return this.live.db.prepare(sql).all(...params) as T[];
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.dbDir) rmSync(this.dbDir, { recursive: true, force: true });
  }
}

/** Screenshots of one journey, numbered in the order taken, under e2e/artifacts/<journey>/. */
export class Shots {
  private count = 0;
  readonly dir: string;

  constructor(
    private readonly page: Page,
    journey: string,
  ) {
    this.dir = join(ARTIFACTS_DIR, journey);
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  async take(name: string, page: Page = this.page): Promise<void> {
    this.count += 1;
    const file = join(this.dir, `${String(this.count).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
  }
}

export interface Journey {
  server: TestServer;
  phone: PhoneBrowser;
  page: Page;
  shots: Shots;
  /** Uncaught errors of the page so far; a journey ends by checking that there were none. */
  pageErrors: string[];
  close(): Promise<void>;
}

export interface JourneyOptions {
  /** Keep the server's data in a file so that it can be stopped and started again on the same port. */
  restartable?: boolean;
  /**
   * Give the page a clock that runs on its own but can be moved forward (`page.clock.fastForward`), for
   * what takes minutes of real time. The server keeps the real clock.
   */
  fakeClock?: boolean;
}

/** A fresh server and a fresh phone with the app open on its first screen. */
export async function startJourney(name: string, options: JourneyOptions = {}): Promise<Journey> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install chromium or set CHROMIUM_PATH.');
  const server = await TestServer.start({ restartable: options.restartable });
  const phone = await openPhone(chromium);
  const page = phone.page;
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
    console.error(`[${name}] page error: ${error.message}`);
  });
  if (options.fakeClock) await page.clock.install();
  await page.goto(server.url);
  const shots = new Shots(page, name);
  return {
    server,
    phone,
    page,
    shots,
    pageErrors,
    close: async () => {
      // The screen as the journey left it: the first thing to look at when a journey fails.
      await shots.take('end').catch(() => {});
      await phone.close();
      await server.dispose();
    },
  };
}

// ---- reading the page as a user does ---------------------------------------------------------------

/** A text on screen, matched whole. Hidden tabs keep their screens, so only what is visible counts. */
export const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true }).first();

export const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();

export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

export async function see(page: Page, value: string | RegExp, timeout = SCREEN_WAIT_MS): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

export async function gone(page: Page, value: string | RegExp, timeout = SCREEN_WAIT_MS): Promise<void> {
  await page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

export async function tap(page: Page, name: string | RegExp): Promise<void> {
  const target = button(page, name);
  await target.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await target.click();
}

export async function type(page: Page, label: string, value: string): Promise<void> {
  const input = field(page, label);
  await input.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await input.fill(value);
}

/** The tab bar's button for a tab, by its label. */
export const tab = (page: Page, label: string): Locator =>
  page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label, exact: true })).filter({ visible: true }).first();

export async function openTab(page: Page, label: string): Promise<void> {
  const target = tab(page, label);
  await target.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await target.click();
}

/** The red dot on the visible header's gear: the server is unreachable or uploads are waiting. */
export const settingsDot = (page: Page): Locator => page.getByTestId('settings-badge').filter({ visible: true }).first();

/** Polls a check until it holds, for state that only the server shows (what reached its database). */
export async function eventually<T>(check: () => T | undefined | null | false, timeout = SCHEDULE_WAIT_MS, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// ---- steps several journeys share ------------------------------------------------------------------

/** From the welcome screen (or the judge login) to the judge tabs, following the master clock. */
export async function logInAsJudge(page: Page, judge: { username: string; password: string; name?: string }): Promise<void> {
  if (await button(page, 'Judge').isVisible()) await tap(page, 'Judge');
  await see(page, 'Judge Login');
  await type(page, 'Username', judge.username);
  await type(page, 'Password', judge.password);
  if (judge.name !== undefined) await type(page, 'Judge Display Name', judge.name);
  await tap(page, 'Log In');
  await see(page, 'Round Timer', SCHEDULE_WAIT_MS);
}

export interface ReportForm {
  playId: string;
  playerName?: string;
  table?: string;
  issue: string;
  outcome?: string;
  penalty?: string;
}

/** Fills in and saves a report on the Reports tab. */
export async function fileReport(page: Page, report: ReportForm): Promise<void> {
  await openTab(page, 'Reports');
  await see(page, 'Record rulings and penalties by Play! ID');
  await type(page, 'Play! ID *', report.playId);
  if (report.playerName) await type(page, 'Player Name', report.playerName);
  if (report.table) await type(page, 'Table', report.table);
  await type(page, 'Issue *', report.issue);
  if (report.outcome) await type(page, 'Ruling / Outcome', report.outcome);
  if (report.penalty) await tap(page, report.penalty);
  await tap(page, 'Save Report');
}

/** A line of the settings screen's information card, as a screen reader reads it ("Status: Offline"). */
export const infoRow = (page: Page, label: string, value: string): Locator =>
  page.getByLabel(`${label}: ${value}`, { exact: true }).filter({ visible: true }).first();
