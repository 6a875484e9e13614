/** Unit, screen and integration tests; browser scenarios live in e2e/ and run under Playwright. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/server/**/*.test.ts'],
  // Integration suites start real servers; on a cold cache or a busy machine they need room.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/testing/jestSetup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@noble/.*|uuid|i18next|@shopify/flash-list|react-native-tab-view|react-native-toast-message)',
  ],
};
