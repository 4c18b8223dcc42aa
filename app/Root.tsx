import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../ui';
import { BuildBadge } from './BuildBadge';
import { Shell } from './Shell';

/** The full-screen root below the top inset: light status bar text over the dark shell, the badge above all. */
export function Root() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <StatusBar style="light" />
      <Shell />
      <BuildBadge />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
