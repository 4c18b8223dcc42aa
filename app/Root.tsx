import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, DialogHost } from '../ui';
import { BuildBadge } from './BuildBadge';
import { Shell } from './Shell';
import { UpdateBar } from './UpdateBar';

/** The full-screen root below the top inset: light status bar text over the dark shell, the badge above all. */
export function Root() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <StatusBar style="light" />
      <UpdateBar />
      {/* Absolute children (the settings overlay, the badge) measure from the padding edge, so they get a
          frame of their own below the inset; otherwise they would slide up under the status bar. */}
      <View style={styles.frame} testID="root-frame">
        <Shell />
        <BuildBadge />
        {/* The app's own dialogs in the browser, over everything else. */}
        <DialogHost />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  frame: { flex: 1 },
});
