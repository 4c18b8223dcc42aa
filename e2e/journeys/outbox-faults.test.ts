import type { BrowserContext, Page, Route } from '@playwright/test';

import { DEMO } from '../../server/demo/seed';
import {
  SCHEDULE_WAIT_MS,
  eventually,
  expect,
  fileReport,
  logInOnRunningClock,
  openTab,
  see,
  settingsDot,
  shot,
  tap,
  tapConfirming,
  test,
  type,
} from '../fixtures';

// Nothing a judge submits is lost or recorded twice, whatever the venue network does: a captive portal that
// answers 200 with its login page, a server error, a refused connection, an answer slower than the time-out,
// the app killed mid-send (renderer crash, then a fresh page on the same profile), a reload mid-flush and a
// full phone store. Faults are put between the page and the real server; at the end everything is let through
// and the server must hold each submission exactly once, in the order it was filed.

const PLAYER = DEMO.players.find((p) => p.play_id === '1000004')!;

type Fault = 'none' | 'portal' | 'error500' | 'refused' | 'slow' | 'hold';
const PORTAL_PAGE = '<!doctype html><html><body><h1>Welcome to Gym Wi-Fi</h1><form><button>Accept and connect</button></form></body></html>';
const SUBMISSION = /\/api\/judge\/(extensions|incidents)$/;
const STORAGE_NOTICE = '⚠ Phone storage is full: not saved on this phone. Still being sent while the app stays open.';

interface Filed {
  kind: 'report' | 'extension';
  name: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The faults between the app and its server, for every page of the context (a fresh page after a crash too). */
async function faultyNetwork(context: BrowserContext, serverUrl: string) {
  const state = { fault: 'none' as Fault, held: [] as Route[], forwarded: 0 };
  const own = new URL(serverUrl);
  await context.route(
    (url) => url.host === own.host && url.pathname.startsWith('/api/judge/'),
    async (route) => {
      const request = route.request();
      const submission = request.method() === 'POST' && SUBMISSION.test(new URL(request.url()).pathname);
      try {
        switch (state.fault) {
          case 'portal':
            return await route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE });
          case 'error500':
            return await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Something went wrong on the server."}' });
          case 'refused':
            return await route.abort('connectionrefused');
          case 'slow':
            if (!submission) return await route.continue();
            {
              // The server takes it at once; its answer comes after the app has given up waiting.
              const response = await route.fetch();
              state.forwarded += 1;
              await sleep(6500);
              return await route.fulfill({ response });
            }
          case 'hold':
            if (!submission) return await route.continue();
            // Under way and never answered: the server has not seen it.
            state.held.push(route);
            return;
          default:
            return await route.continue();
        }
      } catch {
        // The page gave up on the request (time-out, crash, reload) before it was answered.
      }
    },
  );
  return state;
}

async function fileExtension(page: Page, table: string): Promise<void> {
  await openTab(page, 'Extensions');
  await type(page, 'Table number', table);
  await tap(page, 'Start Timing');
  await see(page, `Table ${table}`);
  await sleep(1100);
  await tap(page, 'Done ✕');
  await tapConfirming(page, 'Confirm?');
}

async function fileIncident(page: Page, issue: string): Promise<void> {
  await fileReport(page, { playId: PLAYER.play_id, playerName: PLAYER.first_name, issue, penalty: 'Warning' });
}

/** The page's own console: a blocked load under the content policy shows there and fails the journey. */
function watchPolicy(page: Page, violations: string[]) {
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|compile)/i.test(message.text())) violations.push(message.text());
  });
}

test.setTimeout(420_000);

test('every submission reaches the server exactly once and in order through network faults, a crash, a reload and a full store', async ({
  page: first,
  context,
  server,
  pageErrors,
}) => {
  const violations: string[] = [];
  watchPolicy(first, violations);
  const net = await faultyNetwork(context, server.url);
  const filed: Filed[] = [];
  const report = async (p: Page, name: string) => {
    await fileIncident(p, name);
    filed.push({ kind: 'report', name });
  };
  const extension = async (p: Page, name: string) => {
    await fileExtension(p, name);
    filed.push({ kind: 'extension', name });
  };
  const outboxOf = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('velmora/outbox') ?? '[]') as { id: string }[]);

  await logInOnRunningClock(first);

  // 1. The app dies while the first send of a report is under way, and a finished stopwatch's extension waits
  // behind it. Both were on the phone before anything was sent.
  net.fault = 'hold';
  await report(first, 'R1 sent as the app crashed');
  await eventually(() => net.held.length > 0, SCHEDULE_WAIT_MS, 'the first send to be under way');
  await extension(first, '101');
  await expect.poll(() => outboxOf(first).then((o) => o.length)).toBe(2);
  await shot(first, 'before-crash');
  const cdp = await context.newCDPSession(first);
  const crashed = first.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  expect(server.rows('SELECT 1 FROM incidents WHERE issue LIKE ?', 'R1 %')).toHaveLength(0);

  net.fault = 'none';
  const page = await context.newPage();
  watchPolicy(page, violations);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
  await see(page, 'Round Timer', SCHEDULE_WAIT_MS);
  await eventually(() => server.rows('SELECT 1 FROM extensions WHERE table_label = ?', '101').length === 1, SCHEDULE_WAIT_MS, 'R1 and 101 after the crash');
  // The stopwatch is not back: its extension was kept, so it is not timed twice.
  await openTab(page, 'Extensions');
  await see(page, 'No interactions being timed. Enter a table number and tap Start Timing when you begin a call.');

  // 2. A reload while the flush works through the queue.
  net.fault = 'refused';
  await report(page, 'R2 queued, then flushed across a reload');
  await see(page, '✓ Report saved — queued for upload', SCHEDULE_WAIT_MS);
  await extension(page, '102');
  await see(page, 'Table 102 extension queued — will upload when back online', SCHEDULE_WAIT_MS);
  await report(page, 'R3 queued, then flushed across a reload');
  await see(page, '✓ Report saved — queued for upload', SCHEDULE_WAIT_MS);
  net.held = [];
  net.fault = 'hold';
  await eventually(() => net.held.length > 0, SCHEDULE_WAIT_MS, 'the flush to start');
  // R2 is under way (unanswered); let it reach the server, then reload before its answer arrives.
  const underWay = net.held.shift()!;
  await underWay.fetch().catch(() => null);
  await page.reload();
  net.fault = 'none';
  await see(page, 'Round Timer', SCHEDULE_WAIT_MS);
  await eventually(
    () => server.rows('SELECT 1 FROM incidents WHERE issue LIKE ?', 'R3 %').length === 1,
    2 * SCHEDULE_WAIT_MS,
    'the queue after the reload',
  );

  // 3. A captive portal answers 200 with its login page: queued, never "sent".
  net.fault = 'portal';
  await report(page, 'R4 behind a captive portal');
  await see(page, '✓ Report saved — queued for upload', SCHEDULE_WAIT_MS);
  await extension(page, '104');
  await see(page, 'Table 104 extension queued — will upload when back online', SCHEDULE_WAIT_MS);
  await shot(page, 'captive-portal-queued');

  // 4. The server fails with 500.
  net.fault = 'error500';
  await report(page, 'R5 during a server error');
  await see(page, '✓ Report saved — queued for upload', SCHEDULE_WAIT_MS);

  // 5. The server takes a send but its answer comes after the time-out: the app tries again with the same key.
  net.forwarded = 0;
  net.fault = 'slow';
  await extension(page, '106');
  await see(page, 'Table 106 extension queued — will upload when back online', SCHEDULE_WAIT_MS);
  expect(net.forwarded).toBeGreaterThan(0);

  // 6. The phone's store is full: said on screen, still sent while the app runs.
  net.fault = 'refused';
  await page.evaluate(() => {
    let i = 0;
    for (let size = 1 << 20; size >= 16; ) {
      try {
        localStorage.setItem(`filler-${i}`, 'x'.repeat(size));
        i += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
  await report(page, 'R7 with the phone store full');
  await see(page, 'Report queued for upload — not saved on this phone', SCHEDULE_WAIT_MS);
  await see(page, STORAGE_NOTICE);
  await shot(page, 'store-full');

  // Everything through: the queue empties in order, the notice and the red dot go.
  net.fault = 'none';
  await settingsDot(page).waitFor({ state: 'hidden', timeout: 3 * SCHEDULE_WAIT_MS });
  await expect(page.getByText(STORAGE_NOTICE).filter({ visible: true })).toHaveCount(0);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  // With room again, a later change writes the empty outbox.
  await report(page, 'R8 after the store has room again');
  await see(page, '✓ Report saved & sent to server', SCHEDULE_WAIT_MS);
  await expect.poll(() => outboxOf(page)).toEqual([]);
  await shot(page, 'all-sent');

  // On the server: each submission exactly once, in the order it was filed.
  const reports = server.rows<{ issue: string; received_at: number }>('SELECT issue, received_at FROM incidents WHERE play_id = ? ORDER BY id', PLAYER.play_id);
  const extensions = server.rows<{ table_label: string; received_at: number }>('SELECT table_label, received_at FROM extensions ORDER BY id');
  expect(reports.map((r) => r.issue)).toEqual(filed.filter((f) => f.kind === 'report').map((f) => f.name));
  expect(extensions.map((e) => e.table_label)).toEqual(filed.filter((f) => f.kind === 'extension').map((f) => f.name));
  const when = new Map<string, number>([
    ...reports.map((r) => [r.issue, r.received_at] as const),
    ...extensions.map((e) => [e.table_label, e.received_at] as const),
  ]);
  const arrivals = filed.map((f) => when.get(f.name)!);
  expect(arrivals).toEqual([...arrivals].sort((a, b) => a - b));
  expect(violations, 'loads refused by the content policy').toEqual([]);
});
