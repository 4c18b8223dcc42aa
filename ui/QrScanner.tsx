import { CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Btn } from './Btn';
import { useCameraAccess } from './cameraAccess';
import { colors } from './colors';
import { prepareQrDecoder } from './qrDecoder';
import { useRecoverFocus } from './recoverFocus';
import { makeScanGate, type CodeHandler, type ScanGate } from './scanGate';

export type { CodeHandler } from './scanGate';

export interface QrScannerProps {
  /** Why the app wants the camera, shown while it has no permission. */
  explanation: string;
  /** "‹ Back" on the permission view. */
  onBack: () => void;
  /**
   * Each decoded QR code's text. Answer true to take it (no code is reported after that), false to refuse it,
   * or a promise of either while working on it. A new scanner (a new `key`) starts unlocked.
   */
  onCode: CodeHandler;
  /** The panel under the camera picture: prompt (the view's heading), result, buttons. */
  children?: ReactNode;
}

// One settings object for the life of the app: the browser build restarts its decoding loop on a new one.
const QR_ONLY: BarcodeSettings = { barcodeTypes: ['qr'] };

export const CAMERA_TITLE = 'Camera access needed';
export const CAMERA_OFF = 'Camera access is off \u2014 enable it for Kestro Companion App in your phone settings.';
export const CAMERA_FAILED = 'The camera could not be started.';
export const NO_CAMERA = 'No camera was found on this device.';
export const CAMERA_NEEDS_HTTPS = "The camera works only on the venue's secure (https) address. Open the app from that address to scan.";

/** What the permission view says in place of "Allow Camera" when asking cannot help. */
function whyNoCamera(state: string): string {
  if (state === 'refused') return CAMERA_OFF;
  if (state === 'missing') return NO_CAMERA;
  if (state === 'insecure') return CAMERA_NEEDS_HTTPS;
  return CAMERA_FAILED;
}

/**
 * The one QR scanner of the app: the permission views, the back camera reporting QR codes only, and the
 * lock that lets one accepted code be handled once.
 */
export function QrScanner({ explanation, onBack, onCode, children }: QrScannerProps) {
  const camera = useCameraAccess();
  const [asking, setAsking] = useState(false);
  // The button that opened the scanner, or "Allow Camera", is gone: the view's heading takes keyboard focus.
  const area = useRef<View>(null);
  const granted = camera.state === 'granted';
  useRecoverFocus(area, granted ? 'camera' : `camera-${camera.state}`);

  if (!granted) {
    const ask = async () => {
      setAsking(true);
      try {
        await camera.ask();
      } finally {
        setAsking(false);
      }
    };
    const mayAsk = camera.state === 'unknown' || camera.state === 'may-ask';
    return (
      <View ref={area} style={styles.permission}>
        <Text accessibilityRole="header" style={styles.title}>
          {CAMERA_TITLE}
        </Text>
        <Text style={styles.explanation}>{explanation}</Text>
        {mayAsk ? (
          <Btn label={asking ? 'Asking\u2026' : 'Allow Camera'} color={colors.green} disabled={asking} onPress={ask} />
        ) : (
          <Text style={styles.explanation}>{whyNoCamera(camera.state)}</Text>
        )}
        <View style={styles.back}>
          <Btn label={'\u2039 Back'} small outline color={colors.textDim} onPress={onBack} />
        </View>
      </View>
    );
  }

  return (
    <View ref={area} style={styles.screen}>
      <LiveCamera onCode={onCode} />
      <View style={styles.panel}>{children}</View>
    </View>
  );
}

function LiveCamera({ onCode }: { onCode: CodeHandler }) {
  const [ready, setReady] = useState(false);
  const [locked, setLocked] = useState(false);
  const [failed, setFailed] = useState(false);
  // The latest handler, read when a code arrives, so a redraw of the screen never resets the lock.
  const handler = useRef(onCode);
  handler.current = onCode;
  const gate = useRef<ScanGate | null>(null);
  gate.current ??= makeScanGate(
    (text) => handler.current(text),
    () => setLocked(true),
  );

  useEffect(() => {
    let live = true;
    void prepareQrDecoder().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);

  const onScanned = useRef((result: BarcodeScanningResult) => gate.current?.offer(result?.data)).current;

  if (failed) {
    return (
      <View style={[styles.camera, styles.cameraFailed]}>
        <Text style={styles.explanation}>{CAMERA_FAILED}</Text>
      </View>
    );
  }
  return (
    <View style={styles.camera} accessible accessibilityLabel="Camera" accessibilityRole="image">
      {ready ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={QR_ONLY}
          // Once a code is taken the camera stops reporting altogether.
          onBarcodeScanned={locked ? undefined : onScanned}
          onMountError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  camera: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  cameraFailed: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: { backgroundColor: colors.card, borderTopWidth: 1, borderColor: colors.border, padding: 16, gap: 12 },
  permission: { flex: 1, backgroundColor: colors.bg, justifyContent: 'center', padding: 24, gap: 16 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  explanation: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  back: { alignItems: 'center' },
});
