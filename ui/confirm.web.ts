import type { ConfirmOptions } from './confirmTypes';

export type { ConfirmOptions } from './confirmTypes';

// React Native's Alert does nothing in the browser, so the web build uses the browser's own dialogs.

function dialogText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

/** Resolves true only when the user accepts the browser's confirmation; blocked or missing dialogs answer false. */
export function confirmAction({ title, message }: ConfirmOptions): Promise<boolean> {
  try {
    if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
    return Promise.resolve(window.confirm(dialogText(title, message)) === true);
  } catch {
    return Promise.resolve(false);
  }
}

export function showAlert(title: string, message?: string): void {
  try {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(dialogText(title, message));
  } catch {
    // A browser that blocks dialogs leaves the screen as it was.
  }
}
