/*
 * Checks both variants of `openPage` side by side: each must pass the address on unchanged and
 * swallow a failure, whether it comes as a rejected promise on a phone or as a thrown error in the
 * browser.
 */
import { Linking } from 'react-native';

/* eslint-disable import/no-duplicates -- the phone and browser variants; the resolver takes both names for one file */
import { openPage } from './openPage';
import { openPage as openPageInBrowser } from './openPage.web';
/* eslint-enable import/no-duplicates */

test('a phone hands the page to the system opener and ignores its failure', async () => {
  const spy = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
  expect(() => openPage('https://example.org/tournaments/4/register/web')).not.toThrow();
  expect(spy).toHaveBeenCalledWith('https://example.org/tournaments/4/register/web');
  // Lets the rejection reach its handler before the spy is removed.
  await Promise.resolve();
  spy.mockRestore();
});

test('the browser build goes to the page in the same tab, so no pop-up blocker stops it', () => {
  const assign = jest.fn();
  const previous = (globalThis as { window?: unknown }).window;
  // The browser variant reads `window` when called, so a bare object will do; `finally` puts the
  // old one back even when an expectation fails.
  (globalThis as { window?: unknown }).window = { location: { assign } };
  try {
    openPageInBrowser('http://127.0.0.1:8787/tournaments/4/register/web');
    expect(assign).toHaveBeenCalledWith('http://127.0.0.1:8787/tournaments/4/register/web');
    assign.mockImplementation(() => {
      throw new Error('navigation blocked');
    });
    expect(() => openPageInBrowser('http://127.0.0.1:8787/x')).not.toThrow();
  } finally {
    (globalThis as { window?: unknown }).window = previous;
  }
});
