import type { Ref } from 'react';
import { StyleSheet, Text, type View } from 'react-native';

import { colors } from './colors';
import { Press } from './Press';
import { wrapLabel } from './textFit';

export interface BtnProps {
  label: string;
  onPress: () => void;
  /** Fill (or, with `outline`, border and label) colour. */
  color?: string;
  outline?: boolean;
  small?: boolean;
  disabled?: boolean;
  /** Take an equal share of the row's width. */
  flex?: boolean;
  /** What a screen reader says when the visible label is only a symbol; the label otherwise. */
  accessibilityLabel?: string;
  testID?: string;
  ref?: Ref<View>;
}

export function Btn({
  label,
  onPress,
  color = colors.accent,
  outline = false,
  small = false,
  disabled = false,
  flex = false,
  accessibilityLabel,
  testID,
  ref,
}: BtnProps) {
  return (
    <Press
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      // A new label is a new button: a quick second tap meant for the old one does nothing.
      shownAs={label}
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.regular,
        outline ? { borderWidth: 1.5, borderColor: color } : { backgroundColor: color },
        flex && styles.flex,
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.label, wrapLabel, small ? styles.labelSmall : styles.labelRegular, { color: outline ? color : colors.bg }]}>
        {label}
      </Text>
    </Press>
  );
}

const styles = StyleSheet.create({
  // A long label wraps inside the button rather than making it wider than the row it sits in.
  base: { alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  regular: { paddingVertical: 14, paddingHorizontal: 18, borderRadius: 12 },
  small: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 10 },
  flex: { flex: 1 },
  dimmed: { opacity: 0.55 },
  label: { fontWeight: '700', textAlign: 'center' },
  labelRegular: { fontSize: 16 },
  labelSmall: { fontSize: 13 },
});
