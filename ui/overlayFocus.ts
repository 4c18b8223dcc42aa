import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface OverlayFocusOptions {
  /**
   * A modal overlay (a dialog): Tab and Shift+Tab go round its own controls, and nothing outside it can take
   * focus or be read by a screen reader while it is open.
   */
  modal?: boolean;
}

/**
 * Keyboard focus for an overlay that covers the screen: the browser build moves focus into it when it opens
 * and back to where it was when it closes, and closes it on Escape. Phones have no keyboard focus to move;
 * their screen readers are kept inside by the overlay's own accessibility props.
 */
export function useOverlayFocus(_overlay: RefObject<View | null>, _onEscape: () => void, _options?: OverlayFocusOptions): void {}
