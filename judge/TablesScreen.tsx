/*
 * Shows a judge the pairings or disputes of one tournament and lets them enter a match result from
 * its card. A scheduled refresh requests the list for the chosen view, reads the answer into
 * `data`, and the list draws one memoised card per match from it. Cards and the entry panel hold
 * no state: a tap runs a callback that changes `panel` or `resolving` or hands over to the shell,
 * and the change comes back down as props. A confirmed result is posted first and the list is then
 * asked for again, so the server stays the source of what is shown. Failures of either request end
 * up in the same status line.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { getDisputes, getTables, resolveMatch } from '../api';
import { useRefreshSchedule, useShell } from '../app/ShellContext';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, CARD_LIST, Chip, colors, dragDismissesKeyboard, giveWay, inputStyle, keepWhole, ScreenHeader, webOnly, weights } from '../ui';
import {
  badge,
  claimText,
  entryButton,
  entryState,
  failureText,
  gameChoices,
  offersExtension,
  panelLine,
  playerName,
  playerRow,
  readTablesAnswer,
  reportable,
  reportLabel,
  resultLine,
  showsStartHint,
  subtitle,
  TEXT,
  titleLine,
  type TableMatch,
  type TablePlayer,
  type TablesAnswer,
  type TablesView,
} from './tables';

const TAB = 'tables';
/**
 * Goes to the refresh schedule as `delayMs`; the search text among its inputs changes with each
 * edit of the field.
 */
export const TABLES_DELAY_MS = 350;
export const TABLES_PERIOD_MS = 8000;

/**
 * Selectors live outside the component so that `useServer` gets the same function on every render.
 */
const selectConfig = (s: ServerState) => s.config;
const selectConnected = (s: ServerState) => s.connected;

/**
 * Shared starting value. Updates build a new object instead of changing this one, so it can be
 * handed to `setData` again on a change of scope.
 */
const EMPTY: TablesAnswer = { matches: [], roundNumber: null, status: null };

/** The open entry panel: one match at a time, with the game counts chosen so far. */
interface Panel {
  key: string;
  /**
   * Null means not chosen yet. `a` counts the games of `p1` and `b` those of `p2`; test them
   * against null and not for truthiness, or a choice of 0 would be taken for no choice.
   */
  a: number | null;
  b: number | null;
}

/**
 * The Tables tab: the current pairings (searched on the server) or every disputed match, with hand-overs to
 * Extensions and Reports and the judge's own result entry.
 */
export function TablesScreen() {
  const config = useServer(selectConfig);
  const connected = useServer(selectConnected);
  const shell = useShell();
  const { url, token, tournamentId } = config;
  // A tournament id of 0 would count as set, which a plain truth test would refuse.
  const ready = !!url && !!token && tournamentId !== null && tournamentId !== undefined;

  const [search, setSearch] = useState('');
  const [view, setView] = useState<TablesView>('all');
  const [data, setData] = useState<TablesAnswer>(EMPTY);
  const [panel, setPanel] = useState<Panel | null>(null);
  // Key of the match whose result is being sent, or null; it turns off the confirm button on that
  // card alone.
  const [resolving, setResolving] = useState<string | null>(null);

  // `inputs` names the five values the request is built from. The text goes in untrimmed, so
  // typing a trailing space changes the inputs although the same search is sent.
  const { refresh, refreshing } = useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      // `ready` already rules out null at run time; the second test narrows the type for the calls
      // below.
      if (!ready || tournamentId === null) return;
      try {
        // The search applies to the pairings alone: disputes are asked for without it. Trimming
        // happens here, not in the field, so " 12 " is sent as "12" while the judge's typing stays
        // untouched.
        const answer =
          view === 'disputes'
            ? await getDisputes(url, token, tournamentId)
            : await getTables(url, token, tournamentId, search.trim());
        // A later search, the other view or another tournament has been asked for since: this list is not theirs.
        if (!isCurrent()) return;
        // Request and reader use the `view` of the same closure, so an answer is read as the kind
        // of list that was asked for.
        setData(readTablesAnswer(view, answer));
      } catch (error) {
        // A late failure needs the same test, or the error of an abandoned search would empty the
        // list that replaced it.
        if (!isCurrent()) return;
        // A failed refresh empties the list but keeps the round number, so the header doesn't lose
        // its round during an outage.
        setData((d) => ({ matches: [], roundNumber: d.roundNumber, status: failureText(error, TEXT.unreachable) }));
      }
    },
    { inputs: [url, token, tournamentId, search, view], delayMs: TABLES_DELAY_MS, periodMs: TABLES_PERIOD_MS, enabled: ready },
  );

  // Another server or tournament: its pairings are not these, so nothing of the old list stays on screen.
  const scope = `${url}|${tournamentId ?? ''}`;
  // Holds the last scope dealt with. On the first run it equals `scope`, so mounting resets
  // nothing.
  const shownScope = useRef(scope);
  // Going from tournament 3 to 4 on one server changes the scope from `url|3` to `url|4` and
  // clears list and panel. The token isn't part of it, so a new token alone leaves the list
  // standing; search and view also survive.
  useEffect(() => {
    if (shownScope.current === scope) return;
    shownScope.current = scope;
    setData(EMPTY);
    setPanel(null);
  }, [scope]);

  // The other view's list is not this one's: under "Disputes" it would show undisputed matches as if disputed.
  const changeView = (next: TablesView) => {
    // Pressing the selected chip must stop here: the view would not change, so no refresh input
    // would either, yet the list would be emptied.
    if (next === view) return;
    setView(next);
    setData((d) => ({ matches: [], roundNumber: d.roundNumber, status: null }));
  };

  // Card actions read the latest values through refs, so the memoised cards keep their callbacks.
  const latest = useRef({ shell, config, refresh });
  // Assigned on every render, so a tap uses the shell, config and refresh of the most recent one.
  latest.current = { shell, config, refresh };

  // Without a shell the optional call does nothing, here and in `onReport`.
  const onExtension = useCallback((table: string) => latest.current.shell?.requestExtension(table), []);
  const onReport = useCallback((p: TablePlayer, table: string | null) => {
    // The request carries a string, so a match without a table is passed on with an empty one.
    latest.current.shell?.requestReport({ playId: p.playId, playerName: p.name, table: table ?? '' });
  }, []);
  // A second tap on the same card closes its panel. A tap on another card replaces the panel with
  // blank counts, so no choice carries over from one match to the next.
  const onTogglePanel = useCallback((key: string) => {
    setPanel((open) => (open?.key === key ? null : { key, a: null, b: null }));
  }, []);
  // A choice for a panel that is no longer open returns the same object, which React treats as no
  // change. Otherwise one count is replaced: with `{ a: null, b: 1 }`, choosing 2 for player 1
  // gives `{ a: 2, b: 1 }`.
  const onChoose = useCallback((key: string, which: 1 | 2, n: number) => {
    setPanel((open) => (open?.key !== key ? open : which === 1 ? { ...open, a: n } : { ...open, b: n }));
  }, []);
  const onConfirm = useCallback(async (m: TableMatch, a: number, b: number) => {
    // Address, token and tournament come from this one snapshot, taken before the wait; `refresh`
    // is read after it, so the newest one runs.
    const { config: cfg } = latest.current;
    if (m.matchId === null || cfg.tournamentId === null) return;
    setResolving(m.key);
    try {
      await resolveMatch(cfg.url, cfg.token, m.matchId, a, b);
      // The judge may have opened another match during the wait; that panel has to stay.
      setPanel((open) => (open?.key === m.key ? null : open));
      // The list isn't edited locally; the entered result appears once the refresh brings it.
      latest.current.refresh();
    } catch (error) {
      // The list stays as it is and the panel keeps the judge's choice, so the entry can be tried again.
      const status = failureText(error, TEXT.resolveFailed);
      setData((d) => ({ ...d, status }));
    } finally {
      // Runs after success and failure alike. If match A is still being sent when B is confirmed,
      // `resolving` holds B, and A's end must not release B's button.
      setResolving((k) => (k === m.key ? null : k));
    }
  }, []);

  // Opening a panel changes this callback, but each card is given just its own share of the state.
  // Moving from card A to card B changes the props of those two, while the others still get null
  // and skip their render.
  const renderItem = useCallback<ListRenderItem<TableMatch>>(
    ({ item }) => (
      <MatchCard
        match={item}
        view={view}
        panel={panel?.key === item.key ? panel : null}
        resolving={resolving === item.key}
        onExtension={onExtension}
        onReport={onReport}
        onTogglePanel={onTogglePanel}
        onChoose={onChoose}
        onConfirm={onConfirm}
      />
    ),
    [view, panel, resolving, onExtension, onReport, onTogglePanel, onChoose, onConfirm],
  );

  // This return stands below every hook, since React needs the same hooks in the same order on
  // each render. Missing settings take precedence over a lost connection in the text.
  if (!ready || !connected) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title={TEXT.title} subtitle={TEXT.subtitleIdle} />
        <Text style={styles.centred}>{ready ? TEXT.offline : TEXT.notReady}</Text>
      </View>
    );
  }

  // The round number is held back under Disputes but stays in `data` for the way back. `extraData`
  // tells the list that `view`, `panel` or `resolving` changed while the matches stayed the same.
  // The refresh button keeps its accessible name while its label shows an ellipsis.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={TEXT.title} subtitle={subtitle(view === 'disputes' ? null : data.roundNumber)} />
      <View style={styles.controls}>
        {/* The placeholder is the field's only caption; screen readers get it as the name. */}
        <TextInput
          style={inputStyle}
          accessibilityLabel={TEXT.searchPlaceholder}
          placeholder={TEXT.searchPlaceholder}
          placeholderTextColor={colors.textDim}
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
        <View style={styles.row}>
          <Chip label="All tables" selected={view === 'all'} onPress={() => changeView('all')} />
          <Chip label="Disputes" color={colors.orange} selected={view === 'disputes'} onPress={() => changeView('disputes')} />
          <View style={styles.spacer} />
          <Btn
            label={refreshing ? '\u2026' : 'Refresh'}
            accessibilityLabel="Refresh"
            small
            outline
            onPress={refresh}
          />
        </View>
        {data.status ? (
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {data.status}
          </Text>
        ) : null}
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={data.matches}
        extraData={renderItem}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardDismissMode={dragDismissesKeyboard}
        {...CARD_LIST}
      />
    </View>
  );
}

/**
 * The same key ties `panel` and `resolving` to a card, so both survive a refresh that replaces the
 * match objects.
 */
const keyOf = (m: TableMatch) => m.key;

interface CardProps {
  match: TableMatch;
  view: TablesView;
  /**
   * Null unless this very card is open.
   */
  panel: Panel | null;
  resolving: boolean;
  onExtension: (table: string) => void;
  onReport: (p: TablePlayer, table: string | null) => void;
  onTogglePanel: (key: string) => void;
  onChoose: (key: string, which: 1 | 2, n: number) => void;
  /**
   * Declared as returning nothing although the screen passes an async function: that function
   * catches its own failures, so no caller has to wait for it.
   */
  onConfirm: (m: TableMatch, a: number, b: number) => void;
}

/**
 * `memo` compares props by identity, so a callback created anew on each render would undo its
 * effect for the whole list.
 */
const MatchCard = memo(function MatchCard({
  match: m,
  view,
  panel,
  resolving,
  onExtension,
  onReport,
  onTogglePanel,
  onChoose,
  onConfirm,
}: CardProps) {
  const b = badge(m);
  const entry = entryButton(m);
  const result = resultLine(m);
  // The number goes with the player to `claimText` and serves as key; an empty seat draws no line.
  const players: [TablePlayer | null, 1 | 2][] = [
    [m.p1, 1],
    [m.p2, 2],
  ];
  // A bye gets no action row. The panel also needs `entry`, so it disappears once a refresh brings
  // a state without an entry button. The cast on `m.table` relies on `offersExtension` refusing
  // matches without a table.
  return (
    // Every card offers the same buttons; in the browser the card is a group named by its title line, so a
    // screen reader says which table an "⏲ Extension" or "Report" belongs to.
    <View style={[styles.card, m.disputed && styles.cardDisputed]} {...webOnly({ role: 'group', 'aria-label': titleLine(m, view) })}>
      <View style={styles.cardTop}>
        {/* Second-level headings under the screen's title: a screen reader can step from table to table. */}
        <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={[styles.cardTitle, giveWay]}>
          {titleLine(m, view)}
        </Text>
        <Text style={[styles.badge, { color: colors[b.role], borderColor: colors[b.role] }]}>{b.label}</Text>
      </View>
      {players.map(([p, which]) => (p ? <PlayerLine key={which} player={p} claim={claimText(m, which)} /> : null))}
      {result ? <Text style={styles.dim}>{result}</Text> : null}
      {m.isBye ? null : (
        <View style={styles.actions}>
          {offersExtension(m) ? (
            <Btn label={'\u23F2 Extension'} small outline color={colors.green} onPress={() => onExtension(m.table as string)} />
          ) : null}
          {reportable(m).map((p, i) => (
            <Btn key={i} label={reportLabel(p)} small outline color={colors.yellow} onPress={() => onReport(p, m.table)} />
          ))}
          {entry ? (
            <Btn
              label={entry.label}
              small
              color={colors[entry.role]}
              disabled={entry.disabled}
              onPress={() => onTogglePanel(m.key)}
            />
          ) : null}
        </View>
      )}
      {showsStartHint(m) ? <Text style={styles.hint}>{TEXT.startClockHint}</Text> : null}
      {panel && entry ? (
        <EntryPanel match={m} panel={panel} resolving={resolving} onChoose={onChoose} onConfirm={onConfirm} />
      ) : null}
    </View>
  );
});

function PlayerLine({ player, claim }: { player: TablePlayer; claim: string | null }) {
  // The record is trimmed and the space put outside its own Text, so the unbroken part holds the
  // record alone and a line can still wrap before it.
  const { name, record } = playerRow(player);
  return (
    <View style={styles.playerRow}>
      <Text style={[styles.playerText, giveWay]}>
        {name}
        {record ? ' ' : ''}
        {/* The record stays whole: a narrow phone would otherwise break "(2-0-1)" at a hyphen. */}
        {record ? <Text style={[styles.dim, keepWhole]}>{record.trim()}</Text> : null}
      </Text>
      {claim ? <Text style={styles.claim}>{claim}</Text> : null}
    </View>
  );
}

function EntryPanel({
  match: m,
  panel,
  resolving,
  onChoose,
  onConfirm,
}: {
  match: TableMatch;
  panel: Panel;
  resolving: boolean;
  onChoose: CardProps['onChoose'];
  onConfirm: CardProps['onConfirm'];
}) {
  const choices = gameChoices(m);
  // Worked out afresh on each render from the match and both counts, so warning, label, colour and
  // permission to confirm can't disagree with the chips.
  const state = entryState(m, panel.a, panel.b);
  // The 1 or 2 in each row is what `onChoose` uses to pick `a` or `b`; swapping them would credit
  // the games to the other player.
  const rows: [TablePlayer | null, 1 | 2, number | null, string][] = [
    [m.p1, 1, panel.a, colors.accent],
    [m.p2, 2, panel.b, colors.orange],
  ];
  return (
    <View style={styles.panel}>
      <Text style={styles.panelLine}>{panelLine(m)}</Text>
      {rows.map(([p, which, chosen, color]) => (
        // Both rows offer the same numbers: in the browser each row is a group named after its player, so a
        // screen reader says whose games a chip counts.
        <View key={which} style={styles.panelRow} {...webOnly({ role: 'group', 'aria-label': playerName(p) })}>
          <Text style={styles.panelName} numberOfLines={1}>
            {playerName(p)}
          </Text>
          <View style={styles.chips}>
            {choices.map((n) => (
              <Chip
                key={n}
                label={String(n)}
                color={color}
                selected={chosen === n}
                onPress={() => onChoose(m.key, which, n)}
              />
            ))}
          </View>
        </View>
      ))}
      {state.warning ? <Text style={styles.warning}>{state.warning}</Text> : null}
      <View style={styles.confirmRow}>
        <Btn
          label={resolving ? 'Confirming\u2026' : state.confirmLabel}
          small
          color={colors[state.role]}
          disabled={!state.canConfirm || resolving}
          onPress={() => {
            // The button is already off unless `canConfirm` holds; this test narrows both counts
            // to numbers and lets 0 through.
            if (panel.a !== null && panel.b !== null) onConfirm(m, panel.a, panel.b);
          }}
        />
      </View>
    </View>
  );
}

/**
 * `cardDisputed` changes the border colour alone and has to follow `card` in the style array,
 * where later entries win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { color: colors.textDim, textAlign: 'center', marginTop: 32, paddingHorizontal: 24, lineHeight: 20 },
  controls: { paddingHorizontal: 16, gap: 10, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  spacer: { flex: 1 },
  status: { color: colors.textDim, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  card: { backgroundColor: colors.card, borderRadius: 14, borderWidth: 1.5, borderColor: colors.border, padding: 14, gap: 8 },
  cardDisputed: { borderColor: colors.orange },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 8 },
  cardTitle: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' },
  badge: { fontSize: 11, fontWeight: weights.heavy, letterSpacing: 0.8, borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  playerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', flexWrap: 'wrap', gap: 8 },
  playerText: { flexShrink: 1, color: colors.text, fontSize: 15 },
  dim: { color: colors.textDim },
  claim: { color: colors.orange, fontSize: 13, fontWeight: weights.semibold },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { color: colors.textDim, fontSize: 13 },
  panel: { backgroundColor: colors.cardAlt, borderRadius: 12, padding: 12, gap: 10 },
  panelLine: { color: colors.text, fontSize: 13 },
  panelRow: { gap: 6 },
  panelName: { color: colors.text, fontWeight: weights.semibold },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  warning: { color: colors.red, fontWeight: weights.semibold },
  confirmRow: { flexDirection: 'row' },
});
