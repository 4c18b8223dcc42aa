import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useShell } from '../app/ShellContext';
import { buildBadgeText } from '../store/build';
import { colors } from './colors';
import { Press } from './Press';
import { useRecoverFocus } from './recoverFocus';
import { webOnly } from './webProps';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /** The settings screen hides its own gear so settings never open over settings. */
  hideGear?: boolean;
}

// The gear glyph is small; a generous touch area makes it easy to hit on a crowded floor.
const GEAR_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };
// A test build's badge takes the top right corner down to about 20 units (app/BuildBadge.tsx); the header
// starts below it there, so that the gear and its red dot are never under the badge.
const BADGE_ROOM = 12;

export function ScreenHeader({ title, subtitle, hideGear = false }: ScreenHeaderProps) {
  const shell = useShell();
  // Outside the tab set there is nothing to open settings over, whatever the caller asks.
  const showGear = shell !== null && !hideGear;
  const badge = buildBadgeText() !== null;
  const heading = useRef<Text>(null);
  useRecoverFocus(heading, title);
  return (
    <View style={[styles.wrap, badge && styles.belowBadge]}>
      <View style={styles.row}>
        {/* Every screen's title is its top heading. */}
        <Text ref={heading} accessibilityRole="header" {...webOnly({ 'aria-level': 1 })} style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {showGear ? (
          <Press
            accessibilityRole="button"
            accessibilityLabel="Settings"
            accessibilityHint={shell.settingsBadge ? 'Needs attention' : undefined}
            hitSlop={GEAR_SLOP}
            onPress={shell.openSettings}
            style={({ pressed }) => [styles.gear, pressed && styles.pressed]}
          >
            <Text style={styles.gearText}>{'\u2699'}</Text>
            {shell.settingsBadge ? <View testID="settings-badge" style={styles.dot} /> : null}
          </Press>
        ) : null}
      </View>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  belowBadge: { paddingTop: 12 + BADGE_ROOM },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { flex: 1, color: colors.text, fontSize: 26, fontWeight: '700' },
  gear: { position: 'relative', paddingHorizontal: 2 },
  pressed: { opacity: 0.55 },
  gearText: { color: colors.textDim, fontSize: 24 },
  subtitle: { color: colors.textDim, fontSize: 13, marginTop: 4 },
  dot: {
    position: 'absolute',
    top: 0,
    right: -2,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.red,
  },
});
