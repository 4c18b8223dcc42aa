// The phone's keychain (expo-secure-store) under Jest, which has no native side: a map, with the module's
// three functions as mocks so that a test can see what was read and written. Every test starts empty.

/** What the keychain holds now, by name. */
export const keychainItems = new Map<string, string>();

export const getItemAsync = jest.fn(async (name: string): Promise<string | null> => keychainItems.get(name) ?? null);
export const setItemAsync = jest.fn(async (name: string, value: string): Promise<void> => {
  keychainItems.set(name, value);
});
export const deleteItemAsync = jest.fn(async (name: string): Promise<void> => {
  keychainItems.delete(name);
});

export function resetKeychain(): void {
  keychainItems.clear();
  getItemAsync.mockClear();
  setItemAsync.mockClear();
  deleteItemAsync.mockClear();
}
