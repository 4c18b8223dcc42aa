import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { camera, type BrowserCameraState, type BrowserPromptAnswer } from '../test-support/fakeCamera';
import { CAMERA_FAILED, CAMERA_OFF, QrScanner } from './QrScanner';

// The scanner as the browser build runs it: the camera library's web build, which always says it may ask
// again, over the browser's own camera state and prompt.
jest.mock('expo-camera', () => require('../test-support/fakeCamera').expoCameraMock);
jest.mock('./cameraAccess', () => jest.requireActual('./cameraAccess.web'));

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

type Shown = 'camera' | 'Allow Camera' | 'settings hint' | 'no camera';
function shown(): Shown {
  if (camera.mounted) return 'camera';
  if (allowButton()) return 'Allow Camera';
  if (screen.queryByText(CAMERA_OFF)) return 'settings hint';
  if (screen.queryByText(CAMERA_FAILED)) return 'no camera';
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
    ['without a camera on the device', 'no-camera', 'Allow Camera'],
  ])('a prompt %s → %s', async (_name, answer, expected) => {
    camera.inBrowser('prompt', answer);
    await show();
    fireEvent.press(allowButton()!);
    await settle();
    expect(camera.prompts).toBe(1);
    expect(shown()).toBe(expected);
  });

  test('blocked, then unblocked in the site settings while the scanner is open: "Allow Camera" comes back', async () => {
    camera.inBrowser('denied');
    await show();
    expect(shown()).toBe('settings hint');
    await act(async () => camera.setBrowserState('prompt'));
    await settle();
    expect(shown()).toBe('Allow Camera');
    await act(async () => camera.setBrowserState('granted'));
    await settle();
    expect(shown()).toBe('camera');
  });

  test('a page the browser gives no camera to (plain http on a LAN address) says so, with no button', async () => {
    camera.inBrowser('prompt');
    (globalThis.navigator as unknown as { mediaDevices?: unknown }).mediaDevices = undefined;
    const { onBack } = await show();
    expect(shown()).toBe('no camera');
    fireEvent.press(screen.getByRole('button', { name: '\u2039 Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
