// Expo's own preset, written out because Jest's per-platform presets read the Babel config file.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
