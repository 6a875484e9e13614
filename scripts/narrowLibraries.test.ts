import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Plain CommonJS, as the bundler's config loads it.
const { narrowLibraries } = require('./narrowLibraries.cjs') as {
  narrowLibraries(projectRoot: string, outDir: string): Record<string, string>;
};

const rootDir = path.resolve(__dirname, '..');

let project: string;
beforeAll(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'narrow-'));
  symlinkSync(path.join(rootDir, 'node_modules'), path.join(project, 'node_modules'));
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    writeFileSync(path.join(project, file), text);
  };
  put(
    'src/contract/record.ts',
    [
      "import * as v from 'valibot';",
      'export const Record = v.object({ name: v.pipe(v.string(), v.maxLength(4)) });',
      'export type Record = v.InferOutput<typeof Record>;',
      'export const isRecord = (value: unknown) => v.safeParse(Record, value).success;',
    ].join('\n'),
  );
  put(
    'src/net/cipher.ts',
    [
      "import { ecb } from '@noble/ciphers/aes.js';",
      "import { bytesToUtf8, utf8ToBytes as toBytes } from '@noble/ciphers/utils.js';",
      'export const both = { ecb, bytesToUtf8, toBytes };',
    ].join('\n'),
  );
  // Tests are not part of the bundle: what only they use stays out.
  put('src/contract/record.test.ts', "import * as v from 'valibot';\nv.number();");
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

// Runs `body` as an ES module in a fresh Node, with the cuts as `cuts`, and gives what it printed.
function run(cuts: Record<string, string>, body: string): string {
  const imports = Object.entries(cuts)
    .map(([request, file], i) => `import * as cut${i} from ${JSON.stringify(file)}; // ${request}`)
    .join('\n');
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', `${imports}\n${body}`], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

it('cuts each library down to the values the code names, and the cut works as the library does', () => {
  const out = path.join(project, 'cuts');
  const cuts = narrowLibraries(project, out);
  expect(Object.keys(cuts).sort()).toEqual([
    '@noble/ciphers/aes.js',
    '@noble/ciphers/utils.js',
    'valibot',
  ]);
  // The two noble paths are answered by one cut, so that their shared helpers come once.
  expect(cuts['@noble/ciphers/aes.js']).toBe(cuts['@noble/ciphers/utils.js']);

  const exported = JSON.parse(
    run(
      { valibot: cuts.valibot, noble: cuts['@noble/ciphers/aes.js'] },
      'console.log(JSON.stringify([Object.keys(cut0).sort(), Object.keys(cut1).sort()]));',
    ),
  );
  // Types (InferOutput) are no values, and what only a test uses (number) is left out.
  expect(exported).toEqual([
    ['maxLength', 'object', 'pipe', 'safeParse', 'string'],
    ['bytesToUtf8', 'ecb', 'utf8ToBytes'],
  ]);

  const behaves = run(
    { valibot: cuts.valibot, noble: cuts['@noble/ciphers/aes.js'] },
    [
      'const v = cut0; const { ecb, bytesToUtf8, utf8ToBytes } = cut1;',
      'const schema = v.object({ name: v.pipe(v.string(), v.maxLength(4)) });',
      'const read = (name) => v.safeParse(schema, { name }).success;',
      "const cipher = ecb(utf8ToBytes('0123456789abcdef'));",
      "const back = bytesToUtf8(cipher.decrypt(cipher.encrypt(utf8ToBytes('hello'))));",
      "console.log(JSON.stringify([read('abcd'), read('abcde'), read(4), back]));",
    ].join('\n'),
  );
  expect(JSON.parse(behaves)).toEqual([true, false, false, 'hello']);

  // The point of the cut: a small part of the library's own module.
  const library = statSync(path.join(rootDir, 'node_modules/valibot/dist/index.mjs')).size;
  expect(statSync(cuts.valibot).size).toBeLessThan(library / 5);
});

it('gives no cut for a library the code takes nothing from', () => {
  const bare = mkdtempSync(path.join(os.tmpdir(), 'narrow-bare-'));
  try {
    symlinkSync(path.join(rootDir, 'node_modules'), path.join(bare, 'node_modules'));
    mkdirSync(path.join(bare, 'src'));
    writeFileSync(path.join(bare, 'src', 'plain.ts'), 'export const one = 1;');
    expect(narrowLibraries(bare, path.join(bare, 'cuts'))).toEqual({});
  } finally {
    rmSync(bare, { recursive: true, force: true });
  }
});
