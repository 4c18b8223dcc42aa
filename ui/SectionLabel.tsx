import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';

export interface SectionLabelProps {
  text: string;
  /** Goes over the standard look, e.g. to drop the indent inside an already padded container. */
  style?: StyleProp<TextStyle>;
}

/** Heads a group of controls, indented like a screen's content. */
export function SectionLabel({ text, style }: SectionLabelProps) {
  return (
    <Text accessibilityRole="header" style={[styles.label, style]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    color: colors.textDim,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    paddingHorizontal: 16,
    marginTop: 8,
  },
});
