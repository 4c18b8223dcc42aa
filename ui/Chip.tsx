import { StyleSheet, Text } from 'react-native';

import { colors } from './colors';
import { Press } from './Press';
import { webOnly } from './webProps';
import { weights } from './weights';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Background and border colour when selected. */
  color?: string;
  testID?: string;
}

/**
 * A selectable pill. It has no disabled state: every chip can always be picked. Screen readers hear a toggle
 * button that is pressed when selected ("selected" on phones).
 */
export function Chip({ label, selected, onPress, color = colors.accent, testID }: ChipProps) {
  return (
    <Press
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The browser reads only the aria form; on a button, a choice is stated as pressed, never as selected.
      {...webOnly({ 'aria-pressed': selected })}
      onPress={onPress}
      shownAs={label}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: color, borderColor: color }
          : { backgroundColor: colors.cardAlt, borderColor: colors.border },
      ]}
    >
      <Text style={[styles.label, { color: selected ? colors.bg : colors.text }]}>{label}</Text>
    </Press>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 999, paddingVertical: 8, paddingHorizontal: 14 },
  label: { fontSize: 14, fontWeight: weights.semibold },
});
