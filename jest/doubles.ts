// The phone's key-value store and keychain have no native side under Jest: every test file gets these
// stand-ins (AsyncStorage's own in-memory mock; the keychain map of test-support/keychain.ts).
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('../test-support/keychain'));
// jest-expo stands in a native Expo Go module, so libraries think they run in Expo Go and warn about it; this app
// always runs as a build of its own.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
