// Learn more https://docs.expo.dev/guides/customizing-metro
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

module.exports = config;
