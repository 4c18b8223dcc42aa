import { memo, useCallback, useDeferredValue } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { KEYS } from '../store';
import { Btn, Chip, colors, ScreenHeader, SectionLabel, weights } from '../ui';
import {
  applyTimerAction,
  clockStatus,
  clockTimeLeft,
  DEFAULT_ROUND_TIMER,
  isRunning,
  LENGTH_CHOICES,
  LENGTH_STEP_MIN,
  lengthMinutes,
  localStatus,
  masterClockView,
  readRoundTimer,
  sameMasterClockView,
  SHIFTS,
  showsMasterClock,
  timeColor,
  timeDigits,
  timeLeft,
  type ShownClockEntry,
  type RoundTimerRecord,
  type TimerAction,
} from './roundTimer';
import { useShownClock } from './useShownClock';
import { useStoredValue } from './useStoredValue';

const MINUS = '\u2212';
const TAB = 'round';

const selectShowsMaster = (s: ServerState) => showsMasterClock(s.connected, s.timer);
const selectTournamentName = (s: ServerState) => masterClockView(s.timer, s.config.tournamentName).name;

/**
 * The Round tab: the server's master clock while it is followed, else the judge's own stored countdown. The
 * local record lives here, above both views, so it keeps its state while the master clock is shown.
 */
export function RoundTimerScreen() {
  const showMaster = useServer(selectShowsMaster);
  const name = useServer(selectTournamentName);
  const timer = useStoredValue(KEYS.roundTimer, readRoundTimer, DEFAULT_ROUND_TIMER);
  const { loaded, update } = timer;

  // "Now" is taken at the press; presses before the stored timer has arrived are ignored, since that record
  // replaces what is shown.
  const act = useCallback(
    (action: TimerAction) => {
      if (!loaded) return;
      const now = Date.now();
      update((r) => applyTimerAction(r, action, now));
    },
    [loaded, update],
  );

  // One header for both views: when the first poll's answer brings the master clock (or a lost connection the
  // local timer), only what is below it changes, and a title that has focus keeps it.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Round Timer" subtitle={showMaster ? masterSubtitle(name) : LOCAL_SUBTITLE} />
      {showMaster ? <MasterClock /> : <LocalTimer record={timer.value} act={act} />}
    </View>
  );
}

const LOCAL_SUBTITLE = 'Set the round length, then sync to the stage clock as needed';
const masterSubtitle = (name: string) => (name ? `Master clock \u2014 ${name}` : 'Master clock');

const LocalTimer = memo(function LocalTimer({
  record,
  act,
}: {
  record: RoundTimerRecord;
  act: (action: TimerAction) => void;
}) {
  const running = isRunning(record);
  const minutes = lengthMinutes(record);
  // The clock first: a start draws the header, the round and the countdown in its first frame, and the
  // controls below them a moment later, so the time is on screen without waiting for a dozen buttons.
  const withControls = useDeferredValue(true, false);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.roundRow}>
        <Btn
          label={MINUS}
          accessibilityLabel="Previous round number"
          small
          outline
          color={colors.textDim}
          onPress={() => act({ type: 'roundDown' })}
        />
        <Text style={styles.roundText}>Round {record.roundNumber}</Text>
        <Btn
          label="+"
          accessibilityLabel="Next round number"
          small
          outline
          color={colors.textDim}
          onPress={() => act({ type: 'roundUp' })}
        />
      </View>

      <LocalTimerCard record={record} />

      {withControls ? <LocalTimerControls act={act} running={running} minutes={minutes} /> : null}
    </ScrollView>
  );
});

/** Everything below the clock; it appears under the clock, so nothing above moves when it comes. */
function LocalTimerControls({
  act,
  running,
  minutes,
}: {
  act: (action: TimerAction) => void;
  running: boolean;
  minutes: number;
}) {
  return (
    <>
      <View style={styles.row}>
        {running ? (
          <Btn label="Pause" color={colors.yellow} flex onPress={() => act({ type: 'startPause' })} />
        ) : (
          <Btn label="Start" color={colors.green} flex onPress={() => act({ type: 'startPause' })} />
        )}
        <Btn label="Reset" outline color={colors.textDim} flex onPress={() => act({ type: 'reset' })} />
        <Btn label="Next Round" outline color={colors.accent} flex onPress={() => act({ type: 'nextRound' })} />
      </View>

      <SectionLabel text="Sync to stage clock" style={styles.section} />
      <View style={styles.row}>
        {SHIFTS.map((s) => (
          <Btn
            key={s.label}
            label={s.label}
            small
            outline
            flex
            color={colors.accent}
            onPress={() => act({ type: 'shift', ms: s.ms })}
          />
        ))}
      </View>

      <SectionLabel text="Round length" style={styles.section} />
      <View style={styles.chips}>
        {LENGTH_CHOICES.map((m) => (
          <Chip
            key={m}
            label={`${m} min`}
            selected={minutes === m}
            onPress={() => act({ type: 'length', minutes: m })}
          />
        ))}
      </View>
      <View style={styles.roundRow}>
        <Btn
          label={`${MINUS}${LENGTH_STEP_MIN} min`}
          small
          outline
          color={colors.textDim}
          onPress={() => act({ type: 'step', minutes: -LENGTH_STEP_MIN })}
        />
        <Text style={styles.lengthText}>{minutes} min</Text>
        <Btn
          label={`+${LENGTH_STEP_MIN} min`}
          small
          outline
          color={colors.textDim}
          onPress={() => act({ type: 'step', minutes: LENGTH_STEP_MIN })}
        />
      </View>
      {running ? <Text style={styles.hint}>Pause the timer to change the round length.</Text> : null}
    </>
  );
}

/** The only part of the local view that ticks: it reads the clock itself while the countdown runs. */
function LocalTimerCard({ record }: { record: RoundTimerRecord }) {
  const running = isRunning(record);
  useShownClock(TAB, running);
  const t = timeLeft(record, Date.now());
  return <TimeCard status={localStatus(t, running)} t={t} large />;
}

function TimeCard({ status, t, large }: { status: string; t: number; large: boolean }) {
  const color = colors[timeColor(t)];
  return (
    <View style={[styles.card, large ? styles.cardLarge : styles.cardSmall, { borderColor: color }]}>
      <Text style={[styles.status, { color }]}>{status}</Text>
      <Text style={[large ? styles.digitsLarge : styles.digitsSmall, { color }]} accessibilityLiveRegion="none">
        {timeDigits(t)}
      </Text>
    </View>
  );
}

const selectMasterClock = (s: ServerState) => masterClockView(s.timer, s.config.tournamentName);

/** The server's round clocks below the tab's header, one card per division, counted down on the phone between polls. */
export function MasterClock() {
  // A poll that only confirms what the countdown already shows keeps this view, so nothing here redraws.
  const { roundNumber, entries } = useServer(selectMasterClock, sameMasterClockView);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={[styles.roundText, styles.masterRound]}>Round {roundNumber}</Text>
      {entries.map((entry, i) => (
        <ClockCard key={i} entry={entry} large={i === 0} />
      ))}
      <Text style={styles.hint}>
        Following the master clock from the Kestro Companion App — rounds are started from the web app. If the
        connection drops, this tab falls back to your local timer.
      </Text>
    </ScrollView>
  );
}

/** One server timer; it ticks only while that timer runs. */
const ClockCard = memo(function ClockCard({ entry, large }: { entry: ShownClockEntry; large: boolean }) {
  useShownClock(TAB, entry.running);
  const t = clockTimeLeft(entry, entry.receivedAt, Date.now());
  return <TimeCard status={clockStatus(entry, t)} t={t} large={large} />;
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  row: { flexDirection: 'row', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  roundRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16 },
  roundText: { color: colors.text, fontSize: 20, fontWeight: '700', minWidth: 96, textAlign: 'center' },
  masterRound: { marginTop: 8 },
  lengthText: { color: colors.text, fontSize: 16, fontWeight: weights.semibold, minWidth: 72, textAlign: 'center' },
  card: { backgroundColor: colors.card, borderWidth: 2, borderRadius: 16, alignItems: 'center' },
  cardLarge: { paddingVertical: 24 },
  cardSmall: { paddingVertical: 12 },
  status: { fontSize: 13, fontWeight: '700', letterSpacing: 1.2 },
  digitsLarge: { fontSize: 72, fontWeight: weights.heavy, fontVariant: ['tabular-nums'] },
  digitsSmall: { fontSize: 40, fontWeight: weights.heavy, fontVariant: ['tabular-nums'] },
  section: { paddingHorizontal: 0 },
  hint: { color: colors.textDim, fontSize: 13, textAlign: 'center', marginTop: 4 },
});
