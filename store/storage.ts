import AsyncStorage from '@react-native-async-storage/async-storage';

export const KEYS = {
  roundTimer: 'velmora/round-timer',
  stopwatches: 'velmora/stopwatches',
  incidents: 'velmora/incidents',
  serverConfig: 'velmora/server-config',
  outbox: 'velmora/outbox',
  mode: 'velmora/mode',
  playerAuth: 'velmora/player-auth',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

/**
 * Reads the JSON value under `key`. A stored JSON null comes back as null; nothing stored, damaged text or a
 * failing store give `fallback`. The value is whatever was stored: owners check its shape before use.
 */
export async function loadJSON<T>(key: string, fallback: T): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    if (text == null || text === '') return fallback;
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/**
 * Writes `value` as JSON under `key` and tells whether it was stored. It never throws: a full or unavailable
 * store (or a value JSON cannot write) answers false, the old stored value stays, and the owner decides
 * whether to tell the user and when to write again.
 */
export async function saveJSON(key: string, value: unknown): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value ?? null));
    return true;
  } catch {
    return false;
  }
}
