/**
 * Unit, screen and integration tests in three projects; browser scenarios live in e2e/ and run
 * under Playwright.
 * - native: the app as the phones run it (iOS preset: `.native` variants, Platform.OS "ios");
 * - web: the app as the browser runs it (`.web` variants, react-native-web, jsdom): every
 *   platform service's tests, and `*.web.test.ts(x)` anywhere in src;
 * - node: the reference server, scripts and the lint rules, in plain Node; test servers on
 *   SQLite, alone;
 * - postgres: the server suites of `testing/postgresSuites.js` again, every test server on
 *   PostgreSQL and Redis, as a process of a cluster.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@noble/.*|uuid|i18next|@shopify/flash-list|react-native-tab-view|react-native-toast-message|marked|@jsamr/.*|github-slugger|html-entities)',
];

const postgresSuites = require('./testing/postgresSuites');

const app = {
  setupFiles: ['<rootDir>/testing/jestSetup.ts'],
  transformIgnorePatterns,
};

const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Server tests that drive the server with the app's SDKs get the phones' variants, as the
  // type check does.
  haste: { defaultPlatform: 'native', platforms: ['native'] },
  transformIgnorePatterns,
};

module.exports = {
  // Integration suites start real servers; on a cold cache or a busy machine they need room.
  testTimeout: 30000,
  // Half the cores: the integration suites each start servers and browsers of their own, and a
  // worker per core runs the machine out of memory when more than one run shares it.
  maxWorkers: process.env.JEST_MAX_WORKERS ?? '50%',
  projects: [
    {
      ...app,
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...app,
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/testing/webEnvironment.js',
      // jsdom asks for browser builds; the in-process reference server needs ws's Node one.
      moduleNameMapper: { '^ws$': '<rootDir>/node_modules/ws/index.js' },
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)', '<rootDir>/src/platform/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
    },
    {
      ...node,
      displayName: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/*.test.ts',
      ],
      // One throwaway PostgreSQL cluster and one Redis per run; each suite makes databases of its
      // own on the cluster. The `postgres` project's suites use the same two.
      globalSetup: '<rootDir>/testing/engineSetup.ts',
      globalTeardown: '<rootDir>/testing/engineTeardown.ts',
    },
    {
      ...node,
      displayName: 'postgres',
      testMatch: postgresSuites.map((suite) => `<rootDir>/${suite}`),
      setupFiles: ['<rootDir>/testing/postgresEngine.ts'],
      globalSetup: '<rootDir>/testing/engineSetup.ts',
      globalTeardown: '<rootDir>/testing/engineTeardown.ts',
    },
  ],
};
