/*
 * Loads one tournament's control state into a snapshot and shows it as a status card with clock,
 * pod, advance and undo buttons. The scheduled refresh and the button commands both end in
 * setSnapshot(readSnapshot(answer)), so the last accepted answer is what is on screen. Acceptance
 * depends on the key of server, login and tournament and, for refreshes, on a count of command
 * answers; a busy ref lets one command run at a time. Controls and PodRow hold no state: they draw
 * the snapshot, and presses travel back through the actions object to runAction. Message texts,
 * button rules and the parsing of answers come from ./tournamentControl.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  addRound,
  getTournamentControl,
  nextRound,
  previousRound,
  resetRoundClock,
  startRound,
  startTournament,
} from '../api';
import { useRefreshSchedule } from '../app/ShellContext';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, colors, confirmAction, ScreenHeader, SectionLabel, webOnly, weights } from '../ui';
import {
  ACTION,
  advanceHint,
  clocksLine,
  controlButtons,
  doneMessage,
  failedMessage,
  failureText,
  NOT_READY,
  nextRoundMessage,
  playersLine,
  podAction,
  podEnabled,
  podName,
  podRows,
  podStatus,
  previousRoundConfirm,
  readSnapshot,
  REFRESH_FAILED,
  RESET_CONFIRM,
  roundLine,
  stageName,
  startHint,
  type Confirmation,
  type ControlSnapshot,
  type PodRound,
} from './tournamentControl';

const TAB = 'control';
const PERIOD_MS = 5000;
/** The browser has no pull gesture; there the tab offers a Refresh button instead. */
const NO_PULL = Platform.OS === 'web';

/**
 * Kept at module level so useServer receives the same function on every render.
 */
const selectConfig = (s: ServerState) => s.config;

type Id = number | string;
/**
 * The call shape runAction uses. The answer stays unknown until readSnapshot turns it into a
 * ControlSnapshot, and calls that need a round id as well are wrapped in an arrow function that
 * supplies it.
 */
type Operation = (url: string, token: string, tournamentId: Id) => Promise<unknown>;

/** The head judge's Control tab: the followed tournament's state and the commands that move it along. */
export function TournamentControlScreen() {
  const config = useServer(selectConfig);
  const { url, token, tournamentId } = config;
  // Without a url, token and tournament the polling is disabled and the screen shows NOT_READY
  // alone. The id is compared with null and undefined instead of being tested for truth, so an id
  // of 0 still counts as chosen.
  const ready = url !== '' && token !== '' && tournamentId !== null && tournamentId !== undefined;

  // Null until an answer for the current inputs is accepted. A failed refresh leaves it as it was,
  // so the last known state stays visible under the error text.
  const [snapshot, setSnapshot] = useState<ControlSnapshot | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The key of the running command, such as 'nextRound' or 'pod0'. The key picks the button that
  // gets the ellipsis, and any non-null value is passed on as busy for all the buttons.
  const [busy, setBusy] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);
  // The synchronous twin of busy. A second press handled before React renders again would still
  // see the old busy state, but it sees this ref already set.
  const busyRef = useRef(false);

  // Answers belong to the server, login and tournament they were asked of; a change of any of them starts
  // the tab afresh, so no action can address the tournament followed before.
  const inputsKey = `${url}\n${token}\n${tournamentId ?? ''}`;
  // Rewritten on each render, so a command that began under an older render can compare the key it
  // started with against the present one. The inputsKey in its own closure would never change.
  const currentKey = useRef(inputsKey);
  currentKey.current = inputsKey;
  const [shownKey, setShownKey] = useState(inputsKey);
  // Setting state during render makes React render again before it commits, so the former
  // tournament's snapshot is not painted under the new inputs. The condition ends the loop,
  // because shownKey equals inputsKey on the next pass. busy is not touched here: a command still
  // in flight clears it in its own finally.
  if (shownKey !== inputsKey) {
    setShownKey(inputsKey);
    setSnapshot(null);
    setStatus(null);
    setError(null);
  }

  // Bumped by every action's answer: a refresh asked before it would put back the state the action changed.
  const actionAnswers = useRef(0);

  const { refresh, refreshing } = useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      if (!ready) return;
      // If the count is 3 when the refresh is sent and a command answers in the meantime, it
      // becomes 4 and the refresh is dropped, whether it succeeded or failed.
      const asked = actionAnswers.current;
      // A function and not a stored boolean, because both conditions can change during the await
      // and must be evaluated after it.
      const fresh = () => isCurrent() && asked === actionAnswers.current;
      try {
        const answer = await getTournamentControl(url, token, tournamentId);
        if (!fresh()) return;
        // Parsing sits inside the try, so an answer that readSnapshot throws on is reported like a
        // failed request, and the earlier error is cleared only after a snapshot was read.
        setSnapshot(readSnapshot(answer));
        setError(null);
      } catch (e) {
        if (!fresh()) return;
        setError(failureText(e, REFRESH_FAILED));
      }
    },
    { inputs: [url, token, tournamentId], periodMs: PERIOD_MS, enabled: ready },
  );

  // pulling marks a refresh the user asked for, which keeps the spinner hidden during the periodic
  // ones. It is dropped as soon as refreshing is false, so refresh() has to raise refreshing
  // together with setPulling(true); otherwise this effect would end the spinner at once.
  useEffect(() => {
    if (pulling && !refreshing) setPulling(false);
  }, [pulling, refreshing]);
  const onPull = useCallback(() => {
    setPulling(true);
    refresh();
  }, [refresh]);

  // The id in the loaded snapshot takes precedence over the configured one, which serves until the
  // first answer. The snapshot is cleared when the inputs change, so its id does not carry over to
  // another tournament. Null makes runAction do nothing.
  const target: Id | null = snapshot?.tournament_id ?? tournamentId ?? null;

  // Runs one command from press to message: it claims the busy slot, clears old messages, sends
  // the operation, then replaces the snapshot with the command's own answer instead of waiting for
  // the next refresh. Failures end up in error and are not thrown to the caller.
  const runAction = useCallback(
    async (key: string, label: string, operation: Operation, success?: (answer: unknown) => string) => {
      if (busyRef.current || target === null) return;
      // Taken before the await; comparing it afterwards tells whether the server, login or
      // tournament changed while the command was under way.
      const askedFor = currentKey.current;
      // Set before the await, so no other command can slip in between the check above and the
      // request.
      busyRef.current = true;
      setBusy(key);
      setError(null);
      setStatus(null);
      try {
        const answer = await operation(url, token, target);
        // Drops the answer of a command sent for former inputs. The finally block still runs after
        // this return, so the buttons are released all the same.
        if (currentKey.current !== askedFor) return;
        // Counted up on success only: a refresh in flight is now outdated and will fail its
        // fresh() test, whereas after a failed command such a refresh may still be accepted.
        actionAnswers.current += 1;
        setSnapshot(readSnapshot(answer));
        setStatus(success ? success(answer) : doneMessage(label));
      } catch (e) {
        if (currentKey.current === askedFor) setError(failureText(e, failedMessage(label)));
      } finally {
        // Ref and state are released together on all ways out. If the ref stayed true, every later
        // command would be ignored without a message.
        busyRef.current = false;
        setBusy(null);
      }
    },
    [url, token, target],
  );

  // Asks first, then runs. A press during a running command does not open the dialog, and
  // runAction checks the ref again after the answer, since the dialog can stay open for any length
  // of time. The empty dependency list holds because nothing but a ref, the arguments and an
  // import is used.
  const confirmThen = useCallback(async (confirmation: Confirmation, run: () => void) => {
    if (busyRef.current) return;
    if (await confirmAction({ ...confirmation, destructive: true })) run();
  }, []);

  const subtitle = snapshot ? snapshot.name : config.tournamentName;

  // This return stands after all the hooks, so their number and order stay the same when ready
  // changes between renders.
  if (!ready) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="Control" />
        <View style={styles.centre}>
          <Text style={styles.centreText}>{NOT_READY}</Text>
        </View>
      </View>
    );
  }

  const actions = {
    startTournament: () => runAction('startTournament', ACTION.startTournament, startTournament),
    // No round id is passed here, in contrast to the pod action below, which hands its roundId to
    // the same api functions as a fourth argument.
    startRound: () => runAction('startRound', ACTION.startRound, (u, t, id) => startRound(u, t, id)),
    resetClock: () =>
      confirmThen(RESET_CONFIRM, () =>
        runAction('resetClock', ACTION.resetClock, (u, t, id) => resetRoundClock(u, t, id)),
      ),
    // The one command with its own success text, built from the raw answer; the others fall back
    // to doneMessage(label).
    nextRound: () => runAction('nextRound', ACTION.nextRound, nextRound, nextRoundMessage),
    addRound: () => runAction('addRound', ACTION.addRound, addRound),
    // Takes the displayed snapshot because the text of the confirmation is made from it.
    previousRound: (s: ControlSnapshot) =>
      confirmThen(previousRoundConfirm(s), () => runAction('previousRound', ACTION.previousRound, previousRound)),
    // One entry serves both start and reset, chosen by pod.started. The key `pod${index}` must
    // match the one Controls compares with busy: pressing the second pod gives 'pod1', and that
    // row shows the ellipsis.
    pod: (pod: PodRound, index: number) => {
      // Copied into a const so that the null check below still narrows the type inside the arrow
      // functions, which run later.
      const roundId = pod.round_id;
      if (roundId === null) return;
      if (pod.started) {
        void runAction(`pod${index}`, ACTION.resetPod, (u, t, id) => resetRoundClock(u, t, id, roundId));
      } else {
        void runAction(`pod${index}`, ACTION.startPod, (u, t, id) => startRound(u, t, id, roundId));
      }
    },
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Control" subtitle={subtitle} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} tintColor={colors.textDim} />}
      >
        {NO_PULL ? (
          <View style={styles.refreshRow}>
            <Btn
              label={pulling ? 'Refreshing\u2026' : 'Refresh'}
              small
              outline
              color={colors.textDim}
              disabled={pulling}
              onPress={onPull}
            />
          </View>
        ) : null}
        {error ? (
          <Text accessibilityRole="alert" style={[styles.message, styles.error]}>
            {error}
          </Text>
        ) : null}
        {status ? (
          <Text accessibilityLiveRegion="polite" style={[styles.message, styles.status]}>
            {status}
          </Text>
        ) : null}
        {snapshot ? (
          <Controls snapshot={snapshot} busy={busy} actions={actions} />
        ) : error ? null : (
          <Text style={styles.loading}>Loading…</Text>
        )}
      </ScrollView>
    </View>
  );
}

interface ControlsProps {
  snapshot: ControlSnapshot;
  /** The key of the action under way, or null. */
  busy: string | null;
  /**
   * Declared as returning void, so callers do not wait for the promise some of these return; the
   * outcome comes back through the snapshot, busy and the message texts.
   */
  actions: {
    startTournament: () => void;
    startRound: () => void;
    resetClock: () => void;
    nextRound: () => void;
    addRound: () => void;
    previousRound: (s: ControlSnapshot) => void;
    pod: (pod: PodRound, index: number) => void;
  };
}

/**
 * Draws one of two layouts. Before the start there is the status card and the start button;
 * afterwards the clock, pod, advance and undo sections replace that button. The fragments add no
 * view of their own, so the children sit directly in the scroll content and are spaced by its gap
 * of 12.
 */
function Controls({ snapshot: s, busy, actions }: ControlsProps) {
  const enabled = controlButtons(s, busy !== null);
  // With busy === 'nextRound' this turns "Next Round" into "Next Round…" and returns the other
  // labels unchanged. The key must equal the one given to runAction.
  const label = (key: string, text: string) => (busy === key ? `${text}\u2026` : text);
  const stage = stageName(s.stage);
  const players = playersLine(s);
  const clocks = clocksLine(s);
  const hint = advanceHint(s);
  return (
    <>
      <View style={styles.card}>
        <View style={styles.cardTop}>
          <Text style={styles.round}>{roundLine(s)}</Text>
          {stage ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{stage}</Text>
            </View>
          ) : null}
        </View>
        {players ? <Text style={styles.line}>{players}</Text> : null}
        {clocks ? <Text style={styles.line}>{clocks}</Text> : null}
      </View>

      {!s.started ? (
        <>
          <SectionLabel text="Start" style={styles.section} />
          <Btn
            label={label('startTournament', 'Start Tournament')}
            color={colors.green}
            disabled={!enabled.startTournament}
            onPress={actions.startTournament}
          />
          {startHint(s) ? <Text style={styles.hint}>{startHint(s)}</Text> : null}
        </>
      ) : (
        <>
          <SectionLabel text="Round clock" style={styles.section} />
          <View style={styles.row}>
            <Btn
              label={label('startRound', 'Start Round')}
              color={colors.accent}
              flex
              disabled={!enabled.startRound}
              onPress={actions.startRound}
            />
            <Btn
              label={label('resetClock', 'Reset Clock')}
              outline
              color={colors.yellow}
              flex
              disabled={!enabled.resetClock}
              onPress={actions.resetClock}
            />
          </View>
          {podRows(s).map((pod, i) => (
            <PodRow
              key={`${i}:${pod.round_id ?? ''}`}
              pod={pod}
              busy={busy !== null}
              running={busy === `pod${i}`}
              onStart={() => actions.pod(pod, i)}
              onReset={() => actions.pod(pod, i)}
            />
          ))}

          <SectionLabel text="Advance" style={styles.section} />
          <Btn
            label={label('nextRound', 'Next Round')}
            color={colors.accent}
            disabled={!enabled.nextRound}
            onPress={actions.nextRound}
          />
          {hint ? <Text style={styles.hint}>{hint}</Text> : null}
          {s.can_add_round ? (
            <Btn
              label={label('addRound', 'Add Swiss Round')}
              outline
              color={colors.accent}
              disabled={!enabled.addRound}
              onPress={actions.addRound}
            />
          ) : null}

          <SectionLabel text="Undo" style={styles.section} />
          <Btn
            label={label('previousRound', 'Previous Round')}
            outline
            color={colors.red}
            disabled={!enabled.previousRound}
            onPress={() => actions.previousRound(s)}
          />
        </>
      )}
    </>
  );
}

export interface PodRowProps {
  pod: PodRound;
  /** An action is running: the pod's button is off. */
  busy: boolean;
  /** This pod's own action is the one running. */
  running?: boolean;
  /**
   * Controls passes the same call for both handlers, and actions.pod then decides by pod.started;
   * the row itself picks the handler by the text of its action.
   */
  onStart: () => void;
  onReset: () => void;
}

/** One pod's round clock, with the one button that starts or resets it. */
export const PodRow = memo(function PodRow({ pod, busy, running = false, onStart, onReset }: PodRowProps) {
  // This text is both the button's label and the switch further down: exactly 'Reset' gives the
  // outlined yellow button with onReset, anything else the accent one with onStart. Compare it
  // before the ellipsis is added, because 'Reset…' would not match.
  const action = podAction(pod);
  const text = running ? `${action}\u2026` : action;
  const disabled = !podEnabled(pod, busy);
  return (
    // Each pod offers a "Start" or "Reset"; in the browser the row is a group named after its pod.
    <View style={styles.pod} {...webOnly({ role: 'group', 'aria-label': podName(pod) })}>
      <View style={styles.podText}>
        <Text style={styles.podName}>{podName(pod)}</Text>
        <Text style={styles.podStatus}>{podStatus(pod)}</Text>
      </View>
      {action === 'Reset' ? (
        <Btn label={text} small outline color={colors.yellow} disabled={disabled} onPress={onReset} />
      ) : (
        <Btn label={text} small color={colors.accent} disabled={disabled} onPress={onStart} />
      )}
    </View>
  );
});

/**
 * The content style supplies the side padding of 16 for the whole scroll area, which is why
 * section sets its own horizontal padding to 0.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  message: { fontSize: 14, fontWeight: weights.semibold },
  error: { color: colors.red },
  status: { color: colors.green },
  loading: { color: colors.textDim, fontSize: 15, textAlign: 'center', marginTop: 24 },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 6,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  round: { color: colors.text, fontSize: 22, fontWeight: weights.heavy, flexShrink: 1 },
  badge: { backgroundColor: colors.cardAlt, borderColor: colors.accent, borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: '700' },
  line: { color: colors.textDim, fontSize: 14 },
  section: { paddingHorizontal: 0 },
  row: { flexDirection: 'row', gap: 8 },
  hint: { color: colors.textDim, fontSize: 13 },
  pod: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  podText: { flex: 1, gap: 2 },
  podName: { color: colors.text, fontSize: 15, fontWeight: '700' },
  podStatus: { color: colors.textDim, fontSize: 13 },
});
