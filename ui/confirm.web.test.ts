import { confirmAction, showAlert } from './confirm.web';

// The browser's own dialogs stand in for React Native's Alert, which does nothing on the web.
const win = globalThis as unknown as { confirm?: unknown; alert?: unknown };
let saved: { confirm?: unknown; alert?: unknown };
beforeEach(() => {
  saved = { confirm: win.confirm, alert: win.alert };
});
afterEach(() => {
  win.confirm = saved.confirm;
  win.alert = saved.alert;
});

const ask = () => confirmAction({ title: 'Delete account?', message: 'This cannot be undone.', confirmLabel: 'Delete Account' });

describe('confirmAction in the browser', () => {
  test.each([
    ['OK', true, true],
    ['Cancel', false, false],
  ])('the user pressing %s answers %s', async (_name, answer, expected) => {
    const confirm = jest.fn(() => answer);
    win.confirm = confirm;
    await expect(ask()).resolves.toBe(expected);
    expect(confirm).toHaveBeenCalledWith('Delete account?\n\nThis cannot be undone.');
  });

  test('a title alone is asked as is', async () => {
    const confirm = jest.fn(() => true);
    win.confirm = confirm;
    await confirmAction({ title: 'Unregister from Spring Cup?', confirmLabel: 'Unregister' });
    expect(confirm).toHaveBeenCalledWith('Unregister from Spring Cup?');
  });

  test.each([
    ['blocked dialogs', () => {
      throw new Error('dialogs blocked');
    }],
    ['no confirm at all', undefined],
  ])('%s answer no', async (_name, confirm) => {
    win.confirm = confirm;
    await expect(ask()).resolves.toBe(false);
  });
});

describe('showAlert in the browser', () => {
  test.each([
    ['title and message', ['Could not delete', 'Could not reach the server.'], 'Could not delete\n\nCould not reach the server.'],
    ['title only', ['Saved'], 'Saved'],
  ])('%s', (_name, args, text) => {
    const alert = jest.fn();
    win.alert = alert;
    showAlert(args[0], args[1]);
    expect(alert).toHaveBeenCalledWith(text);
  });

  test('blocked dialogs do not throw at the caller', () => {
    win.alert = () => {
      throw new Error('dialogs blocked');
    };
    expect(() => showAlert('Oops')).not.toThrow();
  });
});
