import { useEffect, type RefObject } from 'react';

const HEADING = '[role="heading"], h1, h2, h3';

/** See recoverFocus.ts. In the browser a View's or Text's ref is its DOM element. */
export function useRecoverFocus(area: RefObject<unknown>, key: string): void {
  useEffect(() => {
    const root = area.current as HTMLElement | null;
    const active = document.activeElement;
    if (!root || (active && active !== document.body)) return;
    const title = root.matches(HEADING) ? root : root.querySelector<HTMLElement>(HEADING);
    // Hidden tabs mount their titles too; only the screen on show may take focus.
    if (!title || !title.checkVisibility()) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }, [area, key]);
}
