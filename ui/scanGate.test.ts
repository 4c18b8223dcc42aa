/*
 * Checks that the scan gate hands codes on one at a time and closes for good once one is accepted.
 * Each test builds its own gate around a handler that accepts, refuses, throws or answers later,
 * offers codes, then reads the codes that reached the handler and the gate's `locked` flag.
 */
import { makeScanGate } from './scanGate';

/**
 * setImmediate fires after pending promise callbacks have run, so awaiting this lets the gate
 * react to a settled handler promise before the next check.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('scan gate', () => {
  test.each<[string, (text: string) => boolean, string[], string[], boolean]>([
    ['an accepted code is handled once, however often the camera reports it', () => true, ['a', 'a', 'b'], ['a'], true],
    ['refused codes leave the next one examined at once', () => false, ['a', 'b', 'a'], ['a', 'b', 'a'], false],
    ['the first accepted code closes the lock after refusals', (t) => t === 'good', ['bad', 'good', 'good', 'other'], ['bad', 'good'], true],
  ])('%s', (_name, verdict, shown, handled, locked) => {
    const seen: string[] = [];
    const onLock = jest.fn();
    const gate = makeScanGate((text) => {
      seen.push(text);
      return verdict(text);
    }, onLock);
    shown.forEach((text) => gate.offer(text));
    expect(seen).toEqual(handled);
    expect(gate.locked).toBe(locked);
    expect(onLock).toHaveBeenCalledTimes(locked ? 1 : 0);
  });

  test('codes reported while one is being worked on are dropped; a refusal then opens the gate again', async () => {
    const seen: string[] = [];
    let answer: (ok: boolean) => void = () => {};
    const gate = makeScanGate((text) => {
      seen.push(text);
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    gate.offer('a');
    gate.offer('a');
    gate.offer('b');
    expect(seen).toEqual(['a']);
    answer(false);
    // The gate stops being busy in a promise callback, not inside `answer(false)` itself. Without
    // this wait the next 'a' would still be dropped and `seen` would stay at one entry.
    await settle();
    gate.offer('a');
    expect(seen).toEqual(['a', 'a']);
    answer(true);
    await settle();
    gate.offer('c');
    expect(seen).toEqual(['a', 'a']);
    expect(gate.locked).toBe(true);
  });

  test('a handler that throws or fails its promise refuses the code without locking', async () => {
    const gate = makeScanGate((text) => {
      if (text === 'throw') throw new Error('boom');
      return Promise.reject(new Error('down'));
    });
    expect(() => gate.offer('throw')).not.toThrow();
    gate.offer('reject');
    await settle();
    expect(gate.locked).toBe(false);
  });

  test.each([[undefined], [null], [42], [{}]])('a code without text (%p) is not handed on', (data) => {
    const handle = jest.fn(() => true);
    makeScanGate(handle).offer(data);
    expect(handle).not.toHaveBeenCalled();
  });
});
