import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const HEADING = '[role="heading"], h1, h2, h3';
const CONTROL = 'a[href], button, input, textarea, select, [tabindex="0"]';

// A status line an action wrote ("✓ Report saved"): where focus may go to hear what the action did.
const STATUS = '[role="status"], [role="alert"], [aria-live]';

// Where the last hand-over put focus: the screen's own choice, once it knows it, may still replace it.
let handedTo: WeakRef<HTMLElement> | null = null;

/** Focus is nowhere: on the page itself, or on an element that has gone. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** Focus sits where a hand-over put it, and the user has not moved it since. */
function focusHandedOver(): boolean {
  const to = handedTo?.deref();
  return !!to && to === document.activeElement;
}

/**
 * Focuses `root` when it is a control or a status line, else its heading (or itself when it is one); false
 * when none is shown.
 */
function focusInside(root: HTMLElement, scroll: boolean): boolean {
  const control = root.matches(CONTROL) ? root : null;
  const title = control ?? (root.matches(`${HEADING}, ${STATUS}`) ? root : root.querySelector<HTMLElement>(HEADING));
  // Hidden tabs mount their titles too; only the screen on show may take focus.
  if (!title || !title.checkVisibility()) return false;
  if (!control) title.tabIndex = -1;
  title.focus({ preventScroll: !scroll });
  return true;
}

// Until something on the page has had focus there is none to lose: a fresh load leaves focus to the user's
// first Tab, and draws no focus box on the first screen's title.
let focusedOnce = false;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target !== document.body) focusedOnce = true;
    },
    true,
  );
}

/** See recoverFocus.ts. In the browser a View's or Text's ref is its DOM element. */
export function useRecoverFocus(area: RefObject<unknown>, key: string): void {
  useEffect(() => {
    const root = area.current as HTMLElement | null;
    if (!root || !focusedOnce || !focusLost()) return;
    focusInside(root, false);
  }, [area, key]);
}

/** See recoverFocus.ts. */
export function useFocusAfter(targets: readonly RefObject<unknown>[], request: unknown): void {
  const latest = useRef(targets);
  latest.current = targets;
  // Before the screens' own effects run, so a heading that would take lost focus finds it placed already.
  useLayoutEffect(() => {
    if (request === null || request === undefined) return;
    const active = document.activeElement as HTMLElement | null;
    const stuck = !!active && active.getAttribute('aria-disabled') === 'true' && active.matches(':focus-visible');
    if (!focusLost() && !stuck && !focusHandedOver()) return;
    for (const target of latest.current) {
      const root = target.current as HTMLElement | null;
      if (root && focusInside(root, true)) return;
    }
  }, [request]);
}

/** See recoverFocus.ts. Called as the control leaves, while it is still in the page. */
export function handOverFocus(leaving: unknown): void {
  const el = leaving as HTMLElement | null;
  if (!el || typeof document === 'undefined' || document.activeElement !== el) return;
  // What held it, innermost first, up to the scrolling list or screen it sits in; and the controls after and
  // before it, in the order the page has them.
  const holders: HTMLElement[] = [];
  let inList = false;
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    holders.push(p);
    const { overflowY } = getComputedStyle(p);
    inList = overflowY === 'auto' || overflowY === 'scroll';
    if (inList) break;
  }
  // A control outside any scrolling content (a top bar's "Back") leaves with its screen, which places focus.
  if (!inList) return;
  const all = Array.from(document.querySelectorAll<HTMLElement>(CONTROL));
  const at = all.indexOf(el);
  const after = all.slice(at + 1);
  const before = all.slice(0, Math.max(at, 0)).reverse();
  // After the screen's own effects, which may have placed focus themselves (a new screen's title, a dialog, the
  // button that opens a closed picker again): those run before the next frame.
  const later = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(run, 0)) : setTimeout(run, 0));
  later(() => {
    if (!focusLost()) return;
    for (const holder of holders) {
      if (!holder.isConnected || !holder.checkVisibility()) continue;
      const usable = (c: HTMLElement) =>
        c.isConnected && holder.contains(c) && c.checkVisibility() && c.getAttribute('aria-disabled') !== 'true';
      const next = after.find(usable) ?? before.find(usable);
      if (next) {
        next.focus();
        handedTo = new WeakRef(next);
        return;
      }
    }
    // Nothing left where it was: the screen that replaced it places focus itself.
  });
}

/** See recoverFocus.ts. */
export function useFocusOnShow(page: RefObject<unknown>, shown: boolean): void {
  useEffect(() => {
    const root = page.current as HTMLElement | null;
    if (!shown || !root || !focusedOnce) return;
    const active = document.activeElement as HTMLElement | null;
    // Left on a control of the page now hidden (the button that opened this one), or nowhere.
    if (focusLost() || (active && !root.contains(active) && !active.checkVisibility())) focusInside(root, false);
  }, [page, shown]);
}
