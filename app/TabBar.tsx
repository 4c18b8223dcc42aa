import { memo } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, Press, weights } from '../ui';
import { webOnly } from '../ui/webProps';
import type { TabDef } from './tabs';

export interface TabBarProps {
  tabs: readonly TabDef[];
  activeTab: string;
  onSelect: (key: string) => void;
}

const TAB_PADDING = 1;
/** Label sizes: the usual one, a smaller one for seven tabs, and the least that is still read. */
const LABEL_SIZE = 10;
const CROWDED_LABEL_SIZE = 9;
const LEAST_LABEL_SIZE = 7;
// A bold letter's average width in units of its size, a little over the widest of the phones' and browsers'
// system fonts (0.57 measured on the browser's, "Tournament").
const LETTER_EM = 0.62;

/**
 * The label size at which every word of every label fits its tab's width on one line, so that labels break
 * only between words ("Tournament | Info", never "Tournamen | t"). `fontScale` is the phone's text-size
 * setting, which multiplies the size drawn.
 */
export function tabLabelSize(barWidth: number, labels: readonly string[], fontScale = 1): number {
  const usual = labels.length > 6 ? CROWDED_LABEL_SIZE : LABEL_SIZE;
  const longest = Math.max(0, ...labels.flatMap((label) => label.split(/\s+/)).map((word) => word.length));
  if (!(barWidth > 0) || longest === 0) return usual;
  const room = barWidth / labels.length - 2 * TAB_PADDING;
  const fits = room / (longest * LETTER_EM) / (fontScale > 0 ? fontScale : 1);
  // Half units, rounded down, so that the fit holds.
  return Math.max(LEAST_LABEL_SIZE, Math.min(usual, Math.floor(fits * 2) / 2));
}

function spaceSelects(event: KeyboardEvent, select: () => void): void {
  if (event.key !== ' ' && event.key !== 'Spacebar') return;
  // Space would otherwise scroll the page.
  event.preventDefault();
  select();
}

/** One equal-width button per tab, icon above label; the active one in the accent colour. */
export const TabBar = memo(function TabBar({ tabs, activeTab, onSelect }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const labelSize = tabLabelSize(width, tabs.map((tab) => tab.label), fontScale);
  return (
    <View accessibilityRole="tablist" testID="tab-bar" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {tabs.map((tab) => {
        const selected = tab.key === activeTab;
        const tint = selected ? colors.accent : colors.textDim;
        return (
          <Press
            key={tab.key}
            accessibilityRole="tab"
            // Phones name the tab by this; the browser by its visible label, the icon being hidden from both.
            accessibilityLabel={Platform.OS === 'web' ? undefined : tab.label}
            accessibilityState={{ selected }}
            // The browser build reads only the aria form.
            aria-selected={selected}
            onPress={() => onSelect(tab.key)}
            // The browser's Pressable answers Enter on a tab but Space only on a button; a tab takes both.
            {...webOnly({ onKeyDown: (event: KeyboardEvent) => spaceSelects(event, () => onSelect(tab.key)) })}
            style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
          >
            <Text
              style={[styles.icon, { color: tint }]}
              importantForAccessibility="no"
              accessibilityElementsHidden
              {...webOnly({ 'aria-hidden': true })}
            >
              {tab.icon}
            </Text>
            <Text style={[styles.label, { color: tint, fontSize: labelSize }]} numberOfLines={2}>
              {tab.label}
            </Text>
          </Press>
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
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 8, paddingBottom: 6, paddingHorizontal: TAB_PADDING },
  pressed: { opacity: 0.55 },
  icon: { fontSize: 20, lineHeight: 24 },
  label: { fontWeight: weights.semibold, textAlign: 'center', marginTop: 2 },
});
