/*
 * Polls the server for the current standings and draws them as one sectioned list. The refresh
 * schedule runs the request for this tab, both on its timer and from the button, and each answer
 * or failure is folded into a single view state. That state supplies the subtitle, the message and
 * the divisions, which become list sections. The player's own ID stays outside it and is compared
 * when rows are drawn. Without a server address and a token, a login hint replaces the list.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, View, type SectionListRenderItem } from 'react-native';

import { playStandings } from '../api';
import { useRefreshSchedule, useShell } from '../app/ShellContext';
import { usePlayer } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, colors, ROW_LIST, ScreenHeader, scrollRegion, webOnly, weights } from '../ui';
import {
  applyStandingsAnswer,
  applyStandingsFailure,
  EMPTY_STANDINGS,
  isOwnRow,
  type StandingRow,
  type StandingsView,
} from './standings';

/**
 * Ties the refresh schedule to this tab.
 */
const TAB = 'standings';
/**
 * Milliseconds between requests while the tab is active. The screen's test steps the clock by hand
 * to 7999 and then 8000, so a change here needs one there.
 */
export const STANDINGS_PERIOD_MS = 8000;
/** The accent colour at 12 % opacity, behind the player's own row. */
const OWN_ROW_TINT = 'rgba(76, 141, 255, 0.12)';
/**
 * The leading blank is the only gap between the name and the mark, as their container sets none.
 */
const OWN_MARK = ' \u2190 you';

const selectUrl = (s: ServerState) => s.config.url;
const selectAuth = (s: PlayerState) => s.auth;

interface Section {
  key: string;
  /**
   * Null leaves out the division heading; the column headings are drawn all the same.
   */
  label: string | null;
  data: StandingRow[];
}

/** The current tournament's standings, one table per division, the player's own row marked. */
export function StandingsScreen() {
  const url = useServer(selectUrl);
  const auth = usePlayer(selectAuth);
  const shell = useShell();
  // Subtitle, message and divisions live in one object, so an update can keep some parts and
  // replace others in a single render.
  const [view, setView] = useState<StandingsView>(EMPTY_STANDINGS);
  const token = auth?.token ?? '';
  const ownPlayId = auth?.playId ?? '';
  // Both are needed for a request. This value also switches the schedule on and off, so no poll
  // runs while the login hint is showing.
  const ready = url !== '' && token !== '';

  // The address and token are passed as inputs because the request is built from them; a login
  // change must not leave the old player's standings request in charge.
  const { refresh, refreshing } = useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      try {
        const answer = await playStandings(url, token);
        // Checked after the await, since the request may have been overtaken while it ran; a late
        // answer is then dropped. The updater form works from the newest view rather than the one
        // captured when the request began.
        if (isCurrent()) setView((prev) => applyStandingsAnswer(prev, answer));
      } catch (error) {
        // Failures pass the same check, so an outdated request cannot put its error over newer
        // standings.
        if (isCurrent()) setView((prev) => applyStandingsFailure(prev, error));
      }
    },
    { inputs: [url, token], periodMs: STANDINGS_PERIOD_MS, enabled: ready },
  );

  // Sections are keyed by position, so two divisions with the same label stay apart. SectionList
  // joins section and row keys, which lets the rows of each division be numbered from 0 again: the
  // first rows of two divisions differ by their sections "0" and "1".
  const sections = useMemo<Section[]>(
    () => view.divisions.map((d, i) => ({ key: `${i}`, label: d.label, data: d.rows })),
    [view.divisions],
  );

  // Depends on the player's ID alone. A change of login yields a new function, which makes the
  // list draw its rows again and move the mark.
  const renderItem = useCallback<SectionListRenderItem<StandingRow, Section>>(
    ({ item }) => <Row row={item} own={isOwnRow(ownPlayId, item)} />,
    [ownPlayId],
  );

  // Placed below the hooks, so their order stays the same when the player logs in or out. Without
  // a shell, the button does nothing.
  if (!ready) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="Standings" />
        <View style={styles.content}>
          <Text style={styles.dim}>Log in with your Play! ID to see standings.</Text>
          <Btn label="Open Settings" onPress={() => shell?.openSettings()} />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Standings" subtitle={view.subtitle ?? undefined} />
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
      <SectionList
        {...scrollRegion('Standings')}
        sections={sections}
        keyExtractor={(_row, index) => String(index)}
        renderItem={renderItem}
        renderSectionHeader={({ section }) => <TableHead label={section.label} />}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={
          view.message ? (
            <Text style={[styles.dim, styles.message]} accessibilityLiveRegion="polite">
              {view.message}
            </Text>
          ) : null
        }
        contentContainerStyle={styles.list}
        {...ROW_LIST}
      />
    </View>
  );
}

/**
 * Drawn once per section, with the same width styles as the rows, so headings and cells line up. A
 * change to one of those widths moves both.
 */
const TableHead = memo(function TableHead({ label }: { label: string | null }) {
  return (
    <View>
      {label ? (
        // Below the screen's own title in the outline of the page.
        <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={styles.division}>
          {label}
        </Text>
      ) : null}
      <View style={[styles.row, styles.headRow]}>
        <Text style={[styles.head, styles.place]}>#</Text>
        <Text style={[styles.head, styles.name]}>Player</Text>
        <Text style={[styles.head, styles.record]}>Rec</Text>
        <Text style={[styles.head, styles.pct]}>Op%</Text>
      </View>
    </View>
  );
});

/**
 * With memo, a row is drawn again only when its row object or its own flag changes. The test ID
 * exists on the player's own row alone, which is how the tests find it.
 */
const Row = memo(function Row({ row, own }: { row: StandingRow; own: boolean }) {
  const cell = own ? styles.ownText : styles.cell;
  return (
    <View style={[styles.row, own && styles.ownRow]} testID={own ? 'own-row' : undefined}>
      <Text style={[cell, styles.place]}>{row.place}</Text>
      {own ? (
        // The name gives way on a narrow phone, onto a second line rather than down to "Alex …" (a word too
        // long even for that is cut off); the mark stays whole beside its last line. The mark is not a one-line text: in the browser that would drop its
        // leading blank and read "Alex Rowan← you".
        <View style={[styles.name, styles.nameCell]}>
          <Text style={[cell, styles.shrink]} numberOfLines={2}>
            {row.name}
          </Text>
          <Text style={[cell, styles.mark]}>{OWN_MARK}</Text>
        </View>
      ) : (
        <Text style={[cell, styles.name]} numberOfLines={1}>
          {row.name}
        </Text>
      )}
      <Text style={[cell, styles.record]}>{row.record}</Text>
      <Text style={[cell, styles.pct]}>{row.opWinPct}</Text>
    </View>
  );
});

/**
 * Place, record and percentage have fixed widths of 32, 64 and 52; the name takes what is left. On
 * a screen 360 wide, the list padding leaves 328, the row padding 308, and after 148 for the fixed
 * columns and 24 for three gaps the name gets 136. The zero minimum width lets a long name shrink
 * in the browser instead of pushing the numbers out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, gap: 12 },
  actions: { paddingHorizontal: 16, paddingBottom: 8, flexDirection: 'row' },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  dim: { color: colors.textDim, fontSize: 14, textAlign: 'center' },
  message: { marginVertical: 12 },
  division: {
    color: colors.textDim,
    fontSize: 12,
    fontWeight: weights.semibold,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    marginTop: 16,
    marginBottom: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 10,
    gap: 8,
    borderBottomWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  headRow: { backgroundColor: colors.cardAlt, borderTopLeftRadius: 10, borderTopRightRadius: 10, marginTop: 8 },
  ownRow: { backgroundColor: OWN_ROW_TINT },
  head: { color: colors.textDim, fontSize: 12, fontWeight: '700', letterSpacing: 1, textTransform: 'uppercase' },
  cell: { color: colors.text, fontSize: 14 },
  ownText: { color: colors.accent, fontSize: 14, fontWeight: '700' },
  place: { width: 32 },
  name: { flex: 1, minWidth: 0 },
  nameCell: { flexDirection: 'row', alignItems: 'flex-end' },
  shrink: { flexShrink: 1, minWidth: 0 },
  mark: { flexShrink: 0 },
  record: { width: 64, textAlign: 'right' },
  pct: { width: 52, textAlign: 'right', fontVariant: ['tabular-nums'] },
});
