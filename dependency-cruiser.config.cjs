/* global __dirname */
// The layer table of eslint.config.js and the no-cycle rule, checked on the module graph that
// one platform's bundler builds: `DEPCRUISE_PLATFORM=web|android|ios depcruise -c ...`. Unlike
// the lint rule, this sees require(), jest.mock() and its kin, dynamic import() and .cjs files.
// DEPCRUISE_ROOT names another tree to check, for the rule's own test.
const { layerTable } = require('./eslint.config.js');

const { LAYERS, LOG, OURS } = layerTable;
const TESTS = '\\.test\\.tsx?$';

/** A glob of the table as a regular expression over paths from the project's root. */
function globToRegex(glob) {
  let out = '';
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i];
    if (glob.startsWith('**', i)) {
      out += '.*';
      i += 1;
      if (glob[i + 1] === '/') i += 1;
    } else if (glob.startsWith('!(', i)) {
      const end = glob.indexOf(')', i);
      out += `(?!${glob.slice(i + 2, end)}/)[^/]*`;
      i = end;
    } else if (c === '*') out += '[^/]*';
    else out += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return `^${out}$`;
}
const anyOf = (globs) => globs.map(globToRegex);

// Paths of files that are not tests, so a rule can leave tests to their own row.
const NOT_A_TEST = `^(?!.*${TESTS})`;

/** Each row twice: for its code, and for its tests, which may also use the harness. */
function layerRules() {
  return LAYERS.flatMap(({ name, files, mayImport, testsMayImport = [] }) => {
    const rule = (tests, allowed) => ({
      name: `layers: ${name}${tests ? ', tests' : ''}`,
      comment: `Imports of ${name} point down only (layer table in eslint.config.js).`,
      severity: 'error',
      from: { path: anyOf(files), pathNot: tests ? NOT_A_TEST : TESTS },
      to: { path: anyOf(OURS), pathNot: anyOf([...new Set([...files, ...LOG, ...allowed])]) },
    });
    return [rule(false, mayImport), rule(true, [...mayImport, 'testing/**', ...testsMayImport])];
  });
}

const SUFFIXES = {
  web: ['.web', ''],
  android: ['.android', '.native', ''],
  ios: ['.ios', '.native', ''],
};
// Variants this platform's bundler never picks stay out of its graph.
const OTHER_VARIANTS = {
  web: '\\.(native|android|ios)(\\.test)?\\.[jt]sx?$',
  android: '\\.(web|ios)(\\.test)?\\.[jt]sx?$',
  ios: '\\.(web|android)(\\.test)?\\.[jt]sx?$',
};
const platform = process.env.DEPCRUISE_PLATFORM ?? 'web';
const root = process.env.DEPCRUISE_ROOT ?? __dirname;
const suffixes = SUFFIXES[platform];
if (!suffixes) throw new Error(`DEPCRUISE_PLATFORM must be one of ${Object.keys(SUFFIXES)}`);
const extensions = suffixes.flatMap((s) => ['.ts', '.tsx', '.js', '.cjs'].map((e) => s + e));

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: `Modules form no loop on the ${platform} graph; type-only imports vanish at build.`,
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    ...layerRules(),
  ],
  options: {
    baseDir: root,
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: ['^(node_modules|dist[^/]*|data|coverage|android|ios)/', OTHER_VARIANTS[platform]],
    },
    tsPreCompilationDeps: true,
    exoticRequireStrings: ['jest.mock', 'jest.doMock', 'jest.requireActual', 'jest.requireMock'],
    enhancedResolveOptions: {
      extensions,
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    skipAnalysisNotInRules: true,
  },
};
