import { Alert } from 'react-native';

import type { ConfirmOptions } from './confirmTypes';

export type { ConfirmOptions } from './confirmTypes';

/**
 * Asks the user to confirm with a system dialog holding "Cancel" and the confirming button. Resolves true only
 * when the confirming button is pressed; cancelling, dismissing the dialog or a dialog that cannot be shown
 * resolves false, so the caller never waits forever.
 */
export function confirmAction({ title, message, confirmLabel, destructive = true }: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      resolve(ok);
    };
    try {
      Alert.alert(
        title,
        message,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => settle(false) },
          { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: () => settle(true) },
        ],
        { cancelable: true, onDismiss: () => settle(false) },
      );
    } catch {
      settle(false);
    }
  });
}

/** A plain message with an OK button. */
export function showAlert(title: string, message?: string): void {
  try {
    Alert.alert(title, message);
  } catch {
    // Nothing else can tell the user; the screen's own state stays as it was.
  }
}
