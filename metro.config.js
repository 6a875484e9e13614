// Learn more https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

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
