import * as SecureStore from 'expo-secure-store';

// Bearer tokens live in the phone's keychain, not in the plain key-value store.
// Key names are limited to letters, digits, ".", "-" and "_" by the keychain.

export async function getSecret(name: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(name);
  } catch {
    return null;
  }
}

export async function setSecret(name: string, value: string): Promise<void> {
  try {
    if (value) await SecureStore.setItemAsync(name, value);
    else await SecureStore.deleteItemAsync(name);
  } catch {
    // A keychain that refuses the write leaves the token in memory for this run.
  }
}
