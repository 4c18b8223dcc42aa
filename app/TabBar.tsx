import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../ui';
import type { TabDef } from './tabs';

export interface TabBarProps {
  tabs: readonly TabDef[];
  activeTab: string;
  onSelect: (key: string) => void;
}

/** One equal-width button per tab, icon above label; the active one in the accent colour. */
export const TabBar = memo(function TabBar({ tabs, activeTab, onSelect }: TabBarProps) {
  const insets = useSafeAreaInsets();
  // Seven tabs leave about 55 units each on a small phone: "Tournament" and "Extensions" must fit a line.
  const labelSize = tabs.length > 6 ? 9 : 10;
  return (
    <View accessibilityRole="tablist" testID="tab-bar" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {tabs.map((tab) => {
        const selected = tab.key === activeTab;
        const tint = selected ? colors.accent : colors.textDim;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            // The browser build reads only the aria form.
            aria-selected={selected}
            onPress={() => onSelect(tab.key)}
            style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
          >
            <Text style={[styles.icon, { color: tint }]} importantForAccessibility="no">
              {tab.icon}
            </Text>
            <Text style={[styles.label, { color: tint, fontSize: labelSize }]} numberOfLines={2}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 8, paddingBottom: 6, paddingHorizontal: 2 },
  pressed: { opacity: 0.55 },
  icon: { fontSize: 20, lineHeight: 24 },
  label: { fontWeight: '600', textAlign: 'center', marginTop: 2 },
});
