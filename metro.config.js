// Learn more https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { narrowLibraries } = require('./scripts/narrowLibraries.cjs');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Modules run when first used rather than all at load, so the first screen appears sooner.
// expo-modules-core is the exception: loading it sets up the globals that Expo's browser modules
// extend as they load (expo-video's player extends its SharedObject), so it loads with `expo`
// at start; otherwise a screen opened first by its address, such as the video player after a
// reload, finds them missing.
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: false,
    inlineRequires: true,
    nonInlinedRequires: [
      // Metro's own list, which this setting replaces.
      'React',
      'react',
      'react/jsx-dev-runtime',
      'react/jsx-runtime',
      'react-compiler-runtime',
      'react-native',
      'expo-modules-core',
    ],
  },
});

// The stack navigator reads one member of `react-native` through `import * as`, a form the web
// build cannot narrow to that member: it would load all of react-native-web, every component,
// with the first screen. On the web that import resolves to a module holding just the member.
// On the web, the app's imports of libraries that hold far more than the app calls resolve to
// cuts of them holding what it calls (scripts/narrowLibraries.cjs), made afresh for every build.
const narrowed = narrowLibraries(__dirname, path.join(__dirname, '.expo', 'narrowed'));
const appSources = path.join(__dirname, 'src') + path.sep;

const STACK_INTERACTIONS = '/@react-navigation/stack/lib/module/views/InteractionManager.js';
// The navigators' frame-size provider, whose listener measures the page in the middle of the
// first commit; on the web it resolves to a provider that leaves the measuring to its observer.
// The bundler keeps one answer per folder and name, so the folder is what is matched.
const FRAME_SIZE_FOLDER = '/@react-navigation/elements/lib/module';
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-web/dist/index' &&
    context.originModulePath.split(path.sep).join('/').endsWith(STACK_INTERACTIONS)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'interactionManager.web.js'),
    };
  }
  if (
    platform === 'web' &&
    moduleName === './useFrameSize.js' &&
    path.dirname(context.originModulePath).split(path.sep).join('/').endsWith(FRAME_SIZE_FOLDER)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'frameSizeProvider.web.js'),
    };
  }
  if (
    platform === 'web' &&
    narrowed[moduleName] &&
    context.originModulePath.startsWith(appSources)
  ) {
    return { type: 'sourceFile', filePath: narrowed[moduleName] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The bundler writes EXPO_PUBLIC_* values into the code it transforms, and its cache of those
// transforms is shared by every build on the machine. Keyed by the values, a build with other
// settings never takes code transformed for an earlier one.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(buildSettings).digest('hex')}`;

module.exports = config;
