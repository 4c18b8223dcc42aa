/*
 * Pins down when `useNow` re-reads the clock and when it holds still. Jest's fake timers drive
 * both `Date.now()` and `setInterval`, so each expected value is START plus the fake time passed
 * at the latest reading.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useNow } from './useNow';

const START = 1766448000000;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

function tick(ms: number) {
  // `act` flushes the state updates the interval sets off; without it `result.current` could still
  // show the earlier render.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

test('while inactive the clock never ticks and holds the time of its first use', () => {
  let renders = 0;
  const { result } = renderHook(() => {
    renders += 1;
    return useNow(false);
  });
  tick(5000);
  expect(result.current).toBe(START);
  expect(renders).toBe(1);
});

test('while active it reads the time every 250 ms by default', () => {
  const { result } = renderHook(() => useNow(true));
  expect(result.current).toBe(START);
  tick(249);
  expect(result.current).toBe(START);
  tick(1);
  expect(result.current).toBe(START + 250);
  tick(750);
  expect(result.current).toBe(START + 1000);
});

test('turning the flag off stops the ticking and keeps the last reading; turning it on reads at once', () => {
  const { result, rerender } = renderHook(({ active }: { active: boolean }) => useNow(active, 1000), { initialProps: { active: true } });
  tick(2500);
  // Ticks fell at 1000 and 2000; the remaining 500 ms never reach a reading.
  expect(result.current).toBe(START + 2000);
  rerender({ active: false });
  tick(5000);
  expect(result.current).toBe(START + 2000);
  rerender({ active: true });
  // 2500 + 5000 ms have passed, and the restarted effect reads before its first interval.
  expect(result.current).toBe(START + 7500);
  tick(1000);
  expect(result.current).toBe(START + 8500);
});

test('a change of period restarts the ticking; unmounting leaves no timer behind', () => {
  const { result, rerender, unmount } = renderHook(({ period }: { period: number }) => useNow(true, period), { initialProps: { period: 1000 } });
  tick(600);
  rerender({ period: 100 });
  // The 1000 ms interval is cleared 400 ms before firing; the new one starts here, so its first
  // tick lands at 700.
  expect(result.current).toBe(START + 600);
  tick(100);
  expect(result.current).toBe(START + 700);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
