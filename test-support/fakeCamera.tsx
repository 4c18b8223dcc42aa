// The camera hardware, which cannot run under jest: a stand-in for expo-camera with a permission the test
// sets and a viewfinder the test "shows" codes to. Use it as
//   jest.mock('expo-camera', () => require('../test-support/fakeCamera').expoCameraMock);
// and drive it through `camera`.
import { useState, useEffect } from 'react';
import { View } from 'react-native';

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  expires: 'never';
}

type Listener = () => void;

const permission = (granted: boolean, canAskAgain: boolean): Permission => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
  expires: 'never',
});

const state = {
  permission: null as Permission | null,
  /** What the system answers to a request. */
  answer: permission(true, true),
  requests: 0,
  onScanned: undefined as ((result: { type: string; data: unknown }) => void) | undefined,
  mounted: 0,
  settings: null as unknown,
  facing: undefined as unknown,
  listeners: new Set<Listener>(),
};

const notify = () => state.listeners.forEach((l) => l());

export const camera = {
  reset() {
    state.permission = null;
    state.answer = permission(true, true);
    state.requests = 0;
    state.onScanned = undefined;
    state.mounted = 0;
    state.settings = null;
    state.facing = undefined;
  },
  /** The permission as the system reports it; null: not reported yet. */
  setPermission(granted: boolean | null, canAskAgain = true) {
    state.permission = granted === null ? null : permission(granted, canAskAgain);
    notify();
  },
  /** What the next request for permission answers. */
  answerRequest(granted: boolean, canAskAgain = true) {
    state.answer = permission(granted, canAskAgain);
  },
  get requests() {
    return state.requests;
  },
  /** Whether a camera view is on screen and reporting codes. */
  get scanning() {
    return state.mounted > 0 && state.onScanned !== undefined;
  },
  get mounted() {
    return state.mounted > 0;
  },
  get settings() {
    return state.settings;
  },
  get facing() {
    return state.facing;
  },
  /** The camera decodes a QR code; nothing happens while no view is reporting. */
  show(data: unknown) {
    state.onScanned?.({ type: 'qr', data });
  },
};

function useCameraPermissions() {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    state.listeners.add(listener);
    return () => {
      state.listeners.delete(listener);
    };
  }, []);
  const request = async () => {
    state.requests += 1;
    state.permission = state.answer;
    notify();
    return state.answer;
  };
  return [state.permission, request, async () => state.permission] as const;
}

function CameraView(props: {
  onBarcodeScanned?: (result: { type: string; data: unknown }) => void;
  barcodeScannerSettings?: unknown;
  facing?: unknown;
}) {
  state.onScanned = props.onBarcodeScanned;
  state.settings = props.barcodeScannerSettings;
  state.facing = props.facing;
  useEffect(() => {
    state.mounted += 1;
    return () => {
      state.mounted -= 1;
      if (state.mounted === 0) state.onScanned = undefined;
    };
  }, []);
  return <View testID="camera-view" />;
}

export const expoCameraMock = { CameraView, useCameraPermissions };
