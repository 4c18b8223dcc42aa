/*
 * Checks which view the scanner settles on for different browser camera situations: the live
 * picture, the "Allow Camera" button or one of the explanations. A test sets up the fake browser
 * first, then mounts the scanner with show and reads the outcome through shown, which reduces the
 * rendered tree to one label. That order matters, because the web hook queries the permission and
 * lists the devices once, when it mounts. The fake camera is shared, so it is reset before each
 * test and once more at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { camera, type BrowserCameraState, type BrowserPromptAnswer } from '../test-support/fakeCamera';
import { CAMERA_FAILED, CAMERA_NEEDS_HTTPS, CAMERA_OFF, NO_CAMERA, QrScanner } from './QrScanner';

// The scanner as the browser build runs it: the camera library's web build, which always says it may ask
// again, over the browser's own camera state and prompt.
jest.mock('expo-camera', () => require('../test-support/fakeCamera').expoCameraMock);
// Puts the browser hook behind the path QrScanner imports. The phone hook never returns 'missing'
// or 'insecure', so those explanations could not appear with it.
jest.mock('./cameraAccess', () => jest.requireActual('./cameraAccess.web'));

/**
 * setImmediate fires after the pending promise callbacks, so the permission query, the device list
 * and the decoder's preparation can land their state updates inside act.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

async function show() {
  const onBack = jest.fn();
  render(
    <QrScanner explanation="The camera is only used to scan the tournament registration code." onBack={onBack} onCode={() => false}>
      <Text>Point at the registration QR code</Text>
    </QrScanner>,
  );
  await settle();
  return { onBack };
}

const allowButton = () => screen.queryByRole('button', { name: 'Allow Camera' });

type Shown = 'camera' | 'Allow Camera' | 'settings hint' | 'no camera found' | 'https needed' | 'camera failed';
/**
 * Throws when nothing matches, so a blank view fails the test. 'unknown' and 'may-ask' both draw
 * the button and are not told apart here.
 */
function shown(): Shown {
  if (camera.mounted) return 'camera';
  if (allowButton()) return 'Allow Camera';
  if (screen.queryByText(CAMERA_OFF)) return 'settings hint';
  if (screen.queryByText(NO_CAMERA)) return 'no camera found';
  if (screen.queryByText(CAMERA_NEEDS_HTTPS)) return 'https needed';
  if (screen.queryByText(CAMERA_FAILED)) return 'camera failed';
  throw new Error('nothing the scanner shows');
}

beforeEach(() => camera.reset());
afterAll(() => camera.reset());

describe('QrScanner in the browser', () => {
  test.each<[string, BrowserCameraState, Shown]>([
    ['the browser will prompt', 'prompt', 'Allow Camera'],
    ['the site may use the camera', 'granted', 'camera'],
    ['the browser has blocked the camera', 'denied', 'settings hint'],
  ])('%s: it shows %s at once', async (_name, initial, expected) => {
    camera.inBrowser(initial);
    await show();
    expect(shown()).toBe(expected);
    expect(camera.prompts).toBe(0);
    if (expected !== 'camera') expect(screen.getByRole('button', { name: '\u2039 Back' })).toBeTruthy();
  });

  test.each<[string, BrowserPromptAnswer, Shown]>([
    ['allowed', 'allow', 'camera'],
    ['blocked: no dead "Allow Camera" is left', 'block', 'settings hint'],
    ['dismissed: the prompt may come again', 'dismiss', 'Allow Camera'],
    ['without a camera on the device: it says so, with no dead button', 'no-camera', 'no camera found'],
  ])('a prompt %s → %s', async (_name, answer, expected) => {
    camera.inBrowser('prompt', answer);
    await show();
    fireEvent.press(allowButton()!);
    await settle();
    expect(camera.prompts).toBe(1);
    // For 'dismiss' the hook must leave both blocked and missing false, so stateOf falls through
    // to 'may-ask'; 'block' has to end in 'refused' and 'no-camera' in 'missing'.
    expect(shown()).toBe(expected);
  });

  test('blocked, then unblocked in the site settings while the scanner is open: "Allow Camera" comes back', async () => {
    camera.inBrowser('denied');
    await show();
    expect(shown()).toBe('settings hint');
    await act(async () => camera.setBrowserState('prompt'));
    await settle();
    expect(shown()).toBe('Allow Camera');
    // Clearing blocked alone would only lead back to 'may-ask'. The camera appears because the
    // change handler also rereads the library's permission.
    await act(async () => camera.setBrowserState('granted'));
    await settle();
    expect(shown()).toBe('camera');
  });

  test.each<[string, boolean, Shown]>([
    ['a page from plain http on a LAN address asks for the secure address', false, 'https needed'],
    ['a secure page in a browser without any camera says none was found', true, 'no camera found'],
  ])('%s, with no button', async (_name, secure, expected) => {
    camera.inBrowser('prompt');
    // stateOf looks for getUserMedia before anything else, so without mediaDevices only
    // isSecureContext decides: false gives 'insecure', true gives 'missing'.
    (globalThis.navigator as unknown as { mediaDevices?: unknown }).mediaDevices = undefined;
    const was = Object.getOwnPropertyDescriptor(globalThis, 'isSecureContext');
    // Configurable, so that the finally block can restore the earlier property, or delete this one
    // if there was none.
    Object.defineProperty(globalThis, 'isSecureContext', { value: secure, configurable: true });
    try {
      const { onBack } = await show();
      expect(shown()).toBe(expected);
      expect(allowButton()).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '\u2039 Back' }));
      expect(onBack).toHaveBeenCalledTimes(1);
    } finally {
      if (was) Object.defineProperty(globalThis, 'isSecureContext', was);
      else delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
    }
  });

  test('a device that lists no camera says so before any prompt', async () => {
    camera.inBrowser('prompt');
    const media = (globalThis.navigator as unknown as { mediaDevices: Record<string, unknown> }).mediaDevices;
    // Replaced before mounting, since the devices are listed only then. A list holding just an
    // audio input has no 'videoinput', which sets missing without a request.
    media.enumerateDevices = async () => [{ kind: 'audioinput', deviceId: '', label: '', groupId: '' }];
    await show();
    expect(shown()).toBe('no camera found');
    expect(camera.prompts).toBe(0);
  });
});
