import { Platform } from 'react-native';

/**
 * ARIA attributes that only the browser build reads (react-native-web passes them to the DOM); phones get
 * the same meaning from the accessibility props beside them. Typed loosely because React Native's own
 * types lack some of them (`aria-pressed`, `aria-level`).
 */
export function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}

/**
 * A name for screen readers on phones only: in the browser a control is named by the texts it shows (a name
 * there must contain its visible text), which a joined label ("Bea Marsh · Table 2, Got it") does not.
 */
export function phoneLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}

/**
 * For a scrolling list with nothing focusable in it: in the browser it takes keyboard focus, so the arrow
 * keys can scroll it, and is named as a region for screen readers. Phones scroll it by touch and gesture.
 */
export function scrollRegion(name: string): object {
  return webOnly({ tabIndex: 0, role: 'region', 'aria-label': name });
}

/**
 * A list's `keyboardDismissMode` that hides the phone's keyboard when the list is dragged. In the browser
 * every scroll counts as a drag, and a keyboard user moving focus to a field further up scrolls the list,
 * so the field would lose focus at once: there the keyboard stays.
 */
export const dragDismissesKeyboard: 'none' | 'on-drag' = Platform.OS === 'web' ? 'none' : 'on-drag';
