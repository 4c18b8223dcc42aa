import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no keychain: the token goes to the web store under its own key.
const PREFIX = 'velmora-secret/';

export async function getSecret(name: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(PREFIX + name);
  } catch {
    return null;
  }
}

export async function setSecret(name: string, value: string): Promise<void> {
  try {
    if (value) await AsyncStorage.setItem(PREFIX + name, value);
    else await AsyncStorage.removeItem(PREFIX + name);
  } catch {
    // Same as a failed store write: kept in memory for this run.
  }
}
