import type { RefObject } from 'react';

/**
 * When a new screen replaces the one whose control had keyboard focus (a login button that leads on), the
 * browser drops focus to the page itself and the next Tab starts from nowhere. In the browser build the new
 * screen's title (the heading in `area`, or `area` itself) takes focus then, so Tab goes on from the top of
 * that screen. `key` names the screen shown. Phones have no keyboard focus to lose.
 */
export function useRecoverFocus(_area: RefObject<unknown>, _key: string): void {}
