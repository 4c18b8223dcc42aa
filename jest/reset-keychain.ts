// A test starts with an empty keychain, as on a fresh phone.
import { resetKeychain } from '../test-support/keychain';

beforeEach(() => {
  resetKeychain();
});
