/*
 * Records penalty reports on the phone and lists them again in a searchable history. A save puts
 * the new record at the front of the stored history, clears the form and, if a server address is
 * set, submits that same record; a banner follows once the outcomes are known. While a Play! ID is
 * typed, earlier reports for it are counted, from the server's list when one is held and from the
 * phone's history otherwise. Form and search text live in the screen component, so switching views
 * keeps a half-typed report.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { getIncidentsByPlayId, incidentToPayload, type IncidentRecord } from '../api';
import { useShell } from '../app/ShellContext';
import { useServer, useServerSession } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { KEYS, makeId, useSchedule } from '../store';
import { Btn, CARD_LIST, Chip, colors, dragDismissesKeyboard, Field, Press, ScreenHeader, SectionLabel } from '../ui';
import { useFocusAfter } from '../ui/recoverFocus';
import {
  buildIncident,
  DEFAULT_PENALTY,
  EMPTY_FORM,
  filterHistory,
  formatCreatedAt,
  HISTORY_UNSAVED_NOTICE,
  OUTBOX_UNSAVED_NOTICE,
  historyIdLine,
  isFormValid,
  localPriorCount,
  MIN_LOOKUP_CHARS,
  moreLine,
  PENALTY_ROLES,
  priorLines,
  priorWarning,
  readIncidents,
  reportBanner,
  type ReportForm,
} from './incidents';
import { StorageNotice } from './StorageNotice';
import { useStoredValue } from './useStoredValue';
import { useTransient } from './useTransient';

/** The penalties offered, in order, with the colour that marks each. */
export const PENALTIES: readonly { label: string; color: string }[] = PENALTY_ROLES.map((p) => ({
  label: p.label,
  color: colors[p.role],
}));

/**
 * Falls back to the dim text colour when a stored record carries a label that is not among the
 * penalties offered, so its badge still has a background.
 */
const penaltyColor = (label: string): string => PENALTIES.find((p) => p.label === label)?.color ?? colors.textDim;

const NO_REPORTS: IncidentRecord[] = [];
const LOOKUP_DELAY_MS = 500;

const selectServer = (s: ServerState) => ({
  config: s.config,
  connected: s.connected,
  submitIncident: s.submitIncident,
  outboxUnsaved: s.outboxUnsaved,
});

type ReportsView = 'new' | 'history';

/** The Reports tab: penalty reports by Play! ID, kept on the phone first and then sent or queued. */
export function IncidentsScreen() {
  const { config, connected, submitIncident, outboxUnsaved } = useServer(selectServer);
  const session = useServerSession();
  const shell = useShell();
  const pendingReport = shell?.pendingReport ?? null;
  const clearPending = shell?.clearPendingReport;

  const { value: history, update, saveFailed } = useStoredValue(KEYS.incidents, readIncidents, NO_REPORTS);
  const [view, setView] = useState<ReportsView>('new');
  const [form, setForm] = useState<ReportForm>(EMPTY_FORM);
  const [penalty, setPenalty] = useState(DEFAULT_PENALTY);
  const [search, setSearch] = useState('');
  const [banner, setBanner] = useTransient<string>();
  const [armed, setArmed] = useTransient<string>();
  // A saved report empties the form and leaves "Save Report" unusable: the keyboard goes on to the next one.
  const [saves, setSaves] = useState(0);
  const playIdField = useRef<TextInput>(null);
  // Zero turns into null, so there is no trigger before the first save. After that the count gives
  // 1, 2, 3 and so on, and two saves in a row still hand over different values.
  useFocusAfter([playIdField], saves || null);

  // Builds the change handler for one field. It works from the latest form rather than the one
  // seen at render, so a change to one field cannot undo another made in the same batch.
  const setField = useCallback(
    (field: keyof ReportForm) => (text: string) => setForm((f) => ({ ...f, [field]: text })),
    [],
  );

  // A report opened from Tables: taken once, then the form shows that player.
  const taken = useRef<object | null>(null);
  useEffect(() => {
    if (!pendingReport) {
      // Forgetting the last report once the shell holds none lets the very same object be opened
      // again later.
      taken.current = null;
      return;
    }
    // The effect can run again with the same object, for instance when clearPending changes
    // identity. Without this check that would overwrite whatever has been typed in the meantime.
    if (taken.current === pendingReport) return;
    taken.current = pendingReport;
    clearPending?.();
    // The pending values are not known to be strings. A table given as the number 12 becomes an
    // empty field, not "12".
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    setView('new');
    setForm((f) => ({
      ...f,
      playId: text(pendingReport.playId),
      playerName: text(pendingReport.playerName),
      table: text(pendingReport.table),
    }));
  }, [pendingReport, clearPending]);

  const playId = form.playId.trim();
  const prior = usePriorReports(playId, connected, config.url, config.token);
  const localCount = useMemo(() => localPriorCount(history, playId), [history, playId]);

  const valid = isFormValid(form);
  // Runs in a fixed order: build the record, put it in the history, empty the form, then send. The
  // record is built once, with one ID and one time, so the phone's copy and the payload describe
  // the same report.
  const save = () => {
    if (!valid) return;
    const record = buildIncident(form, penalty, Date.now(), makeId());
    // The phone's copy comes first: the send below may take seconds or fail.
    const historySaved = new Promise<boolean>((resolve) => update((h) => [record, ...h], resolve));
    setForm(EMPTY_FORM);
    setPenalty(DEFAULT_PENALTY);
    setSaves((n) => n + 1);
    // With no server address nothing is submitted, so outboxSaved is passed as true and the banner
    // depends on the history write alone.
    if (!config.url) {
      void historySaved.then((saved) => setBanner(reportBanner({ result: 'local', historySaved: saved, outboxSaved: true })));
      return;
    }
    // The banner waits for both the send and the history write. outboxUnsaved is read from the
    // session's snapshot at that point, because the value captured by this render dates from
    // before the send. Without a session the outbox counts as saved.
    void Promise.all([submitIncident(incidentToPayload(record, config)), historySaved]).then(
      ([result, saved]) =>
        setBanner(reportBanner({ result, historySaved: saved, outboxSaved: !session?.getSnapshot().outboxUnsaved })),
      () => {},
    );
  };

  const showPriorInHistory = () => {
    setSearch(playId);
    setView('history');
  };

  // Deleting takes two presses on the same card. The first stores the record's ID as armed; the
  // second, arriving with isArmed true, removes the record. One ID is armed at a time, so pressing
  // Delete on B while A is armed moves the confirmation to B.
  const onDelete = useCallback(
    (id: string, isArmed: boolean) => {
      if (!isArmed) {
        setArmed(id);
        return;
      }
      setArmed(null);
      update((h) => h.filter((r) => r.id !== id));
    },
    [setArmed, update],
  );

  // The banner and the storage notice sit above both views, so a switch to History does not hide
  // them. An unsaved outbox takes precedence over an unsaved history.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Reports" subtitle="Record rulings and penalties by Play! ID" />
      <View style={styles.chips}>
        <Chip label="New Report" selected={view === 'new'} onPress={() => setView('new')} />
        <Chip label={`History (${history.length})`} selected={view === 'history'} onPress={() => setView('history')} />
      </View>
      {banner ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{banner}</Text>
        </View>
      ) : null}
      <StorageNotice text={outboxUnsaved ? OUTBOX_UNSAVED_NOTICE : saveFailed ? HISTORY_UNSAVED_NOTICE : null} />
      {view === 'new' ? (
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={dragDismissesKeyboard}
        >
          <Field
            ref={playIdField}
            label="Play! ID *"
            placeholder="e.g. 1234567"
            keyboardType="numeric"
            value={form.playId}
            onChangeText={setField('playId')}
          />
          <PriorBox
            playId={playId}
            serverList={prior}
            localCount={localCount}
            onPress={showPriorInHistory}
          />
          <Field label="Player Name" placeholder="Optional" value={form.playerName} onChangeText={setField('playerName')} />
          <Field
            label="Table"
            placeholder="Optional"
            keyboardType="numeric"
            value={form.table}
            onChangeText={setField('table')}
          />
          <Field
            label="Issue *"
            placeholder="What happened?"
            multiline
            value={form.issue}
            onChangeText={setField('issue')}
            style={styles.multiline}
          />
          <Field
            label="Ruling / Outcome"
            placeholder="How was it resolved?"
            multiline
            value={form.outcome}
            onChangeText={setField('outcome')}
            style={styles.multiline}
          />
          <SectionLabel text="Penalty" style={styles.label} />
          <View style={styles.penalties}>
            {PENALTIES.map((p) => (
              <Chip
                key={p.label}
                label={p.label}
                color={p.color}
                selected={penalty === p.label}
                onPress={() => setPenalty(p.label)}
              />
            ))}
          </View>
          <Btn label="Save Report" color={colors.accent} disabled={!valid} onPress={save} />
          {!valid ? <Text style={styles.hint}>Play! ID and Issue are required.</Text> : null}
        </ScrollView>
      ) : (
        <History history={history} search={search} onSearch={setSearch} armed={armed} onDelete={onDelete} />
      )}
    </View>
  );
}

/**
 * Earlier reports for a Play! ID from the server: asked 500 ms after the last change, and only while the
 * session is connected. Any change drops the list held so far, and an answer for an older input is ignored.
 */
function usePriorReports(playId: string, connected: boolean, url: string, token: string): unknown[] | null {
  const [held, setHeld] = useState<{ key: string; list: unknown[] } | null>(null);
  // One string stands for all four inputs, so effects can compare it by value. JSON keeps the
  // parts apart, where plain joining could make different inputs look alike.
  const key = JSON.stringify([playId, connected, url, token]);
  // A list for an earlier input is not shown again when that input returns: it may be out of date.
  useEffect(() => setHeld(null), [key]);
  const enabled = connected && !!url && !!token && playId.length >= MIN_LOOKUP_CHARS;
  useSchedule(
    enabled,
    async (isCurrent) => {
      try {
        const list = await getIncidentsByPlayId(url, token, playId);
        // Without a list the server said nothing about this player: the phone's own count stands.
        if (isCurrent() && Array.isArray(list)) setHeld({ key, list });
      } catch {
        // A failed lookup leaves the box to the phone's own count.
      }
    },
    { inputs: [key], delayMs: LOOKUP_DELAY_MS },
  );
  // The clearing effect runs after the render in which the input changed. Comparing keys here
  // keeps the previous player's list out of that render too.
  return held && held.key === key ? held.list : null;
}

/**
 * Warns about earlier reports for the typed ID. A server list decides the count even when it is
 * empty: with 2 reports on the phone and [] from the server the count is 0 and nothing is drawn.
 * With null, meaning no answer is held, the phone's 2 are used.
 */
function PriorBox({
  playId,
  serverList,
  localCount,
  onPress,
}: {
  playId: string;
  serverList: unknown[] | null;
  localCount: number;
  onPress: () => void;
}) {
  if (playId.length < MIN_LOOKUP_CHARS) return null;
  const count = serverList ? serverList.length : localCount;
  if (count <= 0) return null;
  // The detail lines and the remainder text need the server's records; from the phone's count
  // alone the box shows just the warning, which is also the button's accessible label.
  const more = serverList ? moreLine(count) : null;
  const warning = priorWarning(count, serverList !== null);
  return (
    <View style={styles.prior}>
      <Press onPress={onPress} accessibilityRole="button" accessibilityLabel={warning}>
        <Text style={styles.priorWarning}>{warning}</Text>
      </Press>
      {serverList
        ? priorLines(serverList).map((line, i) => (
            <Text key={i} style={styles.priorLine}>
              {line}
            </Text>
          ))
        : null}
      {more ? <Text style={styles.priorMore}>{more}</Text> : null}
    </View>
  );
}

function History({
  history,
  search,
  onSearch,
  armed,
  onDelete,
}: {
  history: readonly IncidentRecord[];
  search: string;
  onSearch: (text: string) => void;
  armed: string | null;
  onDelete: (id: string, armed: boolean) => void;
}) {
  const shown = useMemo(() => filterHistory(history, search), [history, search]);
  // A new armed ID gives a new renderItem, but each card receives a plain true or false. Moving
  // from A to B changes that prop for those two cards, and memo lets the others skip rendering
  // while their record and onDelete stay the same.
  const renderItem = useCallback<ListRenderItem<IncidentRecord>>(
    ({ item }) => <ReportCard record={item} armed={armed === item.id} onDelete={onDelete} />,
    [armed, onDelete],
  );
  // The empty text looks at the whole history, not the filtered list, to tell a phone without
  // reports from a search without matches.
  return (
    <View style={styles.historyView}>
      <View style={styles.searchBox}>
        <Field
          label="Search"
          placeholder="Play! ID or player name"
          value={search}
          onChangeText={onSearch}
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={shown as IncidentRecord[]}
        extraData={armed}
        keyExtractor={keyOf}
        renderItem={renderItem}
        {...CARD_LIST}
        ListEmptyComponent={
          <Text style={styles.empty}>
            {history.length === 0 ? 'No reports yet. Saved reports appear here.' : 'No reports match this search.'}
          </Text>
        }
      />
    </View>
  );
}

/**
 * Record IDs serve as row keys and are also what arming and deletion compare, so two records must
 * not share one.
 */
const keyOf = (r: IncidentRecord) => r.id;

/**
 * Draws one report. It keeps no state: the button's wording and colour follow armed, and a press
 * sends that same flag back with the ID, which lets onDelete tell a first press from a confirming
 * one.
 */
const ReportCard = memo(function ReportCard({
  record,
  armed,
  onDelete,
}: {
  record: IncidentRecord;
  armed: boolean;
  onDelete: (id: string, armed: boolean) => void;
}) {
  const when = formatCreatedAt(record.createdAt);
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <View style={[styles.badge, { backgroundColor: penaltyColor(record.penalty) }]}>
          <Text style={styles.badgeText}>{record.penalty}</Text>
        </View>
        {when ? <Text style={styles.date}>{when}</Text> : null}
      </View>
      <Text style={styles.idLine}>{historyIdLine(record)}</Text>
      <Text style={styles.issue}>{record.issue}</Text>
      {record.outcome ? <Text style={styles.outcome}>Outcome: {record.outcome}</Text> : null}
      <View style={styles.deleteRow}>
        <Btn
          label={armed ? 'Confirm delete?' : 'Delete'}
          small
          outline
          color={armed ? colors.red : colors.textDim}
          onPress={() => onDelete(record.id, armed)}
        />
      </View>
    </View>
  );
});

/**
 * screen, historyView and list each take flex: 1, which gives the FlatList a bounded height under
 * the search box so that it scrolls there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginBottom: 8 },
  banner: { marginHorizontal: 16, marginBottom: 8, padding: 10, borderRadius: 10, backgroundColor: colors.green },
  bannerText: { color: colors.bg, fontWeight: '700', textAlign: 'center' },
  content: { paddingHorizontal: 16, paddingBottom: 40, gap: 12 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  label: { paddingHorizontal: 0, marginTop: 0 },
  penalties: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { color: colors.textDim, fontSize: 13, textAlign: 'center' },
  prior: { borderWidth: 1.5, borderColor: colors.yellow, borderRadius: 12, padding: 12, gap: 4 },
  priorWarning: { color: colors.yellow, fontWeight: '700' },
  priorLine: { color: colors.text, fontSize: 13 },
  priorMore: { color: colors.textDim, fontSize: 13 },
  historyView: { flex: 1 },
  searchBox: { paddingHorizontal: 16, marginBottom: 8 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 40, gap: 10 },
  empty: { color: colors.textDim, textAlign: 'center', marginTop: 24 },
  card: { backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 6 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { color: colors.bg, fontWeight: '700', fontSize: 12 },
  date: { color: colors.textDim, fontSize: 12 },
  idLine: { color: colors.text, fontWeight: '700' },
  issue: { color: colors.text },
  outcome: { color: colors.textDim },
  deleteRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
