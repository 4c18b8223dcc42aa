/*
 * Renders the update bar against an update source driven by hand and checks what a user sees and
 * can press in each state. `updatesAt` supplies the state, the change signal and the promises that
 * `reload` got from its `keep` argument, so a test can look at what the bar wanted stored. The
 * press test mounts a real session with `outboxStored` stubbed; the others render the bar without
 * a provider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ServerProvider } from '../session/ServerProvider';
import { ServerSession } from '../session/serverSession';
import type { AppUpdates, UpdateState } from './appUpdates';
import { UNSAVED_TEXT, UpdateBar } from './UpdateBar';

/** An update source whose state the test sets; `reload` records what it was asked to keep. */
function updatesAt(initial: UpdateState) {
  let state = initial;
  const listeners = new Set<() => void>();
  const kept: Promise<boolean>[] = [];
  const updates: AppUpdates = {
    supported: true,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => state,
    reload: async (keep) => {
      kept.push(keep());
    },
  };
  // The state must change before the listeners run: `useSyncExternalStore` reads the snapshot
  // again when notified, and an old value there would skip the render.
  const set = (next: UpdateState) => {
    state = next;
    listeners.forEach((l) => l());
  };
  return { updates, set, kept };
}

test.each<[UpdateState, boolean, boolean]>([
  ['ready', false, false],
  ['reloading', true, false],
  ['unsaved', false, true],
])('a version %s: the bar, its Reload button (disabled: %s) and why a reload was held back', (state, disabled, unsaved) => {
  render(<UpdateBar updates={updatesAt(state).updates} />);
  expect(screen.getByText('A new version is ready —')).toBeVisible();
  expect(screen.getByRole('button', { name: 'Reload' })).toHaveProp('accessibilityState', { disabled });
  expect(!!screen.queryByText(UNSAVED_TEXT)).toBe(unsaved);
});

test('nothing shows until a new version waits; Reload asks the judge session to store its outbox first', async () => {
  const session = new ServerSession();
  const stored = jest.spyOn(session, 'outboxStored').mockResolvedValue(true);
  const { updates, set, kept } = updatesAt('none');
  render(
    <ServerProvider session={session}>
      <UpdateBar updates={updates} />
    </ServerProvider>,
  );
  expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  // `act` flushes the render the listener triggers, so the button exists for the press that
  // follows.
  act(() => set('ready'));
  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  expect(stored).toHaveBeenCalledTimes(1);
  await expect(kept[0]).resolves.toBe(true);
});

test('where versions are never announced (phones), there is no bar at all', () => {
  // The state is 'ready', which would draw the bar, so an empty tree shows that `supported` alone
  // decides.
  render(<UpdateBar updates={{ ...updatesAt('ready').updates, supported: false }} />);
  expect(screen.toJSON()).toBeNull();
});
