// The camera hardware, which cannot run under jest: a stand-in for expo-camera with a permission the test
// sets and a viewfinder the test "shows" codes to. Use it as
//   jest.mock('expo-camera', () => require('./fakeCamera').expoCameraMock);
// and drive it through `camera`. `camera.inBrowser(...)` plays a browser instead: the permission then comes
// from a fake `navigator.permissions` and `navigator.mediaDevices.getUserMedia`, read the way the library's web
// build reads them (which always reports that it may ask again).
import { useState, useEffect } from 'react';
import { View } from 'react-native';

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  expires: 'never';
}

type Listener = () => void;

/** The browser's own camera state, as the Permissions API names it. */
export type BrowserCameraState = 'prompt' | 'granted' | 'denied';
/** What the browser's prompt ends with when the page asks for the camera. */
export type BrowserPromptAnswer = 'allow' | 'block' | 'dismiss' | 'no-camera';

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
  browser: null as null | {
    state: BrowserCameraState;
    answer: BrowserPromptAnswer;
    changeListeners: Set<Listener>;
    prompts: number;
    saved: { navigator: Record<string, unknown> | undefined; permissions: unknown; mediaDevices: unknown };
  },
};

const global = globalThis as unknown as { navigator?: Record<string, unknown> };

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function setBrowserState(next: BrowserCameraState) {
  const browser = state.browser!;
  if (browser.state === next) return;
  browser.state = next;
  browser.changeListeners.forEach((l) => l());
}

/** Chromium's getUserMedia: a prompt while the state is "prompt", an answer at once otherwise. */
async function getUserMedia(): Promise<{ getTracks: () => { stop: () => void }[] }> {
  const browser = state.browser!;
  if (browser.state === 'prompt') {
    browser.prompts += 1;
    if (browser.answer === 'dismiss') throw domError('NotAllowedError', 'Permission dismissed');
    if (browser.answer === 'no-camera') throw domError('NotFoundError', 'Requested device not found');
    setBrowserState(browser.answer === 'allow' ? 'granted' : 'denied');
  }
  if (browser.state === 'denied') throw domError('NotAllowedError', 'Permission denied');
  return { getTracks: () => [{ stop: () => {} }] };
}

/** The library's web build: the Permissions API's state, or the outcome of getUserMedia; it may always ask again. */
const webPermission = (status: Permission['status']): Permission => ({ granted: status === 'granted', canAskAgain: true, status, expires: 'never' });
const STATUS_OF: Record<BrowserCameraState, Permission['status']> = { prompt: 'undetermined', granted: 'granted', denied: 'denied' };

async function webGet(): Promise<Permission> {
  return webPermission(STATUS_OF[state.browser!.state]);
}

async function webRequest(): Promise<Permission> {
  try {
    await getUserMedia();
    return webPermission('granted');
  } catch (error) {
    return webPermission((error as Error).message === 'Permission dismissed' ? 'undetermined' : 'denied');
  }
}

const notify = () => state.listeners.forEach((l) => l());

export const camera = {
  reset() {
    if (state.browser) {
      const { saved } = state.browser;
      global.navigator = saved.navigator;
      if (saved.navigator) Object.assign(saved.navigator, { permissions: saved.permissions, mediaDevices: saved.mediaDevices });
      state.browser = null;
    }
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
  /**
   * From now on a browser: the camera's state is `initial`, and a prompt (when the page asks while it is
   * "prompt") ends with `answer`.
   */
  inBrowser(initial: BrowserCameraState, answer: BrowserPromptAnswer = 'allow') {
    const saved = { navigator: global.navigator, permissions: global.navigator?.permissions, mediaDevices: global.navigator?.mediaDevices };
    global.navigator ??= {};
    const nav = global.navigator;
    state.browser = { state: initial, answer, changeListeners: new Set(), prompts: 0, saved };
    const changeListeners = state.browser.changeListeners;
    nav.permissions = {
      query: async ({ name }: { name: string }) => {
        if (name !== 'camera') throw new TypeError(`'${name}' is not a valid permission name`);
        return {
          get state() {
            return state.browser?.state;
          },
          addEventListener: (_type: 'change', l: Listener) => changeListeners.add(l),
          removeEventListener: (_type: 'change', l: Listener) => changeListeners.delete(l),
        };
      },
    };
    nav.mediaDevices = { getUserMedia };
  },
  /** The user changes the site's camera setting in the browser (e.g. unblocks it). */
  setBrowserState(next: BrowserCameraState) {
    setBrowserState(next);
  },
  /** How often the browser put its camera prompt in front of the user. */
  get prompts() {
    return state.browser?.prompts ?? 0;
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
    // As the library does: the permission is read once when the hook mounts.
    if (state.browser) void get();
    return () => {
      state.listeners.delete(listener);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once on mount, as the library does
  }, []);
  const settle = (answer: Permission) => {
    state.permission = answer;
    notify();
    return answer;
  };
  const request = async () => {
    state.requests += 1;
    return settle(state.browser ? await webRequest() : state.answer);
  };
  const get = async () => (state.browser ? settle(await webGet()) : state.permission);
  return [state.permission, request, get] as const;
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
