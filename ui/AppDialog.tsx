import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Btn } from './Btn';
import { colors } from './colors';
import { currentDialog, registerDialogHost, subscribeDialogs, type DialogButtonStyle, type OpenDialog } from './dialogs';
import { useOverlayFocus } from './overlayFocus';
import { webOnly } from './webProps';

const BUTTON_LOOK: Record<DialogButtonStyle, { color: string; outline: boolean }> = {
  cancel: { color: colors.textDim, outline: true },
  destructive: { color: colors.red, outline: false },
  default: { color: colors.accent, outline: false },
};

/**
 * A confirmation or alert drawn in the app: the title names it, the message describes it, "Cancel" (or
 * Escape) dismisses it, and the destructive button is red. While it is open nothing under it takes focus.
 */
export function AppDialog({ dialog }: { dialog: OpenDialog }) {
  const card = useRef<View>(null);
  const cancel = dialog.buttons.findIndex((b) => b.style === 'cancel');
  useOverlayFocus(card, () => dialog.answer(cancel >= 0 ? cancel : null), { modal: true });
  const titleId = `app-dialog-${dialog.id}-title`;
  const messageId = `app-dialog-${dialog.id}-message`;
  return (
    <View style={styles.backdrop}>
      <View
        ref={card}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        accessibilityViewIsModal
        {...webOnly(dialog.message ? { 'aria-describedby': messageId } : {})}
        style={styles.card}
      >
        <Text nativeID={titleId} role="heading" {...webOnly({ 'aria-level': 2 })} style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <View key={index} style={styles.button}>
              <Btn label={button.label} {...BUTTON_LOOK[button.style]} onPress={() => dialog.answer(index)} />
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Draws the app's dialogs, oldest first, over everything else in the root view. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  useEffect(() => registerDialogHost(), []);
  return dialog ? <AppDialog key={dialog.id} dialog={dialog} /> : null;
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.65)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  message: { color: colors.text, fontSize: 15, lineHeight: 21 },
  // Side by side where they fit, one above the other on a narrow phone.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  button: { flexGrow: 1, flexBasis: 'auto' },
});
