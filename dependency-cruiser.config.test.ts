/*
 * Runs the real dependency-cruiser command with the project's config on throwaway source trees and
 * compares the violations it reports. Each test gets an empty temporary root, into which
 * `violations` writes the tree before it starts the command there, with the platform and root
 * handed over in the environment. The JSON report comes back as one line of text per violation,
 * which the tests match whole or search for cycles.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// The dependency check on small trees of its own: the imports the lint cannot see (require,
// jest.mock, dynamic import, .cjs files), and cycles that exist on one platform's graph only.
const run = promisify(execFile);
/**
 * Both paths are absolute, since the command runs with the temporary root as its working
 * directory.
 */
const CONFIG = path.join(__dirname, 'dependency-cruiser.config.cjs');
const BIN = path.join(__dirname, 'node_modules', '.bin', 'depcruise');

type Platform = 'web' | 'android' | 'ios';
type Tree = Record<string, string>;

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'depcruise-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

async function violations(tree: Tree, platform: Platform): Promise<string[]> {
  for (const [file, source] of Object.entries(tree)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), source);
  }
  // The command gets the tree's top folders, each once: files under `src/` and `server/` give
  // `src` and `server`.
  const roots = [...new Set(Object.keys(tree).map((file) => file.split('/')[0]))];
  // The command exits with a failure code when it finds errors, which rejects the promise; the
  // rejection still carries the report in `stdout`, so it is read like a success. If the command
  // fails without a report, JSON.parse throws and the test fails.
  const answer = await run(BIN, ['-c', CONFIG, '-T', 'json', ...roots], {
    cwd: root,
    env: { ...process.env, DEPCRUISE_PLATFORM: platform, DEPCRUISE_ROOT: root },
  }).catch((failed: { stdout: string }) => failed);
  const found = JSON.parse(answer.stdout) as { summary: { violations: Violation[] } };
  return found.summary.violations.map(({ rule, from, to }) => `${rule.name}: ${from} -> ${to}`);
}

/**
 * The modules the refused imports point at. They must exist on disk for an import to resolve to a
 * path that the layer rules can match.
 */
const TARGETS: Tree = {
  'src/catalogue/CommandInfo.tsx': 'export const CommandInfo = 1;\n',
  'src/net/api.ts': 'export const API = 1;\n',
  'src/app/startup.ts': 'export const runStartup = 1;\n',
};

describe('the dependency check', () => {
  it.each<[string, Tree, string]>([
    [
      'a jest.mock of an upper layer',
      {
        'src/messaging/fixture.test.ts':
          "jest.mock('../catalogue/CommandInfo', () => ({ CommandInfo: 2 }));\n",
      },
      'layers: the messaging feature, tests: src/messaging/fixture.test.ts -> src/catalogue/CommandInfo.tsx',
    ],
    [
      'a require() of a .cjs file',
      { 'server/im/thread.cjs': "module.exports = require('../../src/net/api');\n" },
      'layers: the server: server/im/thread.cjs -> src/net/api.ts',
    ],
    [
      'a require() in TypeScript',
      { 'src/platform/fixture.ts': "export const api = require('../net/api');\n" },
      'layers: platform services: src/platform/fixture.ts -> src/net/api.ts',
    ],
    [
      'a dynamic import',
      { 'src/net/fixture.ts': "export const later = () => import('../app/startup');\n" },
      'layers: net: src/net/fixture.ts -> src/app/startup.ts',
    ],
  ])('refuses %s', async (_case, tree, violation) => {
    // The whole list is compared, so the case fails as well if the targets themselves, or a second
    // rule, add a violation.
    expect(await violations({ ...TARGETS, ...tree }, 'web')).toEqual([violation]);
  });

  // A loop through a platform variant exists only where that variant is bundled.
  const loop: Tree = {
    'src/platform/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
    'src/platform/b.ts': 'export const b = 1;\n',
    'src/platform/b.web.ts': "import { a } from './a';\nexport const b = () => a;\n",
    'src/platform/c.ts': "import { d } from './d';\nexport const c = () => d;\n",
    'src/platform/d.android.ts': "import { c } from './c';\nexport const d = () => c;\n",
    'src/platform/d.ts': 'export const d = 1;\n',
  };
  // The config tries a platform's suffixes before the plain name. On web `./b` resolves to
  // `b.web.ts`, which imports `a` and closes a loop, while `./d` is the plain file; on Android it
  // is the other way round. iOS gets both plain files, so no loop.
  it.each<[Platform, string[]]>([
    ['web', ['src/platform/a.ts', 'src/platform/b.web.ts']],
    ['android', ['src/platform/c.ts', 'src/platform/d.android.ts']],
    ['ios', []],
  ])('finds the loops of the %s graph', async (platform, looped) => {
    const found = await violations(loop, platform);
    // A loop is told once, from one of its modules.
    const from = found.filter((v) => v.startsWith('no-cycle')).map((v) => v.split(' ')[1]);
    // Which module the loop is reported from is left open, so the test checks that there is one
    // report and that it names a member of the loop.
    expect(from).toHaveLength(looped.length > 0 ? 1 : 0);
    for (const module of from) expect(looped).toContain(module);
  });

  // The accepted side of the rules: two files that import only types from each other, a messaging
  // test that mocks `net`, and a contract module that uses the logger, which the config lets every
  // layer import.
  it('takes a loop of type-only imports and imports that point down', async () => {
    const tree: Tree = {
      ...TARGETS,
      'src/platform/types.ts': "import type { Other } from './other';\nexport type One = Other;\n",
      'src/platform/other.ts': "import type { One } from './types';\nexport type Other = One;\n",
      'src/net/fixture.ts': "import { x } from '../platform/other';\nexport const y = x;\n",
      'src/messaging/fixture.test.ts': "jest.mock('../net/api', () => ({}));\n",
      'src/contract/fixture.ts':
        "import { logger } from '../log/logger';\nexport const l = logger;\n",
      'src/log/logger.ts': 'export const logger = 1;\n',
    };
    expect(await violations(tree, 'web')).toEqual([]);
  });
});
