import { MATCH_DEMO } from '../../server/demo/match';
import { logInAsPlayer } from '../player';
import { expect, openTab, see, shot, tap, test, text } from '../fixtures';

// A phone or computer without any camera (this headless Chromium has none): the scanner says so at once instead
// of offering an "Allow Camera" that could do nothing.

const NO_CAMERA = 'No camera was found on this device.';
const noor = MATCH_DEMO.newcomer;

test('with no camera at all, the registration scan says none was found and offers no button', async ({ page }) => {
  await logInAsPlayer(page, noor);
  await openTab(page, 'My Match');
  await tap(page, '\u{1F4F7} Scan to Register');
  await see(page, 'Camera access needed');
  await see(page, NO_CAMERA);
  await expect(page.getByRole('button', { name: 'Allow Camera' })).toHaveCount(0);
  await shot(page, 'no-camera');
  await tap(page, '\u2039 Back');
  await expect(text(page, NO_CAMERA)).toBeHidden();
});
