import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex="0"]';

/** See overlayFocus.ts. In the browser a View's ref is its DOM element. */
export function useOverlayFocus(overlay: RefObject<View | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    const root = overlay.current as unknown as HTMLElement | null;
    const before = document.activeElement as HTMLElement | null;
    root?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') escape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Back to the control that opened it (the gear), once what it covered is shown again.
      if (before && before !== document.body) setTimeout(() => before.isConnected && before.focus(), 0);
    };
  }, [overlay]);
}
