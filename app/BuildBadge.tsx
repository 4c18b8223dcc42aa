import { StyleSheet, Text, View } from 'react-native';

import { buildBadgeText } from '../store/build';
import { buildChannel } from '../store/buildConfig';

export { buildBadgeText };

/** Names a non-production build in the top right corner; touches pass through to what lies beneath. */
export function BuildBadge() {
  const text = buildBadgeText(buildChannel());
  if (text === null) return null;
  return (
    <View style={styles.badge} accessibilityRole="text" testID="build-badge">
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
  // A fixed line keeps the badge's height known to the screen header, which starts below it.
  text: { color: '#FFFFFF', fontSize: 10, lineHeight: 14, fontWeight: '700', letterSpacing: 1 },
});
