import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { OverlayFocusOptions } from './overlayFocus';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex="0"]';

/** Makes everything beside the overlay's branch of the page inert; returns how to undo it. */
function inertOutside(root: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let el: HTMLElement = root; el.parentElement && el !== document.body; el = el.parentElement) {
    for (const sibling of Array.from(el.parentElement.children)) {
      if (sibling === el || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.inert = false;
  };
}

/** Keeps Tab inside `root`: past its last control to its first, and back. */
function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  const controls = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && el.checkVisibility());
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (event.shiftKey ? active === first || !inside : active === last || !inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** See overlayFocus.ts. In the browser a View's ref is its DOM element. */
export function useOverlayFocus(overlay: RefObject<View | null>, onEscape: () => void, options: OverlayFocusOptions = {}): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const modal = options.modal === true;

  useEffect(() => {
    const root = overlay.current as unknown as HTMLElement | null;
    const before = document.activeElement as HTMLElement | null;
    const undoInert = modal && root ? inertOutside(root) : () => {};
    root?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const onKey = (event: KeyboardEvent) => {
      // A dialog over this overlay takes its own keys: only a key pressed in here (or on the bare page) counts.
      const target = event.target;
      const ours = !root || target === document.body || (target instanceof Node && root.contains(target));
      if (!ours) return;
      if (event.key === 'Escape') escape.current();
      else if (modal && root && event.key === 'Tab') keepTabInside(root, event);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      undoInert();
      // Back to the control that opened it (the gear), once what it covered is shown again.
      if (before && before !== document.body) setTimeout(() => before.isConnected && before.focus(), 0);
    };
  }, [overlay, modal]);
}
