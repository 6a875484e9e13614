// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Who may import whom. Each row names its files and the files it may import besides its own;
 * every other file of ours (src, server, testing, scripts, e2e, bench) is out of bounds. A file
 * that matches several rows must satisfy all of them, so a narrow row inside a broad one (core
 * inside src/app) holds the narrow rule. Arrows point down only: the entry on top, the shared
 * core and the wire contract at the bottom.
 *
 * Two checks read this table: this lint, for import statements as they are typed, and
 * dependency-cruiser (dependency-cruiser.config.cjs, run by `npm run lint`), which also sees require(),
 * jest.mock() paths and .cjs files, and looks for cycles in the web and the phones' graphs.
 */
const CONTRACT = ['src/contract/**'];
// The logger sits under every row, the contract and the server included: any file may report.
const LOG = ['src/log/**'];
const CORE = ['src/app/core/**', 'src/assets/**'];
const SETTINGS = ['src/app/core/settings.*', 'src/app/core/origin.*'];
const PLATFORM = ['src/platform/**'];
const I18N = ['src/i18n/**'];
const NET = ['src/net/**'];
// The stack's handle and its route table: what a screen needs to move on, nothing that draws.
const NAV_HANDLE = ['src/navigation/NavigationService.*', 'src/navigation/routes.*'];
// The English texts: a plain table whose keys type every lookup.
const TEXT_KEYS = ['src/i18n/en.*'];
const CONVERSATION_SURFACE = [
  'src/conversation/ChatView.*',
  'src/conversation/ChatMessage.*',
  'src/conversation/TypingIndicator.*',
  'src/conversation/setMessages.*',
  'src/conversation/frameBatch.*',
  'src/conversation/safetyTip.*',
  'src/conversation/storedHistory.*',
  // The share sent of a picture or video, drawn on the picture's bubble and the video's.
  'src/conversation/UploadProgress.*',
  // How far the peer came with the own messages, which the private chat gives the bubbles.
  'src/conversation/receiptMarks.*',
];
// The one IM connection of the app.
const IM_CONNECTION = ['src/messaging/imConn*'];
// The few pieces that several features reuse, imported from where they live and nowhere else.
// Add a piece here, with its reason, before a second feature imports it.
const SHARED_PIECES = [
  // The header title of the catalogue tabs, reused by every tab's header.
  'src/catalogue/LeftTitle.*',
  'src/catalogue/records.*',
  // The conversation surface: AI chat, private chat and post detail draw their messages with it.
  // AI chat's and AI drawing's own workings stay in their folder.
  ...CONVERSATION_SURFACE,
  // Reporting a post, a comment or a user: the same flow from the community and from chats.
  'src/community/report*',
  'src/community/Report*',
  'src/community/report/**',
  ...IM_CONNECTION,
  // The user's own profile, language and blocked users, drawn at the top of My Zone.
  'src/profile/ProfileHeader.*',
];
const FEATURES = ['catalogue', 'messaging', 'community', 'call', 'profile'];
const BELOW_FEATURES = [...CONTRACT, ...CORE, ...PLATFORM, ...I18N, ...NET, ...NAV_HANDLE];

const LAYERS = [
  { name: 'the logger', files: LOG, mayImport: [] },
  { name: 'the wire contract', files: CONTRACT, mayImport: [] },
  { name: 'the shared core', files: ['src/app/core/**'], mayImport: [...CONTRACT, ...CORE] },
  { name: 'platform services', files: PLATFORM, mayImport: [...CONTRACT, ...SETTINGS] },
  { name: 'i18n', files: I18N, mayImport: [...CONTRACT, ...CORE, ...PLATFORM] },
  { name: 'net', files: NET, mayImport: [...CONTRACT, ...CORE, ...PLATFORM] },
  {
    name: "the navigation's handle",
    files: NAV_HANDLE,
    mayImport: [...CONTRACT, ...CORE, ...TEXT_KEYS],
  },
  ...FEATURES.map((feature) => ({
    name: `the ${feature} feature`,
    files: [`src/${feature}/**`],
    mayImport: [...BELOW_FEATURES, ...SHARED_PIECES],
  })),
  // The surface is shared, so it reaches the IM connection through the platform's handle: a
  // conversation that imported messaging would close a loop. Its integration tests still make
  // the real connection as the app does.
  {
    name: 'the conversation feature',
    files: ['src/conversation/**'],
    mayImport: [...BELOW_FEATURES, ...SHARED_PIECES.filter((p) => !IM_CONNECTION.includes(p))],
    testsMayImport: IM_CONNECTION,
  },
  // The shell registers the screens: everything but the entry.
  {
    name: 'navigation',
    files: ['src/navigation/**'],
    mayImport: ['src/!(app)/**', 'src/app/core/**'],
  },
  { name: 'the entry', files: ['src/app/**'], mayImport: ['src/**'] },
  // The server shares the wire contract and the codec with the app, and nothing else.
  // Its tests are clients and may drive it with the app's request and IM layers, and build
  // their fixtures with the build scripts.
  {
    name: 'the server',
    files: ['server/**'],
    mayImport: [...CONTRACT, 'src/net/codec.*'],
    testsMayImport: [...NET, ...PLATFORM, 'scripts/**'],
  },
  // The test harness drives the app and the server; scenarios and benchmarks sit on top of it.
  {
    name: 'the test harness',
    files: ['testing/**'],
    mayImport: ['src/**', 'server/**', 'scripts/**'],
  },
  {
    name: 'the browser scenarios',
    files: ['e2e/**'],
    mayImport: ['src/**', 'server/**', 'scripts/**', 'testing/**'],
  },
  // Benchmarks reuse the scenarios' browser and app server, not the scenarios.
  {
    name: 'the benchmarks',
    files: ['bench/**'],
    mayImport: [
      'src/**',
      'server/**',
      'scripts/**',
      'testing/**',
      'e2e/chromium.*',
      'e2e/appServer.*',
    ],
  },
  // Build and start scripts stand beside the app: they start the server and nothing else of ours
  // (the cluster's launcher also reads the wire contract's paths of the operators' endpoints).
  { name: 'the scripts', files: ['scripts/**'], mayImport: ['server/**', ...CONTRACT] },
];
const OURS = ['src/**', 'server/**', 'testing/**', 'scripts/**', 'e2e/**', 'bench/**'];

const abs = (glob) => path.join(__dirname, glob);

// Every endpoint path is written once, in the contract; anywhere else a path is its constant.
const ENDPOINTS = 'src/contract/endpoints.ts';
const paths = [
  ...fs.readFileSync(path.join(__dirname, ENDPOINTS), 'utf8').matchAll(/: '(\/[^']*)'/g),
].map((match) => match[1].replace(/[/.?*+^$()[\]{}|\\-]/g, '\\$&'));
const pathAlternatives = paths.join('|');
const pathLiterals = [
  {
    selector: `Literal[value=/^(${pathAlternatives})$/]`,
    message: `Endpoint paths are written once, in ${ENDPOINTS}: use its constant.`,
  },
  {
    selector: `TemplateElement[value.raw=/^(${pathAlternatives})$/]`,
    message: `Endpoint paths are written once, in ${ENDPOINTS}: use its constant.`,
  },
];

/** The layer table as zones of import/no-restricted-paths; tests may also use the harness. */
function layerZones({ tests }) {
  return LAYERS.map(({ name, files, mayImport, testsMayImport = [] }) => ({
    target: files.map(abs),
    from: OURS.map(abs),
    except: [
      ...new Set([
        ...files,
        ...LOG,
        ...mayImport,
        ...(tests ? ['testing/**', ...testsMayImport] : []),
      ]),
    ].map(abs),
    message: `Imports of ${name} point down only (layer table in eslint.config.js).`,
  }));
}

module.exports = defineConfig([
  expoConfig,
  {
    // .expo holds what the bundler's config writes for a build (cut-down libraries among them).
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-ios/*',
      'data/*',
      'coverage/*',
      '.expo/*',
      '**/*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones({ tests: false }) }],
    },
  },
  {
    files: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones({ tests: true }) }],
      // Tests load fresh modules after jest.resetModules(), which only require() can do.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [ENDPOINTS],
    rules: { 'no-restricted-syntax': ['error', ...pathLiterals] },
  },
  {
    // What differs by platform is a platform file, picked by the bundler; only the platform
    // services may read the platform's name, and then as a value.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [ENDPOINTS, 'src/platform/**', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...pathLiterals,
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message: 'Put what differs by platform in a .web / .native file of src/platform.',
        },
      ],
    },
  },
]);

// dependency-cruiser checks the same table (dependency-cruiser.config.cjs); ESLint reads the list.
module.exports.layerTable = { LAYERS, LOG, OURS };
