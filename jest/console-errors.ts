// A quiet run: a test that logs to console.error fails, with the message in its failure, unless it declared
// that message (allowConsoleError in test-support/consoleErrors.ts). What a test left running that logs after it
// ended fails the next test of the file, or the file.
import { format } from 'node:util';

import { consoleErrorGuard } from '../test-support/consoleErrors';

const logged: string[] = [];

console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (consoleErrorGuard().allowed.some((pattern) => pattern.test(text))) return;
  logged.push(text);
};

export function failOnLogged(when: string): void {
  const found = logged.splice(0);
  if (found.length === 0) return;
  throw new Error(`console.error was called ${when}:\n\n${found.join('\n\n---\n\n')}`);
}

beforeEach(() => failOnLogged('before this test started (left over from an earlier test)'));

afterEach(() => {
  consoleErrorGuard().allowed = [];
  failOnLogged('during this test');
});

afterAll(() => failOnLogged('after the last test'));
