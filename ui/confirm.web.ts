import type { ConfirmOptions } from './confirmTypes';
import { askDialog } from './dialogs';

export type { ConfirmOptions } from './confirmTypes';

// React Native's Alert does nothing in the browser, and the browser's own dialogs show neither the title nor
// the buttons' names: the web build draws the same dialog in the app (ui/AppDialog).

/** Resolves true only when the confirming button is pressed; "Cancel", Escape or no dialog at all answer false. */
export async function confirmAction({ title, message, confirmLabel, destructive = true }: ConfirmOptions): Promise<boolean> {
  const answer = await askDialog({
    title,
    message,
    buttons: [
      { label: 'Cancel', style: 'cancel' },
      { label: confirmLabel, style: destructive ? 'destructive' : 'default' },
    ],
  });
  return answer === 1;
}

/** A plain message with an OK button. */
export function showAlert(title: string, message?: string): void {
  void askDialog({ title, message, buttons: [{ label: 'OK', style: 'default' }] });
}
