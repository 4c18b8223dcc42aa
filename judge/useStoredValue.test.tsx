/*
 * The hook runs against a mocked AsyncStorage under one key, checking what it shows, when it
 * writes and how changes made before the first read are merged. The store is emptied before each
 * test, and call counts are cleared again after seeding where a test asserts that nothing was
 * written. The last cases replace peekJSON to stand for a store that can, or cannot, answer during
 * the first render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useStoredValue } from './useStoredValue';

const KEY = 'velmora/test-list';
const readList = (stored: unknown): string[] =>
  Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : [];
const FALLBACK: string[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');

test('a damaged stored value shows the fallback and is not written over until a change', async () => {
  await AsyncStorage.setItem(KEY, '{"damaged');
  jest.mocked(AsyncStorage.setItem).mockClear();
  const { result } = renderHook(() => useStoredValue(KEY, readList, FALLBACK));
  await waitFor(() => expect(result.current.loaded).toBe(true));
  expect(result.current.value).toEqual([]);
  expect(AsyncStorage.setItem).not.toHaveBeenCalled();

  act(() => result.current.update((l) => ['a', ...l]));
  expect(await stored()).toEqual(['a']);
});

test('entries it cannot read are left out, and the rest are kept on the next write', async () => {
  await AsyncStorage.setItem(KEY, JSON.stringify(['x', 5, null, 'y']));
  const { result } = renderHook(() => useStoredValue(KEY, readList, FALLBACK));
  await waitFor(() => expect(result.current.value).toEqual(['x', 'y']));
  act(() => result.current.update((l) => ['new', ...l]));
  expect(await stored()).toEqual(['new', 'x', 'y']);
});

test('a change made while the read is under way is replayed on the stored value', async () => {
  await AsyncStorage.setItem(KEY, JSON.stringify(['old']));
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const realGet = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;
  // Just the next read is held at the gate and then handed to the implementation captured above,
  // so the order of change and read is fixed rather than left to timing.
  jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async (key) => {
    await gate;
    return realGet(key);
  });
  jest.mocked(AsyncStorage.setItem).mockClear();

  const { result } = renderHook(() => useStoredValue(KEY, readList, FALLBACK));
  // The change runs on the fallback for display and is also queued; after the release it runs
  // again on ['old'], and the resulting ['early', 'old'] is what gets written.
  act(() => result.current.update((l) => ['early', ...l]));
  expect(result.current.value).toEqual(['early']);
  expect(AsyncStorage.setItem).not.toHaveBeenCalled();

  await act(async () => release());
  await waitFor(() => expect(result.current.value).toEqual(['early', 'old']));
  expect(await stored()).toEqual(['early', 'old']);
});

test('the write has started by the time update returns', async () => {
  const { result } = renderHook(() => useStoredValue(KEY, readList, FALLBACK));
  await waitFor(() => expect(result.current.loaded).toBe(true));
  act(() => {
    result.current.update(() => ['one']);
    // Asserted inside act, before a promise can settle, so a write deferred to an effect or a
    // later callback would fail here.
    expect(AsyncStorage.setItem).toHaveBeenCalledWith(KEY, '["one"]');
  });
});

describe('where the store answers at once (the browser)', () => {
  const peek = jest.spyOn(jest.requireActual<typeof import('../store/peek')>('../store/peek'), 'peekJSON');
  afterEach(() => peek.mockReset());

  test('the first render already has the stored value: no second render, no read to wait for, writes go through', async () => {
    // The answer is wrapped in an object so that a stored null can be told from undefined, which
    // means no quick look was possible.
    peek.mockImplementation(() => ({ stored: ['x', 5, 'y'] }));
    jest.mocked(AsyncStorage.getItem).mockClear();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useStoredValue(KEY, readList, FALLBACK);
    });
    expect(result.current).toMatchObject({ value: ['x', 'y'], loaded: true });
    // Pending effects and promises are flushed first, so a late second render would show up in the
    // count below.
    await act(async () => {});
    expect(renders).toBe(1);
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
    act(() => result.current.update((l) => ['new', ...l]));
    expect(await stored()).toEqual(['new', 'x', 'y']);
  });

  test('storage that refuses the quick look is read the ordinary way', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify(['old']));
    // On undefined the hook starts from its fallback with loaded false, and its effect then reads
    // AsyncStorage.
    peek.mockImplementation(() => undefined);
    const { result } = renderHook(() => useStoredValue(KEY, readList, FALLBACK));
    expect(result.current).toMatchObject({ value: [], loaded: false });
    await waitFor(() => expect(result.current).toMatchObject({ value: ['old'], loaded: true }));
  });
});
