import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServerSession } from '../session/ServerProvider';
import { Btn, colors, webOnly, weights } from '../ui';
import { appUpdates as defaultUpdates, type AppUpdates } from './appUpdates';

/** What the bar says about a reload that could not keep everything. */
export const UNSAVED_TEXT = 'This device could not store the waiting uploads: reload once they are sent.';

/**
 * The bar that announces a new version of the browser build. It sits above the screens, so no overlay ever
 * covers it, and it is a status region: a screen reader says it once when it appears. Pressing "Reload"
 * stores the outbox first and reloads only when that worked.
 */
export function UpdateBar({ updates = defaultUpdates }: { updates?: AppUpdates }) {
  const state = useSyncExternalStore(updates.subscribe, updates.getSnapshot, updates.getSnapshot);
  const session = useServerSession();
  const reload = useCallback(() => {
    void updates.reload(() => (session ? session.outboxStored() : Promise.resolve(true)));
  }, [updates, session]);
  if (!updates.supported) return null;
  // The region is there before anything is announced in it, as screen readers need.
  return (
    <View accessibilityLiveRegion="polite" {...webOnly({ role: 'status' })}>
      {state !== 'none' && (
        <View style={styles.bar} testID="update-bar">
          <View style={styles.row}>
            <Text style={styles.text}>A new version is ready —</Text>
            <Btn label="Reload" small disabled={state === 'reloading'} onPress={reload} />
          </View>
          {state === 'unsaved' && <Text style={styles.warning}>{UNSAVED_TEXT}</Text>}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.cardAlt,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 6,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 10 },
  text: { color: colors.text, fontSize: 14, fontWeight: weights.semibold },
  warning: { color: colors.yellow, fontSize: 13, textAlign: 'center' },
});
