import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import * as native from './secrets';
import * as web from './secrets.web';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (name: string) => items.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => void items.set(name, value)),
    deleteItemAsync: jest.fn(async (name: string) => void items.delete(name)),
  };
});

const keychain = SecureStore as unknown as {
  __items: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
};

beforeEach(async () => {
  keychain.__items.clear();
  await AsyncStorage.clear();
});

const webItems = () =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;

describe.each([
  {
    where: 'phone keychain',
    secrets: native,
    stored: () => keychain.__items.get('velmora.judge-token'),
    reader: () => keychain.getItemAsync,
    writer: () => keychain.setItemAsync,
  },
  {
    where: 'browser store',
    secrets: web,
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
    expect(stored()).toBeUndefined();
    await expect(secrets.getSecret('velmora.judge-token')).resolves.toBeNull();
  });

  test('a failing store reads as no token and swallows a failed write', async () => {
    reader().mockRejectedValueOnce(new Error('locked'));
    await expect(secrets.getSecret('velmora.judge-token')).resolves.toBeNull();
    writer().mockRejectedValueOnce(new Error('locked'));
    await expect(secrets.setSecret('velmora.judge-token', 'tok-2')).resolves.toBeUndefined();
  });
});
