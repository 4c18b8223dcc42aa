import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';
import { webOnly } from './webProps';
import { weights } from './weights';

export interface SectionLabelProps {
  text: string;
  /** Goes over the standard look, e.g. to drop the indent inside an already padded container. */
  style?: StyleProp<TextStyle>;
}

/** Heads a group of controls, indented like a screen's content; under the screen's title in the outline. */
export function SectionLabel({ text, style }: SectionLabelProps) {
  return (
    <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={[styles.label, style]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    color: colors.textDim,
    fontSize: 12,
    fontWeight: weights.semibold,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    paddingHorizontal: 16,
    marginTop: 8,
  },
});
