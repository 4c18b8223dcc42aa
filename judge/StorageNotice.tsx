import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui';

/** A strip that stays while the phone's store cannot take what the screen holds; read out when it appears. */
export function StorageNotice({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <View style={styles.notice} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { marginHorizontal: 16, marginBottom: 8, padding: 10, borderRadius: 10, borderWidth: 1.5, borderColor: colors.red },
  text: { color: colors.red, fontWeight: '700', textAlign: 'center' },
});
