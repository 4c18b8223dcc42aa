import type { Ref } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { webAutoComplete } from './autoComplete';
import { colors } from './colors';
import { weights } from './weights';

export interface FieldProps extends TextInputProps {
  label: string;
  ref?: Ref<TextInput>;
}

/**
 * A labelled text input. Every input setting is handed through unchanged; an extra `style` goes over the
 * standard one. Screen readers name the input by its visible label.
 */
export function Field({ label, style, placeholderTextColor = colors.textDim, accessibilityLabel, autoComplete, ref, ...input }: FieldProps) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={accessibilityLabel ?? label}
        placeholderTextColor={placeholderTextColor}
        autoComplete={Platform.OS === 'web' ? webAutoComplete(autoComplete) : autoComplete}
        {...input}
        style={[styles.input, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: {
    color: colors.textDim,
    fontSize: 12,
    fontWeight: weights.semibold,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  input: {
    // A browser input is about 20 characters wide unless told otherwise; in a row it must give way to its
    // neighbours on a narrow phone instead of pushing them off the screen.
    minWidth: 0,
    backgroundColor: colors.cardAlt,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
  },
});

/** The look of a text input, for the few inputs that are captioned by their placeholder alone. */
export const inputStyle = styles.input;
