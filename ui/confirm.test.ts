/*
 * Checks that confirmAction turns each way of closing the system dialog into one yes or no, and
 * that showAlert hands its text on without throwing. The spy, renewed for every test, records the
 * call; ask opens the dialog, shown unpacks the first recorded call, and the test runs the
 * callbacks itself. So shown works only after ask or confirmAction has run.
 */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import { confirmAction, showAlert } from './confirm';

// The system dialog cannot be shown here: Alert.alert is replaced and its buttons are pressed by hand.
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

const shown = () => {
  const [title, message, buttons, options] = alertSpy.mock.calls[0] as [string, string | undefined, AlertButton[], AlertOptions];
  return { title, message, buttons, options };
};

const ask = () => confirmAction({ title: 'Delete account?', message: 'This cannot be undone.', confirmLabel: 'Delete Account' });

describe('confirmAction on phones', () => {
  test('shows a system dialog with Cancel and the destructive confirming button', () => {
    // The promise is left pending on purpose, as no button is pressed here.
    void ask();
    const { title, message, buttons, options } = shown();
    expect(title).toBe('Delete account?');
    expect(message).toBe('This cannot be undone.');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete Account', 'destructive'],
    ]);
    expect(options.cancelable).toBe(true);
  });

  test.each([
    ['the confirming button', (d: ReturnType<typeof shown>) => d.buttons[1].onPress?.(), true],
    ['Cancel', (d: ReturnType<typeof shown>) => d.buttons[0].onPress?.(), false],
    ['dismissing the dialog', (d: ReturnType<typeof shown>) => d.options.onDismiss?.(), false],
  ])('pressing %s answers %s', async (_name, act, expected) => {
    const answer = ask();
    // The callback has to run before the await: with the dialog replaced, nothing else would
    // settle the promise.
    act(shown());
    await expect(answer).resolves.toBe(expected);
  });

  test('a second callback after the answer changes nothing', async () => {
    const answer = ask();
    const d = shown();
    d.buttons[1].onPress?.();
    // The button has already settled the answer as true, so the false from onDismiss is dropped.
    d.options.onDismiss?.();
    await expect(answer).resolves.toBe(true);
  });

  test('a non-destructive confirmation draws a default button', () => {
    // destructive defaults to true, so it has to be switched off explicitly.
    void confirmAction({ title: 'Start the tournament?', confirmLabel: 'Start', destructive: false });
    expect(shown().buttons[1].style).toBe('default');
  });

  test('a dialog that cannot be shown answers no instead of waiting forever', async () => {
    alertSpy.mockImplementation(() => {
      throw new Error('no activity');
    });
    // The throw happens inside the promise's executor, where confirmAction catches it and settles
    // false; the caller sees an ordinary "no", not a rejection.
    await expect(ask()).resolves.toBe(false);
  });
});

describe('showAlert on phones', () => {
  test.each([
    ['title and message', ['Could not delete', 'Could not reach the server.']],
    ['title only', ['Saved']],
  ])('%s', (_name, args) => {
    showAlert(args[0], args[1]);
    // In the title-only row args[1] is undefined, and that is passed on as the message.
    expect(alertSpy).toHaveBeenCalledWith(args[0], args[1]);
  });

  test('a failing dialog does not throw at the caller', () => {
    alertSpy.mockImplementation(() => {
      throw new Error('no activity');
    });
    expect(() => showAlert('Oops')).not.toThrow();
  });
});
