import type { RefObject } from 'react';

/**
 * When a new screen replaces the one whose control had keyboard focus (a login button that leads on), the
 * browser drops focus to the page itself and the next Tab starts from nowhere. In the browser build the new
 * screen's title (the heading in `area`, or `area` itself) takes focus then, so Tab goes on from the top of
 * that screen. `key` names the screen shown. Phones have no keyboard focus to lose.
 */
export function useRecoverFocus(_area: RefObject<unknown>, _key: string): void {}

/**
 * After an action that takes away the control it was started from (checking in, closing a scan screen, a
 * saved report that empties its form), the screen names where keyboard focus goes next: each new `request`
 * (any value but null) moves focus in the browser to the first of `targets` that is shown (a control, or
 * the heading in an area). Only when focus has fallen to the page, or sits, put there by the keyboard, on
 * a control that the action has left unusable: focus the user moved elsewhere meanwhile stays there.
 */
export function useFocusAfter(_targets: readonly RefObject<unknown>[], _request: unknown): void {}

/**
 * A control that is going away (a list row answered, a card confirmed) while it has keyboard focus hands it,
 * once the screen has settled, to the next control where it was (the next row), else the one before, else the
 * heading of what holds it. Phones have no keyboard focus to lose.
 */
export function handOverFocus(_leaving: unknown): void {}

/**
 * A tab's page that is shown again while focus sits on a control now hidden (a button on another tab that
 * opened this one) hands focus to its title. Phones have no keyboard focus to lose.
 */
export function useFocusOnShow(_page: RefObject<unknown>, _shown: boolean): void {}
