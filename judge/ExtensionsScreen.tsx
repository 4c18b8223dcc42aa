/*
 * Draws the Extensions tab, where a judge times table calls and logs each one as an extension. The
 * stopwatches live in the stored list held by useStoredValue, and changes go through update as
 * functions of the latest list. A stopwatch keeps only its start time and accumulated time; the
 * readout works out the elapsed time as it draws, so ticking writes nothing to the store.
 * Finishing hides the card at once, while its record stays stored until submitExtension reports
 * that the extension is kept.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Keyboard, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { useShell } from '../app/ShellContext';
import { useServer, useServerSession } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { formatMs, KEYS, makeId } from '../store';
import { Btn, CARD_LIST, colors, giveWay, inputStyle, ScreenHeader, weights } from '../ui';
import { useFocusAfter } from '../ui/recoverFocus';
import {
  elapsedMs,
  extensionPayload,
  grantLine,
  isTiming,
  newStopwatch,
  pauseStopwatch,
  readStopwatches,
  restartStopwatch,
  resumeStopwatch,
  sentBanner,
  timingBanner,
  type StopwatchRecord,
} from './stopwatches';
import { OUTBOX_UNSAVED_NOTICE } from './incidents';
import { StorageNotice } from './StorageNotice';
import { useShownClock } from './useShownClock';
import { useStoredValue } from './useStoredValue';
import { useTransient } from './useTransient';

/**
 * One shared array, so the fallback list keeps the same identity from render to render.
 */
const NO_STOPWATCHES: StopwatchRecord[] = [];
const selectConfig = (s: ServerState) => s.config;
const selectSubmit = (s: ServerState) => s.submitExtension;
const selectUnsaved = (s: ServerState) => s.outboxUnsaved;
const NONE: ReadonlySet<string> = new Set();

/** The Extensions tab: one stored stopwatch per table call, finished with two taps to log the extension. */
export function ExtensionsScreen() {
  // Each part of the session state is selected on its own, so that this screen depends on these
  // three values and not on the whole state.
  const config = useServer(selectConfig);
  const submitExtension = useServer(selectSubmit);
  const outboxUnsaved = useServer(selectUnsaved);
  const session = useServerSession();
  const shell = useShell();
  const pendingTable = shell?.pendingExtensionTable ?? null;
  const clearPending = shell?.clearPendingExtension;

  const { value: list, loaded, update } = useStoredValue(KEYS.stopwatches, readStopwatches, NO_STOPWATCHES);
  const [table, setTable] = useState('');
  const [banner, setBanner] = useTransient<string>();
  // The id of the one card that waits for its second tap. Arming another card overwrites it, so
  // two can't be armed together.
  const [armed, setArmed] = useTransient<string>();
  // A confirmed card goes: focus goes to the line that says what became of its extension.
  const [logged, setLogged] = useState(0);
  const bannerLine = useRef<Text>(null);
  // Zero becomes null, so focus isn't moved before a first extension is logged. The count grows
  // with each one, which makes it a new trigger even when the banner text is the same.
  useFocusAfter([bannerLine], logged || null);
  // Finished stopwatches whose extension is not yet safe in the outbox: off the screen, still in the store.
  const [handedOver, setHandedOver] = useState<ReadonlySet<string>>(NONE);
  // Returns the list itself when nothing is handed over, so the FlatList's data doesn't change
  // identity needlessly.
  const shown = useMemo(() => (handedOver.size ? list.filter((s) => !handedOver.has(s.id)) : list), [list, handedOver]);

  // These refs let onDone read the newest list and config without depending on them. With them as
  // dependencies, each change to the list would make a new onDone and redraw the memoised cards.
  const listRef = useRef(list);
  listRef.current = list;
  const configRef = useRef(config);
  configRef.current = config;

  const add = useCallback(() => {
    // ' 12 ' is stored as '12'; a name of spaces only becomes empty and adds nothing.
    const name = table.trim();
    if (!name) return;
    const sw = newStopwatch(name, Date.now(), makeId());
    update((l) => [sw, ...l]);
    setTable('');
    Keyboard.dismiss();
  }, [table, update]);

  // A table handed over from the Tables tab starts timing once the stored list is in, so it lands on top of it.
  const taken = useRef<string | null>(null);
  useEffect(() => {
    // Forgets the last table once the shell has cleared its request, so the same table can be
    // handed over again later.
    if (pendingTable === null) {
      taken.current = null;
      return;
    }
    // The effect can run again with the same table before the cleared value comes back from the
    // shell; without this check that table would be started twice.
    if (!loaded || taken.current === pendingTable) return;
    taken.current = pendingTable;
    clearPending?.();
    const name = pendingTable.trim();
    if (!name) return;
    update((l) => [newStopwatch(name, Date.now(), makeId()), ...l]);
    setBanner(timingBanner(name));
  }, [pendingTable, loaded, clearPending, update, setBanner]);

  const change = useCallback(
    (id: string, step: (s: StopwatchRecord, now: number) => StopwatchRecord) => {
      // Read once at the tap, so the step uses the time of the tap however late the update
      // function runs.
      const now = Date.now();
      update((l) => {
        let changed = false;
        const next = l.map((s) => {
          if (s.id !== id) return s;
          const r = step(s, now);
          // A step that hands back the same record counts as no change.
          if (r !== s) changed = true;
          return r;
        });
        // Giving back the same list tells update that nothing changed. Otherwise the map would
        // make a new array for an unknown id or a step without effect.
        return changed ? next : l;
      });
    },
    [update],
  );

  // Chooses pause or resume from the record in the latest list, not from the label on screen, so
  // two quick taps undo each other.
  const onToggle = useCallback(
    (id: string) => change(id, (s, now) => (isTiming(s) ? pauseStopwatch(s, now) : resumeStopwatch(s, now))),
    [change],
  );
  const onRestart = useCallback((id: string) => change(id, restartStopwatch), [change]);

  const onDone = useCallback(
    (id: string, isArmed: boolean) => {
      // The first tap only arms the card; what follows runs for the tap on Confirm?.
      if (!isArmed) {
        setArmed(id);
        return;
      }
      // The measured time ends at the confirming tap, so a slow send doesn't lengthen the
      // extension.
      const now = Date.now();
      const sw = listRef.current.find((s) => s.id === id);
      setArmed(null);
      const remove = () => update((l) => l.filter((s) => s.id !== id));
      if (!sw) return;
      const elapsed = elapsedMs(sw, now);
      const cfg = configRef.current;
      // Nothing was measured or there is nowhere to send it, so the stopwatch simply goes, without
      // a banner.
      if (!cfg.url || elapsed <= 0) {
        remove();
        return;
      }
      // The stored stopwatch goes only once its extension is kept in the outbox (or taken by the server), so a
      // crash in between leaves the stopwatch rather than nothing.
      setHandedOver((ids) => new Set(ids).add(id));
      // Runs when submitExtension reports the extension as kept. The record is removed first and
      // only then taken off the hidden set; the other way round, the finished card could come back
      // for a moment.
      const kept = () => {
        remove();
        setHandedOver((ids) => {
          // Copied, because the state is read-only and React needs a new set to notice the change.
          const next = new Set(ids);
          next.delete(id);
          return next;
        });
      };
      // The round is read at the tap, from the session's latest master clock.
      const clock = session?.getSnapshot().timer ?? null;
      void submitExtension(extensionPayload(sw, elapsed, cfg, clock), kept).then(
        (result) => {
          // Whether the outbox is saved is read again here, after the send, since it may have
          // changed since the tap. It decides if the banner may promise a later upload.
          setBanner(sentBanner(sw.table, result, !session?.getSnapshot().outboxUnsaved));
          setLogged((n) => n + 1);
        },
        () => {},
      );
    },
    [session, setArmed, setBanner, submitExtension, update],
  );

  // Made anew when armed changes, but each card gets only a boolean, so the cards whose armed
  // state stays the same are not redrawn by their memo.
  const renderItem = useCallback<ListRenderItem<StopwatchRecord>>(
    ({ item }) => (
      <StopwatchCard sw={item} armed={armed === item.id} onToggle={onToggle} onRestart={onRestart} onDone={onDone} />
    ),
    [armed, onToggle, onRestart, onDone],
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Extensions" subtitle="Time each table interaction, then grant the extension shown" />
      {banner ? (
        <View style={styles.banner}>
          <Text ref={bannerLine} role="status" style={styles.bannerText}>
            {banner}
          </Text>
        </View>
      ) : null}
      <StorageNotice text={outboxUnsaved ? OUTBOX_UNSAVED_NOTICE : null} />
      <View style={styles.addRow}>
        {/* The placeholder is the field's only caption; screen readers get it as the name. */}
        <TextInput
          style={[inputStyle, styles.addField]}
          accessibilityLabel="Table number"
          value={table}
          onChangeText={setTable}
          placeholder="Table number"
          placeholderTextColor={colors.textDim}
          keyboardType="numeric"
          returnKeyType="done"
          onSubmitEditing={add}
        />
        <Btn label="Start Timing" color={colors.green} onPress={add} />
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={shown}
        extraData={armed}
        keyExtractor={keyOf}
        renderItem={renderItem}
        {...CARD_LIST}
        ListEmptyComponent={
          <Text style={styles.empty}>
            No interactions being timed. Enter a table number and tap Start Timing when you begin a call.
          </Text>
        }
      />
    </View>
  );
}

const keyOf = (s: StopwatchRecord) => s.id;

interface CardProps {
  sw: StopwatchRecord;
  armed: boolean;
  onToggle: (id: string) => void;
  onRestart: (id: string) => void;
  /**
   * The second argument says which label the button showed: false arms the card, true finishes it.
   */
  onDone: (id: string, armed: boolean) => void;
}

/**
 * The memo holds because the callbacks are stable and change keeps the untouched records as the
 * same objects. Building new records for all cards in an update would redraw the whole list.
 */
const StopwatchCard = memo(function StopwatchCard({ sw, armed, onToggle, onRestart, onDone }: CardProps) {
  const running = isTiming(sw);
  return (
    <View style={[styles.card, running && styles.cardRunning]}>
      <StopwatchReadout sw={sw} />
      <View style={styles.row}>
        {running ? (
          <Btn label="Pause" small flex color={colors.yellow} onPress={() => onToggle(sw.id)} />
        ) : (
          <Btn label="Resume" small flex color={colors.green} onPress={() => onToggle(sw.id)} />
        )}
        <Btn label="Restart" small flex outline color={colors.textDim} onPress={() => onRestart(sw.id)} />
        <Btn
          label={armed ? 'Confirm?' : 'Done \u2715'}
          small
          flex
          outline
          color={armed ? colors.red : colors.textDim}
          onPress={() => onDone(sw.id, armed)}
        />
      </View>
    </View>
  );
});

/** The ticking part of a card: the time and the extension it grants. */
function StopwatchReadout({ sw }: { sw: StopwatchRecord }) {
  const running = isTiming(sw);
  // Asks for ticks only while the stopwatch runs; a paused readout isn't redrawn as time passes.
  // Having this call here and not in the card keeps the buttons out of the ticking.
  useShownClock('ext', running);
  // Worked out afresh at each draw, so a missed tick loses no time: a start two hours ago shows
  // 2:00:00 at once.
  const elapsed = elapsedMs(sw, Date.now());
  return (
    <>
      <View style={styles.cardTop}>
        {/* A long table name wraps; the time beside it stays whole and on screen. */}
        <Text style={[styles.table, giveWay]}>Table {sw.table}</Text>
        <Text style={[styles.elapsed, { color: running ? colors.green : colors.text }]}>{formatMs(elapsed)}</Text>
      </View>
      <Text style={styles.grant}>{grantLine(elapsed)}</Text>
    </>
  );
}

/**
 * The time must not shrink beside a long table name, and its tabular figures keep it from shifting
 * sideways as the digits change.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  banner: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.green,
  },
  bannerText: { color: colors.green, fontWeight: '700', textAlign: 'center' },
  addRow: { flexDirection: 'row', alignItems: 'stretch', gap: 8, paddingHorizontal: 16, marginBottom: 12 },
  addField: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  empty: { color: colors.textDim, textAlign: 'center', marginTop: 24, lineHeight: 20 },
  card: { backgroundColor: colors.card, borderRadius: 14, borderWidth: 1.5, borderColor: colors.border, padding: 14, gap: 8 },
  cardRunning: { borderColor: colors.green },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  table: { color: colors.text, fontSize: 18, fontWeight: '700' },
  elapsed: { flexShrink: 0, fontSize: 28, fontWeight: weights.heavy, fontVariant: ['tabular-nums'] },
  grant: { color: colors.textDim, fontSize: 14 },
  row: { flexDirection: 'row', gap: 8 },
});
