/*
 * Mounts the dialog host, raises a request through askDialog and checks both ends of the exchange:
 * what is drawn, and the button index the promise settles with. The tests go through `open`, which
 * mounts the host before asking and returns while the question is still pending. Those that press
 * a button then await the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './AppDialog';
import { colors } from './colors';
import { askDialog, type DialogRequest } from './dialogs';
import { styleOf } from '../test-support/testStyle';

const UNREGISTER: DialogRequest = {
  title: 'Unregister',
  message: 'Unregister from Spring Cup?',
  buttons: [
    { label: 'Cancel', style: 'cancel' },
    { label: 'Unregister', style: 'destructive' },
  ],
};

/**
 * The request goes out inside act, so the redraw it causes is finished when this returns and a
 * test can query the dialog straight away.
 */
async function open(request: DialogRequest = UNREGISTER) {
  render(<DialogHost />);
  let answer!: Promise<number | null>;
  await act(async () => {
    answer = askDialog(request);
  });
  // Wrapped, or awaiting this would wait for the answer itself.
  return { answer };
}

describe('the app’s dialog', () => {
  test('is named by its title and shows the message and its buttons, the destructive one in red', async () => {
    await open();
    // The browser reads the role and the name; the renderer here has no accessibility tree for a dialog.
    const dialog = screen.UNSAFE_getByProps({ role: 'alertdialog' });
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-labelledby']).toBe(screen.getByRole('heading', { name: 'Unregister' }).props.nativeID);
    expect(screen.getByText('Unregister from Spring Cup?')).toBeTruthy();
    expect(styleOf(screen.getByRole('button', { name: 'Unregister' }))).toEqual(expect.objectContaining({ backgroundColor: colors.red }));
    expect(styleOf(screen.getByRole('button', { name: 'Cancel' }))).toEqual(expect.objectContaining({ borderColor: colors.textDim }));
  });

  // The numbers are positions in UNREGISTER.buttons: Cancel comes first, so it answers 0, and
  // Unregister answers 1.
  test.each([
    ['Unregister', 1],
    ['Cancel', 0],
  ])('pressing %s answers it and closes it', async (name, index) => {
    const { answer } = await open();
    fireEvent.press(screen.getByRole('button', { name }));
    await expect(answer).resolves.toBe(index);
    expect(screen.UNSAFE_queryAllByProps({ role: 'alertdialog' })).toHaveLength(0);
  });

  test('an alert has its title and one OK button', async () => {
    // With no cancel-style button here a dismissal would answer null, so 0 can only come from
    // pressing OK, the sole entry.
    const { answer } = await open({ title: 'Could not delete account', message: 'Could not reach the server.', buttons: [{ label: 'OK', style: 'default' }] });
    expect(screen.getByRole('heading', { name: 'Could not delete account' })).toBeTruthy();
    expect(styleOf(screen.getByRole('button', { name: 'OK' }))).toEqual(expect.objectContaining({ backgroundColor: colors.accent }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toBe(0);
  });
});
