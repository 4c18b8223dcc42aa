/*
 * Runs one set of tests against both secrets modules, the keychain one and the browser one, so the
 * two keep the same behaviour. Each table row supplies the module, a direct look at what its store
 * holds, and the store's read and write mocks for forcing a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getItemAsync, keychainItems, setItemAsync } from '../test-support/keychain';
/* eslint-disable import/no-duplicates -- the phone and browser variants; the resolver takes both names for one file */
import * as native from './secrets';
import * as web from './secrets.web';
/* eslint-enable import/no-duplicates */

beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Reads the storage mock's own record, past getSecret, so the test sees the full key under which
 * the token really lies.
 */
const webItems = () =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;

describe.each([
  {
    where: 'phone keychain',
    secrets: native,
    stored: () => keychainItems.get('velmora.judge-token'),
    reader: () => getItemAsync,
    writer: () => setItemAsync,
  },
  {
    where: 'browser store',
    secrets: web,
    // The browser module puts its own prefix before the name; the keychain takes the name as it
    // is.
    stored: () => webItems()['velmora-secret/velmora.judge-token'],
    reader: () => jest.mocked(AsyncStorage.getItem),
    writer: () => jest.mocked(AsyncStorage.setItem),
  },
])('secrets in the $where', ({ secrets, stored, reader, writer }) => {
  test('a token written is read back; an empty token removes it', async () => {
    await expect(secrets.getSecret('velmora.judge-token')).resolves.toBeNull();
    await secrets.setSecret('velmora.judge-token', 'tok-1');
    expect(stored()).toBe('tok-1');
    await expect(secrets.getSecret('velmora.judge-token')).resolves.toBe('tok-1');
    await secrets.setSecret('velmora.judge-token', '');
    // Checked in the store itself: an empty string left behind would differ from a removed entry.
    expect(stored()).toBeUndefined();
    await expect(secrets.getSecret('velmora.judge-token')).resolves.toBeNull();
  });

  test('a failing store reads as no token and swallows a failed write', async () => {
    reader().mockRejectedValueOnce(new Error('locked'));
    await expect(secrets.getSecret('velmora.judge-token')).resolves.toBeNull();
    // Only the next write is rejected; setSecret catches it and still resolves.
    writer().mockRejectedValueOnce(new Error('locked'));
    await expect(secrets.setSecret('velmora.judge-token', 'tok-2')).resolves.toBeUndefined();
  });
});
