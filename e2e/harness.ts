// Steps and queries the journeys share. They read the page the way a user does: by visible text, role and
// label. Journeys import them through ./fixtures.
import type { Locator, Page } from '@playwright/test';

import { DEMO } from '../server/demo/seed';
import { DOUBLE_TAP_MS } from '../ui/pressRules';

/** Long enough for the app's 3000 ms poll and 10000 ms flush schedules, with room for a slow machine. */
export const SCHEDULE_WAIT_MS = 25_000;
/** For what should follow a tap or a page load. */
export const SCREEN_WAIT_MS = 10_000;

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

/**
 * A deliberate tap on a button that the last tap drew in its place (a two-tap confirmation, a picker's list):
 * a user reads it before tapping, and the app ignores a quick second tap there as a stray double tap.
 */
export async function tapConfirming(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await tap(page, name);
}

/** The middle of a control, where a finger taps it. */
export async function spotOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps stamped with the moments a finger (or, with `pointer` "mouse", a mouse button) makes them, counted in
 * milliseconds from the call: the page sees the gap that is meant between two taps, however late a loaded
 * machine hands them over. Touches need a touch screen (`hasTouch`). A tap stamped later than now reaches the
 * page at once with its later stamp.
 */
export async function timedTouches(
  page: Page,
  pointer: 'touch' | 'mouse' = 'touch',
): Promise<(spot: { x: number; y: number }, atMs: number) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  // The page's own reading of the wall clock, in the seconds the stamps are given in.
  const origin = await page.evaluate(() => performance.timeOrigin + performance.now());
  return async ({ x, y }, atMs) => {
    const down = (origin + atMs) / 1000;
    if (pointer === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: down });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: down + 0.04 });
      return;
    }
    const click = { x, y, button: 'left', clickCount: 1 } as const;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, timestamp: down - 0.01 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...click, timestamp: down });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...click, timestamp: down + 0.04 });
  };
}

export async function type(page: Page, label: string, value: string): Promise<void> {
  const input = field(page, label);
  await input.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await input.fill(value);
}

/** The app's open dialog (a confirmation or an alert), named by its title. */
export const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title, exact: true });

/** Presses a button of the open dialog titled `title`, and waits for the dialog to close. */
export async function answerDialog(page: Page, title: string, buttonLabel: string): Promise<void> {
  const shown = dialog(page, title);
  await shown.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  await shown.getByRole('button', { name: buttonLabel, exact: true }).click();
  await shown.waitFor({ state: 'hidden', timeout: SCREEN_WAIT_MS });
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
  // The welcome screen may still be on its way: wait for it or for the login before choosing.
  const welcome = button(page, 'Judge');
  await welcome.or(text(page, 'Judge Login')).first().waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
  if (await welcome.isVisible()) await tap(page, 'Judge');
  await see(page, 'Judge Login');
  await type(page, 'Username', judge.username);
  await type(page, 'Password', judge.password);
  if (judge.name !== undefined) await type(page, 'Judge Display Name', judge.name);
  await tap(page, 'Log In');
  await see(page, 'Round Timer', SCHEDULE_WAIT_MS);
}

/** The demo's floor judge: no superuser, following the running tournament. */
export const floorJudge = DEMO.judges.find((j) => j.username === 'floor')!;

/** Logs `judge` in and waits until the Round tab shows the running tournament's master clock. */
export async function logInOnRunningClock(page: Page, judge: { username: string; password: string } = floorJudge): Promise<void> {
  await logInAsJudge(page, judge);
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);
}

/** A superuser judge follows `tournament` (a superuser may follow every open one) and opens Control. */
export async function followAndOpenControl(page: Page, judge: { username: string; password: string }, tournament: string): Promise<void> {
  await logInAsJudge(page, judge);
  await tap(page, 'Settings');
  await tap(page, tournament);
  await tap(page, '\u2039 Back');
  await openTab(page, 'Control');
  await see(page, tournament);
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

// ---- small screens ---------------------------------------------------------------------------------

const PRESSABLE =
  '[role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], a[href], button, input, textarea, select, [tabindex="0"]';

/**
 * Every visible control of the page that a finger cannot reach whole: part of it lies outside the viewport,
 * or is cut off by a container that clips it, even once scrolled into view. Also names a page that scrolls
 * sideways, which a phone user would not expect. Empty when all is well.
 */
export async function controlsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1) problems.push(`the page scrolls sideways (${doc.scrollWidth} px wide)`);
    const name = (el: Element) =>
      (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 40);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      let rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      rect = el.getBoundingClientRect();
      const where = `${Math.round(rect.left)}–${Math.round(rect.right)} × ${Math.round(rect.top)}–${Math.round(rect.bottom)}`;
      if (rect.left < -0.5 || rect.right > window.innerWidth + 0.5 || rect.top < -0.5 || rect.bottom > window.innerHeight + 0.5) {
        problems.push(`"${name(el)}" lies outside the ${window.innerWidth}×${window.innerHeight} viewport at ${where}`);
        continue;
      }
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5 || rect.top < box.top - 0.5 || rect.bottom > box.bottom + 0.5) {
          problems.push(`"${name(el)}" is cut off by its container at ${where}`);
          break;
        }
      }
    }
    return problems;
  }, PRESSABLE);
}

/**
 * Texts a long word pushes where they do not belong: past the screen's edge or out of a box that clips them
 * (unless the text is meant to end in "…"), or under a control they are not part of, such as a division name
 * running under the "Check Team" beside it. Empty when all is well.
 */
export async function crowdedTexts(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(visible);
    const label = (el: Element) => (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.tagName).trim().slice(0, 40);
    /** Inside a one-line text that ends in "…" when cut (the nearest box around the text says so). */
    const cutOnPurpose = (el: Element) => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.textOverflow === 'ellipsis') return true;
        if (style.display !== 'inline') return false;
      }
      return false;
    };
    type Box = { left: number; right: number; top: number; bottom: number };
    /** The part of the screen where `el` can be seen: the viewport, cut by every ancestor that clips or scrolls. */
    const seenArea = (el: Element): Box => {
      const area = { left: 0, right: window.innerWidth, top: 0, bottom: window.innerHeight };
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        if (style.overflowX !== 'visible') Object.assign(area, { left: Math.max(area.left, box.left), right: Math.min(area.right, box.right) });
        if (style.overflowY !== 'visible') Object.assign(area, { top: Math.max(area.top, box.top), bottom: Math.min(area.bottom, box.bottom) });
      }
      return area;
    };
    const cut = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), right: Math.min(a.right, b.right), top: Math.max(a.top, b.top), bottom: Math.min(a.bottom, b.bottom) });
    const meets = (a: Box, b: Box) => { const c = cut(a, b); return c.right - c.left > 1 && c.bottom - c.top > 1; };
    const controlAreas = new Map(controls.map((c) => [c, cut(c.getBoundingClientRect(), seenArea(c))]));
    /** The nearest drawn box around `el`: a card, a row or a button, with a border or a rounded fill. */
    const frameOf = (el: Element): Element | null => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const st = getComputedStyle(up);
        const border = parseFloat(st.borderLeftWidth) + parseFloat(st.borderRightWidth) + parseFloat(st.borderTopWidth);
        if (border > 0 || (st.backgroundColor !== 'rgba(0, 0, 0, 0)' && parseFloat(st.borderTopLeftRadius) > 0)) return up;
      }
      return null;
    };
    /** Whether the part of `box` that can be seen reaches out of its frame at the side. */
    const sticksOut = (el: Element, box: Box) => {
      const frame = frameOf(el);
      if (!frame) return false;
      const seen = cut(box, seenArea(el));
      const f = frame.getBoundingClientRect();
      return seen.right - seen.left > 0 && (seen.right > f.right + 1 || seen.left < f.left - 1);
    };
    for (const [control, box] of controlAreas) {
      if (sticksOut(control, control.getBoundingClientRect()) && box.right > box.left) problems.push(`"${label(control)}" sticks out of its card`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const owner = node.parentElement;
      // A badge drawn over the screen that takes no touches (the build badge) is checked on its own.
      if (!text || !owner || !visible(owner) || getComputedStyle(owner).pointerEvents === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const shown = JSON.stringify(text.slice(0, 40));
      if (!cutOnPurpose(owner)) {
        if (rects.some((r) => sticksOut(owner, r))) problems.push(`${shown} sticks out of its box`);
        const right = Math.max(...rects.map((r) => r.right));
        const left = Math.min(...rects.map((r) => r.left));
        if (right > window.innerWidth + 0.5 || left < -0.5) problems.push(`${shown} runs past the screen's edge`);
        else {
          for (let up = owner.parentElement; up && up !== document.body; up = up.parentElement) {
            const style = getComputedStyle(up);
            if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
            const box = up.getBoundingClientRect();
            if (right > box.right + 0.5 || left < box.left - 0.5) {
              problems.push(`${shown} is cut off by its container`);
              break;
            }
          }
        }
      }
      const seen = seenArea(owner);
      for (const [control, box] of controlAreas) {
        if (control.contains(owner) || owner.contains(control)) continue;
        if (rects.some((r) => meets(cut(r, seen), box))) problems.push(`${shown} runs under "${label(control)}"`);
      }
    }
    return problems;
  }, PRESSABLE);
}

/** Words of a text that a line break cuts in two ("Extension|s"), or that are cut off. Empty when none. */
export async function brokenWords(target: Locator): Promise<string[]> {
  return target.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
      const box = node.parentElement;
      if (box && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)) broken.push(`${text} (cut off)`);
    }
    return broken;
  });
}

/**
 * Texts whose first or last blank the browser does not draw although another text stands beside it on the
 * same line: a one-line text (white-space: nowrap) drops a leading blank, so "Alex Rowan" and " ← you" read
 * "Alex Rowan← you". Empty when every such blank is drawn.
 */
export async function collapsedBlanks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const drawn = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return Array.from(range.getClientRects()).some((r) => r.width > 0.5);
    };
    const textNodes = (el: Element) => {
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? '') !== '') nodes.push(n as Text);
      return nodes;
    };
    /** The nearest element beside `el` that shows text on the same line, or null. */
    const beside = (el: Element, which: 'previousElementSibling' | 'nextElementSibling') => {
      const box = el.getBoundingClientRect();
      for (let other = el[which]; other; other = other[which]) {
        if (!(other as HTMLElement).innerText?.trim()) continue;
        const b = other.getBoundingClientRect();
        return b.width > 0 && b.top < box.bottom && box.top < b.bottom ? other : null;
      }
      return null;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.display === 'contents') continue;
      const content = el.textContent ?? '';
      if (!/^[ \t]|[ \t]$/.test(content) || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const nodes = textNodes(el);
      if (nodes.length === 0) continue;
      const first = nodes[0];
      const last = nodes[nodes.length - 1];
      const shown = JSON.stringify(content);
      if (/^[ \t]/.test(first.data) && !drawn(first, 0) && beside(el, 'previousElementSibling')) found.push(`${shown} loses its leading blank`);
      if (/[ \t]$/.test(last.data) && !drawn(last, last.data.length - 1) && beside(el, 'nextElementSibling')) found.push(`${shown} loses its trailing blank`);
    }
    return found;
  });
}

/**
 * Whether any part of `target` lies under `cover`. Geometry rather than a hit test: a badge that takes no
 * touches is skipped by the browser's hit test but still hides what it is drawn over.
 */
export async function overlaps(target: Locator, cover: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([target.boundingBox(), cover.boundingBox()]);
  if (!a || !b) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The build badge of a test build. */
export const buildBadge = (page: Page): Locator => page.getByTestId('build-badge');

// ---- the keyboard alone ----------------------------------------------------------------------------

/**
 * What is wrong with where keyboard focus is now, or null when all is well: focus must sit on a control that
 * is shown (not hidden, not under aria-hidden, not inert, inside the viewport) and that draws a visible focus
 * indicator (an outline or a ring).
 */
export async function focusProblem(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return 'nothing has focus';
    const name = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 40);
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return `"${name}" has focus but is hidden`;
    if (el.closest('[aria-hidden="true"], [inert]')) return `"${name}" has focus inside a part hidden from screen readers`;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return `"${name}" has focus but no size`;
    if (rect.bottom < 0 || rect.top > window.innerHeight || rect.right < 0 || rect.left > window.innerWidth) {
      return `"${name}" has focus outside the viewport`;
    }
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const ring = style.boxShadow !== 'none';
    if (!outline && !ring) return `"${name}" has focus but shows no focus indicator`;
    return null;
  });
}

/** Whether focus is on the last control of the page's tab order (the first, going back). */
async function atEndOfTabOrder(page: Page, back: boolean): Promise<boolean> {
  return page.evaluate((backwards) => {
    const order = Array.from(
      document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]'),
    ).filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.checkVisibility() && !el.closest('[inert]'));
    const end = backwards ? order[0] : order[order.length - 1];
    return end !== undefined && end === document.activeElement;
  }, back);
}

/**
 * One press of Tab (Shift+Tab with `back`); then what is wrong with where focus went, or null. Past the page's
 * last control focus leaves for the browser's own bar, as on any page, and the next press comes back.
 */
export async function pressTab(page: Page, back = false): Promise<string | null> {
  const atEnd = await atEndOfTabOrder(page, back);
  await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  if (atEnd && (await page.evaluate(() => document.activeElement === document.body))) return null;
  return focusProblem(page);
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has focus, checking after every step that focus is
 * visible and on something shown. Fails after `limit` steps.
 */
export async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  for (let step = 0; step < limit; step += 1) {
    const problem = await pressTab(page, back);
    if (problem) throw new Error(`on the way to ${target}, after ${step + 1} × ${back ? 'Shift+Tab' : 'Tab'}: ${problem}`);
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${limit} × Tab never reached ${target}`);
}
