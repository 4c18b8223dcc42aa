/*
 * Drives the dialog queue through its public functions: ask, read the dialog on show, answer it,
 * then check both the promise and what is shown next. The queue and the host count live in the
 * module, so a host left registered would carry over into later tests.
 */
import { askDialog, currentDialog, registerDialogHost, subscribeDialogs, type DialogRequest } from './dialogs';

const CONFIRM: DialogRequest = {
  title: 'Previous Round',
  message: "This deletes round 3's pairings and steps back.",
  buttons: [
    { label: 'Cancel', style: 'cancel' },
    { label: 'Previous Round', style: 'destructive' },
  ],
};

let unregister: (() => void) | null = null;
afterEach(() => {
  unregister?.();
  unregister = null;
});

describe('the app’s dialogs', () => {
  test('without a host to draw it, a dialog is answered at once as dismissed', async () => {
    await expect(askDialog(CONFIRM)).resolves.toBeNull();
    expect(currentDialog()).toBeNull();
  });

  // Index 5 is out of range for two buttons, so the caller gets null, yet the dialog still closes.
  test.each<[string, number | null, number | null]>([
    ['the destructive button', 1, 1],
    ['Cancel', 0, 0],
    ['Escape (dismissed)', null, null],
    ['a button it does not have', 5, null],
  ])('pressing %s answers its index', async (_name, pressed, answer) => {
    unregister = registerDialogHost();
    const asked = askDialog(CONFIRM);
    const shown = currentDialog();
    expect(shown).toEqual(expect.objectContaining({ title: 'Previous Round', buttons: CONFIRM.buttons }));
    shown!.answer(pressed);
    await expect(asked).resolves.toBe(answer);
    expect(currentDialog()).toBeNull();
  });

  test('dialogs come one at a time, oldest first, and only the first answer counts', async () => {
    unregister = registerDialogHost();
    const seen: (string | null)[] = [];
    const stop = subscribeDialogs(() => seen.push(currentDialog()?.title ?? null));
    const first = askDialog(CONFIRM);
    const second = askDialog({ title: 'Could not delete account', buttons: [{ label: 'OK', style: 'default' }] });
    const shown = currentDialog()!;
    shown.answer(1);
    // Ignored, because the first dialog is already settled; it must not close the second one, now
    // on show.
    shown.answer(0);
    expect(currentDialog()?.title).toBe('Could not delete account');
    currentDialog()!.answer(0);
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toBe(0);
    // One entry per change of the queue: the first ask, the second ask (the oldest stays on show),
    // the first answer, the second answer. The ignored answer adds none.
    expect(seen).toEqual(['Previous Round', 'Previous Round', 'Could not delete account', null]);
    stop();
  });

  test('a host going away dismisses what it left open', async () => {
    const stop = registerDialogHost();
    const asked = askDialog(CONFIRM);
    stop();
    // The second call must do nothing: lowering the count again would make it -1, and the next ask
    // would queue a dialog and wait instead of resolving null.
    stop();
    await expect(asked).resolves.toBeNull();
    await expect(askDialog(CONFIRM)).resolves.toBeNull();
  });
});
