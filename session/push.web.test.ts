/*
 * Checks the diagnostics on both sides of one token request; nothing may call `getPushToken`
 * earlier in this module.
 */
import { getPushToken, pushDiagnostics } from './push.web';

test('the browser has no push service: no token, reported as "unsupported"', async () => {
  expect(pushDiagnostics()).toEqual({ failure: null, message: null });
  await expect(getPushToken()).resolves.toBeNull();
  expect(pushDiagnostics()).toEqual({ failure: 'unsupported', message: null });
});
