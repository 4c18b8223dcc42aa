import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const HEADING = '[role="heading"], h1, h2, h3';
const CONTROL = 'a[href], button, input, textarea, select, [tabindex="0"]';

/** Focus is nowhere: on the page itself, or on an element that has gone. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** Focuses `root` when it is a control, else its heading (or itself when it is one); false when neither is shown. */
function focusInside(root: HTMLElement, scroll: boolean): boolean {
  const control = root.matches(CONTROL) ? root : null;
  const title = control ?? (root.matches(HEADING) ? root : root.querySelector<HTMLElement>(HEADING));
  // Hidden tabs mount their titles too; only the screen on show may take focus.
  if (!title || !title.checkVisibility()) return false;
  if (!control) title.tabIndex = -1;
  title.focus({ preventScroll: !scroll });
  return true;
}

/** See recoverFocus.ts. In the browser a View's or Text's ref is its DOM element. */
export function useRecoverFocus(area: RefObject<unknown>, key: string): void {
  useEffect(() => {
    const root = area.current as HTMLElement | null;
    if (!root || !focusLost()) return;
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
    if (!focusLost() && !stuck) return;
    for (const target of latest.current) {
      const root = target.current as HTMLElement | null;
      if (root && focusInside(root, true)) return;
    }
  }, [request]);
}
