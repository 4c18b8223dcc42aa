/*
 * Loads the player's tournaments and draws them as a list of cards, of which at most one is open.
 * A load stores items and message in a single state, so the list and the line above it change
 * together. The screen keeps the key of the open card and passes each card a plain boolean, which
 * lets the memoized cards skip drawing when their own flag stays the same. Without a server
 * address or token it shows a login hint and a way to the settings.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { playHistory } from '../api';
import { useRefreshSchedule, useShell } from '../app/ShellContext';
import { usePlayer } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, CARD_LIST, colors, Press, ScreenHeader, weights } from '../ui';
import { cardTexts, EMPTY_HISTORY, NO_MATCHES, readHistory, type HistoryItem } from './history';

const TAB = 'history';
/**
 * Shown when what was thrown is not an Error or carries an empty message.
 */
const NOT_REACHED = 'Could not reach the server.';

const selectUrl = (s: ServerState) => s.config.url;
const selectAuth = (s: PlayerState) => s.auth;

/**
 * The message is null after a load that found tournaments. After an empty one it says so, and
 * after a failure it holds the error and may stand above items from an earlier load.
 */
interface HistoryState {
  items: HistoryItem[];
  message: string | null;
}

/**
 * With a null message, a screen that hasn't loaded yet doesn't claim that the history is empty.
 */
const EMPTY: HistoryState = { items: [], message: null };

/** The tournaments the player has played or is playing; a tapped card opens its matches. */
export function HistoryScreen() {
  const url = useServer(selectUrl);
  const auth = usePlayer(selectAuth);
  const shell = useShell();
  const [state, setState] = useState<HistoryState>(EMPTY);
  // A single key rather than a set, so opening one card closes another: with "a" open, tapping "b"
  // gives "b", and tapping "b" again gives null.
  const [expanded, setExpanded] = useState<string | null>(null);
  const token = auth?.token ?? '';
  const ready = url !== '' && token !== '';

  const { refresh, refreshing } = useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      try {
        const answer = await playHistory(url, token);
        // Checked on both paths after the wait, so a run that is no longer current writes neither
        // its list nor its error.
        if (!isCurrent()) return;
        // An answer without a list is treated as an empty history rather than kept as a failure.
        const items = readHistory(answer) ?? [];
        // Replaces the whole state, which also removes the message of an earlier failure.
        setState({ items, message: items.length === 0 ? EMPTY_HISTORY : null });
      } catch (error) {
        if (!isCurrent()) return;
        const message = error instanceof Error && error.message ? error.message : NOT_REACHED;
        // Keeps the same items array, so the cards stay in view and are not redrawn for a failed
        // refresh.
        setState((prev) => ({ ...prev, message }));
      }
    },
    { inputs: [url, token], enabled: ready },
  );

  // Stable, so a tap redraws only the card that opens and the one that closes.
  const toggle = useCallback((key: string) => setExpanded((open) => (open === key ? null : key)), []);
  // Gets a new identity when expanded changes, so the list calls it again for its rows; the memo
  // on Card then stops the rows whose props are equal.
  const renderItem = useCallback<ListRenderItem<HistoryItem>>(
    ({ item }) => <Card item={item} expanded={item.key === expanded} onToggle={toggle} />,
    [expanded, toggle],
  );

  // Stands after all the hooks, because React needs the same hooks in the same order when the
  // player logs in or out.
  if (!ready) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="History" />
        <View style={styles.content}>
          <Text style={styles.dim}>Log in with your Play! ID to see your history.</Text>
          <Btn label="Open Settings" onPress={() => shell?.openSettings()} />
        </View>
      </View>
    );
  }

  // extraData tells the list that the open card changed; data alone is the same array after a tap,
  // and the rows would not be drawn again.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="History" subtitle="Your tournaments and results" />
      <View style={styles.actions}>
        <Btn
          label={refreshing ? 'Refreshing\u2026' : 'Refresh'}
          small
          outline
          color={colors.textDim}
          disabled={refreshing}
          onPress={() => void refresh()}
        />
      </View>
      <FlatList
        data={state.items}
        extraData={expanded}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          state.message ? (
            <Text style={[styles.dim, styles.message]} accessibilityLiveRegion="polite">
              {state.message}
            </Text>
          ) : null
        }
        contentContainerStyle={styles.list}
        {...CARD_LIST}
      />
    </View>
  );
}

const keyOf = (item: HistoryItem) => item.key;

/**
 * Props are compared shallowly: item keeps its identity until a load replaces the list, and
 * onToggle is stable, so a tap reaches a card only through expanded.
 */
const Card = memo(function Card({
  item,
  expanded,
  onToggle,
}: {
  item: HistoryItem;
  expanded: boolean;
  /**
   * Takes the key, so one function serves all the cards; a closure made per card would be new on
   * each drawing and defeat the memo.
   */
  onToggle: (key: string) => void;
}) {
  // Roles in the result are used as keys into colors for the place and match lines. A null matches
  // value draws NO_MATCHES once the card is open.
  const card = cardTexts(item.entry);
  // The matches sit outside the button, so a screen reader reaches them as text of their own.
  return (
    <View style={styles.card}>
      <Press
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => onToggle(item.key)}
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
      >
        <View style={styles.top}>
          <Text style={styles.name} numberOfLines={1}>
            {card.name}
          </Text>
          {card.date ? <Text style={styles.date}>{card.date}</Text> : null}
        </View>
        {card.meta ? <Text style={styles.meta}>{card.meta}</Text> : null}
        <Text style={[styles.place, { color: colors[card.place.role] }]}>{card.place.text}</Text>
      </Press>
      {expanded ? (
        <View style={styles.matches}>
          {card.matches === null ? (
            <Text style={styles.meta}>{NO_MATCHES}</Text>
          ) : (
            card.matches.map((m, i) => (
              <Text key={i} style={[styles.match, { color: colors[m.role] }]}>
                {m.text}
              </Text>
            ))
          )}
        </View>
      ) : null}
    </View>
  );
});

/**
 * minWidth 0 with flex 1 lets a long name shrink to one cut-off line instead of pushing the date
 * out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, gap: 12 },
  actions: { paddingHorizontal: 16, paddingBottom: 8, flexDirection: 'row' },
  list: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  dim: { color: colors.textDim, fontSize: 14, textAlign: 'center' },
  message: { marginVertical: 12 },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  head: { gap: 4 },
  pressed: { opacity: 0.8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, minWidth: 0, color: colors.text, fontSize: 16, fontWeight: '700' },
  date: { color: colors.textDim, fontSize: 12 },
  meta: { color: colors.textDim, fontSize: 13 },
  place: { fontSize: 14, fontWeight: weights.semibold },
  matches: { borderTopWidth: 1, borderColor: colors.border, marginTop: 8, paddingTop: 8, gap: 4 },
  match: { fontSize: 14 },
});
