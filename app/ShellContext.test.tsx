/*
 * Checks the two tab hooks against a hand-made shell record, without rendering the shell itself.
 * The refresh cases mount a component that draws nothing and runs `useRefreshWhileActive` for the
 * `standings` tab, then rerender it with another tab, action or period while fake time moves on.
 * What they assert is how often a mock was called, so each count includes the immediate run on
 * activation. The last table reads `useIsActiveTab` through a small probe.
 */
import { act, render } from '@testing-library/react-native';

import { ShellContext, useIsActiveTab, useRefreshWhileActive, type ShellContextValue } from './ShellContext';

const shell = (activeTab: string): ShellContextValue => ({
  mode: 'player',
  activeTab,
  openSettings: () => {},
  signOut: () => {},
  settingsBadge: false,
  requestExtension: () => {},
  requestReport: () => {},
  pendingExtensionTable: null,
  clearPendingExtension: () => {},
  pendingReport: null,
  clearPendingReport: () => {},
  pendingRegistration: null,
  clearPendingRegistration: () => {},
});

function Refreshing({ refresh, period }: { refresh: () => void; period?: number }) {
  useRefreshWhileActive('standings', refresh, period);
  return null;
}

/**
 * A null tab renders the component with no provider, so the hook sees a null shell. Going between
 * null and a tab changes the root element's type, so React remounts the component instead of
 * updating it.
 */
function mount(activeTab: string | null, refresh: () => void, period?: number) {
  const tree = (tab: string | null, action: () => void, ms?: number) =>
    tab === null ? (
      <Refreshing refresh={action} period={ms} />
    ) : (
      <ShellContext.Provider value={shell(tab)}>
        <Refreshing refresh={action} period={ms} />
      </ShellContext.Provider>
    );
  const view = render(tree(activeTab, refresh, period));
  return {
    // The defaults are the action and period given to `mount`, not those of the latest `show`.
    show: (tab: string | null, action = refresh, ms = period) => view.rerender(tree(tab, action, ms)),
    unmount: view.unmount,
  };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useRefreshWhileActive', () => {
  test('runs once on activation, then once per period while active', () => {
    const refresh = jest.fn();
    mount('standings', refresh, 8000);
    expect(refresh).toHaveBeenCalledTimes(1);
    advance(7999);
    expect(refresh).toHaveBeenCalledTimes(1);
    advance(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    // Time goes from 8000 to 24000, passing the runs due at 16000 and 24000: two more calls, four
    // in all.
    advance(16000);
    expect(refresh).toHaveBeenCalledTimes(4);
  });

  test('without a period it runs only on each activation', () => {
    const refresh = jest.fn();
    const view = mount('events', refresh);
    expect(refresh).not.toHaveBeenCalled();
    view.show('standings');
    expect(refresh).toHaveBeenCalledTimes(1);
    advance(60000);
    expect(refresh).toHaveBeenCalledTimes(1);
    view.show('history');
    view.show('standings');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // The single expected call is the one on activation; none of these values may start a repeating
  // timer.
  test.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('a period of %p repeats nothing', (period) => {
    const refresh = jest.fn();
    mount('standings', refresh, period);
    advance(10000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('stops while another tab is shown and starts afresh when shown again', () => {
    const refresh = jest.fn();
    const view = mount('standings', refresh, 8000);
    advance(4000);
    view.show('match');
    advance(40000);
    expect(refresh).toHaveBeenCalledTimes(1);
    view.show('standings');
    expect(refresh).toHaveBeenCalledTimes(2);
    // The 4000 ms that passed before leaving do not count: the next run comes a full 8000 ms after
    // the return.
    advance(7999);
    expect(refresh).toHaveBeenCalledTimes(2);
    advance(1);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  test('a new action runs at once and restarts the period; the old one never runs again', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = mount('standings', first, 8000);
    advance(6000);
    view.show('standings', second);
    expect(second).toHaveBeenCalledTimes(1);
    // This reaches 8000, when the first action's next run would have been due. The second began at
    // 6000, so it repeats at 14000.
    advance(2000);
    expect(second).toHaveBeenCalledTimes(1);
    advance(6000);
    expect(second).toHaveBeenCalledTimes(2);
    expect(first).toHaveBeenCalledTimes(1);
  });

  test('a changed period restarts the timer; none runs outside the tab set or after unmount', () => {
    const refresh = jest.fn();
    const view = mount('standings', refresh, 8000);
    view.show('standings', refresh, 2000);
    // The period is one of the schedule's inputs, so changing it alone also causes an immediate
    // run.
    expect(refresh).toHaveBeenCalledTimes(2);
    advance(2000);
    expect(refresh).toHaveBeenCalledTimes(3);
    view.show(null);
    advance(20000);
    expect(refresh).toHaveBeenCalledTimes(3);
    view.show('standings');
    view.unmount();
    advance(20000);
    // The fourth call comes from showing the tab again just before the unmount.
    expect(refresh).toHaveBeenCalledTimes(4);
  });
});

test.each([
  ['standings', true],
  ['match', false],
  [null, false],
])('useIsActiveTab with %j shown → %s', (tab, active) => {
  // Starts undefined, so an expected false can't pass unless the probe really rendered.
  let seen: boolean | undefined;
  function Probe() {
    seen = useIsActiveTab('standings');
    return null;
  }
  render(tab === null ? <Probe /> : <ShellContext.Provider value={shell(tab)}><Probe /></ShellContext.Provider>);
  expect(seen).toBe(active);
});
