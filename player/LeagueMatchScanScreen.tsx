/*
 * Runs one league match entry through three views: a camera that reads the opponent's code, the
 * "Who won?" question, and a closing confirmation. An accepted code sets the opponent, which swaps
 * the camera for the question. The chosen answer is posted to the server, and the reply or the
 * failure text lands in the same message state that rejected scans use. Success ends the flow with
 * a Done button, while failure forgets the opponent and goes back to a new camera. Refs sit beside
 * the state because scans, presses and replies can arrive before the next render or after the
 * screen has closed.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { playLogLeagueMatch } from '../api';
import { useIsActiveTab } from '../app/ShellContext';
import { usePlayer } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, colors, weights } from '../ui';
import { useRecoverFocus } from '../ui/recoverFocus';
import { QrScanner } from '../ui/QrScanner';
import { checkScannedCode, failureText, LOG_FAILED, loggedMessage, type LeagueAnswer } from './league';

export const SCAN_EXPLANATION = "The camera is only used to scan your opponent's Play! ID code.";
export const SCAN_PROMPT = "Scan your opponent's Play! ID code";

/**
 * The selectors live outside the component, so the hooks are given the same functions at every
 * render.
 */
const selectUrl = (s: ServerState) => s.config.url;
const selectAuth = (s: PlayerState) => s.auth;

/**
 * The message to show and how the last step ended. A `success` of true also picks the closing
 * view, so a failure text must be stored with false.
 */
interface Held {
  text: string;
  success: boolean;
}

/** The three answers to "Who won?", from the logging player's side. */
const ANSWERS: readonly { answer: LeagueAnswer; label: string; color: string; outline: boolean }[] = [
  { answer: 'me', label: 'I Won', color: colors.green, outline: false },
  { answer: 'opponent', label: 'They Won', color: colors.orange, outline: false },
  { answer: 'tie', label: 'Tie', color: colors.textDim, outline: true },
];

/**
 * Logging a league match: scan the opponent's Play! ID code, say who won, and the server keeps the match for the
 * opponent to confirm. Everything starts afresh each time the screen opens.
 */
export function LeagueMatchScanScreen({ onClose }: { onClose: () => void }) {
  const url = useServer(selectUrl);
  const auth = usePlayer(selectAuth);
  // The camera runs only while the League tab is on screen; the scan state waits underneath.
  const shown = useIsActiveTab('checkin');
  const [opponent, setOpponent] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState<LeagueAnswer | null>(null);
  const [held, setHeld] = useState<Held | null>(null);
  // A new camera (and with it an open lock) for each return from a failed log.
  const [attempt, setAttempt] = useState(0);
  // A ref rather than state, because a second scan can come in before React has rendered the first
  // one.
  const locked = useRef(false);
  const sending = useRef(false);
  const live = useRef(true);
  // The flag is set again when the effect runs, since React's Strict Mode runs setup, cleanup and
  // setup again in development and would otherwise leave it false.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Returns true for the one code that is accepted, and false for a rejected code or for one that
  // arrives once the lock is closed. The player's own id goes into the check, or an empty text
  // when nobody is logged in.
  const onCode = (text: string): boolean => {
    if (locked.current) return false;
    const verdict = checkScannedCode(text, auth?.playId ?? '');
    if (verdict.kind === 'rejected') {
      // The camera reports a code in view several times a second: the same message draws nothing new.
      setHeld((h) => (h && !h.success && h.text === verdict.message ? h : { text: verdict.message, success: false }));
      return false;
    }
    locked.current = true;
    setOpponent(verdict.playId);
    return true;
  };

  const log = async (answer: LeagueAnswer) => {
    // `submitting` disables the buttons only after a render, so two quick presses could both get
    // here. The ref changes at once and stops the second, which keeps one match from being posted
    // twice.
    if (!url || !auth || !opponent || sending.current) return;
    sending.current = true;
    setSubmitting(answer);
    try {
      const reply = await playLogLeagueMatch(url, auth.token, opponent, answer);
      // The opponent stays set here. The closing view still appears because success is tested
      // before the opponent, both in `viewKey` and in the returns below.
      if (live.current) setHeld({ text: loggedMessage(reply, opponent), success: true });
    } catch (error) {
      if (live.current) {
        // These four updates belong together: with the lock left closed, the new camera would have
        // its codes turned down by `onCode`.
        locked.current = false;
        setOpponent(null);
        setHeld({ text: failureText(error, LOG_FAILED), success: false });
        setAttempt((n) => n + 1);
      }
    } finally {
      sending.current = false;
      if (live.current) setSubmitting(null);
    }
  };

  // Must follow the same order as the returns below, so that the key changes exactly when another
  // view is drawn.
  const viewKey = held?.success ? 'logged' : opponent !== null ? 'who-won' : 'camera';
  // The button pressed to get here is gone: the new view's heading takes keyboard focus.
  const area = useRef<View>(null);
  useRecoverFocus(area, viewKey);

  if (held?.success) {
    return (
      <View ref={area} style={styles.screen}>
        <View style={styles.center}>
          <Text accessibilityRole="header" style={styles.success} accessibilityLiveRegion="polite">
            {`\u2713 ${held.text}`}
          </Text>
          <Btn label="Done" color={colors.green} onPress={onClose} />
        </View>
      </View>
    );
  }

  if (opponent !== null) {
    return (
      <View ref={area} style={styles.screen}>
        <View style={styles.center}>
          <Text accessibilityRole="header" style={styles.title}>
            Who won?
          </Text>
          <Text style={styles.dim}>{`vs Play! ID ${opponent}`}</Text>
          {held ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {held.text}
            </Text>
          ) : null}
          {ANSWERS.map(({ answer, label, color, outline }) => (
            <Btn
              key={answer}
              label={submitting === answer ? 'Logging\u2026' : label}
              color={color}
              outline={outline}
              disabled={submitting !== null}
              onPress={() => void log(answer)}
            />
          ))}
          <View style={styles.cancel}>
            <Btn label="Cancel" small outline color={colors.textDim} onPress={onClose} />
          </View>
        </View>
      </View>
    );
  }

  const panel = (
    <>
      <Text accessibilityRole="header" style={styles.prompt}>
        {SCAN_PROMPT}
      </Text>
      {held ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {held.text}
        </Text>
      ) : null}
      <Btn label="Cancel" outline color={colors.textDim} onPress={onClose} />
    </>
  );
  // This test comes after the other two views, so hiding the tab removes the camera but leaves a
  // question or a confirmation in place. The message and the attempt number live in this component
  // and outlast the camera.
  if (!shown) return <View style={styles.screen} />;
  return (
    <QrScanner key={attempt} explanation={SCAN_EXPLANATION} onBack={onClose} onCode={onCode}>
      {panel}
    </QrScanner>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, justifyContent: 'center', padding: 24, gap: 14 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  dim: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  error: { color: colors.red, fontSize: 15, textAlign: 'center' },
  success: { color: colors.green, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  prompt: { color: colors.text, fontSize: 16, fontWeight: weights.semibold, textAlign: 'center' },
  cancel: { alignItems: 'center' },
});
