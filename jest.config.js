/** The app's unit and component tests. The reference server and the browser tests have runners of their own. */
module.exports = {
  preset: 'jest-expo',
  watchman: false,
  // Component tests talk to real loopback servers; on a busy machine five seconds is not always enough.
  testTimeout: 20000,
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest/doubles.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/restore-fetch.js', '<rootDir>/jest/reset-keychain.ts', '<rootDir>/jest/console-errors.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@sentry/react-native|react-native-svg|react-native-qrcode-svg))',
  ],
};
