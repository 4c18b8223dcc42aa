/*
 * Checks both paths through webAutoComplete: a name in its table becomes the browser's token,
 * while an unlisted name or undefined comes back unchanged.
 */
import { webAutoComplete } from './autoComplete';

test.each([
  ['password', 'current-password'],
  ['password-new', 'new-password'],
  ['birthdate-year', 'bday-year'],
  ['birthdate-full', 'bday'],
  ['sms-otp', 'one-time-code'],
  // Names both spell alike pass as they are.
  ['current-password', 'current-password'],
  ['new-password', 'new-password'],
  ['username', 'username'],
  ['email', 'email'],
  ['given-name', 'given-name'],
  ['off', 'off'],
  [undefined, undefined],
] as const)('%s → %s in the browser', (token, web) => {
  expect(webAutoComplete(token)).toBe(web);
});
