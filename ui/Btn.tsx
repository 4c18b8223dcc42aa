import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './colors';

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
}: BtnProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      // Guarded here as well, so a disabled button stays inert whatever the platform's press handling does.
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.regular,
        outline ? { borderWidth: 1.5, borderColor: color } : { backgroundColor: color },
        flex && styles.flex,
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.label, small ? styles.labelSmall : styles.labelRegular, { color: outline ? color : colors.bg }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center' },
  regular: { paddingVertical: 14, paddingHorizontal: 18, borderRadius: 12 },
  small: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 10 },
  flex: { flex: 1 },
  dimmed: { opacity: 0.55 },
  label: { fontWeight: '700', textAlign: 'center' },
  labelRegular: { fontSize: 16 },
  labelSmall: { fontSize: 13 },
});
