// Expo's own preset, written out because Jest's per-platform presets read the Babel config file.
// Jest runs modules as CommonJS, where `import()` of a route's screen cannot load: under test it
// becomes a require that resolves on the next microtask, as the bundler's own loader would.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

// The later screens' module re-exports every screen that loads after the first one. The bundle
// evaluates each when first used; under test, each loads on first use too, so a test that opens
// one screen does not load them all (and the native modules of every one). Taken from Expo's
// preset, whose own module transform this one runs before.
const commonJsTransform = require.resolve('@babel/plugin-transform-modules-commonjs', {
  paths: [require.resolve('babel-preset-expo')],
});
const lazyUnderTest = {
  test: /src[\\/]navigation[\\/]afterShell\.ts$/,
  plugins: [[commonJsTransform, { lazy: () => true }]],
};

module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [dynamicImportAsRequire] : [],
    overrides: test ? [lazyUnderTest] : [],
  };
};
