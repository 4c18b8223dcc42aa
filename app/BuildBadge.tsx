import { StyleSheet, Text, View } from 'react-native';

import { buildChannel } from '../store/buildConfig';

/** The badge text for a build channel, or null for production builds, which show none. */
export function buildBadgeText(channel: string | null | undefined): string | null {
  const name = typeof channel === 'string' ? channel.trim() : '';
  if (name === 'production') return null;
  return `${(name || 'dev').toUpperCase()} BUILD`;
}

/** Names a non-production build in the top right corner; touches pass through to what lies beneath. */
export function BuildBadge() {
  const text = buildBadgeText(buildChannel());
  if (text === null) return null;
  return (
    <View style={styles.badge} accessibilityRole="text">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 2,
    right: 6,
    zIndex: 1000,
    elevation: 1000,
    opacity: 0.9,
    backgroundColor: '#B45309',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    pointerEvents: 'none',
  },
  text: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', letterSpacing: 1 },
});
