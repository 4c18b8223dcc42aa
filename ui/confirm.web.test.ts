/*
 * Turns each question into a dialog in the shared queue, answers it by button index and checks
 * what the caller gets back. A host is registered before each test, because without one askDialog
 * resolves null at once and queues nothing. Tests answer the dialogs they open, so the
 * module-level queue is empty for the next one.
 */
import { confirmAction, showAlert } from './confirm.web';
import { currentDialog, registerDialogHost } from './dialogs';

// The browser build asks with the app's own dialog; here no browser draws it, and its buttons are pressed
// through the dialog queue the host reads (the drawn dialog is checked in ui/AppDialog.test.tsx and the journeys).
let unregister: (() => void) | null = null;
beforeEach(() => {
  unregister = registerDialogHost();
});
afterEach(() => unregister?.());

const ask = () =>
  confirmAction({ title: 'Delete Account', message: 'This can’t be undone.', confirmLabel: 'Delete Account' });

describe('confirmAction in the browser', () => {
  test('asks with the title, the message, "Cancel" and the red confirming button', () => {
    void ask();
    expect(currentDialog()).toEqual(
      expect.objectContaining({
        title: 'Delete Account',
        message: 'This can’t be undone.',
        buttons: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'Delete Account', style: 'destructive' },
        ],
      }),
    );
    currentDialog()!.answer(null);
  });

  test.each([
    ['the confirming button', 1, true],
    ['"Cancel"', 0, false],
    ['Escape', null, false],
  ])('pressing %s answers %s', async (_name, index, expected) => {
    // The dialog is already queued when this returns: confirmAction runs synchronously up to its
    // await, so currentDialog can be read without waiting.
    const answer = ask();
    currentDialog()!.answer(index);
    await expect(answer).resolves.toBe(expected);
  });

  test('a confirmation that is not destructive draws a plain button', () => {
    void confirmAction({ title: 'Start', confirmLabel: 'Start', destructive: false });
    expect(currentDialog()!.buttons[1]).toEqual({ label: 'Start', style: 'default' });
    currentDialog()!.answer(null);
  });

  test('with nothing to draw the dialog, the answer is no', async () => {
    // With the host count at 0, askDialog resolves null, and null is not the confirming index 1,
    // so the answer is false.
    unregister?.();
    unregister = null;
    await expect(ask()).resolves.toBe(false);
  });
});

describe('showAlert in the browser', () => {
  test.each([
    ['title and message', 'Could not delete account', 'Could not reach the server.'],
    ['title only', 'Saved', undefined],
  ])('%s, with an OK button', (_name, title, message) => {
    showAlert(title, message);
    expect(currentDialog()).toEqual(expect.objectContaining({ title, message, buttons: [{ label: 'OK', style: 'default' }] }));
    currentDialog()!.answer(0);
    // Answering removes the dialog from the queue synchronously, before the promise's callbacks
    // run, so no await is needed here.
    expect(currentDialog()).toBeNull();
  });
});
