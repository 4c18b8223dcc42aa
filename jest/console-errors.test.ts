import { allowConsoleError } from '../test-support/consoleErrors';
import { failOnLogged } from './console-errors';

// The guard that keeps the run quiet: an unexpected console.error fails the test that logged it.

test('an unexpected console.error fails the test, with the message in the failure', () => {
  console.error('Warning: An update to %s inside a test was not wrapped in act(...).', 'EventsScreen');
  expect(() => failOnLogged('during this test')).toThrow(
    /console.error was called during this test:\n\nWarning: An update to EventsScreen inside a test was not wrapped in act/,
  );
  // Taken once: the test's own check afterwards finds nothing more.
  expect(() => failOnLogged('during this test')).not.toThrow();
});

test('a message the test declared passes, others still count', () => {
  allowConsoleError(/^The server sent an answer/);
  console.error('The server sent an answer the app cannot read.');
  expect(() => failOnLogged('during this test')).not.toThrow();
  console.error('something else');
  expect(() => failOnLogged('during this test')).toThrow(/something else/);
});

test('a declaration lasts for its own test only', () => {
  console.error('The server sent an answer the app cannot read.');
  expect(() => failOnLogged('during this test')).toThrow(/cannot read/);
});
