/*
 * Shows the camera scanner and registers the player for the tournament a scanned code names.
 * Scanned text goes to a callback that picks out an ID, sends the request with the stored server
 * address and token, refreshes the player session and then reports the outcome under the prompt.
 * Two refs decide whether a scan may start a request, while the state beside them only drives what
 * is drawn. When another tab is active, a blank view takes the scanner's place.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { playRegister } from '../api';
import { useShell } from '../app/ShellContext';
import { usePlayer } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, colors, weights } from '../ui';
import { QrScanner } from '../ui/QrScanner';
import {
  NOT_A_REGISTRATION_CODE,
  REGISTRATION_FAILED,
  registrationCodeId,
  SCAN_BUSY,
  SCAN_EXPLANATION,
  SCAN_PROMPT,
  scanSuccessText,
} from './events';

const selectUrl = (s: ServerState) => s.config.url;
const selectToken = (s: PlayerState) => s.auth?.token ?? '';
const selectRefresh = (s: PlayerState) => s.refresh;

interface ScanResult {
  ok: boolean;
  text: string;
}

/** Registers at once for the tournament a scanned registration code names. */
export function ScanRegisterScreen({ onClose }: { onClose: () => void }) {
  const url = useServer(selectUrl);
  const token = usePlayer(selectToken);
  const refresh = usePlayer(selectRefresh);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ScanResult | null>(null);
  // The camera runs only while My Match is on screen. Its lock goes with it, so the screen keeps its own
  // flags: one registration at a time, and none after a success, also once the camera is back.
  const shell = useShell();
  const shown = shell === null || shell.activeTab === 'match';
  // Refs rather than state, because a second scan can arrive before the next render and would
  // still see the old state value.
  const inFlight = useRef(false);
  const registered = useRef(false);

  // True means registered, false means not. A repeat after a success answers true without another
  // request; a scan during a running request answers false and leaves the message as it is.
  const onCode = (scanned: string): boolean | Promise<boolean> => {
    if (registered.current) return true;
    if (inFlight.current) return false;
    const id = registrationCodeId(scanned);
    if (id === null) {
      setResult({ ok: false, text: NOT_A_REGISTRATION_CODE });
      return false;
    }
    inFlight.current = true;
    setBusy(true);
    return (async () => {
      try {
        const reply = await playRegister(url, token, id);
        await refresh();
        registered.current = true;
        setResult({ ok: true, text: scanSuccessText(reply) });
        return true;
      } catch (error) {
        // A thrown value that is no Error, or an Error with an empty message, falls back to the
        // general text.
        setResult({ ok: false, text: error instanceof Error && error.message ? error.message : REGISTRATION_FAILED });
        return false;
      } finally {
        // Cleared after success and failure alike; left set after a failure, it would make every
        // later scan answer false.
        inFlight.current = false;
        setBusy(false);
      }
    })();
  };

  const done = result?.ok === true;
  // This return has to follow the hooks, which React needs in the same order on every render.
  if (!shown) return <View style={styles.hidden} />;
  return (
    <QrScanner explanation={SCAN_EXPLANATION} onBack={onClose} onCode={onCode}>
      <Text accessibilityRole="header" style={styles.prompt} accessibilityLiveRegion="polite">
        {busy ? SCAN_BUSY : SCAN_PROMPT}
      </Text>
      {result ? (
        <Text style={[styles.result, { color: result.ok ? colors.green : colors.red }]} accessibilityLiveRegion="polite">
          {result.text}
        </Text>
      ) : null}
      {done ? (
        <Btn label="Done" color={colors.green} onPress={onClose} />
      ) : (
        <Btn label="Cancel" outline color={colors.textDim} onPress={onClose} />
      )}
    </QrScanner>
  );
}

const styles = StyleSheet.create({
  hidden: { flex: 1, backgroundColor: colors.bg },
  prompt: { color: colors.text, fontSize: 16, fontWeight: weights.semibold, textAlign: 'center' },
  result: { fontSize: 15, textAlign: 'center' },
});
