/*
 * Drives QrScanner with a fake camera in place of expo-camera, so permission answers and scanned
 * codes are set by the test. The first group follows the permission views from explanation to live
 * camera or settings hint. The second checks the lock around onCode: its answer, given at once or
 * through a promise, decides whether scanning goes on. Each test sets the permission before
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { camera } from '../test-support/fakeCamera';
import { CAMERA_OFF, QrScanner } from './QrScanner';

// Jest hoists this call above the imports, so the factory requires the fake itself instead of
// using the imported binding.
jest.mock('expo-camera', () => require('../test-support/fakeCamera').expoCameraMock);

const EXPLANATION = 'The camera is only used to scan the tournament registration code.';

/**
 * Codes are refused unless a test passes its own onCode. The empty async act lets updates from
 * already resolved promises land before the first assertion.
 */
async function show(onCode: (text: string) => boolean | Promise<boolean> = () => false) {
  const onBack = jest.fn();
  render(
    <QrScanner explanation={EXPLANATION} onBack={onBack} onCode={onCode}>
      <Text>Point at the registration QR code</Text>
    </QrScanner>,
  );
  await act(async () => {});
  return { onBack };
}

/**
 * setImmediate fires after the pending promise callbacks, so a whole permission request and its
 * re-render finish inside act.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

// The fake is one object shared by the tests, so permissions and counters would carry over without
// this.
beforeEach(() => camera.reset());

describe('QrScanner permission views', () => {
  // The columns are granted, may ask again, and whether Allow Camera is offered. A null permission
  // is treated like one not granted yet; only false with no further asking leads to the hint.
  test.each<[string, boolean | null, boolean, boolean]>([
    ['not yet reported by the system', null, true, true],
    ['not granted, may still ask', false, true, true],
    ['refused for good', false, false, false],
  ])('%s: the explanation, then Allow Camera or the settings hint, then Back', async (_name, granted, canAsk, offersAllow) => {
    camera.setPermission(granted, canAsk);
    const { onBack } = await show();
    expect(screen.getByRole('header', { name: 'Camera access needed' })).toBeTruthy();
    expect(screen.getByText(EXPLANATION)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow Camera' }) !== null).toBe(offersAllow);
    expect(screen.queryByText(CAMERA_OFF) !== null).toBe(!offersAllow);
    expect(camera.mounted).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '\u2039 Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('Allow Camera asks once; once granted the camera shows with the panel under it', async () => {
    camera.setPermission(false, true);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Allow Camera' }));
    await settle();
    expect(camera.requests).toBe(1);
    expect(camera.mounted).toBe(true);
    expect(camera.settings).toEqual({ barcodeTypes: ['qr'] });
    expect(camera.facing).toBe('back');
    expect(screen.getByText('Point at the registration QR code')).toBeTruthy();
  });

  test('a refusal that may not be asked again turns the button into the settings hint', async () => {
    camera.setPermission(false, true);
    // Sets the reply before the press that triggers the request: not granted, and no asking again.
    camera.answerRequest(false, false);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Allow Camera' }));
    await settle();
    expect(screen.getByText(CAMERA_OFF)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow Camera' })).toBeNull();
  });
});

describe('QrScanner lock', () => {
  test('an accepted code is handled once and the camera stops reporting', async () => {
    camera.setPermission(true);
    const onCode = jest.fn(() => true);
    await show(onCode);
    // Both reports come with no await between them, as when a camera sees one code in successive
    // frames. The lock must therefore close during the first call, not at the next render.
    await act(async () => {
      camera.show('https://host/tournaments/4/register');
      camera.show('https://host/tournaments/4/register');
    });
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(camera.scanning).toBe(false);
  });

  test('refused codes keep the camera reporting, each examined as it comes', async () => {
    camera.setPermission(true);
    const onCode = jest.fn(() => false);
    await show(onCode);
    // The same text twice gives two calls: a refusal frees the lock at once, and repeats are not
    // filtered by content.
    await act(async () => {
      camera.show('hello');
      camera.show('hello');
    });
    expect(onCode).toHaveBeenCalledTimes(2);
    expect(camera.scanning).toBe(true);
  });

  test('while a code is being worked on, the codes in view are dropped', async () => {
    camera.setPermission(true);
    // Each onCode call replaces this with the resolver of its own promise, so the first answer
    // settles the first code and the later one the second.
    let answer: (ok: boolean) => void = () => {};
    const onCode = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await show(onCode);
    await act(async () => {
      camera.show('a');
      camera.show('a');
    });
    expect(onCode).toHaveBeenCalledTimes(1);
    // Refusing in an act of its own lets the scanner see the answer and unlock before the next
    // code is shown.
    await act(async () => answer(false));
    await act(async () => camera.show('a'));
    expect(onCode).toHaveBeenCalledTimes(2);
    await act(async () => answer(true));
    await settle();
    expect(camera.scanning).toBe(false);
  });
});
