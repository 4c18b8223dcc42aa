// What a test may let through to console.error. The jest set-up (jest/console-errors.ts) fails a test that logs
// anything else there: a React "not wrapped in act(...)" warning, an uncaught rejection logged by a screen, a
// prop type error. Declare the ones a test means to cause, for that test only.

interface Guard {
  allowed: RegExp[];
}

const KEY = Symbol.for('kestro.consoleErrors');

export function consoleErrorGuard(): Guard {
  const holder = globalThis as unknown as Record<symbol, Guard | undefined>;
  holder[KEY] ??= { allowed: [] };
  return holder[KEY];
}

/** Lets console.error messages matching `pattern` through for the rest of the current test. */
export function allowConsoleError(pattern: RegExp): void {
  consoleErrorGuard().allowed.push(pattern);
}
